/*
 * Opens a password-protected PKCS#12 file held in memory and returns its private key, the
 * certificate belonging to that key and the remaining certificates. The MAC is recomputed first,
 * which shows whether the password is right and in which form. Then pkijs reads the bags, and
 * node-forge takes over if that fails or finds no key. Both readers return the same plain DER
 * lists, so the last step, pairing a key with a certificate by public key, does not depend on
 * which one succeeded. Nothing is kept between calls.
 */
import { createHash, createHmac, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { createRequire } from 'node:module';
import { ErrorCodes } from '@velvano/common';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { coreError } from '../core-error.js';
import { ensurePkijsEngine } from '../formats/cms/crypto-checks.js';
import { parseCertificate } from '../formats/cms/x509-record.js';

// node-forge is CommonJS; it reads the PBES1 files (3DES, RC2-40) that pkijs cannot.
const forge = createRequire(import.meta.url)('node-forge') as typeof import('node-forge');

/**
 * The first three identify bags; x509Certificate is compared with the certId inside a cert bag,
 * never with a bag type.
 */
const BAG = {
  key: '1.2.840.113549.1.12.10.1.1',
  shroudedKey: '1.2.840.113549.1.12.10.1.2',
  cert: '1.2.840.113549.1.12.10.1.3',
  x509Certificate: '1.2.840.113549.1.9.22.1',
};

/**
 * Keyed by digest OID. `block` is the hash's input block size, not its output length, and the key
 * derivation pads to it: sha384 outputs 48 bytes but works on 128-byte blocks.
 */
const MAC_HASHES: Record<string, { name: string; block: number }> = {
  '1.3.14.3.2.26': { name: 'sha1', block: 64 },
  '2.16.840.1.101.3.4.2.4': { name: 'sha224', block: 64 },
  '2.16.840.1.101.3.4.2.1': { name: 'sha256', block: 64 },
  '2.16.840.1.101.3.4.2.2': { name: 'sha384', block: 128 },
  '2.16.840.1.101.3.4.2.3': { name: 'sha512', block: 128 },
};

/** Key files larger than this are not key files. */
export const MAX_KEY_FILE_BYTES = 1 << 20;

/**
 * `certificate` is not repeated in `others` unless the file itself stores it twice.
 */
export interface KeyFileContents {
  /** The private key and the certificate it belongs to (DER), the certificate first in `certificates`. */
  key: KeyObject;
  certificate: Uint8Array;
  /** The other certificates of the file. */
  others: Uint8Array[];
}

const notPkcs12 = (why: string) => coreError(ErrorCodes.KVX_ERR_PARSE, `not a PKCS#12 key file: ${why}`);
const wrongPassword = () => coreError(ErrorCodes.KVX_ERR_LOGIN_FAILED, 'wrong key-file password');

/** PKCS#12 passwords are BMPString with a terminating zero (RFC 7292 B.1). */
function bmpPassword(password: string): Buffer {
  // Two bytes per UTF-16 unit, and the last two stay zero as the terminator: "ab" becomes 00 61 00
  // 62 00 00.
  const out = Buffer.alloc(password.length * 2 + 2);
  for (let i = 0; i < password.length; i++) out.writeUInt16BE(password.charCodeAt(i), i * 2);
  return out;
}

/** OpenSSL before 1.1.0 widened each UTF-8 byte on its own; files it wrote with non-ASCII passwords need that form. */
function latin1Form(password: string): string {
  // "é" is C3 A9 in UTF-8, so it becomes two characters, which bmpPassword then widens to 00 C3 00
  // A9 00 00.
  return Buffer.from(password, 'utf8').toString('latin1');
}

/** RFC 7292 appendix B.2 key derivation. */
function pkcs12Kdf(hash: { name: string; block: number }, password: Buffer, salt: Buffer, id: number, iterations: number, size: number): Buffer {
  const v = hash.block;
  const D = Buffer.alloc(v, id);
  // Repeats the source up to a whole number of blocks: an 8-byte salt fills 64 bytes when v is 64.
  // Empty input stays empty, so a zero-byte password adds nothing to I.
  const fill = (src: Buffer) => {
    if (src.length === 0) return Buffer.alloc(0);
    const out = Buffer.alloc(v * Math.ceil(src.length / v));
    for (let i = 0; i < out.length; i++) out[i] = src[i % src.length]!;
    return out;
  };
  const I = Buffer.concat([fill(salt), fill(password)]);
  const out: Buffer[] = [];
  let produced = 0;
  while (produced < size) {
    let A = createHash(hash.name).update(D).update(I).digest();
    // Starts at 1 because the hash above is already the first iteration.
    for (let i = 1; i < iterations; i++) A = createHash(hash.name).update(A).digest();
    out.push(A);
    produced += A.length;
    if (produced >= size) break;
    const B = fill(A).subarray(0, v);
    for (let j = 0; j < I.length; j += v) {
      let carry = 1;
      for (let k = v - 1; k >= 0; k--) {
        const sum = I[j + k]! + B[k]! + carry;
        I[j + k] = sum & 0xff;
        carry = sum >> 8;
      }
    }
  }
  return Buffer.concat(out).subarray(0, size);
}

function octets(value: asn1js.OctetString): Buffer {
  if (!value.idBlock.isConstructed) return Buffer.from(value.valueBlock.valueHexView);
  // BER constructed strings (NSS writes them): the concatenated pieces.
  return Buffer.concat((value.valueBlock.value as asn1js.OctetString[]).map(octets));
}

/** The password forms whose MAC matches, best first; null when the file has no MAC. */
function macPasswords(pfx: pkijs.PFX, password: string): string[] | null {
  // Null and an empty list mean different things to readKeyFile: null leaves the password
  // unverified, an empty list means it is wrong.
  const macData = pfx.macData;
  if (!macData) return null;
  const hash = MAC_HASHES[macData.mac.digestAlgorithm.algorithmId];
  if (!hash) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `unsupported key-file MAC ${macData.mac.digestAlgorithm.algorithmId}`);
  const content = pfx.authSafe.content;
  if (!(content instanceof asn1js.OctetString)) throw notPkcs12('public-key integrity is not supported');
  const data = octets(content);
  const salt = Buffer.from(macData.macSalt.valueBlock.valueHexView);
  const iterations = macData.iterations ?? 1;
  // The count comes from the file and drives a synchronous loop for each candidate, so it is
  // bounded before any hashing starts.
  if (iterations > 10_000_000) throw notPkcs12('MAC iteration count out of range');
  const expected = Buffer.from(macData.mac.digest.valueBlock.valueHexView);
  const size = createHash(hash.name).digest().length;
  const candidates: Array<[string, Buffer]> = [[password, bmpPassword(password)]];
  if (/[^\x00-\x7f]/.test(password)) candidates.push([latin1Form(password), bmpPassword(latin1Form(password))]);
  // OpenSSL accepts an empty password as no bytes at all as well as the lone terminator.
  if (password === '') candidates.push(['', Buffer.alloc(0)]);
  // The filter keeps the candidate order, so the password as typed comes first whenever it
  // matches. Id 3 selects the MAC key in the derivation.
  return candidates
    .filter(([, bytes]) => createHmac(hash.name, pkcs12Kdf(hash, bytes, salt, 3, iterations, size)).update(data).digest().equals(expected))
    .map(([form]) => form);
}

