/*
 * Signs sample PDFs with `padesFormat` and has independent tools judge the results: pdfsig for
 * validity, qpdf for structure, openssl for the CMS and the timestamp, pdftoppm and pdftotext for
 * what a reader sees. Most tests go through `sign`, which prepares, signs and writes one new file,
 * and then feed the returned path to `pdfsig` or `render`. One setup creates the temporary folder,
 * the test PKI with its two signers, the NSS database and the timestamp server that the tests
 * share. The later blocks cover locks, refused input, writing into an output that is already open,
 * and the public samples.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, createWriteStream, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { ErrorCodes, SignFormat, SignPackagingFormat } from '@velvano/common';
import * as asn1js from 'asn1js';
import { PDFHexString, PDFName, PDFString } from 'pdf-lib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, pemSigner, type TestPki } from '../../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../../testing/test-tsa.js';
import { encryptPdf, shiftXrefPdf, stripXrefPdf, truncatePdf, writeSamplePdf } from '../../testing/pdf-samples.js';
import { tsaTimestamper } from '../../tsp/tsp-client.js';
import type { Signer } from '../signer.js';
import { signWith, type Timestamper } from '../signature-format.js';
import { writeAtomically } from '../../io/atomic-output.js';
import { checkPdf, type PdfCheckResult } from './check-pdf.js';
import { PdfFile } from './pdf-file.js';
import { listFields } from './pdf-signature-fields.js';
import { padesFormat, type PadesParams } from './pades-format.js';
import { fixtureFolder } from '../../testing/fixtures.js';

const DSS = fixtureFolder('dss');

let dir: string;
let pki: TestPki;
/**
 * The NSS certificate database handed to pdfsig on each run; it holds the test root as a trusted
 * CA.
 */
let nssDir: string;
let rsa: Signer;
let ec: Signer;
let tsa: TestTsa;
/** Left half red, right half blue: shows on a rendering which way the image is turned. */
let twoColourPng: string;

// The order matters: the PKI is written below `dir`, and the signers, the certificate import and
// the timestamp server all take their keys or certificates from the PKI.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pades-'));
  pki = createTestPki(path.join(dir, 'pki'));
  rsa = pemSigner(pki.rsaSigner, pki);
  ec = pemSigner(pki.ecSigner, pki);
  nssDir = path.join(dir, 'nss');
  mkdirSync(nssDir);
  // Creates the database, which must exist before the import in the next command. The empty
  // password keeps certutil from asking for one, which would block an unattended run.
  execFileSync('certutil', ['-N', '-d', `sql:${nssDir}`, '--empty-password']);
  execFileSync('certutil', ['-A', '-d', `sql:${nssDir}`, '-n', 'Test Root', '-t', 'CT,C,C', '-i', pki.root.certPath]);
  tsa = await startTestTsa(pki);
  const png = new PNG({ width: 200, height: 60 });
  for (let y = 0; y < 60; y++) {
    for (let x = 0; x < 200; x++) {
      // Four bytes per pixel (red, green, blue, alpha), rows one after the other: pixel x 100 of
      // row 1 starts at (1 * 200 + 100) * 4 = 1200 and is the first blue one of its row.
      const i = (y * 200 + x) * 4;
      png.data.set(x < 100 ? [255, 0, 0, 255] : [0, 0, 255, 255], i);
    }
  }
  twoColourPng = path.join(dir, 'two-colour.png');
  writeFileSync(twoColourPng, PNG.sync.write(png));
});

