// Remote signing end to end against a loopback CSC v2 service: bind an account with its login OTP,
// list its certificate under reader 0, sign PDFs with an SMS code and with a QR code approved in
// the holder's app; pdfsig checks every signed file.
import { execFileSync, spawnSync } from 'node:child_process';
import { constants, createHash, publicDecrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowEvent, FlowStateType, FlowType, SignAuthenticator, SignFormat, SignPackagingFormat } from '@velvano/common';
import { KarrumCore } from '../karrum-core.js';
import { Envs } from '../core-options.js';
import type { Flow } from '../flows/flow.js';
import { writeSamplePdf } from '../testing/pdf-samples.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { startCscDouble, type CscDouble } from '../testing/csc-double.js';

/**
 * Spread into the service double and typed into the flows, so both sides agree on the credentials.
 * Wrong values in the tests only need to differ from these.
 */
const ACCOUNT = { username: 'mario.rossi@example.test', password: 'account-secret', loginOtp: '112233', smsCode: '445566', pin: 'signing-pin-1' };

let dir: string;
let pki: TestPki;
let csc: CscDouble;
let core: KarrumCore;
/**
 * Set by the binding test and read by the signing, card and removal suites, so the tests depend on
 * running in file order; one of those run alone has no account to use.
 */
let certificateId: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'remote-signing-'));
  pki = createTestPki(path.join(dir, 'pki'));
  csc = await startCscDouble({ ...ACCOUNT, signer: pki.rsaSigner, pki, asyncModes: ['QRCODE'] });
  const profile = path.join(dir, 'profile.json');
  // The `.invalid` name never resolves, so a core that took the production address by mistake
  // would fail instead of reaching the double.
  writeFileSync(profile, JSON.stringify({ urls: { test: { remoteSigning: csc.url }, production: { remoteSigning: 'https://csc.invalid/csc/v2/' } } }));
  core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'home'),
    devices: { middlewareModules: [], pollIntervalMs: 3_600_000, platform: 'win32' },
  });
}, 120_000);
afterAll(async () => {
  // The core quits first, while the service it talks to is still up.
  await core.quit();
  await csc.close();
});

/**
 * Resolves with one state and then unsubscribes, for states that are not the answer to a `send`.
 */
const next = (flow: Flow) => new Promise<{ state_type: number; state_data: Record<string, unknown> }>((resolve) => {
  const subscription = flow.FlowData$.subscribe((s) => {
    subscription.unsubscribe();
    resolve(s as never);
  });
});

describe('remote account binding', () => {
  it('asks for the login OTP, refuses a wrong one, binds with the right one and lists the certificate under reader 0', async () => {
    const flow = await core.flowStart(FlowType.KVX_FLOW_RS_BIND);
    // No event has been sent yet, so the opening state is read from the stream.
    expect((await next(flow)).state_type).toBe(FlowStateType.KVX_STATE_BIND_WAIT_CREDENTIALS);
    const credentials = { username: ACCOUNT.username, password: ACCOUNT.password, jwt: '' };
    expect((await flow.send(FlowEvent.KVX_EVT_CREDENTIAL_INSERTED, credentials)).state_type).toBe(FlowStateType.KVX_STATE_BIND_WAIT_OTP);
    // The wrong code does not end the flow: the same flow accepts the right one a few lines
    // further on.
    expect((await flow.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: '000000' })).state_data).toMatchObject({ result: ErrorCodes.KVX_ERR_OTP_NOT_VALID });
    const notices: unknown[] = [];
    // Opened after the refused code and closed right after the accepted one, so the list holds
    // only notices from the successful bind.
    const subscription = core.Messages$.subscribe((m) => m.msg_type === 'notificationevent' && notices.push(m.payload));
    const done = await flow.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: ACCOUNT.loginOtp });
    subscription.unsubscribe();
    expect(done.state_type).toBe(FlowStateType.KVX_STATE_BIND_DONE);
    // Comparing the whole array also proves that exactly one notice was sent.
    expect(notices).toEqual([{ title: 'INFO', content: 'INFO_RSBIND_OK', parameters: { rsAccountName: ACCOUNT.username } }]);

    // Looked up by its `index` field, since the position in the array need not match the reader
    // number.
    const reader = (await core.getDevices(false)).readers.find((r) => r.index === 0)!;
    expect(reader.certificates).toHaveLength(1);
    const listed = reader.certificates[0] as (typeof reader.certificates)[0] & { rs_account: Record<string, unknown> };
    expect(listed.x509.subjectCN).toBe('Mario Rossi');
    // SMSP comes from the credential's OTP entry and QRCD from the double's `asyncModes`, in the
    // order authenticatorsOf() adds them. toEqual also rejects extra keys, so a token leaking into
    // `rs_account` would fail here.
    expect(listed.rs_account).toEqual({
      username: ACCOUNT.username, type: 0, isManuallyInserted: true, isAutomatic: false,
      available_authenticators: [SignAuthenticator.KVX_AUTH_SMSP, SignAuthenticator.KVX_AUTH_QRCD], needsJWT: false,
    });
    certificateId = listed.id;
    // The account's token is kept sealed, never in the clear.
    const stored = readFileSync(path.join(dir, 'home', 'rs-accounts.json'), 'utf8');
    // Finding the id first shows that the file really holds this account; otherwise an empty file
    // would pass the token check below.
    expect(stored).toContain(listed.id);
    expect(stored).not.toContain(csc.accessToken);
  });
});

