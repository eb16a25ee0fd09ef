/**
 * Text that came from outside (file names, certificate fields, a signature's reason, a service's
 * message) may carry characters that are not drawn but change what is drawn: a right-to-left override
 * turns "txt.exe" into "exe.txt", an escape or a tab hides itself. Before such text is shown, each of
 * them becomes a visible mark, its Unicode abbreviation in single guillemets ("‹RLO›", "‹ESC›"), so
 * what the user reads, and copies, is every character the value holds.
 */

const C0_NAMES = [
  'NUL', 'SOH', 'STX', 'ETX', 'EOT', 'ENQ', 'ACK', 'BEL', 'BS', 'HT', 'LF', 'VT', 'FF', 'CR', 'SO', 'SI',
  'DLE', 'DC1', 'DC2', 'DC3', 'DC4', 'NAK', 'SYN', 'ETB', 'CAN', 'EM', 'SUB', 'ESC', 'FS', 'GS', 'RS', 'US',
] as const;

const BIDI_NAMES: Readonly<Record<string, string>> = {
  '\u202A': 'LRE', '\u202B': 'RLE', '\u202C': 'PDF', '\u202D': 'LRO', '\u202E': 'RLO',
  '\u2066': 'LRI', '\u2067': 'RLI', '\u2068': 'FSI', '\u2069': 'PDI',
  '\u200E': 'LRM', '\u200F': 'RLM', '\u061C': 'ALM',
};

/** The bidirectional controls and the C0 and C1 control characters (DEL included); one at a time, so `test` keeps no state. */
export const HIDDEN_CONTROLS = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;
const EVERY_HIDDEN_CONTROL = new RegExp(HIDDEN_CONTROLS.source, 'g');

/** The name of one hidden control as `visibleText` shows it. */
export function controlMark(char: string): string {
  const code = char.charCodeAt(0);
  const name = BIDI_NAMES[char] ?? C0_NAMES[code] ?? (code === 0x7f ? 'DEL' : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`);
  return `\u2039${name}\u203A`;
}

/** The text with every hidden control shown as its mark; null and undefined show as "". */
export function visibleText(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(EVERY_HIDDEN_CONTROL, controlMark);
}
