/*
 * Checks listing, PIN handling, custom libraries and signing on SoftHSM2 tokens, next to modules
 * that fail in different ways. One Devices instance, one configuration store and one message bus
 * are set up once and shared by the tests. Readers are looked up by token label, which forces a
 * rescan, and the index found is then passed to the call under test. Changes to the tokens outlast
 * a test, so the PINs of "first" and "second" and the custom library binding are put back by the
 * tests that alter them.
 */
import { execFileSync } from 'node:child_process';
import { createHash, verify, X509Certificate } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes, KVX_CERT_USAGE_TYPE } from '@velvano/common';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigurationStore } from '../config/configuration-store.js';
import { MessageBus } from '../messages/core-messages.js';
import { createBrokenModules, type BrokenModules } from '../testing/broken-modules.js';
import { createSoftHsm, type SoftHsm, type TestToken } from '../testing/softhsm.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { Devices, DEVICE_EVENT, type DeviceEvent } from './devices.js';
import type { DeviceResponse } from '../formats/device-records.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'karrum-tokens-'));
let pki: TestPki;
let hsm: SoftHsm;
let broken: BrokenModules;
let first: TestToken;
let second: TestToken;
let devices: Devices;
let configuration: ConfigurationStore;
const messages = new MessageBus();

/**
 * Tokens have indexes from 1 up and pseudo-readers 0 or below, so the filter leaves the tokens.
 * With rescan false the listing is not forced to read the slots again.
 */
const tokenReaders = async (rescan = true) => (await devices.getDevices(rescan)).readers.filter((r) => r.index >= 1);
/**
 * An index found here stays good after later rescans, since a reader keeps its index for the life
 * of the instance. A label that is not listed throws with its name, which is clearer than a
 * failure on undefined further on.
 */
const byName = async (label: string): Promise<DeviceResponse> => {
  const reader = (await tokenReaders()).find((r) => r.name === label);
  if (!reader) throw new Error(`no reader ${label}`);
  return reader;
};

beforeAll(async () => {
  pki = createTestPki(path.join(dir, 'pki'));
  hsm = createSoftHsm(path.join(dir, 'hsm'));
  broken = createBrokenModules(dir);
  first = hsm.initToken('first');
  hsm.importIdentity(first, pki.rsaSigner, '01');
  hsm.importIdentity(first, pki.ecSigner, '02');
  second = hsm.initToken('second', '87654321', '654321');
  hsm.importIdentity(second, pki.rsaSigner, '0a');
  configuration = new ConfigurationStore(path.join(dir, 'home'));
  // The working SoftHSM2 module stands between broken ones, so a listing that gave up at the first
  // failure would lose its tokens. The paths are joined with ";" because the text form of this
  // setting is split on it.
  await configuration.set('pkcs11', { libs: [broken.notALibrary, hsm.module, broken.notPkcs11, broken.hanging, broken.locking].join(';') });
  // With no middleware given, installed modules on the test machine stay out of the lists. The
  // hour between polls leaves polling to the test that calls poll() itself.
  devices = new Devices({ homePath: path.join(dir, 'home'), configuration, messages }, { middlewareModules: [], probeTimeoutMs: 3000, pollIntervalMs: 3_600_000 });
}, 120_000);

// The ?. lets the teardown pass when the setup failed before devices was assigned.
afterAll(() => devices?.close());

