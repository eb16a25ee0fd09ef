// Issuance onto a card and renewal on it, started by the certification service's page through the
// core's web server: two SoftHSM2 tokens stand for the officer's card and the holder's card, the
// account-services double is the registration authority with a test PKI's intermediate as its CA,
// and openssl checks what the issued keys sign.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes, FlowEvent, FlowOperationResult, FlowStateType, FlowType, SignAuthenticator, SignFormat, SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Envs } from '../core-options.js';
import type { DeviceResponse } from '../formats/device-records.js';
import { KarrumCore } from '../karrum-core.js';
import { startAccountServices, type AccountServicesDouble } from '../testing/account-services-double.js';
import { startCscDouble, type CscDouble } from '../testing/csc-double.js';
import { createSoftHsm, type SoftHsm, type TestToken } from '../testing/softhsm.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { signWebCommand, type WebCommandName } from '../webserver/web-commands.js';
import type { Flow, FlowData } from './flow.js';

/**
 * The page's origin goes into three places that must agree: the webSign entry of the profile, the
 * Origin header of the posted commands and the start of their signed url field.
 */
const PAGE = 'https://ra.example.test';
const HMAC_KEY = Buffer.from('registration desk key of the tests').toString('base64');
/**
 * The first issuance test reads these values back from the finished certificate, so a change here
 * needs one there: serialNumber 'TINIT-BNCGLI85M41F205X' is expected as codiceFiscale
 * 'BNCGLI85M41F205X', dnQualifier as IUT, and GN and SN as first and last name.
 */
const SUBJECT = [
  { type: 'C', value: 'IT' }, { type: 'GN', value: 'Giulia' }, { type: 'SN', value: 'Bianchi' },
  { type: 'serialNumber', value: 'TINIT-BNCGLI85M41F205X' }, { type: 'dnQualifier', value: 'IUT-2027-0001' }, { type: 'CN', value: 'Giulia Bianchi' },
];

const OFFICER_ACCOUNT = { username: 'officer@ra.example.test', password: 'officer-secret', loginOtp: '121212', smsCode: '343434', pin: 'officer-remote-pin' };

const dir = mkdtempSync(path.join(os.tmpdir(), 'karrum-emission-'));
/**
 * This state is built once and shared, and the tests change it in order: the first issuance
 * replaces the holder's old certificate, the remote officer test deletes the officer's token, and
 * the renewals look for a certificate that the issuances left on the card.
 */
let pki: TestPki;
let hsm: SoftHsm;
let officer: TestToken;
let holder: TestToken;
let services: AccountServicesDouble;
let csc: CscDouble;
let core: KarrumCore;
let profile: string;
/**
 * Counted up before use, so the requests are req-1, req-2 and so on, and no test overwrites the
 * request of an earlier one in the double.
 */
let requests = 0;

/**
 * issuance comes after the spread, so it replaces the address the double reports for itself. Tests
 * also call this in the middle of a run, and the unreachable-service cases hold only if the core
 * takes up the new address without a restart.
 */
function writeProfile(issuance: string): void {
  writeFileSync(profile, JSON.stringify({ urls: { test: { ...services.profileUrls(), issuance, remoteSigning: csc.url, webSign: [{ address: PAGE, hmacKey: HMAC_KEY }] } } }));
}

// The order matters: the tokens and doubles take identities from the PKI, the profile holds the
// doubles' addresses, and the core is given the profile's path.
beforeAll(async () => {
  pki = createTestPki(path.join(dir, 'pki'));
  hsm = createSoftHsm(path.join(dir, 'hsm'));
  officer = hsm.initToken('officer', '11111111', '1111');
  hsm.importIdentity(officer, pki.ecSigner, '01');
  holder = hsm.initToken('holder', '22222222', '2222');
  // An old certificate on the holder's card, to be removed once the new one is written.
  hsm.importIdentity(holder, pki.expiredSigner, '0a');
  services = await startAccountServices({ pki });
  csc = await startCscDouble({ ...OFFICER_ACCOUNT, signer: pki.rsaSigner, pki });
  profile = path.join(dir, 'profile.json');
  writeProfile(services.profileUrls()['issuance']!);
  // With an hour between polls, the tests do not wait for the core to notice a card change; they
  // force a rescan through getDevices(true). The PKCS#11 module comes from setConfiguration on the
  // next line, since middlewareModules is empty.
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32', pollIntervalMs: 3_600_000 } });
  await core.setConfiguration('pkcs11', { libs: hsm.module });
  await core.webServer.start();
}, 120_000);

