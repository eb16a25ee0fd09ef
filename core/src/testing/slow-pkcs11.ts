// A PKCS#11 module double that signs like SoftHSM2 but slowly, as a card behind a slow middleware does.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const source = path.join(path.dirname(fileURLToPath(import.meta.url)), 'slow-pkcs11.c');

/**
 * Builds the double in `dir` over `realModule` and returns its path. Every C_Sign waits `signMs`
 * first; the wait is read from this process's environment at each signature.
 */
export function buildSlowModule(dir: string, realModule: string, signMs: number): string {
  const module = path.join(dir, 'slow-pkcs11.so');
  execFileSync('gcc', ['-shared', '-fPIC', '-O2', '-Wl,-z,nodelete', '-I/usr/include/p11-kit-1', '-o', module, source, '-ldl']);
  process.env['SLOW_PKCS11_MODULE'] = realModule;
  process.env['SLOW_PKCS11_SIGN_MS'] = String(signMs);
  return module;
}
