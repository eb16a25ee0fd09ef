import { format } from 'node:util';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, importPKCS8 } from 'jose';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultElectronSettings } from './electron-settings.js';
import { loadElectronProfile } from './load-profile.js';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const folder = mkdtempSync(path.join(os.tmpdir(), 'velvano-profile-'));
let token: string;

beforeAll(async () => {
  const key = await importPKCS8(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), 'RS256');
  token = await new SignJWT({ electronSettings: { appName: 'Velvano Desktop', customFolder: '.velvano' }, urls: {} })
    .setProtectedHeader({ alg: 'RS256' })
    .sign(key);
});
afterEach(() => vi.restoreAllMocks());

function tokenFile(text: string): string {
  const file = path.join(folder, `profile-${Math.random()}.jwt`);
  writeFileSync(file, text);
  return file;
}

describe('loadElectronProfile', () => {
  it('returns the electronSettings of a token signed with the built-in key', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const quit = vi.fn();
    await expect(loadElectronProfile(tokenFile(token), quit, publicPem)).resolves.toEqual({ appName: 'Velvano Desktop', customFolder: '.velvano' });
    expect(log).toHaveBeenCalledWith('Profile verified!');
    expect(quit).not.toHaveBeenCalled();
  });

  const tampered = () => {
    const [header, , signature] = token.split('.');
    const payload = Buffer.from(JSON.stringify({ electronSettings: { appName: 'Evil' } })).toString('base64url');
    return [header, payload, signature].join('.');
  };
  it.each([
    ['a payload changed after signing', () => tokenFile(tampered())],
    ['a malformed token', () => tokenFile('not-a-jwt')],
    ['a missing file', () => path.join(folder, 'absent.jwt')],
    ['an unsigned token', () => tokenFile(token.split('.').slice(0, 2).join('.') + '.')],
  ])('%s: prints the failure, asks to quit and returns the default record', async (_name, file) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const quit = vi.fn();
    await expect(loadElectronProfile(file(), quit, publicPem)).resolves.toEqual(defaultElectronSettings());
    // As printed: the text, one blank, the error.
    expect(format(...log.mock.calls[0]!)).toMatch(/^Cannot verify profile: \S/);
    expect(quit).toHaveBeenCalledOnce();
  });
});