// The optional calls keep the teardown working when beforeAll failed before it had assigned all
// three, so the first error is not buried under a second one.
afterAll(async () => {
  await core?.quit();
  await services?.close();
  await csc?.close();
});

// Undoes the address that an unreachable-service case left in the profile, so the next test starts
// with the double reachable.
beforeEach(() => writeProfile(services.profileUrls()['issuance']!));

const readers = async () => (await core.getDevices(true)).readers;
const reader = async (name: string) => (await readers()).find((r) => r.name === name)!;
/**
 * Logs in with the user PIN because a PKCS#11 token shows its private objects only after login.
 * Several tests compare this text whole before and after a run, so a leftover key or certificate
 * makes the two differ.
 */
const objects = (token: TestToken) => hsm.tool(['--token-label', token.label, '--login', '--pin', token.userPin, '--list-objects']);

/** A run as a host sees it: the announcement, then every state of the run announced, in order. */
interface Run {
  announced: Promise<unknown>;
  next(): Promise<FlowData>;
  flow(): Flow;
}

/**
 * Has to be called before the command is posted, or the announcement could pass unseen. Only the
 * first event of the kind is taken, so each run needs its own watch.
 */
function watch(kind: 'emission' | 'renewpin'): Run {
  // At most one of the two queues holds anything: a state goes to the oldest waiter if there is
  // one and is stored otherwise, and next() empties the store before it waits. A state emitted
  // before the test asks is therefore not lost.
  const states: FlowData[] = [];
  const waiting: Array<(s: FlowData) => void> = [];
  let flow: Flow | undefined;
  let announce: (payload: unknown) => void;
  const announced = new Promise((resolve) => (announce = resolve));
  const messages = core.Messages$.subscribe((message) => {
    if (message.msg_type !== `${kind}event`) return;
    // messages is still unassigned while subscribe runs, so this works only for events that arrive
    // after subscribe has returned.
    messages.unsubscribe();
    flow = kind === 'emission' ? core.webServer.emissionFlow : core.webServer.renewFlow;
    flow!.FlowData$.subscribe((state) => (waiting.length ? waiting.shift()!(state) : states.push(state)));
    // Resolved last, so a test that has awaited announced can call flow() and find it set.
    announce(message.payload);
  });
  return {
    announced,
    next: () => (states.length ? Promise.resolve(states.shift()!) : new Promise((resolve) => waiting.push(resolve))),
    flow: () => flow!,
  };
}

async function command(name: WebCommandName, fields: Record<string, string>): Promise<Response> {
  const query = { url: `${PAGE}/desk`, ...fields };
  const address = core.webServer.address()!;
  return fetch(`http://127.0.0.1:${address.port}/web/${name}`, {
    method: 'POST', headers: { 'content-type': 'application/json', origin: PAGE }, body: JSON.stringify(signWebCommand(name, query, HMAC_KEY)),
  });
}

/**
 * By default the officer is the one whose certificate is on the officer's card. extra is spread
 * last, so a test can name another officer certificate or have the double refuse the request.
 */
function deskRequest(extra: Partial<Parameters<AccountServicesDouble['deskRequests']['set']>[1]> = {}): string {
  const id = `req-${++requests}`;
  services.deskRequests.set(id, { subject: SUBJECT, requestCNS: false, raoCertificate: pki.ecSigner.certPem, ...extra });
  return id;
}

/**
 * Proves that the key on the card belongs to the certificate beside it: the core signs a file
 * through its own signing flow and openssl verifies the result against the test CA.
 */
async function signWith(readerIndex: number, certificateId: string, pin: string, name: string) {
  const input = path.join(dir, `${name}.txt`);
  writeFileSync(input, `signed with the ${name} key\n`);
  const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
  await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
    files: [{ input, output: `${input}.p7m` }], signFormat: SignFormat.KVX_SIGN_TYPE_CADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING,
    certificate_id: certificateId, selected_reader: readerIndex, pin, timestamp: false,
  });
  const done = await flow.send(FlowEvent.KVX_EVT_START_SIGN, {});
  expect(done.state_data).toMatchObject({ result: FlowOperationResult.KVX_OP_ALL_OK });
  // execFileSync throws when openssl exits with an error, so a signature that does not verify
  // fails the test without an expect. The enveloping format carries the text inside the .p7m, so
  // no separate content is passed.
  execFileSync('openssl', ['cms', '-verify', '-cades', '-binary', '-inform', 'DER', '-in', `${input}.p7m`, '-CAfile', pki.caFile, '-out', '/dev/null'], { stdio: 'pipe' });
}

