/*
 * Checks both content sizes at their limits: 980 by 746 still gets the large one, 975 by 800 does
 * not; development adds 20, as in 600 + 27 + 20 = 647.
 */
import { describe, expect, it } from 'vitest';
import { chooseWindowSize } from './window-size.js';

describe('chooseWindowSize', () => {
  it.each([
    [1920, 1040, false, 980, 773],
    [980, 746, false, 980, 773],
    [1366, 728, false, 850, 627],
    [975, 800, false, 850, 627],
    [1920, 1040, true, 980, 793],
    [800, 600, true, 850, 647],
  ])('work area %ix%i (development %s) gives %ix%i', (width, height, dev, expectedWidth, expectedHeight) => {
    const size = chooseWindowSize({ width, height }, dev);
    expect([size.width, size.height]).toEqual([expectedWidth, expectedHeight]);
  });
});
