// Reads CAdES / CMS signed files for verification: every SignerInfo (parallel and counter-signatures,
// ids as `listCadesSignatures` names them), its signed attributes checked against the content
// (streamed from the file), its signature value and its ESS signing-certificate binding, the
// time-stamps and revocation values it carries, and the signatures of a .p7m nested in the content.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { OID } from '../cms/algorithms.js';
import { certificateFields, type CertificateFields } from '../cms/certificate-fields.js';
import {
  AsnError, TAG, contents, contextTag, decodeObjectIdentifier, octetStringValue, readChildren, readElement, whole, type Element,
} from '../cms/der.js';
import { hashFileRanges, type ByteRange } from '../cms/file-hasher.js';
import { readSignedDataFile, type SignedDataFile } from '../cms/signed-data-file.js';
import { signerIdentifierMatches, signerInfoParts } from '../cms/signer-info.js';
import { cadesSignatureId } from './cades-signature-id.js';
import { tokenImprint } from '../../tsp/tsp-client.js';
import type { FormatInspector, FoundSignature, FoundTimestamp, InspectedFile, InspectionInput } from '../../verify/format-inspection.js';
import { DIGEST_BY_OID, algorithmOf, certificateKey, digestByOid, sameBytes, verifySignatureValue } from '../../verify/crypto-checks.js';
import { copyRanges } from '../../verify/content-copy.js';

export const CADES_OID = {
  signingCertificate: '1.2.840.113549.1.9.16.2.12',
  contentTimestamp: '1.2.840.113549.1.9.16.2.20',
  signaturePolicy: '1.2.840.113549.1.9.16.2.15',
  certificateValues: '1.2.840.113549.1.9.16.2.23',
  revocationValues: '1.2.840.113549.1.9.16.2.24',
  escTimeStamp: '1.2.840.113549.1.9.16.2.25',
  certCrlTimestamp: '1.2.840.113549.1.9.16.2.26',
  archiveTimestampV2: '1.2.840.113549.1.9.16.2.48',
  archiveTimestampV1: '1.2.840.113549.1.9.16.2.27',
  archiveTimestampV3: '0.4.0.1733.2.4',
  ocspResponseInfo: '1.3.6.1.5.5.7.16.2',
  basicOcsp: '1.3.6.1.5.5.7.48.1.1',
} as const;

const ARCHIVE_TYPES: readonly string[] = [CADES_OID.archiveTimestampV1, CADES_OID.archiveTimestampV2, CADES_OID.archiveTimestampV3];
// A .p7m inside a .p7m is read to this depth; deeper envelopes are left as content.
const MAX_NESTING = 4;
// A signed content this small or smaller is read for signatures without signed attributes.
const MAX_RAW_CONTENT = 16 << 20;

interface Attribute {
  readonly type: string;
  /** DER of each value. */
  readonly values: Uint8Array[];
}

function attributesOf(der: Uint8Array, set: Element): Attribute[] {
  return readChildren(der, set).map((attr) => {
    const [oid, values] = readChildren(der, attr);
    if (oid?.tag !== TAG.OID || !values) throw new AsnError('malformed attribute');
    return { type: decodeObjectIdentifier(contents(der, oid)), values: readChildren(der, values).map((v) => whole(der, v).slice()) };
  });
}

interface SignerInfoFields {
  readonly der: Uint8Array;
  readonly digestAlgorithm: string;
  /** The signed attributes as signed: re-tagged as SET OF (RFC 5652 5.4). */
  readonly signedAttributesToBeSigned?: Uint8Array;
  readonly signed: Attribute[];
  readonly unsigned: Attribute[];
  readonly signatureAlgorithm: Uint8Array;
  readonly signature: Uint8Array;
}

function signerInfoFields(der: Uint8Array): SignerInfoFields {
  const root = readElement(der, 0);
  const [, , digestAlg, ...rest] = readChildren(der, root);
  if (!digestAlg || digestAlg.tag !== TAG.SEQUENCE) throw new AsnError('SignerInfo without a digest algorithm');
  let i = 0;
  let signedAttributesToBeSigned: Uint8Array | undefined;
  let signed: Attribute[] = [];
  if (rest[i]?.tag === contextTag(0)) {
    const element = rest[i++]!;
    signedAttributesToBeSigned = whole(der, element).slice();
    signedAttributesToBeSigned[0] = TAG.SET;
    signed = attributesOf(der, element);
  }
  const signatureAlg = rest[i++];
  const signature = rest[i++];
  if (!signatureAlg || !signature || (signature.tag & 0x1f) !== TAG.OCTET_STRING) throw new AsnError('SignerInfo without a signature');
  const unsignedElement = rest[i];
  return {
    der,
    digestAlgorithm: algorithmOf(der, digestAlg).oid,
    signedAttributesToBeSigned,
    signed,
    unsigned: unsignedElement?.tag === contextTag(1) ? attributesOf(der, unsignedElement) : [],
    signatureAlgorithm: whole(der, signatureAlg),
    signature: octetStringValue(der, signature),
  };
}

