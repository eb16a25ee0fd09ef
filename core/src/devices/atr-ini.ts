import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AtrWarning } from '@velvano/common';

/**
 * "ATR.ini": the edition's card families, read once from the core's native folder.
 *
 * ```ini
 * ; A comment (also "#"). Blank lines are ignored.
 * [JSign3]                       ; a section per family: the name of an AtrWarning member, any case
 * 3B DF 18 00 81 31 FE 7D ..     ; an ATR pattern: hexadecimal, two digits a byte
 * 3B..1381..80                   ; spaces and colons between bytes are ignored; "." is any digit, ".." any byte
 * 3BE2000040204906/FFFF0000FFFF  ; ATR/mask: the ATR matches where its bits under the mask equal the pattern's
 * 3B951381018073FF01000B = /usr/lib/libjsign3.so   ; "= module": that family's PKCS#11 library
 * ```
 *
 * A pattern matches ATRs of its own length only. A relative module path is taken from this file's
 * folder. The first entry that matches, in file order, decides. A line that is none of the above (a
 * bad pattern, an unknown family, an entry before any section) is reported with its number and
 * skipped, together with the entries of an unknown family's section.
 */
export const ATR_INI = 'ATR.ini';

export interface AtrMatch {
  family: AtrWarning;
  /** The family's PKCS#11 library, when the file names one. */
  module?: string;
}

interface AtrRule extends AtrMatch {
  line: number;
  matches(atr: string): boolean;
}

export interface AtrIniProblem {
  line: number;
  text: string;
  reason: string;
}

const FAMILIES = new Map(
  Object.entries(AtrWarning).filter(([, value]) => typeof value === 'number').map(([name, value]) => [name.toLowerCase(), value as AtrWarning]),
);

export class AtrTable {
  static readonly empty = new AtrTable([], []);

  private constructor(
    private readonly rules: readonly AtrRule[],
    readonly problems: readonly AtrIniProblem[],
  ) {}

  /** The table of the file in `folder`; a missing or unreadable file is an empty table (Others everywhere). */
  static load(folder: string | undefined, report: (problem: AtrIniProblem) => void = () => undefined): AtrTable {
    if (!folder) return AtrTable.empty;
    let text: string;
    try {
      text = readFileSync(path.join(folder, ATR_INI), 'latin1');
    } catch {
      return AtrTable.empty;
    }
    const table = AtrTable.parse(text, folder);
    table.problems.forEach(report);
    return table;
  }

  static parse(text: string, folder: string): AtrTable {
    const rules: AtrRule[] = [];
    const problems: AtrIniProblem[] = [];
    let family: AtrWarning | undefined;
    let skipping = false;
    for (const [position, raw] of text.split(/\r\n|\n|\r/).entries()) {
      const line = position + 1;
      const content = raw.replace(/^\uFEFF/, '').replace(/\s[;#].*$/, '').trim();
      if (content === '' || content.startsWith(';') || content.startsWith('#')) continue;
      const skip = (reason: string) => void problems.push({ line, text: raw.trim(), reason });
      const section = /^\[(.*)\]$/.exec(content);
      if (section) {
        family = FAMILIES.get(section[1]!.trim().toLowerCase());
        skipping = family === undefined;
        if (skipping) skip(`no card family is named "${section[1]!.trim()}"`);
        continue;
      }
      if (skipping) continue;
      if (family === undefined) {
        skip('an entry before any [family] section');
        continue;
      }
      const [patternText, ...rest] = content.split('=');
      const modulePath = rest.join('=').trim();
      const matches = compilePattern(patternText!);
      if (rest.length > 0 && modulePath === '') skip('"=" without a module path');
      else if (typeof matches === 'string') skip(matches);
      else rules.push({ line, family, matches, ...(modulePath ? { module: path.resolve(folder, modulePath) } : {}) });
    }
    return new AtrTable(rules, problems);
  }

  /** The family and module of a card; Others with no module when no entry matches (or no ATR is given). */
  match(atr: string): AtrMatch {
    const text = atr.replace(/[\s:]/g, '').toUpperCase();
    const rule = text === '' ? undefined : this.rules.find((r) => r.matches(text));
    return rule ? { family: rule.family, ...(rule.module ? { module: rule.module } : {}) } : { family: AtrWarning.Others };
  }

  get size(): number {
    return this.rules.length;
  }
}

/** A test for upper-case ATR text, or the reason the pattern is malformed. */
function compilePattern(source: string): ((atr: string) => boolean) | string {
  const [valueText, maskText, ...extra] = source.replace(/[\s:]/g, '').toUpperCase().split('/');
  if (extra.length > 0) return 'more than one "/" in the pattern';
  if (!valueText) return 'no ATR pattern';
  if (valueText.length % 2 !== 0) return 'an odd number of hexadecimal digits';
  if (maskText === undefined) {
    if (!/^[0-9A-F.]+$/.test(valueText)) return 'a pattern holds only hexadecimal digits and "."';
    const expression = new RegExp(`^${valueText}$`);
    return (atr) => expression.test(atr);
  }
  if (!/^[0-9A-F]+$/.test(valueText) || !/^[0-9A-F]+$/.test(maskText)) return 'a pattern with a mask holds only hexadecimal digits';
  if (maskText.length !== valueText.length) return 'the mask and the pattern differ in length';
  const value = Buffer.from(valueText, 'hex');
  const mask = Buffer.from(maskText, 'hex');
  return (atr) => {
    if (atr.length !== valueText.length || !/^[0-9A-F]+$/.test(atr)) return false;
    const bytes = Buffer.from(atr, 'hex');
    return bytes.every((b, i) => (b & mask[i]!) === (value[i]! & mask[i]!));
  };
}
