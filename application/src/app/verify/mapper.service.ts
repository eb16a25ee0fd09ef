/*
 * Turns the core's JSON answer to a verification into the model the verify views show.
 * mapToVerifyResult first refuses a fatal answer, then toVerificationResultItem maps each
 * document, and signatureItem and timestampItem build its items with the small converters for
 * dates, levels, algorithms and revocation. The guards record, list and text stand between untyped
 * JSON and property access. The functions keep no state between calls; MapperService binds them to
 * the translation service, and without a translator the error messages are bare keys.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ERROR_TEXT_PREFIX, WindowError, WindowErrorRecord } from '../core/errors/window-error';

// The core's answer crosses the bridge as plain JSON: every field is read defensively, so a missing or
// mistyped part maps to an empty value instead of failing the whole result.

export interface CoreX509 {
  subjectCN?: string;
  firstName?: string;
  lastName?: string;
  codiceFiscale?: string;
  IUT?: string;
  keyUsage?: string;
  issuerCN?: string;
  x509Serial?: string;
  validNotAfter?: string;
  policies?: unknown;
  LEI?: string;
  organizationName?: string;
  PEM?: string;
  /**
   * Keeps fields not named above readable, but as unknown, so a reader has to check them first.
   */
  [field: string]: unknown;
}

export interface CoreRevocationInfo {
  ocsp_this_update?: string;
  crl_this_update?: string;
}

export interface CoreWarning {
  code?: number;
  [field: string]: unknown;
}

export interface CoreTimestamp {
  level?: number;
  warnings?: CoreWarning[];
  datetime?: string;
  qualified?: boolean;
  service_status?: string;
  country_code?: string;
  serial?: string;
  digest_algo?: string;
  imprint_algo?: string;
  dts?: string;
  revocation_info?: CoreRevocationInfo;
  issuer?: { CN?: string; country?: string; organization?: string; organization_unit?: string };
  cert_x509?: CoreX509;
  [field: string]: unknown;
}

/**
 * The named fields are those the mapping reads or the views may need; others still travel along,
 * because signatureItem copies the whole object.
 */
export interface CoreSignature {
  level?: number;
  warnings?: CoreWarning[];
  signtype?: string;
  signing_time?: string;
  signed_signing_time?: string;
  verification_time?: string;
  key_usage_class?: string;
  digest_algorithm?: string;
  qualified?: boolean;
  country_code?: string;
  pdf_name?: string;
  pdf_contact?: string;
  pdf_location?: string;
  pdf_reason?: string;
  revocation_info?: CoreRevocationInfo;
  timestamp?: CoreTimestamp;
  /**
   * The type is recursive, so countersignatures may hold more of their own. Only the first level
   * becomes items; deeper ones are examined by nestedFailure.
   */
  countersignatures?: CoreSignature[];
  signer_x509?: CoreX509;
  [field: string]: unknown;
}

/** One document of the core's verification answer. */
export interface CoreDocumentResult {
  /**
   * Strictly 0 means success. A document without this field is therefore treated as an error.
   */
  error_code?: number;
  file_name?: string;
  input_file?: string;
  data_file?: string;
  filetype?: string;
  asic_type?: string;
  htmlreport?: string;
  signatures?: CoreSignature[];
  timestamps?: CoreTimestamp[];
  [field: string]: unknown;
}

/** The payload of the finished verify flow. */
export interface CoreVerifyPayload {
  fatal_errcode?: number;
  results?: CoreDocumentResult[];
}

export type ItemVerified = 'VERIFIED' | 'PARTIALLY' | 'NOT_VERIFIED';
/**
 * The _TIMESTAMP endings mark a signature that carries its own timestamp; plain TIMESTAMP is an
 * entry from the document's separate list.
 */
export type VerifyItemType = 'SIGNATURE' | 'SIGNATURE_TIMESTAMP' | 'COUNTER_SIGNATURE' | 'COUNTER_SIGNATURE_TIMESTAMP' | 'TIMESTAMP';

export interface PdfData {
  signer: string;
  signerContact: string;
  location: string;
  signatureReason: string;
}

/**
 * toCrlOcspData sets one of the two at most, and returns null in place of an empty object.
 */
export interface CrlOcspData {
  ocspUpdate?: Date;
  crlUpdate?: Date;
}

