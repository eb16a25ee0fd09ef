// The validation engine: from what a format found in a file to the result record of one document.
// Per signature: integrity (the format's checks), chain to a trust anchor, validity at the relevant
// time, revocation (embedded, OCSP, CRL) and qualified status at signing time, giving one level of
// the ladder KO < LVL1 < LVL2 < LVL3 < LVL4, WARN when a check could not be completed.
import { createHash } from 'node:crypto';
import path from 'node:path';
import * as pkijs from 'pkijs';
import { ErrorCodes, VerificationLevel, VerifyWarningCode } from '@velvano/common';
import type { DocumentResult, RevocationInfo, SignatureResult, TimestampResult, VerifyWarning } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import { parseCertificate, x509Record } from '../formats/cms/x509-record.js';
import type { X509Record } from '../formats/device-records.js';
import { checkTokenSignature } from '../tsp/tsp-client.js';
import { contextTag, readChildren, readElement } from '../formats/cms/der.js';
import { nodeHashOf, readSignedData, timestampImprint } from '../formats/cms/signed-data-check.js';
import { certificateSignedBy } from '../formats/cms/crypto-checks.js';
import { sameBytes, toArrayBuffer } from '../io/bytes.js';
import type { FormatInspector, FoundSignature, FoundTimestamp, InspectedFile } from '../formats/format-inspection.js';
import { fileHead, inspectorFor } from './inspector-registry.js';
import { crlUrls, ocspUrls, revocationStatus, type FetchOptions, type RevocationAnswer, type RevocationQuery } from './revocation.js';
import type { TrustSource } from './trust-source.js';

const QC_COMPLIANCE = '0.4.0.1862.1.1';
const QC_SSCD = '0.4.0.1862.1.4';
const QC_STATEMENTS = '1.3.6.1.5.5.7.1.3';
const MAX_CHAIN = 10;
const WEAK_DIGESTS = new Set(['1.2.840.113549.2.5', '1.3.14.3.2.26']);

// The same few certificates come back in every signature of a batch: parsed once each.
const CACHE_LIMIT = 512;
const parsedCertificates = new Map<string, { certificate: pkijs.Certificate; record?: X509Record }>();
function cached(der: Uint8Array): { certificate: pkijs.Certificate; record?: X509Record } {
  const key = createHash('sha256').update(der).digest('base64');
  let entry = parsedCertificates.get(key);
  if (!entry) {
    entry = { certificate: parseCertificate(der) };
    if (parsedCertificates.size >= CACHE_LIMIT) parsedCertificates.delete(parsedCertificates.keys().next().value!);
    parsedCertificates.set(key, entry);
  }
  return entry;
}
const certificateOf = (der: Uint8Array): pkijs.Certificate => cached(der).certificate;
function recordOf(der: Uint8Array): X509Record {
  const entry = cached(der);
  entry.record ??= x509Record(der);
  return entry.record;
}

// The result records are the ones the bridge carries to the window: one declaration, in the shared tables.
export type { DocumentResult, RevocationInfo, SignatureResult, TimestampResult, VerifyWarning } from '@velvano/common';

export interface VerifyOptions {
  readonly trust: TrustSource;
  /** The verification date; the current time when absent. */
  readonly at?: Date;
  /** True for a verification "at a date": validity is judged at `at` only, not at a proven earlier time. */
  readonly atDate?: boolean;
  readonly checkRevocation?: boolean;
  /** Fetch OCSP answers and CRLs (else only embedded data counts). */
  readonly online?: boolean;
  readonly fetch?: FetchOptions;
  readonly detachedContents?: readonly string[];
  readonly signal?: AbortSignal;
}

