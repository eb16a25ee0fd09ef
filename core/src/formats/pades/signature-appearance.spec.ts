/*
 * Checks the signature text block from its field values to the drawing operators. One temporary
 * PKI, created before the tests and deleted after them, supplies the certificate for the identity
 * cases. The line and drawing cases use literal fields, and each drawing case gets its own PDF
 * context.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFContext } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type TestPki } from '../../testing/test-pki.js';
import { appearanceText, signatureLines, signerIdentity } from './signature-appearance.js';

let dir: string;
let pki: TestPki;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'appearance-'));
  pki = createTestPki(path.join(dir, 'pki'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the text block', () => {
  // Identities are wrapped in functions because the table is built at collection time, before
  // beforeAll has assigned pki.
  it.each([
    ['the certificate\'s name and organisation', () => signerIdentity(pki.rsaSigner.certDer), { name: 'Mario Rossi', organisation: 'Velvano Test Org' }],
    ['a name the request gives', () => signerIdentity(pki.rsaSigner.certDer, 'Dr. Mario Rossi'), { name: 'Dr. Mario Rossi', organisation: 'Velvano Test Org' }],
    ['an unreadable certificate: no name, no failure', () => signerIdentity(new Uint8Array([0x30, 0x03, 1, 2, 3])), { name: '', organisation: '' }],
  ])('%s', (_name, identity, expected) => expect(identity()).toEqual(expected));

  it('has a line for each field given, control characters gone and combining marks composed', () => {
    const lines = signatureLines({
      name: 'Zdene\u030ck\u0000\nNovák', organisation: '', signingTime: new Date(2026, 0, 3, 4, 5), reason: '  ', location: 'Brno',
    });
    // Date is built and formatted in local time, so 04:05 holds in whichever zone the test runs;
    // the offset varies and is matched by pattern. NUL plus newline collapse into one space.
    expect(lines.slice(0, 2)).toEqual(['Digitally signed by: Zdeněk Novák', expect.stringMatching(/^Date: 03\/01\/2026 04:05 [+-]\d\d:\d\d$/)]);
    expect(lines.slice(2)).toEqual(['Location: Brno']);
  });

  it.each([
    ['an area of no size', { x: 0, y: 0, width: 0, height: 20 }, false],
    ['an area a point high', { x: 2, y: 2, width: 300, height: 1 }, true],
    ['a long name in a small area', { x: 2, y: 2, width: 40, height: 12 }, true],
  ])('%s: drawn clipped to the area, or not at all', async (_name, area, drawn) => {
    const text = appearanceText(PDFContext.create());
    const result = await text.draw(signatureLines({ name: 'Ω'.repeat(200), organisation: 'Org', signingTime: new Date() }), area);
    expect(result !== undefined).toBe(drawn);
    // Whole-number coordinates print without decimals, so the template matches the clip operators
    // exactly.
    if (result) expect(result.content.startsWith(`q ${area.x} ${area.y} ${area.width} ${area.height} re W n`)).toBe(true);
    // For the zero-width area no font was loaded, and finish returns without writing anything.
    await text.finish();
  });
});
