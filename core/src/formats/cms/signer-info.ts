import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { sameBytes } from '../../io/bytes.js';
import type { Timestamper } from '../signature-format.js';
import type { HashAlgorithm, KeyType } from '../signer.js';
import { OID, cmsSignatureValue, digestAlgorithmIdentifier, signatureAlgorithmIdentifier } from './algorithms.js';
import { certificateFields, type CertificateFields } from './certificate-fields.js';
import {
  AsnError, TAG, contents, contextTag, decodeObjectIdentifier, octetString, octetStringValue, parseOne, readChildren,
  readElement, sequence, smallInteger, tlv, whole, type Element,
} from './der.js';
import { attribute, digestOf, type SignedAttributes } from './signed-attributes.js';

/** What a new SignerInfo is made of. */
export interface SignerInfoInput {
  /** DER of the signer certificate: the SignerInfo names it by issuer and serial number. */
  readonly certificate: Uint8Array;
  readonly keyType: KeyType;
  readonly hash: HashAlgorithm;
  readonly signedAttributes: SignedAttributes;
  /** What the `Signer` returned (EC raw r||s is re-encoded here). */
  readonly signatureValue: Uint8Array;
  /** DER of each unsigned Attribute (signature timestamp, counter-signatures). */
  readonly unsignedAttributes?: readonly Uint8Array[];
}

/** DER of a version 1 SignerInfo (RFC 5652 5.3) with issuerAndSerialNumber. */
export function buildSignerInfo(input: SignerInfoInput): Uint8Array {
  const fields = certificateFields(input.certificate);
  const unsigned = input.unsignedAttributes?.length ? [tlv(contextTag(1), ...input.unsignedAttributes)] : [];
  return sequence(
    smallInteger(1),
    sequence(fields.issuer, fields.serialNumber),
    digestAlgorithmIdentifier(input.hash),
    input.signedAttributes.inSignerInfo,
    signatureAlgorithmIdentifier(input.keyType, input.hash),
    octetString(cmsSignatureValue(input.keyType, input.signatureValue)),
    ...unsigned,
  );
}

/**
 * The signature-time-stamp unsigned attribute (id-aa-signatureTimeStampToken, CAdES B-T): a token
 * over the digest of the SignerInfo's signature octets (as they sit in the SignerInfo, so EC values
 * in their DER form).
 */
export async function signatureTimestampAttribute(cmsSignature: Uint8Array, hash: HashAlgorithm, timestamper: Timestamper): Promise<Uint8Array> {
  const token = await timestamper(digestOf(cmsSignature, hash), hash);
  parseOne(token, ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY, 'the time-stamp token');
  return attribute(OID.signatureTimeStampToken, token);
}

/** The parts of an existing SignerInfo, as byte ranges of its DER (nothing re-encoded). */
export interface SignerInfoParts {
  readonly der: Uint8Array;
  /** The sid element: IssuerAndSerialNumber or [0] SubjectKeyIdentifier. */
  readonly sid: Element;
  /** The signature octets. */
  readonly signature: Uint8Array;
  /** Every child before the unsigned attributes, whole. */
  readonly signedPart: Uint8Array;
  /** Each unsigned Attribute, whole. */
  readonly unsignedAttributes: Uint8Array[];
}

/** Splits a SignerInfo; throws `KVX_ERR_INVALID_P7_FILE` when it is not one. */
export function signerInfoParts(der: Uint8Array): SignerInfoParts {
  const root = parseOne(der, ErrorCodes.KVX_ERR_INVALID_P7_FILE, 'a SignerInfo');
  try {
    const children = readChildren(der, root);
    const sid = children[1];
    const unsignedIndex = children.findIndex((c) => c.tag === contextTag(1));
    const before = unsignedIndex < 0 ? children : children.slice(0, unsignedIndex);
    const signature = before[before.length - 1];
    const isOctetString = signature?.tag === TAG.OCTET_STRING || signature?.tag === (TAG.OCTET_STRING | 0x20);
    if (root.tag !== TAG.SEQUENCE || !sid || !isOctetString) {
      throw new AsnError('not a SignerInfo');
    }
    const unsigned = unsignedIndex < 0 ? [] : readChildren(der, children[unsignedIndex]!).map((a) => whole(der, a).slice());
    return {
      der,
      sid,
      signature: octetStringValue(der, signature),
      signedPart: der.subarray(children[0]!.start, signature.end),
      unsignedAttributes: unsigned,
    };
  } catch (reason) {
    if (reason instanceof AsnError) throw coreError(ErrorCodes.KVX_ERR_INVALID_P7_FILE, `a SignerInfo is malformed: ${reason.message}`);
    throw reason;
  }
}

