import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { CoreEnvironment } from '../core-options.js';
import type { HttpClient } from '../io/http-client.js';
import { defaultConfiguration, type CoreConfiguration } from './default-configuration.js';
import { InstallationKey, type SealedSecret } from './sealed-secret.js';

export const CONFIGURATION_FILE = 'karrum-configuration.json';

/** Fields that hold a secret: kept in the clear in memory, enciphered in the file. */
const SECRET_FIELDS: ReadonlyArray<readonly [section: string, field: string]> = [
  ['http_Proxy', 'password'],
  ['ldap_proxy', 'password'],
];

const isSealed = (value: unknown): value is SealedSecret =>
  isSection(value) && typeof value['iv'] === 'string' && typeof value['tag'] === 'string' && typeof value['data'] === 'string';

const isSection = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The configuration record and its file in the home folder. Writes go through one queue and land with
 * a temporary file renamed over the old one, so a crash mid-write never leaves a truncated record.
 */
export class ConfigurationStore {
  readonly filePath: string;
  private record: CoreConfiguration | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly secrets: InstallationKey;

  constructor(homePath: string) {
    this.filePath = path.join(homePath, CONFIGURATION_FILE);
    this.secrets = new InstallationKey(homePath, 'configuration');
  }

  /** A copy of the whole record; callers may change it freely. */
  get(): Promise<CoreConfiguration> {
    return this.enqueue(async () => structuredClone(await this.load()));
  }

  /** Replaces one section whole and stores the record. */
  set(prop: string, json: unknown): Promise<{ result: number }> {
    if (typeof prop !== 'string' || prop === '' || prop === '__proto__') {
      return Promise.reject(coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'configuration section name missing'));
    }
    if (!isSection(json)) {
      return Promise.reject(coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `configuration section ${prop} must be a record`));
    }
    return this.enqueue(async () => {
      const next = { ...(await this.load()), [prop]: structuredClone(json) };
      await this.write(next);
      this.record = next;
      return { result: ErrorCodes.KVX_OK };
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<CoreConfiguration> {
    if (this.record) return this.record;
    const record = defaultConfiguration();
    let text: string | undefined;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (reason) {
      if ((reason as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `cannot read ${this.filePath}: ${(reason as Error).message}`);
      }
    }
    if (text !== undefined) {
      let stored: unknown;
      try {
        stored = JSON.parse(text);
      } catch {
        // An unreadable record would lock the user out of every setting; keep it aside and start afresh.
        await rename(this.filePath, `${this.filePath}.corrupt-${Date.now()}`).catch(() => undefined);
      }
      if (isSection(stored)) {
        for (const [name, section] of Object.entries(stored)) if (isSection(section)) record[name] = section;
      }
    }
    await this.openSecrets(record);
    this.record = record;
    return record;
  }

  /** A secret written in the clear by whoever prepared the file is taken as it is, and sealed at the next write. */
  private async openSecrets(record: CoreConfiguration): Promise<void> {
    for (const [name, field] of SECRET_FIELDS) {
      const section = record[name];
      const value = section?.[field];
      if (!section || !isSealed(value)) continue;
      // A key that changed (a copied home folder) loses the secret, never the whole record.
      section[field] = await this.secrets.open(value).catch(() => '');
    }
  }

  /** The record as the file holds it: non-empty secrets enciphered under this installation's key. */
  private async sealSecrets(record: CoreConfiguration): Promise<CoreConfiguration> {
    const sealed = { ...record };
    for (const [name, field] of SECRET_FIELDS) {
      const section = record[name];
      const value = section?.[field];
      if (!section || typeof value !== 'string' || value === '') continue;
      sealed[name] = { ...section, [field]: await this.secrets.seal(value) };
    }
    return sealed;
  }

  private async write(record: CoreConfiguration): Promise<void> {
    const folder = path.dirname(this.filePath);
    const temporary = path.join(folder, `.${CONFIGURATION_FILE}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(temporary, JSON.stringify(await this.sealSecrets(record), null, 2), { encoding: 'utf8', mode: 0o600, flush: true });
      await rename(temporary, this.filePath);
    } catch (reason) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw coreError(ErrorCodes.KVX_ERR_WRITE_FILE, `cannot write ${this.filePath}: ${(reason as Error).message}`);
    }
  }
}

/** The environment of a part that also reads the user's settings or reaches outside services. */
export interface ConfiguredEnvironment extends CoreEnvironment {
  readonly configuration: ConfigurationStore;
  /** Every outbound request goes through it, so the configured proxy holds for all. */
  readonly http: HttpClient;
}
