/*
 * Tries the key functions on a temporary tree with freshly made RSA keys. Each call gets its own
 * env object, so the machine's settings play no part. The stored public key belongs to
 * signing.pem, which makes other.pem the key that must be refused.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { profileKeys, publicPemOf, updatePublicKey } from './keys.mjs';

const readPem = (file) => readFileSync(file, 'utf8');

function tree() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'keys-'));
  const pem = (bits) => generateKeyPairSync('rsa', { modulusLength: bits }).privateKey.export({ type: 'pkcs8', format: 'pem' });
  const signing = path.join(root, 'signing.pem');
  const other = path.join(root, 'other.pem');
  writeFileSync(signing, pem(2048));
  writeFileSync(other, pem(2048));
  mkdirSync(path.join(root, 'environments'));
  // Stored with plain LF although publicPemOf gives CR LF, so a match also shows that profileKeys
  // evens out line ends before comparing.
  writeFileSync(path.join(root, 'environments', 'profile-public-key.production.pem'), publicPemOf(readPem(signing)).replace(/\r\n/g, '\n'));
  return { root, signing, other };
}

describe('build keys', () => {
  it('sign a release only with the given key that matches the built-in public key', () => {
    const { root, signing, other } = tree();
    expect(() => profileKeys(root, { VELVANO_BUILD: 'production' })).toThrow('A production build needs PROFILE_SIGNING_KEY');
    // VELVANO_BUILD is absent: a key that is given must match in a development build too.
    expect(() => profileKeys(root, { PROFILE_SIGNING_KEY: other })).toThrow('PROFILE_SIGNING_KEY does not match the production public key');
    expect(profileKeys(root, { VELVANO_BUILD: 'production', PROFILE_SIGNING_KEY: signing }).publicPem).toBe(publicPemOf(readPem(signing)));
    expect(() => updatePublicKey(root, { VELVANO_BUILD: 'production' })).toThrow('A production build needs UPDATE_PUBLIC_KEY');
    // A private PEM works here because publicPemOf derives the public half from it.
    expect(updatePublicKey(root, { UPDATE_PUBLIC_KEY: signing })).toBe(publicPemOf(readPem(signing)));
  });

  it('make throw-away keys outside the sources for a development build', () => {
    const { root } = tree();
    const { publicPem } = profileKeys(root, {});
    expect(publicPem).toMatch(/^-----BEGIN PUBLIC KEY-----\r\n/);
    expect(existsSync(path.join(root, '.build', 'profile-key', 'private.pem'))).toBe(true);
    // The second call must read the stored key; a newly generated pair would give another public
    // key.
    expect(profileKeys(root, {}).publicPem).toBe(publicPem);
  });
});
