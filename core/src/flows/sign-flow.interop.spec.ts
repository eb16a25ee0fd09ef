// The signing flow end to end through the core's surface: real key sources (a PKCS#12 file, SoftHSM2
// tokens), the real formats, a loopback TSA, and independent verifiers on what it writes.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowEvent, FlowOperationResult, FlowStateType, FlowType, SignFormat, SignPackagingFormat } from '@velvano/common';
import { KarrumCore } from '../karrum-core.js';
import { Envs } from '../core-options.js';
import { writeSamplePdf } from '../testing/pdf-samples.js';
import { createSoftHsm, type TestToken } from '../testing/softhsm.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../testing/test-tsa.js';

const { KVX_SIGN_TYPE_CADES: CADES, KVX_SIGN_TYPE_PADES: PADES, KVX_SIGN_TYPE_XADES: XADES } = SignFormat;
const { KVX_SIGN_PKG_ENVELOPED: ENVELOPED, KVX_SIGN_PKG_ENVELOPING: ENVELOPING, KVX_SIGN_PKG_DETACHED: DETACHED } = SignPackagingFormat;

/**
 * Filled once in `beforeAll` and shared by all the tests, which also write to one `docs` folder; a
 * new test therefore needs file names of its own.
 */
let dir: string;
let pki: TestPki;
let tsa: TestTsa;
let core: KarrumCore;
let token: TestToken;
let keyFileId: string;
let tokenIndex: number;
let tokenRsaId: string;
let tokenEcId: string;

// The order matters: the PKI comes first because the time-stamp service and the token identities
// are made from it, and the token is filled before the core lists its devices.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sign-interop-'));
  pki = createTestPki(path.join(dir, 'pki'));
  tsa = await startTestTsa(pki);
  const hsm = createSoftHsm(path.join(dir, 'hsm'));
  token = hsm.initToken('signing-card');
  hsm.importIdentity(token, pki.rsaSigner, '01');
  hsm.importIdentity(token, pki.ecSigner, '02');
  // The poll interval is one hour (3,600,000 ms), far longer than the 120 seconds allowed for this
  // setup, so the tests ask for the devices themselves.
  core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home'),
    devices: { middlewareModules: [hsm.module], pollIntervalMs: 3_600_000, probeTimeoutMs: 5000, platform: 'win32' },
  });
  // The other time-stamp settings are read back and spread first, so that only the URL changes.
  await core.setConfiguration('ts', { ...(await core.getConfiguration()).ts, url_timestamp_rfc3161: tsa.url });
  keyFileId = (await core.devices.addPkcs12File(pki.rsaSigner.p12Path, pki.rsaSigner.p12Password, false)).id;
  const readers = (await core.getDevices(true)).readers;
  // Readers from index 1 up are taken as cards here, while the key file is addressed with reader
  // -1.
  const card = readers.find((r) => r.index >= 1)!;
  tokenIndex = card.index;
  // The two identities on the token are told apart by the common name of their certificates. If
  // one is missing, reading `id` throws and the setup fails here, not in a later test.
  tokenRsaId = card.certificates.find((c) => c.x509.subjectCN === 'Mario Rossi')!.id;
  tokenEcId = card.certificates.find((c) => c.x509.subjectCN === 'Anna Bianchi')!.id;
}, 120_000);
afterAll(async () => {
  await tsa.close();
  await core.quit();
});