describe('tokens as readers', () => {
  it('lists pseudo-readers first, then each token with its certificates and a stable ATR of its own', async () => {
    const list = await devices.getDevices(true);
    // The position of the first token splits the list: for indexes 0, -1, -4, 1, 2 it is 3, so the
    // first three entries must be pseudo-readers and the rest tokens. Not every pseudo-reader has
    // to be there, but 0 must lead.
    const firstToken = list.readers.findIndex((r) => r.index >= 1);
    expect(list.readers[0]!.index).toBe(0);
    expect(list.readers.slice(0, firstToken).every((r) => [0, -1, -4].includes(r.index))).toBe(true);
    expect(list.readers.slice(firstToken).every((r) => r.index >= 1)).toBe(true);
    const reader = await byName('first');
    expect(reader.index).toBeGreaterThanOrEqual(1);
    expect(reader).toMatchObject({ library: hsm.module, manufacturer: 'SoftHSM project', activation_status: 'ACTIVE', is_custom: false, double_pin_status: 'NOTAVAILABLE' });
    // No PC/SC reader supplies an ATR for a software token, so this one is derived from the
    // token's manufacturer, model and serial.
    expect(reader.ATR).toMatch(/^3B[0-9A-F]+$/);
    // byName reads the slots again, so this compares the ATRs of two separate reads.
    expect((await byName('first')).ATR).toBe(reader.ATR);
    // Both tokens come from the same module and hold the same RSA identity; the token's own data,
    // such as its serial, has to make the difference.
    expect((await byName('second')).ATR).not.toBe(reader.ATR);
    // Certificates are picked by id because the order in which a token returns its objects is not
    // something to rely on.
    const [rsa, ec] = ['01', '02'].map((id) => reader.certificates.find((c) => c.id === id)!);
    expect(rsa!.x509).toMatchObject({
      subjectCN: 'Mario Rossi', issuerCN: 'Velvano Test Qualified CA', organizationName: 'Velvano Test Org', firstName: 'Mario',
      lastName: 'Rossi', codiceFiscale: 'RSSMRA80A01H501U', keyUsage: '0x40', ESEAL: false, FA: false,
    });
    expect(rsa!.x509.subjectDN).toContain('CN=Mario Rossi');
    expect(rsa!.x509.issuerDN).toBe('C=IT, O=Velvano Test Trust, CN=Velvano Test Qualified CA');
    expect(rsa!.x509.policies).toEqual(['1.3.6.1.4.1.99999.1.1', '0.4.0.194112.1.2']);
    expect(rsa!.x509.ski).toMatch(/^[0-9a-f]{40}$/);
    // Whitespace is dropped on both sides, so different line breaks in the PEM text do not count
    // as a difference.
    expect(rsa!.x509.PEM.replace(/\s+/g, '')).toBe(pki.rsaSigner.certPem.replace(/\s+/g, ''));
    // openssl prints "serial=" followed by the hex digits, and the part after "=" is the value to
    // match.
    expect(rsa!.x509.x509Serial).toBe(execFileSync('openssl', ['x509', '-in', pki.rsaSigner.certPath, '-noout', '-serial'], { encoding: 'utf8' }).trim().split('=')[1]);
    expect(new Date(rsa!.x509.validNotAfter).getTime()).toBeGreaterThan(Date.now());
    expect(rsa).toMatchObject({ usageType: KVX_CERT_USAGE_TYPE.KVX_SIGN, sc_data: { CKAID: '01' } });
    // 0xc0 is 0x80 + 0x40: the EC certificate carries the RSA certificate's usage bit and one
    // more, so a fixed value in the record would be noticed.
    expect(ec!.x509).toMatchObject({ subjectCN: 'Anna Bianchi', keyUsage: '0xc0', codiceFiscale: 'BNCNNA85B41F205X' });
  });

  it('lists a second token as a second reader; removing a token sends a "pcscevent" and the next listing drops it', async () => {
    const third = hsm.initToken('third');
    expect((await tokenReaders()).map((r) => r.name)).toEqual(expect.arrayContaining(['first', 'second', 'third']));
    // Listing the token first gives it an index, which the removal event must repeat.
    const thirdIndex = (await byName('third')).index;
    // The subscription starts before the token is deleted; subscribing after the poll could miss
    // the event.
    const event = firstValueFrom(messages.messages$.pipe(filter((m) => m.msg_type === DEVICE_EVENT)));
    hsm.deleteToken(third.label);
    await devices.poll();
    expect((await event).payload as DeviceEvent).toEqual({ evt_type_descr: 'EVENT_RDR_REMOVED', index: thirdIndex, reader: 'third' });
    // No rescan is forced here, so the token has to be gone from what the poll left behind.
    expect((await tokenReaders(false)).map((r) => r.name)).not.toContain('third');
    // Indexes are handed out in rising order and not reused, so "first", seen earlier, keeps a
    // lower one than "third".
    expect((await byName('first')).index).toBeLessThan(thirdIndex);
  });

  it('leaves out modules that are no library, no PKCS#11 module or hang, and still lists the others', async () => {
    // This rescan also fills moduleErrors, which the next checks read by module path.
    expect((await tokenReaders()).length).toBeGreaterThanOrEqual(2);
    expect(devices.tokens.moduleErrors.get(broken.notALibrary)?.code).toBe(ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD);
    expect(devices.tokens.moduleErrors.get(broken.notPkcs11)?.code).toBe(ErrorCodes.KVX_ERR_PKCS11_NOT_FOUND);
    expect(devices.tokens.moduleErrors.get(broken.hanging)?.code).toBe(ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT);
  });
});

