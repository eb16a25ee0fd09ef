/*
 * Exercises key files through the public methods of Devices, from registration to signing, against
 * a configuration store in a temporary folder. A generated PKI supplies the files, and a local
 * HTTP server answers the revocation downloads. The cases share one Devices instance and one
 * store, so an entry that one case leaves registered is still there for the next. Refusals are
 * checked twice: by their error code and by comparing the stored configuration text with an
 * earlier copy.
 */
import { execFileSync } from 'node:child_process';
import { verify, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigurationStore } from '../config/configuration-store.js';
import { MessageBus } from '../messages/core-messages.js';
import { createTestPki, TEST_P12_PASSWORD, type TestPki, type TestSignerIdentity } from '../testing/test-pki.js';
import { Devices } from './devices.js';
import { KEY_FILES_SECTION } from './key-file-reader.js';
import { fixtureFolder } from '../testing/fixtures.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'karrum-keyfiles-'));
const FIXTURES = fixtureFolder('p12');
let pki: TestPki;
let server: Server;
let devices: Devices;
let configuration: ConfigurationStore;

/**
 * The key-file reader lists itself even with no entries, so the find is expected to succeed on an
 * empty store too.
 */
const keyFiles = async () => (await devices.getDevices(false)).readers.find((r) => r.index === -1)!.certificates;
/**
 * Reads the raw text from disk, so a password stored under any field would show. Being async, it
 * turns a missing file into a rejection, which callers map to an empty text with catch.
 */
const configText = async () => readFileSync(configuration.filePath, 'utf8');

function openssl(args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
}

