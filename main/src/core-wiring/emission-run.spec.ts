// The issuance and renewal listeners and step handlers against the core's real runs: the
// certification service's page sends its command to the core's web server, the window's answers
// come through the handlers, and the card (SoftHSM2) ends with the issued or renewed certificate.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Envs, FlowStateType, KarrumCore, SignAuthenticator, signWebCommand, type FlowData } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountServicesDouble, createSoftHsm, createTestPki, startAccountServices, type TestPki, type TestToken,
} from '@orvex/karrum-core-js/testing';
import { EmissionSendRAOAuthChannel, EmissionSendSCPinChannel, EmissionSendTrashCertsChannel, RenewSendPinChannel } from '../ipc/emission-channels.js';
import { FakeIpcMain, FakePage } from '../ipc/ipc-main.fake.js';
import { IpcRegistry } from '../ipc/ipc-registry.js';
import { MainLog } from '../log/main-log.js';
import type { BrowserWindow } from '../shell/index.js';
import { EmissionListener, RenewListener } from './web-flow-listeners.js';

const PAGE = 'https://ra.example.test';
/**
 * The same text goes into the core's profile and into the signing of each command; the two must
 * match for the server to accept the command.
 */
const HMAC_KEY = Buffer.from('registration desk key').toString('base64');

let dir: string;
let pki: TestPki;
let officer: TestToken;
let holder: TestToken;
let services: AccountServicesDouble;
let core: KarrumCore;
let log: MainLog;

// The order matters: the services need the PKI, the profile needs the addresses of the running
// services, and the core needs the profile's path. The token module is configured before the web
// server can take its first command.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-emission-run-'));
  pki = createTestPki(path.join(dir, 'pki'));
  const hsm = createSoftHsm(path.join(dir, 'hsm'));
  officer = hsm.initToken('officer', '11111111', '1111');
  // This is the identity whose certificate the desk requests name as `raoCertificate`. The
  // holder's token gets no identity, so the first issuance starts from an empty card.
  hsm.importIdentity(officer, pki.rsaSigner, '01');
  holder = hsm.initToken('holder', '22222222', '2222');
  services = await startAccountServices({ pki });
  const profile = path.join(dir, 'profile.json');
  // `webSign` comes after the spread, so this page and key replace any list that the services' own
  // addresses might bring.
  writeFileSync(profile, JSON.stringify({ urls: { test: { ...services.profileUrls(), webSign: [{ address: PAGE, hmacKey: HMAC_KEY }] } } }));
  // The poll interval is one hour, far longer than the tests take, so no timed device poll falls
  // between their steps.
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32', pollIntervalMs: 3_600_000 } });
  await core.setConfiguration('pkcs11', { libs: hsm.module });
  await core.webServer.start();
  log = new MainLog({ filePath: path.join(dir, 'electron.log'), level: 'debug', console: false });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever was not yet built is
  // skipped, and no second error covers the first.
  await core?.quit();
  await services?.close();
});

/**
 * Each test gets its own page and registry, so queue counts start at zero. The listeners, however,
 * attach to the shared core and go on reacting to later runs until `stop` is called.
 */
function desk() {
  const page = new FakePage();
  let shown = 0;
  const window = { webContents: page, show: () => shown++, isDestroyed: () => false } as unknown as BrowserWindow;
  const registry = new IpcRegistry(new FakeIpcMain());
  const listeners = [new RenewListener(core, () => window, registry, log.scope('RenewListener')), new EmissionListener(core, () => window, registry, log.scope('EmissionListener'))];
  return { page, shown: () => shown, stop: () => listeners.forEach((l) => l.stop()) };
}

async function command(name: 'EMISSION' | 'RENEW', fields: Record<string, string>) {
  const query = { url: `${PAGE}/desk`, ...fields };
  // The port is asked from the running server, so the server must have been started first. The
  // page's address appears both in the signed query and as the `origin` header.
  const response = await fetch(`http://127.0.0.1:${core.webServer.address()!.port}/web/${name}`, {
    method: 'POST', headers: { 'content-type': 'application/json', origin: PAGE }, body: JSON.stringify(signWebCommand(name, query, HMAC_KEY)),
  });
  // A 200 only says that the command was taken; the states of the run reach the window separately,
  // which is why the tests wait with `queued`.
  expect(response.status).toBe(200);
}

