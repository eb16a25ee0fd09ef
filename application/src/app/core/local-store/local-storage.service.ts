import { Injectable, inject } from '@angular/core';
import { LOCAL_STORE_KEY_CHANNEL } from '@velvano/common';
import { firstValueFrom } from 'rxjs';

import { ElectronService } from '../bridge/electron.service';
import { environment } from '../environment/environment';
import { FileService } from '../files/file.service';
import { Logger } from '../logger/logger';
import { decipherText, encipherText } from './openssl-passphrase-cipher';

const logger = new Logger('LocalStorageService');

export const LOCAL_STORE_NAMESPACE = '@Karrum';
export const LOCAL_STORE_FILE = 'local.db';

const PREFIX = LOCAL_STORE_NAMESPACE + ':';

type Snapshot = Record<string, unknown>;

function fromText(value: unknown): unknown {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return value;
}

function isRecord(value: unknown): value is Snapshot {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]));
}

/**
 * Small user preferences, kept in the window's storage under one namespace and mirrored whole, enciphered,
 * into "local.db" in the home folder so that they survive a reset of the window's storage.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  initialized = false;
  private lastStore: Snapshot = {};
  private readonly electron = inject(ElectronService);
  private readonly files = inject(FileService);
  private readonly storage: Storage = window.localStorage;
  /** Keys set or removed in this run before the file was read: the file's older values do not replace them. */
  private readonly changedBeforeRead = new Set<string>();
  private key?: Promise<string>;
  private readWithOldPassphrase = false;
  private saves: Promise<void> = Promise.resolve();
  private readonly merged: Promise<void>;
  /** Resolves once the file has been merged (and, for a file of an earlier version, written again under the key). */
  readonly ready: Promise<boolean>;

  constructor() {
    this.merged = this.mergeFile();
    this.ready = this.init();
  }

  setItem(key: string, value: unknown): void {
    if (!this.initialized) this.changedBeforeRead.add(key);
    this.storage.setItem(PREFIX + key, JSON.stringify(fromText(value)));
    void this.saveToLocalDb();
  }

  getItem<T = unknown>(key: string): T | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return fromText(JSON.parse(raw)) as T;
    } catch {
      return null;
    }
  }

  removeItem(key: string): void {
    if (!this.initialized) this.changedBeforeRead.add(key);
    this.storage.removeItem(PREFIX + key);
    void this.saveToLocalDb();
  }

  /** Every key of the namespace with its value. */
  getAll(): Snapshot {
    const all: Snapshot = {};
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) all[name.slice(PREFIX.length)] = this.getItem(name.slice(PREFIX.length));
    }
    return all;
  }

  async init(): Promise<boolean> {
    await this.merged;
    // A file of an earlier version is written again at once, so the built-in passphrase is needed only this once.
    if (this.readWithOldPassphrase) await this.saveToLocalDb(true);
    return true;
  }

  /** The deciphered content of "local.db", or null when there is none that can be read. */
  async initLocalDB(): Promise<Snapshot | null> {
    logger.info('initLocalDB');
    let content: string | undefined;
    try {
      // A first start has no file: asking first keeps a read failure, logged as an error, for a real one.
      if (!(await firstValueFrom(this.files.existFile(LOCAL_STORE_FILE)))) return null;
      content = (await firstValueFrom(this.files.loadUtf8(LOCAL_STORE_FILE)))?.content;
      logger.info('db found');
    } catch {
      return null;
    }
    if (!content) return null;
    const key = await this.storeKey().catch(() => undefined);
    if (key !== undefined) {
      const current = await this.parse(content, key);
      if (current) return current;
    }
    const earlier = await this.parse(content, environment.localStorePassphrase);
    if (earlier) this.readWithOldPassphrase = true;
    return earlier;
  }

  /** Writes the whole namespace, after the start-up read and after every earlier save, unless it is unchanged. */
  saveToLocalDb(force = false): Promise<void> {
    const run = this.saves.then(() => this.writeSnapshot(force));
    this.saves = run.catch(() => undefined);
    return run;
  }

  async criptStorage(store: Snapshot): Promise<string> {
    return encipherText(JSON.stringify(store), await this.storeKey());
  }

  async decriptStorage(text: string): Promise<string> {
    return decipherText(text, await this.storeKey());
  }

  private async mergeFile(): Promise<void> {
    const stored = await this.initLocalDB();
    for (const [key, value] of Object.entries(stored ?? {})) {
      if (!this.changedBeforeRead.has(key)) this.storage.setItem(PREFIX + key, JSON.stringify(value));
    }
    this.initialized = true;
  }

  private async writeSnapshot(force: boolean): Promise<void> {
    await this.merged;
    const snapshot = this.getAll();
    if (!force && deepEqual(snapshot, this.lastStore)) return;
    this.lastStore = snapshot;
    try {
      const data = await this.criptStorage(snapshot);
      await firstValueFrom(this.files.saveUtf8({ data, savePath: LOCAL_STORE_FILE }));
    } catch (failure) {
      // The values stay in the window's storage; the next change writes the whole store again.
      console.error('Cannot save the local store', failure);
    }
  }

  private storeKey(): Promise<string> {
    this.key ??= firstValueFrom(this.electron.send(LOCAL_STORE_KEY_CHANNEL)).then(
      ({ key }) => {
        if (typeof key !== 'string' || key === '') throw new Error('The main process handed no local store key');
        return key;
      },
      (failure: unknown) => {
        this.key = undefined;
        throw failure;
      },
    );
    return this.key;
  }

  private async parse(content: string, passphrase: string): Promise<Snapshot | null> {
    try {
      const value: unknown = JSON.parse(await decipherText(content, passphrase));
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  }
}
