/*
 * Parses one sample "ATR.ini" that mixes usable entries with malformed lines, then checks the
 * resulting table from two sides: which family and module an ATR gets, and which lines are
 * reported. The last case goes through `load` instead, with a folder that holds no such file.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AtrWarning } from '@velvano/common';
import { describe, expect, it } from 'vitest';
import { AtrTable } from './atr-ini.js';

const FILE = [
  'early = /lib/x.so',
  '[jsign3]',
  '3B 95 .. 81 01 80 73 FF 01 00 0B = lib/jsign3.so ; the vendor\'s module',
  '3B:DF:18:00',
  '3BE2000040204906/FFFF0000FFFF',
  '3BE2000040204906/FFFF0000FFFFFFFF',
  '[Gemalto]',
  '3BE2000040204906',
  '3B7F..',
  '3BAA =',
  '3B7',
].join('\r\n');

describe('"ATR.ini"', () => {
  const table = AtrTable.parse(FILE, '/opt/native');

  it.each([
    { atr: '3B951381018073FF01000B', family: AtrWarning.JSign3, module: '/opt/native/lib/jsign3.so' },
    { atr: '3b 95 99 81 01 80 73 ff 01 00 0b', family: AtrWarning.JSign3, module: '/opt/native/lib/jsign3.so' },
    { atr: '3BDF1800', family: AtrWarning.JSign3 },
    { atr: '3BE2777740204906', family: AtrWarning.JSign3 },
    { atr: '3B7F01', family: AtrWarning.Gemalto },
    { atr: '3B951381018073FF01000B00', family: AtrWarning.Others },
    { atr: '3B7F', family: AtrWarning.Others },
    { atr: '', family: AtrWarning.Others },
  ])('$atr: family $family', ({ atr, family, module }) => {
    expect(table.match(atr)).toEqual({ family, ...(module ? { module } : {}) });
  });

  it('reports each malformed line with its number and keeps the rest', () => {
    expect(table.problems.map((p) => [p.line, p.reason])).toEqual([
      [1, 'an entry before any [family] section'],
      [5, 'the mask and the pattern differ in length'],
      [10, '"=" without a module path'],
      [11, 'an odd number of hexadecimal digits'],
    ]);
    // Eleven lines less two section headers and four problems leave five rules.
    expect(table.size).toBe(5);
  });

  it('a missing file is an empty table: Others everywhere', () => {
    const missing = AtrTable.load(mkdtempSync(path.join(os.tmpdir(), 'karrum-atr-')));
    expect(missing.size).toBe(0);
    expect(missing.match('3B951381018073FF01000B')).toEqual({ family: AtrWarning.Others });
  });
});
