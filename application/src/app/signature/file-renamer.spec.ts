/*
 * Pins down the output names proposed for signed, timestamped and stripped files, with one table
 * per method and one for the errors. Paths are treated as plain strings, so no file needs to
 * exist.
 */
import { FileRenamer } from './file-renamer';

describe('FileRenamer', () => {
  // Packaging 2 selects .p7s for CADES and has no effect on XADES. An ending already there is not
  // doubled, but a different one is kept and extended.
  it.each([
    ['a.pdf', 'PADES', undefined, 'a.pdf'],
    ['a.pdf', 'CADES', 1, 'a.pdf.p7m'],
    ['a.pdf.p7m', 'CADES', 1, 'a.pdf.p7m'],
    ['a.pdf.p7m', 'CADES', 2, 'a.pdf.p7m.p7s'],
    ['a.pdf', 'CADES', 2, 'a.pdf.p7s'],
    ['a.p7s', 'CADES', 2, 'a.p7s'],
    ['a.xml', 'XADES', 2, 'a.xml'],
    ['a.txt', 'XADES', 0, 'a.txt.xml'],
  ] as const)('renameFile(%s, %s, %s) is %s', (path, type, packaging, expected) => {
    expect(FileRenamer.renameFile(path, type, packaging)).toBe(expected);
  });

  // Unlike signing, a timestamp doubles its ending: a.tsd becomes a.tsd.tsd.
  it.each([
    ['a.pdf', 'TSD', 'a.pdf.tsd'],
    ['a.tsd', 'TSD', 'a.tsd.tsd'],
    ['a.pdf', 'M7M', 'a.pdf.m7m'],
    ['a.pdf', 'TSR', 'a.pdf.tsr'],
  ])('renameFileForTimestamp(%s, %s) is %s', (path, type, expected) => {
    expect(FileRenamer.renameFileForTimestamp(path, type)).toBe(expected);
  });

  // One ending is removed per call, and only with its dot, so archivep7m stays whole.
  it.each([
    ['a.pdf.p7m.p7m', 'p7m', 'a.pdf.p7m'],
    ['archivep7m', 'p7m', 'archivep7m'],
    ['a.pdf', 'p7m', 'a.pdf'],
  ])('stripExtension(%s, %s) is %s', (path, extension, expected) => {
    expect(FileRenamer.stripExtension(path, extension)).toBe(expected);
  });

  // The toString row covers a key that every plain object inherits; a bare lookup would find a
  // function instead of nothing.
  it.each([
    [() => FileRenamer.renameFile('a', 'ASIC'), 'Unimplemented operation ASIC'],
    [() => FileRenamer.renameFileForTimestamp('a', 'P7M'), 'Unimplemented type P7M'],
    [() => FileRenamer.renameFileForTimestamp('a', 'toString'), 'Unimplemented type toString'],
  ])('an unknown type throws %#', (run, message) => {
    expect(run).toThrow(message);
  });
});
