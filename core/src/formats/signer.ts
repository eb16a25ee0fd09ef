/** Digest algorithms the formats write; the names are WebCrypto's. */
export type HashAlgorithm = 'SHA-256' | 'SHA-384' | 'SHA-512';

export type KeyType = 'RSA' | 'EC';

/**
 * A private key: a PKCS#11 token, a key file, the OS store or a remote account. Every source only
 * returns a value, so the formats never see the key itself.
 */
export interface Signer {
  /** DER of the signing certificate. */
  readonly certificate: Uint8Array;
  /** DER of the issuing certificates the source knows, nearest first (may be empty). */
  readonly chain: readonly Uint8Array[];
  readonly keyType: KeyType;
  /**
   * Signs the to-be-signed bytes (signed attributes, SignedInfo: always small), hashing them with
   * `hash`; a source that can only sign digests (remote accounts) hashes them itself.
   * RSA: PKCS#1 v1.5. EC: the raw r||s value (IEEE P1363); CMS callers re-encode it as DER.
   */
  sign(data: Uint8Array, hash: HashAlgorithm): Promise<Uint8Array>;
  /**
   * Signs a digest made elsewhere (a page's hash, a virtual card's request), Base64, its algorithm
   * named by its length; absent on keys that can only sign data they hash themselves.
   */
  signDigest?(digestBase64: string): Promise<Uint8Array>;
}