// Runs even when the setup failed halfway, so the server and the folder may still be unset; hence
// the two guards.
afterAll(async () => {
  await tsa?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * Shared by `sign`, `render` and the text block tests to number their files, so that no result
 * overwrites an earlier one in the common folder.
 */
let counter = 0;
/**
 * Signs `input` into a new file and returns its path. The input stays as it is, so a test can sign
 * the same file repeatedly or feed a returned path back in to add another signature.
 */
async function sign(input: string, signer: Signer, padesParams: PadesParams[] = [], timestamper?: Timestamper): Promise<string> {
  const output = path.join(dir, `signed-${++counter}.pdf`);
  const prepared = await padesFormat.prepare({
    inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer, padesParams, timestamper,
  });
  // The output stream exists only inside the callback; `signWith` gets the signature value from
  // the signer and has the prepared signature written to that stream.
  await writeAtomically(output, (out) => signWith(prepared, signer, out));
  return output;
}

/** pdfsig's report, one text per signature. */
function pdfsig(file: string): string[] {
  // `spawnSync` does not throw when the tool exits with an error code, so a report on a doubtful
  // signature still comes back as text for the test to judge.
  const run = spawnSync('pdfsig', ['-nssdir', `sql:${nssDir}`, file], { encoding: 'utf8' });
  // The part before the first heading is general information and is dropped. Without a heading the
  // split gives a single part, so a file with no signature yields an empty list.
  return run.stdout.split(/^Signature #\d+:$/m).slice(1);
}

// The certificate verdict is not asserted: the test PKI's signers name an OCSP responder that does not
// run here, and pdfsig (NSS) then says "Unknown issue with Certificate" even with -no-ocsp.
function expectValid(report: string): void {
  // Both lines are needed: the first pins the kind of signature that was written, the second the
  // outcome of the digest and signature check.
  expect(report).toContain('Signature Type: ETSI.CAdES.detached');
  expect(report).toContain('Signature Validation: Signature is Valid.');
}

/** The CMS in the last signature dictionary's /Contents, without the zero padding. */
function lastCms(file: string): Buffer {
  // Latin-1 maps each byte to one character, so binary streams in the PDF survive the conversion
  // and the pattern can run over the whole file.
  const text = readFileSync(file, 'latin1');
  // Updates are appended, so the last match belongs to the newest signature.
  const hex = [...text.matchAll(/\/Contents <([0-9a-fA-F]+)>/g)].pop()![1]!;
  const der = Buffer.from(hex, 'hex');
  // The DER structure states its own length. The parser's `offset` is where that structure ends,
  // and what follows in the reserved space is padding to cut off.
  const length = asn1js.fromBER(der).offset;
  return der.subarray(0, length);
}

/**
 * Builds one entry with zeros for what a test leaves out; an entry that stays all zero signs
 * invisibly. Despite their names, `width` and `height` hold the corner opposite to `x`, `y`, not a
 * size. So x 100, y 582, width 297, height 642 is a box of 197 by 60 points, and on a page 842
 * points high its top edge lies 842 - 642 = 200 below the top of the page.
 */
const box = (b: Partial<PadesParams>): PadesParams => ({ page: 0, x: 0, y: 0, width: 0, height: 0, ...b });

describe('PAdES signatures checked by pdfsig', () => {
  it('signs invisibly with an RSA key, keeping the original as the first revision', async () => {
    const input = await writeSamplePdf(path.join(dir, 'plain.pdf'), { pages: [{}, {}] });
    const output = await sign(input, rsa, [box({ reason: 'Approval', locality: 'Roma', contactInfo: 'firma@example.test', isVisible: false })]);
    const reports = pdfsig(output);
    expect(reports).toHaveLength(1);
    expectValid(reports[0]!);
    // pdfsig says this when the signed ranges reach the end of the file, so nothing was written
    // after the signed revision.
    expect(reports[0]).toContain('Total document signed');
    // An incremental update may only append: the output has to begin with the input, byte for
    // byte.
    expect(readFileSync(output).subarray(0, readFileSync(input).length).equals(readFileSync(input))).toBe(true);
    // `execFileSync` throws on a non-zero exit code, so this call is itself the assertion that
    // qpdf accepts the structure.
    execFileSync('qpdf', ['--check', output]);
    const file = await PdfFile.open(output);
    try {
      // Reads the values back by way of the form: catalog, AcroForm, the one field, then its `/V`,
      // which is the signature dictionary.
      const [field] = await listFields(file, await file.resolveDict((await file.catalog()).get(PDFName.of('AcroForm'))));
      const value = await file.resolveDict(field!.dict.get(PDFName.of('V')));
      // The texts are read as hex strings, and `decodeText` undoes the PDF text encoding, so the
      // comparison is with the plain words passed in.
      const text = (key: string) => value?.get(PDFName.of(key)) as PDFHexString;
      expect(['Reason', 'Location', 'ContactInfo'].map((k) => text(k).decodeText())).toEqual(['Approval', 'Roma', 'firma@example.test']);
    } finally {
      await file.close();
    }
  });

  it('signs a PDF with object streams and an xref stream with an EC key', async () => {
    // Here the newest xref section is a stream, the case for which `writeIncrementalUpdate` has a
    // branch of its own that writes binary rows instead of a text table.
    const input = await writeSamplePdf(path.join(dir, 'objstm.pdf'), { objectStreams: true });
    const reports = pdfsig(await sign(input, ec));
    expect(reports).toHaveLength(1);
    expectValid(reports[0]!);
  });

  it('adds a second signature to a signed PDF and both stay valid', async () => {
    const input = await writeSamplePdf(path.join(dir, 'twice.pdf'));
    const first = await sign(input, rsa, [box({ page: 0, x: 50, y: 700, width: 247, height: 760, image: twoColourPng })]);
    const second = await sign(first, ec, [box({ page: 0, x: 300, y: 700, width: 497, height: 760, image: twoColourPng })]);
    const reports = pdfsig(second);
    expect(reports).toHaveLength(2);
    for (const report of reports) expectValid(report);
    // The second signature appended bytes that the first one's ranges do not cover. The first
    // stays valid, but only the newest signature can cover the total document.
    expect(reports[0]).not.toContain('Total document signed');
    expect(reports[1]).toContain('Total document signed');
    // The first signed file must survive unchanged inside the second, since any altered byte in
    // its ranges would break the first signature.
    expect(readFileSync(second).subarray(0, readFileSync(first).length).equals(readFileSync(first))).toBe(true);
  });

  it('adds a signature to a public sample signed elsewhere, keeping its revision', async () => {
    const input = path.join(DSS, 'pdf-signed-original.pdf');
    const output = await sign(input, rsa);
    const reports = pdfsig(output);
    expect(reports).toHaveLength(2);
    // Only the validity line is checked for the earlier signature; `expectValid` would also demand
    // the subfilter that this format writes, which is not what this test is about.
    expect(reports[0]).toContain('Signature Validation: Signature is Valid.');
    expectValid(reports[1]!);
  });

  it('writes ETSI.CAdES.detached without signing-time, with signing-certificate-v2', async () => {
    const output = await sign(await writeSamplePdf(path.join(dir, 'attrs.pdf')), rsa);
    const cmsPath = path.join(dir, 'attrs.p7s');
    writeFileSync(cmsPath, lastCms(output));
    const printed = execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', cmsPath], { encoding: 'utf8' });
    expect(printed).toContain('id-smime-aa-signingCertificateV2');
    expect(printed).toContain('messageDigest');
    // The CMS carries no time of its own. The signing time stands in the signature dictionary
    // instead, as `/M` with a date of 14 digits, year down to second, which the next expectation
    // looks for.
    expect(printed).not.toContain('signingTime');
    expect(readFileSync(output, 'latin1')).toMatch(/\/M \(D:\d{14}/);
  });

  it('adds a signature timestamp (B-T) that openssl ts verifies', async () => {
    const output = await sign(await writeSamplePdf(path.join(dir, 'bt.pdf')), ec, [], tsaTimestamper({ url: tsa.url }));
    expectValid(pdfsig(output)[0]!);
    // Parsed by hand because the token sits deep in the CMS: it is taken out here and then given
    // to openssl as a file of its own.
    const cms = asn1js.fromBER(lastCms(output)).result as asn1js.Sequence;
    // ContentInfo → [0] → SignedData → signerInfos (last) → SignerInfo → unsignedAttrs [1].
    const signedData = (cms.valueBlock.value[1] as asn1js.Constructed).valueBlock.value[0] as asn1js.Sequence;
    // The signer infos are taken from the end because optional parts, such as the certificates,
    // may stand before them and shift their index.
    const signerInfo = (signedData.valueBlock.value.at(-1) as asn1js.Set).valueBlock.value[0] as asn1js.Sequence;
    const fields = signerInfo.valueBlock.value;
    // Only the direct members of the signer info are searched. The message digest is an octet
    // string too, but it is nested inside the signed attributes and so is not found by mistake.
    const signature = fields.find((f) => f instanceof asn1js.OctetString) as asn1js.OctetString;
    // The unsigned attributes come last when they are there. Without a timestamp the last member
    // would be the signature value itself, and the steps below would fail.
    const unsigned = fields.at(-1) as asn1js.Constructed;
    const attribute = unsigned.valueBlock.value[0] as asn1js.Sequence;
    // The object identifier of the signature timestamp attribute; its value is a set holding the
    // token.
    expect((attribute.valueBlock.value[0] as asn1js.ObjectIdentifier).valueBlock.toString()).toBe('1.2.840.113549.1.9.16.2.14');
    const token = (attribute.valueBlock.value[1] as asn1js.Set).valueBlock.value[0]!;
    const tokenPath = path.join(dir, 'bt.tst');
    writeFileSync(tokenPath, Buffer.from(token.toBER()));
    // A signature timestamp covers the signature value, not the document, so the digest to verify
    // against is that of the signature bytes alone.
    const digest = createHash('sha256').update(Buffer.from(signature.valueBlock.valueHexView)).digest('hex');
    // `-token_in` tells openssl that the file holds a bare token and not a whole timestamp
    // response.
    const verified = spawnSync('openssl', ['ts', '-verify', '-token_in', '-in', tokenPath, '-digest', digest, '-CAfile', pki.caFile], { encoding: 'utf8' });
    expect(verified.stdout).toContain('Verification: OK');
  });
});

/** Renders one page at 72 dpi (one pixel per point, page as displayed) and reads it back. */
function render(file: string, page: number): PNG {
  // pdftoppm counts pages from 1, while `PadesParams.page` counts from 0: an entry with page 1 is
  // looked at with `render(output, 2)`. `-singlefile` keeps the page number out of the name, so
  // the result is exactly the prefix plus `.png`.
  const prefix = path.join(dir, `render-${++counter}`);
  execFileSync('pdftoppm', ['-r', '72', '-f', String(page), '-l', String(page), '-png', '-singlefile', file, prefix]);
  return PNG.sync.read(readFileSync(`${prefix}.png`));
}

type Colour = 'red' | 'blue' | 'white' | 'dark' | 'other';

/**
 * Sorts a pixel into a few classes with some tolerance, so slightly altered colours from JPEG or
 * scaling still count. Shades between the limits are `other`: a letter's grey edge at 150, 150,
 * 150 is neither white nor dark. The coordinates must lie on the image, as the index is not
 * checked.
 */
function pixelColour(png: PNG, x: number, y: number): Colour {
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (r < 60 && g < 60 && b > 200) return 'blue';
  if (r > 240 && g > 240 && b > 240) return 'white';
  if (r < 100 && g < 100 && b < 100) return 'dark';
  return 'other';
}

/** The colour around a point, the text block's letters (and their anti-aliased edges) that may stand over it aside. */
function colourAt(png: PNG, x: number, y: number): Colour {
  // Counts the classes in a square of 9 by 9 pixels around the point, 81 in all, so one letter
  // stroke or blended edge does not decide the answer.
  const counts = new Map<Colour, number>();
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      const c = pixelColour(png, x + dx, y + dy);
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
  }
  // Letters are left out before the vote: with 50 dark pixels and 31 red ones the answer is red,
  // the ground under the text.
  const ground = [...counts].filter(([c]) => c !== 'dark' && c !== 'other').sort((a, b) => b[1] - a[1]);
  return ground[0]?.[0] ?? 'other';
}

/** Pixels of a colour within a rectangle of the rendering (left, top, width, height in pixels). */
function countIn(png: PNG, colour: Colour, left: number, top: number, width: number, height: number): number {
  let count = 0;
  // The rectangle is clipped to the image, so parts beyond the page count as nothing instead of
  // reading outside the pixel data.
  for (let y = Math.max(0, top); y < Math.min(png.height, top + height); y++) {
    for (let x = Math.max(0, left); x < Math.min(png.width, left + width); x++) if (pixelColour(png, x, y) === colour) count++;
  }
  return count;
}

/** The displayed box is left 100, top 200, 197 by 60: red on its left, blue on its right, white around. */
function expectImageInBox(png: PNG, left = 100, top = 200): void {
  // For the default box the four points are 130, 230 (left part), 267, 230 (right part), 85, 230
  // (just left of the box) and 200, 185 (just above it). An image turned, mirrored or shifted by
  // more than a few pixels changes at least one of them.
  expect([
    colourAt(png, left + 30, top + 30), colourAt(png, left + 167, top + 30), colourAt(png, left - 15, top + 30), colourAt(png, left + 100, top - 15),
  ]).toEqual(['red', 'blue', 'white', 'white']);
}

describe('visible signatures', () => {
  // The window's coordinates for a box drawn at left 100, top 200, 197 by 60 on an A4 page turned by r.
  const turned: Array<[number, PadesParams]> = [
    [0, box({ x: 100, y: 582, width: 297, height: 642, rotation: 0 })],
    [90, box({ x: 260, y: 100, width: 200, height: 297, rotation: 90 })],
    [180, box({ x: 495, y: 260, width: 298, height: 200, rotation: 180 })],
    [270, box({ x: 335, y: 742, width: 395, height: 545, rotation: 270 })],
  ];
  // In each row `x`, `y` is the lower-left and `width`, `height` the upper-right corner as
  // displayed, given in the coordinates of the unturned page. On the page turned by 90 the
  // displayed left is y and the displayed top is x: 260, 100 is left 100, top 260, and 200, 297 is
  // right 297, top 200. That is the same box of 197 by 60, which is why one expectation serves all
  // four rows and why x may be larger than `width`.
  it.each(turned)('on a page turned by %i the image stands upright in the box', async (rotation, where) => {
    // The first page stays unturned and the box goes on the second, so a mix-up of pages shows as
    // well.
    const input = await writeSamplePdf(path.join(dir, `turned-${rotation}.pdf`), { pages: [{}, { rotate: rotation }] });
    const output = await sign(input, rsa, [{ ...where, page: 1, image: twoColourPng }]);
    expectValid(pdfsig(output)[0]!);
    expectImageInBox(render(output, 2));
  });

  it('places the box from the lower-left corner of a page box that does not start at 0, 0', async () => {
    // The page is still 595 by 842 points, but its corner lies at 50, 20. The box at x 100, y 582
    // must therefore end up at 150, 602 in the page's own coordinates to be displayed at left 100,
    // top 200.
    const input = await writeSamplePdf(path.join(dir, 'offset.pdf'), { pages: [{ mediaBox: [50, 20, 645, 862] }] });
    const output = await sign(input, rsa, [box({ x: 100, y: 582, width: 297, height: 642, image: twoColourPng })]);
    expectImageInBox(render(output, 1));
  });

  it('shows one signature in several boxes, on several pages', async () => {
    const input = await writeSamplePdf(path.join(dir, 'boxes.pdf'), { pages: [{}, {}] });
    const where = { x: 100, y: 582, width: 297, height: 642, image: twoColourPng };
    const output = await sign(input, ec, [box({ ...where, page: 0 }), box({ ...where, page: 1 })]);
    // One field per box, both holding the same signature dictionary: pdfsig lists each field.
    const reports = pdfsig(output);
    expect(reports).toHaveLength(2);
    for (const report of reports) expectValid(report);
    // The ranges are compared because equal ranges show that both fields refer to one signature
    // and that the document was not signed twice. The fallback of `undefined` cannot hide a
    // difference between the reports, as all must match the first.
    expect(reports.map((r) => /Signed Ranges: (.*)/.exec(r)?.[1])).toEqual(Array(2).fill(/Signed Ranges: (.*)/.exec(reports[0]!)?.[1]));
    expectImageInBox(render(output, 1));
    expectImageInBox(render(output, 2));
  });

  it('signs an existing empty signature field by name, in its own rectangle', async () => {
    const input = await writeSamplePdf(path.join(dir, 'field.pdf'), { signatureFields: [{ name: 'Firma', rect: [100, 582, 297, 642] }] });
    // The window's box for a field is 7 points wider; the field's own rectangle is kept.
    const output = await sign(input, rsa, [box({ x: 100, y: 582, width: 304, height: 642, signField: 'Firma', image: twoColourPng })]);
    const reports = pdfsig(output);
    // One report means that the existing field was filled; a field added beside it would be listed
    // as well.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('Signature Field Name: Firma');
    expectValid(reports[0]!);
    expectImageInBox(render(output, 1));
  });

  it('fills a marked field and draws a new box beside it with the same signature', async () => {
    const input = await writeSamplePdf(path.join(dir, 'field-and-box.pdf'), { signatureFields: [{ name: 'Sig1', rect: [100, 582, 297, 642] }] });
    // The two entries take different ways: the first names a field that exists, the second has no
    // name and needs a new field. One call to the signer covers both.
    const output = await sign(input, rsa, [box({ x: 100, y: 582, width: 304, height: 642, signField: 'Sig1' }), box({ x: 320, y: 582, width: 517, height: 642, image: twoColourPng })]);
    const reports = pdfsig(output);
    expect(reports).toHaveLength(2);
    expect(reports.some((report) => report.includes('Signature Field Name: Sig1'))).toBe(true);
    for (const report of reports) expectValid(report);
    // The set of signed ranges collapses to one member only if both fields carry the same ranges.
    expect(new Set(reports.map((r) => /Signed Ranges: (.*)/.exec(r)?.[1])).size).toBe(1);
  });

  it('takes the entries as the window builds them, empty texts meaning none', async () => {
    const input = await writeSamplePdf(path.join(dir, 'window.pdf'), { pages: [{}, { rotate: 90 }] });
    const entry = {
      contactInfo: '', locality: 'Milano', image: twoColourPng, isVisible: true, x: 260, y: 100, width: 200, height: 297, page: 1,
      rotation: 90, reason: 'Contratto', showDateTime: false, signField: '', signer: '', annotPosition: 0,
    };
    const output = await sign(input, rsa, [entry]);
    expectValid(pdfsig(output)[0]!);
    expectImageInBox(render(output, 2));
    // With no positions the window sends one zero box: an invisible signature.
    const zero = { ...entry, x: 0, y: 0, width: 0, height: 0, page: 0, rotation: 0, image: '' };
    // Here x, y, `width` and `height` are all 0, so there is no area to draw on, and `isVisible`
    // being true does not change that.
    expectValid(pdfsig(await sign(input, rsa, [zero]))[0]!);
  });

  it('draws a JPEG image as well', async () => {
    const png = PNG.sync.read(readFileSync(twoColourPng));
    const jpegPath = path.join(dir, 'two-colour.jpg');
    // JPEG does not keep the colours exactly, even at quality 95; the limits in `pixelColour`
    // leave room for that.
    writeFileSync(jpegPath, jpeg.encode({ data: png.data, width: png.width, height: png.height }, 95).data);
    const output = await sign(await writeSamplePdf(path.join(dir, 'jpeg.pdf')), rsa, [box({ x: 100, y: 582, width: 297, height: 642, image: jpegPath })]);
    expectValid(pdfsig(output)[0]!);
    expectImageInBox(render(output, 1));
  });

  it.each([
    [0, ['red', 'white']],
    [1, ['white', 'red']],
  ] as const)('keeps the image\'s proportions, against the left (0) or the right (1) side: annotPosition %i', async (annotPosition, colours) => {
    // A square in a box of 197 by 60 can only fill 60 by 60 if its proportions are kept. It covers
    // 100 to 160 when it stands at the left and 237 to 297 at the right, so the points at 130 and
    // 267 tell the two apart. A stretched image would turn both red.
    const square = new PNG({ width: 60, height: 60 });
    for (let i = 0; i < 60 * 60; i++) square.data.set([255, 0, 0, 255], i * 4);
    const squarePath = path.join(dir, 'square.png');
    writeFileSync(squarePath, PNG.sync.write(square));
    const input = await writeSamplePdf(path.join(dir, `aligned-${annotPosition}.pdf`));
    const output = await sign(input, rsa, [box({ x: 100, y: 582, width: 297, height: 642, image: squarePath, annotPosition })]);
    const page = render(output, 1);
    expect([colourAt(page, 130, 230), colourAt(page, 267, 230)]).toEqual(colours);
  });

  it('signs visibly without an image, and invisibly when isVisible is false or the box is empty', async () => {
    const input = await writeSamplePdf(path.join(dir, 'no-image.pdf'));
    // Three ways in turn: a visible box with text only, the same box switched off by `isVisible`,
    // and a box without area.
    for (const params of [[box({ x: 100, y: 582, width: 297, height: 642 })], [box({ x: 100, y: 582, width: 297, height: 642, isVisible: false })], [box({})]]) {
      expectValid(pdfsig(await sign(input, rsa, params))[0]!);
    }
  });
});

describe('the text block of a visible signature', () => {
  // Page size in points, which equals pixels in the rendering at 72 dpi.
  const A4 = { width: 595, height: 842 };
  /** Inked (not white) pixels inside the displayed box, and in a band 12 pixels wide around it. */
  function inkInAndAround(png: PNG, left: number, top: number, width: number, height: number): { inside: number; dark: number; around: number } {
    // Ink is the area less its white pixels. `countIn` clips to the page, so the rectangle must
    // lie wholly on it: an area beyond the edge would have no white pixels and be counted as ink.
    const ink = (l: number, t: number, w: number, h: number) => w * h - countIn(png, 'white', l, t, w, h);
    const inside = ink(left, top, width, height);
    // The band is the difference of two rectangles. For the box of 197 by 60 the outer one is 221
    // by 84, so 18564 - 11820 = 6744 pixels must stay white for `around` to be 0.
    return { inside, dark: countIn(png, 'dark', left, top, width, height), around: ink(left - 12, top - 12, width + 24, height + 24) - inside };
  }
  /** The page's text with its annotations' appearances flattened into it, as a reader extracts it. */
  function shownText(file: string): string {
    // pdftotext reads the flattened copy, in which the appearance of the field has become part of
    // the page content.
    const flat = `${file}.flat.pdf`;
    spawnSync('qpdf', ['--flatten-annotations=all', file, flat]);
    // Runs of spaces and line breaks become one space, so a phrase is found however the text block
    // spaced or wrapped it.
    return execFileSync('pdftotext', ['-layout', flat, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  }

  it('names the signer, the organisation and the time from the certificate, with reason and location, in an embedded font', async () => {
    const input = await writeSamplePdf(path.join(dir, 'text.pdf'), { pages: [{}, {}] });
    const output = path.join(dir, 'text-signed.pdf');
    // Calls `prepare` directly because `sign` has no parameter for the signing time. Months count
    // from 0 in `Date`, so 4 is May, and the arguments are local time: the expected text
    // 07/05/2026 09:05 does not depend on the time zone of the machine.
    const prepared = await padesFormat.prepare({
      inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer: rsa, signingTime: new Date(2026, 4, 7, 9, 5),
      padesParams: [box({ x: 100, y: 582, width: 297, height: 642, reason: 'Contratto', locality: 'Łódź' })],
    });
    await writeAtomically(output, (out) => signWith(prepared, rsa, out));
    expectValid(pdfsig(output)[0]!);
    const { dark, around } = inkInAndAround(render(output, 1), 100, 200, 197, 60);
    expect(dark).toBeGreaterThan(300);
    // Text that spills over the edge of the box would leave ink in the band around it.
    expect(around).toBe(0);
    const text = shownText(output);
    for (const part of ['Digitally signed by: Mario Rossi', 'Organisation: Velvano Test Org', 'Date: 07/05/2026 09:05', 'Reason: Contratto', 'Location: Łódź']) {
      expect(text).toContain(part);
    }
    // Embedded as a subset, so the box reads the same on a machine without the font.
    expect(execFileSync('pdffonts', [output], { encoding: 'utf8' })).toMatch(/DejaVuSans\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
  });

  const greek = 'Αλέξανδρος Παπαδόπουλος';
  // Three letters here are written as a base letter followed by a combining mark, such as e and
  // U+030C; the others are single characters.
  const combining = 'Zdene\u030ck Şte\u0301fan O\u0308ttő';
  // The last element is the rectangle expected in the rendering: left, top, width, height in
  // pixels. For the tiny box, 100 to 112 by 582 to 588, that is 12 by 6 with its top at 842 - 588
  // = 254. The long name has 5 * 40 = 200 characters and has to be made to fit.
  it.each([
    ['a 200-character name', 0, box({ x: 100, y: 582, width: 297, height: 642, signer: 'Ölçü-'.repeat(40) }), [100, 200, 197, 60]],
    ['a Greek name', 0, box({ x: 100, y: 582, width: 297, height: 642, signer: greek }), [100, 200, 197, 60]],
    ['a name with combining marks', 0, box({ x: 100, y: 582, width: 297, height: 642, signer: combining }), [100, 200, 197, 60]],
    ['a tiny box', 0, box({ x: 100, y: 582, width: 112, height: 588 }), [100, 254, 12, 6]],
    ['a page turned by 90', 90, box({ x: 260, y: 100, width: 200, height: 297, rotation: 90 }), [100, 200, 197, 60]],
    ['a page turned by 180', 180, box({ x: 495, y: 260, width: 298, height: 200, rotation: 180 }), [100, 200, 197, 60]],
    ['a page turned by 270', 270, box({ x: 335, y: 742, width: 395, height: 545, rotation: 270 }), [100, 200, 197, 60]],
  ] as const)('%s: drawn inside the box and nowhere else, and the signature is valid', async (_name, rotate, where, [left, top, width, height]) => {
    const input = await writeSamplePdf(path.join(dir, `text-${++counter}.pdf`), { pages: [{ rotate }] });
    const output = await sign(input, rsa, [where]);
    expectValid(pdfsig(output)[0]!);
    const { inside, dark, around } = inkInAndAround(render(output, 1), left, top, width, height);
    // The limit follows the area: the usual box has 197 * 60 = 11820 pixels and must show more
    // than 400 inked ones, while the tiny one has 72 and only needs some ink. Letters that small
    // may have no dark pixel at all, so the next check leaves that box out.
    expect(inside).toBeGreaterThan(width * height > 1000 ? 400 : 0);
    if (width * height > 1000) expect(dark).toBeGreaterThan(50);
    expect(around).toBe(0);
    if (where.signer === greek) expect(shownText(output)).toContain(greek);
    // The expected text is the composed form (NFC), in which e and its mark have become one
    // character; the input is passed in decomposed.
    if (where.signer === combining) expect(shownText(output)).toContain(combining.normalize('NFC'));
  });

  it('a box larger than its page keeps its text on the part of the page it covers', async () => {
    const input = await writeSamplePdf(path.join(dir, 'huge-box.pdf'));
    // The upper edge of this box lies at 3000, far above a page that ends at 842. Text set from
    // the top of the box itself would not be seen.
    const output = await sign(input, rsa, [box({ x: 0, y: 0, width: 2000, height: 3000, signer: 'Mario Rossi' })]);
    expectValid(pdfsig(output)[0]!);
    const page = render(output, 1);
    // The text is looked for in the top 200 rows across the whole width of the page, the upper end
    // of what the box covers.
    expect(countIn(page, 'dark', 0, 0, A4.width, 200)).toBeGreaterThan(300);
    expect(shownText(output)).toContain('Digitally signed by: Mario Rossi');
  });

  it('a zero-sized box signs invisibly, the signature valid', async () => {
    const input = await writeSamplePdf(path.join(dir, 'zero-box.pdf'));
    // The far corner equals the near one, so the area is zero although none of the coordinates is.
    const output = await sign(input, rsa, [box({ x: 100, y: 582, width: 100, height: 582 })]);
    expectValid(pdfsig(output)[0]!);
    expect(countIn(render(output, 1), 'dark', 80, 180, 60, 60)).toBe(0);
  });

  it.each([
    [0, 'left'],
    [1, 'right'],
  ] as const)('beside a narrow image (annotPosition %i, image at the %s) the text takes the other side', async (annotPosition, side) => {
    const square = new PNG({ width: 60, height: 60 });
    for (let i = 0; i < 60 * 60; i++) square.data.set([255, 0, 0, 255], i * 4);
    const squarePath = path.join(dir, 'square-text.png');
    writeFileSync(squarePath, PNG.sync.write(square));
    const output = await sign(await writeSamplePdf(path.join(dir, `beside-${annotPosition}.pdf`)), rsa,
      [box({ x: 100, y: 582, width: 297, height: 642, image: squarePath, annotPosition })]);
    expectValid(pdfsig(output)[0]!);
    const page = render(output, 1);
    // The image takes 60 of the 197 pixels and leaves 137 for the text. At the left it covers 100
    // to 160 with the text from there to 297; at the right it starts at 237 and the text has 100
    // to 237.
    const [imageLeft, textLeft] = side === 'left' ? [100, 160] : [237, 100];
    // The square has 60 * 60 = 3600 pixels; the margin allows for blended edges.
    expect(countIn(page, 'red', imageLeft, 200, 60, 60)).toBeGreaterThan(3000);
    expect(countIn(page, 'dark', textLeft, 200, 137, 60)).toBeGreaterThan(200);
    // No letter may stand on the image when there is room beside it.
    expect(countIn(page, 'dark', imageLeft, 200, 60, 60)).toBe(0);
  });

  // The picture is 200 by 60, nearly the shape of the box, so it leaves no room beside it and the
  // text has to go over it. The last element is the range of x in which letters are expected.
  it.each([
    [0, 'over the whole picture', [100, 297]],
    [1, 'over its right half', [199, 297]],
  ] as const)('on a picture as wide as the box (annotPosition %i) the text stands %s, the picture still showing', async (annotPosition, _where, [from, to]) => {
    const output = await sign(await writeSamplePdf(path.join(dir, `over-${annotPosition}.pdf`)), rsa,
      [box({ x: 100, y: 582, width: 297, height: 642, image: twoColourPng, annotPosition })]);
    const page = render(output, 1);
    // Works with text over the picture because `colourAt` leaves letters out of its vote.
    expectImageInBox(page);
    expect(countIn(page, 'dark', from, 200, to - from, 60)).toBeGreaterThan(100);
    // For the right half, `from` is 199, so the area checked is 97 pixels wide and ends at 197,
    // two pixels short of the middle, where a letter's edge may begin.
    if (from > 100) expect(countIn(page, 'dark', 100, 200, from - 100 - 2, 60)).toBe(0);
  });
});

describe('signature locks', () => {
  it('a signed field whose lock allows no change stops further signatures', async () => {
    const input = await writeSamplePdf(path.join(dir, 'lock-doc.pdf'), {
      signatureFields: [{ name: 'Final', rect: [100, 582, 297, 642], lock: { Type: 'SigFieldLock', Action: 'All', P: 1 } }],
    });
    // Signing the field puts its `/Lock` into force; `isVisible` false leaves out the drawing but
    // still fills the named field.
    const signed = await sign(input, rsa, [box({ signField: 'Final', isVisible: false })]);
    expectValid(pdfsig(signed)[0]!);
    // The check made before signing and the refusal while signing must agree, or a user would be
    // let through to a signature that then fails.
    expect((await checkPdf(signed)).sign_locked).toBe(true);
    // No field is named here, so it is the document as a whole that is closed, not just the field
    // signed before.
    await expect(sign(signed, ec)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_SIGNATURE_LIMIT_EXCEEDED });
  });

  it('a field locked by an earlier signature cannot be signed; a new field still can', async () => {
    const input = await writeSamplePdf(path.join(dir, 'lock-field.pdf'), {
      signatureFields: [
        { name: 'First', rect: [100, 582, 297, 642], lock: { Type: 'SigFieldLock', Action: 'Include', Fields: [PDFString.of('Second')] } },
        { name: 'Second', rect: [100, 482, 297, 542] },
      ],
    });
    const signed = await sign(input, rsa, [box({ signField: 'First', isVisible: false })]);
    expect((await checkPdf(signed)).sign_locked).toBe(false);
    await expect(sign(signed, ec, [box({ signField: 'Second' })])).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_SIGNATURE_LIMIT_EXCEEDED });
    // Without a name the signature goes into a new field, which the lock does not list. The
    // reports are filtered because pdfsig also lists fields that are not signed, and `Second` is
    // still empty.
    expect(pdfsig(await sign(signed, ec)).filter((r) => r.includes('Signature is Valid.'))).toHaveLength(2);
  });
});

describe('bad input is refused before anything is signed', () => {
  let plain: string;
  beforeAll(async () => {
    // Two pages, so index 2 in the cases below is the first one out of range.
    plain = await writeSamplePdf(path.join(dir, 'bad-base.pdf'), { pages: [{}, {}] });
    // The name ends in `.png` but the content is text, so the refusal has to come from reading the
    // file and not from its extension.
    writeFileSync(path.join(dir, 'not-an-image.png'), 'not an image');
  });
  const inside = { x: 100, y: 582, width: 297, height: 642 };
  // Input and entries are functions because the table is built before the hooks have set `dir` and
  // `plain`; the damaged files are made when their case runs.
  const cases: Array<[string, () => string, () => PadesParams[], ErrorCodes]> = [
    ['an encrypted PDF', () => encryptPdf(plain, path.join(dir, 'bad-encrypted.pdf')), () => [], ErrorCodes.KVX_ERR_UNSUPPORTED],
    ['a truncated PDF', () => truncatePdf(plain, path.join(dir, 'bad-truncated.pdf')), () => [], ErrorCodes.KVX_ERR_PARSE],
    ['a PDF without xref', () => stripXrefPdf(plain, path.join(dir, 'bad-no-xref.pdf')), () => [], ErrorCodes.KVX_ERR_PARSE],
    ['a PDF whose xref misses its objects', () => shiftXrefPdf(plain, path.join(dir, 'bad-shifted.pdf')), () => [], ErrorCodes.KVX_ERR_PDF_CREATE_REVISION],
    ['a certified PDF that allows no change (DocMDP P 1)', () => path.join(DSS, 'pkcs7-no-message-digest.pdf'), () => [], ErrorCodes.KVX_ERR_SIGNATURE_LIMIT_EXCEEDED],
    ['a missing PDF', () => path.join(dir, 'bad-missing.pdf'), () => [], ErrorCodes.KVX_ERR_READ_FILE],
    ['a box on a page that does not exist', () => plain, () => [box({ ...inside, page: 2 })], ErrorCodes.KVX_ERR_INDEX_OOB],
    ['a box on a negative page', () => plain, () => [box({ ...inside, page: -1 })], ErrorCodes.KVX_ERR_INDEX_OOB],
    ['a box with a negative size', () => plain, () => [box({ x: 100, y: 582, width: -297, height: 642 })], ErrorCodes.KVX_ERR_BAD_PARAMS],
    ['a box with a negative corner', () => plain, () => [box({ x: -100, y: 582, width: 297, height: 642 })], ErrorCodes.KVX_ERR_BAD_PARAMS],
    ['a box whose size is no number', () => plain, () => [box({ ...inside, width: '297' as unknown as number })], ErrorCodes.KVX_ERR_BAD_PARAMS],
    ['a field that does not exist', () => plain, () => [box({ signField: 'Nowhere' })], ErrorCodes.KVX_ERR_OBJ_NOTFOUND],
    ['an image that is no PNG or JPEG', () => plain, () => [box({ ...inside, image: path.join(dir, 'not-an-image.png') })], ErrorCodes.KVX_ERR_PDFIMAGE_FAILED],
    ['an image that is missing', () => plain, () => [box({ ...inside, image: path.join(dir, 'missing.png') })], ErrorCodes.KVX_ERR_PDFIMAGE_FAILED],
  ];
  it.each(cases)('%s', async (_name, input, params, code) => {
    // Only `prepare` is called, with no output and no call to the signer here: each refusal has to
    // come at this stage, each cause with its own code.
    await expect(padesFormat.prepare({ inputPath: input(), packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer: rsa, padesParams: params() }))
      .rejects.toMatchObject({ code });
  });

  it.each([
    ['vanishes', (file: string) => unlinkSync(file)],
    ['changes', (file: string) => appendFileSync(file, '% appended\n')],
  ])('an input that %s between preparing and writing writes no signed file', async (_name, spoil) => {
    const input = await writeSamplePdf(path.join(dir, `spoiled-${_name}.pdf`));
    const prepared = await padesFormat.prepare({ inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer: rsa });
    // The signature value is made first, from the intact file. Only then is the input spoiled, so
    // the refusal can come from nowhere but `assemble`.
    const value = await rsa.sign(prepared.dataToSign, prepared.hash);
    spoil(input);
    const chunks: Buffer[] = [];
    // Collects what is written in memory, so the test can tell a refusal before the first byte
    // from one in the middle of the file.
    const out = new Writable({ write: (chunk: Buffer, _e, done) => (chunks.push(chunk), done()) });
    await expect(prepared.assemble(value, out)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_READ_FILE });
    // An empty list means that the input was checked before anything went out; a copy that broke
    // off would have left chunks here.
    expect(chunks).toEqual([]);
  });

  it('a field that is already signed', async () => {
    const input = await writeSamplePdf(path.join(dir, 'signed-field.pdf'), { signatureFields: [{ name: 'Once', rect: [100, 582, 297, 642] }] });
    const signed = await sign(input, rsa, [box({ signField: 'Once' })]);
    // A field that holds a signature is a bad parameter, unlike a field closed by a lock, which is
    // refused with the signature limit code.
    await expect(sign(signed, ec, [box({ signField: 'Once' })])).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
  });

  it('is the format the registry picks for PAdES only', () => {
    const request = { packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, inputPath: 'a.pdf' };
    expect([SignFormat.KVX_SIGN_TYPE_PADES, SignFormat.KVX_SIGN_TYPE_CADES, SignFormat.KVX_SIGN_TYPE_XADES].map((format) => padesFormat.isSupported({ ...request, format })))
      .toEqual([true, false, false]);
  });
});

describe('signing with the output already open, as the sign flow does', () => {
  // One fixed time for all runs in this block, since the time goes into the signature dictionary
  // and a different one would make the files differ. The comparison also needs a signer that gives
  // the same value for the same data.
  const signingTime = new Date('2026-03-01T10:00:00Z');
  const params = (inputPath: string) => ({
    inputPath, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer: rsa, signingTime,
    // Invisible: a visible box's font subset takes a random tag, and the files are compared byte for byte.
    padesParams: [box({ reason: 'Approval', isVisible: false })],
  });
  /** Prepares with `out` open, signs, writes the rest: what the sign flow does for one file. */
  const signWriting = async (input: string, out: Writable) => {
    // `prepareWriting` is optional on a format, hence the `!`. It gets the open output so that the
    // original can be copied while the signature is prepared; `assemble` must then be given the
    // same stream to write what is still to come.
    const prepared = await padesFormat.prepareWriting!(params(input), out);
    await prepared.assemble(await rsa.sign(prepared.dataToSign, prepared.hash), out);
  };

  it('the kernel copy into the temporary, a streamed copy into another stream and no copy at all write the same file', async () => {
    const folder = path.join(dir, 'open-output');
    mkdirSync(folder);
    const input = await writeSamplePdf(path.join(folder, 'input.pdf'), { pages: [{}, {}] });
    const kernel = path.join(folder, 'kernel.pdf');
    await writeAtomically(kernel, (out) => signWriting(input, out));
    const streamed = path.join(folder, 'streamed.pdf');
    const stream = createWriteStream(streamed);
    await signWriting(input, stream);
    // Waits until the stream has finished; read any earlier, the file could still lack its last
    // bytes.
    await new Promise((resolve) => stream.end(resolve));
    const apart = path.join(folder, 'apart.pdf');
    const prepared = await padesFormat.prepare(params(input));
    await writeAtomically(apart, (out) => signWith(prepared, rsa, out));

    const original = readFileSync(input);
    // Together with the two comparisons below this ties all three files to the original: one is
    // shown to begin with it, and the others are shown to equal that one.
    expect(readFileSync(kernel).subarray(0, original.length).equals(original)).toBe(true);
    expect(readFileSync(kernel).equals(readFileSync(streamed))).toBe(true);
    expect(readFileSync(kernel).equals(readFileSync(apart))).toBe(true);
    const reports = pdfsig(kernel);
    expect(reports).toHaveLength(1);
    expectValid(reports[0]!);
    expect(reports[0]).toContain('Total document signed');
    execFileSync('qpdf', ['--check', kernel]);
  });

  it('a signer that fails after the original was copied leaves no output', async () => {
    const folder = path.join(dir, 'open-output-failing');
    mkdirSync(folder);
    const input = await writeSamplePdf(path.join(folder, 'input.pdf'));
    const failing = writeAtomically(path.join(folder, 'signed.pdf'), async (out) => {
      // By the time this returns, the output may already hold the copy of the original, so the
      // failure that follows meets a file that is partly written.
      await padesFormat.prepareWriting!(params(input), out);
      throw Object.assign(new Error('the card was removed'), { code: ErrorCodes.KVX_ERR_TOKEN_NOT_PRESENT });
    });
    // The code must pass through unchanged, so that the caller still learns why the signer failed.
    await expect(failing).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_TOKEN_NOT_PRESENT });
    // Neither the signed file nor a temporary one may be left in the folder.
    expect(readdirSync(folder)).toEqual(['input.pdf']);
  });
});

