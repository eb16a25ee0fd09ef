import { existsSync } from 'node:fs';
import { ErrorCodes } from '@velvano/common';
import type * as Pkcs11Types from 'pkcs11js';
import type { ConfigurationStore } from '../config/configuration-store.js';
import { coreError } from '../core-error.js';
import type { OpenedSigner, SignerRequest } from '../formats/signer-source.js';
import { atrWarningOf, readAtr, syntheticAtr } from './atr.js';
import type { DeviceResponse } from '../formats/device-records.js';
import { CKF_HW_SLOT, CKF_TOKEN_PRESENT, pkcs11Failure, pkcs11js, Pkcs11Module } from './pkcs11-module.js';
import { checkPin, login, logout, openTokenSigner, tokenCertificates, withSession } from './pkcs11-token.js';
import type { ReaderPort } from './reader-port.js';
import { openTokenDecrypters } from './pkcs11-decrypter.js';
import type { KeyDecrypter } from '../envelope/recipients.js';

export interface TokenReadersOptions {
  /** The installed middleware's modules, tried in order; missing files are passed over. */
  middlewareModules: readonly string[];
  probeTimeoutMs?: number;
  /** The ATR of the card in a PC/SC reader. */
  readAtr?: (readerName: string) => Promise<string>;
}

/** OpenSC's module where each system puts it. */
export function defaultMiddlewareModules(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') return ['C:\\Windows\\System32\\opensc-pkcs11.dll'];
  if (platform === 'darwin') return ['/Library/OpenSC/lib/opensc-pkcs11.so', '/usr/local/lib/opensc-pkcs11.so'];
  return ['/usr/lib/x86_64-linux-gnu/opensc-pkcs11.so', '/usr/lib/aarch64-linux-gnu/opensc-pkcs11.so', '/usr/lib64/opensc-pkcs11.so', '/usr/lib/opensc-pkcs11.so'];
}

/** A token (or an empty card reader) as the last scan found it. */
export interface ListedToken {
  readonly key: string;
  readonly module: Pkcs11Module;
  readonly slot: Buffer;
  readonly tokenPresent: boolean;
  readonly reader: DeviceResponse;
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

const text = (value: string) => value.replace(/\0/g, '').trim();

/**
 * Smart cards and tokens through their PKCS#11 modules: readers 1 and up. Each reader keeps its
 * index for the life of the core, so a request made from a listing reaches the same reader.
 */
export class TokenReaders implements ReaderPort {
  private readonly modules = new Map<string, Pkcs11Module>();
  private readonly indexes = new Map<string, number>();
  private readonly atrs = new Map<string, string>();
  private nextIndex = 1;
  private listed: ListedToken[] = [];
  private scanned = false;
  private queue: Promise<unknown> = Promise.resolve();
  /** Why each module that could not be used was left out, by path. */
  readonly moduleErrors = new Map<string, { code: number; message: string }>();

  constructor(
    private readonly configuration: ConfigurationStore,
    private readonly options: TokenReadersOptions,
  ) {}

  /** The tokens of the last scan. */
  get current(): readonly ListedToken[] {
    return this.listed;
  }

  owns(index: number): boolean {
    return Number.isInteger(index) && index >= 1;
  }

  /** Without a rescan, the last scan's readers (a first listing scans). */
  async list(forceRescan: boolean): Promise<DeviceResponse[]> {
    const tokens = forceRescan || !this.scanned ? await this.scan(forceRescan) : this.listed;
    return tokens.map((t) => t.reader);
  }

