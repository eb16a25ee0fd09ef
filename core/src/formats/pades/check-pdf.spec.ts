/*
 * Runs `checkPdf` over PDFs generated or damaged in a temporary folder and over public samples,
 * and compares the whole set of flags it returns. The generated files start from one plain
 * two-page PDF made before the tests, from which the encrypted, truncated and xref-damaged
 * variants are derived. The last block goes through `KarrumCore.checkPDF`, which takes a list of
 * paths and adds the path to each result.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { Envs } from '../../core-options.js';
import { KarrumCore } from '../../karrum-core.js';
import { encryptPdf, shiftXrefPdf, stripXrefPdf, truncatePdf, writeSamplePdf } from '../../testing/pdf-samples.js';
import { checkPdf, type PdfCheckResult } from './check-pdf.js';
import { fixtureFolder } from '../../testing/fixtures.js';

const DSS = fixtureFolder('dss');
/**
 * The baseline with no flag raised. A case names just the flags that differ from it, and because
 * the merged object is compared whole, a flag raised without being named fails the case too.
 */
const clean: PdfCheckResult = { corrupted: false, password_protected: false, sign_locked: false, xfa_form: false, xref_not_contiguous: false };

let dir: string;
let plain: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'check-pdf-'));
  plain = await writeSamplePdf(path.join(dir, 'plain.pdf'), { pages: [{}, {}] });
});

describe('checkPdf on files made here', () => {
  // The second element is a function, not a path, because this table is built while the tests are
  // being collected, when `beforeAll` has not yet set `dir` and `plain`.
  const cases: Array<[string, () => Promise<string>, Partial<PdfCheckResult>]> = [
    ['a plain PDF', async () => plain, {}],
    ['object streams and an xref stream', () => writeSamplePdf(path.join(dir, 'objstm.pdf'), { objectStreams: true }), {}],
    ['an XFA form', () => writeSamplePdf(path.join(dir, 'xfa.pdf'), { xfa: true, objectStreams: true }), { xfa_form: true }],
    ['an encrypted PDF', async () => encryptPdf(plain, path.join(dir, 'encrypted.pdf')), { password_protected: true }],
    ['a truncated PDF', async () => truncatePdf(plain, path.join(dir, 'truncated.pdf')), { corrupted: true }],
    ['a PDF without xref', async () => stripXrefPdf(plain, path.join(dir, 'no-xref.pdf')), { corrupted: true }],
    ['a PDF whose xref misses its objects', async () => shiftXrefPdf(plain, path.join(dir, 'shifted.pdf')), { xref_not_contiguous: true }],
    ['a file that is no PDF', async () => (writeFileSync(path.join(dir, 'text.pdf'), 'just some text, long enough'), path.join(dir, 'text.pdf')), { corrupted: true }],
    ['a missing file', async () => path.join(dir, 'missing.pdf'), { corrupted: true }],
  ];
  it.each(cases)('%s', async (_name, make, flags) => {
    expect(await checkPdf(await make())).toEqual({ ...clean, ...flags });
  });
});

describe('checkPdf on public samples', () => {
  const cases: Array<[string, Partial<PdfCheckResult>]> = [
    ['pdf-signed-original.pdf', {}],
    ['doc-firmado-LT.pdf', {}],
    // The newest trailer says "/Prev 0": the older sections, and the page tree, are out of reach.
    ['pades-5-signatures-and-1-document-timestamp.pdf', { xref_not_contiguous: true }],
    ['encrypted.pdf', { password_protected: true }],
    // A certification signature with DocMDP P 1: no change allowed.
    ['pkcs7-no-message-digest.pdf', { sign_locked: true }],
    // A signed field whose /Lock has Action All and P 1.
    ['annotation-and-visible-change.pdf', { sign_locked: true }],
    // DocMDP P 2 allows signing.
    ['pdf-eof.pdf', {}],
    // The xref of object 6 points at object 8; readers rebuild the table.
    ['hide.pdf', { xref_not_contiguous: true }],
    // startxref points where there is no xref.
    ['pdf-signed-corrupted.pdf', { xref_not_contiguous: true }],
    // startxref lies past the end of the file.
    ['pades_infinite_loop.pdf', { corrupted: true }],
  ];
  it.each(cases)('%s', async (file, flags) => {
    expect(await checkPdf(path.join(DSS, file))).toEqual({ ...clean, ...flags });
  });
});

describe('the core library\'s checkPDF', () => {
  it('answers one entry per file, in order, and refuses anything but a list of paths', async () => {
    const core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: dir });
    try {
      // Three files with three different outcomes, so that a mixed-up order or a flag carried over
      // from one file to the next shows in the comparison.
      const encrypted = encryptPdf(plain, path.join(dir, 'list-encrypted.pdf'));
      const hidden = path.join(DSS, 'hide.pdf');
      const results = await core.checkPDF([plain, encrypted, hidden]);
      expect(results).toEqual([
        { path: plain, ...clean },
        { path: encrypted, ...clean, password_protected: true },
        { path: hidden, ...clean, xref_not_contiguous: true },
      ]);
      // A bare string is refused as a whole, although it names a PDF that passes inside a list.
      await expect(core.checkPDF(plain)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
    } finally {
      // Stands in `finally` so that the core is shut down even when an expectation above throws.
      await core.quit();
    }
  });
});
