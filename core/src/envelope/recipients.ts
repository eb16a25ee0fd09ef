// Recipient infos of CMS envelopes: key transport to an RSA certificate (RFC 5652 6.2.1, OAEP per
// RFC 8017 for what we write, PKCS#1 v1.5 read too, as OpenSSL writes it by default) and password
// recipients (RFC 3211: PBKDF2 and the PWRI-KEK wrap).
import {
  X509Certificate, constants, createCipheriv, createDecipheriv, createPrivateKey, pbkdf2, privateDecrypt,
  publicEncrypt, randomBytes, type KeyObject,
} from 'node:crypto';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { certificateFields } from '../formats/cms/certificate-fields.js';
import {
  AsnError, TAG, contents, decodeObjectIdentifier, derNull, objectIdentifier, octetString, readChildren, sequence,
  smallInteger, tlv, whole, type Element,
} from '../formats/cms/der.js';
import { concat } from '../io/bytes.js';
import { sameBytes } from '../io/bytes.js';

const forge = createRequire(import.meta.url)('node-forge') as typeof import('node-forge');
const pbkdf2Async = promisify(pbkdf2);

const OID_RSA = '1.2.840.113549.1.1.1';
const OID_OAEP = '1.2.840.113549.1.1.7';
const OID_PBKDF2 = '1.2.840.113549.1.5.12';
const OID_PWRI_KEK = '1.2.840.113549.1.9.16.3.9';
const OID_AES256_CBC = '2.16.840.1.101.3.4.1.42';
/**
 * Pseudorandom functions accepted in a password recipient. An identifier missing here looks up as
 * undefined, which unwrapWithPassword refuses as an unsupported derivation.
 */
const HMAC_OIDS: Record<string, string> = {
  '1.2.840.113549.2.7': 'sha1', '1.2.840.113549.2.9': 'sha256', '1.2.840.113549.2.10': 'sha384', '1.2.840.113549.2.11': 'sha512',
};
const DIGEST_OIDS: Record<string, string> = {
  '1.3.14.3.2.26': 'sha1', '2.16.840.1.101.3.4.2.1': 'sha256', '2.16.840.1.101.3.4.2.2': 'sha384', '2.16.840.1.101.3.4.2.3': 'sha512',
};
/**
 * keyLength is the number of bytes asked of PBKDF2. block sets the slices of the unwrap and the
 * multiple that the wrapped key's length must keep.
 */
const KEK_CIPHERS: Record<string, { name: string; keyLength: number; block: number }> = {
  '2.16.840.1.101.3.4.1.2': { name: 'aes-128-cbc', keyLength: 16, block: 16 },
  '2.16.840.1.101.3.4.1.22': { name: 'aes-192-cbc', keyLength: 24, block: 16 },
  '2.16.840.1.101.3.4.1.42': { name: 'aes-256-cbc', keyLength: 32, block: 16 },
  '1.2.840.113549.3.7': { name: 'des-ede3-cbc', keyLength: 24, block: 8 },
};
/**
 * Applies to envelopes written here. Reading takes the count stored in the recipient, so changing
 * this value leaves existing envelopes readable.
 */
export const PWRI_ITERATIONS = 100_000;

/** How a content-encryption key was wrapped for an RSA key. */
export type RsaPadding = { scheme: 'PKCS1' } | { scheme: 'OAEP'; hash: string };

/** A private key that unwraps content-encryption keys: a key file, or a token that keeps its key. */
export interface KeyDecrypter {
  /** DER of the certificate of the key, to find our recipient info. */
  readonly certificate: Uint8Array;
  /**
   * A rejection whose code is a number reaches the caller of unwrapWithKey unchanged; other
   * failures become KVX_ERR_LOGIN_FAILED there.
   */
  decrypt(encryptedKey: Uint8Array, padding: RsaPadding): Promise<Uint8Array>;
}