  /** Scans run one at a time; a module's first use waits for its probe. */
  scan(refresh: boolean): Promise<ListedToken[]> {
    const run = this.queue.then(() => this.scanNow(refresh));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A module for `lib`, probed and started; rejects with the probe's finding. */
  probe(lib: string): Promise<Pkcs11Module> {
    return Pkcs11Module.acquire(lib, { probeTimeoutMs: this.options.probeTimeoutMs }).then((module) => {
      module.release();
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
    withSession(token.module, token.slot, false, (session) => {
      login(token.module, session, pkcs11js.CKU_USER, checked);
      logout(token.module, session);
    });
    return { result: ErrorCodes.KVX_OK };
  }

  async changePin(index: number, oldPin: unknown, newPin: unknown): Promise<{ result: number }> {
    const { token, info } = await this.userToken(index);
    const current = checkPin(info, oldPin);
    const next = checkPin(info, newPin, 'new PIN');
    withSession(token.module, token.slot, true, (session) => {
      try {
        token.module.p11.C_SetPIN(session, current, next);
      } catch (reason) {
        throw pkcs11Failure(reason, 'the PIN was not changed');
      }
    });
    return { result: ErrorCodes.KVX_OK };
  }

  /** Sets a new user PIN after the security officer's login: the unlock with the PUK, and the first activation. */
  async setPinWithPuk(index: number, puk: unknown, newPin: unknown): Promise<{ result: number }> {
    const token = await this.token(index);
    const info = this.tokenInfo(token);
    if ((info.flags & pkcs11js.CKF_SO_PIN_LOCKED) !== 0) throw coreError(ErrorCodes.KVX_ERR_PIN_BLOCKED, 'the PUK is locked');
    const so = checkPin(info, puk, 'PUK');
    const pin = checkPin(info, newPin, 'new PIN');
    withSession(token.module, token.slot, true, (session) => {
      login(token.module, session, pkcs11js.CKU_SO, so);
      try {
        token.module.p11.C_InitPIN(session, pin);
      } catch (reason) {
        throw pkcs11Failure(reason, 'the new PIN was not set');
      } finally {
        logout(token.module, session);
      }
    });
    return { result: ErrorCodes.KVX_OK };
  }

  /** The listed token with this index; a token that is gone or a reader with no card is refused. */
  async token(index: unknown): Promise<ListedToken> {
    if (typeof index !== 'number' || !this.owns(index)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `reader ${String(index)} has no PIN`);
    if (!this.scanned) await this.scan(false);
    const token = this.listed.find((t) => t.reader.index === index);
    if (!token) throw coreError(ErrorCodes.KVX_ERR_READER_NOT_FOUND, `no reader ${index}`);
    if (!token.tokenPresent) throw coreError(ErrorCodes.KVX_ERR_NO_SMARTCARD, `no card in reader ${index}`);
    return token;
  }

  async close(): Promise<void> {
    await this.queue;
    for (const module of this.modules.values()) module.release();
    this.modules.clear();
    this.listed = [];
  }

  /** The listed token and its info, refused when its user PIN is locked. */
  private async userToken(index: unknown): Promise<{ token: ListedToken; info: Pkcs11Types.TokenInfo }> {
    const token = await this.token(index);
    const info = this.tokenInfo(token);
    if ((info.flags & pkcs11js.CKF_USER_PIN_LOCKED) !== 0) throw coreError(ErrorCodes.KVX_ERR_PIN_BLOCKED, 'the PIN is locked');
    return { token, info };
  }

  private tokenInfo(token: ListedToken): Pkcs11Types.TokenInfo {
    try {
      return token.module.p11.C_GetTokenInfo(token.slot);
    } catch (reason) {
      throw pkcs11Failure(reason, 'the token is not available');
    }
  }

  private async modulePaths(): Promise<{ paths: string[]; custom: CustomLibrary | undefined }> {
    const configuration = await this.configuration.get();
    const custom = customLibrary(configuration['customP11']);
    const middleware = this.options.middlewareModules.filter((m) => existsSync(m));
    // The custom library first: a reader it serves is listed with it rather than with the middleware.
    const paths = [...(custom ? [custom.lib] : []), ...middleware, ...configuredModules(configuration['pkcs11'])];
    return { paths: [...new Set(paths)], custom };
  }

  /** The module for a path; `fresh` when it was started just now and needs no refresh. */
  private async module(path: string): Promise<{ module: Pkcs11Module; fresh: boolean } | undefined> {
    const known = this.modules.get(path);
    if (known) return { module: known, fresh: false };
    try {
      const module = await Pkcs11Module.acquire(path, { probeTimeoutMs: this.options.probeTimeoutMs });
      this.modules.set(path, module);
      this.moduleErrors.delete(path);
      return { module, fresh: true };
    } catch (reason) {
      this.moduleErrors.set(path, reason as { code: number; message: string });
      return undefined;
    }
  }

  private async scanNow(refresh: boolean): Promise<ListedToken[]> {
    const { paths, custom } = await this.modulePaths();
    for (const [path, module] of this.modules) {
      if (!paths.includes(path) && !module.busy) {
        module.release();
        this.modules.delete(path);
      }
    }
    const found: ListedToken[] = [];
    const keys = new Set<string>();
    // Probed side by side: a hanging module costs one probe time-out, not one per module.
    const modules = await Promise.all(paths.map((path) => this.module(path)));
    for (const [position, path] of paths.entries()) {
      const loaded = modules[position];
      if (!loaded) continue;
      const { module } = loaded;
      let slots: Buffer[];
      try {
        // Software tokens (SoftHSM2) see tokens added or removed only after a new C_Initialize.
        if (refresh && !loaded.fresh) module.refresh();
        slots = module.p11.C_GetSlotList(false);
      } catch (reason) {
        this.moduleErrors.set(path, pkcs11Failure(reason, `the PKCS#11 module ${path} failed`));
        continue;
      }
      for (const slot of slots) {
        const token = await this.describe(module, path, slot, custom);
        if (!token || keys.has(token.key)) continue;
        keys.add(token.key);
        found.push(token);
      }
    }
    this.listed = found;
    this.scanned = true;
    return found;
  }

  private async describe(module: Pkcs11Module, path: string, slot: Buffer, custom: CustomLibrary | undefined): Promise<ListedToken | undefined> {
    const p11 = module.p11;
    let slotInfo: Pkcs11Types.SlotInfo;
    let info: Pkcs11Types.TokenInfo | undefined;
    try {
      slotInfo = p11.C_GetSlotInfo(slot);
      if ((slotInfo.flags & CKF_TOKEN_PRESENT) !== 0) info = p11.C_GetTokenInfo(slot);
    } catch {
      return undefined;
    }
    const hardware = (slotInfo.flags & CKF_HW_SLOT) !== 0;
    // Software slots without a token and the spare slot of software tokens (not initialised) are no readers.
    if (!hardware && (!info || (info.flags & pkcs11js.CKF_TOKEN_INITIALIZED) === 0)) return undefined;
    const slotName = text(slotInfo.slotDescription);
    const manufacturer = info ? text(info.manufacturerID) : '';
    const model = info ? text(info.model) : '';
    const serial = info ? text(info.serialNumber) : '';
    const label = info ? text(info.label) : '';
    const key = hardware ? `reader\n${slotName}` : `token\n${manufacturer}\n${model}\n${serial}`;
    let atr = '';
    if (info && hardware) atr = await this.hardwareAtr(slotName, serial);
    else if (info) atr = syntheticAtr(manufacturer, model, serial);
    let index = this.indexes.get(key);
    if (index === undefined) {
      index = this.nextIndex++;
      this.indexes.set(key, index);
    }
    let certificates: DeviceResponse['certificates'] = [];
    if (info) {
      try {
        certificates = withSession(module, slot, false, (session) => tokenCertificates(module, session));
      } catch {
        certificates = [];
      }
    }
    const reader: DeviceResponse = {
      index,
      name: hardware ? slotName : label || slotName,
      certificates,
      ATR: atr,
      atrWarning: atrWarningOf(atr),
      library: path,
      manufacturer,
      model,
      serial,
      double_pin_status: 'NOTAVAILABLE',
      is_custom: custom !== undefined && custom.lib === path && atr !== '' && custom.atr.toUpperCase() === atr,
      tokenUUID: '',
      isCalvessa: /calvessa/i.test(`${manufacturer} ${label}`),
      activation_status: !info ? 'UNKNOWN' : (info.flags & pkcs11js.CKF_USER_PIN_INITIALIZED) !== 0 ? 'ACTIVE' : 'NOTACTIVE',
    };
    return { key, module, slot, tokenPresent: info !== undefined, reader };
  }

  private async hardwareAtr(readerName: string, serial: string): Promise<string> {
    const cacheKey = `${readerName}\n${serial}`;
    const cached = this.atrs.get(cacheKey);
    if (cached !== undefined) return cached;
    const atr = await (this.options.readAtr ?? readAtr)(readerName);
    this.atrs.set(cacheKey, atr);
    return atr;
  }
}
