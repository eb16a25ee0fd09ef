// Reading and checking an existing CMS SignedData held in memory (a PDF's /Contents, a time-stamp
// token): its certificates and revocation data, and for each SignerInfo the message digest, the
// signature value and the signing-certificate binding. No trust decision is made here.
import { constants, createHash, publicDecrypt, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { DIGEST_BY_OID, algorithmOf, certificateKey, signatureAlgorithmSupported, verifySignatureValue } from './crypto-checks.js';
import { sameBytes } from '../../io/bytes.js';
import { OID } from './algorithms.js';
import { certificateFields, type CertificateFields } from './certificate-fields.js';
import { hashFileRanges, type ByteRange } from './file-hasher.js';
import {
  AsnError, TAG, contents, contextTag, decodeObjectIdentifier, octetStringValue, readChildren, readElement, toDer, whole, type Element,
} from './der.js';
import { readTstInfo, type TimestampImprint } from './timestamp-token.js';

/** Dotted OIDs read when checking signatures, beyond those the formats write. */
export const CHECK_OID = {
  signingCertificate: '1.2.840.113549.1.9.16.2.12',
  contentTimestamp: '1.2.840.113549.1.9.16.2.20',
  tstInfo: '1.2.840.113549.1.9.16.1.4',
  /** Adobe's signed attribute carrying CRLs and OCSP responses (PDF LTV before PAdES). */
  revocationInfoArchival: '1.2.840.113583.1.1.8',
  ocspResponseInfoFormat: '1.3.6.1.5.5.7.16.2',
} as const;

/** Node's hash name for a digest OID, when Node has it. */
export const nodeHashOf = (oid: string): string | undefined => DIGEST_BY_OID[oid];

/** One Attribute: its type, the DER of each value, and the whole Attribute as it was read. */
export interface AttributeView {
  readonly type: string;
  readonly values: Uint8Array[];
  readonly der: Uint8Array;
}

/** A SignerInfo as read from its DER. */
export interface SignerInfoView {
  readonly der: Uint8Array;
  /** The SignerIdentifier, whole: IssuerAndSerialNumber or [0] SubjectKeyIdentifier. */
  readonly sid: Uint8Array;
  /** Every field before the unsigned attributes, byte for byte as read (what a rewrite keeps). */
  readonly signedPart: Uint8Array;
  /** Dotted OID of the digest algorithm. */
  readonly digestAlgorithm: string;
  /** The DER encoding of the signed attributes (as a SET OF), which is what is signed; undefined when there are none. */
  readonly signedAttributesDer?: Uint8Array;
  /** The signed attributes as received, re-tagged as a SET, when that is not their DER encoding (BER lengths, unsorted). */
  readonly signedAttributesReceived?: Uint8Array;
  readonly signedAttributes: AttributeView[];
  /** DER of the signature AlgorithmIdentifier. */
  readonly signatureAlgorithm: Uint8Array;
  readonly signature: Uint8Array;
  readonly unsignedAttributes: AttributeView[];
}

export interface SignedDataView {
  readonly contentType: string;
  /** The encapsulated content octets; undefined when detached. */
  readonly content?: Uint8Array;
  readonly certificates: Uint8Array[];
  readonly crls: Uint8Array[];
  /** OCSP responses carried as RevocationInfoChoices (other format id-ri-ocsp-response). */
  readonly ocspResponses: Uint8Array[];
  readonly signerInfos: SignerInfoView[];
}

const oidOf = (bytes: Uint8Array, element: Element | undefined): string => {
  if (element?.tag !== TAG.OID) throw new AsnError('an OBJECT IDENTIFIER was expected');
  return decodeObjectIdentifier(contents(bytes, element));
};

function readAttributes(bytes: Uint8Array, set: Element): AttributeView[] {
  return readChildren(bytes, set).map((attribute) => {
    const [type, values] = readChildren(bytes, attribute);
    if (values?.tag !== TAG.SET) throw new AsnError('an Attribute has no values');
    return { type: oidOf(bytes, type), values: readChildren(bytes, values).map((v) => whole(bytes, v).slice()), der: whole(bytes, attribute).slice() };
  });
}

/**
 * Reads one SignerInfo (RFC 5652 5.3); throws `AsnError` when it is not one. The signed attributes
 * are kept as the DER SET OF they were signed as.
 *
 * ```asn1
 * SignerInfo ::= SEQUENCE {
 *   version            CMSVersion,
 *   sid                SignerIdentifier,
 *   digestAlgorithm    DigestAlgorithmIdentifier,
 *   signedAttrs        [0] IMPLICIT SignedAttributes OPTIONAL,
 *   signatureAlgorithm SignatureAlgorithmIdentifier,
 *   signature          SignatureValue,
 *   unsignedAttrs      [1] IMPLICIT UnsignedAttributes OPTIONAL }
 * SignedAttributes ::= SET SIZE (1..MAX) OF Attribute
 * Attribute ::= SEQUENCE { attrType OBJECT IDENTIFIER, attrValues SET OF AttributeValue }
 * SignatureValue ::= OCTET STRING
 * ```
 */
export function readSignerInfo(der: Uint8Array): SignerInfoView {
  const root = readElement(der, 0);
  if (root.tag !== TAG.SEQUENCE || root.end !== der.length) throw new AsnError('a SignerInfo is one SEQUENCE');
  const children = readChildren(der, root);
  const sid = children[1];
  if (!sid) throw new AsnError('a SignerInfo has no signer identifier');
  let i = 2;
  const digestAlgorithm = oidOf(der, readChildren(der, children[i++]!)[0]);
  let signedAttributesDer: Uint8Array | undefined;
  let signedAttributesReceived: Uint8Array | undefined;
  let signedAttributes: AttributeView[] = [];
  if (children[i]?.tag === contextTag(0)) {
    const element = children[i++]!;
    const received = whole(der, element).slice();
    received[0] = TAG.SET;
    signedAttributesDer = toDer(der, element, TAG.SET);
    if (!sameBytes(received, signedAttributesDer)) signedAttributesReceived = received;
    signedAttributes = readAttributes(der, element);
  }
  const algorithm = children[i++];
  if (algorithm?.tag !== TAG.SEQUENCE) throw new AsnError('a SignerInfo has no signature algorithm');
  const signature = children[i++];
  if (!signature || (signature.tag & 0x1f) !== TAG.OCTET_STRING) throw new AsnError('a SignerInfo has no signature');
  const unsigned = children[i]?.tag === contextTag(1) ? readAttributes(der, children[i]!) : [];
  return {
    der, sid: whole(der, sid).slice(), signedPart: der.subarray(children[0]!.start, signature.end), digestAlgorithm, signedAttributesDer, signedAttributes,
    ...(signedAttributesReceived ? { signedAttributesReceived } : {}),
    signatureAlgorithm: whole(der, algorithm).slice(),
    signature: octetStringValue(der, signature).slice(),
    unsignedAttributes: unsigned,
  };
}

/**
 * Reads a ContentInfo holding SignedData (RFC 5652 3, 5.1). Trailing zero bytes are allowed (a PDF's
 * /Contents is padded). Throws `AsnError` for anything else. Of the certificates only X.509 ones are
 * kept; of the revocation choices, CRLs and OCSP responses (RFC 5940).
 *
 * ```asn1
 * ContentInfo ::= SEQUENCE { contentType ContentType, content [0] EXPLICIT ANY DEFINED BY contentType }
 * SignedData ::= SEQUENCE {
 *   version          CMSVersion,
 *   digestAlgorithms DigestAlgorithmIdentifiers,
 *   encapContentInfo EncapsulatedContentInfo,
 *   certificates     [0] IMPLICIT CertificateSet OPTIONAL,
 *   crls             [1] IMPLICIT RevocationInfoChoices OPTIONAL,
 *   signerInfos      SignerInfos }
 * EncapsulatedContentInfo ::= SEQUENCE { eContentType ContentType, eContent [0] EXPLICIT OCTET STRING OPTIONAL }
 * RevocationInfoChoice ::= CHOICE { crl CertificateList, other [1] IMPLICIT OtherRevocationInfoFormat }
 * ```
 */
export function readSignedData(der: Uint8Array): SignedDataView {
  const contentInfo = readElement(der, 0);
  for (let k = contentInfo.end; k < der.length; k++) if (der[k] !== 0) throw new AsnError('bytes after the ContentInfo');
  const [type, explicit] = readChildren(der, contentInfo);
  if (oidOf(der, type) !== OID.signedData || explicit?.tag !== contextTag(0)) throw new AsnError('the content is not SignedData');
  const signedData = readChildren(der, explicit)[0];
  if (signedData?.tag !== TAG.SEQUENCE) throw new AsnError('no SignedData');
  const [, digestSet, encap, ...rest] = readChildren(der, signedData);
  if (digestSet?.tag !== TAG.SET || encap?.tag !== TAG.SEQUENCE) throw new AsnError('incomplete SignedData');
  const [contentType, eContent] = readChildren(der, encap);
  let content: Uint8Array | undefined;
  if (eContent) {
    const octets = readChildren(der, eContent)[0];
    if (!octets || (octets.tag & 0x1f) !== TAG.OCTET_STRING) throw new AsnError('the eContent is not an OCTET STRING');
    content = octetStringValue(der, octets).slice();
  }
  const view = { contentType: oidOf(der, contentType), content, certificates: [] as Uint8Array[], crls: [] as Uint8Array[], ocspResponses: [] as Uint8Array[] };
  let signerInfos: SignerInfoView[] | undefined;
  for (const element of rest) {
    if (element.tag === contextTag(0)) {
      // Only X.509 certificates (SEQUENCE); attribute and other certificate formats are not chain material.
      view.certificates = readChildren(der, element).filter((c) => c.tag === TAG.SEQUENCE).map((c) => whole(der, c).slice());
    } else if (element.tag === contextTag(1)) {
      for (const choice of readChildren(der, element)) {
        if (choice.tag === TAG.SEQUENCE) view.crls.push(whole(der, choice).slice());
        else if (choice.tag === contextTag(1)) {
          const [format, info] = readChildren(der, choice);
          if (oidOf(der, format) === CHECK_OID.ocspResponseInfoFormat && info) view.ocspResponses.push(whole(der, info).slice());
        }
      }
    } else if (element.tag === TAG.SET) {
      signerInfos = readChildren(der, element).map((s) => readSignerInfo(whole(der, s).slice()));
    }
  }
  if (!signerInfos) throw new AsnError('no signerInfos');
  return { ...view, signerInfos };
}

export const attributeValues = (attributes: readonly AttributeView[], type: string): Uint8Array[] =>
  attributes.filter((a) => a.type === type).flatMap((a) => a.values);

/**
 * The date of a Time value (UTCTime or GeneralizedTime, as a signing-time attribute holds it);
 * undefined when unreadable. Two-digit years are 1950-2049.
 */
export function cmsTime(value: Uint8Array): Date | undefined {
  try {
    const element = readElement(value, 0);
    const text = Buffer.from(contents(value, element)).toString('latin1');
    const m = /^(\d{2}|\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:[.,]\d+)?Z$/.exec(text);
    if (!m) return undefined;
    let year = Number(m[1]);
    if (m[1]!.length === 2) year += year < 50 ? 2000 : 1900;
    const date = new Date(Date.UTC(year, Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)));
    return Number.isNaN(date.getTime()) ? undefined : date;
  } catch {
    return undefined;
  }
}

