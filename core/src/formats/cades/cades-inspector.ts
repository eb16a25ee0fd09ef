// Reads CAdES / CMS signed files for verification: every SignerInfo (parallel and counter-signatures,
// ids as `listCadesSignatures` names them), its signed attributes checked against the content
// (streamed from the file), its signature value and its ESS signing-certificate binding, the
// time-stamps and revocation values it carries, and the signatures of a .p7m nested in the content.
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { OID } from '../cms/algorithms.js';
import { AsnError, TAG, contents, contextTag, decodeObjectIdentifier, readChildren, readElement, whole } from '../cms/der.js';
import {
  CHECK_OID, attributeValues, checkSignerInfo, cmsTime, fileRangesContent, nodeHashOf, readSignerInfo, timestampImprint, timestampStamps, type SignedContent,
} from '../cms/signed-data-check.js';
import { readSignedDataFile, type SignedDataFile } from '../cms/signed-data-file.js';
import { cadesSignatureId } from './cades-signature-id.js';
import type { FormatInspector, FoundSignature, FoundTimestamp, InspectedFile, InspectionInput } from '../format-inspection.js';
import { copyRanges } from '../cms/content-copy.js';
import { sameBytes } from '../../io/bytes.js';

/**
 * readSignature looks these types up in two places: the signature policy among the signed
 * attributes, the time-stamp types among the unsigned ones.
 */
export const CADES_OID = {
  signaturePolicy: '1.2.840.113549.1.9.16.2.15',
  escTimeStamp: '1.2.840.113549.1.9.16.2.25',
  certCrlTimestamp: '1.2.840.113549.1.9.16.2.26',
  archiveTimestampV2: '1.2.840.113549.1.9.16.2.48',
  archiveTimestampV1: '1.2.840.113549.1.9.16.2.27',
  archiveTimestampV3: '0.4.0.1733.2.4',
} as const;

const ARCHIVE_TYPES: readonly string[] = [CADES_OID.archiveTimestampV1, CADES_OID.archiveTimestampV2, CADES_OID.archiveTimestampV3];
// A .p7m inside a .p7m is read to this depth; deeper envelopes are left as content.
const MAX_NESTING = 4;

/** OCSP responses and CRLs of a revocation-values attribute (RFC 5126 6.3.4). */
function revocationValues(valueDer: Uint8Array): { ocsp: Uint8Array[]; crls: Uint8Array[] } {
  const ocsp: Uint8Array[] = [];
  const crls: Uint8Array[] = [];
  const root = readElement(valueDer, 0);
  for (const field of readChildren(valueDer, root)) {
    // Each field is an explicit context tag around a single list, so the list is the field's first
    // child and the values are one level further down. An empty field has no list and adds
    // nothing.
    const list = readChildren(valueDer, field)[0];
    if (!list) continue;
    const items = readChildren(valueDer, list).map((e) => whole(valueDer, e).slice());
    // The same tags withLtValues writes: 0 holds CRLs, 1 holds basic OCSP responses. A field with
    // another tag is passed over without an error.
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
    // The choices are told apart by tag alone: a bare SEQUENCE is a CRL, while context tag 1 wraps
    // some other revocation format.
    if (choice.tag === TAG.SEQUENCE) crls.push(whole(crlsElement, choice).slice());
    else if (choice.tag === contextTag(1)) {
      // This tag is implicit, so the format identifier and its value are direct children here,
      // without the extra level that revocationValues has to step through. Formats other than an
      // OCSP response are skipped.
      const [format, info] = readChildren(crlsElement, choice);
      if (format?.tag === TAG.OID && info && decodeObjectIdentifier(contents(crlsElement, format)) === CHECK_OID.ocspResponseInfoFormat) {
        ocsp.push(whole(crlsElement, info).slice());
      }
    }
  }
  return { ocsp, crls };
}

/**
 * What all signatures of one SignedData share. inspectCms builds it once, and readSignature hands
 * it on unchanged to the counter-signatures.
 */
