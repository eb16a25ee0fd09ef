import { createHash } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes, RenewStatus } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import { writeAtomically } from '../io/atomic-output.js';
import type { X509Record } from '../formats/device-records.js';
import { x509Record } from '../formats/cms/x509-record.js';

export const HISTORY_FILE = 'certificate-chronology.json';

/** The kinds the certificate page names. */
export type HistoryType = 'REMOTE' | 'CNS' | 'UNDEF' | 'AUTH' | 'PRA';

export interface HistoryEntry {
  certid: string;
  /** "yyyyMMdd", the certificate's last valid day in UTC. */
  expdate: string;
  pem: string;
  subjectCN: string;
  type: HistoryType;
  usedcount: number;
  renewstatus: RenewStatus;
}

export interface HistoryAnswer {
  certificatechronology: HistoryEntry[];
}

const isEntry = (value: unknown): value is HistoryEntry =>
  typeof value === 'object' && value !== null && typeof (value as HistoryEntry).certid === 'string' && typeof (value as HistoryEntry).pem === 'string';

/**
 * The certificates the user has signed with, kept in the home folder; each signature counts one use.
 * Writes go through one queue and a temporary file renamed into place.
 */
export class CertificateHistory {
  readonly filePath: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(homePath: string) {
    this.filePath = path.join(homePath, HISTORY_FILE);
  }

  list(): Promise<HistoryAnswer> {
    return this.enqueue(async () => ({ certificatechronology: await this.load() }));
  }

  /** Counts one signature by `certificate` (DER), adding the certificate at its first use. */
  record(certificate: Uint8Array, type?: HistoryType): Promise<HistoryEntry> {
    return this.enqueue(async () => {
      const entries = await this.load();
      const certid = createHash('sha256').update(certificate).digest('hex');
      let entry = entries.find((e) => e.certid === certid);
      if (!entry) {
        entry = newEntry(certid, certificate, type);
        entries.push(entry);
      }
      entry.usedcount += 1;
      await this.write(entries);
      return { ...entry };
    });
  }

  remove(certid: unknown): Promise<{ result: number }> {
    return this.enqueue(async () => {
      const entries = await this.load();
      const kept = entries.filter((e) => e.certid !== certid);
      if (kept.length === entries.length) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no certificate ${String(certid)} in the history`);
      await this.write(kept);
      return { result: ErrorCodes.KVX_OK };
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<HistoryEntry[]> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (reason) {
      if ((reason as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw coreError(ErrorCodes.KVX_ERR_CERTCHRONO_OPERATION_FAILED, `cannot read ${this.filePath}: ${(reason as Error).message}`);
    }
    try {
      const stored = JSON.parse(text) as unknown;
      return Array.isArray(stored) ? stored.filter(isEntry) : [];
    } catch {
      // A damaged history is kept aside rather than blocking every signature.
      await rename(this.filePath, `${this.filePath}.corrupt-${Date.now()}`).catch(() => undefined);
      return [];
    }
  }

  private async write(entries: HistoryEntry[]): Promise<void> {
    try {
      await writeAtomically(this.filePath, async (out) => {
        out.write(JSON.stringify(entries, null, 2));
      });
    } catch (reason) {
      throw coreError(ErrorCodes.KVX_ERR_CERTCHRONO_OPERATION_FAILED, `cannot write ${this.filePath}: ${toCoreError(reason).message}`);
    }
  }
}

function newEntry(certid: string, certificate: Uint8Array, type: HistoryType | undefined): HistoryEntry {
  const record = x509Record(certificate);
  // The record's end of validity is ISO text in UTC: its date part is the last valid day.
  const expdate = record.validNotAfter.slice(0, 10).replace(/-/g, '');
  return {
    certid, expdate, pem: record.PEM, subjectCN: record.subjectCN || record.organizationName,
    type: type ?? typeOf(record), usedcount: 0, renewstatus: RenewStatus.KVX_CERT_RENEW_STATUS_UNKNOWN,
  };
}

function typeOf(record: X509Record): HistoryType {
  if (record.keyUsage === '') return 'UNDEF';
  const ku = parseInt(record.keyUsage.slice(2), 16);
  if ((ku & 0x40) !== 0) return 'PRA';
  return (ku & 0x80) !== 0 ? 'AUTH' : 'UNDEF';
}
