/*
 * Pins the percentage arithmetic of `toUpdateProgressMessage`, with and without a phase, and the
 * fields it passes through.
 */
import { toUpdateProgressMessage } from './update-progress-message';

describe('toUpdateProgressMessage', () => {
  // Rounding is upwards: 1 of 3 is 33.3, shown as 34. With "online" the finished first phase
  // counts too: (1 + 2) of 4 gives 75. A total of 0 must give 0, not the NaN of 0 / 0.
  it.each([
    { payload: { current: 1, total: 2 }, percentage: 50 },
    { payload: { current: 1, total: 2, step: 'online' }, percentage: 75 },
    { payload: { current: 1, total: 2, step: 'offline' }, percentage: 25 },
    { payload: { current: 1, total: 3 }, percentage: 34 },
    { payload: { current: 0, total: 0 }, percentage: 0 },
    { payload: { current: 5, total: 2 }, percentage: 100 },
    { payload: {}, percentage: 0 },
    { payload: null, percentage: 0 },
  ])('$payload gives $percentage %', ({ payload, percentage }) => {
    const message = toUpdateProgressMessage(payload);
    expect(message.percentage).toBe(percentage);
    expect(Number.isNaN(message.percentage)).toBe(false);
  });

  it('hands current, total and step back as they came', () => {
    expect(toUpdateProgressMessage({ current: 1, total: 2, step: 'online' })).toEqual({ current: 1, total: 2, step: 'online', percentage: 75 });
  });
});
