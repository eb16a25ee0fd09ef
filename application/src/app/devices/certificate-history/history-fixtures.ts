/*
 * Supplies history entries for tests: a builder with defaults for a valid certificate, whose named
 * fields are spread last and so win, and a ready list built with it.
 */
import type { HistoryItem } from './cert-chrono.feature';

/** A history entry as the main process sends it, with the fields a test names. */
export const historyItem = (certid: string, fields: Partial<HistoryItem> = {}): HistoryItem => ({
  certid,
  expdate: '2027-03-15T00:00:00+01:00',
  pem: `-----BEGIN CERTIFICATE-----\nMIIB${certid}\n-----END CERTIFICATE-----\n`,
  subjectCN: `Holder ${certid}`,
  type: 'PRA',
  usedcount: 1,
  renewstatus: 'KVX_CERT_RENEW_STATUS_UNKNOWN',
  status: 'VALID',
  ...fields,
});

/**
 * Covers the three statuses, with EXPIRING twice. The last entry has its own PEM text, so a search
 * can match on a field other than the name.
 */
export const mixedHistory: HistoryItem[] = [
  historyItem('v1', { subjectCN: 'mario rossi', status: 'VALID' }),
  historyItem('e1', { subjectCN: 'Anna Bianchi', status: 'EXPIRING', type: 'REMOTE' }),
  historyItem('x1', { subjectCN: 'Luca Verdi', status: 'EXPIRED' }),
  historyItem('e2', { subjectCN: 'Sara Neri', status: 'EXPIRING', pem: '-----BEGIN CERTIFICATE-----\nMIIBqZ9Unique\n-----END CERTIFICATE-----\n' }),
];
