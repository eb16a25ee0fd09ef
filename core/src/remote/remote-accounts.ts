import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes, KVX_CERT_USAGE_TYPE, KVX_RS_SERVICE, SignAuthenticator } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { DeviceCertificate } from '../devices/device-records.js';
import { x509Record } from '../devices/x509-record.js';
import type { KeyType } from '../formats/signer.js';
import type { CscCredentialInfo } from './csc-client.js';

export const ACCOUNTS_FILE = 'rs-accounts.json';

/** A bound credential of a remote signing or e-seal service. Its tokens are secrets: never logged, file mode 0600. */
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

const isAccount = (value: unknown): value is RemoteAccount =>
  typeof value === 'object' && value !== null && typeof (value as RemoteAccount).id === 'string' &&
  typeof (value as RemoteAccount).credentialID === 'string' && Array.isArray((value as RemoteAccount).certificates);

/** The bound accounts in the home folder; writes are queued and land by rename. */
export class RemoteAccountStore {
  readonly filePath: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(homePath: string) {
    this.filePath = path.join(homePath, ACCOUNTS_FILE);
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
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isAccount) : [];
    } catch {
      return [];
    }
  }

  private async write(accounts: RemoteAccount[]): Promise<void> {
    await mkdir(path.dirname(this.filePath), { recursive: true });
    const temporary = `${this.filePath}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, JSON.stringify(accounts), { mode: 0o600 });
    await rename(temporary, this.filePath);
  }
}