/** A decrypter over a private key held in memory (a PEM key or a PKCS#12 file's key). */
export function keyObjectDecrypter(key: KeyObject, certificate: Uint8Array): KeyDecrypter {
  return {
    certificate,
    async decrypt(encryptedKey, padding) {
      if (padding.scheme === 'OAEP') {
        return new Uint8Array(privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: padding.hash }, encryptedKey));
      }
      // Node 20 refuses PKCS#1 v1.5 decryption; forge still does it, and OpenSSL writes it by default.
      const pem = key.export({ type: 'pkcs8', format: 'pem' }).toString();
      const forgeKey = forge.pki.privateKeyFromPem(pem) as import('node-forge').pki.rsa.PrivateKey;
      // Forge works on binary strings with one character per byte, so the 'binary' encoding is
      // needed in both directions; UTF-8 would turn a byte from 0x80 up into two.
      return new Uint8Array(Buffer.from(forgeKey.decrypt(Buffer.from(encryptedKey).toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary'));
    },
  };
}

/**
 * KeyTransRecipientInfo for an RSA certificate: RSAES-OAEP with its default SHA-1 and MGF1-SHA-1
 * (RFC 4055 empty parameters). Smart cards and SoftHSM2 unwrap OAEP with SHA-1 only, and SHA-1's
 * collisions do not weaken OAEP.
 */
export function keyTransRecipient(certificateDer: Uint8Array, contentKey: Uint8Array): Uint8Array {
  const certificate = new X509Certificate(certificateDer).publicKey;
  if (certificate.asymmetricKeyType !== 'rsa') throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, 'only RSA certificates can receive an envelope');
  const fields = certificateFields(certificateDer);
  const encryptedKey = publicEncrypt({ key: certificate, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, contentKey);
  // Version 0 goes with a recipient named by issuer and serial number. The empty parameter
  // sequence means the SHA-1 defaults, and oaepHash reads it back as 'sha1', so another digest in
  // publicEncrypt would need its parameters written here.
  return sequence(smallInteger(0), sequence(fields.issuer, fields.serialNumber), sequence(objectIdentifier(OID_OAEP), sequence()), octetString(encryptedKey));
}

const cbc = (name: string, key: Uint8Array, iv: Uint8Array, data: Uint8Array, encrypt: boolean) => {
  const c = encrypt ? createCipheriv(name, key, iv) : createDecipheriv(name, key, iv);
  // The wrap brings its own padding, so data must be a whole number of blocks or final() throws.
  // It also means that decrypting with a wrong key does not fail here; unwrapWithPassword finds
  // that out from the check bytes.
  c.setAutoPadding(false);
  return new Uint8Array(Buffer.concat([c.update(data), c.final()]));
};

/** PasswordRecipientInfo ([3]): PBKDF2-HMAC-SHA-256, then the RFC 3211 double-CBC wrap with AES-256. */
export async function passwordRecipient(password: string, contentKey: Uint8Array): Promise<Uint8Array> {
  const salt = randomBytes(16);
  const kek = new Uint8Array(await pbkdf2Async(Buffer.from(password, 'utf8'), salt, PWRI_ITERATIONS, 32, 'sha256'));
  const iv = randomBytes(16);
  const block = 16;
  // One length byte, then the complements of the first three key bytes, then the key. A key
  // starting with 0x3c gets the check byte 0xc3, and the reader expects the XOR of such a pair to
  // be 0xff.
  const body = concat([Uint8Array.of(contentKey.length, ~contentKey[0]! & 0xff, ~contentKey[1]! & 0xff, ~contentKey[2]! & 0xff), contentKey]);
  // The wrap needs at least two blocks. A 16-byte key gives a body of 20 bytes, padded to 32; a
  // 32-byte key gives 36, padded to 48 with 12 random bytes.
  const padded = Math.max(2 * block, Math.ceil(body.length / block) * block);
  const formatted = concat([body, randomBytes(padded - body.length)]);
  const first = cbc('aes-256-cbc', kek, iv, formatted, true);
  // The second pass continues the CBC chain: its IV is the last block of the first pass, so every
  // output block depends on the whole body. This IV is not stored, because the reader recovers it
  // from the final two blocks.
  const wrapped = cbc('aes-256-cbc', kek, first.subarray(first.length - block), first, true);
  // The PRF is named explicitly because a reader takes HMAC-SHA-1 when it is absent. It has to
  // agree with the digest given to pbkdf2Async above.
  const pbkdf2Params = sequence(octetString(salt), tlv(TAG.INTEGER, integerBytes(PWRI_ITERATIONS)), sequence(objectIdentifier('1.2.840.113549.2.9'), derNull()));
  return tlv(0xa3,
    smallInteger(0),
    tlv(0xa0, objectIdentifier(OID_PBKDF2), pbkdf2Params),
    sequence(objectIdentifier(OID_PWRI_KEK), sequence(objectIdentifier(OID_AES256_CBC), octetString(iv))),
    octetString(wrapped));
}

/**
 * Content bytes of a DER INTEGER for a non-negative whole number, most significant first: 100000
 * becomes 01 86 a0, and 0 becomes a single zero byte.
 */
function integerBytes(n: number): Uint8Array {
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  // DER integers are signed, so a leading byte with its top bit set would read as negative. 128 is
  // therefore written as 00 80.
  if ((bytes[0] ?? 0) & 0x80) bytes.unshift(0);
  return Uint8Array.from(bytes.length ? bytes : [0]);
}

/**
 * Reads the bytes as unsigned and big-endian: 01 86 a0 goes 1, 390, 100000. Very long input loses
 * precision but stays huge, so the iteration limit still refuses it.
 */
const toNumber = (bytes: Uint8Array) => bytes.reduce((n, b) => n * 256 + b, 0);

/** Unwraps the content key from the password recipient in `recipientInfos`, or fails as a wrong password. */
export async function unwrapWithPassword(der: Uint8Array, infos: Element[], password: string): Promise<Uint8Array> {
  // The first password recipient decides; a further one in the same envelope is not tried.
  const pwri = infos.find((i) => i.tag === 0xa3);
  if (!pwri) throw coreError(ErrorCodes.KVX_ERR_NO_CERT, 'the envelope is not for a password');
  try {
    const [, kdf, kea, encrypted] = readChildren(der, pwri);
    if (!kdf || kdf.tag !== 0xa0 || !kea || !encrypted) throw new AsnError('incomplete password recipient');
    const [kdfOid, kdfParams] = readChildren(der, kdf);
    if (decodeObjectIdentifier(contents(der, kdfOid!)) !== OID_PBKDF2) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, 'unsupported password key derivation');
    const params = readChildren(der, kdfParams!);
    const salt = contents(der, params[0]!);
    const iterations = toNumber(contents(der, params[1]!));
    // An optional key length may stand between the iteration count and the PRF, so the PRF is
    // found by its tag from index 2 on, not by a fixed position. If it is absent, the standard's
    // default of HMAC-SHA-1 applies.
    const prfElement = params.find((p, i) => i >= 2 && p.tag === TAG.SEQUENCE);
    const prf = prfElement ? HMAC_OIDS[decodeObjectIdentifier(contents(der, readChildren(der, prfElement)[0]!))] : 'sha1';
    // The count comes from the envelope, so the upper bound limits how long a file can keep PBKDF2
    // busy. This check has to come before the derivation.
    if (!prf || iterations < 1 || iterations > 10_000_000) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, 'unsupported password key derivation');
    const [keaOid, keaParams] = readChildren(der, kea);
    if (decodeObjectIdentifier(contents(der, keaOid!)) !== OID_PWRI_KEK) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, 'unsupported password key wrap');
    const [kekOid, kekIv] = readChildren(der, keaParams!);
    const kekCipher = KEK_CIPHERS[decodeObjectIdentifier(contents(der, kekOid!))];
    if (!kekCipher) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, 'unsupported password key wrap cipher');
    const kek = new Uint8Array(await pbkdf2Async(Buffer.from(password, 'utf8'), salt, iterations, kekCipher.keyLength, prf));
    const wrapped = contents(der, encrypted);
    const n = kekCipher.block;
    // The unwrap uses the second-last block as an IV, so fewer than two blocks cannot be undone,
    // and a partial block would make the cipher throw.
    if (wrapped.length < 2 * n || wrapped.length % n !== 0) throw new AsnError('bad wrapped key length');
    // RFC 3211 2.3.2: undo the outer layer (last block first), then the inner one with the IV.
    const last = cbc(kekCipher.name, kek, wrapped.subarray(wrapped.length - 2 * n, wrapped.length - n), wrapped.subarray(wrapped.length - n), false);
    // The block just recovered is the last one of the inner ciphertext, which served as IV of the
    // outer pass. For 48 wrapped bytes, bytes 16 to 31 were the IV for decrypting bytes 32 to 47,
    // and the result now opens bytes 0 to 31.
    const rest = cbc(kekCipher.name, kek, last, wrapped.subarray(0, wrapped.length - n), false);
    const inner = cbc(kekCipher.name, kek, contents(der, kekIv!), concat([rest, last]), false);
    const length = inner[0]!;
    // The length is tested against the space after the four header bytes. Each check byte XORed
    // with its key byte must give 0xff, and the AND of the three stays 0xff only if all of them
    // match. A wrong password shows up here because the decryption itself accepts any key.
    if (length < 1 || length + 4 > inner.length || ((inner[1]! ^ inner[4]!) & (inner[2]! ^ inner[5]!) & (inner[3]! ^ inner[6]!)) !== 0xff) {
      throw coreError(ErrorCodes.KVX_ERR_LOGIN_FAILED, 'wrong password');
    }
    // Cuts off the four header bytes and the random padding, and copies the key out of the
    // decrypted buffer.
    return inner.slice(4, 4 + length);
  } catch (reason) {
    // Structural damage becomes a parse error, while the errors raised above with their own codes,
    // wrong password included, pass through unchanged.
    if (reason instanceof AsnError) throw coreError(ErrorCodes.KVX_ERR_PARSE, `damaged password recipient: ${reason.message}`);
    throw reason;
  }
}

