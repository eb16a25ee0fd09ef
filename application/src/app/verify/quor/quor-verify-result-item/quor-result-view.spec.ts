/*
 * Checks, with tables of inputs and expected results, the helpers that turn a remote validation's
 * raw values into verdict words, message styles and UTC texts, including their fallbacks for
 * unknown or missing values.
 */
import { describe, expect, it } from 'vitest';

import { messageStyle, serviceDate, signatureFinalStatus, tablesHold, utcDay, utcTime, verdictLeaf } from './quor-result-view';

describe('remote validation result views', () => {
  it.each([
    ['TOTAL_PASSED', 'success'],
    ['PASSED', 'success'],
    ['TOTAL_FAILED', 'error'],
    ['FAILED', 'error'],
    ['INDETERMINATE', 'indeterminate'],
    [undefined, 'indeterminate'],
  ])('a signature with status %s reads %s', (status, word) => expect(signatureFinalStatus(status)).toBe(word));

  it.each([
    ['success', 'success'],
    ['error', 'error'],
    ['indeterminate', 'warning'],
  ] as const)('the verdict %s takes the title and subtitle leaf %s', (word, leaf) => expect(verdictLeaf(word)).toBe(leaf));

  it.each([
    ['ERROR', 'error'],
    ['WARNING', 'warning'],
    ['INFO', 'success'],
    [undefined, 'success'],
  ])('a message of level %s is styled %s', (level, style) => expect(messageStyle(level)).toBe(style));

  // The first two moments lie 30 minutes and 5 seconds apart across midnight UTC, so reading them
  // in another time zone would show a different hour or day.
  it.each([
    ['2026-12-30T23:30:00Z', '30.12.2026', '23:30:00 (UTC)'],
    [Date.UTC(2026, 11, 31, 0, 0, 5), '31.12.2026', '00:00:05 (UTC)'],
    [undefined, '', ''],
    ['not a date', '', ''],
  ])('the moment %s is the UTC day %s at %s', (value, day, time) => {
    expect(utcDay(serviceDate(value))).toBe(day);
    expect(utcTime(serviceDate(value))).toBe(time);
  });

  // The last key ends at a table instead of a text, which does not count as held.
  it.each([
    ['QUOR.MESSAGES.TOTAL_PASSED', true],
    ['QUOR.MESSAGES.UNKNOWN', false],
    ['QUOR.MESSAGES', false],
  ])('the tables hold %s: %s', (key, held) => expect(tablesHold({ QUOR: { MESSAGES: { TOTAL_PASSED: 'passed' } } }, key)).toBe(held));
});
