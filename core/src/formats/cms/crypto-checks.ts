// Signature-value checks with Node's crypto over DER as found in files: digests named by OID (SHA-1,
// SHA-2, SHA-3), RSA PKCS#1 v1.5, RSASSA-PSS and ECDSA. Nothing here decides trust.
import 'reflect-metadata';
import { createPublicKey, verify as cryptoVerify, webcrypto, constants, type KeyObject } from 'node:crypto';
import * as pkijs from 'pkijs';
import { TAG, contents, contextTag, decodeObjectIdentifier, readChildren, readElement, type Element } from './der.js';

/** Node's digest name by dotted OID. */
export const DIGEST_BY_OID: Record<string, string> = {
  // Obsolete, still met in older files: judged, with the obsolete-digest warning.
  '1.2.840.113549.2.5': 'md5',
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.4': 'sha224',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
  '2.16.840.1.101.3.4.2.7': 'sha3-224',
  '2.16.840.1.101.3.4.2.8': 'sha3-256',
  '2.16.840.1.101.3.4.2.9': 'sha3-384',
  '2.16.840.1.101.3.4.2.10': 'sha3-512',
};

// Signature algorithms that name their digest.
const SIGNATURE_DIGEST: Record<string, { digest: string; kind: 'rsa' | 'ecdsa' | 'plain' }> = {
  '1.2.840.113549.1.1.5': { digest: 'sha1', kind: 'rsa' },
  '1.2.840.113549.1.1.14': { digest: 'sha224', kind: 'rsa' },
  '1.2.840.113549.1.1.11': { digest: 'sha256', kind: 'rsa' },
  '1.2.840.113549.1.1.12': { digest: 'sha384', kind: 'rsa' },
  '1.2.840.113549.1.1.13': { digest: 'sha512', kind: 'rsa' },
  '2.16.840.1.101.3.4.3.13': { digest: 'sha3-224', kind: 'rsa' },
  '2.16.840.1.101.3.4.3.14': { digest: 'sha3-256', kind: 'rsa' },
  '2.16.840.1.101.3.4.3.15': { digest: 'sha3-384', kind: 'rsa' },
  '2.16.840.1.101.3.4.3.16': { digest: 'sha3-512', kind: 'rsa' },
  '1.2.840.10045.4.1': { digest: 'sha1', kind: 'ecdsa' },
  '1.2.840.10045.4.3.1': { digest: 'sha224', kind: 'ecdsa' },
  '1.2.840.10045.4.3.2': { digest: 'sha256', kind: 'ecdsa' },
  '1.2.840.10045.4.3.3': { digest: 'sha384', kind: 'ecdsa' },
  '1.2.840.10045.4.3.4': { digest: 'sha512', kind: 'ecdsa' },
  '2.16.840.1.101.3.4.3.9': { digest: 'sha3-224', kind: 'ecdsa' },
  '2.16.840.1.101.3.4.3.10': { digest: 'sha3-256', kind: 'ecdsa' },
  '2.16.840.1.101.3.4.3.11': { digest: 'sha3-384', kind: 'ecdsa' },
  '2.16.840.1.101.3.4.3.12': { digest: 'sha3-512', kind: 'ecdsa' },
  // BSI TR-03111 plain ECDSA: the value is r and s side by side, each the size of the curve order.
  '0.4.0.127.0.7.1.1.4.1.1': { digest: 'sha1', kind: 'plain' },
  '0.4.0.127.0.7.1.1.4.1.2': { digest: 'sha224', kind: 'plain' },
  '0.4.0.127.0.7.1.1.4.1.3': { digest: 'sha256', kind: 'plain' },
  '0.4.0.127.0.7.1.1.4.1.4': { digest: 'sha384', kind: 'plain' },
  '0.4.0.127.0.7.1.1.4.1.5': { digest: 'sha512', kind: 'plain' },
  '0.4.0.127.0.7.1.1.4.1.8': { digest: 'sha3-224', kind: 'plain' },
  '0.4.0.127.0.7.1.1.4.1.9': { digest: 'sha3-256', kind: 'plain' },
  '0.4.0.127.0.7.1.1.4.1.10': { digest: 'sha3-384', kind: 'plain' },
  '0.4.0.127.0.7.1.1.4.1.11': { digest: 'sha3-512', kind: 'plain' },
};
const DSA_ENCODING = { rsa: undefined, ecdsa: 'der', plain: 'ieee-p1363' } as const;
const RSA_ENCRYPTION = '1.2.840.113549.1.1.1';
const RSA_PSS = '1.2.840.113549.1.1.10';
const EC_PUBLIC_KEY = '1.2.840.10045.2.1';

let engineSet = false;
/** pkijs needs a crypto engine for its own checks (certificate and CRL signatures, OCSP ids). */
export function ensurePkijsEngine(): void {
  if (engineSet) return;
  pkijs.setEngine('node', new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as unknown as pkijs.CryptoEngineParameters['crypto'] }));
  engineSet = true;
}

