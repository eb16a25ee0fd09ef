import { ErrorCodes } from '@velvano/common';
import type { ConfigurationStore } from '../config/configuration-store.js';
import { coreError } from '../core-error.js';
import type { OpenedSigner, SignerRequest, SignerSource } from '../formats/signer-source.js';
import type { MessageBus } from '../messages/core-messages.js';
import { CertificateHistory, type HistoryAnswer } from './certificate-history.js';
import type { DevicesOptions, PcscChange, PcscPort } from '../core-options.js';
import type { HttpClient } from '../io/http-client.js';
import type { DeviceList, DeviceResponse } from '../formats/device-records.js';
import { KeyFileReader } from './key-file-reader.js';
import { NssStore, UnavailableOsStore } from './os-store.js';
import type { ReaderPort } from './reader-port.js';
import { RemoteReader } from './remote-reader.js';
import { defaultMiddlewareModules, TokenReaders, type ListedReader } from './token-readers.js';
import { AtrTable } from './atr-ini.js';
import { PcscLiteReaders } from './pcsc-readers.js';
import type { KeyDecrypter } from '../envelope/recipients.js';

export interface DevicesContext {
  readonly homePath: string;
  /** The core's native folder, which holds the edition's "ATR.ini". */
  readonly libPath?: string;
  /** Where the remote accounts' services are named; without it the remote reader binds nothing. */
  readonly profilePath?: string;
  readonly env?: number;
  readonly configuration: ConfigurationStore;
  readonly messages: MessageBus;
  /** The instance's outbound client: CRL downloads and the remote signing services go through it. */
  readonly http?: HttpClient;
}

/** The message type of device events on the core's message stream. */
export const DEVICE_EVENT = 'pcscevent';

export type DeviceEventType = 'EVENT_CARD_IN' | 'EVENT_CARD_OUT' | 'EVENT_RDR_ADDED' | 'EVENT_RDR_REMOVED' | 'EVENT_RDR_CHANGED';

export interface DeviceEvent {
  evt_type_descr: DeviceEventType;
  index: number;
  reader: string;
}

const DEFAULT_POLL_MS = 2000;

interface Seen {
  index: number;
  name: string;
  tokenPresent: boolean;
  serial: string;
}

/**
 * The core's readers: index 0 the remote accounts, -1 key files, -4 the OS store, 1 and up the
 * smart cards and tokens. Also the signing flow's key source (`openSigner`, `recordSignature`).
 */
export class Devices implements SignerSource {
  readonly history: CertificateHistory;
  readonly tokens: TokenReaders;
  readonly keyFiles: KeyFileReader;
  readonly osStore: ReaderPort;
  /** The bound remote-signing and e-seal accounts: reader 0. */
  readonly remote: RemoteReader;
  private readonly kinds: ReaderPort[];
  private timer: NodeJS.Timeout | undefined;
  private seen: Map<string, Seen> | undefined;
  private polling: Promise<void> | undefined;
  private closed = false;
  private listedOnce = false;
  /** Whether the card readers come from PC/SC (true) or the PKCS#11 slots (false), once known. */
  private source: boolean | undefined;
  private readonly pcsc: PcscPort | undefined;
  private pcscAvailable = false;
  private readonly log: (line: string) => void;
  /** Card families and their modules by ATR, from the edition's "ATR.ini". */
  readonly atrTable: AtrTable;

  constructor(
    private readonly context: DevicesContext,
    private readonly options: DevicesOptions = {},
  ) {
    const platform = options.platform ?? process.platform;
    // A library prints nothing of its own: without the host's logger its lines are dropped.
    this.log = options.log ?? (() => undefined);
    this.history = new CertificateHistory(context.homePath);
    this.atrTable = AtrTable.load(context.libPath, (p) => this.log(`Devices: ATR.ini line ${p.line} skipped (${p.reason}): ${p.text}`));
    this.tokens = new TokenReaders(context.configuration, {
      middlewareModules: options.middlewareModules ?? defaultMiddlewareModules(platform),
      probeTimeoutMs: options.probeTimeoutMs,
      slotReadTimeoutMs: options.slotReadTimeoutMs,
      listWaitMs: options.listWaitMs,
      atrTable: this.atrTable,
      onLateChange: (reader) => this.emitEvent('EVENT_RDR_CHANGED', reader.index, reader.name),
    });
    this.pcsc = options.pcsc === false ? undefined : (options.pcsc ?? new PcscLiteReaders({ platform, retryMs: options.pollIntervalMs }));
    this.pcsc?.onChange((change) => this.pcscChanged(change));
    this.pcsc?.onAvailability((available, reason) => void this.pcscAvailability(available, reason));
    this.keyFiles = new KeyFileReader(context.configuration, options.certificateCheck, context.http);
    this.osStore = platform === 'linux' ? new NssStore({ probeTimeoutMs: options.probeTimeoutMs, ...options.nss }) : new UnavailableOsStore();
    this.remote = new RemoteReader(context);
    this.kinds = [this.remote, this.keyFiles, this.osStore, this.tokens];
  }

