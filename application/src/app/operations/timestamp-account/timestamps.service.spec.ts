/*
 * Checks the progress conversion with ordinary, empty and broken counters. Fractions round up, so
 * 1 of 3 gives 34 rather than 33; a total of 0 gives 0, and 9 of 3 stops at 100.
 */
import { toCoreProgressStatus } from './timestamps.service';

describe('a timestamp progress message', () => {
  it.each([
    [{ current: 3, total: 7 }, 3, 7, 43],
    [{ current: 1, total: 3 }, 1, 3, 34],
    [{ current: 2, total: 3 }, 2, 3, 67],
    [{ current: 3, total: 3 }, 3, 3, 100],
    [{ current: 0, total: 0 }, 0, 0, 0],
    [{ current: 4, total: 0 }, 4, 0, 0],
    [{ current: 9, total: 3 }, 9, 3, 100],
    [{ current: 'x', total: null }, 0, 0, 0],
  ])('%j gives %i of %i, %i %', (payload, currentItem, total, progressPercentage) => {
    expect(toCoreProgressStatus(payload)).toEqual({ currentItem, total, progressPercentage });
  });
});