const WARNING_TEXT: Partial<Record<VerifyWarningCode, string>> = {
  [VerifyWarningCode.CAROOT_NOT_TRUSTED]: 'The certificate chain does not reach a trusted root',
  [VerifyWarningCode.CERT_EXPIRED]: 'The certificate was not valid at the verification time',
  [VerifyWarningCode.CA_CERT_EXPIRED]: 'A CA certificate of the chain was not valid at the verification time',
  [VerifyWarningCode.REVCHECK_FAILED]: 'The revocation check could not be completed or failed',
  [VerifyWarningCode.KEY_NOT_ON_SECURE_DEVICE]: 'The key is not declared on a qualified signature creation device',
  [VerifyWarningCode.OBSOLETE_DIGEST]: 'The signature uses an obsolete digest algorithm',
  [VerifyWarningCode.TS_OBSOLETE_DIGEST]: 'The time-stamp uses an obsolete digest algorithm',
  [VerifyWarningCode.NOT_CADES_COMPLIANT]: 'The signature is not CAdES compliant',
  [VerifyWarningCode.NOT_PADES_COMPLIANT]: 'The signature is not PAdES compliant',
  [VerifyWarningCode.PDF_MODIFIED_AFTER_SIGN]: 'The document was modified after it was signed',
  [VerifyWarningCode.PDF_CORRUPTED_AFTER_SIGN]: 'The signature does not cover the whole document revision',
  [VerifyWarningCode.CA_ROOT_FROM_ATL]: 'The root is trusted from the additional trust list',
  [VerifyWarningCode.QSCD_ESEAL]: 'Electronic seal',
  [VerifyWarningCode.TS_NOT_EIDAS_COMPLIANT]: 'The time-stamp is not from a qualified service',
  [VerifyWarningCode.ASIC_UNSIGNED_ENTRY]: 'The container holds files that no signature covers',
  [VerifyWarningCode.UNSUPPORTED_ALGORITHM]: 'The signature uses an algorithm this verifier does not support',
};

function warning(code: VerifyWarningCode, detail: string): VerifyWarning {
  return { code, short_description: WARNING_TEXT[code] ?? VerifyWarningCode[code] ?? String(code), extended_description: detail };
}

/** UTC ISO text without milliseconds: "2024-03-05T14:07:09Z". */
export const utcText = (date: Date | undefined): string => (date ? date.toISOString().replace(/\.\d{3}Z$/, 'Z') : '');

const EMPTY_REVOCATION: RevocationInfo = { ocsp_this_update: '', crl_this_update: '' };

function revocationInfo(answer: RevocationAnswer | undefined): RevocationInfo {
  if (!answer) return { ...EMPTY_REVOCATION };
  return answer.source === 'ocsp'
    ? { ocsp_this_update: utcText(answer.thisUpdate), crl_this_update: '' }
    : { ocsp_this_update: '', crl_this_update: utcText(answer.thisUpdate) };
}

interface Chain {
  /** Signer first, anchor last (when reached). */
  readonly certificates: Uint8Array[];
  readonly trusted: boolean;
}

/** Issuer and subject Names of a certificate as DER text keys, read without a full parse. */
function nameKeys(der: Uint8Array): { issuer: string; subject: string } | undefined {
  try {
    const tbs = readChildren(der, readElement(der, 0))[0]!;
    const fields = readChildren(der, tbs);
    const at = fields[0]?.tag === contextTag(0) ? 1 : 0;
    const issuer = fields[at + 2];
    const subject = fields[at + 4];
    if (!issuer || !subject) return undefined;
    const key = (e: typeof issuer) => Buffer.from(der.subarray(e.start, e.end)).toString('base64');
    return { issuer: key(issuer), subject: key(subject) };
  } catch {
    return undefined;
  }
}

const fingerprint = (der: Uint8Array): string => createHash('sha256').update(der).digest('base64');

interface AnchorIndex {
  /** How many certificates the list held when indexed: a list that grew is indexed again. */
  readonly size: number;
  readonly fingerprints: ReadonlySet<string>;
  readonly bySubject: ReadonlyMap<string, Uint8Array[]>;
}