/** Finds our key-transport recipient (by issuer and serial number, or subject key identifier) and unwraps the key. */
export async function unwrapWithKey(der: Uint8Array, infos: Element[], decrypter: KeyDecrypter): Promise<Uint8Array> {
  const ours = certificateFields(decrypter.certificate);
  // Key transport recipients are plain sequences; other kinds carry context tags and are skipped.
  // The first match settles the result: if its key cannot be unwrapped, the search ends with that
  // error.
  for (const info of infos.filter((i) => i.tag === TAG.SEQUENCE)) {
    try {
      const [, rid, algorithm, encryptedKey] = readChildren(der, info);
      if (!rid || !algorithm || !encryptedKey) continue;
      // Issuer and serial number are compared as whole DER elements, tag and length included. The
      // other form, tag 0x80, holds the bare key identifier, so there the contents are compared.
      const matches = rid.tag === TAG.SEQUENCE
        ? (() => {
            const [issuer, serial] = readChildren(der, rid);
            return sameBytes(whole(der, issuer!), ours.issuer) && sameBytes(whole(der, serial!), ours.serialNumber);
          })()
        : rid.tag === 0x80 && ours.subjectKeyIdentifier !== undefined && sameBytes(contents(der, rid), ours.subjectKeyIdentifier);
      if (!matches) continue;
      const [oid, params] = readChildren(der, algorithm);
      const algorithmOid = decodeObjectIdentifier(contents(der, oid!));
      let padding: RsaPadding;
      if (algorithmOid === OID_RSA) padding = { scheme: 'PKCS1' };
      else if (algorithmOid === OID_OAEP) padding = { scheme: 'OAEP', hash: oaepHash(der, params) };
      else throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `unsupported key transport ${algorithmOid}`);
      try {
        // The await is needed inside this try: a promise returned directly would reject outside it
        // and skip the translation below.
        return await decrypter.decrypt(contents(der, encryptedKey), padding);
      } catch (reason) {
        // Node's crypto errors carry text codes, so a numeric code marks an error that already has
        // its meaning, which must not be turned into a failed login.
        if (typeof (reason as { code?: unknown }).code === 'number') throw reason;
        throw coreError(ErrorCodes.KVX_ERR_LOGIN_FAILED, 'the key does not open this envelope');
      }
    } catch (reason) {
      if (reason instanceof AsnError) throw coreError(ErrorCodes.KVX_ERR_PARSE, `damaged recipient: ${reason.message}`);
      throw reason;
    }
  }
  throw coreError(ErrorCodes.KVX_ERR_NO_CERT, 'the envelope is not for this certificate');
}