interface Context {
  readonly file: SignedDataFile;
  /** The content, in the file or detached beside it; absent when a detached one was not given. */
  readonly content?: Extract<SignedContent, { kind: 'digest' }>;
  readonly revocations: { ocsp: Uint8Array[]; crls: Uint8Array[] };
}

/**
 * Stands in for absent content by failing on use: digest() rejects, and so does the first next()
 * of chunks(). Empty content would instead give a real digest, and a signature over nothing could
 * then seem to match.
 */
const missing = () => Promise.reject(new Error('the signed content is missing'));
const MISSING_CONTENT: SignedContent = { kind: 'digest', digest: missing, chunks: () => ({ [Symbol.asyncIterator]: () => ({ next: missing }) }) };

/**
 * Reads one SignerInfo and, through recursion, the counter-signatures in its unsigned attributes.
 * `pathIds` is the position from the top-level signer down; `counterOf` is set only for a
 * counter-signature and holds the signature octets it covers. A parse error in a nested
 * counter-signature is not caught here: it travels up to inspectCms and replaces the whole
 * top-level entry.
 */
async function readSignature(context: Context, der: Uint8Array, pathIds: number[], counterOf?: Uint8Array): Promise<FoundSignature> {
  const id = cadesSignatureId(pathIds);
  const view = readSignerInfo(der);
  const signed = view.signedAttributes;
  const unsigned = view.unsignedAttributes;
  const notes: string[] = [];

  // These certificates come from an unsigned attribute, so a value that cannot be parsed
  // contributes none of its certificates and the reading goes on.
  const certificateValues = attributeValues(unsigned, OID.certificateValues).flatMap((value) => {
    try {
      return readChildren(value, readElement(value, 0)).map((c) => whole(value, c).slice());
    } catch {
      return [];
    }
  });
  const certificates = [...context.file.certificates, ...certificateValues];
  // A counter-signature signs the signature octets it counters (RFC 5652 11.4).
  const check = await checkSignerInfo(view, certificates, counterOf ? { kind: 'bytes', bytes: counterOf } : context.content ?? MISSING_CONTENT);
  const failures = check.failure ? [check.failure] : [];
  // RFC 5652 11 and RFC 5035: these attributes are single-valued and appear once.
  const single = [OID.contentType, OID.messageDigest, OID.signingTime, OID.signingCertificateV2, CHECK_OID.signingCertificate];
  // Each type is counted on its own: one signingCertificate next to one signingCertificateV2 is no
  // repetition, two signingTime values are.
  const duplicates = single.some((type) => attributeValues(signed, type).length > 1);
  if (duplicates) failures.push('an attribute is repeated in the signed attributes');

  const timestamps: FoundTimestamp[] = [];
  for (const token of attributeValues(signed, CHECK_OID.contentTimestamp)) {
    const imprint = timestampImprint(token);
    const node = imprint && nodeHashOf(imprint.algorithm);
    // The digest is taken with the token's own hash algorithm, which may differ from the signer's.
    // An unknown algorithm, absent content or a failed read leaves it undefined, so that
    // imprintMatches says "not checked" and not "does not match".
    const actual = node && context.content ? await context.content.digest(node).catch(() => undefined) : undefined;
    timestamps.push({ kind: 'content', token, imprintMatches: actual && imprint ? sameBytes(actual, imprint.digest) : undefined });
  }
  for (const token of attributeValues(unsigned, OID.signatureTimeStampToken)) {
    timestamps.push({ kind: 'signature', token, imprintMatches: timestampStamps(token, view.signature) });
  }
  // The imprints of these tokens are not recomputed here, so imprintMatches stays undefined. Their
  // kind is what later raises the signature type to CAdES-LTA.
  for (const type of [...ARCHIVE_TYPES, CADES_OID.escTimeStamp, CADES_OID.certCrlTimestamp]) {
    for (const token of attributeValues(unsigned, type)) timestamps.push({ kind: 'archive', token, imprintMatches: undefined });
  }

  // Copied into new arrays because the loop below appends to them; pushing into the context's
  // arrays would leak one signer's values into every signature read after it.
  const embeddedOcsp = [...context.revocations.ocsp];
  const embeddedCrls = [...context.revocations.crls];
  for (const value of attributeValues(unsigned, OID.revocationValues)) {
    try {
      // The value is parsed in full before anything is pushed, so an unreadable one adds a note
      // but no partial lists.
      const found = revocationValues(value);
      embeddedOcsp.push(...found.ocsp);
      embeddedCrls.push(...found.crls);
    } catch {
      notes.push('unreadable revocation values');
    }
  }
  const counterSignatures: FoundSignature[] = [];
  const counters = attributeValues(unsigned, OID.counterSignature);
  for (const [index, counter] of counters.entries()) {
    // The index extends the parent's path: the second counter-signature of the first signer is
    // read with [0, 1]. Passing view.signature makes the check run over the parent's signature
    // octets and not over the file's content.
    counterSignatures.push(await readSignature(context, counter, [...pathIds, index], view.signature));
  }

  const v2 = attributeValues(signed, OID.signingCertificateV2);
  const v1 = attributeValues(signed, CHECK_OID.signingCertificate);
  const signingTimes = attributeValues(signed, OID.signingTime);
  const claimedSigningTime = signingTimes[0] ? cmsTime(signingTimes[0]) : undefined;
  const hasArchive = timestamps.some((t) => t.kind === 'archive');
  // Presence alone counts: a value that could not be parsed above still makes this true.
  const hasRevocation = attributeValues(unsigned, OID.revocationValues).length > 0;
  // The first match wins, from the highest level down. With a signing-certificate reference, a
  // signature time-stamp and revocation values, the result is CAdES-LT, not CAdES-T. Without any
  // signing-certificate reference it is plain CMS, whatever time-stamps are there.
  const signtype = !(v1.length || v2.length) ? 'CMS'
    : hasArchive ? 'CAdES-LTA'
      : hasRevocation ? 'CAdES-LT'
        : timestamps.some((t) => t.kind === 'signature') ? 'CAdES-T'
          : attributeValues(signed, CADES_OID.signaturePolicy).length ? 'CAdES-EPES' : 'CAdES-BES';

  return {
    id,
    family: 'CAdES',
    signtype,
    signerCertificate: check.signerCertificate,
    certificates,
    integrity: {
      digestMatches: check.digestMatches,
      // Repeated single-valued attributes make the signed attributes invalid whatever the value says.
      signatureValueValid: check.signatureValueValid && !duplicates,
      certificateBound: check.certificateBound,
      ...(check.certificateReferenceAbsent ? { certificateReferenceAbsent: true } : {}),
      ...(check.signedAttributesNotDer ? { signedAttributesNotDer: true } : {}),
      ...(check.unsupportedAlgorithm ? { unsupportedAlgorithm: check.unsupportedAlgorithm } : {}),
      ...(failures.length ? { failure: failures.join('; ') } : {}),
    },
    digestAlgorithm: view.digestAlgorithm,
    claimedSigningTime,
    signingTimeSigned: claimedSigningTime !== undefined,
    timestamps,
    embeddedOcsp,
    embeddedCrls,
    counterSignatures,
    notes,
  };
}