// The trusted lists give thousands of anchors: indexed once per list of them, looked up by name.
const anchorIndexes = new WeakMap<readonly Uint8Array[], AnchorIndex>();
function indexOf(certificates: readonly Uint8Array[]): AnchorIndex {
  let index = anchorIndexes.get(certificates);
  if (!index || index.size !== certificates.length) {
    const bySubject = new Map<string, Uint8Array[]>();
    for (const der of certificates) {
      const names = nameKeys(der);
      if (names) bySubject.set(names.subject, [...(bySubject.get(names.subject) ?? []), der]);
    }
    index = { size: certificates.length, fingerprints: new Set(certificates.map(fingerprint)), bySubject };
    anchorIndexes.set(certificates, index);
  }
  return index;
}

/** Builds a chain from `certificate` over `pool` to one of `anchors`, each link's signature checked. */
async function buildChain(certificate: Uint8Array, pool: readonly Uint8Array[], anchors: readonly Uint8Array[]): Promise<Chain> {
  const trusted = indexOf(anchors);
  const carried = indexOf(pool);
  const isAnchor = (der: Uint8Array) => trusted.fingerprints.has(fingerprint(der));
  const chain = [certificate];
  let current = certificate;
  for (let depth = 0; depth < MAX_CHAIN; depth++) {
    if (isAnchor(current)) return { certificates: chain, trusted: true };
    const names = nameKeys(current);
    if (!names) break;
    const candidates = [...(trusted.bySubject.get(names.issuer) ?? []), ...(carried.bySubject.get(names.issuer) ?? [])];
    const next = candidates.find((candidate) => !chain.some((c) => sameBytes(c, candidate)) && certificateSignedBy(current, candidate));
    if (!next) break;
    chain.push(next);
    current = next;
  }
  return { certificates: chain, trusted: isAnchor(current) };
}

const validAt = (der: Uint8Array, at: Date): boolean => {
  const cert = certificateOf(der);
  return cert.notBefore.value.getTime() <= at.getTime() && at.getTime() <= cert.notAfter.value.getTime();
};

function qcStatements(der: Uint8Array): string[] {
  const cert = certificateOf(der);
  const ext = cert.extensions?.find((e) => e.extnID === QC_STATEMENTS);
  if (!ext) return [];
  try {
    const der2 = new Uint8Array(ext.extnValue.valueBlock.valueHexView);
    const asn = pkijs.QCStatements.fromBER(toArrayBuffer(der2));
    return asn.values.map((v) => v.id);
  } catch {
    return [];
  }
}

interface CheckedToken {
  readonly genTime?: Date;
  readonly result: TimestampResult;
}

/**
 * The kind of a time-stamp as the result names it: over a signature, over the signed content, an archive
 * time-stamp, a PDF document time-stamp with or without the validation data it keeps, or a stand-alone
 * RFC 3161 token over a document (.tsr, .tsd, .m7m).
 */
export function timestampKind(found: Pick<FoundTimestamp, 'kind' | 'pdf'>): string {
  switch (found.kind) {
    case 'signature': return 'SIGNATURE_TIMESTAMP';
    case 'content': return 'CONTENT_TIMESTAMP';
    case 'archive': return 'ARCHIVE_TIMESTAMP';
    default: return found.pdf ? (found.pdf.longTerm ? 'PADES_DTS_LT' : 'PADES_DTS') : 'RFC3161';
  }
}

