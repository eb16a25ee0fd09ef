/*
 * Checks how requests travel, directly or through a proxy, using loopback servers. The first group
 * drives `HttpClient` alone: proxy forms, redirects, limits and the error code for each kind of
 * proxy failure. The second starts a `KarrumCore` for each case and makes it issue one request of
 * each kind, then looks at what the test proxy or the origin server recorded. The origin's address
 * is known only once its `beforeAll` has run, so the case tables read it inside functions.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowEvent, FlowStateType, FlowType, SignPackagingFormat } from '@velvano/common';
import { Envs } from '../core-options.js';
import { cadesFormat } from '../formats/cades/cades-format.js';
import { signWith } from '../formats/signature-format.js';
import { Flow } from '../flows/flow.js';
import { KarrumCore } from '../karrum-core.js';
import { ICouponType } from '../remote/payment-kinds.js';
import { createTestPki, pemSigner, type TestPki } from '../testing/test-pki.js';
import { startTestProxy, type TestProxy, type TestProxyOptions } from '../testing/test-proxy.js';
import { TimestampAccountStore } from '../tsp/timestamp-account.js';
import { staticTrustSource } from '../verify/trust-source.js';
import { writeAtomically } from './atomic-output.js';
import { HttpClient, type ProxySettings } from './http-client.js';

/**
 * Used to find the built `dist` folder, from which a child process imports the client.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(path.join(os.tmpdir(), 'http-client-'));
const PASSWORD = 'pr0xy-s3cret';
/**
 * Asynchronous on purpose of need: the servers a child talks to run in this process, and a
 * synchronous call would block the event loop that has to answer it.
 */
const run = promisify(execFile);

/** A loopback service that answers every request with an empty JSON record, and counts them. */
let origin: string;
/**
 * Shared by the whole file: `originHits` keeps growing from test to test, so a test has to look
 * only at what was added after its own start.
 */
