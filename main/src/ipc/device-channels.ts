import type { DeviceList, KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations, type ResultReply } from '@velvano/common';
import { CertificateAnalyticsEntity, type DeviceCertificate } from '../model/certificate-analytics-entity.js';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';
import type { CertificateDatabase } from '../options/certificate-database.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import type { TemporaryCertificateFiles } from './temporary-certificates.js';

/** What the device handlers use of the core library. */
export type DeviceCore = Pick<
  KarrumCore,
  | 'getDevices' | 'deviceTestPin' | 'deviceChangePin' | 'deviceUnlockPin' | 'deviceUnlockPNPin' | 'deviceActivate' | 'deviceActivatePN'
  | 'deviceSetDoublePin' | 'addPkcs12File' | 'removePkcs12File' | 'deviceSetCustomP11' | 'deviceUnsetCustomP11'
>;
export type DeviceCoreProvider = () => DeviceCore;

const defaultLogger = () => provideLogger('DeviceHandlers');
const handlersLog = defaultLogger();

/** Every certificate of the list, reader after reader, reported once per home folder the first time a list shows it. */
export class DeviceListChannel implements IpcHandler<{ forceRescan?: boolean }, DeviceList> {
  constructor(
    private readonly certificateDatabase: CertificateDatabase,
    private readonly analytics: AnalyticsService,
    private readonly core: DeviceCoreProvider,
    private readonly logger: ScopedLogger = defaultLogger(),
  ) {}

  async handleRequest(body: { forceRescan?: boolean }): Promise<DeviceList> {
    this.logger.info('Listing devices: %s', JSON.stringify(body ?? {}));
    const list = await this.core().getDevices(body?.forceRescan === true);
    const records = (list.readers ?? []).flatMap((reader) => reader.certificates ?? []).map((c) => CertificateAnalyticsEntity.fromCertificate(c as DeviceCertificate));
    void this.sendStatistics(records);
    return list;
  }

  /** Never fails: the list has been answered already. */
  sendStatistics(records: CertificateAnalyticsEntity[]): Promise<unknown> {
    return Promise.allSettled(
      records.map(async (record) => {
        const stored = await this.certificateDatabase.save(record);
        if (stored.upsert) await this.analytics.sendCertificateData(record);
        else this.logger.info('Certificate with ski ' + record.ski + ' already sent');
      }),
    );
  }
}

/** A handler that logs its body (secrets masked) and forwards it to one core call. */
function forwarding<TBody, TReply = ResultReply>(name: string, line: string, call: (core: DeviceCore, body: TBody) => Promise<TReply>, mask = true) {
  const handler = class implements IpcHandler<TBody, TReply> {
    constructor(
      readonly core: DeviceCoreProvider,
      readonly logger: ScopedLogger = defaultLogger(),
    ) {}

    async handleRequest(body: TBody): Promise<TReply> {
      this.logger.info(line, mask ? safeJsonStringify(body ?? {}) : JSON.stringify(body ?? {}));
      return call(this.core(), (body ?? {}) as TBody);
    }
  };
  Object.defineProperty(handler, 'name', { value: name });
  return handler;
}

type PinBody = { deviceIndex: number; pin: string };
type ChangeBody = { deviceIndex: number; oldPin: string; newPin: string };
type UnlockBody = { deviceIndex: number; puk: string; newPin: string };
type ActivateBody = { deviceIndex: number; puk: string; pin: string };
type ActivatePNBody = ActivateBody & { uuid: string };