/** The OID of an AlgorithmIdentifier and its parameters element. */
export function algorithmOf(der: Uint8Array, element: Element = readElement(der, 0)): { oid: string; params?: Element } {
  const [oid, params] = readChildren(der, element);
  if (!oid || oid.tag !== TAG.OID) return { oid: '' };
  return { oid: decodeObjectIdentifier(contents(der, oid)), params };
}

/** The public key of a certificate (DER of the SubjectPublicKeyInfo inside it). */
export function certificateKey(certificateDer: Uint8Array): KeyObject {
  const cert = readElement(certificateDer, 0);
  const tbs = readChildren(certificateDer, cert)[0]!;
  const fields = readChildren(certificateDer, tbs);
  const offset = fields[0]?.tag === contextTag(0) ? 1 : 0;
  const spki = fields[offset + 5]!;
  return createPublicKey({ key: Buffer.from(certificateDer.subarray(spki.start, spki.end)), format: 'der', type: 'spki' });
}

/**
 * Whether `signature` over `data` verifies with `key` under the signature algorithm `signatureAlg`
 * (DER AlgorithmIdentifier); `digestOid` names the digest where the algorithm does not (rsaEncryption,
 * ecPublicKey as a CMS signature algorithm).
 */
export function verifySignatureValue(key: KeyObject, signatureAlg: Uint8Array, digestOid: string, data: Uint8Array, signature: Uint8Array): boolean {
  try {
    const { oid, params } = algorithmOf(signatureAlg);
    const named = SIGNATURE_DIGEST[oid];
    if (named) return cryptoVerify(named.digest, data, named.kind === 'rsa' ? key : { key, dsaEncoding: DSA_ENCODING[named.kind] }, signature);
    const digest = DIGEST_BY_OID[digestOid];
    if (!digest) return false;
    if (oid === RSA_ENCRYPTION) return cryptoVerify(digest, data, key, signature);
    if (oid === EC_PUBLIC_KEY) return cryptoVerify(digest, data, { key, dsaEncoding: 'der' }, signature);
    if (oid === RSA_PSS) {
      const pss = pssParameters(signatureAlg, params);
      return cryptoVerify(pss.digest, data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: pss.saltLength }, signature);
    }
    return false;
  } catch {
    return false;
  }
}

/** Whether `verifySignatureValue` knows the signature algorithm (with `digestOid` where the algorithm names no digest). */
export function signatureAlgorithmSupported(signatureAlg: Uint8Array, digestOid: string): boolean {
  try {
    const { oid, params } = algorithmOf(signatureAlg);
    if (SIGNATURE_DIGEST[oid]) return true;
    if (oid === RSA_PSS) return pssDigestKnown(signatureAlg, params);
    return (oid === RSA_ENCRYPTION || oid === EC_PUBLIC_KEY) && DIGEST_BY_OID[digestOid] !== undefined;
  } catch {
    return false;
  }
}

function pssDigestKnown(der: Uint8Array, params: Element | undefined): boolean {
  if (!params || params.tag !== TAG.SEQUENCE) return true;
  const hash = readChildren(der, params).find((field) => field.tag === contextTag(0));
  const inner = hash && readChildren(der, hash)[0];
  return !inner || DIGEST_BY_OID[algorithmOf(der, inner).oid] !== undefined;
}

// RSASSA-PSS-params: [0] hashAlgorithm (default SHA-1), [2] saltLength (default 20).
function pssParameters(der: Uint8Array, params: Element | undefined): { digest: string; saltLength: number } {
  let digest = 'sha1';
  let saltLength = 20;
  if (params && params.tag === TAG.SEQUENCE) {
    for (const field of readChildren(der, params)) {
      const [inner] = readChildren(der, field);
      if (!inner) continue;
      if (field.tag === contextTag(0)) digest = DIGEST_BY_OID[algorithmOf(der, inner).oid] ?? digest;
      if (field.tag === contextTag(2) && inner.tag === TAG.INTEGER) saltLength = contents(der, inner).reduce((n, b) => n * 256 + b, 0);
    }
  }
  return { digest, saltLength };
}

/** Whether `issuerDer`'s key signed `certificateDer` (its TBSCertificate), with Node's crypto: no key import per call. */
export function certificateSignedBy(certificateDer: Uint8Array, issuerDer: Uint8Array): boolean {
  try {
    const root = readElement(certificateDer, 0);
    const [tbs, algorithm, value] = readChildren(certificateDer, root);
    if (!tbs || !algorithm || !value || value.tag !== TAG.BIT_STRING) return false;
    const bits = contents(certificateDer, value);
    const { oid } = algorithmOf(certificateDer, algorithm);
    // A named digest is enough here: certificate signature algorithms always name theirs (PSS in its parameters).
    return verifySignatureValue(certificateKey(issuerDer), certificateDer.subarray(algorithm.start, algorithm.end), oid,
      certificateDer.subarray(tbs.start, tbs.end), bits.subarray(1));
  } catch {
    return false;
  }
}