const SIGNED_DATA_PREFIX = [0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02];

/** Whether the first bytes of a file look like a CMS ContentInfo of SignedData (DER or BER, or Base64 of it). */
export function looksLikeSignedData(head: Uint8Array): boolean {
  if (head[0] !== 0x30) return false;
  // Counts the octets of the outer length: 0x80 (indefinite) and values below it take one, a long
  // form such as 0x82 takes 1 + 2 = 3. The identifier is then expected at offset 2 or, for 0x82,
  // at 4.
  const lengthOctets = head[1]! === 0x80 ? 1 : head[1]! > 0x80 ? 1 + (head[1]! & 0x7f) : 1;
  const at = 1 + lengthOctets;
  // Reading past the end of a short head gives undefined, which equals no byte, so a truncated
  // head returns false without a length check.
  return SIGNED_DATA_PREFIX.every((b, i) => head[at + i] === b);
}

/**
 * Reads one SignedData file and, through nestedSignatures, those enveloped in it; `depth` is 0 for
 * the file the caller named and grows by one with each envelope.
 */
async function inspectCms(input: InspectionInput, depth: number): Promise<InspectedFile> {
  const file = await readSignedDataFile(input.path);
  // A detached file is considered only when the CMS holds no content of its own, and only the
  // first one given is used.
  const detached = !file.hasContent ? input.detachedContents?.[0] : undefined;
  let content: Context['content'];
  if (file.hasContent) content = fileRangesContent(input.path, file.contentRanges, input.signal);
  else if (detached) {
    const size = (await stat(detached).catch(() => { throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot open ${detached}`); })).size;
    content = fileRangesContent(detached, [{ start: 0, end: size }], input.signal);
  }
  let revocations: { ocsp: Uint8Array[]; crls: Uint8Array[] };
  try {
    // Unreadable revocation data leaves both lists empty, so the signatures themselves are still
    // read and reported.
    revocations = signedDataRevocations(file.crls);
  } catch {
    revocations = { ocsp: [], crls: [] };
  }
  const context: Context = { file, content, revocations };
  const signatures: FoundSignature[] = [];
  for (const [index, der] of file.signerInfos.entries()) {
    try {
      signatures.push(await readSignature(context, der, [index]));
    } catch (reason) {
      // Parse errors and errors with a numeric code become a broken entry, so one bad signer does
      // not hide the others. Anything else is rethrown, such as a Node file system error, whose
      // code is a string like "ENOENT".
      if (!(reason instanceof AsnError) && typeof (reason as { code?: unknown }).code !== 'number') throw reason;
      signatures.push(brokenSignature(cadesSignatureId([index]), (reason as Error).message));
    }
  }
  // A SignedData without any SignerInfo signs nothing: shown as one broken signature, never as a file without any.
  if (!file.signerInfos.length) signatures.push(brokenSignature(cadesSignatureId([0]), 'the CMS holds no signer'));
  // Depths 0 to 3 look inside their content, so at most four envelopes below the outer file are
  // opened.
  const nested = file.hasContent && depth < MAX_NESTING ? await nestedSignatures(input, file, depth) : [];
  return {
    filetype: path.extname(input.path).slice(1).toUpperCase() || 'P7M',
    signatures: [...signatures, ...nested],
    timestamps: [],
    ...(detached ? { dataFile: detached } : {}),
    ...(!file.hasContent && !detached ? { missingDetached: { signatures: true, timestamps: false } } : {}),
  };
}

/**
 * All three integrity results are false, so the entry cannot pass as valid, while its id keeps the
 * place the signer has in the file.
 */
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
  const first = file.contentRanges[0];
  // Only the first range is probed, so the start of an inner file must lie within the first chunk
  // of the content.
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
    // The content may be split over several ranges, while inspectCms reads from a path; copying
    // joins the ranges into one contiguous file.
    await copyRanges(input.path, file.contentRanges, inner, input.signal);
    // An inner file that cannot be read yields no nested signatures and leaves the outer result
    // standing.
    const found = await inspectCms({ path: inner, signal: input.signal }, depth + 1).catch(() => undefined);
    // Each level adds its prefix on the way out, to counter-signatures too. Signature "0" two
    // envelopes down becomes "2/0" and then "1/2/0".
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
    // The name is a fallback for heads that fail the stricter test, but the first byte must still
    // be the SEQUENCE tag.
    return /\.(p7m|p7s|pkcs7|cms|sig)$/i.test(filePath) && head[0] === 0x30;
  },
  inspect: (input) => inspectCms(input, 0),
};