/**
 * What both readers return: decrypted keys as PKCS#8 DER and certificates as DER, not yet paired.
 */
interface RawContents {
  keys: Buffer[];
  certificates: Buffer[];
}

async function readWithPkijs(pfx: pkijs.PFX, password: string): Promise<RawContents> {
  const pass = new TextEncoder().encode(password).buffer as ArrayBuffer;
  // The integrity check is off because macPasswords has already done it. This call must come
  // first: it yields the authenticated safe whose contents are decrypted next, with one password
  // entry per safe.
  await pfx.parseInternalValues({ password: pass, checkIntegrity: false });
  const authSafe = pfx.parsedValue?.authenticatedSafe;
  if (!authSafe) throw notPkcs12('no authenticated safe');
  await authSafe.parseInternalValues({ safeContents: authSafe.safeContents.map(() => ({ password: pass })) });
  const out: RawContents = { keys: [], certificates: [] };
  for (const contents of authSafe.parsedValue.safeContents) {
    for (const bag of contents.value.safeBags) {
      if (bag.bagId === BAG.shroudedKey) {
        // Public in pkijs's code, protected only in its typings.
        const shrouded = bag.bagValue as unknown as { parseInternalValues(p: { password: ArrayBuffer }): Promise<void>; parsedValue?: pkijs.PrivateKeyInfo };
        await shrouded.parseInternalValues({ password: pass });
        out.keys.push(Buffer.from(shrouded.parsedValue!.toSchema().toBER(false)));
      } else if (bag.bagId === BAG.key) {
        out.keys.push(Buffer.from((bag.bagValue as pkijs.PrivateKeyInfo).toSchema().toBER(false)));
      } else if (bag.bagId === BAG.cert) {
        const certBag = bag.bagValue as pkijs.CertBag;
        if (certBag.certId === BAG.x509Certificate) out.certificates.push(Buffer.from((certBag.certValue as asn1js.OctetString).valueBlock.valueHexView));
      }
    }
  }
  return out;
}

