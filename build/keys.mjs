// The build's keys. Private keys are build-machine settings given by path and never live in the sources;
// without them a development build makes throw-away keys under .build/, which no release may carry.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** SPKI PEM in lines of 64 characters joined by CR LF: the form the application has its keys in. */
export function publicPemOf(keyPem) {
  const b64 = createPublicKey(keyPem).export({ type: 'spki', format: 'der' }).toString('base64');
  return ['-----BEGIN PUBLIC KEY-----', ...b64.match(/.{1,64}/g), '-----END PUBLIC KEY-----'].join('\r\n');
}

/** A development key pair kept under .build/<name>/private.pem, made at first use. */
export function throwAwayKey(root, name, modulusLength = 4096) {
  const file = path.join(root, '.build', name, 'private.pem');
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength });
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  }
  return { file, pem: readFileSync(file, 'utf8') };
}

/**
 * The profile's signing key and the public key built into the application. A production build must be
 * given PROFILE_SIGNING_KEY, and it must match environments/profile-public-key.production.pem.
 */
export function profileKeys(root, env = process.env) {
  const keyPath = env.PROFILE_SIGNING_KEY;
  if (env.VELVANO_BUILD === 'production' && !keyPath) {
    throw new Error('A production build needs PROFILE_SIGNING_KEY (the path of the profile signing key)');
  }
  if (!keyPath) {
    const { pem } = throwAwayKey(root, 'profile-key');
    return { privatePem: pem, publicPem: publicPemOf(pem) };
  }
  const privatePem = readFileSync(keyPath, 'utf8');
  const publicPem = readFileSync(path.join(root, 'environments', 'profile-public-key.production.pem'), 'utf8').trim().replace(/\r?\n/g, '\r\n');
  if (publicPem !== publicPemOf(createPrivateKey(privatePem))) throw new Error('PROFILE_SIGNING_KEY does not match the production public key');
  return { privatePem, publicPem };
}

/**
 * The maker's update key that installers must be signed with. The build only needs its public half:
 * UPDATE_PUBLIC_KEY names its file; a production build must have it.
 */
export function updatePublicKey(root, env = process.env) {
  const keyPath = env.UPDATE_PUBLIC_KEY;
  if (keyPath) return publicPemOf(readFileSync(keyPath, 'utf8'));
  if (env.VELVANO_BUILD === 'production') throw new Error('A production build needs UPDATE_PUBLIC_KEY (the path of the update public key)');
  return publicPemOf(throwAwayKey(root, 'update-key', 3072).pem);
}
