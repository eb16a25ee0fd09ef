import type { QuorFinalStatus } from '../quor-verification.service';

export type QuorMessageStyle = 'error' | 'warning' | 'success';

export interface QuorMessage {
  key?: string;
  level?: string;
  section?: string;
  value?: string;
}

export interface QuorSignature {
  signerName?: string;
  signingTime?: string | number;
  level?: unknown;
  verified?: string;
  status?: string;
  messages?: QuorMessage[];
  [field: string]: unknown;
}

/** The leaf of the title and subtitle keys for a verdict word. */
export function verdictLeaf(word: QuorFinalStatus): 'success' | 'error' | 'warning' {
  return word === 'indeterminate' ? 'warning' : word;
}

export function messageStyle(level: unknown): QuorMessageStyle {
  if (level === 'ERROR') return 'error';
  if (level === 'WARNING') return 'warning';
  return 'success';
}

/** A signature's own verdict word, read from its status rather than the whole response's. */
export function signatureFinalStatus(status: unknown): QuorFinalStatus {
  if (status === 'TOTAL_PASSED' || status === 'PASSED') return 'success';
  if (status === 'TOTAL_FAILED' || status === 'FAILED') return 'error';
  return 'indeterminate';
}

export function signaturesOf(response: unknown): QuorSignature[] {
  const signatures = (response as { validationReport?: { signatures?: unknown } } | null | undefined)?.validationReport?.signatures;
  return Array.isArray(signatures) ? (signatures.filter((s) => typeof s === 'object' && s !== null) as QuorSignature[]) : [];
}

const two = (value: number) => String(value).padStart(2, '0');

/** The service's moment (text or milliseconds) as a date, or null when it gives none that reads. */
export function serviceDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  const date = new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "dd.MM.yyyy" of the UTC day, so that it goes with the "(UTC)" time beside it. */
export function utcDay(date: Date | null): string {
  return date ? `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}` : '';
}

export function utcTime(date: Date | null): string {
  return date ? `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} (UTC)` : '';
}

/** Whether the tables of the language hold a text under the key: a missing key reads as the generic error text. */
export function tablesHold(tables: unknown, key: string): boolean {
  const node = key.split('.').reduce<unknown>((at, part) => (typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[part] : undefined), tables);
  return node !== undefined && node !== null && typeof node !== 'object';
}