async function checkTimestamp(found: FoundTimestamp, options: VerifyOptions, anchors: readonly Uint8Array[]): Promise<CheckedToken> {
  const warnings: VerifyWarning[] = [];
  const empty: TimestampResult = {
    level: VerificationLevel.KVX_VERIFY_KO, warnings, datetime: '', qualified: false, service_status: '', country_code: '', serial: '',
    digest_algo: '', imprint_algo: '', dts: timestampKind(found), revocation_info: { ...EMPTY_REVOCATION },
    issuer: { CN: '', country: '', organization: '', organization_unit: '' }, kind: found.kind, error_message: '',
  };
  let stamp;
  let imprintOid = '';
  try {
    stamp = await checkTokenSignature(found.token);
    imprintOid = timestampImprint(found.token)?.algorithm ?? '';
    if (!nodeHashOf(imprintOid)) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED_TIMESTAMP_HASH_LEN, `the token's digest ${imprintOid} is not supported`);
  } catch (reason) {
    return { result: { ...empty, error_message: toCoreError(reason).message } };
  }
  const tsa = stamp.tsaCertificate;
  const parts = tokenParts(found.token);
  const record = recordOf(tsa);
  const subject = certificateOf(tsa).subject;
  const value = (oid: string) => String(subject.typesAndValues.find((t) => t.type === oid)?.value.valueBlock.value ?? '');
  const base: TimestampResult = {
    ...empty,
    datetime: utcText(stamp.genTime), serial: stamp.serialNumber.toUpperCase(), imprint_algo: imprintOid, digest_algo: parts.digestOid,
    issuer: { CN: value('2.5.4.3'), country: value('2.5.4.6'), organization: value('2.5.4.10'), organization_unit: value('2.5.4.11') },
    cert_x509: record,
  };
  if (found.imprintMatches === false) {
    return { genTime: undefined, result: { ...base, error_message: 'the time-stamp does not stamp the data it belongs to' } };
  }
  const chain = await buildChain(tsa, parts.certificates, anchors);
  let level = VerificationLevel.KVX_VERIFY_OK_LVL1;
  let revocation: RevocationAnswer | undefined;
  let qualified = false;
  let country = '';
  let status = '';
  if (found.imprintMatches === undefined) warnings.push(warning(VerifyWarningCode.TS_NOT_CADES_COMPLIANT, 'the stamped data could not be checked'));
  // As for signers: an intact token from an unknown TSA is only partly verified, nothing vouches for its time.
  if (!chain.trusted) {
    level = VerificationLevel.KVX_VERIFY_WARN;
    warnings.push(warning(VerifyWarningCode.CAROOT_NOT_TRUSTED, 'the TSA chain does not reach a trust anchor'));
  } else if (!validAt(tsa, stamp.genTime)) warnings.push(warning(VerifyWarningCode.CERT_EXPIRED, 'the TSA certificate was not valid at the time-stamp time'));
  else {
    level = VerificationLevel.KVX_VERIFY_OK_LVL2;
    const issuer = chain.certificates[1];
    if (options.checkRevocation !== false && issuer && !sameBytes(issuer, tsa)) {
      const judged = await judgeRevocation({ certificate: tsa, issuer, online: options.online !== false, fetch: options.fetch }, stamp.genTime);
      revocation = judged.answer;
      if (judged.verdict === 'unchecked') {
        level = VerificationLevel.KVX_VERIFY_WARN;
        warnings.push(warning(VerifyWarningCode.REVCHECK_FAILED, 'no revocation data for the TSA certificate'));
      } else if (judged.verdict === 'revoked') {
        level = VerificationLevel.KVX_VERIFY_OK_LVL1;
        warnings.push(warning(VerifyWarningCode.REVCHECK_FAILED, 'the TSA certificate is revoked'));
      } else level = VerificationLevel.KVX_VERIFY_OK_LVL3;
    } else if (issuer === undefined || sameBytes(issuer, tsa)) {
      level = VerificationLevel.KVX_VERIFY_OK_LVL3;
    }
    const service = await options.trust.qualification(tsa, stamp.genTime).catch(() => undefined);
    country = service?.country ?? '';
    status = service?.serviceStatus ?? '';
    qualified = service?.qualified === true;
    if (level === VerificationLevel.KVX_VERIFY_OK_LVL3 && qualified) level = VerificationLevel.KVX_VERIFY_OK_LVL4;
    else if (!qualified) warnings.push(warning(VerifyWarningCode.TS_NOT_EIDAS_COMPLIANT, 'the TSA is not a granted qualified service'));
  }
  if (WEAK_DIGESTS.has(imprintOid)) warnings.push(warning(VerifyWarningCode.TS_OBSOLETE_DIGEST, imprintOid));
  return {
    genTime: stamp.genTime,
    result: { ...base, level, warnings, qualified, country_code: country, service_status: status, revocation_info: revocationInfo(revocation) },
  };
}

