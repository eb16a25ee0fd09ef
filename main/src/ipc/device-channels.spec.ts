import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Envs, ErrorCodes, KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSoftHsm, createTestPki, type SoftHsm, TEST_P12_PASSWORD, type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import type { CertificateAnalyticsEntity } from '../model/certificate-analytics-entity.js';
import type { ScopedLogger } from '../log/logger.js';
import { CertificateDatabase } from '../options/certificate-database.js';
import { FakeExternalOpener } from '../shell/external-opener.fake.js';
import {
  AddP12Channel, DeviceChangePinChannel, DeviceListChannel, DeviceTestPinChannel, deviceHandlers, OsOpenCertificateChannel,
  RemoveP12Channel, SetCustomP11, UnSetCustomP11,
} from './device-channels.js';
import { FakeIpcMain, FakePage } from './ipc-main.fake.js';
import { IpcRegistry } from './ipc-registry.js';
import { KarrumErrors } from '../shared/karrum-error.js';
import { TemporaryCertificateFiles } from './temporary-certificates.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-devices-'));
let pki: TestPki;
let hsm: SoftHsm;
let token: TestToken;
let core: KarrumCore;

/** Records log lines as they would be written. */
class RecordingLogger implements ScopedLogger {
  readonly lines: string[] = [];
  info = (message: string, ...args: unknown[]) => void this.lines.push(format(message, args));
  warn = this.info;
  error = this.info;
  debug = this.info;
}
const format = (message: string, args: unknown[]) => args.reduce<string>((text, arg) => text.replace('%s', String(arg)), message);

/** Analytics is an outside service: this stands in for it and records what would be reported. */
class RecordingAnalytics {
  readonly reported: string[] = [];
  async sendCertificateData(record: CertificateAnalyticsEntity) {
    this.reported.push(record.ski);
    return [];
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeAll(async () => {
  pki = createTestPki(path.join(dir, 'pki'));
  hsm = createSoftHsm(path.join(dir, 'hsm'));
  token = hsm.initToken('handlers');
  hsm.importIdentity(token, pki.ecSigner, '01');
  core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home'),
    devices: { middlewareModules: [], platform: 'win32', pollIntervalMs: 3_600_000 },
  });
  await core.setConfiguration('pkcs11', { libs: hsm.module });
  await core.addPkcs12File(pki.rsaSigner.p12Path, TEST_P12_PASSWORD, false);
}, 120_000);

afterAll(() => core?.quit());

const tokenIndex = async () => (await core.getDevices(false)).readers.find((r) => r.name === 'handlers')!.index;

describe('device list', () => {
  it('reports each certificate once, the first time a list shows it, and answers the list unchanged', async () => {
    const analytics = new RecordingAnalytics();
    const logger = new RecordingLogger();
    const channel = new DeviceListChannel(new CertificateDatabase(path.join(dir, 'db-a')), analytics as unknown as AnalyticsService, () => core, logger);
    const first = await channel.handleRequest({ forceRescan: true });
    const skis = first.readers.flatMap((r) => r.certificates).map((c) => c.x509.ski);
    expect(skis.length).toBeGreaterThanOrEqual(2);
    await vi.waitFor(() => expect(analytics.reported.sort()).toEqual([...skis].sort()));
    expect(first.readers.map((r) => r.index).slice(0, 2)).toEqual([0, -1]);
    await channel.handleRequest({ forceRescan: false });
    await vi.waitFor(() => {
      for (const ski of skis) expect(logger.lines).toContain(`Certificate with ski ${ski} already sent`);
    });
    expect(analytics.reported).toHaveLength(skis.length);
    expect(logger.lines[0]).toBe('Listing devices: {"forceRescan":true}');
  });

  it('passes forceRescan on: a token made after a listing shows only in a rescan', async () => {
    const channel = new DeviceListChannel(new CertificateDatabase(path.join(dir, 'db-b')), new RecordingAnalytics() as unknown as AnalyticsService, () => core, new RecordingLogger());
    await channel.handleRequest({ forceRescan: true });
    hsm.initToken('later');
    const names = async (forceRescan: boolean) => (await channel.handleRequest({ forceRescan })).readers.map((r) => r.name);
    expect(await names(false)).not.toContain('later');
    expect(await names(true)).toContain('later');
  });

  it('readers without certificates cause no report and no database write', async () => {
    const analytics = new RecordingAnalytics();
    const folder = path.join(dir, 'db-c');
    const empty = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home-empty'), devices: { middlewareModules: [], platform: 'win32' } });
    const channel = new DeviceListChannel(new CertificateDatabase(folder), analytics as unknown as AnalyticsService, () => empty, new RecordingLogger());
    const list = await channel.handleRequest({ forceRescan: false });
    await flush();
    expect(list.readers.every((r) => r.certificates.length === 0)).toBe(true);
    expect(analytics.reported).toEqual([]);
    const stored = existsSync(path.join(folder, 'certificates.db')) ? readFileSync(path.join(folder, 'certificates.db'), 'utf8') : '';
    expect(stored.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('{"$$'))).toEqual([]);
    await empty.quit();
  });
});

