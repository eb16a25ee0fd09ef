// A card that takes 300 ms a signature (a PKCS#11 module double over SoftHSM2) signing 100 PDFs:
// the longest stall of the signing process's event loop meanwhile, which every other request waits behind.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { writeSamplePdf } from '../testing/pdf-samples.js';
import { buildSlowModule } from '../testing/slow-pkcs11.js';
import { createSoftHsm } from '../testing/softhsm.js';
import { createTestPki } from '../testing/test-pki.js';
import { runChild } from './bench-child.js';

/**
 * Signatures made one after another give a floor for the whole run: 100 times 300 ms is 30 s.
 */
const SIGN_MS = 300;
const DOCUMENTS = 100;

describe('signing with a slow card', () => {
  bench(`${DOCUMENTS} PDFs with a token that takes ${SIGN_MS} ms a signature`, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-token-'));
    try {
      const pki = createTestPki(path.join(dir, 'pki'));
      const hsm = createSoftHsm(path.join(dir, 'hsm'));
      const token = hsm.initToken('slow-card');
      // The identity must be on the token before the child starts, because the child throws when
      // it lists no token with a certificate.
      hsm.importIdentity(token, pki.rsaSigner, '01');
      const double = buildSlowModule(dir, hsm.module, SIGN_MS);
      const inputs: string[] = [];
      for (let i = 0; i < DOCUMENTS; i++) inputs.push(await writeSamplePdf(path.join(dir, `doc-${i}.pdf`)));
      // The child inherits this process's environment, where it finds the SoftHSM configuration.
      // Its ms starts after the token has been listed, so that search is not counted.
      const run = runChild<{ ms: number; maxStallMs: number; p99StallMs: number; result: number }>('token-sign-child.mjs',
        [path.join(dir, 'home'), double, token.userPin, ...inputs.map((f) => `${f}=${f}.signed.pdf`)]);
      const last = spawnSync('pdfsig', [`${inputs[DOCUMENTS - 1]}.signed.pdf`], { encoding: 'utf8' }).stdout.includes('Signature is Valid');
      // The 50 ms aim lies well below one signature: a single signing call that blocked the event
      // loop would show up as a stall of about 300 ms. The 99th percentile tells a lone hiccup
      // from repeated stalls.
      console.log(`${DOCUMENTS} PDFs with a ${SIGN_MS} ms card: ${(run.ms / 1000).toFixed(1)} s (result ${run.result}); longest main-loop stall ` +
        `${run.maxStallMs.toFixed(1)} ms (aim < 50 ms), 99th percentile ${run.p99StallMs.toFixed(1)} ms; last PDF ${last ? 'valid' : 'NOT VALID'}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