/** Runs an emission up to the officer's question; the holder's card PIN is given right. */
async function toOfficer(id: string): Promise<Run> {
  const run = watch('emission');
  expect((await command('EMISSION', { requestId: id })).status).toBe(200);
  expect((await run.next()).state_type).toBe(FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN);
  const trash = await run.flow().send(FlowEvent.KVX_EVT_EMISSION_SCPIN_INSERTED, { pin: holder.userPin });
  // A card without certificates goes from its PIN straight to the officer's question; otherwise
  // the empty list keeps all the old certificates and leads to the same place.
  if (trash.state_type === FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS) {
    expect((await run.flow().send(FlowEvent.KVX_EVT_EMISSION_TRASH_CERTS, { certIndexes: [] })).state_type).toBe(FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN);
  }
  return run;
}

describe('certificate issuance onto a card', () => {
  it('announces the run, asks PINs again after wrong ones, makes the key on the card, installs the certificate and removes the old one', async () => {
    const run = watch('emission');
    const id = deskRequest();
    expect(await (await command('EMISSION', { requestId: id })).json()).toEqual({ result: 0 });
    expect(await run.announced).toMatchObject({ requestId: id, url: `${PAGE}/desk` });

    const first = await run.next();
    expect(first).toMatchObject({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, state_data: { result: 0, reader: { name: 'holder' } } });
    const flow = run.flow();
    expect((await flow.send(FlowEvent.KVX_EVT_EMISSION_SCPIN_INSERTED, { pin: '0000' })).state_data).toMatchObject({ result: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    const trash = await flow.send(FlowEvent.KVX_EVT_EMISSION_SCPIN_INSERTED, { pin: holder.userPin });
    expect(trash.state_type).toBe(FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS);
    const listed = (trash.state_data['reader'] as DeviceResponse).certificates;
    expect(listed.map((c) => c.x509.PEM.replace(/\s+/g, ''))).toEqual([pki.expiredSigner.certPem.replace(/\s+/g, '')]);
    expect(trash.state_data).toMatchObject({ requestCNS: false });

    const rao = await flow.send(FlowEvent.KVX_EVT_EMISSION_TRASH_CERTS, { certIndexes: [0] });
    expect(rao).toMatchObject({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN, state_data: { certificate: { x509: { PEM: expect.stringContaining('BEGIN CERTIFICATE') } } } });
    expect((await flow.send(FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED, { pin: '9999', authenticator: 1 })).state_data).toMatchObject({ result: ErrorCodes.KVX_ERR_LOGIN_FAILED });
    // The officer's card PIN is checked before the key pair is made, so the wrong one must leave
    // no object with this label on the holder's card. The text repeats KEY_LABEL of the flow.
    expect(objects(holder)).not.toContain('Velvano signature key');

    // authenticator has no effect with an officer's card; the flow passes it on only to a remote
    // account.
    const done = await flow.send(FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED, { pin: officer.userPin, authenticator: 1 });
    expect(done).toEqual({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, state_data: { result: 0 } });
    expect(flow.isEnded).toBe(true);

    const card = await reader('holder');
    expect(card.certificates).toHaveLength(1);
    const [issued] = card.certificates;
    expect(issued!.x509).toMatchObject({
      subjectCN: 'Giulia Bianchi', firstName: 'Giulia', lastName: 'Bianchi', codiceFiscale: 'BNCGLI85M41F205X', IUT: 'IUT-2027-0001',
      issuerCN: new X509Certificate(pki.intermediate.certPem).subject.match(/CN=(.*)/)![1], keyUsage: '0x40',
    });
    expect(issued!.x509.PEM.replace(/\s+/g, '')).toBe(services.issuedCertificates.at(-1)!.pem.replace(/\s+/g, ''));
    // The new pair is the card's own (never extractable), under the certificate's CKA_ID; the old pair went with its certificate.
    const after = objects(holder);
    expect(after.match(/Private Key Object/g)).toHaveLength(1);
    expect(after).toContain(`ID:         ${issued!.sc_data!.CKAID}`);
    // The whole line: a new random ID may itself begin with 0a.
    expect(after.split('\n').map((line) => line.trim())).not.toContain('ID:         0a');
    await signWith(card.index, issued!.id, holder.userPin, 'issued');
  });

  // The third column is the issuance address to switch to, undefined to keep the double's. In both
  // cases the failure comes at submission, when the pair already exists on the card, so an
  // unchanged listing proves that it was removed.
  it.each([
    ['a refusal of the service', { refusal: { status: 403, code: ErrorCodes.KVX_ERR_NOT_AUTH, message: 'not authorised' } }, undefined, ErrorCodes.KVX_ERR_NOT_AUTH],
    ['the service out of reach', {}, 'http://127.0.0.1:9/issuance/', ErrorCodes.KVX_ERR_NO_INTERNET],
  ])('%s at the request ends the run with its code and leaves the card as it was', async (_case, extra, issuance, code) => {
    const id = deskRequest(extra);
    const before = objects(holder);
    const run = await toOfficer(id);
    // Switched only now because starting the run needs the service: locateCards fetches the
    // request before the card PIN is asked.
    if (issuance) writeProfile(issuance);
    const done = await run.flow().send(FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED, { pin: officer.userPin, authenticator: 1 });
    expect(done).toMatchObject({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, state_data: { result: code } });
    expect(objects(holder)).toBe(before);
  });

  it('an empty card PIN, or an empty officer PIN, cancels the run and writes nothing', async () => {
    const before = objects(holder);
    const run = watch('emission');
    await command('EMISSION', { requestId: deskRequest() });
    await run.next();
    const canceled = { state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, state_data: { result: ErrorCodes.KVX_ERR_CANCELED_OPERATION } };
    expect(await run.flow().send(FlowEvent.KVX_EVT_EMISSION_SCPIN_INSERTED, { pin: '' })).toMatchObject(canceled);
    const officerRun = await toOfficer(deskRequest());
    expect(await officerRun.flow().send(FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED, { pin: '', authenticator: 1 })).toMatchObject(canceled);
    expect(objects(holder)).toBe(before);
  });

  it('an unknown request, or a command whose signature does not verify, reaches no card', async () => {
    const run = watch('emission');
    await command('EMISSION', { requestId: 'req-unknown' });
    expect(await run.next()).toMatchObject({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, state_data: { result: ErrorCodes.KVX_ERR_KARRUMAPI_GENERIC } });

    const notices: unknown[] = [];
    const subscription = core.Messages$.subscribe((m) => m.msg_type === 'notificationevent' && notices.push(m.payload));
    // hmac is replaced after the spread, so the rest of the body is a correctly signed command and
    // the signature alone can cause the refusal. deskRequest() makes the request a known one for
    // the same reason.
    const forged = await fetch(`http://127.0.0.1:${core.webServer.address()!.port}/web/EMISSION`, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: PAGE }, body: JSON.stringify({ ...signWebCommand('EMISSION', { url: `${PAGE}/desk`, requestId: deskRequest() }, HMAC_KEY), hmac: '00'.repeat(32) }),
    });
    subscription.unsubscribe();
    expect(forged.status).toBe(403);
    expect(notices).toEqual([{ title: 'EMISSION', content: 'EMISSION_ERR_HMAC', parameters: { refusedCount: '1' } }]);
  });

  it('an officer whose certificate is on a remote signing account authorises the request with an SMS code', async () => {
    // Binding makes the account's certificate appear on the reader with index 0, which the
    // emission flow takes as the sign of a remote officer.
    const bind = await core.flowStart(FlowType.KVX_FLOW_RS_BIND);
    await bind.send(FlowEvent.KVX_EVT_CREDENTIAL_INSERTED, { username: OFFICER_ACCOUNT.username, password: OFFICER_ACCOUNT.password, jwt: '' });
    expect((await bind.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: OFFICER_ACCOUNT.loginOtp })).state_type).toBe(FlowStateType.KVX_STATE_BIND_DONE);

    // With the officer's own card still in, two cards could receive the certificate.
    const ambiguous = watch('emission');
    await command('EMISSION', { requestId: deskRequest({ raoCertificate: pki.rsaSigner.certPem }) });
    // With the officer found on index 0, both tokens count as possible cards, and 2 candidates
    // give KVX_ERR_MAX_READERS.
    expect(await ambiguous.next()).toMatchObject({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, state_data: { result: ErrorCodes.KVX_ERR_MAX_READERS } });

    // The token stays deleted for the rest of the file, so a later test cannot use the officer's
    // card.
    hsm.deleteToken(officer.label);
    const run = await toOfficer(deskRequest({ raoCertificate: pki.rsaSigner.certPem }));
    const flow = run.flow();
    // The account checks its PIN with the SMS code; a wrong one asks the officer again.
    expect((await flow.send(FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED, { pin: 'wrong', authenticator: SignAuthenticator.KVX_AUTH_SMSP })).state_type).toBe(FlowStateType.KVX_STATE_SIGN_WAIT_OTP);
    // The wrong PIN shows only now, although the code is correct; the flow drops that signer and
    // returns to the PIN question instead of ending.
    expect(await flow.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: OFFICER_ACCOUNT.smsCode })).toMatchObject({
      state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN, state_data: { result: ErrorCodes.KVX_ERR_PIN_NOT_VALID },
    });
    const otp = await flow.send(FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED, { pin: OFFICER_ACCOUNT.pin, authenticator: SignAuthenticator.KVX_AUTH_SMSP });
    expect(otp).toMatchObject({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, state_data: { last_otp_was_wrong: false } });
    expect(await flow.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: '000000' })).toMatchObject({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, state_data: { last_otp_was_wrong: true } });
    expect((await flow.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: OFFICER_ACCOUNT.smsCode })).state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect(await flow.send(FlowEvent.KVX_EVT_START_SIGN, undefined)).toEqual({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, state_data: { result: 0 } });
    const card = await reader('holder');
    expect(card.certificates.map((c) => c.x509.PEM.replace(/\s+/g, ''))).toContain(services.issuedCertificates.at(-1)!.pem.replace(/\s+/g, ''));
    // One pair per certificate: the wrong PIN made no second one.
    expect(objects(holder).match(/Private Key Object/g)).toHaveLength(card.certificates.length);
  });
});

