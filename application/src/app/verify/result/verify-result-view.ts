import { VerificationLevel, VerifyWarningCode } from '@velvano/common';

import { isSignedContainer, parseDateTime, type VerificationResultItem, type VerifyItem, type VerifyItemType } from '../mapper.service';

// What the result views derive from the stored result. The record crossed the bridge as JSON and a
// replacement can come from a verification at a date: every field is read as possibly missing.

export type LevelLook = 'success' | 'partial' | 'error';

const OK_LEVELS: ReadonlySet<unknown> = new Set([
  VerificationLevel.KVX_VERIFY_OK_LVL1,
  VerificationLevel.KVX_VERIFY_OK_LVL2,
  VerificationLevel.KVX_VERIFY_OK_LVL3,
  VerificationLevel.KVX_VERIFY_OK_LVL4,
]);

/** One look for the signature and the timestamp icons alike. */
export function levelLook(level: unknown, thereAreWarnings: boolean): LevelLook {
  if (OK_LEVELS.has(level)) return thereAreWarnings ? 'partial' : 'success';
  return level === VerificationLevel.KVX_VERIFY_WARN ? 'partial' : 'error';
}

export function hasErrorByLevel(level: unknown): boolean {
  return !OK_LEVELS.has(level) && level !== VerificationLevel.KVX_VERIFY_WARN;
}

interface Warning {
  code?: unknown;
}

const warningsOf = (item: { warnings?: unknown } | null | undefined): Warning[] =>
  Array.isArray(item?.warnings) ? (item.warnings as Warning[]).filter((warning) => typeof warning === 'object' && warning !== null) : [];

/** An empty view until the page hands a document over. */
export const EMPTY_RESULT_ITEM: VerificationResultItem = Object.freeze({
  totalSignatures: 0,
  verifiedSignatures: 0,
  totalTimestamps: 0,
  verifiedTimestamps: 0,
  fileName: '',
  filePath: '',
  dataPath: '',
  items: [],
  hasWarnings: false,
  success: true,
  error: null,
  fileType: '',
  asic_type: '',
}) as VerificationResultItem;

export function isFullyVerified(result: VerificationResultItem): boolean {
  return result.totalSignatures === result.verifiedSignatures && result.totalTimestamps === result.verifiedTimestamps;
}

const HEADER_WARNINGS: ReadonlySet<unknown> = new Set([VerifyWarningCode.CERT_EXPIRED, VerifyWarningCode.PDF_MODIFIED_AFTER_SIGN]);

/** Only an expired certificate or a PDF changed after signing turns the header to the problem icon. */
export function headerHasWarnings(result: VerificationResultItem): boolean {
  return result.hasWarnings === true && (result.items ?? []).some((item) => warningsOf(item).some(({ code }) => HEADER_WARNINGS.has(code)));
}

export function headerIsProblem(result: VerificationResultItem): boolean {
  return result.success !== true || !isFullyVerified(result) || headerHasWarnings(result);
}

/**
 * The look of a whole document, as its entries' icons give it, so that the header and the tab never look
 * better than a row: an entry that failed (or a failed or partly verified document) is the error look, an
 * entry with warnings (or a header warning) the partial look.
 */
export function documentLook(result: VerificationResultItem): LevelLook {
  const looks = (result.items ?? []).map((item) => levelLook(item?.level, thereAreWarnings(item)));
  if (result.success !== true || !isFullyVerified(result) || looks.includes('error')) return 'error';
  return looks.includes('partial') || headerHasWarnings(result) ? 'partial' : 'success';
}

export const displayExtractButton = (result: VerificationResultItem): boolean => isSignedContainer(result);

const SIGNATURE_TYPES: ReadonlySet<VerifyItemType> = new Set(['SIGNATURE', 'SIGNATURE_TIMESTAMP', 'COUNTER_SIGNATURE', 'COUNTER_SIGNATURE_TIMESTAMP']);
const TIMESTAMP_TYPES: ReadonlySet<VerifyItemType> = new Set(['TIMESTAMP', 'SIGNATURE_TIMESTAMP', 'COUNTER_SIGNATURE_TIMESTAMP']);
const COUNTER_TYPES: ReadonlySet<VerifyItemType> = new Set(['COUNTER_SIGNATURE', 'COUNTER_SIGNATURE_TIMESTAMP']);