describe('every public PAdES sample', () => {
  // Read while the tests are collected, because `it.each` needs the names by then; a PDF added to
  // the folder becomes a case by itself.
  const samples = readdirSync(DSS).filter((f) => f.endsWith('.pdf'));
  /** What pdfsig says of each signature, without the certificate checks. */
  const verdicts = (file: string): string[] =>
    spawnSync('pdfsig', ['-nocert', file], { encoding: 'utf8' }).stdout.split(/^Signature #\d+:$/m).slice(1)
      .map((r) => /Signature Validation: (.*)|(The signature form field is not signed)/.exec(r)?.slice(1).find(Boolean) ?? '');
  // pdf-eof.pdf: its signature's byte range runs past the end of the file ("not yet verified"); once the
  // file grows pdfsig can compute that digest, which the sample's own tests already call broken.
  const earlierVerdictChanges = new Set(['pdf-eof.pdf']);
  // Turns the flags into the code that signing should fail with, or `undefined` when it should
  // succeed. The order is part of the expectation, as several flags can be up at once: an
  // encrypted file whose xref also misses its objects counts as encrypted. An XFA form is not
  // looked at, since it does not stop a signature.
  const refusal = (flags: PdfCheckResult): ErrorCodes | undefined =>
    flags.corrupted ? ErrorCodes.KVX_ERR_PARSE
      : flags.password_protected ? ErrorCodes.KVX_ERR_UNSUPPORTED
        : flags.xref_not_contiguous ? ErrorCodes.KVX_ERR_PDF_CREATE_REVISION
          : flags.sign_locked ? ErrorCodes.KVX_ERR_SIGNATURE_LIMIT_EXCEEDED : undefined;

  it.each(samples)('%s is signed with earlier signatures untouched, or refused as its check says', async (sample) => {
    const input = path.join(DSS, sample);
    const code = refusal(await checkPdf(input));
    const where = [box({ x: 10, y: 10, width: 110, height: 50, image: twoColourPng })];
    if (code !== undefined) {
      await expect(sign(input, ec, where)).rejects.toMatchObject({ code });
      // A refused sample ends here; there is no output to compare.
      return;
    }
    // Taken before signing, because samples may hold signatures that were broken or unsigned from
    // the start. What matters is that a verdict stays the same, not that it is good.
    const before = verdicts(input);
    const output = await sign(input, ec, where);
    const after = verdicts(output);
    // Covers the sample for which the verdicts are not compared too: its earlier bytes must still
    // be intact.
    expect(readFileSync(output).subarray(0, statSync(input).size).equals(readFileSync(input))).toBe(true);
    if (!earlierVerdictChanges.has(sample)) expect(after.slice(0, before.length)).toEqual(before);
    // What follows the earlier verdicts must be exactly one valid signature. A sample with five
    // entries has to give six, and a second new field or an invalid result fails here.
    expect(after.slice(before.length)).toEqual(['Signature is Valid.']);
  });
});
