/*
 * Signs sample PDFs at the PAdES LT level against local test services and checks what ends up in
 * the file. Setup builds one PKI, one OCSP and CRL server, one time-stamp server and one NSS trust
 * store, which the tests share; each signing writes a new output file. Results are read back
 * through the project's own inspector and DSS reader, and in the tests of the time-stamped paths
 * also through pdfsig. The machine needs the certutil and pdfsig commands on its path.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ErrorCodes, SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, pemSigner, type TestPki } from '../../testing/test-pki.js';
import { startTestRevocation, type TestRevocation } from '../../testing/test-revocation.js';
import { startTestTsa, type TestTsa } from '../../testing/test-tsa.js';
import { writeSamplePdf } from '../../testing/pdf-samples.js';
import { tsaTimestamper } from '../../tsp/tsp-client.js';
import { checkCrl, checkOcspResponse } from '../../verify/revocation.js';
import { signWith } from '../signature-format.js';
import { revocationSource } from '../../verify/revocation.js';
import { writeAtomically } from '../../io/atomic-output.js';
import { padesFormat, type PadesSignParams } from './pades-format.js';
import { padesInspector } from './pades-inspector.js';
import { readDss } from './pdf-dss.js';
import { PdfFile } from './pdf-file.js';

let dir: string;
let pki: TestPki;
let revocation: TestRevocation;
let tsa: TestTsa;
let nssDir: string;
let plain: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pades-lt-'));
  revocation = await startTestRevocation();
  // The revocation server must be running first, because its base address is passed in when the
  // PKI is created. Only then can the server be given the PKI it answers for, and the time-stamp
  // server its identity.
  pki = createTestPki(path.join(dir, 'pki'), { revocationBaseUrl: revocation.baseUrl });
  revocation.serve(pki);
  tsa = await startTestTsa(pki);
  nssDir = path.join(dir, 'nss');
  mkdirSync(nssDir);
  execFileSync('certutil', ['-N', '-d', `sql:${nssDir}`, '--empty-password']);
  // pdfsig is pointed at this database, so the test root has to be a trusted CA here for the chain
  // of the signing certificate to end in something pdfsig accepts.
  execFileSync('certutil', ['-A', '-d', `sql:${nssDir}`, '-n', 'Test Root', '-t', 'CT,C,C', '-i', pki.root.certPath]);
  // Object streams need a cross-reference stream, so this sample covers that layout; the classic
  // table layout comes from a second sample made inside the first test.
  plain = await writeSamplePdf(path.join(dir, 'plain.pdf'), { objectStreams: true });
});

afterAll(async () => {
  // The optional calls matter when setup fails halfway: a server that never started is skipped,
  // and the ones that did start are still closed.
  await tsa?.close();
  await revocation?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

let counter = 0;
/**
 * Signs `input` with the RSA test signer and returns the path of the new file. `prepare` already
 * gathers the signer's revocation data, so a failure there leaves no output behind. `extra` is
 * spread last and can therefore replace any default, including the revocation source.
 */
async function sign(input: string, extra: Partial<PadesSignParams>): Promise<string> {
  const signer = pemSigner(pki.rsaSigner, pki);
  const output = path.join(dir, `lt-${++counter}.pdf`);
  const prepared = await padesFormat.prepare({
    inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer, ltv: true, revocation: revocationSource(), ...extra,
  });
  await writeAtomically(output, (out) => signWith(prepared, signer, out));
  return output;
}