/**
 * Fields typed unknown are handed on from the core as received, without a check, so a view must
 * convert them before use.
 */
export interface TimestampData {
  qualifiedService: unknown;
  serviceStatus: unknown;
  countryCode: unknown;
  timestampDate: Date;
  timestampSerialNumber: unknown;
  digestAlgorithm: string;
  timestampImprintingAlgorithm: string;
  tsaCountry: unknown;
  tsaOrganization: unknown;
  tsaCommonName: unknown;
  tsaUnit: unknown;
  tsa: unknown;
  dts: unknown;
}

/**
 * Signature items and plain timestamps share this shape. A timestamp sets the signer fields to
 * null, while a signature may leave them undefined when its certificate lacks them.
 */
export interface SignatureInfos {
  signatureType: unknown;
  created: Date;
  name: string;
  surname: string;
  CF: unknown;
  certificateId: unknown;
  /**
   * Undefined when the key usage has no single name, null for a plain timestamp.
   */
  certificateType?: string | null;
  keyUsage: unknown;
  digestAlgorithm: string | null;
  certificateEntity: unknown;
  certificateSerialNumber: unknown;
  certificateDueDate: Date;
  policyQualifier: unknown;
  qualifiedService: unknown;
  serviceStatus: '' | null;
  countryCode: unknown;
  pdfData?: PdfData | null;
  LEI?: string;
  organizationName?: unknown;
}

export interface VerifyItem {
  type: VerifyItemType;
  name: unknown;
  created: Date;
  verified: ItemVerified;
  signatureInfos: SignatureInfos;
  crlOcspData: CrlOcspData | null;
  timestampData: TimestampData | null;
  isVerifiedAtDate: boolean;
  /**
   * The core's text for a signature, not parsed, and null for a plain timestamp.
   */
  verificationDate: unknown;
  warnings?: unknown;
  level?: unknown;
  signer_x509?: CoreX509;
  /**
   * Needed because signatureItem spreads the core signature, so fields such as asic_scope or
   * error_message arrive here untyped.
   */
  [field: string]: unknown;
}

export interface VerificationResultItem {
  /**
   * Counts signatures and their direct countersignatures together.
   */
  totalSignatures: number;
  verifiedSignatures: number;
  /**
   * Counts the document's own timestamp list; a timestamp inside a signature is not included.
   */
  totalTimestamps: number;
  verifiedTimestamps: number;
  fileName: unknown;
  filePath: unknown;
  dataPath: unknown;
  items: VerifyItem[];
  hasWarnings: boolean;
  success: boolean;
  /**
   * Null exactly when `success` is true.
   */
  error: { code: unknown; message: string } | null;
  fileType: unknown;
  htmlreport?: unknown;
  /**
   * Absent in the error form, so undefined must be told apart from false, which means that
   * something was examined and not verified.
   */
  allSignatureVerified?: boolean;
  asic_type: unknown;
}

export interface VerifyResult {
  verifiedFiles: VerificationResultItem[];
}

/** Instant translation of a key; the identity where no translation service is at hand. */
export type Translate = (key: string) => string;
const untranslated: Translate = (key) => key;

/**
 * Names keep their brackets because appendAlgorithmName just adds a space before them.
 */
export const digestAlgorithmNames: Readonly<Record<string, string>> = Object.freeze({
  '2.16.840.1.101.3.4.2.1': '(SHA-256)',
  '2.16.840.1.101.3.4.2.2': '(SHA-384)',
  '2.16.840.1.101.3.4.2.3': '(SHA-512)',
  '1.3.14.3.2.26': '(SHA-1)',
});

/**
 * Keys are matched as text, so '0x08' and '0x8' are different keys and only the first is found.
 */
export const certificateTypeNames: Readonly<Record<string, string>> = Object.freeze({
  '0x80': 'Digital Signature',
  '0x40': 'Non Repudiation',
  '0x20': 'Key Encipherment',
  '0x10': 'Data Encipherment',
  '0x08': 'Key Agreement',
  '0x04': 'Key Cert Sign',
  '0x02': 'Crl Sign',
});

/**
 * Anchored at the end, so 'a.p7m.pdf' does not match. Without the global flag, `test` keeps no
 * position between calls.
 */
