// Each time-stamp of a verified file is reported with its own kind: the window gives each kind its badge.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORE_INSPECTORS } from './inspector-registry.js';
import { staticTrustSource } from './trust-source.js';
import { verifyDocument, type DocumentResult } from './verify-engine.js';

const SAMPLES = path.resolve(import.meta.dirname, '../../../test-fixtures/dss');

const kinds = (result: DocumentResult) => ({
  signatures: result.signatures.map((s) => [s.signtype, s.timestamps.map((t) => t.dts)]),
  document: result.timestamps.map((t) => t.dts),
});

describe('time-stamp kinds of public samples', () => {
  it.each<[string, ReturnType<typeof kinds>]>([
    // Two document time-stamps: the first over the signature alone, the second over the validation data added after it.
    ['pades-ltv.pdf', { signatures: [['PAdES-B-LTA', []]], document: ['PADES_DTS', 'PADES_DTS_LT'] }],
    ['pades-t-level-extended.pdf', { signatures: [['PAdES-B-T', []]], document: ['PADES_DTS'] }],
    ['cades-t-copied-sigtst.p7m', { signatures: [['CAdES-T', ['CONTENT_TIMESTAMP', 'SIGNATURE_TIMESTAMP']]], document: [] }],
    ['cadesLTAwithATv2.sig', { signatures: [[expect.stringMatching(/^CAdES/), expect.arrayContaining(['SIGNATURE_TIMESTAMP', 'ARCHIVE_TIMESTAMP'])]], document: [] }],
  ])('%s', async (name, expected) => {
    const result = await verifyDocument(path.join(SAMPLES, name), {
      trust: staticTrustSource([]), inspectors: CORE_INSPECTORS, checkRevocation: false, online: false,
      detachedContents: name.endsWith('.sig') ? [path.join(SAMPLES, 'data.txt')] : undefined,
    });
    expect(result.error_code).toBe(0);
    expect(kinds(result)).toEqual(expected);
  });
});
