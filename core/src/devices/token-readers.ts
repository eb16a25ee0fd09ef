import { existsSync, realpathSync, statSync } from 'node:fs';
import { ErrorCodes } from '@velvano/common';
import type * as Pkcs11Types from 'pkcs11js';
import type { ConfigurationStore } from '../config/configuration-store.js';
import { coreError } from '../core-error.js';
import type { OpenedSigner, SignerRequest } from '../formats/signer-source.js';
import { syntheticAtr } from './atr.js';
import { AtrTable } from './atr-ini.js';
import type { DeviceResponse } from '../formats/device-records.js';
import type { PcscReader } from '../core-options.js';
import {
  CKF_HW_SLOT, CKF_TOKEN_PRESENT, DEFAULT_PROBE_TIMEOUT_MS, pkcs11Failure, pkcs11js, Pkcs11Module, scanModule, type ScannedSlot,
} from './pkcs11-module.js';
import { certificateRecords, checkPin, login, logout, openTokenSigner, withSession } from './pkcs11-token.js';
import type { ReaderPort } from './reader-port.js';
import { openTokenDecrypters } from './pkcs11-decrypter.js';
import type { KeyDecrypter } from '../envelope/recipients.js';

export interface TokenReadersOptions {
  /** The installed middleware's modules, tried in order; missing files are passed over. */
  middlewareModules: readonly string[];
  probeTimeoutMs?: number;
  /** How long one module's slots, tokens and certificates may take to read (a card being powered, a slow middleware). */
  slotReadTimeoutMs?: number;
  /** How long a listing with PC/SC readers waits for that read before it answers with what is known. */
  listWaitMs?: number;
  /** Card families and their modules by ATR. */
  atrTable?: AtrTable;
  /** A reader whose record changed after it was listed: its card's certificates were read late. */
  onLateChange?: (reader: DeviceResponse) => void;
}

const DEFAULT_SLOT_READ_TIMEOUT_MS = 30_000;
const DEFAULT_LIST_WAIT_MS = 2000;

/** OpenSC's module where each system puts it. */
export function defaultMiddlewareModules(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') return ['C:\\Windows\\System32\\opensc-pkcs11.dll'];
  if (platform === 'darwin') return ['/Library/OpenSC/lib/opensc-pkcs11.so', '/usr/local/lib/opensc-pkcs11.so'];
  return ['/usr/lib/x86_64-linux-gnu/opensc-pkcs11.so', '/usr/lib/aarch64-linux-gnu/opensc-pkcs11.so', '/usr/lib64/opensc-pkcs11.so', '/usr/lib/opensc-pkcs11.so'];
}

/** A token opened in this process for an operation (PIN, signing, enrolment). */
export interface ListedToken {
  readonly key: string;
  readonly module: Pkcs11Module;
  readonly slot: Buffer;
  readonly tokenPresent: boolean;
  readonly reader: DeviceResponse;
}

/** A reader of the last listing: a PC/SC reader, a token, or an empty slot of a card reader. */
export interface ListedReader {
  readonly key: string;
  readonly tokenPresent: boolean;
  readonly reader: DeviceResponse;
  /** The slot that serves it, when a module has one. */
  readonly slot?: ScannedToken;
}

/** One slot of one module, as a slot read found it. */
interface ScannedToken {
  readonly path: string;
  readonly slotId: Buffer;
  readonly hardware: boolean;
  readonly slotName: string;
  readonly tokenPresent: boolean;
  readonly label: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly serial: string;
  readonly flags: number;
  readonly certificates: DeviceResponse['certificates'];
}

export interface CustomLibrary {
  atr: string;
  lib: string;
}

/** The custom library of the configuration (`customP11`), or none. */
export function customLibrary(section: Record<string, unknown> | undefined): CustomLibrary | undefined {
  const atr = typeof section?.['atr'] === 'string' ? (section['atr'] as string) : '';
  const lib = typeof section?.['lib'] === 'string' ? (section['lib'] as string) : '';
  return atr !== '' && lib !== '' ? { atr, lib } : undefined;
}