/** Whether the SignerInfo's sid names this certificate (issuer and serial, or subject key identifier). */
export function signerIdentifierMatches(parts: SignerInfoParts, certificate: CertificateFields): boolean {
  const { der, sid } = parts;
  if (sid.tag === TAG.SEQUENCE) {
    const [issuer, serial] = readChildren(der, sid);
    if (!issuer || !serial) return false;
    return sameBytes(whole(der, issuer), certificate.issuer) && sameBytes(contents(der, serial), integerContents(certificate.serialNumber));
  }
  // [0] IMPLICIT SubjectKeyIdentifier
  if (sid.tag === 0x80 && certificate.subjectKeyIdentifier) return sameBytes(contents(der, sid), certificate.subjectKeyIdentifier);
  return false;
}

/** The attribute values (DER of each) of the unsigned attributes of `type`, in order. */
export function unsignedAttributeValues(parts: SignerInfoParts, type: string): Uint8Array[] {
  const values: Uint8Array[] = [];
  for (const attr of parts.unsignedAttributes) {
    const element = readElement(attr, 0);
    const [oid, set] = readChildren(attr, element);
    if (oid?.tag !== TAG.OID || !set || decodeObjectIdentifier(contents(attr, oid)) !== type) continue;
    for (const value of readChildren(attr, set)) values.push(whole(attr, value).slice());
  }
  return values;
}

/**
 * Rewrites the values of the unsigned attributes of `type`: `update` gets them in order (all
 * attributes of that type, each value whole) and returns the new list, in which earlier values keep
 * their place and new ones come last. Each attribute keeps its share of the values; the additions go
 * into the last one, or into a new attribute at the end. The signed part is kept byte for byte, so the
 * signature stays valid.
 */
export function withUnsignedAttributeValues(parts: SignerInfoParts, type: string, update: (values: Uint8Array[]) => Uint8Array[]): Uint8Array {
  const attributes = [...parts.unsignedAttributes];
  const slots: { index: number; count: number; oid: Uint8Array }[] = [];
  const values: Uint8Array[] = [];
  attributes.forEach((attr, index) => {
    const [oid, set] = readChildren(attr, readElement(attr, 0));
    if (oid?.tag !== TAG.OID || !set || decodeObjectIdentifier(contents(attr, oid)) !== type) return;
    const own = readChildren(attr, set).map((v) => whole(attr, v));
    slots.push({ index, count: own.length, oid: whole(attr, oid) });
    values.push(...own);
  });
  const updated = update(values);
  if (updated.length < values.length) throw new Error('values can only be replaced or added');
  if (slots.length === 0) {
    if (updated.length) attributes.push(attribute(type, ...updated));
  } else {
    let next = 0;
    slots.forEach((slot, i) => {
      const count = i === slots.length - 1 ? updated.length - next : slot.count;
      attributes[slot.index] = sequence(slot.oid, tlv(TAG.SET, ...updated.slice(next, next + count)));
      next += count;
    });
  }
  return attributes.length ? sequence(parts.signedPart, tlv(contextTag(1), ...attributes)) : sequence(parts.signedPart);
}

function integerContents(integerTlv: Uint8Array): Uint8Array {
  return contents(integerTlv, readElement(integerTlv, 0));
}

/**
 * The SignerInfo for a fresh signature value, with the signature timestamp (B-T) added when a
 * timestamper is given.
 */
export async function assembleSignerInfo(input: SignerInfoInput, timestamper?: Timestamper): Promise<Uint8Array> {
  const unsigned = [...(input.unsignedAttributes ?? [])];
  if (timestamper) {
    unsigned.push(await signatureTimestampAttribute(cmsSignatureValue(input.keyType, input.signatureValue), input.hash, timestamper));
  }
  return buildSignerInfo({ ...input, unsignedAttributes: unsigned });
}