describe('remote signing', () => {
  // Takes a signing flow up to its first authorisation state. `name` must differ between tests, as
  // it names both the input and the output PDF.
  async function start(name: string, authenticator: SignAuthenticator) {
    const input = path.join(dir, `${name}.pdf`);
    await writeSamplePdf(input);
    const output = path.join(dir, `${name}-signed.pdf`);
    const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
    const first = await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
      files: [{ input, output, padesParams: [] }], signFormat: SignFormat.KVX_SIGN_TYPE_PADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED,
      certificate_id: certificateId, selected_reader: 0, pin: ACCOUNT.pin, authenticator, timestamp: false,
    });
    return { flow, first, output };
  }

  // Needs the `pdfsig` program on the PATH. execFileSync throws when it is missing or exits with
  // an error, which fails the test too.
  const pdfsigValid = (file: string) => expect(execFileSync('pdfsig', [file], { encoding: 'utf8' })).toContain('Signature is Valid');

  it('with an SMS code: a wrong code is flagged, the second try signs, and only hashes reach the service', async () => {
    const { flow, first, output } = await start('sms', SignAuthenticator.KVX_AUTH_SMSP);
    expect(first).toMatchObject({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, state_data: { last_otp_was_wrong: false } });
    // At this point the service has only been asked to send the code; the hashes follow with the
    // OTP.
    expect(csc.calls.at(-1)!.method).toBe('credentials/sendOTP');
    // RemoteSigner.submitOtp() turns the service's refusal into another `otp` step with
    // `lastWrong` set, which the flow reports as this flag, so the right code can follow directly.
    expect(await flow.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: '999999' })).toMatchObject({
      state_type: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, state_data: { last_otp_was_wrong: true },
    });
    expect((await flow.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: ACCOUNT.smsCode })).state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
    // `file_results` has one entry for each file of the request, here a single one.
    expect((await flow.send(FlowEvent.KVX_EVT_START_SIGN, {})).state_data).toMatchObject({ result: 0, file_results: [0] });
    pdfsigValid(output);
    const signHash = csc.calls.filter((c) => c.method === 'signatures/signHash').at(-1)!.body;
    // A SHA-256 digest has 32 bytes, which Base64 writes as 43 characters and one `=`. The array
    // has one element because one file was signed, and a whole document would not fit the pattern.
    expect(signHash['hashes']).toEqual([expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/)]);
  });

  it('with a QR code: the picture is a GIF of the service text, polls wait until the app approves, then it signs', async () => {
    const { flow, first, output } = await start('qr', SignAuthenticator.KVX_AUTH_QRCD);
    expect(first.state_type).toBe(FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION);
    const qrcode = first.state_data['qrcode'] as string;
    // Pairs of response id and QR text; the last pair belongs to the flow just started.
    const [responseID, text] = [...csc.qrTexts].at(-1)!;
    const gif = path.join(dir, 'qr.gif');
    writeFileSync(gif, Buffer.from(qrcode, 'base64'));
    expect(Buffer.from(qrcode, 'base64').subarray(0, 6).toString('ascii')).toBe('GIF89a');
    // Needs the `zbarimg` program. `--raw` prints the decoded text without the symbol type in
    // front, and trim() drops the final newline. Reading the picture back checks the module layout
    // and the GIF encoding together.
    const scan = spawnSync('zbarimg', ['--raw', '-q', gif], { encoding: 'utf8' });
    expect(scan.stdout.trim()).toBe(text);

    // Nothing is approved yet, so the poll stays in the waiting state and repeats the identical
    // picture.
    expect(await flow.send(FlowEvent.KVX_EVT_POLL_AUTHORIZATION, {})).toMatchObject({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, state_data: { qrcode } });
    // Starting too early resolves with an error result instead of rejecting, and the flow survives
    // it: the poll after the approval still succeeds.
    await expect(flow.send(FlowEvent.KVX_EVT_START_SIGN, {})).resolves.toMatchObject({ state_data: { result: ErrorCodes.KVX_ERR_RS_NOT_AUTH } });
    // Stands in for the holder's app, approving this one pending request by its response id.
    csc.approve(responseID);
    expect((await flow.send(FlowEvent.KVX_EVT_POLL_AUTHORIZATION, {})).state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect((await flow.send(FlowEvent.KVX_EVT_START_SIGN, {})).state_data).toMatchObject({ result: 0, file_results: [0] });
    pdfsigValid(output);
  });

  it('a wrong signing PIN ends in an error state with the service refusal', async () => {
    const input = path.join(dir, 'pin.pdf');
    await writeSamplePdf(input);
    const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
    // The QR code authenticator sends the PIN with the first authorisation request, so the refusal
    // is already in this answer. With an SMS code it would only come after the OTP.
    const state = await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
      files: [{ input, output: path.join(dir, 'pin-signed.pdf'), padesParams: [] }], signFormat: SignFormat.KVX_SIGN_TYPE_PADES,
      pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, certificate_id: certificateId, selected_reader: 0, pin: 'wrong', authenticator: SignAuthenticator.KVX_AUTH_QRCD,
    });
    // The refusal arrives as a state of the flow, not as a rejected promise.
    expect(state.state_data).toMatchObject({ result: ErrorCodes.KVX_ERR_PIN_NOT_VALID });
  });
});

