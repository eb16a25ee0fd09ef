import type { CrlOcspData, SignatureInfos, TimestampData } from '../mapper.service';
import { toDate, utcDateText } from '../result/verify-result-view';

// What the details modal derives from one entry. The record crossed the bridge as JSON, and a timestamp
// whose TSA certificate could not be read leaves most fields null: every field is read as possibly missing.

export const UNDEFINED_KEY = 'verifyResultSignatureInfoModal.undefined';
const LABEL = 'verifyResultSignatureInfoModal.';
const NBSP = '\u00a0';

/** A cell: outside text shown as it is, or a key of the translation tables. */
export type Cell = { readonly text: string } | { readonly key: string };

export interface InfoRow {
  readonly label: string;
  readonly cell: Cell;
  /** A stable name for styling and tests. */
  readonly name: string;
}

export interface InfoWarning {
  readonly text: string;
  readonly tooltip: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm:ss (UTC)" with a no-break space; empty for a missing or unreadable date. */
export function fullDateText(value: unknown): string {
  const date = toDate(value);
  if (!date) return '';
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ${titleTimeText(date)}`;
}

/** The title's date: the UTC date, so that it and the "(UTC)" time beside it name one moment. */
export const titleDateText = (value: unknown): string => utcDateText(value);

export function titleTimeText(value: unknown): string {
  const date = toDate(value);
  return date ? `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}${NBSP}(UTC)` : '';
}

/** Outside values as text: a missing one is an empty cell, never "null" or "undefined". */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(valueText).filter(Boolean).join(', ');
  if (typeof value === 'object') return '';
  return String(value);
}

const text = (value: unknown): Cell => ({ text: valueText(value) });

/** The empty text becomes "not defined"; a missing value stays an empty cell. */
export function replaceIfUndefined(value: unknown): Cell {
  return value === '' ? { key: UNDEFINED_KEY } : text(value);
}

/** A yes/no answer reads in the window's language rather than as an English "true". */
export function qualifiedCell(value: unknown): Cell {
  if (typeof value === 'boolean') return { key: value ? 'global.yes' : 'global.no' };
  return text(value);
}

/** A value every certificate has: missing or empty, it reads "not defined" rather than leaving a blank row. */
const requiredCell = (value: unknown): Cell => (valueText(value) === '' ? { key: UNDEFINED_KEY } : text(value));

/** The certificate-type names the mapper gives, in the window's language. */
const CERTIFICATE_TYPE_KEYS: Readonly<Record<string, string>> = {
  'Digital Signature': 'digitalSignature',
  'Non Repudiation': 'nonRepudiation',
  'Key Encipherment': 'keyEncipherment',
  'Data Encipherment': 'dataEncipherment',
  'Key Agreement': 'keyAgreement',
  'Key Cert Sign': 'keyCertSign',
  'Crl Sign': 'crlSign',
};

export function certificateTypeCell(value: unknown): Cell {
  const key = typeof value === 'string' && Object.hasOwn(CERTIFICATE_TYPE_KEYS, value) ? CERTIFICATE_TYPE_KEYS[value] : undefined;
  return key ? { key: `${LABEL}certificateTypes.${key}` } : requiredCell(value);
}

const SERVICE_STATUSES = new Set(['granted', 'withdrawn', 'recognisedatnationallevel', 'deprecatedatnationallevel', 'undersupervision', 'accredited']);

/**
 * A trusted list's service status is an ETSI address ("http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/granted"):
 * the known ones read in the window's language, any other by the last part of its address.
 */
export function serviceStatusCell(value: unknown): Cell {
  const raw = valueText(value);
  if (!/^https?:\/\//i.test(raw)) return replaceIfUndefined(value);
  const last = raw.replace(/\/+$/, '').split('/').pop() ?? '';
  if (SERVICE_STATUSES.has(last.toLowerCase())) return { key: `${LABEL}serviceStatuses.${last.toLowerCase()}` };
  return last === '' ? { key: UNDEFINED_KEY } : { text: last };
}

const dateCell = (value: unknown, missingKey: string): Cell => (toDate(value) ? { text: fullDateText(value) } : { key: missingKey });

const row = (name: string, cell: Cell): InfoRow => ({ label: LABEL + name, cell, name });

export const isValidDate = (value: unknown): boolean => toDate(value) !== undefined;

export const isSignatureModal = (signature: SignatureInfos | null | undefined): boolean =>
  !!signature && signature.signatureType !== null && signature.signatureType !== undefined;

export const isDts = (timestamp: TimestampData | null | undefined): boolean => timestamp?.dts === true || timestamp?.dts === 'PADES_DTS_LT';

/** The badge of each timestamp kind the core reports; "PADES-DTS" where the kind is not known. */
const TIMESTAMP_BADGES: Readonly<Record<string, string>> = {
  SIGNATURE_TIMESTAMP: 'SIG-TS',
  CONTENT_TIMESTAMP: 'CONTENT-TS',
  ARCHIVE_TIMESTAMP: 'ARCHIVE-TS',
  PADES_DTS: 'PADES-DTS',
  RFC3161: 'RFC3161',
};

export const timestampBadge = (timestamp: TimestampData | null | undefined): string =>
  isDts(timestamp) ? 'DTS-LT' : (TIMESTAMP_BADGES[String(timestamp?.dts)] ?? 'PADES-DTS');

export function signatureRows(signature: SignatureInfos | null | undefined): InfoRow[] {
  const s = (signature ?? {}) as Partial<SignatureInfos>;
  const pdf = s.pdfData;
  const rows: InfoRow[] = [];
  if (pdf) {
    rows.push(
      row('pdfSigner', text(pdf.signer)),
      row('pdfSignerContact', replaceIfUndefined(pdf.signerContact)),
      row('pdfLocation', replaceIfUndefined(pdf.location)),
      row('pdfSignatureReason', replaceIfUndefined(pdf.signatureReason)),
    );
  }
  rows.push(
    row('signatureDateFromPC', dateCell(s.created, 'verify-result.signDateMissing')),
    row('name', text(s.name)),
    row('surname', text(s.surname)),
    row('organizationName', text(s.organizationName)),
    row('CF', text(s.CF)),
  );
  if (valueText(s.LEI) !== '') rows.push(row('LEI', text(s.LEI)));
  rows.push(
    row('certificateId', requiredCell(s.certificateId)),
    row('certificateType', certificateTypeCell(s.certificateType)),
    row('keyUsage', text(s.keyUsage)),
    row('digestAlgorithm', text(s.digestAlgorithm)),
    row('certificateEntity', text(s.certificateEntity)),
    row('certificateSerialNumber', text(s.certificateSerialNumber)),
    row('certificateDueDate', dateCell(s.certificateDueDate, 'verify-result.dueDateMissing')),
    row('policyQualifier', text(s.policyQualifier)),
    row('qualifiedService', qualifiedCell(s.qualifiedService)),
    row('serviceStatus', serviceStatusCell(s.serviceStatus)),
    row('countryCode', replaceIfUndefined(s.countryCode)),
  );
  return rows;
}

/** A timestamp's own form: what is known of the TSA certificate. */
export function tsaCertificateRows(signature: SignatureInfos | null | undefined): InfoRow[] {
  return [
    row('certificateSerialNumber', text(signature?.certificateSerialNumber)),
    row('certificateDueDate', dateCell(signature?.certificateDueDate, 'verify-result.dueDateMissing')),
  ];
}

export function timestampRows(timestamp: TimestampData | null | undefined): InfoRow[] {
  if (!timestamp) return [];
  return [
    row('qualifiedService', qualifiedCell(timestamp.qualifiedService)),
    row('serviceStatus', serviceStatusCell(timestamp.serviceStatus)),
    row('countryCode', replaceIfUndefined(timestamp.countryCode)),
    row('timestampDate', dateCell(timestamp.timestampDate, 'verify-result.timestampDateMissing')),
    row('timestampSerialNumber', text(timestamp.timestampSerialNumber)),
    row('digestAlgorithm', text(timestamp.digestAlgorithm)),
    row('timestampImprintingAlgorithm', text(timestamp.timestampImprintingAlgorithm)),
    row('tsaCountry', text(timestamp.tsaCountry)),
    row('tsaOrganization', text(timestamp.tsaOrganization)),
    row('tsaCommonName', text(timestamp.tsaCommonName)),
    row('tsaUnit', text(timestamp.tsaUnit)),
    row('tsa', text(timestamp.tsa)),
  ];
}

export function revocationRows(revocation: CrlOcspData | null | undefined): InfoRow[] {
  const rows: InfoRow[] = [];
  if (!revocation) return rows;
  if (isValidDate(revocation.ocspUpdate)) rows.push(row('ocspUpdate', text(fullDateText(revocation.ocspUpdate))));
  if (isValidDate(revocation.crlUpdate)) rows.push(row('crlUpdate', text(fullDateText(revocation.crlUpdate))));
  return rows;
}

interface RawWarning {
  code?: unknown;
  short_description?: unknown;
  extended_description?: unknown;
}

export function warningLines(warnings: unknown): InfoWarning[] {
  if (!Array.isArray(warnings)) return [];
  return (warnings as unknown[])
    .filter((warning): warning is RawWarning => typeof warning === 'object' && warning !== null)
    .map((warning) => {
      const extended = valueText(warning.extended_description);
      return {
        // The line's colour and icon say it is a warning; no untranslated "warning : " before it.
        text: valueText(warning.short_description),
        tooltip: extended ? `cod ${valueText(warning.code)} : ${extended}` : '',
      };
    });
}
