// The verification flow with the instance's own trusted lists when the list service cannot give them:
// every file still ends with its result, the reason is named, and nothing of a bad answer is cached.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { FlowEvent, FlowStateType, FlowType, VerificationLevel, VerifyWarningCode } from '@velvano/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Envs } from '../core-options.js';
import { KarrumCore } from '../karrum-core.js';
import { createTestPki, type TestIdentity, type TestPki } from '../testing/test-pki.js';
import { listXml, signListXml, type TestListSpec } from '../testing/test-lists.js';
import type { DocumentResult } from '../verify/verify-engine.js';

/**
 * The same address goes into the LOTL's scheme URIs and into the configuration's oj_url, so the
 * signed list and the core name the same journal page.
 */
const OJ = 'https://eur-lex.europa.eu/legal-content/EN/TXT/?uri=uriserv:OJ.C_.2099.001.01.0001.01.ENG';
const GRANTED = 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/granted';
const CA_QC = 'http://uri.etsi.org/TrstSvc/Svctype/CA/QC';
/**
 * The index by which the flow asks for Italy's list and takes the answer. It has to agree with the
 * numbering behind europeanCountryCode.
 */
const ITALY = 16;

let dir: string;
let pki: TestPki;
let server: Server;
let base: string;
let envelope: string;
/**
 * Held at file level so that afterEach can quit the instance even when a test fails halfway.
 */
let core: KarrumCore | undefined;
/** What the list service answers, by path: bytes, 'hang' (never answers), 'refuse' (a closed port instead) or nothing (404). */
const routes = new Map<string, Buffer | 'hang' | 'refuse'>();

/**
 * The identity passed in is the list's signer, so a test gets a good or a bad signature just by
 * choosing it.
 */
const signed = (spec: TestListSpec, by: TestIdentity) => Buffer.from(signListXml(listXml(spec), readFileSync(by.keyPath, 'utf8'), by.certDer));
/**
 * The pointer names the certificate of pki.tsa as the signer of Italy's list, so italy(pki.tsa) is
 * accepted and italy(pki.rsaSigner) is refused. It is a function because base and pki get their
 * values only in beforeAll.
 */
const lotl = () => signed({
  territory: 'EU', sequenceNumber: 10, lotl: true, schemeUris: [OJ],
  pointers: [{ location: `${base}/lists/IT.xml`, territory: 'IT', certificates: [pki.tsa.certDer] }],
}, pki.root);
/**
 * Grants the intermediate CA the CA/QC service since 2020, which gives the envelope's signer a
 * trusted root once this list is installed.
 */
const italy = (by: TestIdentity) => signed({
  territory: 'IT', sequenceNumber: 3, services: [{ type: CA_QC, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: pki.intermediate.certDer }],
}, by);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'verify-flow-tsl-'));
  pki = createTestPki(path.join(dir, 'pki'));
  server = createServer((req, res) => {
    const body = routes.get(req.url ?? '');
    // The response stays open, so the request ends only through the client's own download timeout.
    if (body === 'hang') return;
    if (body === 'refuse') return void res.destroy();
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/xml' }).end(body);
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const content = path.join(dir, 'contract.txt');
  writeFileSync(content, 'the signed words\n');
  envelope = `${content}.p7m`;
  // With -nodetach the content is embedded in the envelope. The flow therefore has no detached
  // content to ask for and goes straight to the question about lists.
  execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-md', 'sha256', '-outform', 'DER', '-in', content, '-out', envelope,
    '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-certfile', pki.caFile]);
}, 60_000);

// Clearing the routes makes every path answer 404 again, so a case sees only the lists it serves
// itself.
afterEach(async () => {
  await core?.quit();
  core = undefined;
  routes.clear();
});

afterAll(async () => {
  // A request left hanging keeps its connection open, and close() would wait for it.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

async function coreAt(home: string, lotlUrl = `${base}/lotl.xml`): Promise<KarrumCore> {
  core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home,
    devices: { middlewareModules: [], pollIntervalMs: 3_600_000, probeTimeoutMs: 5000, platform: 'linux' },
  });
  // The LOTL is signed by pki.root, so its certificate is the one configured here. The limit of
  // 1500 ms ends the hanging case well within the test's 20 seconds.
  await core.setConfiguration('tsl', { lotl_url: lotlUrl, oj_url: OJ, oj_certificates: pki.root.certPem, download_timeout_ms: 1500 });
  return core;
}