const SIGNED_CONTAINER = /\.(p7m|m7m|tsd|asice|asics|sce|scs)$/i;

/**
 * Null, arrays and primitives become an empty object, so reading a property from the result does
 * not throw. The cast checks no field types; callers still pass the fields through text or list
 * where the type matters.
 */
const record = <T extends object>(value: unknown): Partial<T> =>
  (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as Partial<T>;
/**
 * Only the container is checked, not its elements, which is why callers wrap each element in
 * record before reading it.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * The own-property check keeps keys such as 'toString' from finding members inherited from
 * Object.prototype.
 */
const own = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * Numbers from 1 to 4, both included, count as verified. The text '1' does not, since nothing is
 * converted.
 */
export function isVerified(level: unknown): boolean {
  return typeof level === 'number' && level >= 1 && level <= 4;
}

/**
 * 254 is the one partial level. Every other value outside the verified range, a missing one
 * included, falls to NOT_VERIFIED, so an unknown level cannot pass as good.
 */
export function toItemVerified(level: unknown): ItemVerified {
  if (isVerified(level)) return 'VERIFIED';
  return level === 254 ? 'PARTIALLY' : 'NOT_VERIFIED';
}

/**
 * A known OID gives, for example, '1.3.14.3.2.26 (SHA-1)'. Any other value comes back as it is,
 * including undefined, so the result may not be a text.
 */
export function appendAlgorithmName(oid: unknown): string {
  const name = own(digestAlgorithmNames, oid);
  return name ? `${String(oid)} ${name}` : (oid as string);
}

/** Only a single key-usage bit has a name: a text naming several bits gives none. */
export function toCertificateType(keyUsage: unknown): string | undefined {
  return own(certificateTypeNames, keyUsage);
}

/**
 * Lower-cases first, then raises the first letter after each space: 'ALPHA BETA' gives 'Alpha
 * Beta'. A value that is no text gives an empty string.
 */
export function capitalizeFirstLetter(value: unknown): string {
  return text(value)
    .toLowerCase()
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/**
 * Groups 1 to 6 are year to seconds, 7 the fraction and 8 the zone. Time, seconds, fraction and
 * zone are optional, and fraction digits after the third are dropped.
 */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
/**
 * Groups 1 to 6 match those of ISO_TIME, so both feed one destructuring. The time part is required
 * here, and Z is the only zone accepted.
 */
const COMPACT_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z)?$/i;

/**
 * A core date-time text read as UTC (a text with an offset keeps its offset). Never throws: an empty or
 * unreadable text gives an invalid date, which the views show as missing.
 */
export function parseDateTime(value: unknown): Date {
  const source = text(value).trim();
  const iso = ISO_TIME.exec(source);
  const compact = iso ? null : COMPACT_TIME.exec(source);
  if (!iso && !compact) return new Date(NaN);
  // Defaults apply to groups that did not take part in the match, so a date alone reads as
  // midnight.
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0'] = (iso ?? compact)!;
  // Padding on the right makes the digits a fraction: '5' becomes 500 and '05' becomes 050, that
  // is 50 milliseconds.
  const millis = iso ? (iso[7] ?? '0').padEnd(3, '0') : '0';
  const zone = iso ? iso[8] : compact![7];
  const fields = [year, month, day, hours, minutes, seconds].map(Number);
  const [y, mo, d, h, mi, s] = fields;
  // Date.UTC would accept month 13 and move into the next year, so ranges are checked first.
  // Second 60 is let through for a leap second and rolls into the next minute.
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return new Date(NaN);
  let time = Date.UTC(y, mo - 1, d, h, mi, s, Number(millis));
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // An offset ahead of UTC is subtracted: '+02:00' gives the digits '0200', so 120 minutes come
    // off and 14:07:09 turns into 12:07:09 UTC. A minus sign adds the time instead.
    time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  // The day test below uses the day as written, before the offset. So 2024-03-05T00:30+02:00,
  // which falls on 4 March in UTC, is still accepted.
  const date = new Date(time);
  // Date.UTC rolls "02-31" over into March: such a text is unreadable, not another day.
  return new Date(Date.UTC(y, mo - 1, d)).getUTCDate() === d ? date : new Date(NaN);
}

/**
 * OCSP takes precedence and CRL is the fallback. The choice depends on a non-empty text, not on a
 * readable one, so an unreadable OCSP time gives an invalid date and the CRL time is not tried.
 */
export function toCrlOcspData(revocation: unknown): CrlOcspData | null {
  const info = record<CoreRevocationInfo>(revocation);
  if (text(info.ocsp_this_update)) return { ocspUpdate: parseDateTime(info.ocsp_this_update) };
  if (text(info.crl_this_update)) return { crlUpdate: parseDateTime(info.crl_this_update) };
  return null;
}

/**
 * Used both for the timestamp inside a signature and for one from the document's list, so the two
 * show the same details. Missing parts leave undefined fields or an invalid date.
 */
export function toTimestampData(timestamp: unknown): TimestampData {
  const stamp = record<CoreTimestamp>(timestamp);
  const issuer = record<NonNullable<CoreTimestamp['issuer']>>(stamp.issuer);
  const tsaCertificate = record<CoreX509>(stamp.cert_x509);
  return {
    qualifiedService: stamp.qualified,
    serviceStatus: stamp.service_status,
    countryCode: stamp.country_code,
    timestampDate: parseDateTime(stamp.datetime),
    timestampSerialNumber: stamp.serial,
    digestAlgorithm: appendAlgorithmName(stamp.digest_algo),
    timestampImprintingAlgorithm: appendAlgorithmName(stamp.imprint_algo),
    tsaCountry: issuer.country,
    tsaOrganization: issuer.organization,
    // The TSA's own name: a TSA certificate carries no tax code.
    tsaCommonName: tsaCertificate.subjectCN || issuer.CN,
    tsaUnit: issuer.organization_unit,
    tsa: issuer.CN,
    dts: stamp.dts,
  };
}

export function toPdfData(signature: unknown): PdfData | null {
  const fields = record<CoreSignature>(signature);
  // The signer name decides alone: a contact, location or reason without it is dropped.
  if (!text(fields.pdf_name)) return null;
  return {
    signer: text(fields.pdf_name),
    signerContact: text(fields.pdf_contact),
    location: text(fields.pdf_location),
    signatureReason: text(fields.pdf_reason),
  };
}

/** A document's error code with the translated text of that code. */
export function toKarrumError(result: unknown, translate: Translate = untranslated): { code: unknown; message: string } {
  const code = record<CoreDocumentResult>(result).error_code;
  return { code, message: translate(ERROR_TEXT_PREFIX + String(code)) };
}

/**
 * Undefined, null and 0 pass. It has to run before the documents are read, since a fatal answer
 * may still hold a list.
 */
export function validateFatalError(payload: unknown): void {
  const code = record<CoreVerifyPayload>(payload).fatal_errcode;
  if (code !== undefined && code !== null && code !== 0) throw WindowError.from({ code, message: '' });
}

export function isSignedContainer(result: { fileName?: unknown } | null | undefined): boolean {
  return SIGNED_CONTAINER.test(text(result?.fileName));
}

/** The documents "Extract all files" works on: the envelopes, named ".p7m". */
export const documentsToExtract = <T extends { fileName?: unknown }>(files: readonly T[]): T[] => files.filter((file) => text(file.fileName).endsWith('.p7m'));

/**
 * A path that is missing or not a text counts as no detached content.
 */
export function hasDetachedContent(result: { dataPath?: unknown } | null | undefined): boolean {
  return text(result?.dataPath) !== '';
}

const hasWarnings = (item: { warnings?: unknown }): boolean => list(item.warnings).length > 0;

/**
 * `counter` affects the type alone; signatures and countersignatures are mapped the same way. The
 * signature's own countersignatures are not followed here but by the caller.
 */
function signatureItem(signature: CoreSignature, counter: boolean): VerifyItem {
  const signer = record<CoreX509>(signature.signer_x509);
  // The signed time is used only when signing_time is empty or not a text. An unreadable
  // signing_time gives an invalid date without falling back.
  const created = parseDateTime(text(signature.signing_time) ? signature.signing_time : signature.signed_signing_time);
  // Presence alone counts, whatever the timestamp's level, and it also decides below whether
  // timestampData is filled.
  const stamped = signature.timestamp !== undefined && signature.timestamp !== null;
  const type: VerifyItemType = counter
    ? stamped ? 'COUNTER_SIGNATURE_TIMESTAMP' : 'COUNTER_SIGNATURE'
    : stamped ? 'SIGNATURE_TIMESTAMP' : 'SIGNATURE';
  // The spread comes first so that the derived keys win over core fields of the same name. It also
  // supplies `warnings`, `level` and `signer_x509`, which are not set again below. `created` is
  // one Date object shared by the item and signatureInfos, so it must not be changed in place.
  return {
    ...signature,
    type,
    name: signer.subjectCN,
    created,
    verified: toItemVerified(signature.level),
    signatureInfos: {
      signatureType: signature.signtype,
      created,
      name: capitalizeFirstLetter(signer.firstName),
      surname: capitalizeFirstLetter(signer.lastName),
      CF: signer.codiceFiscale,
      certificateId: signer.IUT,
      certificateType: toCertificateType(signer.keyUsage),
      keyUsage: signature.key_usage_class,
      digestAlgorithm: appendAlgorithmName(signature.digest_algorithm),
      certificateEntity: signer.issuerCN,
      certificateSerialNumber: signer.x509Serial,
      certificateDueDate: parseDateTime(signer.validNotAfter),
      policyQualifier: signer.policies,
      qualifiedService: signature.qualified,
      serviceStatus: '',
      countryCode: signature.country_code,
      pdfData: toPdfData(signature),
      LEI: text(signer.LEI),
      organizationName: signer.organizationName,
    },
    crlOcspData: toCrlOcspData(signature.revocation_info),
    timestampData: stamped ? toTimestampData(signature.timestamp) : null,
    isVerifiedAtDate: false,
    verificationDate: signature.verification_time,
  };
}

/**
 * Lists its keys one by one instead of spreading the timestamp, so `warnings`, `level` and the
 * certificate must be copied by name. hasWarnings would otherwise miss a timestamp's warnings.
 */
function timestampItem(timestamp: CoreTimestamp): VerifyItem {
  const issuer = record<NonNullable<CoreTimestamp['issuer']>>(timestamp.issuer);
  const tsaCertificate = record<CoreX509>(timestamp.cert_x509);
  const created = parseDateTime(timestamp.datetime);
  return {
    type: 'TIMESTAMP',
    name: issuer.CN,
    created,
    verified: toItemVerified(timestamp.level),
    signatureInfos: {
      signatureType: null,
      created,
      name: text(issuer.CN),
      surname: '',
      CF: null,
      certificateId: null,
      certificateType: null,
      keyUsage: null,
      digestAlgorithm: null,
      certificateEntity: null,
      certificateSerialNumber: tsaCertificate.x509Serial,
      certificateDueDate: parseDateTime(tsaCertificate.validNotAfter),
      policyQualifier: null,
      qualifiedService: null,
      serviceStatus: null,
      countryCode: null,
    },
    crlOcspData: toCrlOcspData(timestamp.revocation_info),
    timestampData: toTimestampData(timestamp),
    isVerifiedAtDate: false,
    verificationDate: null,
    warnings: timestamp.warnings,
    level: timestamp.level,
    signer_x509: timestamp.cert_x509,
  };
}

/** Whether a countersignature below the listed ones failed; those are not listed but must not pass unseen. */
function nestedFailure(signatures: CoreSignature[]): boolean {
  // Recursion ends at a signature without countersignatures, because `some` on an empty list is
  // false. A partial level counts as a failure too. The first level is tested here as well as
  // among the items, which does not alter the combined result.
  return signatures.some((signature) => {
    const below = list<CoreSignature>(record<CoreSignature>(signature).countersignatures);
    return below.some((counter) => toItemVerified(record<CoreSignature>(counter).level) !== 'VERIFIED') || nestedFailure(below);
  });
}

/** One document; `atDateIndex` flags the signature item that was verified again at a date. */
export function toVerificationResultItem(
  result: unknown,
  atDateIndex?: number,
  translate: Translate = untranslated,
): VerificationResultItem {
  const document = record<CoreDocumentResult>(result);
  const common = {
    fileName: document.file_name,
    filePath: document.input_file,
    dataPath: document.data_file,
    fileType: document.filetype,
    asic_type: document.asic_type,
  };
  // The strict comparison sends a missing or mistyped code here as well. Signatures in such a
  // document are not mapped, and htmlreport and allSignatureVerified are left out.
  if (document.error_code !== 0) {
    return {
      totalSignatures: 0,
      verifiedSignatures: 0,
      totalTimestamps: 0,
      verifiedTimestamps: 0,
      ...common,
      items: [],
      hasWarnings: false,
      success: false,
      error: toKarrumError(document, translate),
    };
  }
  const signatures = list<CoreSignature>(document.signatures).map((signature) => record<CoreSignature>(signature));
  // Each signature is followed directly by its countersignatures. This order defines what
  // atDateIndex counts, so changing it would move the flag to another item.
  const signatureItems = signatures.flatMap((signature) => [
    signatureItem(signature, false),
    ...list<CoreSignature>(signature.countersignatures).map((counter) => signatureItem(record<CoreSignature>(counter), true)),
  ]);
  // With signature A, its countersignature B and signature C, index 1 flags B. An undefined index
  // matches nothing, and timestamps are added later, so they are not flagged.
  signatureItems.forEach((item, index) => (item.isVerifiedAtDate = index === atDateIndex));
  const timestampItems = list<CoreTimestamp>(document.timestamps).map((timestamp) => timestampItem(record<CoreTimestamp>(timestamp)));
  const items = [...signatureItems, ...timestampItems];
  // Partially verified items are left out, so the total exceeds this count when one is present.
  const verifiedCount = (group: VerifyItem[]) => group.filter((item) => item.verified === 'VERIFIED').length;
  // A document without items has allSignatureVerified true, as `every` holds on an empty list;
  // callers need the totals to tell that case apart. Despite its name the flag covers timestamps
  // too. Warnings are looked for in listed items only.
  return {
    totalSignatures: signatureItems.length,
    verifiedSignatures: verifiedCount(signatureItems),
    totalTimestamps: timestampItems.length,
    verifiedTimestamps: verifiedCount(timestampItems),
    ...common,
    items,
    hasWarnings: items.some(hasWarnings),
    success: true,
    error: null,
    htmlreport: document.htmlreport,
    allSignatureVerified: items.every((item) => item.verified === 'VERIFIED') && !nestedFailure(signatures),
  };
}

/** The finished verification; raises the window error of a fatal error, or of an answer without documents. */
export function mapToVerifyResult(payload: unknown, translate: Translate = untranslated): VerifyResult {
  validateFatalError(payload);
  const results = record<CoreVerifyPayload>(payload).results;
  // An empty list passes and gives no files; a value that is not an array is refused, which covers
  // a null payload too.
  if (!Array.isArray(results)) {
    // A plain record is thrown, not an Error instance, so a handler has to read `code` and
    // `message` and not test for Error. The code already bears the text prefix.
    throw { code: `${ERROR_TEXT_PREFIX}5006`, message: 'The verification answer holds no list of documents' } satisfies WindowErrorRecord;
  }
  // The arrow matters: passing the function straight to `map` would hand the array index over as
  // atDateIndex.
  return { verifiedFiles: results.map((result) => toVerificationResultItem(result, undefined, translate)) };
}

/** The mapping with the texts of the current language. */
@Injectable({ providedIn: 'root' })
export class MapperService {
  private readonly translateService = inject(TranslateService);
  /**
   * An arrow, so `this` still holds when the function is passed on. The language is looked up at
   * each call, but messages already mapped keep their old text. String covers a lookup that
   * returns something other than a text.
   */
  private readonly translate: Translate = (key) => String(this.translateService.instant(key));

  /**
   * The bare name calls the module function, not this method, so there is no recursion; the two
   * methods below work the same way.
   */
  mapToVerifyResult(payload: unknown): VerifyResult {
    return mapToVerifyResult(payload, this.translate);
  }

  /**
   * Maps a single document, with the optional index that mapToVerifyResult leaves undefined.
   */
  toVerificationResultItem(result: unknown, atDateIndex?: number): VerificationResultItem {
    return toVerificationResultItem(result, atDateIndex, this.translate);
  }

  toKarrumError(result: unknown): { code: unknown; message: string } {
    return toKarrumError(result, this.translate);
  }
}
