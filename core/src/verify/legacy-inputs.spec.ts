// Files users meet daily from older systems: a .p7m written in Base64 (with or without PEM armour), and
// time-stamps whose imprint uses SHA-1 or MD5. Made by openssl with the test PKI; openssl accepts each.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VerificationLevel, VerifyWarningCode } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Envs } from '../core-options.js';
import { KarrumCore } from '../karrum-core.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { tsaConfig } from '../testing/test-tsa.js';
import { staticTrustSource } from './trust-source.js';

/**
 * One temporary folder, test PKI and core instance are shared by the tests; `beforeAll` fills
 * these variables and writes the letter and its signed DER envelope. The first group rewrites that
 * envelope as Base64 and expects the core to answer as it does for the DER. The second has openssl
 * time-stamp the same letter with an old digest and expects a warning beside a level that is not
 * KO. Where a sample should pass, openssl's own verdict is asserted first, which tells a bad
 * sample from a wrong answer of the core.
 */
let dir: string;
let pki: TestPki;
let core: KarrumCore;
let content: string;
let der: string;

/**
 * Throws when openssl exits with an error, so a sample that could not be made stops the test at
 * once.
 */
const openssl = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
/**
 * `spawnSync` does not throw on a failing exit, so a refusal by openssl comes back as false and
 * can be asserted.
 */
const accepted = (args: string[]) => spawnSync('openssl', args, { cwd: dir }).status === 0;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'legacy-inputs-'));
  pki = createTestPki(path.join(dir, 'pki'));
  core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home'),
    devices: { middlewareModules: [], pollIntervalMs: 3_600_000, probeTimeoutMs: 5000, platform: 'linux' },
  }, { trust: staticTrustSource([pki.root.certDer]) });
  content = path.join(dir, 'lettera.txt');
  writeFileSync(content, 'the words of the letter\n');
  der = path.join(dir, 'lettera.txt.p7m');
  // `-nodetach` keeps the letter inside the envelope, which the extraction test needs, and
  // `-binary` keeps its bytes from being rewritten as mail text.
  openssl(['cms', '-sign', '-binary', '-nodetach', '-md', 'sha256', '-outform', 'DER', '-in', content, '-out', der,
    '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-certfile', pki.caFile]);
}, 60_000);

afterAll(async () => {
  // `core` is still undefined if the setup failed early. It quits before the folder goes, because
  // its home lies inside.
  await core?.quit();
  rmSync(dir, { recursive: true, force: true });
});