function readWithForge(bytes: Uint8Array, password: string | undefined): RawContents {
  // forge works on binary strings, one character per byte, hence the conversions here and in
  // `der`.
  const asn1 = forge.asn1.fromDer(forge.util.createBuffer(Buffer.from(bytes).toString('binary')));
  // The MAC was checked already, with the password forms forge does not know.
  const p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, password as string);
  const der = (node: import('node-forge').asn1.Asn1) => Buffer.from(forge.asn1.toDer(node).getBytes(), 'binary');
  const out: RawContents = { keys: [], certificates: [] };
  for (const type of [forge.pki.oids['pkcs8ShroudedKeyBag']!, forge.pki.oids['keyBag']!]) {
    for (const bag of p12.getBags({ bagType: type })[type] ?? []) {
      // forge parses RSA keys only, and those are wrapped back into PKCS#8. Other keys arrive as
      // bare ASN.1 and are passed on unchanged.
      if (bag.key) out.keys.push(der(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(bag.key))));
      else if (bag.asn1) out.keys.push(der(bag.asn1));
    }
  }
  const certType = forge.pki.oids['certBag']!;
  for (const bag of p12.getBags({ bagType: certType })[certType] ?? []) {
    if (bag.cert) out.certificates.push(der(forge.pki.certificateToAsn1(bag.cert)));
    else if (bag.asn1) out.certificates.push(der(bag.asn1));
  }
  return out;
}

function spki(key: KeyObject): Buffer {
  return createPublicKey(key).export({ type: 'spki', format: 'der' });
}

/**
 * Exported through Node just like the key's own public half, so equal keys give equal bytes. An
 * unreadable certificate yields undefined and simply matches no key.
 */
function certificateSpki(der: Buffer): Buffer | undefined {
  try {
    return createPublicKey({ key: Buffer.from(parseCertificate(der).subjectPublicKeyInfo.toSchema().toBER(false)), format: 'der', type: 'spki' })
      .export({ type: 'spki', format: 'der' });
  } catch {
    return undefined;
  }
}

/**
 * Opens a PKCS#12 file: PBES2 (AES, 3DES) through pkijs, PBES1 (3DES, RC2-40) through node-forge.
 * The MAC is checked here with the BMPString password, and with the older OpenSSL form for non-ASCII
 * passwords, so that a wrong password is told apart from a damaged file.
 */
export async function readKeyFile(bytes: Uint8Array, password: string): Promise<KeyFileContents> {
  if (typeof password !== 'string') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the key-file password must be text');
  if (bytes.length === 0 || bytes.length > MAX_KEY_FILE_BYTES) throw notPkcs12(`${bytes.length} bytes`);
  ensurePkijsEngine();
  let pfx: pkijs.PFX;
  try {
    // The copy gives a buffer of exactly these bytes; `bytes` may be a view into a larger one.
    pfx = pkijs.PFX.fromBER(new Uint8Array(bytes).buffer);
  } catch (reason) {
    throw notPkcs12((reason as Error).message);
  }
  let forms: string[] | null;
  try {
    forms = macPasswords(pfx, password);
  } catch (reason) {
    // Errors that already carry a numeric code keep it; anything else is reported as a parse
    // failure.
    if (typeof (reason as { code?: unknown }).code === 'number') throw reason;
    throw notPkcs12((reason as Error).message);
  }
  if (forms && forms.length === 0) throw wrongPassword();
  // Without a MAC there is no verified form, so the typed password is used.
  const form = forms?.[0] ?? password;
  let raw: RawContents | undefined;
  try {
    raw = await readWithPkijs(pfx, password);
  } catch {
    raw = undefined;
  }
  // The forge result replaces the pkijs one entirely, certificates included, so the lists never
  // mix.
  if (!raw || raw.keys.length === 0) {
    try {
      raw = readWithForge(bytes, form);
    } catch (reason) {
      // Without a MAC only the decryption tells a wrong password.
      if (!forms) throw wrongPassword();
      throw notPkcs12((reason as Error).message);
    }
  }
  if (raw.keys.length === 0) throw coreError(ErrorCodes.KVX_ERR_OBJ_NOTFOUND, 'the key file holds no private key');
  if (raw.certificates.length === 0) throw coreError(ErrorCodes.KVX_ERR_NO_CERT, 'the key file holds no certificate');
  for (const keyDer of raw.keys) {
    let key: KeyObject;
    try {
      key = createPrivateKey({ key: keyDer, format: 'der', type: 'pkcs8' });
    } catch (reason) {
      throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `unsupported key in the key file: ${(reason as Error).message}`);
    }
    const publicKey = spki(key);
    // Pairing compares public keys, not bag names or ids. The first key with a matching
    // certificate is returned.
    const index = raw.certificates.findIndex((c) => certificateSpki(c)?.equals(publicKey));
    if (index >= 0) {
      const certificate = new Uint8Array(raw.certificates[index]!);
      // Filtered by position, so a second copy of the same certificate stays in the list.
      const others = raw.certificates.filter((_, i) => i !== index).map((c) => new Uint8Array(c));
      return { key, certificate, others };
    }
  }
  throw coreError(ErrorCodes.KVX_ERR_OBJ_NOTFOUND, 'no private key of the key file matches its certificate');
}
