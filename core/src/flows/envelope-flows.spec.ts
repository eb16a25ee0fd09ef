/*
 * Checks the encrypt and decrypt flows end to end against the `openssl` and `unzip` command lines,
 * so both programs must be installed. Envelopes written here are opened by openssl and by the
 * decrypt flow, and envelopes made by openssl are opened by the decrypt flow. Each case goes
 * through `run`, which starts a fresh flow, sends its one event and hands back the data of the
 * resulting state. The cases share one temporary folder and one test PKI, so each works in a
 * subfolder or under file names of its own.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { EncryptionAlgorithm, EncryptionMethod, ErrorCodes, FlowEvent, FlowStateType } from '@velvano/common';
import type { CoreContext } from './core-context.js';
import { createTestPki, TEST_P12_PASSWORD, type TestPki } from '../testing/test-pki.js';
import { decipheredName, decryptFlow, encryptFlow, type DecryptParams, type EncryptParams, type EnvelopeDevices } from './envelope-flows.js';
import { Flow } from './flow.js';

const { KVX_CRYPT_ALGORITHM_AESCBC: AES, KVX_CRYPT_ALGORITHM_3DES: DES3, KVX_CRYPT_ALGORITHM_BLOWFISH: BF, KVX_CRYPT_ALGORITHM_DES: DES, KVX_CRYPT_ALGORITHM_AESGCM: GCM } = EncryptionAlgorithm;
const { KVX_CRYPT_METHOD_STRING: PASSWORD, KVX_CRYPT_METHOD_P12: P12, KVX_CRYPT_METHOD_FILE: FILE } = EncryptionMethod;

let dir: string;
let pki: TestPki;
/**
 * An empty object is enough because neither flow body reads its context.
 */
const context = {} as CoreContext;
/**
 * Both members reject, so a case that reached for a card by mistake would end with an error code
 * in place of a zero result.
 */
const noDevices: EnvelopeDevices = {
  certificateOf: async () => { throw new Error('no card here'); },
  openDecrypters: async () => { throw new Error('no card here'); },
};
// Bytes across several 1 MiB pieces, with a tail that is no multiple of the block size.
const content = Buffer.from(Array.from({ length: (2 << 20) + 1234 }, (_, i) => (i * 31 + 7) % 251));

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'envelopes-'));
  pki = createTestPki(path.join(dir, 'pki'));
});

/**
 * Creates the parent folders too, so a case can ask for `zip/other/a.txt` without preparing
 * anything.
 */
function doc(name: string, bytes: Uint8Array = content): string {
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return file;
}

/**
 * `send` resolves even when a step fails, because `Flow` turns the error into a state. Cases
 * therefore compare result codes and do not expect rejections.
 */
async function run(kind: 'encrypt' | 'decrypt', params: EncryptParams | DecryptParams) {
  const flow = await Flow.start(kind, kind === 'encrypt' ? encryptFlow(context, noDevices) : decryptFlow(context, noDevices));
  // The first state is available as soon as `start` resolves; it shows that the right run was
  // built before the event is sent.
  expect(flow.state?.state_type).toBe(kind === 'encrypt' ? FlowStateType.KVX_STATE_ENCRYPT_WAIT_PARAMS : FlowStateType.KVX_STATE_DECRYPT_WAIT_PARAMS);
  const state = await flow.send(kind === 'encrypt' ? FlowEvent.KVX_EVT_ENCRYPT_PARAMS_INSERTED : FlowEvent.KVX_EVT_DECRYPT_PARAMS_INSERTED, params);
  return state.state_data as { result: number; fatal_error: number; results: number[] };
}

/**
 * The output comes back on stdout. `execFileSync` allows 1 MiB by default and the content is a
 * little over 2 MiB, hence the limit of 64 << 20 bytes (64 MiB). Naming a provider explicitly
 * stops openssl from loading the default one by itself, so the legacy call names both.
 */
const opensslDecrypt = (file: string, legacy: boolean, ...key: string[]) =>
  execFileSync('openssl', ['cms', '-decrypt', '-binary', '-inform', 'DER', '-in', file, ...(legacy ? ['-provider', 'legacy', '-provider', 'default'] : []), ...key], { maxBuffer: 64 << 20 });

