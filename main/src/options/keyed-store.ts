import path from 'node:path';
import NedbModule from '@seald-io/nedb';
import { StoreResult } from './store-result.js';
import { provideLogger } from '../log/logger.js';

const logger = provideLogger('KeyedStore');

// The package is CommonJS whose typings declare an ES default export: at run time the import is the class itself.
type Datastore<T> = NedbModule.default<T>;
const Datastore = NedbModule as unknown as typeof NedbModule.default;

/**
 * One embedded document file with a unique index on one field. Every operation reloads the file first,
 * so it works on what the file holds at that moment; the datastore queues the steps one at a time.
 */
export class KeyedStore<T extends Record<string, any>> {
  protected readonly store: Datastore<T>;
  readonly filePath: string;

  constructor(folder: string, fileName: string, private readonly keyField: keyof T & string, label: string) {
    this.filePath = path.join(folder, fileName);
    const options = { filename: this.filePath, autoload: true };
    logger.info(label + JSON.stringify(options));
    this.store = new Datastore<T>({
      ...options,
      // Without this handler a failed first load is rethrown where nobody catches it.
      onload: (error: Error | null) => {
        if (error) logger.info(`Cannot load ${this.filePath}: ${error.message}`);
      },
    });
    this.store.ensureIndexAsync({ fieldName: keyField, unique: true }).catch((error: Error) => {
      logger.info(`Cannot index ${this.filePath} on ${keyField}: ${error.message}`);
    });
  }

  /** Replaces the record with the same key whole, or inserts it. */
  async put(record: T): Promise<StoreResult<T>> {
    await this.store.loadDatabaseAsync();
    const { upsert } = await this.store.updateAsync({ [this.keyField]: record[this.keyField] } as any, structuredClone(record), { upsert: true });
    return StoreResult.of(record, upsert === true);
  }

  async find(key: T[keyof T & string]): Promise<T[]> {
    await this.store.loadDatabaseAsync();
    return this.store.findAsync({ [this.keyField]: key } as any) as unknown as Promise<T[]>;
  }
}
