import { createHash } from 'node:crypto';
import type { HashAlgorithm } from '../signer.js';
import { NODE_HASH, OID } from './algorithms.js';
import { certificateFields } from './certificate-fields.js';
import { TAG, contextTag, objectIdentifier, octetString, sequence, setOf, time, tlv } from './der.js';

/** DER of one Attribute { attrType, attrValues SET OF } with the given DER values. */
export function attribute(type: string, ...values: readonly Uint8Array[]): Uint8Array {
  return sequence(objectIdentifier(type), setOf(values));
}

/**
 * ESS signing-certificate-v2 (RFC 5035) naming the signer certificate: its SHA-256 hash (the
 * default algorithm, so not written) and its issuer and serial number.
 */
export function signingCertificateV2Attribute(certificate: Uint8Array): Uint8Array {
  const certHash = new Uint8Array(createHash('sha256').update(certificate).digest());
  const essCertIdV2 = sequence(octetString(certHash), issuerSerial(certificate));
  return attribute(OID.signingCertificateV2, sequence(sequence(essCertIdV2)));
}

/** RFC 5035 IssuerSerial of a certificate: its issuer as GeneralNames holding one directoryName [4], and its serial number. */
export function issuerSerial(certificate: Uint8Array): Uint8Array {
  const fields = certificateFields(certificate);
  return sequence(sequence(tlv(contextTag(4), fields.issuer)), fields.serialNumber);
}

/** What the signed attributes say. */
export interface SignedAttributesOptions {
  /** eContentType to name; absent for a counter-signature, which must not carry content-type (RFC 5652 11.1). */
  readonly contentType?: string;
  /** The digest of the content (or, for a counter-signature, of the countersigned signature value). */
  readonly messageDigest: Uint8Array;
  /** DER of the signer certificate, for signing-certificate-v2. */
  readonly signerCertificate: Uint8Array;
  /** Absent: no signing-time (PAdES, where the PDF's /M holds the time). */
  readonly signingTime?: Date;
  /** Further attributes (DER of each Attribute), sorted in with the others. */
  readonly extra?: readonly Uint8Array[];
}

/** The signed attributes, in the two encodings CMS needs. */
export interface SignedAttributes {
  /** DER SET OF (tag 0x31): the bytes that are signed (RFC 5652 5.4). */
  readonly toBeSigned: Uint8Array;
  /** The same contents as `[0] IMPLICIT`, as they sit in the SignerInfo. */
  readonly inSignerInfo: Uint8Array;
}

/** Builds CAdES-BES / B-B signed attributes, sorted as a DER SET OF. */
export function buildSignedAttributes(options: SignedAttributesOptions): SignedAttributes {
  const attributes = [
    ...(options.contentType ? [attribute(OID.contentType, objectIdentifier(options.contentType))] : []),
    attribute(OID.messageDigest, octetString(options.messageDigest)),
    ...(options.signingTime ? [attribute(OID.signingTime, time(options.signingTime))] : []),
    signingCertificateV2Attribute(options.signerCertificate),
    ...(options.extra ?? []),
  ];
  const toBeSigned = setOf(attributes, TAG.SET);
  const inSignerInfo = new Uint8Array(toBeSigned);
  inSignerInfo[0] = contextTag(0);
  return { toBeSigned, inSignerInfo };
}

/** Digest of bytes held in memory (signature values, small contents). */
export function digestOf(bytes: Uint8Array, hash: HashAlgorithm): Uint8Array {
  return new Uint8Array(createHash(NODE_HASH[hash]).update(bytes).digest());
}