describe('enciphering', () => {
  // The third column says whether openssl needs its legacy provider for the cipher, as it does for
  // Blowfish and single DES.
  it.each([
    ['AES-256-CBC', AES, false], ['AES-256-GCM', GCM, false], ['3DES', DES3, false], ['Blowfish', BF, true], ['DES', DES, true],
  ] as const)('for a certificate file with %s: openssl cms opens it, and so do we with the key file', async (name, algorithm, legacy) => {
    const input = doc(`cert-${name}/report.pdf`);
    const output = `${input}.p7e`;
    const state = await run('encrypt', { method: FILE, algorithm, certpath: pki.rsaSigner.certPath, files: [{ input_file: input, output_file: output }] });
    // The encrypt flow leaves `result` at 0 in its done state even when it fails, so the check
    // reads `fatal_error` and the code per file.
    expect(state).toMatchObject({ fatal_error: 0, results: [0] });
    expect(opensslDecrypt(output, legacy, '-recip', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath).equals(content)).toBe(true);
    const out = path.join(dir, `cert-${name}-out`);
    // The folder has to exist before deciphering: a path that is no existing folder would be taken
    // as the name of the output file.
    mkdirSync(out);
    expect(await run('decrypt', { method: P12, p12path: pki.rsaSigner.p12Path, pin: TEST_P12_PASSWORD, files: [{ input_file: output, output_file: out }] }))
      .toMatchObject({ result: 0, results: [0] });
    // The name comes from the envelope's path: `report.pdf.p7e` loses its suffix and lands in the
    // folder as `report.pdf`.
    expect(readFileSync(path.join(out, 'report.pdf')).equals(content)).toBe(true);
  });

  it('for a password: openssl opens it with -pwri_password, we round-trip it, a wrong password writes nothing', async () => {
    const input = doc('pw/secret.txt');
    const output = `${input}.p7e`;
    expect(await run('encrypt', { method: PASSWORD, algorithm: AES, pin: 'correct horse', files: [{ input_file: input, output_file: output }] })).toMatchObject({ results: [0] });
    expect(opensslDecrypt(output, false, '-pwri_password', 'correct horse').equals(content)).toBe(true);
    const out = path.join(dir, 'pw-out');
    mkdirSync(out);
    // With a single file, its failure is the failure of the whole batch, so the same code shows up
    // in `result` and in `results`.
    expect(await run('decrypt', { method: PASSWORD, pin: 'wrong', files: [{ input_file: output, output_file: out }] }))
      .toMatchObject({ result: ErrorCodes.KVX_ERR_LOGIN_FAILED, results: [ErrorCodes.KVX_ERR_LOGIN_FAILED] });
    // An empty listing also rules out a partial or temporary file left behind by the failed
    // attempt.
    expect(readdirSync(out)).toEqual([]);
    expect(await run('decrypt', { method: PASSWORD, pin: 'correct horse', files: [{ input_file: output, output_file: out }] })).toMatchObject({ result: 0 });
    expect(readFileSync(path.join(out, 'secret.txt')).equals(content)).toBe(true);
    // An output that is no folder is the file to write, under the name chosen.
    const named = path.join(dir, 'pw-named', 'plain copy.txt');
    // Creates the parent alone. `plain copy.txt` itself does not exist, which is what makes the
    // flow treat the path as a file.
    mkdirSync(path.dirname(named));
    expect(await run('decrypt', { method: PASSWORD, pin: 'wrong', files: [{ input_file: output, output_file: named }] })).toMatchObject({ results: [ErrorCodes.KVX_ERR_LOGIN_FAILED] });
    expect(readdirSync(path.dirname(named))).toEqual([]);
    expect(await run('decrypt', { method: PASSWORD, pin: 'correct horse', files: [{ input_file: output, output_file: named }] })).toMatchObject({ result: 0, results: [0] });
    expect(readFileSync(named).equals(content)).toBe(true);
    // Never over its own input.
    expect(await run('decrypt', { method: PASSWORD, pin: 'correct horse', files: [{ input_file: output, output_file: output }] })).toMatchObject({ result: 0 });
    // The chosen path equals the envelope's, so `.decrypted` is appended to the full name, giving
    // `secret.txt.p7e.decrypted`.
    expect(readFileSync(`${output}.decrypted`).equals(content)).toBe(true);
  });

  it('puts several documents into one enciphered archive', async () => {
    // Two documents with the same base name but different content, so a clash inside the archive
    // would show.
    const a = doc('zip/a.txt', Buffer.from('first'));
    const b = doc('zip/other/a.txt', Buffer.from('second'));
    const archive = path.join(dir, 'zip', 'Velvano_Archive.zip.p7e');
    // With `output_zip` set the flow does not look at `output_file`, so empty strings do here.
    // There is still one result per document, although a single archive is written.
    const state = await run('encrypt', { method: FILE, algorithm: GCM, certpath: pki.rsaSigner.certPath, output_zip: archive, files: [{ input_file: a, output_file: '' }, { input_file: b, output_file: '' }] });
    expect(state).toMatchObject({ fatal_error: 0, results: [0, 0] });
    const zip = path.join(dir, 'zip', 'opened.zip');
    writeFileSync(zip, opensslDecrypt(archive, false, '-recip', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath));
    // `-Z1` prints bare entry names, one per line. They follow the order of `files`, and the
    // second `a.txt` is numbered so that it does not hide the first.
    expect(execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n')).toEqual(['a.txt', 'a (2).txt']);
    expect(execFileSync('unzip', ['-p', zip, 'a (2).txt'], { encoding: 'utf8' })).toBe('second');
    // `-t` reads every entry and compares its checksum, which covers the archive beyond the one
    // entry printed above.
    expect(execFileSync('unzip', ['-t', zip], { encoding: 'utf8' })).toContain('No errors detected');
  });
});

describe('deciphering files made by openssl', () => {
  // The empty flag list leaves the choice of content cipher to openssl. Without key options, `cms
  // -encrypt` wraps the key for an RSA certificate with PKCS#1 v1.5.
  it.each([
    ['its default cipher', []], ['-aes256', ['-aes256']], ['-des3', ['-des3']], ['-aes-256-gcm', ['-aes-256-gcm']],
  ])('opens %s with RSA PKCS#1 v1.5 key transport, with a key file and with a certificate and key', async (name, flags) => {
    const input = doc(`ossl-${name}/contract.pdf`);
    const envelope = `${input}.p7e`;
    execFileSync('openssl', ['cms', '-encrypt', '-binary', '-outform', 'DER', '-in', input, '-out', envelope, ...flags, pki.rsaSigner.certPath]);
    const out = path.join(dir, `ossl-${name}-out`);
    mkdirSync(out);
    // This case reads `p12LegacyPath` where the others read `p12Path`, so both key files are
    // exercised.
    expect(await run('decrypt', { method: P12, p12path: pki.rsaSigner.p12LegacyPath, pin: TEST_P12_PASSWORD, files: [{ input_file: envelope, output_file: out }] })).toMatchObject({ result: 0 });
    expect(readFileSync(path.join(out, 'contract.pdf')).equals(content)).toBe(true);
    const keyOut = path.join(dir, `ossl-${name}-key-out`);
    mkdirSync(keyOut);
    // The same envelope is opened again from a separate certificate and key, into a second folder
    // so that the first result cannot satisfy the check.
    expect(await run('decrypt', { method: FILE, certpath: pki.rsaSigner.certPath, keypath: pki.rsaSigner.keyPath, pin: '', files: [{ input_file: envelope, output_file: keyOut }] }))
      .toMatchObject({ result: 0 });
    expect(readFileSync(path.join(keyOut, 'contract.pdf')).equals(content)).toBe(true);
  });

  // The rows hold functions, not paths, because the table is built before `beforeAll` has set
  // `dir` and `pki`.
  it.each([
    ['an envelope for someone else', () => {
      const input = doc('bad/for-other.txt', Buffer.from('x'));
      // Enciphered for another certificate than the one in the key file used below, so no
      // recipient entry matches.
      execFileSync('openssl', ['cms', '-encrypt', '-binary', '-outform', 'DER', '-in', input, '-out', `${input}.p7e`, pki.expiredSigner.certPath]);
      return `${input}.p7e`;
    }, ErrorCodes.KVX_ERR_NO_CERT],
    ['a damaged file', () => {
      const input = doc('bad/damaged.txt', Buffer.from('x'));
      execFileSync('openssl', ['cms', '-encrypt', '-binary', '-outform', 'DER', '-in', input, '-out', `${input}.p7e`, pki.rsaSigner.certPath]);
      const bytes = readFileSync(`${input}.p7e`);
      // Dropping the last 40 bytes makes the encoded structure end too early, while its beginning
      // still looks like an envelope.
      writeFileSync(`${input}.p7e`, bytes.subarray(0, bytes.length - 40));
      return `${input}.p7e`;
    }, ErrorCodes.KVX_ERR_PARSE],
    ['a file that is no envelope', () => doc('bad/plain.p7e', Buffer.from('hello')), ErrorCodes.KVX_ERR_PARSE],
  ])('refuses %s with a clear code and writes nothing', async (_name, make, code) => {
    const envelope = make();
    const out = path.join(dir, `bad-out-${code}`);
    // Two rows expect `KVX_ERR_PARSE` and so share this folder; `recursive` keeps the second
    // `mkdirSync` from failing because it exists.
    mkdirSync(out, { recursive: true });
    expect(await run('decrypt', { method: P12, p12path: pki.rsaSigner.p12Path, pin: TEST_P12_PASSWORD, files: [{ input_file: envelope, output_file: out }] }))
      .toMatchObject({ result: code, results: [code] });
    expect(readdirSync(out)).toEqual([]);
  });

  it('never writes over its own input', () => {
    expect(decipheredName('/d/report.pdf.p7e', '/out')).toBe('/out/report.pdf');
    expect(decipheredName('/d/report.pdf', '/out')).toBe('/out/report.pdf');
    expect(decipheredName('/d/report.pdf', '/d')).toBe('/d/report.pdf.decrypted');
    // The suffix test is case-sensitive: `.P7E` stays, the name then equals the input's, and
    // `.decrypted` is added.
    expect(decipheredName('/d/report.P7E', '/d')).toBe('/d/report.P7E.decrypted');
    // Working out a name touches no disk, so the made-up folder must not have appeared.
    expect(existsSync('/d')).toBe(false);
  });
});