describe('virtual smart-card reader', () => {
  it('inserts the bound account\'s card, reports it, removes it; without a binding nothing is inserted', async () => {
    expect(await core.getVSCRStatus()).toEqual({ inserted: false, cert_id: '' });
    // The checks go through three cases in turn: no certificate chosen, a chosen id that matches
    // no account, and the bound account.
    await expect(core.insertVSCRCard()).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_NO_CERT_CHOSEN });
    // The configuration accepts an unknown id; it is only refused when the card is inserted.
    await core.setConfiguration('vscr', { reader_index: 0, cert_id: 'no-such-account' });
    await expect(core.insertVSCRCard()).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERT_NOT_FOUND });
    await core.setConfiguration('vscr', { reader_index: 0, cert_id: certificateId });
    expect(await core.insertVSCRCard()).toEqual({ result: 0 });
    expect(await core.getVSCRStatus()).toEqual({ inserted: true, cert_id: certificateId });
    expect(await core.removeVSCRCard()).toEqual({ result: 0 });
    expect((await core.getVSCRStatus()).inserted).toBe(false);
  });

  it('a program signing through the card gets the value once the holder authorises with an SMS code', async () => {
    // The test before this one removed the card but left the `vscr` configuration in place, and
    // this insert relies on it.
    await core.insertVSCRCard();
    const states: number[] = [];
    // The flow is created by the core on the program's request, so the test learns of it from the
    // message and then records its states.
    const subscription = core.Messages$.subscribe((m) => {
      if (m.msg_type === 'vscrsignevent') core.webServer.vscrSignFlow!.FlowData$.subscribe((s) => states.push(s.state_type));
    });
    const digest = createHash('sha256').update('bytes of another program').digest();
    // Deliberately not awaited: the promise settles only after the holder's steps below, so
    // waiting here would block the test.
    const result = core.virtualReader.requestSignature([digest.toString('base64')], ACCOUNT.pin);
    // Yields to the event loop until the signing flow has published its first state; only then is
    // `vscrSignFlow` used.
    while (states.length === 0) await new Promise((resolve) => setImmediate(resolve));
    const flow = core.webServer.vscrSignFlow!;
    expect(flow.state!.state_data['certificate']).toMatchObject({ id: certificateId });
    // The calling program passed only a digest and a PIN, so the holder picks the authenticator
    // inside the flow.
    expect((await flow.send(FlowEvent.KVX_EVT_VSCR_AUTHENTICATOR, { authenticator: SignAuthenticator.KVX_AUTH_SMSP })).state_type).toBe(FlowStateType.KVX_STATE_SIGN_WAIT_OTP);
    expect((await flow.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: ACCOUNT.smsCode })).state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect((await flow.send(FlowEvent.KVX_EVT_START_SIGN, {})).state_type).toBe(FlowStateType.KVX_STATE_VSCR_SIGN_DONE);
    // One value for each requested digest, in Base64.
    const [value] = await result;
    subscription.unsubscribe();
    // PKCS#1 v1.5: the signature opens with the signer's public key to DigestInfo(SHA-256, digest).
    const opened = publicDecrypt({ key: pki.rsaSigner.certPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(value!, 'base64'));
    // DigestInfo puts its algorithm header in front, so the digest is the last 32 bytes of the
    // opened block.
    expect(opened.subarray(-32)).toEqual(digest);
    // Exact equality fixes the order and the count, so a repeated or additional state fails as
    // well.
    expect(states).toEqual([43, 6, 8, 44]);
    await core.removeVSCRCard();
  });
});

