import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { concatMap, filter, map } from 'rxjs';

import { I18nService } from '../../core/i18n/i18n.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import type { CertificateAlerts } from '../../signature/result/result-ports';
import type { SelectableCertificate } from '../signature-settings/device-records';
import { selectCertificateLists } from '../signature-settings/signature-settings.selectors';

const logger = new Logger('CheckCertificatesService');

export const EXTRANEUS_CERTIFICATES = 'extraneus_certificates';
const BASE_ISSUERS = ['ArubaPEC', 'Namiral', 'CNDCEC', 'Actalis', 'Poste Italiane', 'Intesi Group'] as const;
/** The maker's own issuer, tracked only in test mode so that test certificates can be reminded. */
const TEST_ISSUER = 'Ostrevo';
export const UNTIL_EXPIRE_DAYS = [60, 30, 7, 2, 1] as const;
const FIRST_THRESHOLD = UNTIL_EXPIRE_DAYS[0];
export const TEST_CHECK_DELAY_MS = 3000;
const DAY_MS = 86_400_000;

/** A tracked certificate of another issuer, as kept in the local store. */
export interface ExtraneusCertificate {
  id: string;
  name: string;
  deviceId: number;
  certificateId: string;
  issuerCN: string;
  validNotAfter: string;
  lastAlert: number;
}

type Records = Record<string, ExtraneusCertificate>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whole days until the end of validity, cut toward zero (negative once expired); none when it cannot be read. */
export function daysLeft(validNotAfter: unknown, now = Date.now()): number | undefined {
  const end = typeof validNotAfter === 'string' ? Date.parse(validNotAfter) : NaN;
  return Number.isNaN(end) ? undefined : Math.trunc((end - now) / DAY_MS) + 0;
}

const lastAlertOf = (record: unknown): number => {
  const value = isRecord(record) ? record['lastAlert'] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : FIRST_THRESHOLD;
};

async function certificateKey(pem: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pem));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Tracks other issuers' device certificates near their expiry and reminds the Italian user once per threshold. */
@Injectable({ providedIn: 'root' })
export class CheckCertificatesService implements CertificateAlerts {
  private readonly store = inject(Store);
  private readonly localStore = inject(LocalStorageService);
  private readonly i18n = inject(I18nService);
  private readonly modals = inject(ModalsService);
  private readonly testing = inject(ProfileService).isTesting === true;

  readonly EXTRANEUS_ISSUERS: readonly string[] = this.testing ? [...BASE_ISSUERS, TEST_ISSUER] : BASE_ISSUERS;
  readonly UNTIL_EXPIRE_DAYS = UNTIL_EXPIRE_DAYS;
  private readonly patterns = this.EXTRANEUS_ISSUERS.map((issuer) => new RegExp(issuer));

  constructor() {
    let seen = '';
    this.store
      .select(selectCertificateLists)
      .pipe(
        map((lists) => lists.deviceAllCertificates),
        // Compared as JSON: the lists are plain data from the main process, rebuilt on every reload.
        filter((certificates) => certificates.length > 0 && JSON.stringify(certificates) !== seen),
        map((certificates) => ((seen = JSON.stringify(certificates)), certificates)),
        // One scan at a time, so that a later list's records are never overwritten by an earlier one's.
        concatMap((certificates) => this.checkCertificates(certificates).catch((error: unknown) => logger.error('The certificates could not be scanned', error))),
      )
      .subscribe();
  }

  get isItalianLanguage(): boolean {
    return this.i18n.language === 'it_IT';
  }

  /** Rebuilds the tracked records from the readers' certificates; those no longer near expiry are dropped. */
  async checkCertificates(certificates: readonly SelectableCertificate[]): Promise<void> {
    if (!this.isItalianLanguage) return;
    const saved = this.saved() ?? {};
    const records: Records = {};
    for (const certificate of certificates) {
      const x509 = certificate.x509 ?? {};
      const issuerCN = typeof x509.issuerCN === 'string' ? x509.issuerCN : '';
      if (!this.patterns.some((pattern) => pattern.test(issuerCN))) continue;
      const days = daysLeft(x509.validNotAfter);
      if (days === undefined || days > FIRST_THRESHOLD || typeof x509.PEM !== 'string') continue;
      const id = await certificateKey(x509.PEM);
      records[id] = {
        id,
        name: certificate.name,
        deviceId: certificate.deviceId,
        certificateId: certificate.certificateId,
        issuerCN,
        validNotAfter: x509.validNotAfter as string,
        lastAlert: lastAlertOf(saved[id]),
      };
    }
    this.localStore.setItem(EXTRANEUS_CERTIFICATES, records);
    if (this.testing) setTimeout(() => this.checkCertificatesAlerts(), TEST_CHECK_DELAY_MS);
  }

  /** After a successful signature: at most one reminder, for the first record that passes a threshold. */
  checkCertificatesAlerts(): void {
    if (!this.isItalianLanguage) return;
    const saved = this.saved();
    if (!saved) return;
    let reminded = false;
    const records: Records = {};
    for (const [key, record] of Object.entries(saved)) {
      if (!isRecord(record)) continue;
      const days = daysLeft(record.validNotAfter);
      let lastAlert = lastAlertOf(record);
      for (const threshold of UNTIL_EXPIRE_DAYS) {
        if (days === undefined || days > threshold || threshold >= lastAlert) continue;
        lastAlert = threshold;
        if (!reminded) {
          reminded = true;
          logger.info('Reminding of an expiring certificate', threshold);
          this.modals.openExtraneusCertificatesModal(record, threshold);
        }
      }
      records[key] = { ...record, lastAlert };
    }
    this.localStore.setItem(EXTRANEUS_CERTIFICATES, records);
  }

  /** The stored records; anything but an object counts as none. */
  private saved(): Records | undefined {
    const stored = this.localStore.getItem(EXTRANEUS_CERTIFICATES);
    return isRecord(stored) ? (stored as Records) : undefined;
  }
}