/** The token's signer digest algorithm and the certificates it carries, from one parse. */
function tokenParts(token: Uint8Array): { digestOid: string; certificates: Uint8Array[] } {
  try {
    const signedData = readSignedData(token);
    return { digestOid: signedData.signerInfos[0]?.digestAlgorithm ?? '', certificates: signedData.certificates };
  } catch {
    return { digestOid: '', certificates: [] };
  }
}

async function verifySignature(found: FoundSignature, options: VerifyOptions, anchors: readonly Uint8Array[], at: Date): Promise<SignatureResult> {
  const warnings: VerifyWarning[] = [];
  const record = found.signerCertificate ? safeRecord(found.signerCertificate) : undefined;
  const timestamps: TimestampResult[] = [];
  let provenTime: Date | undefined;
  for (const t of found.timestamps) {
    const checked = await checkTimestamp(t, options, anchors);
    timestamps.push(checked.result);
    if (t.kind === 'signature' && checked.genTime && (!provenTime || checked.genTime < provenTime)) provenTime = checked.genTime;
  }
  const countersignatures: SignatureResult[] = [];
  for (const counter of found.counterSignatures) countersignatures.push(await verifySignature(counter, options, anchors, at));

  const { integrity } = found;
  let level: VerificationLevel;
  let revocation: RevocationAnswer | undefined;
  let qualified = false;
  let country = '';
  const intact = signatureProven(found);
  if (!intact) {
    level = VerificationLevel.KVX_VERIFY_KO;
  } else {
    level = VerificationLevel.KVX_VERIFY_OK_LVL1;
    const signer = found.signerCertificate!;
    const chain = await buildChain(signer, found.certificates, anchors);
    // Validity is judged at the verification date, or at a time a valid signature time-stamp proves.
    const times = options.atDate || !provenTime ? [at] : [at, provenTime];
    const signerValid = times.some((t) => validAt(signer, t));
    const caValid = chain.certificates.slice(1).every((c) => times.some((t) => validAt(c, t)));
    const relevant = times.find((t) => validAt(signer, t)) ?? at;
    // An intact value from an unknown signer is only partly verified: nothing vouches for who signed.
    if (!chain.trusted) {
      level = VerificationLevel.KVX_VERIFY_WARN;
      warnings.push(warning(VerifyWarningCode.CAROOT_NOT_TRUSTED, 'no trust anchor issued the signing certificate chain'));
    }
    else if (!signerValid) warnings.push(warning(VerifyWarningCode.CERT_EXPIRED, `the signing certificate was not valid at ${utcText(at)}`));
    else if (!caValid) warnings.push(warning(VerifyWarningCode.CA_CERT_EXPIRED, 'a CA certificate of the chain was not valid'));
    else {
      level = VerificationLevel.KVX_VERIFY_OK_LVL2;
      const issuer = chain.certificates[1];
      if (options.checkRevocation !== false && issuer) {
        const judged = await judgeRevocation(chainQuery(signer, issuer, found, options), relevant);
        revocation = judged.answer;
        if (judged.verdict === 'unchecked') {
          level = VerificationLevel.KVX_VERIFY_WARN;
          warnings.push(warning(VerifyWarningCode.REVCHECK_FAILED, 'no OCSP answer or CRL could be had for the signing certificate'));
        } else if (judged.verdict === 'revoked') {
          // A revoked certificate vouches for nothing: the chain's trust goes with it.
          level = VerificationLevel.KVX_VERIFY_WARN;
          warnings.push(warning(VerifyWarningCode.REVCHECK_FAILED, `the signing certificate was revoked on ${utcText(revocation!.revocationTime)}`));
        } else {
          level = await caRevocation(chain.certificates, found, options, relevant, warnings);
        }
      } else if (options.checkRevocation === false) {
        level = VerificationLevel.KVX_VERIFY_OK_LVL2;
      }
      const signingTime = provenTime ?? found.claimedSigningTime ?? at;
      const status = await options.trust.qualification(signer, signingTime).catch(() => undefined);
      country = status?.country ?? '';
      const statements = qcStatements(signer);
      qualified = status?.qualified === true && statements.includes(QC_COMPLIANCE);
      if (status?.fromAtl) warnings.push(warning(VerifyWarningCode.CA_ROOT_FROM_ATL, 'the chain ends at an anchor of the additional trust list'));
      const onDevice = status ? status.qscd : statements.includes(QC_SSCD);
      if (qualified && status?.use === 'eseal') warnings.push(warning(VerifyWarningCode.QSCD_ESEAL, 'electronic seal'));
      if (qualified && !onDevice && status?.use !== 'eseal') warnings.push(warning(VerifyWarningCode.KEY_NOT_ON_SECURE_DEVICE, 'no QSCD declared for the key'));
      if (level === VerificationLevel.KVX_VERIFY_OK_LVL3 && qualified && (onDevice || status?.use === 'eseal')) level = VerificationLevel.KVX_VERIFY_OK_LVL4;
    }
  }
  // A broken time-stamp of the signature proves no time, but takes nothing from the signature itself.
  for (const [k, t] of found.timestamps.entries()) {
    if (t.kind === 'content' || timestamps[k]!.level !== VerificationLevel.KVX_VERIFY_KO) continue;
    warnings.push(warning(VerifyWarningCode.TS_NOT_CADES_COMPLIANT, `a ${t.kind} time-stamp does not verify: ${timestamps[k]!.error_message || 'broken'}`));
    if (isOk(level)) level = VerificationLevel.KVX_VERIFY_WARN;
  }
  // Unchecked, not broken: the level stays KO (nothing was proven) and this warning says why.
  if (integrity.unsupportedAlgorithm) warnings.push(warning(VerifyWarningCode.UNSUPPORTED_ALGORITHM, integrity.unsupportedAlgorithm));
  if (integrity.signedAttributesNotDer) warnings.push(warning(VerifyWarningCode.SIGNED_ATTRS_NOT_ORDERED, 'the signed attributes are not in their DER encoding'));
  if (WEAK_DIGESTS.has(found.digestAlgorithm)) warnings.push(warning(VerifyWarningCode.OBSOLETE_DIGEST, found.digestAlgorithm));
  if (integrity.certificateReferenceAbsent) {
    warnings.push(warning(found.family === 'PAdES' ? VerifyWarningCode.NOT_PADES_COMPLIANT : VerifyWarningCode.NOT_CADES_COMPLIANT, 'no signed reference to the signing certificate'));
  }
  if (found.pdf?.modifiedAfterSigning) warnings.push(warning(VerifyWarningCode.PDF_MODIFIED_AFTER_SIGN, 'changes were appended after this signature'));
  if (found.pdf && !found.pdf.coversWholeRevision) {
    warnings.push(warning(VerifyWarningCode.PDF_CORRUPTED_AFTER_SIGN, 'the byte range does not cover the whole revision'));
    level = VerificationLevel.KVX_VERIFY_KO;
  }
  const own = timestamps.find((t) => t.kind === 'signature');
  return {
    id: found.id,
    level,
    warnings,
    signtype: found.signtype,
    signing_time: utcText(provenTime ?? (found.signingTimeSigned ? undefined : found.claimedSigningTime)),
    signed_signing_time: found.signingTimeSigned ? utcText(found.claimedSigningTime) : '',
    verification_time: utcText(at),
    key_usage_class: record?.keyUsage ?? '',
    digest_algorithm: found.digestAlgorithm,
    qualified,
    country_code: country || countryOf(found.signerCertificate),
    pdf_name: found.pdf?.name ?? '',
    pdf_contact: found.pdf?.contact ?? '',
    pdf_location: found.pdf?.location ?? '',
    pdf_reason: found.pdf?.reason ?? '',
    revocation_info: revocationInfo(revocation),
    ...(own ? { timestamp: own } : {}),
    timestamps,
    ...(countersignatures.length ? { countersignatures } : {}),
    ...(record ? { signer_x509: record } : {}),
    error_message: intact ? '' : integrity.unsupportedAlgorithm ? `the algorithm ${integrity.unsupportedAlgorithm} is not supported, so the signature could not be checked`
      : integrity.failure ?? (found.signerCertificate ? 'the signature is not intact' : 'the signing certificate is missing'),
    asic_scope: found.container?.scope.join(', ') ?? '',
  };
}

