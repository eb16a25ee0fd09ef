// Verification throughput and memory: a 1 GiB detached CAdES signature against `openssl cms -verify`
// on the same file, and 200 signed PDFs in one process against a `pdfsig` loop. Figures of one run.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { writeSamplePdf } from '../testing/pdf-samples.js';
import { createTestPki } from '../testing/test-pki.js';
import { runChild, seconds } from './bench-child.js';

/**
 * An entry counts as intact once, however many signatures it holds: the check must end without
 * error, find at least one signature, and give none of them level 0 or 255. The total is the
 * number of entries.
 */
function verifyInChild(home: string, entries: string[]) {
  return runChild<{ ms: number; maxRssKb: number; intact: number; total: number }>('verify-child.mjs', [home, ...entries]);
}

describe('verification', () => {
  bench('1 GiB detached CAdES against openssl cms -verify', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-verify-'));
    try {
      const pki = createTestPki(path.join(dir, 'pki'));
      const big = path.join(dir, 'big.bin');
      execFileSync('sh', ['-c', `head -c 1073741824 /dev/urandom > '${big}'`]);
      const { certPath, keyPath } = pki.rsaSigner;
      // Without -nodetach openssl leaves the content out, so both verifiers must be handed the
      // original file too. Making the signature is not timed.
      execFileSync('openssl', ['cms', '-sign', '-binary', '-outform', 'DER', '-in', big, '-out', `${big}.p7s`, '-signer', certPath, '-inkey', keyPath, '-cades']);
      // With -noverify the certificate chain is not checked, while the signature and the content
      // digest still are. The content openssl would write out is discarded, and the piped stdio
      // keeps its messages off the console.
      const ossl = seconds(() => execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', `${big}.p7s`, '-content', big, '-noverify', '-out', '/dev/null'], { stdio: 'pipe' }));
      const ours = verifyInChild(path.join(dir, 'home'), [`${big}.p7s=${big}`]);
      console.log(`1 GiB detached: ${(ours.ms / 1000).toFixed(2)} s, throughput ratio to openssl cms -verify ${(ossl / (ours.ms / 1000)).toFixed(2)} (aim >= 1.0); intact ${ours.intact}/${ours.total}`);
      console.log(`peak resident memory of the verifying process: ${(ours.maxRssKb / 1024).toFixed(0)} MB (aim <= 150 MB)`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });

  bench('200 signed PDFs in one process against a pdfsig loop', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-verify-pdfs-'));
    try {
      const pki = createTestPki(path.join(dir, 'pki'));
      const inputs: string[] = [];
      for (let i = 0; i < 200; i++) inputs.push(await writeSamplePdf(path.join(dir, `doc-${i}.pdf`)));
      const { p12Path, p12Password } = pki.rsaSigner;
      // Preparation only: the signatures are made in one request and its timing is ignored.
      runChild('sign-child.mjs', [path.join(dir, 'home-sign'), p12Path, p12Password, 'pades', '0', ...inputs.map((f) => `${f}=${f}.signed.pdf`)]);
      const signed = inputs.map((f) => `${f}.signed.pdf`);
      // Each file costs a pdfsig process start, which belongs to this figure. The child's own
      // figure starts after its core is built. -nocert leaves out certificate validation.
      const pdfsig = seconds(() => {
        for (const f of signed) spawnSync('pdfsig', ['-nocert', f], { encoding: 'utf8' });
      });
      const ours = verifyInChild(path.join(dir, 'home'), signed);
      // Time over time, so lower is better: 4 s here against 5 s for the loop prints 0.80.
      console.log(`200 PDFs: ${(ours.ms / 1000).toFixed(2)} s, ratio to a pdfsig loop ${((ours.ms / 1000) / pdfsig).toFixed(2)} (aim <= 1.0; pdfsig ${pdfsig.toFixed(2)} s); intact ${ours.intact}/${ours.total}`);
      console.log(`peak resident memory of the verifying process: ${(ours.maxRssKb / 1024).toFixed(0)} MB`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