export const isSignature = (item: Pick<VerifyItem, 'type'>): boolean => SIGNATURE_TYPES.has(item.type);
export const isTimestamp = (item: Pick<VerifyItem, 'type'>): boolean => TIMESTAMP_TYPES.has(item.type);
export const isCounterSignature = (item: Pick<VerifyItem, 'type'>): boolean => COUNTER_TYPES.has(item.type);
export const isNotVerified = (item: Pick<VerifyItem, 'verified'>): boolean => item.verified === 'NOT_VERIFIED';

/** An electronic seal's note is no warning of the entry. */
export function thereAreWarnings(item: { warnings?: unknown }): boolean {
  return warningsOf(item).some(({ code }) => code !== VerifyWarningCode.QSCD_ESEAL);
}

export function isSignatureCertExpired(item: Pick<VerifyItem, 'type' | 'warnings'>): boolean {
  return isSignature(item) && warningsOf(item).some(({ code }) => code === VerifyWarningCode.CERT_EXPIRED);
}

/** A date of the record: a Date in the store, ISO text after a JSON round trip, core text otherwise. */
export function toDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const date = value instanceof Date ? value : typeof value === 'number' ? new Date(value) : parseDateTime(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export const isValidCreated = (item: { created?: unknown }): boolean => toDate(item.created) !== undefined;

const TYPE_LABELS: Readonly<Record<VerifyItemType, string>> = {
  SIGNATURE: 'verify-result.signatureBy',
  SIGNATURE_TIMESTAMP: 'verify-result.signatureAndTimestampBy',
  COUNTER_SIGNATURE: 'verify-result.signatureCounterBy',
  COUNTER_SIGNATURE_TIMESTAMP: 'verify-result.signatureCounterAndTimestampBy',
  TIMESTAMP: 'verify-result.timestampBy',
};

export const typeLabelKey = (item: Pick<VerifyItem, 'type'>): string => TYPE_LABELS[item.type] ?? TYPE_LABELS.SIGNATURE;

const two = (n: number): string => String(n).padStart(2, '0');

/** "dd.MM.yyyy" in the local time zone: a date that stands alone. */
export function localDateText(value: unknown): string {
  const date = toDate(value);
  return date ? `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}` : '';
}

/** "dd.MM.yyyy" in UTC: the date beside a "(UTC)" time, so that the pair names one moment. */
export function utcDateText(value: unknown): string {
  const date = toDate(value);
  return date ? `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}` : '';
}

/** "HH:mm:ss (UTC)". */
export function utcTimeText(value: unknown): string {
  const date = toDate(value);
  return date ? `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} (UTC)` : '';
}

/** The at-date request's date: UTC "YYYYMMDD'T'HHmmss" without a zone letter. */
export function atDateText(value: unknown): string {
  const date = toDate(value);
  if (!date) return '';
  return `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The folder of the document: the path without its trailing name, else its directory part. */
export function folderOf(filePath: unknown, fileName: unknown): string {
  const path = text(filePath);
  const name = text(fileName);
  if (name && path.endsWith(name)) return path.slice(0, path.length - name.length);
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? '' : path.slice(0, cut + 1);
}

// The page's counts.

export const fullyVerifiedCount = (files: readonly VerificationResultItem[]): number => files.filter((file) => file.allSignatureVerified === true).length;

/** Every requested document that is not fully verified, those that failed on their own included. */
export const notVerifiedCount = (files: readonly VerificationResultItem[]): number => files.length - fullyVerifiedCount(files);

export const reportList = (files: readonly VerificationResultItem[]): string[] =>
  files.map((file) => text(file.htmlreport)).filter((report) => report !== '');

export { documentsToExtract } from '../mapper.service';
