// Signing throughput and memory on a 1 GiB document against OpenSSL doing the same work, and a batch
// of small PDFs in one request against one request per file. Figures of one run are printed.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { writeSamplePdf } from '../testing/pdf-samples.js';
import { createTestPki } from '../testing/test-pki.js';
import { runChild, seconds } from './bench-child.js';

function signInChild(home: string, p12: string, password: string, format: string, packaging: number, pairs: string[]) {
  return runChild<{ ms: number; maxRssKb: number; result: number }>('sign-child.mjs', [home, p12, password, format, String(packaging), ...pairs]);
}

describe('signing', () => {
  bench('1 GiB detached and enveloping CAdES with a key file', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-sign-'));
    try {
      const pki = createTestPki(path.join(dir, 'pki'));
      const big = path.join(dir, 'big.bin');
      execFileSync('sh', ['-c', `head -c 1073741824 /dev/urandom > '${big}'`]);
      const { p12Path, p12Password, certPath, keyPath } = pki.rsaSigner;
      const dgst = seconds(() => execFileSync('openssl', ['dgst', '-sha256', big]));
      const detached = signInChild(path.join(dir, 'home1'), p12Path, p12Password, 'cades', 2, [`${big}=${big}.p7s`]);
      const cms = seconds(() => execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-stream', '-outform', 'DER', '-in', big, '-out', `${big}.ossl.p7m`, '-signer', certPath, '-inkey', keyPath]));
      rmSync(`${big}.ossl.p7m`, { force: true });
      const copy = seconds(() => execFileSync('cp', [big, `${big}.copy`]));
      rmSync(`${big}.copy`, { force: true });
      const enveloping = signInChild(path.join(dir, 'home2'), p12Path, p12Password, 'cades', 1, [`${big}=${big}.p7m`]);
      console.log(`detached: ${(detached.ms / 1000).toFixed(2)} s, throughput ratio to openssl dgst ${(dgst / (detached.ms / 1000)).toFixed(2)} (aim >= 1.0)`);
      console.log(`enveloping: ${(enveloping.ms / 1000).toFixed(2)} s, throughput ratio to openssl cms -sign -stream ${(cms / (enveloping.ms / 1000)).toFixed(2)} (aim >= 1.0); plain copy ${copy.toFixed(2)} s`);
      console.log(`peak resident memory of the signing process: detached ${(detached.maxRssKb / 1024).toFixed(0)} MB, enveloping ${(enveloping.maxRssKb / 1024).toFixed(0)} MB (aim <= 150 MB)`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });

  bench('200 small PDFs: one request, and one request per file', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-pdfs-'));
    try {
      const pki = createTestPki(path.join(dir, 'pki'));
      const inputs: string[] = [];
      for (let i = 0; i < 200; i++) inputs.push(await writeSamplePdf(path.join(dir, `doc-${i}.pdf`)));
      const { p12Path, p12Password } = pki.rsaSigner;
      const batch = signInChild(path.join(dir, 'home'), p12Path, p12Password, 'pades', 0, inputs.map((f) => `${f}=${f}.batch.pdf`));
      const loop = seconds(() => {
        for (const f of inputs.slice(0, 20)) signInChild(path.join(dir, 'home'), p12Path, p12Password, 'pades', 0, [`${f}=${f}.one.pdf`]);
      });
      console.log(`200 PDFs in one request: ${(batch.ms / 1000).toFixed(2)} s (${(batch.ms / 200).toFixed(1)} ms a file)`);
      console.log(`one request per file (20 of them, each a new process): ${(loop / 20 * 1000).toFixed(1)} ms a file`);
      const checked = spawnSync('pdfsig', [`${inputs[199]}.batch.pdf`], { encoding: 'utf8' });
      console.log(`last PDF of the batch: ${checked.stdout.includes('Signature is Valid') ? 'valid' : 'NOT VALID'}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