export const DeviceTestPinChannel = forwarding<PinBody>('DeviceTestPinChannel', 'TestPin %s', (core, b) => core.deviceTestPin(b.deviceIndex, b.pin));
export const DeviceChangePinChannel = forwarding<ChangeBody>('DeviceChangePinChannel', 'ChangePin %s', (core, b) => core.deviceChangePin(b.deviceIndex, b.oldPin, b.newPin));
export const DeviceUnlockPinChannel = forwarding<UnlockBody>('DeviceUnlockPinChannel', 'DeviceUnlockPin %s', (core, b) => core.deviceUnlockPin(b.deviceIndex, b.puk, b.newPin));
export const DeviceUnlockPNPinChannel = forwarding<UnlockBody>('DeviceUnlockPNPinChannel', 'DeviceUnlockPNPin %s', (core, b) => core.deviceUnlockPNPin(b.deviceIndex, b.puk, b.newPin));
export const DeviceActivateChannel = forwarding<ActivateBody>('DeviceActivateChannel', 'DeviceActivate %s', (core, b) => core.deviceActivate(b.deviceIndex, b.puk, b.pin));
export const DeviceActivatePNChannel = forwarding<ActivatePNBody>('DeviceActivatePNChannel', 'DeviceActivatePN %s', (core, b) => core.deviceActivatePN(b.deviceIndex, b.puk, b.pin, b.uuid));
export const DoublePinChannel = forwarding<{ index: number; enabled: boolean }>('DoublePinChannel', 'DoublePin %s', (core, b) => core.deviceSetDoublePin(b.index, b.enabled));
export const AddP12Channel = forwarding<{ path: string; password: string; force: boolean }, ResultReply & { id: string }>('AddP12Channel', 'AddP12Channel %s', (core, b) => core.addPkcs12File(b.path, b.password, b.force));
export const RemoveP12Channel = forwarding<{ certificateId: string }>('RemoveP12Channel', 'RemoveP12Channel %s', (core, b) => core.removePkcs12File(b.certificateId), false);
export const SetCustomP11 = forwarding<{ readerIndex: number; atr: string; lib: string }>('SetCustomP11', 'SetCustomP11 %s', (core, b) => core.deviceSetCustomP11(b.readerIndex, b.atr, b.lib));

/** Removes the custom library whatever the body holds; writes no line. */
export class UnSetCustomP11 implements IpcHandler<unknown, ResultReply> {
  constructor(private readonly core: DeviceCoreProvider) {}

  handleRequest(): Promise<ResultReply> {
    return this.core().deviceUnsetCustomP11();
  }
}

/** Opens a certificate of the device pages in the system's certificate viewer. */
export class OsOpenCertificateChannel implements IpcHandler<{ pem: string }, { opened: boolean }> {
  constructor(private readonly files: TemporaryCertificateFiles) {}

  handleRequest(body: { pem: string }): Promise<{ opened: boolean }> {
    handlersLog.info('Saving and opening certificate PEM');
    return this.files.open(body?.pem);
  }
}

export interface DeviceChannelServices {
  analytics: AnalyticsService;
  certificateDatabase: CertificateDatabase;
  temporaryCertificates: TemporaryCertificateFiles;
  core: DeviceCoreProvider;
}

export function deviceHandlers(s: DeviceChannelServices): HandlerEntry[] {
  const core = s.core;
  return [
    [KarrumOperations.DEVICE_LIST, new DeviceListChannel(s.certificateDatabase, s.analytics, core)],
    [KarrumOperations.TEST_PIN, new DeviceTestPinChannel(core)],
    [KarrumOperations.CHANGE_PIN, new DeviceChangePinChannel(core)],
    [KarrumOperations.UNLOCK_PIN, new DeviceUnlockPinChannel(core)],
    [KarrumOperations.UNLOCK_PN_PIN, new DeviceUnlockPNPinChannel(core)],
    [KarrumOperations.ACTIVATE, new DeviceActivateChannel(core)],
    [KarrumOperations.ACTIVATE_PN, new DeviceActivatePNChannel(core)],
    [KarrumOperations.SET_DOUBLE_PIN, new DoublePinChannel(core)],
    [KarrumOperations.ADD_P12, new AddP12Channel(core)],
    [KarrumOperations.REMOVE_P12, new RemoveP12Channel(core)],
    [KarrumOperations.SET_CUSTOM_P11, new SetCustomP11(core)],
    [KarrumOperations.UNSET_CUSTOM_P11, new UnSetCustomP11(core)],
    [KarrumOperations.DEVICES_OPEN_CERTIFICATE, new OsOpenCertificateChannel(s.temporaryCertificates)],
  ];
}