describe('PAdES LT', () => {
  it.each([
    ['B-T then LT, on a file with an xref stream', () => plain, true],
    ['LT over a signed PDF with a classic xref table', async () => writeSamplePdf(path.join(dir, 'table.pdf')), false],
  ])('%s: the DSS holds the chain and a good OCSP answer; pdfsig and the reader find the signature valid and unchanged', async (_name, input, timestamp) => {
    // The counter is shared by the tests in this file, so only its growth is checked, not an
    // absolute number.
    const before = revocation.hits.ocsp;
    const signed = await sign(await input(), timestamp ? { timestamper: tsaTimestamper({ url: tsa.url }) } : {});
    expect(revocation.hits.ocsp).toBeGreaterThan(before);

    // Asynchronously: pdfsig asks the loopback OCSP responder, which runs in this process.
    const { stdout: report } = await promisify(execFile)('pdfsig', ['-nssdir', `sql:${nssDir}`, signed], { encoding: 'utf8' });
    expect(report).toMatch(/Signature Validation: Signature is Valid\./);

    const [signature, ...others] = (await padesInspector.inspect({ path: signed })).signatures;
    expect(others).toEqual([]);
    expect(signature!.integrity).toEqual({ digestMatches: true, signatureValueValid: true, certificateBound: true });
    expect(signature!.pdf!.modifiedAfterSigning).toBe(false);
    // Validation data alone does not raise the reported level: without a signature time-stamp the
    // inspector still says B-B, although the DSS is there.
    expect(signature!.signtype).toBe(timestamp ? 'PAdES-B-LT' : 'PAdES-B-B');
    expect(signature!.certificates).toEqual(expect.arrayContaining([pki.rsaSigner.certDer, pki.intermediate.certDer, pki.root.certDer]));
    // One answer for a chain of three certificates: the self-signed root is skipped, and a CA
    // certificate that names no revocation address is passed over without an error.
    expect(signature!.embeddedOcsp.length).toBe(1);
    const answer = await checkOcspResponse(signature!.embeddedOcsp[0]!, pki.rsaSigner.certDer, pki.intermediate.certDer);
    expect(answer?.status).toBe('good');
  });

  it('B-LT with a time-stamp: the DSS and the signature\'s VRI also hold the TSA\'s certificate and its OCSP answer', async () => {
    const revocationTsa = await startTestTsa(pki, { identity: pki.tsaWithRevocation });
    try {
      const signed = await sign(plain, { timestamper: tsaTimestamper({ url: revocationTsa.url }) });
      const { stdout: report } = await promisify(execFile)('pdfsig', ['-nssdir', `sql:${nssDir}`, signed], { encoding: 'utf8' });
      expect(report).toMatch(/Signature Validation: Signature is Valid\./);
      const file = await PdfFile.open(signed);
      try {
        const dss = (await readDss(file, await file.catalog()))!;
        expect(dss.vri.size).toBe(1);
        // The same expectations hold for the document-wide lists and for the entry of this one
        // signature, since the update refers to the same streams from both places.
        for (const store of [dss, [...dss.vri.values()][0]!]) {
          expect(store.certificates.map((c) => Buffer.from(c))).toEqual(expect.arrayContaining([Buffer.from(pki.tsaWithRevocation.certDer), Buffer.from(pki.rsaSigner.certDer)]));
          // The order of the answers is left open. Each one is tried against both certificates,
          // and a check that rejects counts as no match, so an answer about the signer gives a
          // status in the first column only.
          const answers = await Promise.all(store.ocsp.map(async (o) => [
            (await checkOcspResponse(o, pki.rsaSigner.certDer, pki.intermediate.certDer).catch(() => undefined))?.status,
            (await checkOcspResponse(o, pki.tsaWithRevocation.certDer, pki.intermediate.certDer).catch(() => undefined))?.status,
          ]));
          // One answer about the signer, one about the TSA, each good.
          expect(answers.map(([signer]) => signer).filter(Boolean)).toEqual(['good']);
          expect(answers.map(([, stamp]) => stamp).filter(Boolean)).toEqual(['good']);
        }
      } finally {
        await file.close();
      }
    } finally {
      await revocationTsa.close();
    }
  });

  it('a TSA that names no revocation service: its certificate still joins the DSS, and the signing succeeds', async () => {
    const signed = await sign(plain, { timestamper: tsaTimestamper({ url: tsa.url }) });
    const file = await PdfFile.open(signed);
    try {
      const dss = (await readDss(file, await file.catalog()))!;
      expect(dss.certificates.map((c) => Buffer.from(c))).toEqual(expect.arrayContaining([Buffer.from(pki.tsa.certDer)]));
      // Only the signer's answer is present. A TSA certificate without any address is skipped,
      // whereas a signing certificate without one makes the signing fail.
      expect(dss.ocsp).toHaveLength(1);
    } finally {
      await file.close();
    }
  });

  it('falls back to the CRL when the OCSP responder fails', async () => {
    const signed = await sign(plain, {
      revocation: {
        ocspUrls: () => ['http://127.0.0.1:9/ocsp'],
        crlUrls: () => [`${revocation.baseUrl}/intermediate.crl`],
        // The rejection is caught and its message kept, then the CRL addresses are tried in order
        // until one delivers. The OCSP address is never contacted, because this stub ignores it;
        // it only has to make the list non-empty.
        fetchOcsp: async () => { throw new Error('refused'); },
        fetchCrl: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
      },
    });
    const [signature] = (await padesInspector.inspect({ path: signed })).signatures;
    expect(signature!.embeddedOcsp).toEqual([]);
    expect((await checkCrl(signature!.embeddedCrls[0]!, pki.rsaSigner.certDer, pki.intermediate.certDer))?.status).toBe('good');
  });

  // Two different routes to the same error code: in the first, every fetch fails and the reasons
  // are collected; in the second, there is nothing to fetch from, so it fails before any request.
  it.each([
    ['no responder answers', { ocspUrls: () => ['http://127.0.0.1:9/ocsp'], crlUrls: () => ['http://127.0.0.1:9/x.crl'] }],
    ['the certificate names no address', { ocspUrls: () => [], crlUrls: () => [] }],
  ])('%s: a clear error before anything is signed', async (_name, urls) => {
    const output = path.join(dir, 'never.pdf');
    const failing = padesFormat.prepare({
      inputPath: plain, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer: pemSigner(pki.rsaSigner, pki), ltv: true,
      revocation: {
        ...urls,
        fetchOcsp: async () => { throw new Error('connection refused'); },
        fetchCrl: async () => { throw new Error('connection refused'); },
      },
    });
    await expect(failing).rejects.toMatchObject({ code: ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, message: expect.stringMatching(/LT signature/) });
    expect(existsSync(output)).toBe(false);
  });

  it('a second LT signature keeps the validation data of the first', async () => {
    const once = await sign(plain, {});
    const twice = await sign(once, {});
    const [first, second] = (await padesInspector.inspect({ path: twice })).signatures;
    expect([first!.pdf!.modifiedAfterSigning, second!.pdf!.modifiedAfterSigning]).toEqual([false, false]);
    const file = await PdfFile.open(twice);
    try {
      const dss = await readDss(file, await file.catalog());
      expect(dss?.vri.size).toBe(2);
      // Both signatures use the same signer, yet there are two answers: the DSS update appends its
      // own streams to the references it keeps and does not merge equal ones.
      expect(dss?.ocsp.length).toBe(2);
    } finally {
      await file.close();
    }
    for (const signature of [first!, second!]) expect(signature.embeddedOcsp.length).toBeGreaterThan(0);
  });

  it('the signed revision is kept byte for byte before the DSS update', async () => {
    const signed = readFileSync(await sign(plain, {}));
    const original = readFileSync(plain);
    expect(signed.subarray(0, original.length).equals(original)).toBe(true);
    const eofs = [...signed.toString('latin1').matchAll(/%%EOF/g)].length;
    // Signing adds two incremental updates, one for the signature and one for the DSS, and each
    // ends in its own %%EOF. A sample with one marker therefore ends up with three.
    expect(eofs).toBe([...original.toString('latin1').matchAll(/%%EOF/g)].length + 2);
  });
});
