import type { CertificateAnalyticsEntity } from '../model/certificate-analytics-entity.js';
import { KeyedStore } from './keyed-store.js';
import type { StoreResult } from './store-result.js';

/** The certificates already reported to the usage analytics, one record per `ski`. */
export class CertificateDatabase {
  private readonly store: KeyedStore<CertificateAnalyticsEntity>;

  constructor(folder: string) {
    this.store = new KeyedStore<CertificateAnalyticsEntity>(folder, 'certificates.db', 'ski', 'Creating certificate store: ');
  }

  /** `upsert` is true exactly when no record with this `ski` existed before. */
  save(record: CertificateAnalyticsEntity): Promise<StoreResult<CertificateAnalyticsEntity>> {
    return this.store.put(record);
  }
}
