import { sign as cryptoSign, type KeyObject } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { HashAlgorithm, KeyType, Signer } from '../formats/signer.js';

export const NODE_HASH: Record<HashAlgorithm, string> = { 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };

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
  };
}