  /** Pseudo-readers first (the window never offers the first entry as a card reader), then the tokens. */
  async getDevices(forceRescan: boolean): Promise<DeviceList> {
    this.assertOpen();
    // One kind of reader that fails (a store that cannot be read, say) leaves the others listed.
    const pcsc = this.pcsc ? await this.pcsc.readers() : undefined;
    const lists = await Promise.all(this.kinds.map((kind) => {
      const listing = kind === this.tokens ? this.tokens.list(forceRescan === true, pcsc) : kind.list(forceRescan === true);
      return listing.catch(() => [] as DeviceResponse[]);
    }));
    const readers: DeviceResponse[] = lists.flat();
    // What a listing shows is known to its caller: the next look reports changes from here on.
    this.seen = snapshot(this.tokens.current);
    this.listedOnce = true;
    if (!this.pcsc) this.useSource(false, 'PC/SC is switched off');
    if (!this.pcscAvailable) this.startPolling();
    return { readers, timestamp: Date.now() };
  }

  deviceTestPin(index: number, pin: unknown) {
    return this.tokens.testPin(index, pin);
  }

  deviceChangePin(index: number, oldPin: unknown, newPin: unknown) {
    return this.tokens.changePin(index, oldPin, newPin);
  }

  deviceUnlockPin(index: number, puk: unknown, newPin: unknown) {
    return this.tokens.setPinWithPuk(index, puk, newPin);
  }

  async deviceActivate(index: number, puk: unknown, pin: unknown) {
    return this.tokens.setPinWithPuk(index, puk, pin);
  }

  /** The partner CA's tokens: the administration PIN from its service stands for the PUK. */
  deviceUnlockPNPin(index: number, adminPin: unknown, newPin: unknown) {
    return this.tokens.setPinWithPuk(index, adminPin, newPin);
  }

