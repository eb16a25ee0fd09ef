// SoftHSM2 tokens for tests: a scratch configuration per test file, tokens made and loaded with the
// same command-line tools an administrator would use (softhsm2-util, pkcs11-tool).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { TestIdentity } from './test-pki.js';

export const SOFTHSM_MODULE = ['/usr/lib/x86_64-linux-gnu/softhsm/libsofthsm2.so', '/usr/lib/softhsm/libsofthsm2.so', '/usr/lib64/softhsm/libsofthsm2.so']
  .find((m) => existsSync(m)) ?? '/usr/lib/softhsm/libsofthsm2.so';

export interface TestToken {
  readonly label: string;
  readonly soPin: string;
  readonly userPin: string;
}

export interface SoftHsm {
  readonly conf: string;
  readonly module: string;
  initToken(label: string, soPin?: string, userPin?: string): TestToken;
  /** Writes the identity's key and certificate on the token under one CKA_ID; `decrypt` lets the key decipher too. */
  importIdentity(token: TestToken, identity: TestIdentity, id: string, options?: { decrypt?: boolean }): void;
  deleteToken(label: string): void;
  /** pkcs11-tool with the token's module; throws when the tool fails. */
  tool(args: string[]): string;
}

/** A SoftHSM2 set-up in `dir`; SOFTHSM2_CONF is set for this process and every child it starts. */
export function createSoftHsm(dir: string): SoftHsm {
  const tokens = path.join(dir, 'tokens');
  mkdirSync(tokens, { recursive: true });
  const conf = path.join(dir, 'softhsm2.conf');
  writeFileSync(conf, `directories.tokendir = ${tokens}\nobjectstore.backend = file\nlog.level = ERROR\n`);
  process.env['SOFTHSM2_CONF'] = conf;
  const env = { ...process.env, SOFTHSM2_CONF: conf };
  const run = (command: string, args: string[]) => execFileSync(command, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const tool = (args: string[]) => run('pkcs11-tool', ['--module', SOFTHSM_MODULE, ...args]);
  return {
    conf,
    module: SOFTHSM_MODULE,
    initToken(label, soPin = '12345678', userPin = '123456') {
      run('softhsm2-util', ['--init-token', '--free', '--label', label, '--so-pin', soPin, '--pin', userPin]);
      return { label, soPin, userPin };
    },
    importIdentity(token, identity, id, { decrypt = false } = {}) {
      const der = path.join(dir, `${identity.name}-${id}.der`);
      writeFileSync(der, identity.certDer);
      const login = ['--token-label', token.label, '--login', '--pin', token.userPin];
      tool([...login, '--write-object', identity.keyPath, '--type', 'privkey', '--id', id, '--label', identity.name, ...(decrypt ? ['--usage-decrypt'] : []), '--usage-sign']);
      tool([...login, '--write-object', der, '--type', 'cert', '--id', id, '--label', identity.name]);
    },
    deleteToken(label) {
      run('softhsm2-util', ['--delete-token', '--token', label]);
    },
    tool,
  };
}
