// Signing with a one-shot certificate after a SPID identification: the certificate is issued for the
// identification, its key stays with the issuing service (the account-services double), and only the
// hash of what is signed leaves the core. pdfsig checks the signed PDF.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EIDGConfiguration, ErrorCodes, FlowEvent, FlowOperationResult, FlowStateType, FlowType, SignFormat, SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Envs } from '../core-options.js';
import { KarrumCore } from '../karrum-core.js';
import { startAccountServices, type AccountServicesDouble } from '../testing/account-services-double.js';
import { writeSamplePdf } from '../testing/pdf-samples.js';
import type { IdentitySpid } from './eidg-client.js';

const EID_CALLBACK = 'karrumer://karrum/OAUTH_AUTHORIZE_EID';
const COUPON = 'ABCDEFGHIJKLMNOP';

/**
 * One temporary folder serves the whole run: the profile, the core's home and the PDFs all live in
 * it, so each signPdf call needs a name of its own.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'karrum-oneshot-'));
let services: AccountServicesDouble;
let core: KarrumCore;

// The services start first because the core needs the path of the profile they write. No
// middleware modules are given and the poll interval is one hour, far longer than a run, to keep
// device polling out of the tests.
beforeAll(async () => {
  services = await startAccountServices();
  core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: services.writeProfile(dir), homePath: path.join(dir, 'home'),
    devices: { middlewareModules: [], platform: 'win32', pollIntervalMs: 3_600_000 },
  });
}, 60_000);

afterAll(async () => {
  // The core quits while the services can still answer it. The optional calls matter when
  // beforeAll failed halfway and one of the two was never assigned.
  await core?.quit();
  await services?.close();
});

/**
 * Goes through a complete identification with the browser's part played by the double. Two calls
 * give two separate sessions, which the tests below depend on.
 */
async function identify(): Promise<IdentitySpid> {
  const { url } = await core.getEIDGUrl(EID_CALLBACK, EIDGConfiguration.SPIDSignature);
  const callback = await services.browse(url);
  return core.getEIDGAuthorize(callback.searchParams.get('state')!, callback.searchParams.get('code')!);
}

/** The sign request as the window builds it for a one-shot certificate. */
async function signPdf(name: string, authorize: IdentitySpid, pem: string) {
  const input = path.join(dir, `${name}.pdf`);
  await writeSamplePdf(input);
  const output = path.join(dir, `${name}-signed.pdf`);
  const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
  // The identification's fields change names on the way: `bearer` becomes `oauth_token`, `state`
  // becomes `correlation_id` and `sat` becomes `session_id`. Reader 0 together with a certificate
  // is what marks the request as one-shot.
  const ready = await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
    files: [{ input, output, padesParams: [] }], signFormat: SignFormat.KVX_SIGN_TYPE_PADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED,
    certificate_id: '', selected_reader: 0, pin: '', timestamp: false, authenticator: 'KVX_AUTH_SMSP',
    coupon: COUPON, certificate: pem, oauth_token: authorize.bearer, correlation_id: authorize.state, session_id: authorize.sat, identifier: '',
  });
  expect(ready.state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
  // A refused signature does not reject here: the refusal arrives in the state's data, so callers
  // look at `result` and not at a thrown error.
  const done = await flow.send(FlowEvent.KVX_EVT_START_SIGN, {});
  return { output, data: done.state_data };
}

describe('one-shot signature after a SPID identification', () => {
  it('a used coupon is refused; the certificate issued with a good one signs a PDF that pdfsig accepts, through a hash alone', async () => {
    const authorize = await identify();
    services.coupons.add('USEDUSEDUSEDUSED');
    // Spends the coupon with an identification of its own, so that `authorize` has issued nothing
    // yet when the same coupon is tried again and the refusal can be put down to the coupon.
    await core.getEIDGOneshotEmission(await identify(), 'conditions', 1, 'a@b.it', 'USEDUSEDUSEDUSED', '');
    await expect(core.getEIDGOneshotEmission(authorize, 'conditions', 1, 'a@b.it', 'USEDUSEDUSEDUSED', '')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_COUPON });

    // The same identification succeeds after the refusal above: a refused coupon does not use it
    // up.
    const pem = await core.getEIDGOneshotEmission(authorize, 'conditions', 1, 'mario.rossi@example.test', COUPON, '');
    const { output, data } = await signPdf('oneshot', authorize, pem);
    expect(data).toMatchObject({ result: FlowOperationResult.KVX_OP_ALL_OK, file_results: [0] });
    // Runs the `pdfsig` program, which must be on the path; without it execFileSync throws and the
    // test fails.
    const report = execFileSync('pdfsig', [output], { encoding: 'utf8' });
    expect(report).toContain('Signature is Valid');
    expect(report).toContain('Mario Rossi');
    // toEqual allows no further fields, so the double's last record must hold exactly these two
    // values, taken from the identification that obtained the certificate.
    expect(services.oneshotSignatures.at(-1)).toEqual({ session_id: authorize.sat, correlation_id: authorize.state });

    // The certificate was issued for one signature: a second one is refused and writes nothing.
    const again = await signPdf('oneshot-again', authorize, pem);
    expect(again.data).toMatchObject({ result: FlowOperationResult.KVX_OP_KO, result_code: ErrorCodes.KVX_ERR_QELM_AUTH });
    expect(existsSync(again.output)).toBe(false);
  });

  it('another identification\'s session cannot sign with the certificate', async () => {
    const authorize = await identify();
    services.coupons.add('ZZZZZZZZZZZZZZZZ');
    // Issued for three signatures, so the refusal below cannot come from a used-up count as it
    // does in the test above.
    const pem = await core.getEIDGOneshotEmission(authorize, 'conditions', 3, 'a@b.it', 'ZZZZZZZZZZZZZZZZ', '');
    const other = await identify();
    // Just the bearer token is swapped; `state` and `sat` still belong to the first
    // identification. The refusal therefore shows that the token itself must match the
    // certificate's session.
    const { output, data } = await signPdf('foreign', { ...authorize, bearer: other.bearer }, pem);
    expect(data).toMatchObject({ result: FlowOperationResult.KVX_OP_KO, result_code: ErrorCodes.KVX_ERR_QELM_AUTH });
    // A refused signature must leave no output file, not even an unsigned or partial one.
    expect(existsSync(output)).toBe(false);
  });
});
