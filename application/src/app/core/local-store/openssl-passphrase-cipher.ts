/**
 * OpenSSL's salted passphrase format, as `openssl enc -aes-256-cbc -md md5 -salt -base64 -A` writes it:
 * Base64 of "Salted__", an 8-byte salt and the AES-256-CBC ciphertext (PKCS#7), with key and IV derived by
 * EVP_BytesToKey over MD5 with one iteration.
 */

const MAGIC = new TextEncoder().encode('Salted__');

// MD5 (RFC 1321) exists only for the key derivation of this format; Web Crypto does not offer it.
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

export function md5(message: Uint8Array): Uint8Array {
  const length = message.length;
  const padded = new Uint8Array((((length + 8) >>> 6) + 1) * 64);
  padded.set(message);
  padded[length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, (length * 8) >>> 0, true);
  view.setUint32(padded.length - 4, Math.floor(length / 0x20000000), true);
  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  for (let block = 0; block < padded.length; block += 64) {
    let [a, b, c, d] = [a0, b0, c0, d0];
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      const sum = (a + f + SINES[i] + view.getUint32(block + g * 4, true)) >>> 0;
      const shift = SHIFTS[(i >>> 4) * 4 + (i % 4)];
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  const digest = new Uint8Array(16);
  const out = new DataView(digest.buffer);
  [a0, b0, c0, d0].forEach((word, i) => out.setUint32(i * 4, word, true));
  return digest;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/** EVP_BytesToKey with MD5 and one iteration: a 32-byte key and a 16-byte IV. */
export function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const secret = new TextEncoder().encode(passphrase);
  let material: Uint8Array = new Uint8Array(0);
  let previous: Uint8Array = new Uint8Array(0);
  while (material.length < 48) {
    previous = md5(concat(previous, secret, salt));
    material = concat(material, previous);
  }
  return { key: material.slice(0, 32), iv: material.slice(32, 48) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, [usage]);
}

/** Enciphers a text with a fresh random salt: two calls never give the same result. */
export async function encipherText(text: string, passphrase: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(8));
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const ciphertext = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, await aesKey(key, 'encrypt'), new TextEncoder().encode(text));
  return toBase64(concat(MAGIC, salt, new Uint8Array(ciphertext)));
}

/** Throws on anything that is not this format enciphered with this passphrase, or not UTF-8 text. */
export async function decipherText(stored: string, passphrase: string): Promise<string> {
  const bytes = fromBase64(stored.trim());
  if (bytes.length < 32 || MAGIC.some((byte, i) => bytes[i] !== byte)) throw new Error('not an OpenSSL salted text');
  const { key, iv } = deriveKeyAndIv(passphrase, bytes.subarray(8, 16));
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, await aesKey(key, 'decrypt'), bytes.subarray(16) as BufferSource);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
