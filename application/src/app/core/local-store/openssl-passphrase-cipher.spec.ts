/*
 * Checks the cipher against fixed points from outside it, published digests and a stored fixture,
 * and then against itself by a round trip.
 */
import { decipherText, encipherText, md5 } from './openssl-passphrase-cipher';
import { LEGACY_JSON, LEGACY_LOCAL_DB } from './legacy-local-db.fixture';

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

describe('OpenSSL salted passphrase format', () => {
  // The 80-digit text needs two 64-byte blocks, as (80 + 8) >>> 6 is 1, plus 1; the other two
  // texts fit in one.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5 of %j is the RFC 1321 value', (text, digest) => {
    expect(hex(md5(new TextEncoder().encode(text)))).toBe(digest);
  });

  it("deciphers what openssl enc wrote with the passphrase, and nothing with another one", async () => {
    expect(await decipherText(LEGACY_LOCAL_DB, 'PlumWagonRib7705#')).toBe(LEGACY_JSON);
    await expect(decipherText(LEGACY_LOCAL_DB, 'another passphrase')).rejects.toBeTruthy();
    // Sixteen Base64 characters hold at most 12 bytes, so the 32-byte minimum rejects this text
    // before any key is derived.
    await expect(decipherText('bm90IGEgc3RvcmU=', 'PlumWagonRib7705#')).rejects.toBeTruthy();
  });

  it('writes "Salted__" and a fresh salt each time, and reads its own text back', async () => {
    const text = JSON.stringify({ esg: { saved: { papers: 3 } }, note: 'ä€😀' });
    const [first, second] = [await encipherText(text, 'k'), await encipherText(text, 'k')];
    // Ten characters carry 60 bits, all from the 64-bit magic; an eleventh would already depend on
    // the random salt.
    expect(first.startsWith('U2FsdGVkX1')).toBe(true);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(await decipherText(second, 'k')).toBe(text);
  });
});