function doc(name: string, text = `the text of ${name}\n`): string {
  const file = path.join(dir, 'docs', name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/**
 * The open index signature lets a test add per-file fields, such as `countersign`, that `sign`
 * passes on unchanged.
 */
interface Job { input: string; output: string; [field: string]: unknown }

/**
 * Runs one whole signing request through the core and returns the data of its last state. It does
 * not judge the outcome, so tests of failures use it too.
 */
async function sign(format: SignFormat, packaging: SignPackagingFormat, files: Job[], key: { reader: number; id: string; pin: string }, extra: Record<string, unknown> = {}) {
  const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
  // Defaults come before the spreads: a job's own fields win over the per-file ones, and `extra`
  // wins over the request's, as when `timestamp: true` replaces `false`.
  const ready = await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
    files: files.map((f) => ({ padesParams: [], xadesAddSignTime: true, xadesSignatureId: '', signingTime: '', signerInfoCertificate: '', ...f })),
    signFormat: format, pkgFormat: packaging, certificate_id: key.id, selected_reader: key.reader, pin: key.pin, timestamp: false, ...extra,
  });
  // Reaching this state says nothing about the PIN: the wrong-PIN test passes here as well and
  // fails only when signing starts.
  expect(ready.state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
  return (await flow.send(FlowEvent.KVX_EVT_START_SIGN, {})).state_data as { result: number; result_code: number; file_results: number[] };
}

/**
 * A function, not a constant, because `pki` and `keyFileId` have no value until `beforeAll` has
 * run. The password of the PKCS#12 file goes in as the PIN.
 */
const keyFile = () => ({ reader: -1, id: keyFileId, pin: pki.rsaSigner.p12Password });
/**
 * `spawnSync` does not throw on a failed verification, so callers must look at `stderr`, where
 * openssl writes its verdict. `-binary` stops it from converting line ends, which would change the
 * bytes that were signed.
 */
const opensslVerify = (args: string[]) => spawnSync('openssl', ['cms', '-verify', '-cades', '-binary', '-inform', 'DER', '-CAfile', pki.caFile, '-out', '/dev/null', ...args], { encoding: 'utf8' });

describe('signing end to end', () => {
  // The rows cover both key sources, both key types and both packagings, though not each
  // combination. The source is part of the file name, so the rows do not overwrite each other.
  it.each([
    ['key file, enveloping', ENVELOPING, 'rsa-file'],
    ['token RSA, detached', DETACHED, 'token-rsa'],
    ['token EC, enveloping', ENVELOPING, 'token-ec'],
  ] as const)('CAdES with a %s verifies with openssl cms', async (_name, packaging, source) => {
    const input = doc(`cades-${source}.txt`);
    const output = `${input}.${packaging === DETACHED ? 'p7s' : 'p7m'}`;
    const key = source === 'rsa-file' ? keyFile() : { reader: tokenIndex, id: source === 'token-rsa' ? tokenRsaId : tokenEcId, pin: token.userPin };
    expect(await sign(CADES, packaging, [{ input, output }], key)).toMatchObject({ result: FlowOperationResult.KVX_OP_ALL_OK, file_results: [0] });
    // A detached signature does not hold the document, so openssl must be given it with
    // `-content`.
    const result = opensslVerify(['-in', output, ...(packaging === DETACHED ? ['-content', input] : [])]);
    expect(result.stderr).toContain('Verification successful');
  });

  it('CAdES B-T carries a signature time-stamp and still verifies', async () => {
    const input = doc('cades-bt.txt');
    expect(await sign(CADES, ENVELOPING, [{ input, output: `${input}.p7m` }], keyFile(), { timestamp: true })).toMatchObject({ result: 0 });
    expect(opensslVerify(['-in', `${input}.p7m`]).stderr).toContain('Verification successful');
    // The printed structure is long: `16 << 20` allows 16,777,216 bytes, and `execFileSync` throws
    // when the output exceeds its limit.
    const printed = execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', `${input}.p7m`], { encoding: 'utf8', maxBuffer: 16 << 20 });
    expect(printed).toContain('id-smime-aa-timeStampToken');
  });

  it('PAdES with the key file: pdfsig finds the signature valid', async () => {
    const input = path.join(dir, 'docs', 'contract.pdf');
    await writeSamplePdf(input);
    const output = path.join(dir, 'docs', 'contract-signed.pdf');
    expect(await sign(PADES, ENVELOPED, [{ input, output }], keyFile())).toMatchObject({ result: 0 });
    // The phrase is about the signature itself; pdfsig reports on the certificate separately, and
    // that is not checked here.
    expect(execFileSync('pdfsig', [output], { encoding: 'utf8' })).toContain('Signature is Valid');
  });

  it('XAdES enveloped with the token: xmlsec1 verifies it', async () => {
    const input = doc('data.xml', '<?xml version="1.0"?><invoice><total>10</total></invoice>\n');
    const output = path.join(dir, 'docs', 'data-signed.xml');
    expect(await sign(XADES, ENVELOPED, [{ input, output }], { reader: tokenIndex, id: tokenRsaId, pin: token.userPin })).toMatchObject({ result: 0 });
    // xmlsec1 has no schema telling it that `Id` is an identifier, so without `--id-attr` the
    // signature's reference to `SignedProperties` could not be resolved. The intermediate is given
    // as untrusted: it only helps to build the chain up to the root.
    const out = spawnSync('xmlsec1', ['--verify', '--trusted-pem', pki.root.certPath, '--untrusted-pem', pki.intermediate.certPath, '--id-attr:Id', 'SignedProperties', output], { encoding: 'utf8' });
    expect(out.stderr).toContain('OK');
  });

  it('a wrong PIN fails the request with the core code and writes nothing', async () => {
    const input = doc('wrong-pin.txt');
    const state = await sign(CADES, ENVELOPING, [{ input, output: `${input}.p7m` }], { reader: tokenIndex, id: tokenRsaId, pin: '000000' });
    expect(state.result).toBe(FlowOperationResult.KVX_OP_KO);
    // Either code is accepted, because what matters is that the PIN was refused at login.
    expect([ErrorCodes.KVX_ERR_LOGIN_FAILED, ErrorCodes.KVX_ERR_PIN_NOT_VALID]).toContain(state.result_code);
    expect(existsSync(`${input}.p7m`)).toBe(false);
    // Looks through the whole shared folder, so a partial file left by an earlier test would fail
    // this one too.
    expect(readdirSync(path.dirname(input)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('a counter-signature of a .p7m is listed by openssl', async () => {
    const input = doc('counter.txt');
    await sign(CADES, ENVELOPING, [{ input, output: `${input}.p7m` }], keyFile());
    // Input and output are the same path, so the counter-signed file replaces the first. The EC
    // key of the token signs over the signature made with the key file, whose certificate is named
    // in `signerPEM`.
    const state = await sign(CADES, ENVELOPING, [{ input: `${input}.p7m`, output: `${input}.p7m`, countersign: { signatureId: '0', signerPEM: pki.rsaSigner.certPem } }],
      { reader: tokenIndex, id: tokenEcId, pin: token.userPin }, { counter: true });
    expect(state).toMatchObject({ result: 0, file_results: [0] });
    const printed = execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', `${input}.p7m`], { encoding: 'utf8', maxBuffer: 16 << 20 });
    expect(printed).toContain('countersignature (1.2.840.113549.1.9.6)');
    // A counter-signature is an unsigned attribute, so adding it must leave the first signature
    // valid.
    expect(opensslVerify(['-in', `${input}.p7m`]).stderr).toContain('Verification successful');
  });
});
