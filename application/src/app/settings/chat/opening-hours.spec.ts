/*
 * Checks the window test and the time parser against fixed local times, so the results depend on
 * neither the current date nor the time zone.
 */
import { isWithinHours, normaliseTime } from './opening-hours';

// Friday 1 January 2027 (day 5), local time.
const at = (time: string) => new Date(`2027-01-01T${time}`);
/**
 * Defaults to day 5, the weekday of the fixed date; other weekdays make the window miss.
 */
const week = (start: string, end: string, weekdays: unknown = [5]) => ({ days: [{ weekdays, start, end }] });

describe('chat opening hours', () => {
  // Times compare as padded text: for 22:00:00 to 02:00:00, 23:30:00 is past the end and 01:00:00
  // before the start, so neither matches.
  it.each([
    ['the end second', week('09:00:00', '18:00:00'), '18:00:00', true],
    ['one second after the end', week('09:00:00', '18:00:00'), '18:00:01', false],
    ['the start second', week('09:00:00', '18:00:00'), '09:00:00', true],
    ['a window across midnight', week('22:00:00', '02:00:00'), '23:30:00', false],
    ['a window across midnight, after it', week('22:00:00', '02:00:00'), '01:00:00', false],
    ['"9:00:00" read as "09:00:00"', week('9:00:00', '18:00:00'), '10:00:00', true],
    ['another day', week('09:00:00', '18:00:00', [1, 2]), '10:00:00', false],
    ['an entry without weekdays', { days: [{ start: '00:00:00', end: '23:59:59' }] }, '10:00:00', false],
    ['no days', {}, '10:00:00', false],
    ['an impossible time', week('09:00:00', '25:99'), '10:00:00', false],
  ])('%s', (_what, body, time, within) => {
    expect(isWithinHours(body, at(time))).toBe(within);
  });

  it.each([['not JSON'], [null], [{ days: 'monday' }]])('%j is unreadable: the caller keeps what it had', (body) => {
    expect(() => isWithinHours(body, at('10:00:00'))).toThrow();
  });

  // "25:99" fails for lacking seconds, "24:00:00" for its hour.
  it.each([
    ['9:5:7', '09:05:07'],
    ['23:59:59', '23:59:59'],
    ['24:00:00', null],
    ['25:99', null],
    [900, null],
  ])('%j reads %j', (value, text) => {
    expect(normaliseTime(value)).toBe(text);
  });
});