const isOk = (level: VerificationLevel): boolean => level >= VerificationLevel.KVX_VERIFY_OK_LVL1 && level <= VerificationLevel.KVX_VERIFY_OK_LVL4;

/**
 * The one condition for any level above KO, whatever else a file carries: the reader checked the
 * signature value with the signing certificate's key and found it to verify, the signed data's digest
 * matched, and the certificate is bound to the signature (by a signed reference, or, for plain CMS,
 * by being the key that verified). Only the literal `true` counts.
 */
export function signatureProven(found: FoundSignature): boolean {
  const { integrity } = found;
  const value = integrity.signatureValueValid === true && integrity.digestMatches === true;
  const bound = integrity.certificateBound === true || integrity.certificateReferenceAbsent === true;
  return value && bound && found.signerCertificate instanceof Uint8Array && found.signerCertificate.length > 0;
}

/** Applies `signatureProven` to a result and its counter-signatures, last, so that no later rule can raise a level past it. */
function enforceProof(found: FoundSignature, result: SignatureResult): SignatureResult {
  const countersignatures = result.countersignatures?.map((c, k) => (found.counterSignatures[k] ? enforceProof(found.counterSignatures[k], c) : { ...c, level: VerificationLevel.KVX_VERIFY_KO }));
  const level = signatureProven(found) ? result.level : VerificationLevel.KVX_VERIFY_KO;
  return { ...result, level, ...(countersignatures ? { countersignatures } : {}) };
}

