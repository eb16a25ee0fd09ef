/*
 * Signs a small text file as an enveloping CAdES signature with a time-stamp and LT values, then
 * judges the output twice: with the openssl command, which must be installed, and with
 * cadesInspector. The test PKI, the revocation server and the time-stamp server are set up once
 * and shared through module variables. Signing follows the two steps of the format: prepare
 * collects the signer chain's validation data, and the write step adds the time-stamp and the data
 * for its certificate.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAtomically } from '../../io/atomic-output.js';
import { createTestPki, pemSigner, type TestPki } from '../../testing/test-pki.js';
import { startTestRevocation, type TestRevocation } from '../../testing/test-revocation.js';
import { startTestTsa, type TestTsa } from '../../testing/test-tsa.js';
import { tsaTimestamper } from '../../tsp/tsp-client.js';
import { checkOcspResponse, revocationSource } from '../../verify/revocation.js';
import { signWith } from '../signature-format.js';
import { cadesFormat } from './cades-format.js';
import { cadesInspector } from './cades-inspector.js';

let dir: string;
let pki: TestPki;
let revocation: TestRevocation;
let tsa: TestTsa;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'cades-lt-'));
  // The order matters: the certificates are made with the revocation server's base URL, the server
  // can answer only once it is given the PKI, and the time-stamp server needs an identity from
  // that PKI.
  revocation = await startTestRevocation();
  pki = createTestPki(path.join(dir, 'pki'), { revocationBaseUrl: revocation.baseUrl });
  revocation.serve(pki);
  tsa = await startTestTsa(pki, { identity: pki.tsaWithRevocation });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where some of these variables were never
  // assigned.
  await tsa?.close();
  await revocation?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('CAdES LT', () => {
  it('with a time-stamp: the values hold the TSA certificate and its OCSP answer beside the signer\'s; openssl accepts it', async () => {
    const input = path.join(dir, 'letter.txt');
    writeFileSync(input, 'Dear Sir,\n');
    const output = `${input}.p7m`;
    const signer = pemSigner(pki.rsaSigner, pki);
    const prepared = await cadesFormat.prepare({
      inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING, signer, ltv: true, revocation: revocationSource(),
      timestamper: tsaTimestamper({ url: tsa.url }),
    });
    await writeAtomically(output, (out) => signWith(prepared, signer, out));

    const verified = spawnSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', output, '-CAfile', pki.caFile, '-out', '/dev/null'], { encoding: 'utf8' });
    expect(verified.status, verified.stderr).toBe(0);
    const [signature] = (await cadesInspector.inspect({ path: output })).signatures;
    expect(signature!.certificates.map((c) => Buffer.from(c))).toEqual(expect.arrayContaining([Buffer.from(pki.tsaWithRevocation.certDer), Buffer.from(pki.rsaSigner.certDer)]));
    // Every answer is tried against both certificates, and a check that throws becomes undefined.
    // An answer about the signer alone gives ['good', undefined].
    const answers = await Promise.all(signature!.embeddedOcsp.map(async (o) => [
      (await checkOcspResponse(o, pki.rsaSigner.certDer, pki.intermediate.certDer).catch(() => undefined))?.status,
      (await checkOcspResponse(o, pki.tsaWithRevocation.certDer, pki.intermediate.certDer).catch(() => undefined))?.status,
    ]));
    // With the undefined entries filtered out, exactly one good answer must remain for the signer
    // and, below, one for the TSA; a missing or a repeated answer fails the test.
    expect(answers.map(([about]) => about).filter(Boolean)).toEqual(['good']);
    expect(answers.map(([, about]) => about).filter(Boolean)).toEqual(['good']);
  });
});
