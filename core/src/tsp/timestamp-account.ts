import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { InstallationKey, writePrivateFile, type SealedSecret } from '../config/sealed-secret.js';
import type { ConfiguredEnvironment } from '../config/configuration-store.js';
import type { HashAlgorithm } from '../formats/signer.js';
import type { StampSource } from './timestamp-files.js';
import { requestTimestamp, type TspCredentials } from './tsp-client.js';

/** Credits of an account whose service counts none. */
export const UNLIMITED_CREDITS = 999999;
const ACCOUNT_FILE = 'timestamp-account.json';
const KEY_NAME = 'timestamp-account';

/** The configuration's own service: its address under any of the names the `ts` section has used. */
const ownServiceUrl = (ts: Record<string, unknown>) => ts.url_timestamp_rfc3161 || ts.ts_url || ts.url_timestamp;

export interface TimestampAccountView {
  username: string;
  used_ts: number;
  available_ts: number;
  server_instance: string;
  isManuallyInserted: boolean;
}

interface StoredAccount extends TimestampAccountView {
  /** The password, enciphered with the installation's own key (AES-256-GCM): never in the clear on disk. */
  password: SealedSecret;
}

export interface BindCredentials {
  username: string;
  password: string;
  server_instance?: string;
}

/**
 * The time-stamping service account bound to this installation. Its password is enciphered with a
 * random key kept in the home folder with owner-only rights, so neither the code nor a copy of the
 * account file alone reveals it.
 */
export class TimestampAccountStore {
  constructor(private readonly context: ConfiguredEnvironment) {}

  /** The account as the window shows it, or the text "No account found". */
  async get(): Promise<TimestampAccountView | 'No account found'> {
    const stored = await this.load();
    if (!stored) return 'No account found';
    const { password: _password, ...view } = stored;
    return view;
  }

  async remove(): Promise<{ result: number }> {
    await rm(path.join(this.context.homePath, ACCOUNT_FILE), { force: true });
    return { result: 0 };
  }

  /** Checks the credentials with the service (one stamp over an empty digest), then keeps the account. */
  async bind(credentials: BindCredentials): Promise<TimestampAccountView> {
    if (!credentials?.username || !credentials.password) throw coreError(ErrorCodes.KVX_ERR_RS_CREDENTIAL_EMPTY, 'user name and password are needed');
    const instance = credentials.server_instance ?? '';
    const url = await this.serviceUrl(instance);
    const digest = new Uint8Array(createHash('sha256').digest());
    await requestTimestamp({ url, digest, hash: 'SHA-256', credentials: { username: credentials.username, password: credentials.password }, http: this.context.http });
    const view: TimestampAccountView = {
      username: credentials.username, used_ts: 0, available_ts: UNLIMITED_CREDITS, server_instance: instance, isManuallyInserted: true,
    };
    await this.save({ ...view, password: await this.encipher(credentials.password) });
    return view;
  }

  /** Counts stamps made with the account. */
  async addUsed(count: number): Promise<void> {
    const stored = await this.load();
    if (!stored || count <= 0) return;
    await this.save({ ...stored, used_ts: stored.used_ts + count });
  }

  /**
   * Where stamps come from: the bound account's service with its credentials, else the service of
   * the configuration's `ts` section; rejects when neither is set.
   */
  async stampSource(): Promise<StampSource> {
    const stored = await this.load();
    let url: string;
    let credentials: TspCredentials | undefined;
    if (stored) {
      url = await this.serviceUrl(stored.server_instance);
      credentials = { username: stored.username, password: await this.decipher(stored.password) };
    } else {
      const ts = (await this.context.configuration.get()).ts ?? {};
      url = String(ownServiceUrl(ts) || '');
      if (ts.user && ts.password) credentials = { username: String(ts.user), password: String(ts.password) };
    }
    if (!url) throw coreError(ErrorCodes.KVX_ERR_URL_EMPTY, 'no time-stamping service is configured');
    return (digest: Uint8Array, hash: HashAlgorithm, signal?: AbortSignal) => requestTimestamp({ url, digest, hash, credentials, http: this.context.http, signal });
  }

  /** "" is the configuration's own service; a named instance has its address in `ts.instances`. */
  private async serviceUrl(instance: string): Promise<string> {
    const ts = (await this.context.configuration.get()).ts ?? {};
    const instances = (ts.instances ?? {}) as Record<string, unknown>;
    const url = instance ? instances[instance] : ownServiceUrl(ts);
    if (typeof url !== 'string' || !url) throw coreError(ErrorCodes.KVX_ERR_URL_EMPTY, `no address for the time-stamping service "${instance}"`);
    return url;
  }

  private async load(): Promise<StoredAccount | undefined> {
    try {
      return JSON.parse(await readFile(path.join(this.context.homePath, ACCOUNT_FILE), 'utf8')) as StoredAccount;
    } catch {
      return undefined;
    }
  }

  private async save(account: StoredAccount): Promise<void> {
    await writePrivateFile(path.join(this.context.homePath, ACCOUNT_FILE), JSON.stringify(account));
  }

  private encipher(secret: string): Promise<SealedSecret> {
    return new InstallationKey(this.context.homePath, KEY_NAME).seal(secret);
  }

  private async decipher(sealed: SealedSecret): Promise<string> {
    try {
      return await new InstallationKey(this.context.homePath, KEY_NAME).open(sealed);
    } catch {
      throw coreError(ErrorCodes.KVX_ERR_NOT_TS_AUTH, 'the stored time-stamping account cannot be read: bind it again');
    }
  }
}