  async deviceActivatePN(index: number, adminPin: unknown, pin: unknown, uuid: unknown) {
    const token = await this.tokens.token(index);
    if (typeof uuid === 'string' && uuid !== '' && token.reader.tokenUUID !== '' && uuid !== token.reader.tokenUUID) {
      throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `reader ${index} holds another token`);
    }
    return this.tokens.setPinWithPuk(index, adminPin, pin);
  }

  async deviceSetDoublePin(index: number, enabled: unknown): Promise<{ result: number }> {
    await this.tokens.token(index);
    if (typeof enabled !== 'boolean') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'enabled must be true or false');
    throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, `the token in reader ${index} has no double PIN`);
  }

  addPkcs12File(file: unknown, password: unknown, force: unknown) {
    return this.keyFiles.add(file, password, force);
  }

  removePkcs12File(certificateId: unknown) {
    return this.keyFiles.remove(certificateId);
  }

  /**
   * Binds a PKCS#11 library to the ATR of the card in a reader. The library is probed first, so one
   * that does not load, is no PKCS#11 module or hangs is refused and the configuration stays as it was.
   */
  async deviceSetCustomP11(readerIndex: unknown, atr: unknown, lib: unknown): Promise<{ result: number }> {
    // A card that no module serves yet is the very case for a custom library.
    const { reader, tokenPresent } = await this.tokens.reader(readerIndex);
    if (!tokenPresent || reader.ATR === '') throw coreError(ErrorCodes.KVX_ERR_NO_SMARTCARD, `no card in reader ${reader.index}`);
    if (typeof atr !== 'string' || !/^[0-9A-Fa-f]+$/.test(atr)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the ATR must be hexadecimal text');
    if (atr.toUpperCase() !== reader.ATR.toUpperCase()) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `the card in reader ${reader.index} has another ATR`);
    if (typeof lib !== 'string' || lib === '') throw coreError(ErrorCodes.KVX_ERR_FILENAME_EMPTY, 'no library given');
    await this.tokens.probe(lib);
    await this.context.configuration.set('customP11', { atr: atr.toUpperCase(), lib });
    return { result: ErrorCodes.KVX_OK };
  }

  async deviceUnsetCustomP11(): Promise<{ result: number }> {
    await this.context.configuration.set('customP11', { atr: '', lib: '' });
    return { result: ErrorCodes.KVX_OK };
  }

  async openSigner(request: SignerRequest): Promise<OpenedSigner> {
    this.assertOpen();
    if (typeof request?.readerIndex !== 'number') throw coreError(ErrorCodes.KVX_ERR_NO_READER_CHOSEN, 'no reader chosen');
    if (typeof request.certificateId !== 'string' || request.certificateId === '') throw coreError(ErrorCodes.KVX_ERR_NO_CERT_CHOSEN, 'no certificate chosen');
    const kind = this.kinds.find((k) => k.owns(request.readerIndex));
    if (!kind) throw coreError(ErrorCodes.KVX_ERR_READER_NOT_FOUND, `no reader ${request.readerIndex}`);
    return kind.openSigner({ ...request, pin: request.pin ?? '' });
  }

  /** A card's keys for deciphering envelopes (the envelope flows' smart-card method). */
  openDecrypters(readerIndex: number, pin: string): Promise<{ decrypters: KeyDecrypter[]; close(): Promise<void> }> {
    this.assertOpen();
    if (!this.tokens.owns(readerIndex)) return Promise.reject(coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `reader ${readerIndex} is no card`));
    return this.tokens.openDecrypters(readerIndex, pin);
  }

  /** Counts one signature in the certificate history. */
  async recordSignature(certificate: Uint8Array): Promise<void> {
    await this.history.record(certificate);
  }

  chronoGetCertificates(): Promise<HistoryAnswer> {
    return this.history.list();
  }

  chronoRemoveCertificate(certid: unknown): Promise<{ result: number }> {
    return this.history.remove(certid);
  }

  /** Looks at the tokens once and sends a "pcscevent" for each change since the last look. */
  poll(): Promise<void> {
    this.polling ??= this.tokens
      .list(true, undefined)
      .then(() => this.announce(snapshot(this.tokens.current)))
      .catch(() => undefined)
      .finally(() => {
        this.polling = undefined;
      });
    return this.polling;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.polling;
    await this.pcsc?.close().catch(() => undefined);
    for (const kind of this.kinds) await kind.close?.().catch(() => undefined);
  }

  private startPolling(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => void this.poll(), this.options.pollIntervalMs ?? DEFAULT_POLL_MS);
    this.timer.unref();
  }

  private stopPolling(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Writes which source the card readers come from, each time it changes. */
  private useSource(pcsc: boolean, reason: string): void {
    if (this.source === pcsc) return;
    this.source = pcsc;
    this.log(pcsc ? `Devices: card readers from PC/SC (${reason})` : `Devices: card readers from the PKCS#11 slots (${reason})`);
  }

  private async pcscAvailability(available: boolean, reason: string): Promise<void> {
    const returned = available && this.source === false;
    this.pcscAvailable = available;
    this.useSource(available, reason);
    // The readers that went or came with the service were announced with it: the polling starts afresh.
    this.seen = undefined;
    if (!available) {
      // The slots take over, polled as before PC/SC was there.
      if (this.listedOnce && !this.closed) this.startPolling();
      return;
    }
    this.stopPolling();
    if (!returned) return;
    for (const reader of (await this.pcsc?.readers()) ?? []) this.emitEvent('EVENT_RDR_ADDED', this.tokens.indexOf(`reader\n${reader.name}`), reader.name);
  }

  private pcscChanged({ kind, reader }: PcscChange): void {
    const type: Record<PcscChange['kind'], DeviceEventType> = {
      added: 'EVENT_RDR_ADDED', removed: 'EVENT_RDR_REMOVED', 'card-in': 'EVENT_CARD_IN', 'card-out': 'EVENT_CARD_OUT', changed: 'EVENT_RDR_CHANGED',
    };
    this.emitEvent(type[kind], this.tokens.indexOf(`reader\n${reader.name}`), reader.name);
  }

  private emitEvent(evt_type_descr: DeviceEventType, index: number, reader: string): void {
    if (this.closed) return;
    this.context.messages.emit<DeviceEvent>(DEVICE_EVENT, { evt_type_descr, index, reader });
  }

  private announce(now: Map<string, Seen>): void {
    const before = this.seen;
    this.seen = now;
    if (!before) return;
    const emit = (evt_type_descr: DeviceEventType, seen: Seen) => this.emitEvent(evt_type_descr, seen.index, seen.name);
    for (const [key, old] of before) {
      const current = now.get(key);
      if (!current) emit('EVENT_RDR_REMOVED', old);
      else if (old.tokenPresent && !current.tokenPresent) emit('EVENT_CARD_OUT', current);
      else if (!old.tokenPresent && current.tokenPresent) emit('EVENT_CARD_IN', current);
      else if (old.serial !== current.serial) emit('EVENT_RDR_CHANGED', current);
    }
    for (const [key, current] of now) if (!before.has(key)) emit('EVENT_RDR_ADDED', current);
  }

  private assertOpen(): void {
    if (this.closed) throw coreError(ErrorCodes.KVX_ERR_INTERRUPTED, 'the core library has quit');
  }
}

function snapshot(tokens: readonly ListedReader[]): Map<string, Seen> {
  return new Map(tokens.map((t) => [t.key, { index: t.reader.index, name: t.reader.name, tokenPresent: t.tokenPresent, serial: t.reader.serial }]));
}
