/*
 * Drives the core from listing to finished signature against a SoftHSM2 token reached through a
 * delaying module. The setup builds the PKI, the token, the module and the core once, and both
 * tests share them. The helper runs one signing flow per file, and openssl then judges the output
 * independently of the core. Since the token is shared, a test that changes its PIN has to restore
 * it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes, FlowEvent, FlowOperationResult, FlowType, SignFormat, SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Envs } from '../core-options.js';
import { KarrumCore } from '../karrum-core.js';
import { buildSlowModule } from '../testing/slow-pkcs11.js';
import { createSoftHsm, type TestToken } from '../testing/softhsm.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';

// A card whose signature takes long (a module double over SoftHSM2 that waits in C_Sign): the core's
// event loop keeps serving meanwhile, and the token's operations run one after another.
const SIGN_MS = 1500;
const dir = mkdtempSync(path.join(os.tmpdir(), 'karrum-slow-card-'));
let pki: TestPki;
let token: TestToken;
let core: KarrumCore;
let tokenIndex: number;

beforeAll(async () => {
  pki = createTestPki(path.join(dir, 'pki'));
  const hsm = createSoftHsm(path.join(dir, 'hsm'));
  token = hsm.initToken('slow');
  hsm.importIdentity(token, pki.rsaSigner, '01');
  const slow = buildSlowModule(dir, hsm.module, SIGN_MS);
  // An hour between polls is far beyond the tests' time limits, so no periodic poll falls into the
  // measured times.
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home'),
    devices: { middlewareModules: [slow], pollIntervalMs: 3_600_000, platform: 'win32' } });
  // The core hands out the index, so the reader is found by its token label; a token that was not
  // listed makes the setup fail here.
  tokenIndex = (await core.getDevices(true)).readers.find((r) => r.name === 'slow')!.index;
}, 120_000);

afterAll(async () => {
  // The core quits before its home folder and module file are deleted. The ?. covers a setup that
  // failed before the core was created.
  await core?.quit();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs one small file in a flow of its own. The name keeps parallel calls from sharing input or
 * output, and the parameters must be sent before the start event, whose answer carries the result.
 */
async function sign(name: string) {
  const input = path.join(dir, `${name}.txt`);
  writeFileSync(input, `signed by a slow card: ${name}\n`);
  const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
  await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
    files: [{ input, output: `${input}.p7m` }], signFormat: SignFormat.KVX_SIGN_TYPE_CADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING,
    certificate_id: '01', selected_reader: tokenIndex, pin: token.userPin, timestamp: false,
  });
  const done = await flow.send(FlowEvent.KVX_EVT_START_SIGN, {});
  return { output: `${input}.p7m`, data: done.state_data };
}

describe('a card that signs slowly', () => {
  it('leaves the event loop free while it signs, and two signatures on the token take their turns', async () => {
    // Timers keep firing while the card is at work: the module is called on a thread of its own.
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 20);
    const started = Date.now();
    // Both flows are started before either is awaited; awaiting them in turn would make them
    // serial by itself and prove nothing about the token's queue. The finally stops the ticker
    // even when a signature fails.
    const results = await Promise.all([sign('first'), sign('second')]).finally(() => clearInterval(ticker));
    const elapsed = Date.now() - started;
    // About 3000 ms of signing leaves room for some 150 ticks of 20 ms, so 10 tolerates a busy
    // machine.
    expect(ticks).toBeGreaterThanOrEqual(10);
    // One operation at a time on a token: the second signature waited for the first.
    expect(elapsed).toBeGreaterThanOrEqual(2 * SIGN_MS);
    for (const { output, data } of results) {
      expect(data).toMatchObject({ result: FlowOperationResult.KVX_OP_ALL_OK });
      // A non-zero exit makes execFileSync throw, so a signature that does not verify against the
      // test CA fails the test.
      execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', output, '-CAfile', pki.caFile, '-out', '/dev/null'], { stdio: 'pipe' });
    }
  }, 60_000);

  it('a wrong PIN is refused with the token\'s code across the thread, and a PIN change then works', async () => {
    await expect(core.devices.deviceTestPin(tokenIndex, '000000')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    await expect(core.devices.deviceChangePin(tokenIndex, token.userPin, '654321')).resolves.toEqual({ result: ErrorCodes.KVX_OK });
    await expect(core.devices.deviceTestPin(tokenIndex, '654321')).resolves.toEqual({ result: ErrorCodes.KVX_OK });
    // Puts the first PIN back, because sign() takes its PIN from token.userPin.
    await expect(core.devices.deviceChangePin(tokenIndex, '654321', token.userPin)).resolves.toEqual({ result: ErrorCodes.KVX_OK });
  }, 60_000);
});