beforeAll(async () => {
  // The signers' CRL address is served here, so the revoked signer is found revoked.
  server = createServer((request, response) => {
    // pki is assigned only after the server is up; the handler reads it at request time, when the
    // setup has finished.
    if (request.url === '/intermediate.crl') response.end(execFileSync('openssl', ['crl', '-in', pki.crlPath, '-outform', 'DER']));
    else response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port. The wait is needed because address() gives no port
  // until the server listens, and the next line writes that port into the certificates' revocation
  // address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pki = createTestPki(path.join(dir, 'pki'), { revocationBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  configuration = new ConfigurationStore(path.join(dir, 'home'));
  // The empty module list replaces the platform's default PKCS#11 modules, and a platform other
  // than linux selects the unavailable OS store, so the machine's own NSS store stays out of the
  // listing.
  devices = new Devices({ homePath: path.join(dir, 'home'), configuration, messages: new MessageBus() }, { middlewareModules: [], platform: 'win32' });
}, 120_000);

afterAll(async () => {
  await devices?.close();
  server?.close();
});

describe('adding key files', () => {
  // Identities are picked by functions because pki does not exist yet when this table is built.
  const signers: Array<[string, (p: TestPki) => TestSignerIdentity, 'p12Path' | 'p12LegacyPath']> = [
    ['RSA, PBES2 AES', (p) => p.rsaSigner, 'p12Path'],
    ['RSA, legacy PBES1', (p) => p.rsaSigner, 'p12LegacyPath'],
    ['EC, PBES2 AES', (p) => p.ecSigner, 'p12Path'],
    ['EC, legacy PBES1', (p) => p.ecSigner, 'p12LegacyPath'],
  ];

  it.each(signers)('%s: the file loads, lists under reader -1 and signs; the configuration keeps the path, not the password', async (_name, identity, file) => {
    const signer = identity(pki);
    const { id } = await devices.addPkcs12File(signer[file], TEST_P12_PASSWORD, false);
    const listed = (await keyFiles()).find((c) => c.id === id)!;
    expect(listed.p12_data).toEqual({ p12path: signer[file] });
    // Node gives the subject with one attribute per line, so the match stops at the line break.
    expect(listed.x509.subjectCN).toBe(new X509Certificate(signer.certPem).subject.match(/CN=([^\n]+)/)![1]);
    expect(await configText()).toContain(signer[file]);
    expect(await configText()).not.toContain(TEST_P12_PASSWORD);
    const opened = await devices.openSigner({ readerIndex: -1, certificateId: id, pin: TEST_P12_PASSWORD });
    const data = new TextEncoder().encode('document');
    const signature = await opened.sign(data, 'SHA-256');
    const key = new X509Certificate(Buffer.from(opened.certificate)).publicKey;
    // EC signatures are checked as the plain pair r and s (ieee-p1363), not as the DER form that
    // Node expects by default.
    expect(verify('sha256', data, signer.keyType === 'EC' ? { key, dsaEncoding: 'ieee-p1363' } : key, signature)).toBe(true);
    expect(opened.chain.length).toBe(2);
    await devices.removePkcs12File(id);
    expect((await keyFiles()).map((c) => c.id)).not.toContain(id);
  });

  it.each([
    ['expired', (p: TestPki) => p.expiredSigner, ErrorCodes.KVX_ERR_CERT_EXPIRED],
    ['revoked', (p: TestPki) => p.revokedSigner, ErrorCodes.KVX_ERR_CERT_REVOKED],
  ])('an %s certificate is refused without force and added with it', async (_name, identity, code) => {
    const before = await configText().catch(() => '');
    // The certificate check runs before the entry is stored, so a refusal must leave the text as
    // it was. With force set to true the check is skipped altogether.
    await expect(devices.addPkcs12File(identity(pki).p12Path, TEST_P12_PASSWORD, false)).rejects.toMatchObject({ code });
    expect(await configText().catch(() => '')).toBe(before);
    const { id } = await devices.addPkcs12File(identity(pki).p12Path, TEST_P12_PASSWORD, true);
    expect((await keyFiles()).map((c) => c.id)).toContain(id);
    await devices.removePkcs12File(id);
  });

  it('a certificate whose issuer is not in the file fails verification unless forced', async () => {
    const lone = path.join(dir, 'lone.p12');
    // Without -certfile the export holds only the signer's certificate, so the check gets no
    // issuer from the file.
    openssl(['pkcs12', '-export', '-inkey', pki.rsaSigner.keyPath, '-in', pki.rsaSigner.certPath, '-out', lone, '-passout', 'pass:lone']);
    await expect(devices.addPkcs12File(lone, 'lone', false)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERTVERIFY_FAILED });
    // This entry is not removed, so later cases look for their own ids instead of expecting an
    // exact list.
    await expect(devices.addPkcs12File(lone, 'lone', true)).resolves.toMatchObject({ result: 0 });
  });
});

describe('bad key files', () => {
  let before: string;
  beforeAll(async () => {
    // The hook runs when this group starts, so the copy includes entries left by the group above.
    await devices.getDevices(false);
    before = await configText().catch(() => '');
  });

  // The paths are functions so that the damaged files are made when their case runs, once pki
  // exists.
  const cases: Array<[string, () => string, string, ErrorCodes]> = [
    ['a wrong password', () => pki.rsaSigner.p12Path, 'wrong', ErrorCodes.KVX_ERR_LOGIN_FAILED],
    ['a wrong non-ASCII password', () => pki.rsaSigner.p12LegacyPath, 'pässwörd€', ErrorCodes.KVX_ERR_LOGIN_FAILED],
    ['a truncated file', () => truncated(pki.rsaSigner.p12Path), TEST_P12_PASSWORD, ErrorCodes.KVX_ERR_PARSE],
    ['a file that is no PKCS#12', () => pki.rsaSigner.certPath, TEST_P12_PASSWORD, ErrorCodes.KVX_ERR_PARSE],
    ['an empty file', () => written('empty.p12', ''), TEST_P12_PASSWORD, ErrorCodes.KVX_ERR_PARSE],
    ['a certificate without its private key', () => certificateOnly(), 'nokey', ErrorCodes.KVX_ERR_OBJ_NOTFOUND],
    ['a missing file', () => path.join(dir, 'missing.p12'), TEST_P12_PASSWORD, ErrorCodes.KVX_ERR_OPEN_FILE],
    ['a folder', () => dir, TEST_P12_PASSWORD, ErrorCodes.KVX_ERR_OPEN_FILE],
    ['no path', () => '', TEST_P12_PASSWORD, ErrorCodes.KVX_ERR_FILENAME_EMPTY],
  ];

  it.each(cases)('%s gives a clear code and changes nothing', async (_name, file, password, code) => {
    // Force is on, so each code comes from opening the file and not from the certificate check.
    // The empty path stops before any file access; the missing file fails in stat and the folder
    // fails the isFile test, and both end as KVX_ERR_OPEN_FILE.
    await expect(devices.addPkcs12File(file(), password, true)).rejects.toMatchObject({ code });
    expect(await configText().catch(() => '')).toBe(before);
  });

  it('a wrong password at signing time gives the wrong-PIN code', async () => {
    const { id } = await devices.addPkcs12File(pki.ecSigner.p12LegacyPath, TEST_P12_PASSWORD, false);
    await expect(devices.openSigner({ readerIndex: -1, certificateId: id, pin: 'nope' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    await devices.removePkcs12File(id);
    // Adding and removing both rewrite the configuration, so the copy is taken again for any
    // comparison that follows.
    before = await configText();
  });

  it('a non-ASCII password made by openssl opens the file', async () => {
    const file = path.join(dir, 'unicode.p12');
    const password = 'Łódź-ünïcødé';
    // The -certfile option adds the issuers, which the unforced add below needs to pass the check.
    openssl(['pkcs12', '-export', '-inkey', pki.ecSigner.keyPath, '-in', pki.ecSigner.certPath, '-certfile', pki.caFile, '-out', file, '-passout', `pass:${password}`]);
    const { id } = await devices.addPkcs12File(file, password, false);
    await devices.removePkcs12File(id);
    before = await configText();
  });

  function truncated(file: string): string {
    const bytes = readFileSync(file);
    // The shift halves the length and rounds down: 2501 bytes leave the first 1250.
    return written('truncated.p12', bytes.subarray(0, bytes.length >> 1));
  }

  function certificateOnly(): string {
    const file = path.join(dir, 'certificate-only.p12');
    // The password matches the one in the table, so the missing key is the reason for the failure
    // and not the login.
    openssl(['pkcs12', '-export', '-nokeys', '-in', pki.rsaSigner.certPath, '-out', file, '-passout', 'pass:nokey']);
    return file;
  }
});

describe('public PKCS#12 samples', () => {
  // Read while tests are collected, because it.each needs its rows before any hook runs.
  const manifest = JSON.parse(readFileSync(path.join(FIXTURES, 'manifest.json'), 'utf8')) as Array<{ file: string; password: string | null; keyType: string; certificate: string }>;

  it.each(manifest.map((e) => [e.file, e.password, e.keyType, e.certificate] as const))('%s loads with its listed password', async (file, password, keyType, certificate) => {
    // Decided against the clock at run time, so a sample moves to the forced path by itself once
    // its validity ends.
    const expired = new Date(new X509Certificate(readFileSync(path.join(FIXTURES, certificate))).validTo) < new Date();
    // Expired samples are added the way the window does after the user's confirmation.
    if (expired) await expect(devices.addPkcs12File(path.join(FIXTURES, file), password ?? '', false)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERT_EXPIRED });
    // Force is given only to expired samples; the others must pass the certificate check.
    const { id } = await devices.addPkcs12File(path.join(FIXTURES, file), password ?? '', expired);
    // Left without await so that one branch can assert the rejection and the other can use the
    // opened signer.
    const opened = devices.openSigner({ readerIndex: -1, certificateId: id, pin: password ?? '' });
    // A key bound to RSA-PSS cannot make the PKCS#1 v1.5 signatures the formats write.
    if (keyType.startsWith('RSA-PSS')) await expect(opened).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_ALG });
    else expect((await opened).keyType).toBe(keyType.startsWith('EC') ? 'EC' : 'RSA');
    await devices.removePkcs12File(id);
  }, 60_000);
});

/**
 * Returns the full path so it can stand directly in a table row; a name used twice overwrites the
 * earlier file.
 */
function written(name: string, content: string | Uint8Array): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

it('overlapping adds all land', async () => {
  // Each add reads the list, changes it and writes it back. Without the reader's queue, two adds
  // could start from the same list and the later write would drop the other's entry. Ids come from
  // the path, so the two files of the EC signer count as separate entries.
  const added = await Promise.all([pki.rsaSigner.p12Path, pki.ecSigner.p12Path, pki.ecSigner.p12LegacyPath].map((f) => devices.addPkcs12File(f, TEST_P12_PASSWORD, false)));
  expect((await keyFiles()).map((c) => c.id)).toEqual(expect.arrayContaining(added.map((a) => a.id)));
  for (const { id } of added) await devices.removePkcs12File(id);
});

it('the configuration section of key files is the only place the files are kept', async () => {
  const { id } = await devices.addPkcs12File(pki.rsaSigner.p12Path, TEST_P12_PASSWORD, false);
  const entries = (await configuration.get())[KEY_FILES_SECTION]?.['files'] as Array<{ id: string; path: string }>;
  expect(entries.filter((e) => e.id === id)).toEqual([expect.objectContaining({ path: pki.rsaSigner.p12Path })]);
  await devices.removePkcs12File(id);
  // The second removal filters nothing out, and an unchanged length is what the reader reports as
  // not found.
  await expect(devices.removePkcs12File(id)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERT_NOT_FOUND });
});
