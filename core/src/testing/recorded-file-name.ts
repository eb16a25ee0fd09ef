import { readFileSync, writeFileSync } from 'node:fs';

/** A stand-in document name of the same length in bytes as `name`, for `recordFileName`. */
export const standInName = (name: string) => 'N'.repeat(Buffer.byteLength(name));

/**
 * Makes the .tsd or .m7m at `envelope`, made of a document named `standInName(name)`, record `name`
 * instead: what a hostile or broken writer could record. The stamp covers the document alone, so it
 * still matches.
 */
export function recordFileName(envelope: string, format: 'TSD' | 'M7M', name: string): void {
  const standIn = standInName(name);
  const [recorded, replacement] = format === 'TSD'
    ? [Buffer.from([0x0c, standIn.length, ...Buffer.from(standIn)]), Buffer.from([0x0c, standIn.length, ...Buffer.from(name)])]
    : [Buffer.from(`"${standIn}"`), Buffer.from(`"${name}"`)];
  let bytes = readFileSync(envelope);
  for (let at = bytes.indexOf(recorded); at >= 0; at = bytes.indexOf(recorded, at + replacement.length)) {
    bytes = Buffer.concat([bytes.subarray(0, at), replacement, bytes.subarray(at + recorded.length)]);
  }
  writeFileSync(envelope, bytes);
}
