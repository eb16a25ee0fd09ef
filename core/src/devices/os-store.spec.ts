/*
 * Fills a real NSS database with certutil and pk12util, then lists it and signs from it through
 * Devices, so the whole way through the store is exercised. The database and one Devices are made
 * once and shared by the Linux tests. The platform is passed as an option, so the win32 and darwin
 * cases do not depend on the host.
 */
import { execFileSync } from 'node:child_process';
import { verify, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigurationStore } from '../config/configuration-store.js';
import { MessageBus } from '../messages/core-messages.js';
import { createTestPki, TEST_P12_PASSWORD, type TestPki } from '../testing/test-pki.js';
import { Devices } from './devices.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'karrum-nss-'));
const nssdb = path.join(dir, 'nssdb');
let pki: TestPki;
let devices: Devices;

const context = (home: string) => ({ homePath: home, configuration: new ConfigurationStore(home), messages: new MessageBus() });
/**
 * Gives undefined when no reader -4 is listed, which is how the tests recognise a store that is
 * absent.
 */
const storeReader = async (d: Devices) => (await d.getDevices(true)).readers.find((r) => r.index === -4);

beforeAll(() => {
  pki = createTestPki(path.join(dir, 'pki'));
  mkdirSync(nssdb);
  // The user's browser database, filled the way a user or an administrator does it.
  execFileSync('certutil', ['-N', '-d', `sql:${nssdb}`, '--empty-password']);
  execFileSync('pk12util', ['-i', pki.ecSigner.p12Path, '-d', `sql:${nssdb}`, '-W', TEST_P12_PASSWORD]);
  // The root goes in as a certificate without a private key, so the listing has something to leave
  // out.
  execFileSync('certutil', ['-A', '-d', `sql:${nssdb}`, '-n', 'Velvano Test Root CA', '-t', 'C,,', '-i', pki.root.certPath]);
  devices = new Devices(context(path.join(dir, 'home')), { middlewareModules: [], platform: 'linux', nss: { database: nssdb } });
}, 120_000);

// devices is still undefined if the setup failed, for example because certutil is not installed.
afterAll(() => devices?.close());

describe('the OS certificate store on Linux', () => {
  it('lists the certificate imported with pk12util under reader -4, without the CA certificates', async () => {
    const reader = await storeReader(devices);
    expect(reader?.certificates.map((c) => c.x509.subjectCN)).toEqual(['Anna Bianchi']);
  });

  it('signs with the imported key; the store password is the PIN', async () => {
    const [certificate] = (await storeReader(devices))!.certificates;
    // The database was created with --empty-password, so the empty string is the right PIN here.
    const signer = await devices.openSigner({ readerIndex: -4, certificateId: certificate!.id, pin: '' });
    try {
      const data = new TextEncoder().encode('from the browser store');
      const signature = await signer.sign(data, 'SHA-256');
      const key = new X509Certificate(Buffer.from(signer.certificate)).publicKey;
      // The signature is r and s side by side; without dsaEncoding, verify would expect DER and
      // return false.
      expect(verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signature)).toBe(true);
    } finally {
      await signer.close?.();
    }
  });

  it('without a database there is no reader -4', async () => {
    // The directory does not exist, so neither cert9.db nor cert8.db is found and list() returns
    // nothing.
    const none = new Devices(context(path.join(dir, 'home-2')), { middlewareModules: [], platform: 'linux', nss: { database: path.join(dir, 'absent') } });
    expect(await storeReader(none)).toBeUndefined();
    await none.close();
  });
});

describe.each(['win32', 'darwin'] as const)('the OS certificate store on %s', (platform) => {
  it('is not available here', async () => {
    const other = new Devices(context(path.join(dir, `home-${platform}`)), { middlewareModules: [], platform });
    expect(await storeReader(other)).toBeUndefined();
    // Listing hides the store, but a signing request for -4 must still end in a definite error
    // code.
    await expect(other.openSigner({ readerIndex: -4, certificateId: 'x', pin: '' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_UNSUPPORTED });
    await other.close();
  });
});