// These tests use the certificates issued above and do not create their own, so they cannot run
// alone.
describe('certificate renewal on a card', () => {
  it('asks the PIN of the card holding the certificate, again after a wrong one, and installs the renewed certificate beside the old one', async () => {
    const before = await reader('holder');
    const old = before.certificates.find((c) => c.x509.subjectCN === 'Giulia Bianchi')!;
    const run = watch('renewpin');
    expect((await command('RENEW', { serial: old.x509.x509Serial })).status).toBe(200);
    await run.announced;
    expect(await run.next()).toEqual({ state_type: FlowStateType.KVX_STATE_RENEW_WAIT_PIN, state_data: { result: 0, reader_name: 'holder' } });
    expect(await run.flow().send(FlowEvent.KVX_EVT_RENEW_PIN_INSERTED, { pin: '0000' })).toMatchObject({
      state_type: FlowStateType.KVX_STATE_RENEW_WAIT_PIN, state_data: { result: ErrorCodes.KVX_ERR_LOGIN_FAILED, reader_name: 'holder' },
    });
    expect(objects(holder).match(/Private Key Object/g)).toHaveLength(before.certificates.length);
    expect(await run.flow().send(FlowEvent.KVX_EVT_RENEW_PIN_INSERTED, { pin: holder.userPin })).toEqual({ state_type: FlowStateType.KVX_STATE_RENEW_WAIT_CMD, state_data: { result: 0 } });

    const after = await reader('holder');
    const renewed = after.certificates.find((c) => c.id !== old.id && c.x509.subjectDN === old.x509.subjectDN)!;
    // Unlike an issuance, a renewal takes no list of certificates to remove, so the old one must
    // remain.
    expect(after.certificates.map((c) => c.id)).toContain(old.id);
    expect(renewed.x509.x509Serial).not.toBe(old.x509.x509Serial);
    expect(renewed.sc_data!.CKAID).not.toBe(old.sc_data!.CKAID);
    expect(services.issuedCertificates.at(-1)).toMatchObject({ kind: 'renewal' });
    await signWith(after.index, renewed.id, holder.userPin, 'renewed');
  });

  // The PIN is given as a function because this table is evaluated while the tests are collected,
  // before beforeAll has assigned holder.
  it.each([
    ['an empty PIN', () => '', undefined, ErrorCodes.KVX_ERR_CANCELED_OPERATION],
    ['the service out of reach', () => holder.userPin, 'http://127.0.0.1:9/issuance/', ErrorCodes.KVX_ERR_NO_INTERNET],
  ])('%s ends the renewal with its code and writes nothing', async (_case, pin, issuance, code) => {
    const serial = (await reader('holder')).certificates[0]!.x509.x509Serial;
    const before = objects(holder);
    const run = watch('renewpin');
    await command('RENEW', { serial });
    await run.next();
    if (issuance) writeProfile(issuance);
    expect(await run.flow().send(FlowEvent.KVX_EVT_RENEW_PIN_INSERTED, { pin: pin() })).toMatchObject({ state_type: FlowStateType.KVX_STATE_RENEW_WAIT_CMD, state_data: { result: code } });
    expect(objects(holder)).toBe(before);
  });

  // The first state is already the final one, so no PIN is asked when there is no card to use it
  // on.
  it('a serial number no card holds ends at once', async () => {
    const run = watch('renewpin');
    await command('RENEW', { serial: 'ABCDEF0123' });
    expect(await run.next()).toMatchObject({ state_type: FlowStateType.KVX_STATE_RENEW_WAIT_CMD, state_data: { result: ErrorCodes.KVX_ERR_CERT_NOT_FOUND } });
  });
});