/** Verifies the envelope, answering the flow's list question with `countries`. */
async function verifyAnswering(instance: KarrumCore, countries: number[]): Promise<DocumentResult[]> {
  const flow = await instance.flowStart(FlowType.KVX_FLOW_VERIFY);
  const asked = await flow.send(FlowEvent.KVX_EVT_VERIFY_PARAMS_INSERTED, { files: [envelope], check_revocation: false, verify_date: '' });
  // Nothing is installed for the signer's Italian issuer at this point, so the parameters alone
  // must lead to the question for index 16.
  expect(asked).toMatchObject({ state_type: FlowStateType.KVX_STATE_VERIFY_WAIT_TSL, state_data: { missing_countries_tsl: [ITALY] } });
  const done = await flow.send(FlowEvent.KVX_EVT_VERIFY_ADD_COUNTRY_TSL, { countries_tsl: countries });
  expect(done.state_type).toBe(FlowStateType.KVX_STATE_VERIFY_DONE);
  expect(done.state_data).toMatchObject({ result: 0, fatal_errcode: 0 });
  return done.state_data.results as DocumentResult[];
}

/**
 * Undefined means that the first signature's chain reached a trusted root.
 */
const untrusted = (result: DocumentResult) => result.signatures[0]!.warnings.find((w) => w.code === VerifyWarningCode.CAROOT_NOT_TRUSTED);

describe('a trusted list that cannot be had never stops the verification', () => {
  // The rows move along the download path: no LOTL, an unreadable one, no national list, a
  // national list by the wrong signer. Routes are set in functions because the lists can be built
  // only after beforeAll.
  it.each<[string, () => void, RegExp]>([
    ['the service refuses the connection', () => routes.set('/lotl.xml', 'refuse'), /could not be installed: cannot download .*lotl\.xml/],
    ['the LOTL is garbage', () => routes.set('/lotl.xml', Buffer.from('<<not a list')), /could not be installed: .*LOTL/],
    ['the national list never comes', () => { routes.set('/lotl.xml', lotl()); routes.set('/lists/IT.xml', 'hang'); }, /could not be installed: .*IT\.xml/],
    ['the national list has a bad signature', () => { routes.set('/lotl.xml', lotl()); routes.set('/lists/IT.xml', italy(pki.rsaSigner)); }, /could not be installed: .*list of IT/],
  ])('%s: the signer is verified, the result says why trust is missing, nothing is cached', async (_case, serve, why) => {
    const home = mkdtempSync(path.join(dir, 'home-'));
    serve();
    const refused = routes.get('/lotl.xml') === 'refuse';
    // The refusing case points the core at loopback port 9, where no listener is expected. For the
    // other rows, undefined lets coreAt fall back to the test server's address.
    const [result] = await verifyAnswering(await coreAt(home, refused ? 'http://127.0.0.1:9/lotl.xml' : undefined), [ITALY]);
    expect(result!.error_code).toBe(0);
    expect(result!.signatures[0]!.signer_x509?.subjectCN).toBe('Mario Rossi');
    expect(result!.signatures[0]!.level).toBe(VerificationLevel.KVX_VERIFY_WARN);
    expect(untrusted(result!)?.extended_description).toMatch(why);
    // The cache is checked twice, on disk and through the instance, since a rejected list must
    // show up in neither.
    expect(existsSync(path.join(home, 'tsl', 'lists', 'IT.xml'))).toBe(false);
    expect((await core!.getTsl()).countries).toEqual([]);
  }, 20_000);

  // Both verifications run on one instance and home. Each starts a flow of its own, so declining
  // in the first does not keep the second from asking again.
  it('a declined list (or updates switched off) is named as not installed; a good list later trusts the signer', async () => {
    const home = mkdtempSync(path.join(dir, 'home-'));
    routes.set('/lotl.xml', lotl());
    routes.set('/lists/IT.xml', italy(pki.tsa));
    const instance = await coreAt(home);
    const [declined] = await verifyAnswering(instance, []);
    expect(untrusted(declined!)?.extended_description).toMatch(/the trusted list of IT is not installed/);
    const [trusted] = await verifyAnswering(instance, [ITALY]);
    expect(untrusted(trusted!)).toBeUndefined();
    expect(existsSync(path.join(home, 'tsl', 'lists', 'IT.xml'))).toBe(true);
  }, 20_000);
});