describe('PINs', () => {
  it('a wrong PIN gives the wrong-PIN code, the right one passes', async () => {
    const { index } = await byName('first');
    await expect(devices.deviceTestPin(index, '000000')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    // The right PIN must still pass after a refused one, so a failed login may not leave the token
    // in a state that blocks the next.
    await expect(devices.deviceTestPin(index, first.userPin)).resolves.toEqual({ result: 0 });
  });

  it('a changed PIN opens the token for pkcs11-tool; the SO PIN sets a new one', async () => {
    const { index } = await byName('second');
    await expect(devices.deviceChangePin(index, '999999', '111111')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    // The PIN goes from userPin to 246802 by its holder, to 135791 by the SO PIN, and back to
    // userPin through deviceActivate.
    await devices.deviceChangePin(index, second.userPin, '246802');
    // pkcs11-tool opens the token in a process of its own, which shows that the change reached the
    // token and not just this instance's state.
    expect(() => hsm.tool(['--token-label', 'second', '--login', '--pin', '246802', '--list-objects'])).not.toThrow();
    expect(() => hsm.tool(['--token-label', 'second', '--login', '--pin', second.userPin, '--list-objects'])).toThrow();
    await expect(devices.deviceUnlockPin(index, '00000000', '135791')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    await devices.deviceUnlockPin(index, second.soPin, '135791');
    expect(() => hsm.tool(['--token-label', 'second', '--login', '--pin', '135791', '--list-objects'])).not.toThrow();
    // Activation sets a user PIN after the SO login, as the unlock does, so it can restore the
    // original PIN for later tests.
    await devices.deviceActivate(index, second.soPin, second.userPin);
    await expect(devices.deviceTestPin(index, second.userPin)).resolves.toEqual({ result: 0 });
  });

  it('three wrong PINs lock a card with a retry counter; the locked code holds until the SO PIN sets a new PIN', async () => {
    const { index } = await byName('locking');
    await expect(devices.deviceTestPin(index, '0000')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    await expect(devices.deviceTestPin(index, '0001')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    // The third wrong try reports the lock itself, not one more failed login.
    await expect(devices.deviceTestPin(index, '0002')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_PIN_BLOCKED });
    // From here the token's flags are read first and a locked PIN is refused before any login, so
    // the PIN passed no longer matters.
    await expect(devices.deviceTestPin(index, '1234')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_PIN_BLOCKED });
    // The certificate id need not exist: the lock is checked before the certificate is looked up.
    await expect(devices.openSigner({ readerIndex: index, certificateId: 'any', pin: '1234' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_PIN_BLOCKED });
    await expect(devices.deviceUnlockPin(index, '11111111', '5678')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    // The unlock skips the check for a locked user PIN and looks at the SO PIN's own lock instead;
    // otherwise a blocked card could not be recovered.
    await devices.deviceUnlockPin(index, '87654321', '5678');
    await expect(devices.deviceTestPin(index, '5678')).resolves.toEqual({ result: 0 });
  });

  it.each([
    ['a PIN longer than the token allows', () => 'x'.repeat(300), ErrorCodes.KVX_ERR_PIN_LEN_RANGE],
    ['an empty PIN', () => '', ErrorCodes.KVX_ERR_PIN_LEN_RANGE],
    ['a PIN that is no text', () => 123456 as unknown as string, ErrorCodes.KVX_ERR_BAD_PARAMS],
  ])('%s is refused before it reaches the token', async (_name, pin, code) => {
    const { index } = await byName('first');
    await expect(devices.deviceTestPin(index, pin())).rejects.toMatchObject({ code });
    // The current PIN is correct, so the refusal can only concern the new one, which is checked
    // before a session is opened.
    await expect(devices.deviceChangePin(index, first.userPin, pin())).rejects.toMatchObject({ code });
    // The old PIN still opens the token, so the refused change altered nothing.
    await expect(devices.deviceTestPin(index, first.userPin)).resolves.toEqual({ result: 0 });
  });

  // Just integers from 1 up belong to tokens. NaN therefore ends in the same bad-parameter error
  // as the pseudo-readers, not in "not found".
  it.each([[0], [-1], [-4], [Number.NaN]])('reader %s has no PIN', async (index) => {
    await expect(devices.deviceTestPin(index, '123456')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
  });

  it('an unknown reader index is not found; double PIN is not available on these tokens', async () => {
    // 999 is a valid token index that no listing gave out, hence a different code from that of the
    // pseudo-readers.
    await expect(devices.deviceTestPin(999, '123456')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_READER_NOT_FOUND });
    await expect(devices.deviceSetDoublePin((await byName('first')).index, true)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_UNSUPPORTED });
  });
});

describe('custom PKCS#11 library', () => {
  it('binds a library to the card ATR and removes it again', async () => {
    const reader = await byName('first');
    // The module bound here already serves the token, so the reader stays the same and its
    // is_custom flag is what changes.
    await devices.deviceSetCustomP11(reader.index, reader.ATR, hsm.module);
    expect((await configuration.get())['customP11']).toEqual({ atr: reader.ATR, lib: hsm.module });
    expect((await byName('first')).is_custom).toBe(true);
    // The binding follows the ATR, not the module: "second" comes from the same library but has
    // another ATR.
    expect((await byName('second')).is_custom).toBe(false);
    await devices.deviceUnsetCustomP11();
    expect((await byName('first')).is_custom).toBe(false);
  });

  it('refuses an ATR that is not the card\'s, and a reader with no card behind it', async () => {
    const reader = await byName('first');
    await expect(devices.deviceSetCustomP11(reader.index, '3B00', hsm.module)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
    await expect(devices.deviceSetCustomP11(-1, reader.ATR, hsm.module)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
    // Both refused calls must leave the section without a library; it counts as set only when atr
    // and lib both have text.
    expect((await configuration.get())['customP11']).toEqual({ atr: '', lib: '' });
  });

  // The paths are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned broken.
  it.each([
    ['not a library', () => broken.notALibrary, ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD],
    ['no PKCS#11 module', () => broken.notPkcs11, ErrorCodes.KVX_ERR_PKCS11_NOT_FOUND],
    ['hanging in C_Initialize', () => broken.hanging, ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT],
    ['missing', () => path.join(dir, 'missing.so'), ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD],
  ])('refuses a library that is %s and keeps the configuration', async (_name, lib, code) => {
    const reader = await byName('first');
    // Taken before the refused call, so the comparison holds whatever earlier tests left in the
    // section.
    const before = (await configuration.get())['customP11'];
    await expect(devices.deviceSetCustomP11(reader.index, reader.ATR, lib())).rejects.toMatchObject({ code });
    expect((await configuration.get())['customP11']).toEqual(before);
  });
});

describe('signing with a token', () => {
  // The identity is a function for the same reason as in the library table: pki is still
  // unassigned when the rows are built.
  it.each([['01', 'RSA', pki_('rsaSigner')], ['02', 'EC', pki_('ecSigner')]] as const)('certificate %s signs with its %s key', async (id, keyType, identity) => {
    const { index } = await byName('first');
    const signer = await devices.openSigner({ readerIndex: index, certificateId: id, pin: first.userPin });
    try {
      expect(signer.keyType).toBe(keyType);
      // Comparing the DER bytes ties the signer to the certificate asked for, so a signer for the
      // token's other key would be caught.
      expect(Buffer.from(signer.certificate).equals(Buffer.from(identity().certDer))).toBe(true);
      const data = new TextEncoder().encode('to be signed');
      for (const hash of ['SHA-256', 'SHA-384'] as const) {
        const signature = await signer.sign(data, hash);
        const key = new X509Certificate(Buffer.from(signer.certificate)).publicKey;
        // The token's EC signature is the plain r and s values side by side, while Node's verify
        // expects a DER structure unless told ieee-p1363.
        const options = keyType === 'EC' ? { key, dsaEncoding: 'ieee-p1363' as const } : key;
        expect(verify(hash === 'SHA-256' ? 'sha256' : 'sha384', data, options, signature)).toBe(true);
        // The same key signs a digest made elsewhere (a page's hash).
        const digest = createHash(hash === 'SHA-256' ? 'sha256' : 'sha384').update(data).digest('base64');
        // verify hashes data itself, so it accepts this signature only if signDigest signed the
        // given digest as it was, without hashing it again.
        expect(verify(hash === 'SHA-256' ? 'sha256' : 'sha384', data, options, Buffer.from(await signer.signDigest!(digest)))).toBe(true);
      }
    } finally {
      // Closing in finally releases the signer even when an expectation fails, so later tests do
      // not meet a token still in use.
      await signer.close?.();
    }
  });

  it('a wrong PIN or an unknown certificate opens no signer', async () => {
    const { index } = await byName('first');
    await expect(devices.openSigner({ readerIndex: index, certificateId: '01', pin: '000000' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    // The PIN is right here, so the login succeeds and the missing certificate is what stops the
    // opening.
    await expect(devices.openSigner({ readerIndex: index, certificateId: 'ff', pin: first.userPin })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERT_NOT_FOUND });
    // A passing PIN test afterwards shows that neither failed opening left the token unusable.
    await expect(devices.deviceTestPin(index, first.userPin)).resolves.toEqual({ result: 0 });
  });
});

/**
 * Returns a getter instead of the identity: it is called while the table of tests is built, and
 * pki is read later, when the test runs.
 */
function pki_(name: 'rsaSigner' | 'ecSigner') {
  return () => pki[name];
}
