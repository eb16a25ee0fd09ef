/*
 * Maps CMS content-encryption object identifiers to OpenSSL cipher names and sizes, picks a cipher
 * for a chosen algorithm, and builds CBC cipher streams. A writer starts from an algorithm and
 * goes through `cipherFor`; a reader looks the identifier it found in an envelope up in
 * `CONTENT_CIPHERS`. `cbcStream` tries Node's own crypto first and falls back to a child process
 * wrapped as a duplex stream, so callers write, end and read both in the same way.
 */
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, getCiphers } from 'node:crypto';
import { Duplex, PassThrough, type Transform } from 'node:stream';
import { EncryptionAlgorithm, ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';

export interface ContentCipher {
  readonly oid: string;
  /** OpenSSL's name of the cipher. */
  readonly name: string;
  /**
   * In bytes; it sizes the random content key on writing and is checked against the unwrapped key
   * on reading.
   */
  readonly keyLength: number;
  readonly ivLength: number;
  /**
   * True for GCM, which needs a different envelope type, its own parameters and a separate
   * authentication tag.
   */
  readonly aead: boolean;
}

/**
 * Each key repeats the entry's `oid` and the two must stay equal: reading looks up by key, writing
 * emits `oid`.
 */
export const CONTENT_CIPHERS: Record<string, ContentCipher> = {
  '2.16.840.1.101.3.4.1.2': { oid: '2.16.840.1.101.3.4.1.2', name: 'aes-128-cbc', keyLength: 16, ivLength: 16, aead: false },
  '2.16.840.1.101.3.4.1.22': { oid: '2.16.840.1.101.3.4.1.22', name: 'aes-192-cbc', keyLength: 24, ivLength: 16, aead: false },
  '2.16.840.1.101.3.4.1.42': { oid: '2.16.840.1.101.3.4.1.42', name: 'aes-256-cbc', keyLength: 32, ivLength: 16, aead: false },
  '1.2.840.113549.3.7': { oid: '1.2.840.113549.3.7', name: 'des-ede3-cbc', keyLength: 24, ivLength: 8, aead: false },
  '1.3.6.1.4.1.3029.1.2': { oid: '1.3.6.1.4.1.3029.1.2', name: 'bf-cbc', keyLength: 16, ivLength: 8, aead: false },
  '1.3.14.3.2.7': { oid: '1.3.14.3.2.7', name: 'des-cbc', keyLength: 8, ivLength: 8, aead: false },
  '2.16.840.1.101.3.4.1.6': { oid: '2.16.840.1.101.3.4.1.6', name: 'aes-128-gcm', keyLength: 16, ivLength: 12, aead: true },
  '2.16.840.1.101.3.4.1.46': { oid: '2.16.840.1.101.3.4.1.46', name: 'aes-256-gcm', keyLength: 32, ivLength: 12, aead: true },
};

/**
 * AES-128-CBC, AES-192-CBC and AES-128-GCM have no algorithm here, so `cipherFor` does not pick
 * them although envelopes using them can be read.
 */
const BY_ALGORITHM: Record<EncryptionAlgorithm, string> = {
  [EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_AESCBC]: '2.16.840.1.101.3.4.1.42',
  [EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_3DES]: '1.2.840.113549.3.7',
  [EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_BLOWFISH]: '1.3.6.1.4.1.3029.1.2',
  [EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_DES]: '1.3.14.3.2.7',
  [EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_AESGCM]: '2.16.840.1.101.3.4.1.46',
};

export function cipherFor(algorithm: EncryptionAlgorithm | undefined): ContentCipher {
  // No algorithm means AES-256-CBC; a value missing from the table finds no cipher and ends in the
  // error below.
  const cipher = CONTENT_CIPHERS[BY_ALGORITHM[algorithm ?? EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_AESCBC] ?? ''];
  if (!cipher) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `unknown cipher ${algorithm}`);
  return cipher;
}

export const GCM_TAG_LENGTH = 16;

// Blowfish and single DES live in OpenSSL's legacy provider, which Node loads only when started with
// a flag. They are run in a short-lived Node child started with it; the key and IV reach it on its
// standard input, never on a command line that other users could list.
const LEGACY_SCRIPT = `
const crypto = require('node:crypto');
let header = Buffer.alloc(0);
let cipher;
process.stdin.on('data', (chunk) => {
  if (!cipher) {
    header = Buffer.concat([header, chunk]);
    const nl = header.indexOf(10);
    if (nl < 0) return;
    const h = JSON.parse(header.subarray(0, nl).toString());
    const make = h.encrypt ? crypto.createCipheriv : crypto.createDecipheriv;
    cipher = make(h.name, Buffer.from(h.key, 'hex'), Buffer.from(h.iv, 'hex'));
    chunk = header.subarray(nl + 1);
  }
  if (chunk.length) process.stdout.write(cipher.update(chunk));
});
process.stdin.on('end', () => {
  try {
    if (cipher) process.stdout.write(cipher.final());
  } catch (e) {
    process.stderr.write(String(e.message));
    process.exitCode = 3;
  }
});
`;

const nativeCiphers = new Set(getCiphers());

function legacyCipher(name: string, key: Uint8Array, iv: Uint8Array, encrypt: boolean): Duplex {
  const child = spawn(process.execPath, ['--openssl-legacy-provider', '-e', LEGACY_SCRIPT], { stdio: ['pipe', 'pipe', 'pipe'] });
  const errors: Buffer[] = [];
  child.stderr.on('data', (d: Buffer) => errors.push(d));
  // One line of JSON precedes the data on the same pipe. `JSON.stringify` escapes line breaks
  // inside strings, so the first newline byte surely ends the header. It must be written before
  // the duplex is handed out.
  child.stdin.write(JSON.stringify({ name, key: Buffer.from(key).toString('hex'), iv: Buffer.from(iv).toString('hex'), encrypt }) + '\n');
  const output = new PassThrough();
  // The output is not ended with the child's stdout, because only the exit code tells whether the
  // final block was good; ending here would make a failed decipherment look complete.
  child.stdout.pipe(output, { end: false });
  child.once('close', (code) => {
    // `close` comes after the child's pipes have closed, so the collected error text is complete.
    // A child ended by a signal has a null code and counts as failed.
    if (code === 0) output.end();
    else output.destroy(Object.assign(new Error(Buffer.concat(errors).toString() || `${name} failed`), { cipherFailure: true }));
  });
  child.once('error', (error) => output.destroy(error));
  const duplex = Duplex.from({ writable: child.stdin, readable: output });
  // Stops the child when the caller destroys the stream early; after a normal exit this does
  // nothing.
  duplex.once('close', () => child.kill());
  return duplex;
}

/** A stream that enciphers or deciphers with a CBC content cipher (PKCS#7 padding). */
export function cbcStream(cipher: ContentCipher, key: Uint8Array, iv: Uint8Array, encrypt: boolean): Transform | Duplex {
  if (nativeCiphers.has(cipher.name)) {
    try {
      return encrypt ? createCipheriv(cipher.name, key, iv) : createDecipheriv(cipher.name, key, iv);
    } catch {
      // Listed but refused by this OpenSSL's default provider: the legacy child takes it.
    }
  }
  return legacyCipher(cipher.name, key, iv, encrypt);
}
