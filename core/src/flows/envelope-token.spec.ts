// Envelopes opened with a key that stays on a SoftHSM2 token, through the core's flows.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncryptionAlgorithm, EncryptionMethod, ErrorCodes, FlowEvent, FlowType } from '@velvano/common';
import { KarrumCore } from '../karrum-core.js';
import { Envs } from '../core-options.js';
import { createSoftHsm, type TestToken } from '../testing/softhsm.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';

/**
 * Filled once by `beforeAll` and shared by both cases, since setting up a token and a core is
 * slow.
 */
let dir: string;
let pki: TestPki;
let core: KarrumCore;
let token: TestToken;
let readerIndex: number;
let certificateId: string;

// The order matters: the token must exist and hold the identity before the core lists its devices,
// because the reader index and certificate id are taken from that list. The limit of 120,000 ms
// gives the setup two minutes.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'envelope-token-'));
  pki = createTestPki(path.join(dir, 'pki'));
  const hsm = createSoftHsm(path.join(dir, 'hsm'));
  token = hsm.initToken('cipher-card');
  // Imports the same RSA identity whose certificate openssl uses below, with use for decryption
  // switched on.
  hsm.importIdentity(token, pki.rsaSigner, '07', { decrypt: true });
  // The poll interval of 3,600,000 ms is one hour, far longer than the tests take, so periodic
  // polling does not interfere with them.
  core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home'),
    devices: { middlewareModules: [hsm.module], pollIntervalMs: 3_600_000, probeTimeoutMs: 5000, platform: 'win32' },
  });
  // Entries with an index below 1 are passed over; the token is expected at 1 or higher.
  const card = (await core.getDevices(true)).readers.find((r) => r.index >= 1)!;
  readerIndex = card.index;
  certificateId = card.certificates[0]!.id;
}, 120_000);
afterAll(() => core.quit());

/**
 * Starts the flow through the core, so the real device access is used, where the other spec passes
 * in a stub.
 */
async function run(type: FlowType, event: FlowEvent, params: unknown) {
  const flow = await core.flowStart(type);
  return (await flow.send(event, params)).state_data as { result: number; fatal_error: number; results: number[] };
}

/**
 * The default PIN is evaluated at each call, so it is read after `beforeAll` has set `token`.
 */
const decipherWithCard = (input: string, out: string, pin = token.userPin) =>
  run(FlowType.KVX_FLOW_DECRYPT, FlowEvent.KVX_EVT_DECRYPT_PARAMS_INSERTED, {
    method: EncryptionMethod.KVX_CRYPT_METHOD_SC, reader_index: readerIndex, pin, files: [{ input_file: input, output_file: out }],
  });

describe('envelopes and the card', () => {
  it('enciphers for the card\'s certificate and deciphers on the card (OAEP)', async () => {
    const input = path.join(dir, 'letter.txt');
    writeFileSync(input, 'for the card holder');
    // No PIN is passed: enciphering needs the card's certificate, not its private key.
    const sealed = await run(FlowType.KVX_FLOW_ENCRYPT, FlowEvent.KVX_EVT_ENCRYPT_PARAMS_INSERTED, {
      method: EncryptionMethod.KVX_CRYPT_METHOD_SC, algorithm: EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_AESCBC, reader_index: readerIndex,
      certificateID: certificateId, files: [{ input_file: input, output_file: `${input}.p7e` }],
    });
    expect(sealed).toMatchObject({ fatal_error: 0, results: [0] });
    const out = path.join(dir, 'out-oaep');
    mkdirSync(out);
    const opened = await decipherWithCard(`${input}.p7e`, out);
    expect(opened).toMatchObject({ result: 0, results: [0] });
    expect(readFileSync(path.join(out, 'letter.txt'), 'utf8')).toBe('for the card holder');
  });

  it('opens an envelope made by openssl cms -encrypt (PKCS#1 v1.5) on the card, and a wrong PIN writes nothing', async () => {
    const input = path.join(dir, 'ossl.txt');
    writeFileSync(input, 'made by openssl');
    // Without key options openssl wraps the content key with PKCS#1 v1.5, so the card has to
    // handle a second padding besides the OAEP of the case above.
    execFileSync('openssl', ['cms', '-encrypt', '-binary', '-aes256', '-outform', 'DER', '-in', input, '-out', `${input}.p7e`, pki.rsaSigner.certPath]);
    const wrong = path.join(dir, 'out-wrong');
    mkdirSync(wrong);
    // The login is refused while the keys are being opened, before any file is started, so
    // `result` carries the code and the folder stays empty.
    const refused = await decipherWithCard(`${input}.p7e`, wrong, '000000');
    expect(refused.result).toBe(ErrorCodes.KVX_ERR_LOGIN_FAILED);
    expect(readdirSync(wrong)).toEqual([]);
    const out = path.join(dir, 'out-pkcs1');
    mkdirSync(out);
    // The same envelope then opens with the right PIN, which shows that the failure came from the
    // login and that one refused attempt does not block the card.
    expect(await decipherWithCard(`${input}.p7e`, out)).toMatchObject({ result: 0 });
    expect(readFileSync(path.join(out, 'ossl.txt'), 'utf8')).toBe('made by openssl');
  });
});