describe('PIN and key-file requests', () => {
  it('log their bodies with the secrets masked and pass the core codes through', async () => {
    const logger = new RecordingLogger();
    const index = await tokenIndex();
    await expect(new DeviceTestPinChannel(() => core, logger).handleRequest({ deviceIndex: index, pin: '000000' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    await expect(new DeviceTestPinChannel(() => core, logger).handleRequest({ deviceIndex: index, pin: token.userPin })).resolves.toEqual({ result: 0 });
    await expect(new DeviceChangePinChannel(() => core, logger).handleRequest({ deviceIndex: index, oldPin: token.userPin, newPin: '' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_PIN_LEN_RANGE });
    expect(logger.lines).toContain(`TestPin {"deviceIndex":${index},"pin":"***"}`);
    expect(logger.lines).toContain(`ChangePin {"deviceIndex":${index},"oldPin":"***","newPin":"***"}`);
    expect(logger.lines.join('\n')).not.toContain(token.userPin);
  });

  it('an expired key file fails without force and is added with it; the password is masked, the removed id is not', async () => {
    const logger = new RecordingLogger();
    const add = new AddP12Channel(() => core, logger);
    const body = { path: pki.expiredSigner.p12Path, password: TEST_P12_PASSWORD, force: false };
    await expect(add.handleRequest(body)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERT_EXPIRED });
    const { id } = (await add.handleRequest({ ...body, force: true })) as { id: string };
    await new RemoveP12Channel(() => core, logger).handleRequest({ certificateId: id });
    expect(logger.lines).toContain(`AddP12Channel {"path":${JSON.stringify(body.path)},"password":"***","force":false}`);
    expect(logger.lines).toContain(`RemoveP12Channel {"certificateId":"${id}"}`);
    expect(logger.lines.join('\n')).not.toContain(TEST_P12_PASSWORD);
  });
});

describe('custom PKCS#11 library', () => {
  it('is set for the reader ATR and unset whatever the body holds', async () => {
    const reader = (await core.getDevices(true)).readers.find((r) => r.name === 'handlers')!;
    const logger = new RecordingLogger();
    await new SetCustomP11(() => core, logger).handleRequest({ readerIndex: reader.index, atr: reader.ATR, lib: hsm.module });
    expect((await core.getDevices(true)).readers.find((r) => r.index === reader.index)).toMatchObject({ is_custom: true, library: hsm.module });
    await new UnSetCustomP11(() => core).handleRequest({ readerIndex: reader.index } as never);
    expect((await core.getDevices(true)).readers.find((r) => r.index === reader.index)?.is_custom).toBe(false);
    expect((await core.getConfiguration())['customP11']).toEqual({ atr: '', lib: '' });
    expect(logger.lines[0]).toBe(`SetCustomP11 ${JSON.stringify({ readerIndex: reader.index, atr: reader.ATR, lib: hsm.module })}`);
  });

  it('a library that is not PKCS#11 is refused and the configuration stays', async () => {
    const reader = (await core.getDevices(true)).readers.find((r) => r.name === 'handlers')!;
    await expect(new SetCustomP11(() => core, new RecordingLogger()).handleRequest({ readerIndex: reader.index, atr: reader.ATR, lib: pki.rsaSigner.certPath }))
      .rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD });
    expect((await core.getConfiguration())['customP11']).toEqual({ atr: '', lib: '' });
  });
});

describe('opening a certificate', () => {
  let opener: FakeExternalOpener;
  let files: TemporaryCertificateFiles;
  const temp = mkdtempSync(path.join(os.tmpdir(), 'velvano-cer-'));
  beforeEach(() => {
    opener = new FakeExternalOpener();
    files = new TemporaryCertificateFiles(() => temp, opener);
  });

  it('writes each request to its own <uuid>.cer holding the PEM exactly, opens it, and removes the files at the end', async () => {
    const channel = new OsOpenCertificateChannel(files);
    const replies = [await channel.handleRequest({ pem: pki.rsaSigner.certPem }), await channel.handleRequest({ pem: pki.rsaSigner.certPem })];
    expect(replies).toEqual([{ opened: true }, { opened: true }]);
    const written = opener.calls.map((c) => c.arg);
    expect(new Set(written).size).toBe(2);
    for (const file of written) {
      expect(path.basename(file)).toMatch(/^[0-9a-f-]{36}\.cer$/);
      expect(readFileSync(file, 'utf8')).toBe(pki.rsaSigner.certPem);
    }
    files.removeAll();
    expect(written.some((f) => existsSync(f))).toBe(false);
  });

  it('answers opened false when the system cannot open the file, which stays written', async () => {
    const refusing = new TemporaryCertificateFiles(() => temp, { ...opener, openPath: async () => 'no application for .cer' });
    expect(await new OsOpenCertificateChannel(refusing).handleRequest({ pem: 'not a certificate' })).toEqual({ opened: false });
    expect(readFileSync(refusing.written[0]!, 'utf8')).toBe('not a certificate');
    refusing.removeAll();
  });

  it('fails with 5007 without a temporary folder', async () => {
    const none = new TemporaryCertificateFiles(() => '', opener);
    await expect(new OsOpenCertificateChannel(none).handleRequest({ pem: 'x' })).rejects.toMatchObject({ code: KarrumErrors.CANNOT_RETRIEVE_TEMP_FOLDER, message: 'Cannot retrieve temp folder' });
  });
});

it('a wrong PIN and an opened certificate reach the page through the registry', async () => {
  const ipc = new FakeIpcMain();
  const registry = new IpcRegistry(ipc);
  const page = new FakePage();
  const opener = new FakeExternalOpener();
  for (const [channel, handler] of deviceHandlers({
    analytics: new RecordingAnalytics() as unknown as AnalyticsService, certificateDatabase: new CertificateDatabase(path.join(dir, 'db-e')),
    temporaryCertificates: new TemporaryCertificateFiles(() => dir, opener), core: () => core,
  })) registry.register(channel, handler);
  const index = await tokenIndex();
  ipc.emit(KarrumOperations.TEST_PIN, page, { body: { deviceIndex: index, pin: '999999' }, responseChannel: 'r-pin' });
  ipc.emit(KarrumOperations.DEVICES_OPEN_CERTIFICATE, page, { body: { pem: pki.ecSigner.certPem }, responseChannel: 'r-open' });
  await vi.waitFor(() => expect(page.received.map((r) => r.channel).sort()).toEqual(['r-open', 'r-pin']));
  expect(page.valuesOn('r-pin')).toEqual([{ error: expect.objectContaining({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED }) }]);
  expect(page.valuesOn('r-open')).toEqual([{ opened: true }]);
});

it('every device operation has its handler', () => {
  const channels = deviceHandlers({
    analytics: new RecordingAnalytics() as unknown as AnalyticsService, certificateDatabase: new CertificateDatabase(path.join(dir, 'db-d')),
    temporaryCertificates: new TemporaryCertificateFiles(() => dir, new FakeExternalOpener()), core: () => core,
  }).map(([channel]) => channel);
  expect(channels).toEqual([
    KarrumOperations.DEVICE_LIST, KarrumOperations.TEST_PIN, KarrumOperations.CHANGE_PIN, KarrumOperations.UNLOCK_PIN, KarrumOperations.UNLOCK_PN_PIN,
    KarrumOperations.ACTIVATE, KarrumOperations.ACTIVATE_PN, KarrumOperations.SET_DOUBLE_PIN, KarrumOperations.ADD_P12, KarrumOperations.REMOVE_P12,
    KarrumOperations.SET_CUSTOM_P11, KarrumOperations.UNSET_CUSTOM_P11, KarrumOperations.DEVICES_OPEN_CERTIFICATE,
  ]);
});