/** `pkcs11.libs`: further module paths, as a list or as text separated by ";". */
function configuredModules(section: Record<string, unknown> | undefined): string[] {
  const libs = section?.['libs'];
  if (Array.isArray(libs)) return libs.filter((l): l is string => typeof l === 'string' && l !== '');
  return typeof libs === 'string' ? libs.split(';').map((l) => l.trim()).filter((l) => l !== '') : [];
}

const text = (value: string | undefined) => (value ?? '').replace(/\0/g, '').trim();

/** Size and time of a module file: a module that failed is tried again once it changes. */
function fileStamp(lib: string): string | undefined {
  try {
    const stat = statSync(realpathSync(lib));
    return `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return undefined;
  }
}

/** Whether a slot description names the PC/SC reader (descriptions are cut at 64 bytes). */
function namesReader(slotName: string, readerName: string): boolean {
  if (slotName === '' || readerName === '') return false;
  return slotName === readerName || slotName.includes(readerName) || (Buffer.byteLength(slotName) >= 60 && readerName.startsWith(slotName));
}

/**
 * Smart cards and tokens: readers 1 and up. With PC/SC, one reader per PC/SC reader in PC/SC order,
 * each served by the PKCS#11 slot that names it; then the tokens no PC/SC reader holds (SoftHSM2).
 * Without PC/SC, the PKCS#11 slots alone. Slots are read in a child process bounded in time, so a
 * card being powered or a hanging middleware never stalls the core. Each reader keeps its index for
 * the life of the core, so a request made from a listing reaches the same reader.
 */
export class TokenReaders implements ReaderPort {
  private readonly modules = new Map<string, Pkcs11Module>();
  private readonly indexes = new Map<string, number>();
  private nextIndex = 1;
  private scannedSlots: ScannedToken[] = [];
  private listed: ListedReader[] = [];
  private pcsc: readonly PcscReader[] | undefined;
  private scanned = false;
  /** The PC/SC readers and their cards at the last slot read. */
  private cardsRead = '[]';
  private queue: Promise<unknown> = Promise.resolve();
  private queued: Promise<ScannedToken[]> | undefined;
  /** Modules whose slot read failed for good, by path, until the file changes. */
  private readonly shunned = new Map<string, string>();
  /** Why each module that could not be used was left out, by path. */
  readonly moduleErrors = new Map<string, { code: number; message: string }>();

  constructor(
    private readonly configuration: ConfigurationStore,
    private readonly options: TokenReadersOptions,
  ) {}

  /** The readers of the last listing. */
  get current(): readonly ListedReader[] {
    return this.listed;
  }

  owns(index: number): boolean {
    return Number.isInteger(index) && index >= 1;
  }

  /** The index of a reader by its key, given for good on first sight. */
  indexOf(key: string): number {
    let index = this.indexes.get(key);
    if (index === undefined) {
      index = this.nextIndex++;
      this.indexes.set(key, index);
    }
    return index;
  }

  /**
   * Without a rescan, the last slot read's readers (a first listing reads). With PC/SC readers the
   * listing waits for the slot read a little only: a card that answers late is listed with its ATR,
   * and its certificates follow through `onLateChange`.
   */
  async list(forceRescan: boolean, pcsc?: readonly PcscReader[]): Promise<DeviceResponse[]> {
    this.pcsc = pcsc;
    // A card put in or taken out since the last read is read without being asked.
    const cards = JSON.stringify((pcsc ?? []).map((r) => [r.name, r.atr]));
    const stale = forceRescan || !this.scanned || cards !== this.cardsRead;
    this.cardsRead = cards;
    if (stale && !pcsc) {
      await this.scan();
    } else if (stale) {
      const scan = this.scan();
      let timer: NodeJS.Timeout | undefined;
      const done = await Promise.race([
        scan.then(() => true, () => true),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), this.options.listWaitMs ?? DEFAULT_LIST_WAIT_MS))),
      ]);
      clearTimeout(timer);
      if (!done) void scan.then(() => this.recompose(), () => undefined);
    }
    this.listed = this.compose(this.pcsc, await this.customLibrary());
    return this.listed.map((l) => l.reader);
  }

  /** Reads every module's slots; a read asked for while one runs is done once after it. */
  scan(): Promise<ScannedToken[]> {
    if (this.queued) return this.queued;
    const run = this.queue.then(() => {
      this.queued = undefined;
      return this.scanNow();
    });
    this.queued = run;
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A module for `lib`, probed and started; rejects with the probe's finding. */
  probe(lib: string): Promise<Pkcs11Module> {
    return Pkcs11Module.acquire(lib, { probeTimeoutMs: this.options.probeTimeoutMs }).then(async (module) => {
      await module.release();
      return module;
    });
  }

  async openSigner(request: SignerRequest): Promise<OpenedSigner> {
    const { token, info } = await this.userToken(request.readerIndex);
    return openTokenSigner(token.module, token.slot, request.certificateId, checkPin(info, request.pin));
  }

  /** The token's RSA keys as envelope decrypters, behind one login. */
  async openDecrypters(index: number, pin: unknown): Promise<{ decrypters: KeyDecrypter[]; close(): Promise<void> }> {
    const { token, info } = await this.userToken(index);
    return openTokenDecrypters(token.module, token.slot, checkPin(info, pin));
  }

  async testPin(index: number, pin: unknown): Promise<{ result: number }> {
    const { token, info } = await this.userToken(index);
    const checked = checkPin(info, pin);
    await withSession(token.module, token.slot, false, async (session) => {
      await login(token.module, session, pkcs11js.CKU_USER, checked);
      await logout(token.module, session);
    });
    return { result: ErrorCodes.KVX_OK };
  }

  async changePin(index: number, oldPin: unknown, newPin: unknown): Promise<{ result: number }> {
    const { token, info } = await this.userToken(index);
    const current = checkPin(info, oldPin);
    const next = checkPin(info, newPin, 'new PIN');
    await withSession(token.module, token.slot, true, async (session) => {
      try {
        await token.module.p11.C_SetPIN(session, current, next);
      } catch (reason) {
        throw pkcs11Failure(reason, 'the PIN was not changed');
      }
    });
    return { result: ErrorCodes.KVX_OK };
  }

  /** Sets a new user PIN after the security officer's login: the unlock with the PUK, and the first activation. */
  async setPinWithPuk(index: number, puk: unknown, newPin: unknown): Promise<{ result: number }> {
    const token = await this.token(index);
    const info = await this.tokenInfo(token);
    if ((info.flags & pkcs11js.CKF_SO_PIN_LOCKED) !== 0) throw coreError(ErrorCodes.KVX_ERR_PIN_BLOCKED, 'the PUK is locked');
    const so = checkPin(info, puk, 'PUK');
    const pin = checkPin(info, newPin, 'new PIN');
    await withSession(token.module, token.slot, true, async (session) => {
      await login(token.module, session, pkcs11js.CKU_SO, so);
      try {
        await token.module.p11.C_InitPIN(session, pin);
      } catch (reason) {
        throw pkcs11Failure(reason, 'the new PIN was not set');
      } finally {
        await logout(token.module, session);
      }
    });
    return { result: ErrorCodes.KVX_OK };
  }

  /** The listed reader with this index, card or not; an index no listing showed is refused. */
  async reader(index: unknown): Promise<ListedReader> {
    if (typeof index !== 'number' || !this.owns(index)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `reader ${String(index)} has no PIN`);
    if (!this.scanned) await this.list(false, this.pcsc);
    const listed = this.listed.find((l) => l.reader.index === index);
    if (!listed) throw coreError(ErrorCodes.KVX_ERR_READER_NOT_FOUND, `no reader ${index}`);
    return listed;
  }

  /**
   * The token of the listed reader with this index, opened in this process; a token that is gone, a
   * reader with no card and a card no module serves are refused.
   */
  async token(index: unknown): Promise<ListedToken> {
    const listed = await this.reader(index);
    if (!listed.tokenPresent) throw coreError(ErrorCodes.KVX_ERR_NO_SMARTCARD, `no card in reader ${listed.reader.index}`);
    if (!listed.slot) throw coreError(ErrorCodes.KVX_ERR_SMARTCARD_NOT_FOUND, `no PKCS#11 module serves the card in reader ${listed.reader.index}`);
    const module = await this.moduleFor(listed.slot.path);
    return { key: listed.key, module, slot: await this.resolveSlot(module, listed.slot), tokenPresent: true, reader: listed.reader };
  }

  async close(): Promise<void> {
    await this.queue;
    await Promise.all([...this.modules.values()].map((module) => module.release()));
    this.modules.clear();
    this.listed = [];
  }

  /** The listed token and its info, refused when its user PIN is locked. */
  private async userToken(index: unknown): Promise<{ token: ListedToken; info: Pkcs11Types.TokenInfo }> {
    const token = await this.token(index);
    const info = await this.tokenInfo(token);
    if ((info.flags & pkcs11js.CKF_USER_PIN_LOCKED) !== 0) throw coreError(ErrorCodes.KVX_ERR_PIN_BLOCKED, 'the PIN is locked');
    return { token, info };
  }

  private async tokenInfo(token: ListedToken): Promise<Pkcs11Types.TokenInfo> {
    try {
      return await token.module.p11.C_GetTokenInfo(token.slot);
    } catch (reason) {
      throw pkcs11Failure(reason, 'the token is not available');
    }
  }

  private async moduleFor(path: string): Promise<Pkcs11Module> {
    const known = this.modules.get(path);
    if (known) return known;
    try {
      const module = await Pkcs11Module.acquire(path, { probeTimeoutMs: this.options.probeTimeoutMs });
      const raced = this.modules.get(path);
      if (raced) {
        await module.release();
        return raced;
      }
      this.modules.set(path, module);
      return module;
    } catch (reason) {
      this.moduleErrors.set(path, reason as { code: number; message: string });
      throw reason;
    }
  }

  /**
   * The slot in this process for a slot the child read: slot numbers may differ between processes,
   * so the slot is checked by its description (card readers) or its token's serial (tokens), and a
   * token added since this process started the module is found after a restart of the module.
   */
  private async resolveSlot(module: Pkcs11Module, wanted: ScannedToken): Promise<Buffer> {
    const fits = async (slot: Buffer) => {
      try {
        const info = await module.p11.C_GetSlotInfo(slot);
        if (text(info.slotDescription) !== wanted.slotName || (info.flags & CKF_TOKEN_PRESENT) === 0) return false;
        if (wanted.hardware) return true;
        const token = await module.p11.C_GetTokenInfo(slot);
        return text(token.serialNumber) === wanted.serial && text(token.label) === wanted.label;
      } catch {
        return false;
      }
    };
    if (await fits(wanted.slotId)) return wanted.slotId;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        if (attempt === 1) await module.refresh();
        for (const slot of await module.p11.C_GetSlotList(true)) if (await fits(slot)) return slot;
      } catch (reason) {
        throw pkcs11Failure(reason, 'the token is not available');
      }
    }
    throw coreError(ErrorCodes.KVX_ERR_TOKEN_NOT_PRESENT, 'the token is no longer there');
  }

  private async customLibrary(): Promise<CustomLibrary | undefined> {
    return customLibrary((await this.configuration.get())['customP11']);
  }

  private async modulePaths(): Promise<string[]> {
    const configuration = await this.configuration.get();
    const custom = customLibrary(configuration['customP11']);
    const middleware = this.options.middlewareModules.filter((m) => existsSync(m));
    // The modules the edition names for the cards now in a reader.
    const families = (this.pcsc ?? []).map((r) => this.table.match(r.atr).module).filter((m): m is string => m !== undefined);
    // The custom library first: a reader it serves is listed with it rather than with the middleware.
    const paths = [...(custom ? [custom.lib] : []), ...families, ...middleware, ...configuredModules(configuration['pkcs11'])];
    return [...new Set(paths)];
  }

  private get table(): AtrTable {
    return this.options.atrTable ?? AtrTable.empty;
  }

  private async scanNow(): Promise<ScannedToken[]> {
    const paths = await this.modulePaths();
    for (const [path, module] of this.modules) {
      if (!paths.includes(path) && !module.busy) {
        await module.release();
        this.modules.delete(path);
      }
    }
    // Read side by side: a hanging module costs one time-out, not one per module.
    const reads = await Promise.all(paths.map((path) => this.readModule(path)));
    const found: ScannedToken[] = [];
    for (const [position, path] of paths.entries()) {
      // A module whose card answered too late keeps what it showed before.
      const slots = reads[position] ?? this.scannedSlots.filter((s) => s.path === path);
      found.push(...slots);
    }
    this.scannedSlots = found;
    this.scanned = true;
    return found;
  }

  /** A module's slots; undefined when it started but did not finish in time. */
  private async readModule(path: string): Promise<ScannedToken[] | undefined> {
    const stamp = fileStamp(path);
    if (stamp === undefined) {
      this.moduleErrors.set(path, coreError(ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD, `${path} cannot be loaded: no such file`));
      return [];
    }
    if (this.shunned.get(path) === stamp) return [];
    try {
      const slots = await scanModule(path, this.options.probeTimeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS, this.options.slotReadTimeoutMs ?? DEFAULT_SLOT_READ_TIMEOUT_MS);
      this.moduleErrors.delete(path);
      return slots.map((slot) => scannedToken(path, slot)).filter((t): t is ScannedToken => t !== undefined);
    } catch (reason) {
      this.moduleErrors.set(path, reason as { code: number; message: string });
      if ((reason as { startedModule?: boolean }).startedModule) return undefined;
      this.shunned.set(path, stamp);
      return [];
    }
  }

  /** Lists again with the slot read that finished after the listing, and reports each reader that changed. */
  private async recompose(): Promise<void> {
    const before = new Map(this.listed.map((l) => [l.reader.index, JSON.stringify(l.reader)]));
    this.listed = this.compose(this.pcsc, await this.customLibrary());
    for (const { reader } of this.listed) {
      if (before.get(reader.index) !== JSON.stringify(reader)) this.options.onLateChange?.(reader);
    }
  }

  private compose(pcsc: readonly PcscReader[] | undefined, custom: CustomLibrary | undefined): ListedReader[] {
    const unclaimed = new Set(this.scannedSlots);
    const listed: ListedReader[] = [];
    if (pcsc) {
      const readerNames = pcsc.map((r) => r.name);
      const namesAny = (slot: ScannedToken) => readerNames.some((name) => namesReader(slot.slotName, name));
      const designated = (reader: PcscReader) => {
        const paths = [custom && custom.atr.toUpperCase() === reader.atr ? custom.lib : undefined, this.table.match(reader.atr).module];
        return paths.filter((p): p is string => p !== undefined);
      };
      // The card's own module first (custom library, then the edition's), then the others in order.
      const rank = (reader: PcscReader, slot: ScannedToken) => {
        const position = designated(reader).indexOf(slot.path);
        return position === -1 ? 2 : position;
      };
      const chosen = new Map<PcscReader, ScannedToken | undefined>();
      for (const reader of pcsc) {
        const candidates = [...unclaimed].filter((s) => s.hardware && namesReader(s.slotName, reader.name));
        // Every slot that names the reader is the reader: none is left to be listed on its own.
        candidates.forEach((s) => unclaimed.delete(s));
        if (!reader.present) continue;
        const served = candidates.filter((s) => s.tokenPresent).sort((a, b) => rank(reader, a) - rank(reader, b));
        chosen.set(reader, served[0]);
      }
      // A single card left without a slot takes the single token that no reader's name claims: of its
      // own module first (custom library, then the edition's), else of a card reader's slot.
      const waiting = pcsc.filter((r) => r.present && !chosen.get(r));
      if (waiting.length === 1) {
        const reader = waiting[0]!;
        const loose = [...unclaimed].filter((s) => s.tokenPresent && !namesAny(s));
        const groups = [...designated(reader).map((p) => loose.filter((s) => s.path === p)), loose.filter((s) => s.hardware)];
        const single = groups.find((g) => g.length > 0);
        if (single?.length === 1) {
          chosen.set(reader, single[0]);
          unclaimed.delete(single[0]!);
        }
      }
      for (const reader of pcsc) {
        const slot = reader.present ? chosen.get(reader) : undefined;
        const key = `reader\n${reader.name}`;
        listed.push({ key, tokenPresent: reader.present, reader: this.record(this.indexOf(key), reader.name, reader.atr, slot, custom), ...(slot ? { slot } : {}) });
      }
      // Card readers PC/SC does not show are listed only when a token is in them.
      for (const slot of unclaimed) if (slot.hardware && !slot.tokenPresent) unclaimed.delete(slot);
    }
    // The same token seen through a second module file is listed once.
    const held = new Set(listed.filter((l) => l.slot && !l.slot.hardware).map((l) => tokenKey(l.slot!)));
    for (const slot of unclaimed) {
      const key = slot.hardware ? `reader\n${slot.slotName}` : tokenKey(slot);
      if (listed.some((l) => l.key === key) || held.has(key)) continue;
      // No PC/SC reader gives its ATR: a stable one of its own keeps the token usable in the window.
      const atr = slot.tokenPresent ? syntheticAtr(slot.manufacturer, slot.model, slot.serial) : '';
      const name = slot.hardware ? slot.slotName : slot.label || slot.slotName;
      listed.push({ key, tokenPresent: slot.tokenPresent, reader: this.record(this.indexOf(key), name, atr, slot, custom), slot });
    }
    return listed;
  }

  private record(index: number, name: string, atr: string, slot: ScannedToken | undefined, custom: CustomLibrary | undefined): DeviceResponse {
    const token = slot?.tokenPresent ? slot : undefined;
    return {
      index,
      name,
      certificates: token?.certificates ?? [],
      ATR: atr,
      atrWarning: this.table.match(atr).family,
      library: token?.path ?? '',
      manufacturer: token?.manufacturer ?? '',
      model: token?.model ?? '',
      serial: token?.serial ?? '',
      double_pin_status: 'NOTAVAILABLE',
      is_custom: custom !== undefined && atr !== '' && custom.atr.toUpperCase() === atr.toUpperCase(),
      tokenUUID: '',
      isCalvessa: token !== undefined && /calvessa/i.test(`${token.manufacturer} ${token.label}`),
      activation_status: !token ? 'UNKNOWN' : (token.flags & pkcs11js.CKF_USER_PIN_INITIALIZED) !== 0 ? 'ACTIVE' : 'NOTACTIVE',
    };
  }
}

function tokenKey(slot: ScannedToken): string {
  return `token\n${slot.manufacturer}\n${slot.model}\n${slot.serial}`;
}

/** A slot the child read, as a reader or token; software slots without an initialised token are none. */
function scannedToken(path: string, slot: ScannedSlot): ScannedToken | undefined {
  const hardware = (slot.flags & CKF_HW_SLOT) !== 0;
  const token = (slot.flags & CKF_TOKEN_PRESENT) !== 0 ? slot.token : undefined;
  // Software slots without a token and the spare slot of software tokens (not initialised) are no readers.
  if (!hardware && (!token || (token.flags & pkcs11js.CKF_TOKEN_INITIALIZED) === 0)) return undefined;
  return {
    path,
    slotId: Buffer.from(slot.slot, 'hex'),
    hardware,
    slotName: text(slot.description),
    tokenPresent: token !== undefined,
    label: text(token?.label),
    manufacturer: text(token?.manufacturerID),
    model: text(token?.model),
    serial: text(token?.serialNumber),
    flags: token?.flags ?? 0,
    certificates: certificateRecords((token ? slot.certificates : []).map((c) => ({ der: Buffer.from(c.der, 'hex'), ckaId: c.ckaId }))),
  };
}