describe('remote certificates', () => {
  it('stores an account token, and removes the certificate from reader 0 only', async () => {
    expect(await core.setRSCertificateJWT(certificateId, 'portal-token')).toEqual({ result: 0 });
    await expect(core.setRSCertificateJWT('unknown', 'x')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERT_NOT_FOUND });
    // The same id under another reader is refused, which leaves the account in place for the real
    // removal next.
    await expect(core.deleteCertificate(1, certificateId)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_UNSUPPORTED });
    expect(await core.deleteCertificate(0, certificateId)).toEqual({ result: 0 });
    // The reader itself is still listed; only its certificate is gone.
    expect((await core.getDevices(false)).readers.find((r) => r.index === 0)!.certificates).toEqual([]);
    // A second removal is an error, not a silent success. The shared account no longer exists from
    // here on, so tests that need `certificateId` must come earlier.
    await expect(core.deleteCertificate(0, certificateId)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CERT_NOT_FOUND });
  });
});

describe('contact details before signing', () => {
  it('asks for them when the service wants them and the host checks, sends them, then goes on to the code', async () => {
    // `loginOtp: undefined` comes after the spread and so overrides the shared value, giving a
    // service that binds without a login code.
    const service = await startCscDouble({ ...ACCOUNT, loginOtp: undefined, signer: pki.rsaSigner, pki, contactUpdateRequired: true });
    const profile = path.join(dir, 'contacts-profile.json');
    writeFileSync(profile, JSON.stringify({ urls: { test: { remoteSigning: service.url } } }));
    // A home folder of its own keeps this account apart from those of the shared core.
    const other = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'contacts-home'), devices: { middlewareModules: [], platform: 'win32' } });
    // afterAll closes only the shared core and service, so this pair has to be closed here even
    // when an expectation fails.
    try {
      const bind = await other.flowStart(FlowType.KVX_FLOW_RS_BIND);
      // Goes straight to done, with no OTP state in between, because this service asks for no
      // login code.
      expect((await bind.send(FlowEvent.KVX_EVT_CREDENTIAL_INSERTED, { username: ACCOUNT.username, password: ACCOUNT.password, jwt: '' })).state_type).toBe(FlowStateType.KVX_STATE_BIND_DONE);
      const id = (await other.getDevices(false)).readers[0]!.certificates[0]!.id;
      const input = path.join(dir, 'contacts.pdf');
      await writeSamplePdf(input);
      const flow = await other.flowStart(FlowType.KVX_FLOW_SIGN);
      const first = await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
        files: [{ input, output: path.join(dir, 'contacts-signed.pdf'), padesParams: [] }], signFormat: SignFormat.KVX_SIGN_TYPE_PADES,
        pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, certificate_id: id, selected_reader: 0, pin: ACCOUNT.pin,
        authenticator: SignAuthenticator.KVX_AUTH_SMSP, check_contact_update: true,
      });
      // The contact request comes before any code is sent; the OTP state is reached only after the
      // update below.
      expect(first.state_type).toBe(FlowStateType.KVX_STATE_WAIT_CONTACT_INFO);
      // One of the two details is enough to go on; the empty mobile number is passed to the
      // service as it is.
      expect((await flow.send(FlowEvent.KVX_EVT_CONTACT_UPDATE, { email: 'mario@example.test', mobile: '' })).state_type).toBe(FlowStateType.KVX_STATE_SIGN_WAIT_OTP);
      expect(service.calls.find((c) => c.method === 'credentials/updateContacts')!.body).toMatchObject({ email: 'mario@example.test', mobile: '' });
      // No code is entered in this test, so the flow is ended while it still waits for one.
      await flow.abort();
    } finally {
      await other.quit();
      await service.close();
    }
  });
});