type RevocationVerdict = 'good' | 'revoked' | 'unchecked';

/**
 * The one judgement of revocation, for signers, CAs and TSAs alike: "revoked" when the answer says so
 * and the revocation came at or before `at` (or names no time), "unchecked" when no answer could be
 * had or it does not know the certificate, else "good".
 */
async function judgeRevocation(query: RevocationQuery, at: Date): Promise<{ verdict: RevocationVerdict; answer?: RevocationAnswer }> {
  const answer = await revocationStatus(query);
  if (!answer || answer.status === 'unknown') return { verdict: 'unchecked', answer };
  if (answer.status === 'revoked' && (!answer.revocationTime || answer.revocationTime <= at)) return { verdict: 'revoked', answer };
  return { verdict: 'good', answer };
}

/** A certificate of a signature's chain, asked with the revocation data the signature embeds. */
const chainQuery = (certificate: Uint8Array, issuer: Uint8Array, found: FoundSignature, options: VerifyOptions): RevocationQuery => ({
  certificate, issuer, embeddedOcsp: found.embeddedOcsp, embeddedCrls: found.embeddedCrls, online: options.online !== false, fetch: options.fetch,
});

/**
 * The CA certificates between the signer and the anchor, each asked about where it names a revocation
 * service: LVL3 when all answer good, WARN when one cannot be checked, LVL1 when one is revoked.
 */
