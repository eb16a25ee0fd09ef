import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import type { Timestamper } from '../signature-format.js';
import type { HashAlgorithm, KeyType } from '../signer.js';
import { OID, cmsSignatureValue, digestAlgorithmIdentifier, signatureAlgorithmIdentifier } from './algorithms.js';
import { certificateFields } from './certificate-fields.js';
import { AsnError, TAG, contextTag, objectIdentifier, octetString, parseOne, sequence, smallInteger, tlv } from './der.js';
import { attribute, digestOf, type SignedAttributes } from './signed-attributes.js';
import { attributeValues, readSignerInfo, type SignerInfoView } from './signed-data-check.js';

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

/**
 * An existing SignerInfo read with the one SignerInfo reader; `KVX_ERR_INVALID_P7_FILE` when it is
 * not one.
 */
export function existingSignerInfo(der: Uint8Array): SignerInfoView {
  try {
    return readSignerInfo(der);
  } catch (reason) {
    if (reason instanceof AsnError) throw coreError(ErrorCodes.KVX_ERR_INVALID_P7_FILE, `a SignerInfo is malformed: ${reason.message}`);
    throw reason;
  }
}

/**
 * Rewrites the values of the unsigned attributes of `type`: `update` gets them in order (all
 * attributes of that type, each value whole) and returns the new list, in which earlier values keep
 * their place and new ones come last. Each attribute keeps its share of the values; the additions go
 * into the last one, or into a new attribute at the end. The signed part is kept byte for byte, so the
 * signature stays valid.
 */
export function withUnsignedAttributeValues(signerInfo: SignerInfoView, type: string, update: (values: Uint8Array[]) => Uint8Array[]): Uint8Array {
  const attributes = signerInfo.unsignedAttributes.map((a) => a.der);
  const slots = signerInfo.unsignedAttributes.flatMap((a, index) => (a.type === type ? [{ index, count: a.values.length }] : []));
  const values = attributeValues(signerInfo.unsignedAttributes, type);
  const updated = update(values);
  if (updated.length < values.length) throw new Error('values can only be replaced or added');
  if (slots.length === 0) {
    if (updated.length) attributes.push(attribute(type, ...updated));
  } else {
    // The values keep their order (no SET OF sorting): a counter-signature's position is its id.
    const oid = objectIdentifier(type);
    let next = 0;
    slots.forEach((slot, i) => {
      const count = i === slots.length - 1 ? updated.length - next : slot.count;
      attributes[slot.index] = sequence(oid, tlv(TAG.SET, ...updated.slice(next, next + count)));
      next += count;
    });
  }
  return attributes.length ? sequence(signerInfo.signedPart, tlv(contextTag(1), ...attributes)) : sequence(signerInfo.signedPart);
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
