import type { StoredReport } from '@velvano/common';

import type { QuorFinalStatus, QuorReportExtension } from '../../verify/quor/quor-verification.service';

/** One stored validation, shown by its sealed PDF report. */
export interface ChronologyRow {
  /** The listed PDF report. */
  entry: StoredReport;
  filename: string;
  status: QuorFinalStatus;
  /** "DD/MM/YYYY HH:mm" of the report's local stamp. */
  date: string;
}

const STAMP = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;
const WORDS: ReadonlySet<string> = new Set<QuorFinalStatus>(['success', 'error', 'indeterminate']);
const EXTENSIONS: ReadonlySet<string> = new Set<QuorReportExtension>(['pdf', 'html', 'xml']);

/** A report name as the window writes it; foreign files that happen to split in three are left out. */
function wellFormed(entry: StoredReport): boolean {
  return entry.filename !== '' && STAMP.test(entry.date) && WORDS.has(entry.status) && EXTENSIONS.has(entry.extension ?? '');
}

/** "YYYYMMDDHHmmss" (local time) as "DD/MM/YYYY HH:mm", unchanged in zone. */
export function chronologyDate(stamp: string): string {
  const [, year, month, day, hours, minutes] = STAMP.exec(stamp) ?? [];
  return year ? `${day}/${month}/${year} ${hours}:${minutes}` : '';
}

/** One row per listed PDF report, in listing order. */
export function chronologyRows(listing: readonly StoredReport[]): ChronologyRow[] {
  return listing
    .filter((entry) => entry.extension === 'pdf' && wellFormed(entry))
    .map((entry) => ({ entry, filename: entry.filename, status: entry.status as QuorFinalStatus, date: chronologyDate(entry.date) }));
}

/**
 * The listed report of one kind that belongs to the row's validation: the same document part, stamp and
 * word, so two validations of one document never reach each other's files.
 */
export function reportOf(listing: readonly StoredReport[], row: ChronologyRow, kind: QuorReportExtension): StoredReport | undefined {
  if (kind === 'pdf') return row.entry;
  const { filename, date, status } = row.entry;
  return listing.find((entry) => entry.extension === kind && entry.filename === filename && entry.date === date && entry.status === status);
}

/** The files a deletion removes, in order: HTML, PDF, XML; a report no longer listed is passed over. */
export function filesOf(listing: readonly StoredReport[], row: ChronologyRow): string[] {
  return (['html', 'pdf', 'xml'] as const).map((kind) => reportOf(listing, row, kind)?.filepath).filter((file): file is string => typeof file === 'string' && file !== '');
}