/** Whether the SignerInfo's sid names this certificate (issuer and serial, or subject key identifier). */
export function signerIdentifierMatches(signerInfo: Pick<SignerInfoView, 'sid'>, certificate: CertificateFields): boolean {
  const { sid } = signerInfo;
  const element = readElement(sid, 0);
  if (element.tag === TAG.SEQUENCE) {
    const [issuer, serial] = readChildren(sid, element);
    if (!issuer || !serial) return false;
    const serialNumber = certificate.serialNumber;
    return sameBytes(whole(sid, issuer), certificate.issuer) && sameBytes(contents(sid, serial), contents(serialNumber, readElement(serialNumber, 0)));
  }
  // [0] IMPLICIT SubjectKeyIdentifier
  if (element.tag === 0x80 && certificate.subjectKeyIdentifier) return sameBytes(contents(sid, element), certificate.subjectKeyIdentifier);
  return false;
}

/** The certificate the SignerInfo's sid names, among `certificates`. */
export function findSignerCertificate(signerInfo: SignerInfoView, certificates: readonly Uint8Array[]): Uint8Array | undefined {
  for (const certificate of certificates) {
    try {
      if (signerIdentifierMatches(signerInfo, certificateFields(certificate))) return certificate;
    } catch {
      // An unreadable certificate names no one.
    }
  }
  return undefined;
}