let originServer: http.Server;
const originHits: string[] = [];
beforeAll(async () => {
  originServer = http.createServer((req, res) => {
    originHits.push(req.url ?? '');
    // The location is relative, so the client has to resolve it against the origin; `/landed` then
    // gets the general `{}` answer.
    if (req.url === '/moved') return void res.writeHead(302, { location: '/landed' }).end();
    // 4096 bytes, four times the cap of 1024 that the size test reads with.
    if (req.url === '/large') return void res.writeHead(200).end(Buffer.alloc(4096));
    // The body has to be drained, or `end` would not fire for a request that carries one and the
    // answer would never be sent.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => originServer.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(originServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => originServer.close(resolve));
});

/**
 * Each proxy started through `proxy()` is listed here, so a test need not close its own, even when
 * it fails half-way.
 */
const proxies: TestProxy[] = [];
async function proxy(options: TestProxyOptions = {}): Promise<TestProxy> {
  const started = await startTestProxy(options);
  proxies.push(started);
  return started;
}
afterEach(async () => {
  // `splice(0)` takes the proxies out of the list, so none is closed twice.
  await Promise.all(proxies.splice(0).map((p) => p.close()));
});

/** A port nothing listens on: a proxy that refuses connections. */
async function closedPort(): Promise<number> {
  // Listening and closing again yields a real port number that was free a moment ago; the close is
  // awaited so that a connection is refused rather than accepted.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The client takes a function that delivers the settings, not the settings themselves. `undefined`
 * means a direct connection.
 */
const through = (settings: ProxySettings | undefined) => new HttpClient(async () => settings);

describe('the HTTP client', () => {
  it('sends a plain request to the proxy in absolute form, with the proxy credentials, and reads the answer', async () => {
    const p = await proxy({ credentials: { user: 'u', password: PASSWORD } });
    const response = await through({ host: p.host, port: p.port, user: 'u', password: PASSWORD }).request(`${origin}/plain?x=1`);
    expect([response.status, await response.text(100)]).toEqual([200, '{}']);
    // Exactly one entry: the credentials go out with the first request, without waiting for the
    // proxy to ask for them. The target is the full URL, which a proxy needs to know where to
    // forward a plain request.
    expect(p.seen).toEqual([{ method: 'GET', target: `${origin}/plain?x=1`, authorization: `Basic ${Buffer.from(`u:${PASSWORD}`).toString('base64')}`, accepted: true }]);
  });

  it('follows a redirect only when asked and never for a request with credentials', async () => {
    const client = new HttpClient();
    // The answer's `url` is the address finally reached, not the one asked for.
    expect((await client.request(`${origin}/moved`, { followRedirects: true })).url).toBe(`${origin}/landed`);
    await expect(client.request(`${origin}/moved`)).rejects.toMatchObject({ kind: 'redirect' });
    // The `authorization` header outweighs `followRedirects`: otherwise the token could be carried
    // to wherever the redirect points.
    await expect(client.request(`${origin}/moved`, { followRedirects: true, headers: { authorization: 'Bearer t' } })).rejects.toMatchObject({ kind: 'redirect' });
  });

  it('cuts an answer off past its size cap, and stops at an abort', async () => {
    const client = new HttpClient();
    // The request itself resolves; the cap applies while the body is read, so it is `bytes(1024)`
    // that rejects.
    await expect((await client.request(`${origin}/large`)).bytes(1024)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BUFF_SIZE, kind: 'too-large' });
    const controller = new AbortController();
    // Aborted before the request is made, so the signal's present state has to be checked as well
    // as its event.
    controller.abort();
    await expect(client.request(`${origin}/any`, { signal: controller.signal })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CANCELED_OPERATION });
  });

  // Each bad proxy fails every request with its own code, plain (absolute form) and tunnelled (CONNECT) alike.
  const failures: Array<{ name: string; make: () => Promise<ProxySettings>; code: ErrorCodes; schemes: ReadonlyArray<'http' | 'https'> }> = [
    { name: 'refuses connections', make: async () => ({ host: '127.0.0.1', port: await closedPort(), user: 'u', password: PASSWORD }), code: ErrorCodes.KVX_ERR_COULDNT_CONNECT, schemes: ['http', 'https'] },
    { name: 'asks for credentials it was not given', make: async () => { const p = await proxy({ credentials: { user: 'u', password: PASSWORD } }); return { host: p.host, port: p.port }; }, code: ErrorCodes.KVX_ERR_NOT_AUTH, schemes: ['http', 'https'] },
    { name: 'refuses the given credentials', make: async () => { const p = await proxy({ credentials: { user: 'u', password: 'other' } }); return { host: p.host, port: p.port, user: 'u', password: PASSWORD }; }, code: ErrorCodes.KVX_ERR_NOT_AUTH, schemes: ['http', 'https'] },
    { name: 'never answers', make: async () => { const p = await proxy({ behaviour: 'silent' }); return { host: p.host, port: p.port, user: 'u', password: PASSWORD }; }, code: ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT, schemes: ['http', 'https'] },
    { name: 'refuses the tunnel', make: async () => { const p = await proxy({ behaviour: 'refuse' }); return { host: p.host, port: p.port }; }, code: ErrorCodes.KVX_ERR_NO_INTERNET, schemes: ['https'] },
  ];
  // Each failure is spread over its schemes: four with both and one with https only give nine
  // cases. A refused tunnel has no plain counterpart, since a plain request uses no CONNECT.
  it.each(failures.flatMap((f) => f.schemes.map((scheme) => ({ ...f, scheme }))))('a proxy that $name fails a $scheme request with its code, the password in no text', async ({ make, code, scheme }) => {
    // The settings are made inside the test, so a proxy started for them is closed by the
    // `afterEach` of the same test.
    const settings = await make();
    // The rejection is turned into a value so that several checks can look at it; a request that
    // succeeds gives `undefined` and fails the first one. Nothing has to listen on port 9, because
    // the proxy fails before the service is reached. The 300 ms limit is what ends the case of the
    // silent proxy.
    const failure = await through(settings).request(`${scheme}://127.0.0.1:9/service`, { timeoutMs: 300 }).then(() => undefined, (reason: unknown) => reason);
    expect(failure).toMatchObject({ code });
    expect(JSON.stringify(failure)).not.toContain(PASSWORD);
    // The Basic header holds the password merely encoded, so its Base64 form must not show up
    // either.
    expect(JSON.stringify(failure)).not.toContain(Buffer.from(`u:${PASSWORD}`).toString('base64'));
  });

  it('tunnels an https request through CONNECT to the service, which checks its certificate', async () => {
    const certDir = mkdtempSync(path.join(dir, 'tls-'));
    // A self-signed certificate for the loopback address. The address is needed as a subject
    // alternative name of type IP, because Node matches a host given as an IP address against
    // those entries and not against the common name.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(certDir, 'key.pem'), '-out', path.join(certDir, 'cert.pem')], { stdio: 'ignore' });
    const server = https.createServer({ key: readFileSync(path.join(certDir, 'key.pem')), cert: readFileSync(path.join(certDir, 'cert.pem')) }, (req, res) => res.end(`secure ${req.url}`));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const p = await proxy({ credentials: { user: 'u', password: PASSWORD } });
    // The port is part of the target, so the same string serves for the request, the child's
    // script and the expected CONNECT line.
    const target = `https://127.0.0.1:${(server.address() as AddressInfo).port}/hello`;
    try {
      // This process does not trust the service's certificate: the tunnel is made, TLS then refuses it.
      await expect(through({ host: p.host, port: p.port, user: 'u', password: PASSWORD }).request(target)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_SSL_CERT });
      // A fresh process trusting it (NODE_EXTRA_CA_CERTS is read at start) gets the answer through the tunnel.
      const script = `import { HttpClient } from ${JSON.stringify(path.join(here, '..', '..', 'dist', 'io', 'http-client.js'))};
        const client = new HttpClient(async () => (${JSON.stringify({ host: p.host, port: p.port, user: 'u', password: PASSWORD })}));
        const response = await client.request(${JSON.stringify(target)});
        console.log(JSON.stringify({ status: response.status, body: await response.text(100) }));`;
      // Needs a build beforehand, since the child imports the compiled client. The rest of the
      // environment is passed on and only the extra certificate is added.
      const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, NODE_EXTRA_CA_CERTS: path.join(certDir, 'cert.pem') } });
      expect(JSON.parse(stdout)).toEqual({ status: 200, body: 'secure /hello' });
      // Two tunnels, one from the refused attempt in this process and one from the child. The
      // slice leaves just host and port: the proxy does not learn the path `/hello`, which travels
      // inside TLS.
      expect(p.seen.map((s) => [s.method, s.target])).toEqual([['CONNECT', target.slice('https://'.length, target.indexOf('/hello'))], ['CONNECT', target.slice('https://'.length, target.indexOf('/hello'))]]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('every outside call of a core instance', () => {
  let pki: TestPki;
  let signed: string;
  beforeAll(async () => {
    // Runs after the file's outer `beforeAll`, so `origin` is set by now. The revocation addresses
    // point at the origin server, which is how verifying the signed file leads to requests the
    // tests can observe.
    pki = createTestPki(path.join(dir, 'pki'), { revocationBaseUrl: `${origin}/revocation` });
    const input = path.join(dir, 'doc.txt');
    writeFileSync(input, 'hello');
    signed = path.join(dir, 'doc.txt.p7m');
    const signer = pemSigner(pki.rsaSigner, pki);
    const prepared = await cadesFormat.prepare({ inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING, signer });
    // Signed once and shared: the OCSP and CRL cases both verify this file.
    await writeAtomically(signed, (out) => signWith(prepared, signer, out));
  });

  // Builds a core with its own home folder, so no configuration or stored account carries over
  // from one case to the next. The caller has to `quit` it.
  function coreThrough(settings: ProxySettings | undefined): KarrumCore {
    const home = mkdtempSync(path.join(dir, 'home-'));
    const profile = path.join(home, 'profile.json');
    // Sends the issuance and remote signing services to the origin server; the other kinds set
    // their address themselves, in the configuration or in the flow's parameters.
    writeFileSync(profile, JSON.stringify({ urls: { test: { issuance: `${origin}/issuance/`, remoteSigning: `${origin}/csc/` } } }));
    const core = new KarrumCore(
      { debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: home, devices: { middlewareModules: [], platform: 'win32' } },
      { trust: staticTrustSource([pki.root.certDer]) },
    );
    // Without settings the core is told `NOPROXY` outright, so the direct cases do not depend on
    // the default configuration. A proxy without a user gets empty credentials and `has_pwd`
    // false.
    void core.setConfiguration('http_Proxy', settings
      ? { use: 'MANUALPROXY', address: settings.host, port: String(settings.port), user: settings.user ?? '', password: settings.password ?? '', has_pwd: Boolean(settings.user), optBitmask: 2 }
      : { use: 'NOPROXY' });
    return core;
  }

  // One request of each kind, started the way the core starts it; its answer (an empty record) may
  // well fail the call: what counts is the way the request went.
  const kinds: Array<{ kind: string; path: string; call: (core: KarrumCore) => Promise<unknown> }> = [
    { kind: 'time-stamping', path: '/tsa', call: async (core) => {
      // The address has to be stored first, as the stamp source is built from the account
      // configuration afterwards.
      await core.setConfiguration('ts', { url_timestamp_rfc3161: `${origin}/tsa` });
      // 32 bytes is the length of a SHA-256 digest; the content does not matter, because the
      // origin's answer is no time stamp anyway.
      await (await new TimestampAccountStore(core).stampSource())(new Uint8Array(32), 'SHA-256');
    } },
    { kind: 'OCSP', path: '/revocation/ocsp', call: (core) => core.verifyFile(signed, '', '') },
    { kind: 'CRL', path: '/revocation/intermediate.crl', call: (core) => core.verifyFile(signed, '', '') },
    { kind: 'trusted lists', path: '/lotl.xml', call: async (core) => {
      // Set before the list is added, so that the download goes to the origin server.
      await core.setConfiguration('tsl', { lotl_url: `${origin}/lotl.xml` });
      await core.addTsl(16);
    } },
    { kind: 'update check', path: '/update.json', call: async (core) => {
      // The flow is given only a version; the address it asks comes from this setting.
      await core.setConfiguration('updates', { update_json_url: `${origin}/update.json` });
      await (await core.flowStart(FlowType.KVX_FLOW_UPDATECHECK)).send(FlowEvent.KVX_EVT_UPDATE_CHECK_REQUESTED, { version: '1.0.0' });
    } },
    { kind: 'web signing', path: '/websign', call: async (core) => {
      // This `run` hides the promisified `execFile` of the same name within the closure. The
      // address comes in as a flow parameter here, not from the configuration.
      const run = core.flowDefinition('websign')(core, { url: `${origin}/websign`, session: 's', numberOfSigns: '1', message: '', command: 'WAKEUP_S' });
      const flow = await Flow.start('websign', run);
      await flow.send(FlowEvent.KVX_EVT_CERT_PARAMS_INSERTED, { certificate_id: 'c', certificate_content: 'PEM', reader_index: -1 });
    } },
    { kind: 'JSON services', path: '/issuance/oneshot/coupons/check', call: (core) => core.accounts.getCheckCoupon(ICouponType.OneshotCoupon, 'COUPON') },
    { kind: 'remote signing (CSC)', path: '/csc/credentials/list', call: async (core) => (await core.devices.remote.client(undefined, 'token')).listCredentials() },
  ];

  // The table is built while tests are collected, before `origin` has a value: each entry
  // therefore holds a bare path, and the full address is put together in the test.
  it.each(kinds)('$kind goes through the configured proxy', async ({ path: requestPath, call }) => {
    const p = await proxy({ credentials: { user: 'u', password: PASSWORD } });
    const core = coreThrough({ host: p.host, port: p.port, user: 'u', password: PASSWORD });
    try {
      // The outcome is dropped; a request that was never sent still shows, as a missing entry in
      // `seen`.
      await call(core).catch(() => undefined);
      // Contains rather than equals: one call may send further requests, as verifying a file can
      // ask for both OCSP and CRL.
      expect(p.seen.map((s) => s.target)).toContain(`${origin}${requestPath}`);
      // Covers those further requests too. The check before it makes sure the list is not empty,
      // for which `every` would hold trivially.
      expect(p.seen.every((s) => s.authorization === `Basic ${Buffer.from(`u:${PASSWORD}`).toString('base64')}`)).toBe(true);
    } finally {
      // In `finally`, so the core is shut down even when an expectation fails.
      await core.quit();
    }
  });

  it.each(kinds.filter((k) => k.kind !== 'CRL'))('$kind goes straight to the service without a proxy', async ({ path: requestPath, call }) => {
    const core = coreThrough(undefined);
    // Marks where this case starts in the shared list; without it a hit from an earlier case on
    // the same path would satisfy the check.
    const before = originHits.length;
    try {
      await call(core).catch(() => undefined);
      // The query is cut off before comparing, so `/update.json?a=1` counts as `/update.json`.
      expect(originHits.slice(before).map((hit) => hit.split('?')[0])).toContain(requestPath);
    } finally {
      await core.quit();
    }
  });

  it.each([
    { name: 'refuses connections', settings: async () => ({ host: '127.0.0.1', port: await closedPort() }), code: ErrorCodes.KVX_ERR_COULDNT_CONNECT },
    { name: 'asks for credentials it was not given', settings: async () => { const p = await proxy({ credentials: { user: 'u', password: PASSWORD } }); return { host: p.host, port: p.port }; }, code: ErrorCodes.KVX_ERR_NOT_AUTH },
  ])('an update check through a proxy that $name ends with its code and writes nothing', async ({ settings, code }) => {
    // `settings()` is called here and not in the table, so its proxy exists only for this test.
    const core = coreThrough(await settings());
    try {
      await core.setConfiguration('updates', { update_json_url: `${origin}/update.json` });
      // The failure does not reject `send`: the flow answers with its waiting state again,
      // carrying the code in `result`, so a new request can follow.
      const end = await (await core.flowStart(FlowType.KVX_FLOW_UPDATECHECK)).send(FlowEvent.KVX_EVT_UPDATE_CHECK_REQUESTED, { version: '1.0.0' });
      expect(end).toMatchObject({ state_type: FlowStateType.KVX_STATE_UPDATECHECK_WAIT_REQUEST, state_data: { result: code } });
      const updates = path.join(core.homePath, 'updates');
      // A folder that was never created and one that is empty both count as nothing written.
      expect(existsSync(updates) ? readdirSync(updates) : []).toEqual([]);
    } finally {
      await core.quit();
    }
  });
});

