// Signs the edition's profile into current-customization/profile.jwt and builds the matching public key in.
// The signing key is a build setting (PROFILE_SIGNING_KEY, a PEM file path) and is never committed; without it
// a throw-away key pair under .build/ signs a development profile.
import { generateKeyPairSync, createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { SignJWT, importPKCS8 } from 'jose';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const edition = process.env.VELVANO_EDITION || 'standard';
const target = (process.env.VELVANO_TARGET || 'SQUIRREL').toUpperCase();

function throwAwayKey() {
  const dir = path.join(root, '.build', 'profile-key');
  const file = path.join(dir, 'private.pem');
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 4096 });
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8');
}

// The verifying key is kept as SPKI PEM in 64-character lines joined by CR LF.
function publicPem(privatePem) {
  const b64 = createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'der' }).toString('base64');
  const lines = b64.match(/.{1,64}/g);
  return ['-----BEGIN PUBLIC KEY-----', ...lines, '-----END PUBLIC KEY-----'].join('\r\n');
}

const signingKeyPath = process.env.PROFILE_SIGNING_KEY;
if (process.env.VELVANO_BUILD === 'production' && !signingKeyPath) {
  // A release must carry the production key; a throw-away key would make its profile unverifiable anywhere else.
  throw new Error('A production build needs PROFILE_SIGNING_KEY (the path of the profile signing key)');
}
const privatePem = signingKeyPath ? readFileSync(signingKeyPath, 'utf8') : throwAwayKey();
const pem = signingKeyPath
  ? readFileSync(path.join(root, 'environments', 'profile-public-key.production.pem'), 'utf8').trim().replace(/\r?\n/g, '\r\n')
  : publicPem(privatePem);
if (signingKeyPath && pem !== publicPem(privatePem)) {
  throw new Error('PROFILE_SIGNING_KEY does not match the production public key');
}

const payload = JSON.parse(readFileSync(path.join(root, 'customizations', edition, 'profile.json'), 'utf8'));
payload.coreSettings = { ...(payload.coreSettings ?? {}), target };
const jwt = await new SignJWT(payload).setProtectedHeader({ alg: 'RS256', typ: 'JWT' }).sign(await importPKCS8(privatePem, 'RS256'));
mkdirSync(path.join(root, 'current-customization'), { recursive: true });
writeFileSync(path.join(root, 'current-customization', 'profile.jwt'), jwt);

const generated = path.join(root, 'main', 'src', 'profile', 'profile-public-key.generated.ts');
mkdirSync(path.dirname(generated), { recursive: true });
const source = `// Written by scripts/build-profile.mjs: the key that verifies current-customization/profile.jwt.\nexport const PROFILE_PUBLIC_KEY = ${JSON.stringify(pem)};\n`;
if (!existsSync(generated) || readFileSync(generated, 'utf8') !== source) writeFileSync(generated, source);
const env = { version: JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version, TARGET: target };
const envFile = path.join(root, 'main', 'src', 'profile', 'env.generated.ts');
const envSource = `// Written by scripts/build-profile.mjs from the build's environment.\nexport const env = ${JSON.stringify(env)} as const;\n`;
if (!existsSync(envFile) || readFileSync(envFile, 'utf8') !== envSource) writeFileSync(envFile, envSource);