/** The octets of a DER OCTET STRING value. */
function octets(value: Uint8Array | undefined): Uint8Array | undefined {
  if (!value) return undefined;
  try {
    const element = readElement(value, 0);
    return (element.tag & 0x1f) === TAG.OCTET_STRING ? octetStringValue(value, element) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the signed attributes hold an ESS signing-certificate(-v2) attribute at all. */
export const hasCertificateReference = (signerInfo: SignerInfoView): boolean =>
  attributeValues(signerInfo.signedAttributes, OID.signingCertificateV2).length + attributeValues(signerInfo.signedAttributes, CHECK_OID.signingCertificate).length > 0;

/**
 * Whether an ESS signing-certificate(-v2) signed attribute names `certificate` (RFC 2634, RFC 5035): the
 * first ESSCertID(v2) holds the hash of the whole certificate, which is what binds it. Its issuer and
 * serial are optional hints (names are encoded in more than one way), so they do not decide. Where a
 * signer wrote both versions, either naming the certificate binds it. Absent or another hash: false.
 */
export function signingCertificateBound(signerInfo: SignerInfoView, certificate: Uint8Array): boolean {
  const v2 = attributeValues(signerInfo.signedAttributes, OID.signingCertificateV2);
  const v1 = attributeValues(signerInfo.signedAttributes, CHECK_OID.signingCertificate);
  return [...v2.map((value) => ({ value, v2: true })), ...v1.map((value) => ({ value, v2: false }))]
    .some(({ value, v2: second }) => firstCertIdHashes(value, second, certificate));
}

function firstCertIdHashes(value: Uint8Array, v2: boolean, certificate: Uint8Array): boolean {
  try {
    const certs = readChildren(value, readElement(value, 0))[0];
    const first = certs && readChildren(value, certs)[0];
    if (!first) return false;
    const parts = readChildren(value, first);
    let hash = 'sha1';
    let i = 0;
    if (v2) {
      hash = 'sha256';
      if (parts[0]?.tag === TAG.SEQUENCE) hash = nodeHashOf(oidOf(value, readChildren(value, parts[i++]!)[0])) ?? '';
    }
    const certHash = parts[i];
    if (!hash || !certHash || certHash.tag !== TAG.OCTET_STRING) return false;
    return sameBytes(contents(value, certHash), createHash(hash).update(certificate).digest());
  } catch {
    return false;
  }
}

/** The outcome of checking one SignerInfo. */
export interface SignerInfoCheck {
  readonly signerCertificate?: Uint8Array;
  readonly digestMatches: boolean;
  readonly signatureValueValid: boolean;
  readonly certificateBound: boolean;
  /** The signature names its certificate by no signed reference at all (plain CMS / PKCS#7). */
  readonly certificateReferenceAbsent: boolean;
  /** The signed attributes were not received in their DER encoding. */
  readonly signedAttributesNotDer: boolean;
  /** The digest or signature algorithm (dotted OID) that cannot be checked here. */
  readonly unsupportedAlgorithm?: string;
  readonly failure?: string;
}

/** What the content is, for the message digest: its octets, or a function that digests it (streamed). */
export type SignedContent =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'digest'; digest(nodeHash: string): Promise<Uint8Array>; chunks(): AsyncIterable<Uint8Array> };

/**
 * Byte ranges of a file as the signed content: each digest is taken once, streamed where the bytes
 * lie, and the bytes are read in 1 MiB chunks for a signature over the data itself.
 */
export function fileRangesContent(path: string, ranges: readonly ByteRange[], signal?: AbortSignal): Extract<SignedContent, { kind: 'digest' }> {
  const digests = new Map<string, Promise<Uint8Array>>();
  return {
    kind: 'digest',
    digest(node) {
      let digest = digests.get(node);
      if (!digest) digests.set(node, (digest = hashFileRanges(path, ranges, { node }, signal)));
      return digest;
    },
    async *chunks() {
      for (const range of ranges) {
        if (range.end > range.start) yield* createReadStream(path, { start: range.start, end: range.end - 1, highWaterMark: 1 << 20 });
      }
    },
  };
}

/**
 * Checks one SignerInfo against its content: message digest (signed attributes) or the signature
 * over the content itself (none), the signature value with the certificate the sid names, and the
 * ESS binding of that certificate. Never throws for a malformed or hostile structure.
 */
export async function checkSignerInfo(
  signerInfo: SignerInfoView, certificates: readonly Uint8Array[], content: SignedContent,
): Promise<SignerInfoCheck> {
  const signerCertificate = findSignerCertificate(signerInfo, certificates);
  const failures: string[] = [];
  const digestName = nodeHashOf(signerInfo.digestAlgorithm);
  let contentDigest: Uint8Array | undefined;
  if (!digestName) failures.push(`the digest algorithm ${signerInfo.digestAlgorithm} is not supported`);
  else {
    try {
      contentDigest = content.kind === 'bytes' ? new Uint8Array(createHash(digestName).update(content.bytes).digest()) : await content.digest(digestName);
    } catch (reason) {
      failures.push(`the signed data cannot be read: ${(reason as Error).message}`);
    }
  }
  let key: KeyObject | undefined;
  try {
    key = signerCertificate ? certificateKey(signerCertificate) : undefined;
  } catch {
    failures.push('the signing certificate holds no usable public key');
  }
  if (!signerCertificate) failures.push('the signing certificate is not in the signature');
  const signatureOid = algorithmOf(signerInfo.signatureAlgorithm).oid;
  const unsupportedAlgorithm = !digestName ? signerInfo.digestAlgorithm
    : signatureAlgorithmSupported(signerInfo.signatureAlgorithm, signerInfo.digestAlgorithm) ? undefined : signatureOid || '(none)';
  if (digestName && unsupportedAlgorithm) failures.push(`the signature algorithm ${unsupportedAlgorithm} is not supported`);

  let digestMatches = false;
  let signatureValueValid = false;
  if (signerInfo.signedAttributesDer) {
    const digests = attributeValues(signerInfo.signedAttributes, OID.messageDigest);
    const claimed = digests.length === 1 ? octets(digests[0]) : undefined;
    if (!claimed) failures.push('the signed attributes hold no single message digest');
    else if (contentDigest) {
      digestMatches = sameBytes(claimed, contentDigest);
      if (!digestMatches) failures.push('the message digest does not match the signed data');
    }
    if (key) {
      const over = (bytes: Uint8Array) => verifySignatureValue(key, signerInfo.signatureAlgorithm, signerInfo.digestAlgorithm, bytes, signerInfo.signature);
      // What is signed is the DER encoding; some signers signed the bytes they wrote, BER or unsorted.
      signatureValueValid = over(signerInfo.signedAttributesDer) || (signerInfo.signedAttributesReceived !== undefined && over(signerInfo.signedAttributesReceived));
      if (!signatureValueValid) failures.push('the signature value does not verify');
    }
  } else if (key && contentDigest) {
    // No signed attributes: the signature is over the content itself, so it stands for the digest too.
    signatureValueValid = await verifyContent(key, signerInfo, content, contentDigest);
    digestMatches = signatureValueValid;
    if (!signatureValueValid) failures.push('the signature over the data does not verify');
  }
  const certificateBound = signerCertificate ? signingCertificateBound(signerInfo, signerCertificate) : false;
  const certificateReferenceAbsent = signerCertificate !== undefined && !hasCertificateReference(signerInfo);
  if (signerCertificate && !certificateBound) {
    failures.push(certificateReferenceAbsent ? 'no signed reference names the signing certificate' : 'the signed reference names another certificate');
  }
  return {
    signerCertificate, digestMatches, signatureValueValid, certificateBound, certificateReferenceAbsent,
    signedAttributesNotDer: signerInfo.signedAttributesReceived !== undefined,
    ...(unsupportedAlgorithm ? { unsupportedAlgorithm } : {}),
    failure: failures.length ? failures.join('; ') : undefined,
  };
}

/** Content this small is read into memory for a signature without signed attributes that is not RSA PKCS#1 v1.5. */
const MAX_RAW_CONTENT = 16 << 20;
const RSA_PKCS1_OIDS = new Set(['1.2.840.113549.1.1.1', '1.2.840.113549.1.1.5', '1.2.840.113549.1.1.14', '1.2.840.113549.1.1.11', '1.2.840.113549.1.1.12', '1.2.840.113549.1.1.13']);

async function verifyContent(key: KeyObject, signerInfo: SignerInfoView, content: SignedContent, digest: Uint8Array): Promise<boolean> {
  try {
    if (RSA_PKCS1_OIDS.has(algorithmOf(signerInfo.signatureAlgorithm).oid)) {
      // PKCS#1 v1.5: the DigestInfo inside the signature ends with the digest, so the data is not read again.
      const digestInfo = publicDecrypt({ key, padding: constants.RSA_PKCS1_PADDING }, signerInfo.signature);
      return digestInfo.length > digest.length && sameBytes(digestInfo.subarray(digestInfo.length - digest.length), digest);
    }
    let data: Uint8Array;
    if (content.kind === 'bytes') data = content.bytes;
    else {
      const parts: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of content.chunks()) {
        size += chunk.length;
        if (size > MAX_RAW_CONTENT) return false;
        parts.push(chunk);
      }
      data = Buffer.concat(parts);
    }
    return verifySignatureValue(key, signerInfo.signatureAlgorithm, signerInfo.digestAlgorithm, data, signerInfo.signature);
  } catch {
    return false;
  }
}

/**
 * What a time-stamp token (a ContentInfo of SignedData over a TSTInfo) stamps; undefined when it is no
 * readable token. The one reader of imprints: the formats, the time-stamp files and verification use it.
 */
export function timestampImprint(token: Uint8Array): TimestampImprint | undefined {
  try {
    const signedData = readSignedData(token);
    if (signedData.contentType !== CHECK_OID.tstInfo || !signedData.content) return undefined;
    return readTstInfo(signedData.content).imprint;
  } catch {
    return undefined;
  }
}

/** Whether `token` stamps `data` (in memory); undefined when the token cannot be read or its digest is unknown. */
export function timestampStamps(token: Uint8Array, data: Uint8Array): boolean | undefined {
  const imprint = timestampImprint(token);
  const hash = imprint && nodeHashOf(imprint.algorithm);
  if (!imprint || !hash) return undefined;
  return sameBytes(imprint.digest, createHash(hash).update(data).digest());
}