/** Waits until the window's queue holds `count` values. */
async function queued(page: FakePage, channel: string, count: number): Promise<FlowData[]> {
  // Makes up to 200 waits of 5 ms, about a second in all, then returns what is there without
  // throwing. A missing state shows up in the caller's assertion, and the result may also hold
  // more than `count` values.
  for (let i = 0; i < 200 && page.valuesOn(channel).length < count; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return page.valuesOn(channel) as FlowData[];
}

const holderCertificates = async () => (await core.getDevices(true)).readers.find((r) => r.name === 'holder')!.certificates;

describe('issuance and renewal runs through the window wiring', () => {
  it('an issuance shows the window, queues each state, takes the desk\'s answers and ends with the certificate on the card', async () => {
    const { page, shown, stop } = desk();
    // The request is stored under its id before the command that refers to it is sent, so the run
    // can find it.
    services.deskRequests.set('run-1', { subject: [{ type: 'CN', value: 'Anna Verdi' }, { type: 'C', value: 'IT' }], requestCNS: false, raoCertificate: pki.rsaSigner.certPem });
    await command('EMISSION', { requestId: 'run-1' });
    const [first] = await queued(page, KarrumOperations.CORE_EMISSION, 1);
    expect(shown()).toBe(1);
    // The card is still empty, so the next state asks for the officer's PIN directly, with no step
    // for choosing old certificates.
    expect(first).toMatchObject({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, state_data: { reader: { name: 'holder', certificates: [] } } });

    const handlers = log.scope('EmissionHandlers');
    const rao = await new EmissionSendSCPinChannel(() => core, handlers).handleRequest({ pin: holder.userPin });
    expect(rao).toMatchObject({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN, state_data: { certificate: { x509: { subjectCN: 'Mario Rossi' } } } });
    expect(await new EmissionSendRAOAuthChannel(() => core, handlers).handleRequest({ pin: officer.userPin, authenticator: SignAuthenticator.KVX_AUTH_SMSP }))
      .toEqual({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, state_data: { result: 0 } });
    expect((await queued(page, KarrumOperations.CORE_EMISSION, 3)).map((s) => s.state_type)).toEqual([
      FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN, FlowStateType.KVX_STATE_EMISSION_WAIT_CMD,
    ]);
    expect((await holderCertificates()).map((c) => c.x509.subjectCN)).toEqual(['Anna Verdi']);

    // The next run is bound again: the earlier binding ended with its run.
    services.deskRequests.set('run-2', { subject: [{ type: 'CN', value: 'Anna Verdi' }], requestCNS: false, raoCertificate: pki.rsaSigner.certPem });
    await command('EMISSION', { requestId: 'run-2' });
    // The page is not cleared between runs: three states remain from the first, so index 3 is the
    // opening state of the second.
    const states = await queued(page, KarrumOperations.CORE_EMISSION, 4);
    expect(states[3]).toMatchObject({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN });
    // The same PIN step now leads to the choice of old certificates, because the first run left
    // one on the card.
    expect((await new EmissionSendSCPinChannel(() => core, handlers).handleRequest({ pin: holder.userPin })).state_type).toBe(FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS);
    await new EmissionSendTrashCertsChannel(() => core, handlers).handleRequest({ certIndexes: [0] });
    await new EmissionSendRAOAuthChannel(() => core, handlers).handleRequest({ pin: '', authenticator: SignAuthenticator.KVX_AUTH_SMSP });
    // One entry, not two: index 0 was given up in the step above, so the new certificate stands
    // alone.
    expect((await holderCertificates()).map((c) => c.x509.subjectCN)).toEqual(['Anna Verdi']);
    stop();
    const text = readFileSync(log.filePath, 'utf8');
    // The PINs are searched for in quotes, as they would appear in logged JSON. Bare four-digit
    // runs could also turn up in times or serial numbers.
    for (const pin of [holder.userPin, officer.userPin]) expect(text).not.toContain(`"${pin}"`);
  });

  it('a renewal queues only its PIN requests, again after a wrong PIN, and ends with the renewed certificate beside the old one', async () => {
    const { page, stop } = desk();
    // Relies on the issuance test having run before, since the certificate to renew is the one it
    // left on the holder's card.
    const [old] = await holderCertificates();
    await command('RENEW', { serial: old!.x509.x509Serial });
    expect(await queued(page, KarrumOperations.CORE_WEB_RENEW, 1)).toEqual([{ state_type: FlowStateType.KVX_STATE_RENEW_WAIT_PIN, state_data: { result: 0, reader_name: 'holder' } }]);
    const renew = new RenewSendPinChannel(() => core, log.scope('RenewSendPinChannel'));
    // A wrong PIN is not reported in the answer, which is the same empty object as for the right
    // one. The window learns of it from the second PIN request on its queue.
    expect(await renew.handleRequest({ pin: '0000' })).toEqual({});
    expect(await queued(page, KarrumOperations.CORE_WEB_RENEW, 2)).toHaveLength(2);
    expect(await renew.handleRequest({ pin: holder.userPin })).toEqual({});
    expect(core.webServer.renewFlow!.isEnded).toBe(true);
    // Still two values after the run has ended: the closing state is held back from the window.
    expect(page.valuesOn(KarrumOperations.CORE_WEB_RENEW).map((s) => (s as FlowData).state_type)).toEqual([FlowStateType.KVX_STATE_RENEW_WAIT_PIN, FlowStateType.KVX_STATE_RENEW_WAIT_PIN]);
    const after = await holderCertificates();
    expect(after.map((c) => c.x509.subjectCN)).toEqual(['Anna Verdi', 'Anna Verdi']);
    // Both certificates carry the same name, so only the id proves that the old one was kept.
    expect(after.map((c) => c.id)).toContain(old!.id);
    stop();
  });
});