describe('a Base64 .p7m is verified as the envelope it holds', () => {
  // Each maker writes its file and hands back the name through the comma operator. In the CRLF
  // form each full run of 64 letters gets a line end and the rest gets none: 150 letters would
  // give lines of 64, 64 and 22.
  const forms: Array<[string, (name: string) => string]> = [
    ['PEM armour', (name) => (openssl(['cms', '-cmsout', '-inform', 'DER', '-in', der, '-outform', 'PEM', '-out', name]), name)],
    ['bare Base64 in 64-letter lines, CRLF', (name) => (writeFileSync(name, readFileSync(der).toString('base64').replace(/.{64}/g, '$&\r\n')), name)],
    ['bare Base64 on one line', (name) => (writeFileSync(name, readFileSync(der).toString('base64')), name)],
  ];

  it.each(forms)('%s: same signer and level as the DER, the file named as given, the content extracted', async (form, make) => {
    const file = make(path.join(dir, `${form.replace(/\W+/g, '-')}.txt.p7m`));
    const armoured = form === 'PEM armour';
    // openssl reads the PEM file itself, but for bare Base64 it is asked about the DER that the
    // text encodes. `-purpose any` leaves the signer's certificate purpose out of its verdict.
    expect(accepted(['cms', '-verify', '-binary', '-inform', armoured ? 'PEM' : 'DER', '-in', armoured ? file : der, '-CAfile', pki.caFile, '-purpose', 'any', '-out', '/dev/null'])).toBe(true);
    const reference = await core.verifyFile(der, '', '');
    const result = await core.verifyFile(file, '', '');
    expect([result.error_code, result.file_name, result.input_file, result.filetype]).toEqual([0, path.basename(file), file, 'P7M']);
    expect(result.signatures.map((s) => [s.signer_x509?.subjectCN, s.level])).toEqual(reference.signatures.map((s) => [s.signer_x509?.subjectCN, s.level]));
    // Equal levels would also hold if both files were refused, so KO is ruled out separately.
    expect(result.signatures[0]!.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
    const out = path.join(dir, `out-${path.basename(file)}`);
    const extracted = await core.extractFile(file, out);
    expect(readFileSync(extracted.output_file, 'utf8')).toBe('the words of the letter\n');
    // The name comes from the input, not from `out`: `PEM-armour.txt.p7m` gives `PEM-armour.txt`,
    // without the `out-` prefix. The content is therefore read through the returned path.
    expect(path.basename(extracted.output_file)).toBe(path.basename(file, '.p7m'));
  });

  it('Base64 whose bytes are altered is refused, not verified', async () => {
    const text = readFileSync(der).toString('base64');
    const at = text.indexOf('dGhlIHdvcmRz'); // "the words"
    const file = path.join(dir, 'altered.p7m');
    // Only the last of the twelve letters differs, z becoming x. That changes one byte and keeps
    // the length, so the envelope's structure stays whole and the signed content no longer
    // matches.
    writeFileSync(file, `${text.slice(0, at)}dGhlIHdvcmRx${text.slice(at + 12)}`);
    const result = await core.verifyFile(file, '', '');
    // Either refusal will do: an error code is mapped to KO here, and otherwise the signature's
    // own level must be KO.
    expect(result.error_code === 0 ? result.signatures[0]!.level : VerificationLevel.KVX_VERIFY_KO).toBe(VerificationLevel.KVX_VERIFY_KO);
  });
});

describe('a time-stamp whose imprint uses SHA-1 or MD5 is verified with the obsolete-digest warning', () => {
  it.each([['sha1', '1.3.14.3.2.26'], ['md5', '1.2.840.113549.2.5']])('%s: openssl ts accepts it, the core verifies it and warns', async (digest, oid) => {
    const tsa = path.join(dir, `tsa-${digest}`);
    mkdirSync(tsa, { recursive: true });
    writeFileSync(path.join(tsa, 'tsaserial'), '01\n');
    writeFileSync(path.join(tsa, 'tsa.cnf'), tsaConfig(tsa, pki));
    const query = path.join(tsa, 'q.tsq');
    const reply = path.join(dir, `lettera-${digest}.tsr`);
    // `-cert` asks for the signing certificate in the reply, where a verifier can find it.
    openssl(['ts', '-query', '-data', content, `-${digest}`, '-cert', '-out', query]);
    openssl(['ts', '-reply', '-config', path.join(tsa, 'tsa.cnf'), '-queryfile', query, '-out', reply]);
    expect(accepted(['ts', '-verify', '-data', content, '-in', reply, '-CAfile', pki.caFile])).toBe(true);

    const result = await core.verifyFile(reply, content, '');
    expect(result.error_code).toBe(0);
    const [stamp] = result.timestamps;
    // The old digest must show up as a warning alone: no error message, and a level other than KO.
    expect(stamp!.error_message).toBe('');
    expect(stamp!.imprint_algo).toBe(oid);
    expect(stamp!.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
    expect(stamp!.warnings.map((w) => w.code)).toContain(VerifyWarningCode.TS_OBSOLETE_DIGEST);

    // The same stamp over another content is refused.
    const other = path.join(dir, 'other.txt');
    writeFileSync(other, 'other words\n');
    expect((await core.verifyFile(reply, other, '')).timestamps[0]!.level).toBe(VerificationLevel.KVX_VERIFY_KO);
  });
});
