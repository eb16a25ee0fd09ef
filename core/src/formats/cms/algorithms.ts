import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import type { HashAlgorithm, KeyType } from '../signer.js';
import { derNull, objectIdentifier, sequence, unsignedInteger } from './der.js';
import { concat } from '../../io/bytes.js';

/** Dotted OIDs of the CMS, ESS and CAdES types and attributes written or read here. */
export const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  counterSignature: '1.2.840.113549.1.9.6',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  signatureTimeStampToken: '1.2.840.113549.1.9.16.2.14',
  certificateValues: '1.2.840.113549.1.9.16.2.23',
  revocationValues: '1.2.840.113549.1.9.16.2.24',
  subjectKeyIdentifier: '2.5.29.14',
} as const;

/** Dotted OIDs of the digests. */
export const DIGEST_OID: Record<HashAlgorithm, string> = {
  'SHA-256': '2.16.840.1.101.3.4.2.1',
  'SHA-384': '2.16.840.1.101.3.4.2.2',
  'SHA-512': '2.16.840.1.101.3.4.2.3',
};

const RSA_OID: Record<HashAlgorithm, string> = {
  'SHA-256': '1.2.840.113549.1.1.11',
  'SHA-384': '1.2.840.113549.1.1.12',
  'SHA-512': '1.2.840.113549.1.1.13',
};

const ECDSA_OID: Record<HashAlgorithm, string> = {
  'SHA-256': '1.2.840.10045.4.3.2',
  'SHA-384': '1.2.840.10045.4.3.3',
  'SHA-512': '1.2.840.10045.4.3.4',
};

/** Node's `createHash` name of a digest. */
export const NODE_HASH: Record<HashAlgorithm, string> = { 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };

/** DER AlgorithmIdentifier of a digest; parameters absent, as RFC 5754 asks writers to do. */
export function digestAlgorithmIdentifier(hash: HashAlgorithm): Uint8Array {
  return sequence(objectIdentifier(DIGEST_OID[hash]));
}

/**
 * DER AlgorithmIdentifier of the signature: sha*WithRSAEncryption with NULL parameters (RFC 4055),
 * or ecdsa-with-SHA* with none (RFC 5758).
 */
export function signatureAlgorithmIdentifier(keyType: KeyType, hash: HashAlgorithm): Uint8Array {
  return keyType === 'RSA' ? sequence(objectIdentifier(RSA_OID[hash]), derNull()) : sequence(objectIdentifier(ECDSA_OID[hash]));
}

/**
 * The SignerInfo signature octets from what a `Signer` returns: RSA as it is, EC raw r||s (IEEE
 * P1363) re-encoded as the DER Ecdsa-Sig-Value that CMS carries.
 */
export function cmsSignatureValue(keyType: KeyType, value: Uint8Array): Uint8Array {
  if (keyType === 'RSA') return value;
  if (value.length === 0 || value.length % 2 !== 0) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `an EC signature of ${value.length} bytes is not r||s`);
  }
  const half = value.length / 2;
  return sequence(concat([unsignedInteger(value.subarray(0, half)), unsignedInteger(value.subarray(half))]));
}
