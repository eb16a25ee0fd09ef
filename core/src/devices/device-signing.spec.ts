/*
 * Signs real files through a KarrumCore backed by a software token and a registered key file. The
 * setup hook builds the keys, the token and the core once, and the cases share them along with the
 * growing history. Each case therefore compares the history before and after its own signature
 * instead of expecting fixed totals. The sign helper writes an input, sends the parameters and
 * then the start event, and returns the final state data.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FlowEvent, FlowOperationResult, FlowType, SignFormat, SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Envs } from '../core-options.js';
import { KarrumCore } from '../karrum-core.js';
import { createSoftHsm, type TestToken } from '../testing/softhsm.js';
import { createTestPki, TEST_P12_PASSWORD, type TestPki } from '../testing/test-pki.js';

// The signing flow over the device layer: each key source signs a CAdES file that openssl accepts,
// and every signature lands in the certificate history.
const dir = mkdtempSync(path.join(os.tmpdir(), 'karrum-device-signing-'));
let pki: TestPki;
let token: TestToken;
let core: KarrumCore;
let keyFileId: string;
let tokenIndex: number;

beforeAll(async () => {
  pki = createTestPki(path.join(dir, 'pki'));
  const hsm = createSoftHsm(path.join(dir, 'hsm'));
  token = hsm.initToken('signing');
  hsm.importIdentity(token, pki.rsaSigner, '01');
  hsm.importIdentity(token, pki.ecSigner, '02');
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32' } });
  await core.setConfiguration('pkcs11', { libs: hsm.module });
  keyFileId = (await core.addPkcs12File(pki.ecSigner.p12LegacyPath, TEST_P12_PASSWORD, false)).id;
  // The token's index comes from the listing, so it is looked up by the label given to initToken.
  // The rescan comes after the module is configured, or there would be no such reader to find.
  tokenIndex = (await core.getDevices(true)).readers.find((r) => r.name === 'signing')!.index;
}, 120_000);

// The optional call keeps a failed setup from being followed by a second error here, since core is
// then still undefined.
afterAll(() => core?.quit());

async function sign(reader: number, certificate: string, pin: string, name: string) {
  const input = path.join(dir, `${name}.txt`);
  writeFileSync(input, `document signed with ${name}\n`);
  const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
  await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
    files: [{ input, output: `${input}.p7m` }], signFormat: SignFormat.KVX_SIGN_TYPE_CADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING,
    certificate_id: certificate, selected_reader: reader, pin, timestamp: false,
  });
  const done = await flow.send(FlowEvent.KVX_EVT_START_SIGN, {});
  return { input, output: `${input}.p7m`, data: done.state_data };
}

describe('signing through the readers', () => {
  // Readers and PINs are functions because the table is built while tests are collected, before
  // the setup hook assigns token and tokenIndex.
  it.each([
    ['an RSA key on a token', () => tokenIndex, '01', () => token.userPin],
    ['an EC key on a token', () => tokenIndex, '02', () => token.userPin],
    ['a legacy EC key file', () => -1, 'keyfile', () => TEST_P12_PASSWORD],
  ])('%s signs a CAdES file that openssl verifies and counts in the history', async (name, reader, certificate, pin) => {
    const id = certificate === 'keyfile' ? keyFileId : certificate;
    // Uses are summed because a certificate that signs again raises its own usedcount without
    // adding an entry: counts 1 and 1 becoming 1 and 2 move the sum from 2 to 3.
    const before = (await core.chronoGetCertificates()).certificatechronology.reduce((n, e) => n + e.usedcount, 0);
    const { output, data } = await sign(reader(), id, pin(), name.replace(/\W+/g, '-'));
    expect(data).toMatchObject({ result: FlowOperationResult.KVX_OP_ALL_OK });
    // A non-zero exit from openssl makes execFileSync throw, which is what fails the case.
    execFileSync('openssl', ['cms', '-verify', '-cades', '-binary', '-inform', 'DER', '-in', output, '-CAfile', pki.caFile, '-out', '/dev/null'], { stdio: 'pipe' });
    const after = (await core.chronoGetCertificates()).certificatechronology.reduce((n, e) => n + e.usedcount, 0);
    expect(after).toBe(before + 1);
  });

  it('a wrong token PIN fails the request with the wrong-PIN code and counts nothing', async () => {
    const before = JSON.stringify(await core.chronoGetCertificates());
    const { data } = await sign(tokenIndex, '01', '000000', 'wrong-pin');
    expect(data).toMatchObject({ result: FlowOperationResult.KVX_OP_KO, result_code: -25 });
    // Comparing the whole text catches a new entry as well as a changed count.
    expect(JSON.stringify(await core.chronoGetCertificates())).toBe(before);
  });
});