const values = (attributes: readonly Attribute[], type: string): Uint8Array[] => attributes.filter((a) => a.type === type).flatMap((a) => a.values);

function octets(valueDer: Uint8Array): Uint8Array | undefined {
  const element = readElement(valueDer, 0);
  return (element.tag & 0x1f) === TAG.OCTET_STRING ? octetStringValue(valueDer, element) : undefined;
}

function timeValue(valueDer: Uint8Array): Date | undefined {
  const element = readElement(valueDer, 0);
  const text = new TextDecoder().decode(contents(valueDer, element));
  const m = /^(\d{2,4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:[.,]\d+)?Z$/.exec(text);
  if (!m) return undefined;
  let year = Number(m[1]);
  if (element.tag === TAG.UTC_TIME) year += year < 50 ? 2000 : 1900;
  const date = new Date(Date.UTC(year, Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Whether an ESS signing-certificate(-v2) attribute value names this certificate: the first ESSCertID
 * (the signer's, RFC 5035 5.4) carries its hash and, when present, its issuer and serial.
 */
function essBinds(valueDer: Uint8Array, v2: boolean, certificate: Uint8Array, fields: CertificateFields): boolean {
  const root = readElement(valueDer, 0);
  const [certs] = readChildren(valueDer, root);
  if (!certs) return false;
  const [first] = readChildren(valueDer, certs);
  if (!first) return false;
  const parts = readChildren(valueDer, first);
  let index = 0;
  let digestOid = '1.3.14.3.2.26';
  if (v2) {
    digestOid = '2.16.840.1.101.3.4.2.1';
    if (parts[0]?.tag === TAG.SEQUENCE) digestOid = algorithmOf(valueDer, parts[index++]!).oid;
  }
  const hash = parts[index++];
  if (!hash || hash.tag !== TAG.OCTET_STRING) return false;
  const expected = digestByOid(digestOid, certificate);
  if (!expected || !sameBytes(expected, contents(valueDer, hash))) return false;
  const issuerSerial = parts[index];
  if (!issuerSerial) return true;
  const [names, serial] = readChildren(valueDer, issuerSerial);
  if (!serial || !sameBytes(whole(valueDer, serial), fields.serialNumber)) return false;
  const directory = names ? readChildren(valueDer, names).find((n) => n.tag === contextTag(4)) : undefined;
  const issuer = directory ? readChildren(valueDer, directory)[0] : undefined;
  return !issuer || sameBytes(whole(valueDer, issuer), fields.issuer);
}

/** OCSP responses and CRLs of a revocation-values attribute (RFC 5126 6.3.4). */
function revocationValues(valueDer: Uint8Array): { ocsp: Uint8Array[]; crls: Uint8Array[] } {
  const ocsp: Uint8Array[] = [];
  const crls: Uint8Array[] = [];
  const root = readElement(valueDer, 0);
  for (const field of readChildren(valueDer, root)) {
    const list = readChildren(valueDer, field)[0];
    if (!list) continue;
    const items = readChildren(valueDer, list).map((e) => whole(valueDer, e).slice());
    if (field.tag === contextTag(0)) crls.push(...items);
    else if (field.tag === contextTag(1)) ocsp.push(...items);
  }
  return { ocsp, crls };
}

/** CRLs and OCSP responses of the SignedData's `crls` (RevocationInfoChoices, RFC 5940). */
function signedDataRevocations(crlsElement: Uint8Array | undefined): { ocsp: Uint8Array[]; crls: Uint8Array[] } {
  const ocsp: Uint8Array[] = [];
  const crls: Uint8Array[] = [];
  if (!crlsElement) return { ocsp, crls };
  for (const choice of readChildren(crlsElement, readElement(crlsElement, 0))) {
    if (choice.tag === TAG.SEQUENCE) crls.push(whole(crlsElement, choice).slice());
    else if (choice.tag === contextTag(1)) {
      const [format, info] = readChildren(crlsElement, choice);
      if (format?.tag === TAG.OID && info && decodeObjectIdentifier(contents(crlsElement, format)) === CADES_OID.ocspResponseInfo) {
        ocsp.push(whole(crlsElement, info).slice());
      }
    }
  }
  return { ocsp, crls };
}

function imprintOver(token: Uint8Array, data: Uint8Array): boolean | undefined {
  try {
    const { hash, digest } = tokenImprint(token);
    return sameBytes(new Uint8Array(createHash(hash.replace('-', '').toLowerCase()).update(data).digest()), digest);
  } catch {
    return undefined;
  }
}

interface ContentSource {
  readonly path: string;
  readonly ranges: readonly ByteRange[];
}

interface Context {
  readonly file: SignedDataFile;
  readonly certificates: readonly CertificateFields[];
  readonly content?: ContentSource;
  readonly digests: Map<string, Promise<Uint8Array | undefined>>;
  readonly revocations: { ocsp: Uint8Array[]; crls: Uint8Array[] };
  readonly signal?: AbortSignal;
}

function contentDigest(context: Context, oid: string): Promise<Uint8Array | undefined> {
  const node = DIGEST_BY_OID[oid];
  if (!node || !context.content) return Promise.resolve(undefined);
  let digest = context.digests.get(oid);
  if (!digest) {
    digest = hashFileRanges(context.content.path, context.content.ranges, { node }, context.signal);
    context.digests.set(oid, digest);
  }
  return digest;
}

async function readSignature(context: Context, der: Uint8Array, pathIds: number[], counterOf?: Uint8Array): Promise<FoundSignature> {
  const id = cadesSignatureId(pathIds);
  const fields = signerInfoFields(der);
  const parts = signerInfoParts(der);
  const signer = context.certificates.find((c) => signerIdentifierMatches(parts, c));
  const notes: string[] = [];
  const failures: string[] = [];

  // The digest of what is signed: the content, or for a counter-signature the signature it counters.
  const messageDigest = values(fields.signed, OID.messageDigest);
  let digestMatches = false;
  if (!fields.signedAttributesToBeSigned) {
    failures.push('no signed attributes');
  } else if (messageDigest.length !== 1) {
    failures.push(messageDigest.length ? 'several message-digest attributes' : 'no message-digest attribute');
  } else {
    const claimed = octets(messageDigest[0]!);
    const actual = counterOf ? digestByOid(fields.digestAlgorithm, counterOf) : await contentDigest(context, fields.digestAlgorithm);
    if (!actual) failures.push(context.content || counterOf ? `digest ${fields.digestAlgorithm} not supported` : 'the signed content is missing');
    else digestMatches = claimed !== undefined && sameBytes(claimed, actual);
    if (actual && !digestMatches) failures.push('the message digest does not match the signed data');
  }
  // RFC 5652 11 and RFC 5035: these attributes are single-valued and appear once.
  const single = [OID.contentType, OID.messageDigest, OID.signingTime, OID.signingCertificateV2, CADES_OID.signingCertificate];
  const duplicates = single.some((type) => fields.signed.filter((a) => a.type === type).flatMap((a) => a.values).length > 1);
  if (duplicates) failures.push('an attribute is repeated in the signed attributes');

  let signatureValueValid = false;
  if (signer) {
    const data = fields.signedAttributesToBeSigned ?? (await rawContent(context));
    signatureValueValid = data !== undefined && verifySignatureValue(certificateKey(signer.der), fields.signatureAlgorithm, fields.digestAlgorithm, data, fields.signature);
    if (!signatureValueValid) failures.push('the signature value does not verify');
  } else {
    failures.push('the signing certificate is not in the file');
  }

  const v2 = values(fields.signed, OID.signingCertificateV2);
  const v1 = values(fields.signed, CADES_OID.signingCertificate);
  let certificateBound = false;
  if (signer && (v2.length || v1.length)) {
    try {
      certificateBound = v2.length ? essBinds(v2[0]!, true, signer.der, signer) : essBinds(v1[0]!, false, signer.der, signer);
    } catch {
      certificateBound = false;
    }
    if (!certificateBound) failures.push('the signing-certificate attribute names another certificate');
  }
  const certificateReferenceAbsent = signer !== undefined && !v2.length && !v1.length;

  const timestamps: FoundTimestamp[] = [];
  for (const token of values(fields.signed, CADES_OID.contentTimestamp)) {
    let imprintMatches: boolean | undefined;
    try {
      const { hash, digest } = tokenImprint(token);
      const actual = await contentDigest(context, { 'SHA-256': '2.16.840.1.101.3.4.2.1', 'SHA-384': '2.16.840.1.101.3.4.2.2', 'SHA-512': '2.16.840.1.101.3.4.2.3' }[hash]);
      imprintMatches = actual ? sameBytes(actual, digest) : undefined;
    } catch {
      imprintMatches = undefined;
    }
    timestamps.push({ kind: 'content', token, imprintMatches });
  }
  for (const token of values(fields.unsigned, OID.signatureTimeStampToken)) {
    timestamps.push({ kind: 'signature', token, imprintMatches: imprintOver(token, fields.signature) });
  }
  for (const type of [...ARCHIVE_TYPES, CADES_OID.escTimeStamp, CADES_OID.certCrlTimestamp]) {
    for (const token of values(fields.unsigned, type)) timestamps.push({ kind: 'archive', token, imprintMatches: undefined });
  }

  const embeddedOcsp = [...context.revocations.ocsp];
  const embeddedCrls = [...context.revocations.crls];
  for (const value of values(fields.unsigned, CADES_OID.revocationValues)) {
    try {
      const found = revocationValues(value);
      embeddedOcsp.push(...found.ocsp);
      embeddedCrls.push(...found.crls);
    } catch {
      notes.push('unreadable revocation values');
    }
  }
  const certificateValues = values(fields.unsigned, CADES_OID.certificateValues).flatMap((value) => {
    try {
      return readChildren(value, readElement(value, 0)).map((c) => whole(value, c).slice());
    } catch {
      return [];
    }
  });

  const counterSignatures: FoundSignature[] = [];
  const counters = values(fields.unsigned, OID.counterSignature);
  for (const [index, counter] of counters.entries()) {
    counterSignatures.push(await readSignature(context, counter, [...pathIds, index], fields.signature));
  }

  const signingTimes = values(fields.signed, OID.signingTime);
  const claimedSigningTime = signingTimes[0] ? timeValue(signingTimes[0]) : undefined;
  const hasArchive = timestamps.some((t) => t.kind === 'archive');
  const hasRevocation = values(fields.unsigned, CADES_OID.revocationValues).length > 0;
  const signtype = !(v1.length || v2.length) ? 'CMS'
    : hasArchive ? 'CAdES-LTA'
      : hasRevocation ? 'CAdES-LT'
        : timestamps.some((t) => t.kind === 'signature') ? 'CAdES-T'
          : values(fields.signed, CADES_OID.signaturePolicy).length ? 'CAdES-EPES' : 'CAdES-BES';

  return {
    id,
    family: 'CAdES',
    signtype,
    signerCertificate: signer?.der,
    certificates: [...context.file.certificates, ...certificateValues],
    integrity: {
      digestMatches,
      // Repeated single-valued attributes make the signed attributes invalid whatever the value says.
      signatureValueValid: signatureValueValid && !duplicates,
      certificateBound,
      ...(certificateReferenceAbsent ? { certificateReferenceAbsent } : {}),
      ...(failures.length ? { failure: failures.join('; ') } : {}),
    },
    digestAlgorithm: fields.digestAlgorithm,
    claimedSigningTime,
    signingTimeSigned: claimedSigningTime !== undefined,
    timestamps,
    embeddedOcsp,
    embeddedCrls,
    counterSignatures,
    notes,
  };
}

async function rawContent(context: Context): Promise<Uint8Array | undefined> {
  if (!context.content) return undefined;
  const size = context.content.ranges.reduce((n, r) => n + r.end - r.start, 0);
  if (size > MAX_RAW_CONTENT) return undefined;
  const { open } = await import('node:fs/promises');
  const file = await open(context.content.path, 'r');
  try {
    const out = Buffer.alloc(size);
    let offset = 0;
    for (const range of context.content.ranges) {
      await file.read(out, offset, range.end - range.start, range.start);
      offset += range.end - range.start;
    }
    return new Uint8Array(out);
  } finally {
    await file.close();
  }
}

const SIGNED_DATA_PREFIX = [0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02];

/** Whether the first bytes of a file look like a CMS ContentInfo of SignedData (DER or BER, or Base64 of it). */
export function looksLikeSignedData(head: Uint8Array): boolean {
  if (head[0] !== 0x30) return false;
  const lengthOctets = head[1]! === 0x80 ? 1 : head[1]! > 0x80 ? 1 + (head[1]! & 0x7f) : 1;
  const at = 1 + lengthOctets;
  return SIGNED_DATA_PREFIX.every((b, i) => head[at + i] === b);
}

async function inspectCms(input: InspectionInput, depth: number): Promise<InspectedFile> {
  const file = await readSignedDataFile(input.path);
  const certificates = file.certificates.flatMap((der) => {
    try {
      return [certificateFields(der)];
    } catch {
      return [];
    }
  });
  const detached = !file.hasContent ? input.detachedContents?.[0] : undefined;
  let content: ContentSource | undefined;
  if (file.hasContent) content = { path: input.path, ranges: file.contentRanges };
  else if (detached) {
    const { stat } = await import('node:fs/promises');
    const size = (await stat(detached).catch(() => { throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot open ${detached}`); })).size;
    content = { path: detached, ranges: [{ start: 0, end: size }] };
  }
  let revocations: { ocsp: Uint8Array[]; crls: Uint8Array[] };
  try {
    revocations = signedDataRevocations(file.crls);
  } catch {
    revocations = { ocsp: [], crls: [] };
  }
  const context: Context = { file, certificates, content, digests: new Map(), revocations, signal: input.signal };
  const signatures: FoundSignature[] = [];
  for (const [index, der] of file.signerInfos.entries()) {
    try {
      signatures.push(await readSignature(context, der, [index]));
    } catch (reason) {
      if (!(reason instanceof AsnError) && typeof (reason as { code?: unknown }).code !== 'number') throw reason;
      signatures.push(brokenSignature(cadesSignatureId([index]), (reason as Error).message));
    }
  }
  const nested = file.hasContent && depth < MAX_NESTING ? await nestedSignatures(input, file, depth) : [];
  return {
    filetype: path.extname(input.path).slice(1).toUpperCase() || 'P7M',
    signatures: [...signatures, ...nested],
    timestamps: [],
    ...(detached ? { dataFile: detached } : {}),
    ...(!file.hasContent && !detached ? { missingDetached: { signatures: true, timestamps: false } } : {}),
  };
}

function brokenSignature(id: string, failure: string): FoundSignature {
  return {
    id, family: 'CAdES', signtype: 'CMS', certificates: [],
    integrity: { digestMatches: false, signatureValueValid: false, certificateBound: false, failure },
    digestAlgorithm: '', signingTimeSigned: false, timestamps: [], embeddedOcsp: [], embeddedCrls: [], counterSignatures: [], notes: [],
  };
}

// An enveloped .p7m whose content is itself a signed file: its signatures follow, ids prefixed by
// the nesting level ("1/0" is the first signature one envelope down).
async function nestedSignatures(input: InspectionInput, file: SignedDataFile, depth: number): Promise<FoundSignature[]> {
  const { open } = await import('node:fs/promises');
  const first = file.contentRanges[0];
  if (!first || first.end - first.start < 16) return [];
  const handle = await open(input.path, 'r');
  const head = Buffer.alloc(Math.min(32, first.end - first.start));
  try {
    await handle.read(head, 0, head.length, first.start);
  } finally {
    await handle.close();
  }
  if (!looksLikeSignedData(head)) return [];
  const folder = await mkdtemp(path.join(os.tmpdir(), 'karrum-nested-'));
  try {
    const inner = path.join(folder, 'content.p7m');
    await copyRanges(input.path, file.contentRanges, inner, input.signal);
    const found = await inspectCms({ path: inner, signal: input.signal }, depth + 1).catch(() => undefined);
    const prefix = (s: FoundSignature): FoundSignature => ({ ...s, id: `${depth + 1}/${s.id}`, counterSignatures: s.counterSignatures.map(prefix) });
    return (found?.signatures ?? []).map(prefix);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The CAdES reader of the verification engine. */
export const cadesInspector: FormatInspector = {
  family: 'CAdES',
  canInspect(filePath, head) {
    if (looksLikeSignedData(head)) return true;
    return /\.(p7m|p7s|pkcs7|cms|sig)$/i.test(filePath) && head[0] === 0x30;
  },
  inspect: (input) => inspectCms(input, 0),
};

export { DIGEST_BY_OID };
