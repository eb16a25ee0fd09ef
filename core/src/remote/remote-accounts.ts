import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes, KVX_CERT_USAGE_TYPE, KVX_RS_SERVICE, SignAuthenticator } from '@velvano/common';
import { InstallationKey, writePrivateFile, type SealedSecret } from '../config/sealed-secret.js';
import { coreError } from '../core-error.js';
import type { DeviceCertificate } from '../formats/device-records.js';
import { x509Record } from '../formats/cms/x509-record.js';
import type { KeyType } from '../formats/signer.js';
import type { CscCredentialInfo } from './csc-client.js';

export const ACCOUNTS_FILE = 'rs-accounts.json';
const KEY_NAME = 'rs-accounts';

/** An account as stored: its two tokens sealed, never in the clear. */
type StoredAccount = Omit<RemoteAccount, 'accessToken' | 'jwt'> & { sealed: { accessToken: SealedSecret; jwt: SealedSecret } };

/** A bound credential of a remote signing or e-seal service. Its tokens are secrets: never logged, sealed on disk. */
export interface RemoteAccount {
  /** The certificate's id under the remote reader. */
  id: string;
  username: string;
  service: KVX_RS_SERVICE;
  credentialID: string;
  accessToken: string;
  /** Base64 DER, the signing certificate first. */
  certificates: string[];
  keyType: KeyType;
  available_authenticators: SignAuthenticator[];
  isManuallyInserted: boolean;
  /** E-seal and automatic-signature accounts sign with their token alone. */
  isAutomatic: boolean;
  /** The seal service's portal token; empty until the user gives one. */
  jwt: string;
  contactUpdateRequired: boolean;
}

/** The remote certificate as the device list shows it. */
export interface RemoteCertificate extends DeviceCertificate {
  rs_account: {
    username: string;
    type: KVX_RS_SERVICE;
    isManuallyInserted: boolean;
    isAutomatic: boolean;
    available_authenticators: SignAuthenticator[];
    needsJWT: boolean;
  };
}

/** What a credential's info offers, as the authenticators the window can choose. */
export function authenticatorsOf(info: CscCredentialInfo): SignAuthenticator[] {
  const list: SignAuthenticator[] = [];
  if (info.OTP?.presence && info.OTP.presence !== 'none') {
    list.push(info.OTP.type === 'offline' ? SignAuthenticator.KVX_AUTH_OTPS : SignAuthenticator.KVX_AUTH_SMSP);
  }
  for (const mode of info.asyncAuthorizationModes ?? []) {
    if (mode === 'QRCODE') list.push(SignAuthenticator.KVX_AUTH_QRCD);
    if (mode === 'PUSH') list.push(SignAuthenticator.KVX_AUTH_PUSH);
  }
  return list;
}

export function remoteCertificate(account: RemoteAccount): RemoteCertificate {
  const der = new Uint8Array(Buffer.from(account.certificates[0] ?? '', 'base64'));
  const x509 = x509Record(der);
  return {
    id: account.id,
    usageType: KVX_CERT_USAGE_TYPE.KVX_SIGN_REMOTE,
    x509: { ...x509, FA: x509.FA || (account.isAutomatic && !x509.ESEAL) },
    rs_account: {
      username: account.username,
      type: account.service,
      isManuallyInserted: account.isManuallyInserted,
      isAutomatic: account.isAutomatic,
      available_authenticators: [...account.available_authenticators],
      needsJWT: account.service === KVX_RS_SERVICE.KVX_SIGNAPI && account.jwt === '',
    },
  };
}

const isStored = (value: unknown): value is StoredAccount =>
  typeof value === 'object' && value !== null && typeof (value as StoredAccount).id === 'string' &&
  typeof (value as StoredAccount).credentialID === 'string' && Array.isArray((value as StoredAccount).certificates) &&
  typeof (value as StoredAccount).sealed === 'object' && (value as StoredAccount).sealed !== null;

/** The bound accounts in the home folder; writes are queued and land by rename. */
export class RemoteAccountStore {
  readonly filePath: string;
  private queue: Promise<unknown> = Promise.resolve();

  private readonly key: InstallationKey;

  constructor(homePath: string) {
    this.filePath = path.join(homePath, ACCOUNTS_FILE);
    this.key = new InstallationKey(homePath, KEY_NAME);
  }

  list(): Promise<RemoteAccount[]> {
    return this.enqueue(() => this.load());
  }

  async find(id: unknown): Promise<RemoteAccount> {
    const account = (await this.list()).find((a) => a.id === id);
    if (!account) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no remote certificate ${String(id)}`);
    return account;
  }

  /** Adds the accounts, replacing any earlier binding of the same credential of the same user. */
  add(accounts: RemoteAccount[]): Promise<void> {
    return this.enqueue(async () => {
      const kept = (await this.load()).filter((a) => !accounts.some((n) => n.credentialID === a.credentialID && n.username === a.username));
      await this.write([...kept, ...accounts]);
    });
  }

  update(id: string, change: (account: RemoteAccount) => RemoteAccount): Promise<void> {
    return this.enqueue(async () => {
      const accounts = await this.load();
      const index = accounts.findIndex((a) => a.id === id);
      if (index < 0) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no remote certificate ${id}`);
      accounts[index] = change(accounts[index]!);
      await this.write(accounts);
    });
  }

  remove(id: unknown): Promise<void> {
    return this.enqueue(async () => {
      const accounts = await this.load();
      if (!accounts.some((a) => a.id === id)) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no remote certificate ${String(id)}`);
      await this.write(accounts.filter((a) => a.id !== id));
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<RemoteAccount[]> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (reason) {
      if ((reason as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw coreError(ErrorCodes.KVX_ERR_READ_FILE, 'the remote accounts cannot be read');
    }
    let stored: StoredAccount[];
    try {
      const parsed: unknown = JSON.parse(text);
      stored = Array.isArray(parsed) ? parsed.filter(isStored) : [];
    } catch {
      return [];
    }
    const accounts: RemoteAccount[] = [];
    for (const { sealed, ...account } of stored) {
      try {
        accounts.push({ ...account, accessToken: await this.key.open(sealed.accessToken), jwt: await this.key.open(sealed.jwt) });
      } catch {
        // Sealed under another installation's key (a copied home folder): the account must be bound again.
      }
    }
    return accounts;
  }

  private async write(accounts: RemoteAccount[]): Promise<void> {
    await mkdir(path.dirname(this.filePath), { recursive: true });
    const stored: StoredAccount[] = [];
    for (const { accessToken, jwt, ...account } of accounts) {
      stored.push({ ...account, sealed: { accessToken: await this.key.seal(accessToken), jwt: await this.key.seal(jwt) } });
    }
    await writePrivateFile(this.filePath, JSON.stringify(stored));
  }
}
