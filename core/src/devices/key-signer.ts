import { constants, privateEncrypt, sign as cryptoSign, type KeyObject } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { NODE_HASH } from '../formats/cms/algorithms.js';
import type { HashAlgorithm, KeyType, Signer } from '../formats/signer.js';

/** DigestInfo prefixes (RFC 8017 9.2): the token signs with raw PKCS#1 v1.5, so any digest works. */
export const DIGEST_INFO: Record<HashAlgorithm, string> = {
  'SHA-256': '3031300d060960864801650304020105000420',
  'SHA-384': '3041300d060960864801650304020205000430',
  'SHA-512': '3051300d060960864801650304020305000440',
};

/** The SHA-2 digest whose size this is. */
export function hashOfLength(length: number): HashAlgorithm {
  const hash = ({ 32: 'SHA-256', 48: 'SHA-384', 64: 'SHA-512' } as Record<number, HashAlgorithm>)[length];
  if (!hash) throw coreError(ErrorCodes.KVX_ERR_INVALID_HASH, `a digest of ${length} bytes is no SHA-2 digest`);
  return hash;
}


export function keyTypeOf(key: KeyObject): KeyType {
  if (key.asymmetricKeyType === 'rsa') return 'RSA';
  if (key.asymmetricKeyType === 'ec') return 'EC';
  throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `keys of type ${key.asymmetricKeyType} cannot sign here`);
}

/** A signer over a private key held in memory (key files). */
export function keyObjectSigner(key: KeyObject, certificate: Uint8Array, chain: readonly Uint8Array[]): Signer {
  const keyType = keyTypeOf(key);
  return {
    certificate,
    chain,
    keyType,
    async sign(data, hash) {
      const algorithm = NODE_HASH[hash];
      if (!algorithm) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `unsupported digest ${String(hash)}`);
      const options = keyType === 'EC' ? { key, dsaEncoding: 'ieee-p1363' as const } : key;
      return new Uint8Array(cryptoSign(algorithm, data, options));
    },
    // An RSA key signs a ready-made digest as PKCS#1 v1.5 over its DigestInfo; Node has no
    // prehashed ECDSA, so EC key files sign only data they hash themselves.
    ...(keyType === 'RSA'
      ? {
          async signDigest(digestBase64: string): Promise<Uint8Array> {
            const digest = Buffer.from(digestBase64, 'base64');
            const prefix = Buffer.from(DIGEST_INFO[hashOfLength(digest.length)], 'hex');
            return new Uint8Array(privateEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.concat([prefix, digest])));
          },
        }
      : {}),
  };
}
