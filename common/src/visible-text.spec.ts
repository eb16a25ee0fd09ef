/*
 * Checks that hidden characters turn into readable marks while other text passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { HIDDEN_CONTROLS, visibleText } from './visible-text.js';

describe('visibleText', () => {
  // A mark takes its name from the bidirectional table, then from the C0 list by code, then DEL;
  // C1 controls have no name here, so 0x85 becomes U+0085, padded to four digits.
  it.each([
    ['a right-to-left override that turns an extension round', 'txt\u202Eexe.txt', 'txt\u2039RLO\u203Aexe.txt'],
    ['each bidirectional control by its name', '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061C', '\u2039LRE\u203A\u2039RLE\u203A\u2039PDF\u203A\u2039LRO\u203A\u2039RLO\u203A\u2039LRI\u203A\u2039RLI\u203A\u2039FSI\u203A\u2039PDI\u203A\u2039LRM\u203A\u2039RLM\u203A\u2039ALM\u203A'],
    ['C0 controls, DEL and C1 controls', 'a\u0000\t\n\r\u001B\u007F\u0085\u009Fb', 'a\u2039NUL\u203A\u2039HT\u203A\u2039LF\u203A\u2039CR\u203A\u2039ESC\u203A\u2039DEL\u203A\u2039U+0085\u203A\u2039U+009F\u203Ab'],
    ['markup, which stays text for the caller to escape', '<img src=x onerror=alert(3)>', '<img src=x onerror=alert(3)>'],
    ['right-to-left letters, which are no controls', '\u05E9\u05DC\u05D5\u05DD.pdf', '\u05E9\u05DC\u05D5\u05DD.pdf'],
    ['nothing', undefined, ''],
    ['a number', 42, '42'],
  ])('%s', (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  it('leaves no hidden control in any text', () => {
    // 0x2100 lies above U+2069, the highest character of the pattern, so each hidden control
    // occurs in this string. The guillemets of the marks are outside the pattern, so the output
    // cannot match again.
    const every = Array.from({ length: 0x2100 }, (_, code) => String.fromCharCode(code)).join('');
    expect(HIDDEN_CONTROLS.test(every)).toBe(true);
    expect(HIDDEN_CONTROLS.test(visibleText(every))).toBe(false);
  });
});
