import { KeyedStore } from './keyed-store.js';
import { StoreResult } from './store-result.js';
import { provideLogger } from '../log/logger.js';

const logger = provideLogger('OptionDatabase');

export interface OptionEntity {
  key: string;
  value: unknown;
}

/** Named options of the installation, one record per `key`. */
export class OptionDatabase {
  private readonly store: KeyedStore<OptionEntity>;

  constructor(folder: string) {
    this.store = new KeyedStore<OptionEntity>(folder, 'options.db', 'key', 'Creating option store: ');
  }

  /** The stored option, or the default, which is stored on the way; a failure to store it is not the reader's. */
  async get(key: string, defaultValue: unknown): Promise<StoreResult<OptionEntity>> {
    const [found] = await this.store.find(key);
    if (found) return StoreResult.of(found, false);
    const entity: OptionEntity = { key, value: defaultValue };
    await this.set(entity).catch((error: Error) => logger.info(`Cannot store the default of option ${key}: ${error.message}`));
    return StoreResult.of(entity, false);
  }

  set(entity: OptionEntity): Promise<StoreResult<OptionEntity>> {
    return this.store.put(entity);
  }
}
