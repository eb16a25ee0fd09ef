/*
 * Checks the two halves of the font shortcuts without a shell: which key press maps to which
 * action, and what each action does to an element's inline size. Presses are plain objects, and
 * the size is read back from a detached element.
 */
import { applyFontAction, fontActionFor, FontKey } from './font-size';

/**
 * `held` is spread last, so it overrides the two false modifiers; the default holds Ctrl, and `{}`
 * gives a press with no modifier.
 */
const key = (keyCode: number, key: string, held: Partial<FontKey> = { ctrlKey: true }): FontKey => ({
  ctrlKey: false,
  metaKey: false,
  keyCode,
  key,
  ...held,
});

describe('font shortcuts', () => {
  it.each([
    ['Ctrl and main plus (187)', key(187, '+'), 'increase'],
    ['Ctrl and keypad plus (107)', key(107, '+'), 'increase'],
    ['Ctrl and plus as some engines report it (61)', key(61, '='), 'increase'],
    ['Command and main plus', key(187, '+', { metaKey: true }), 'increase'],
    ['Ctrl and main minus (189)', key(189, '-'), 'decrease'],
    ['Ctrl and keypad minus (109)', key(109, '-'), 'decrease'],
    ['Ctrl and minus as some engines report it (173)', key(173, '-'), 'decrease'],
    ['Ctrl and main zero (48)', key(48, '0'), 'default'],
    ['Ctrl and keypad zero: qualifies by its character, does nothing', key(96, '0'), 'none'],
    ['plus without Ctrl or Command types as usual', key(187, '+', {}), null],
    ['Ctrl and a letter', key(65, 'a'), null],
  ])('%s → %s', (_name, event, action) => {
    expect(fontActionFor(event)).toBe(action);
  });

  // Steps are 2 pixels between 16 and 32. An empty start counts as 16, so the first plus gives
  // 18px; at either bound the style stays untouched.
  it.each([
    ['first plus after start', '', 'increase', '18px'],
    ['plus at 32', '32px', 'increase', '32px'],
    ['minus at 16', '16px', 'decrease', '16px'],
    ['minus at 20', '20px', 'decrease', '18px'],
    ['zero from 28', '28px', 'default', '16px'],
    ['a qualifying press outside the table', '24px', 'none', '24px'],
  ] as const)('%s gives %s', (_name, start, action, expected) => {
    const root = document.createElement('html');
    root.style.fontSize = start;
    applyFontAction(root, action);
    expect(root.style.fontSize).toBe(expected);
  });
});