function oaepHash(der: Uint8Array, params: Element | undefined): string {
  if (!params || params.tag !== TAG.SEQUENCE) return 'sha1';
  // The digest sits in an explicit [0] field, hence the two further levels: the wrapper holds an
  // algorithm sequence, whose first child is the identifier. A missing field means SHA-1.
  const hashField = readChildren(der, params).find((e) => e.tag === 0xa0);
  if (!hashField) return 'sha1';
  const algorithm = readChildren(der, hashField)[0]!;
  const name = DIGEST_OIDS[decodeObjectIdentifier(contents(der, readChildren(der, algorithm)[0]!))];
  if (!name) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, 'unsupported OAEP digest');
  return name;
}

/** Parses a PEM or DER private key file, encrypted ones with `password`. */
export function privateKeyFrom(bytes: Uint8Array, password: string): KeyObject {
  // Latin-1 maps each byte to one character, so binary DER can be searched for the PEM marker
  // without decoding errors.
  const text = Buffer.from(bytes).toString('latin1');
  try {
    if (text.includes('-----BEGIN')) return createPrivateKey({ key: text, format: 'pem', passphrase: password });
    try {
      // Tried without the password first, for plain PKCS#8. If that fails, the encrypted form is
      // tried, and it is that second error which gets reported.
      return createPrivateKey({ key: Buffer.from(bytes), format: 'der', type: 'pkcs8' });
    } catch {
      return createPrivateKey({ key: Buffer.from(bytes), format: 'der', type: 'pkcs8', passphrase: password });
    }
  } catch (reason) {
    const message = (reason as Error).message;
    // The message text is what tells a wrong password from a file that is no key, so this pattern
    // depends on the wording of Node and OpenSSL.
    if (/bad decrypt|passphrase|interrupted or cancelled/i.test(message)) throw coreError(ErrorCodes.KVX_ERR_LOGIN_FAILED, 'wrong password for the key file');
    throw coreError(ErrorCodes.KVX_ERR_PARSE, `not a private key: ${message}`);
  }
}