async function caRevocation(chain: readonly Uint8Array[], found: FoundSignature, options: VerifyOptions, at: Date, warnings: VerifyWarning[]): Promise<VerificationLevel> {
  let level = VerificationLevel.KVX_VERIFY_OK_LVL3;
  for (let k = 1; k < chain.length - 1; k++) {
    const certificate = chain[k]!;
    if (!ocspUrls(certificate).length && !crlUrls(certificate).length) continue;
    const { verdict, answer } = await judgeRevocation(chainQuery(certificate, chain[k + 1]!, found, options), at);
    if (verdict === 'revoked') {
      warnings.push(warning(VerifyWarningCode.REVCHECK_FAILED, `a CA certificate of the chain was revoked on ${utcText(answer!.revocationTime)}`));
      return VerificationLevel.KVX_VERIFY_WARN;
    }
    if (verdict === 'unchecked') {
      warnings.push(warning(VerifyWarningCode.REVCHECK_FAILED, 'no revocation data for a CA certificate of the chain'));
      level = VerificationLevel.KVX_VERIFY_WARN;
    }
  }
  return level;
}

function safeRecord(der: Uint8Array): X509Record | undefined {
  try {
    return recordOf(der);
  } catch {
    return undefined;
  }
}

function countryOf(der: Uint8Array | undefined): string {
  if (!der) return '';
  try {
    return String(certificateOf(der).subject.typesAndValues.find((t) => t.type === '2.5.4.6')?.value.valueBlock.value ?? '');
  } catch {
    return '';
  }
}

/** Judges what a format found in a file. */
export async function verifyInspected(file: InspectedFile, inputPath: string, options: VerifyOptions): Promise<DocumentResult> {
  const at = options.at ?? new Date();
  const anchors = await options.trust.anchors();
  const signatures: SignatureResult[] = [];
  for (const s of file.signatures) signatures.push(enforceProof(s, await verifySignature(s, options, anchors, at)));
  const unsigned = file.container?.unsignedEntries ?? [];
  // A file of a container that nothing signs is not vouched for by any of its signatures.
  if (unsigned.length) for (const s of signatures) s.warnings.push(warning(VerifyWarningCode.ASIC_UNSIGNED_ENTRY, `not signed: ${unsigned.join(', ')}`));
  const timestamps: TimestampResult[] = [];
  for (const t of file.timestamps) timestamps.push((await checkTimestamp(t, options, anchors)).result);
  return {
    error_code: ErrorCodes.KVX_OK,
    file_name: path.basename(inputPath),
    input_file: inputPath,
    data_file: file.dataFile ?? '',
    filetype: file.filetype,
    asic_type: file.container?.type ?? '',
    htmlreport: '',
    signatures,
    timestamps,
    ...(file.missingDetached ? { missing_detached: file.missingDetached } : {}),
  };
}

/** The error form of a document that could not be read. */
export function documentError(inputPath: string, reason: unknown, dataFile = ''): DocumentResult {
  const error = toCoreError(reason);
  return {
    error_code: error.code, error_message: error.message, file_name: path.basename(inputPath), input_file: inputPath, data_file: dataFile,
    filetype: path.extname(inputPath).slice(1).toUpperCase(), asic_type: '', htmlreport: '', signatures: [], timestamps: [],
  };
}

/** Verifies one file: its format's reader, then the engine. Never rejects: a failure is the document's `error_code`. */
/** What a verification of a file takes: the judgement's options and the readers, asked in order. */
export interface DocumentVerifyOptions extends VerifyOptions {
  readonly inspectors: readonly FormatInspector[];
}

export async function verifyDocument(inputPath: string, options: DocumentVerifyOptions): Promise<DocumentResult> {
  try {
    const head = await fileHead(inputPath);
    const inspector = inspectorFor(options.inspectors, inputPath, head);
    if (!inspector) return documentError(inputPath, { code: ErrorCodes.KVX_ERR_SIGN_FORMAT_NOT_SUPPORTED, message: `${path.basename(inputPath)} is not a signed or time-stamped file` });
    const inspected = await inspector.inspect({ path: inputPath, detachedContents: options.detachedContents, signal: options.signal });
    return await verifyInspected(inspected, inputPath, options);
  } catch (reason) {
    return documentError(inputPath, reason, options.detachedContents?.[0] ?? '');
  }
}
