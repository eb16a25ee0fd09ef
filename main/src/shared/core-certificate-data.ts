import { RenewStatus, enumName } from '@orvex/karrum-core-js';
import type { CertificateHistoryItem, CertificateStatus } from '@velvano/common';
import { environment } from '../profile/environment.js';

/** One entry of the core library's certificate history. */
export interface CertificateChronologyEntry {
  certid: string;
  expdate: string;
  pem: string;
  subjectCN: string;
  type: unknown;
  usedcount?: number | string | null;
  renewstatus?: number;
}

const RENEWAL_IN_PROGRESS = new Set<number>([
  RenewStatus.KVX_CERT_RENEW_STATUS_ON_CART,
  RenewStatus.KVX_CERT_RENEW_STATUS_ORDER_CREATED,
  RenewStatus.KVX_CERT_RENEW_STATUS_RENEW_ENABLED,
  RenewStatus.KVX_CERT_RENEW_STATUS_CERT_GENERATED,
  RenewStatus.KVX_CERT_RENEW_STATUS_CERT_DOWNLOADED,
]);

const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');

/** Local midnight of a "yyyyMMdd" day. */
export function parseExpiryDay(expdate: string): Date {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(expdate ?? '');
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
  if (!match || !date || date.getMonth() !== Number(match[2]) - 1 || date.getDate() !== Number(match[3])) {
    throw new Error(`Invalid certificate expiry date '${expdate}'`);
  }
  return date;
}

/** Extended ISO 8601 with the local offset, "Z" when the offset is zero. */
export function toLocalIsoString(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const zone = offset === 0 ? 'Z' : `${offset > 0 ? '+' : '-'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${zone}`
  );
}

/** Local wall-clock time as if it were UTC, so that day counts ignore daylight-saving shifts. */
const wallClock = (d: Date) =>
  Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());

/**
 * Whole local days from now to the expiry midnight, truncated toward zero: 0 from a day before that
 * midnight to the end of the expiry day, negative from the day after.
 */
function daysUntil(expiry: Date, now: Date): number {
  return Math.trunc((wallClock(expiry) - wallClock(now)) / 86_400_000) + 0;
}

export class CoreCertificateData {
  static computeStatus(entry: Pick<CertificateChronologyEntry, 'renewstatus'>, expiry: Date, now: Date = new Date()): CertificateStatus {
    const alertDays = Number(environment.certificateExpirationAlertDays ?? 90);
    const renewDays = Number(environment.certificatePostExpirationRenewValidityDays ?? 88);
    const days = daysUntil(expiry, now);
    if (days < 0) {
      return entry.renewstatus !== undefined && RENEWAL_IN_PROGRESS.has(entry.renewstatus) && days > -renewDays ? 'EXPIRING' : 'EXPIRED';
    }
    return days < alertDays ? 'EXPIRING' : 'VALID';
  }

  static fromCertificateData(entry: CertificateChronologyEntry, now: Date = new Date()): CertificateHistoryItem {
    const expiry = parseExpiryDay(entry.expdate);
    const usedcount = entry.usedcount === undefined || entry.usedcount === null || entry.usedcount === '' ? 0 : Number(entry.usedcount);
    const item: CertificateHistoryItem = {
      certid: entry.certid,
      expdate: toLocalIsoString(expiry),
      pem: entry.pem,
      subjectCN: entry.subjectCN,
      type: entry.type,
      usedcount,
      status: CoreCertificateData.computeStatus(entry, expiry, now),
    };
    const renewstatus = entry.renewstatus === undefined ? undefined : enumName(RenewStatus, entry.renewstatus);
    if (renewstatus !== undefined) item.renewstatus = renewstatus;
    return item;
  }
}
