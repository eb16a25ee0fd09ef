import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { ErrorCodes, SignFormat, SignPackagingFormat } from '@velvano/common';
import * as asn1js from 'asn1js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, pemSigner, type TestPki } from '../../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../../testing/test-tsa.js';
import { encryptPdf, shiftXrefPdf, stripXrefPdf, truncatePdf, writeSamplePdf } from '../../testing/pdf-samples.js';
import { tsaTimestamper } from '../../tsp/tsp-client.js';
import type { Signer } from '../signer.js';
import type { Timestamper } from '../signature-format.js';
import { checkPdf } from './check-pdf.js';
import { padesFormat, type PadesParams } from './pades-format.js';

const DSS = path.resolve(__dirname, '../../../../../shared/fixtures/dss');

let dir: string;
let pki: TestPki;
let nssDir: string;
let rsa: Signer;
let ec: Signer;
let tsa: TestTsa;
/** Left half red, right half blue: shows on a rendering which way the image is turned. */
let twoColourPng: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pades-'));
  pki = createTestPki(path.join(dir, 'pki'));
  rsa = pemSigner(pki.rsaSigner, pki);
  ec = pemSigner(pki.ecSigner, pki);
  nssDir = path.join(dir, 'nss');
  mkdirSync(nssDir);
  execFileSync('certutil', ['-N', '-d', `sql:${nssDir}`, '--empty-password']);
  execFileSync('certutil', ['-A', '-d', `sql:${nssDir}`, '-n', 'Test Root', '-t', 'CT,C,C', '-i', pki.root.certPath]);
  tsa = await startTestTsa(pki);
  const png = new PNG({ width: 200, height: 60 });
  for (let y = 0; y < 60; y++) {
    for (let x = 0; x < 200; x++) {
      const i = (y * 200 + x) * 4;
      png.data.set(x < 100 ? [255, 0, 0, 255] : [0, 0, 255, 255], i);
    }
  }
  twoColourPng = path.join(dir, 'two-colour.png');
  writeFileSync(twoColourPng, PNG.sync.write(png));
});

afterAll(async () => {
  await tsa?.close();
});

let counter = 0;
async function sign(input: string, signer: Signer, padesParams: PadesParams[] = [], timestamper?: Timestamper): Promise<string> {
  const output = path.join(dir, `signed-${++counter}.pdf`);
  const prepared = await padesFormat.prepare({
    inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer, padesParams, timestamper,
  });
  const value = await signer.sign(prepared.dataToSign, prepared.hash);
  const out = createWriteStream(output);
  await prepared.assemble(value, out);
  out.end();
  await finished(out);
  return output;
}

/** pdfsig's report, one text per signature. */
function pdfsig(file: string): string[] {
  const run = spawnSync('pdfsig', ['-nssdir', `sql:${nssDir}`, file], { encoding: 'utf8' });
  return run.stdout.split(/^Signature #\d+:$/m).slice(1);
}

// The certificate verdict is not asserted: the test PKI's signers name an OCSP responder that does not
// run here, and pdfsig (NSS) then says "Unknown issue with Certificate" even with -no-ocsp.
function expectValid(report: string): void {
  expect(report).toContain('Signature Type: ETSI.CAdES.detached');
  expect(report).toContain('Signature Validation: Signature is Valid.');
}

/** The CMS in the last signature dictionary's /Contents, without the zero padding. */
function lastCms(file: string): Buffer {
  const text = readFileSync(file, 'latin1');
  const hex = [...text.matchAll(/\/Contents <([0-9a-fA-F]+)>/g)].pop()![1]!;
  const der = Buffer.from(hex, 'hex');
  const length = asn1js.fromBER(der).offset;
  return der.subarray(0, length);
}

const box = (b: Partial<PadesParams>): PadesParams => ({ page: 0, x: 0, y: 0, width: 0, height: 0, ...b });

describe('PAdES signatures checked by pdfsig', () => {
  it('signs invisibly with an RSA key, keeping the original as the first revision', async () => {
    const input = await writeSamplePdf(path.join(dir, 'plain.pdf'), { pages: [{}, {}] });
    const output = await sign(input, rsa, [box({ reason: 'Approval', locality: 'Roma', contactInfo: 'firma@example.test', isVisible: false })]);
    const reports = pdfsig(output);
    expect(reports).toHaveLength(1);
    expectValid(reports[0]!);
    expect(reports[0]).toContain('Total document signed');
    expect(readFileSync(output).subarray(0, readFileSync(input).length).equals(readFileSync(input))).toBe(true);
    execFileSync('qpdf', ['--check', output]);
  });

  it('signs a PDF with object streams and an xref stream with an EC key', async () => {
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
    expect(reports[0]).not.toContain('Total document signed');
    expect(reports[1]).toContain('Total document signed');
    expect(readFileSync(second).subarray(0, readFileSync(first).length).equals(readFileSync(first))).toBe(true);
  });

  it('adds a signature to a public sample signed elsewhere, keeping its revision', async () => {
    const input = path.join(DSS, 'pdf-signed-original.pdf');
    const output = await sign(input, rsa);
    const reports = pdfsig(output);
    expect(reports).toHaveLength(2);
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
    expect(printed).not.toContain('signingTime');
    expect(readFileSync(output, 'latin1')).toMatch(/\/M \(D:\d{14}/);
  });

  it('adds a signature timestamp (B-T) that openssl ts verifies', async () => {
    const output = await sign(await writeSamplePdf(path.join(dir, 'bt.pdf')), ec, [], tsaTimestamper({ url: tsa.url }));
    expectValid(pdfsig(output)[0]!);
    const cms = asn1js.fromBER(lastCms(output)).result as asn1js.Sequence;
    // ContentInfo → [0] → SignedData → signerInfos (last) → SignerInfo → unsignedAttrs [1].
    const signedData = (cms.valueBlock.value[1] as asn1js.Constructed).valueBlock.value[0] as asn1js.Sequence;
    const signerInfo = (signedData.valueBlock.value.at(-1) as asn1js.Set).valueBlock.value[0] as asn1js.Sequence;
    const fields = signerInfo.valueBlock.value;
    const signature = fields.find((f) => f instanceof asn1js.OctetString) as asn1js.OctetString;
    const unsigned = fields.at(-1) as asn1js.Constructed;
    const attribute = unsigned.valueBlock.value[0] as asn1js.Sequence;
    expect((attribute.valueBlock.value[0] as asn1js.ObjectIdentifier).valueBlock.toString()).toBe('1.2.840.113549.1.9.16.2.14');
    const token = (attribute.valueBlock.value[1] as asn1js.Set).valueBlock.value[0]!;
    const tokenPath = path.join(dir, 'bt.tst');
    writeFileSync(tokenPath, Buffer.from(token.toBER()));
    const digest = createHash('sha256').update(Buffer.from(signature.valueBlock.valueHexView)).digest('hex');
    const verified = spawnSync('openssl', ['ts', '-verify', '-token_in', '-in', tokenPath, '-digest', digest, '-CAfile', pki.caFile], { encoding: 'utf8' });
    expect(verified.stdout).toContain('Verification: OK');
  });
});
