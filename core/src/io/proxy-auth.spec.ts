/*
 * Runs the core's downloads, time-stamps and connection check through local proxy doubles and
 * checks what each double was asked, what came back and which error code a failure carries. A PKI,
 * a time-stamp server, a plain origin and a TLS origin are started once and shared, while proxies
 * and cores are made per test and collected in two arrays that afterEach empties. Manual settings
 * enter through a core's http_Proxy section; the system proxy tests build an HttpClient directly,
 * with an injected environment and desktop source. The double's `seen` list and `originHits` tell
 * a proxied request from a direct one, so the order and number of awaited calls matter to the
 * assertions.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowEvent, FlowType, TimestampFormat } from '@velvano/common';
import { ConfigurationStore } from '../config/configuration-store.js';
import { gnomeProxySource, type DesktopProxySource } from '../config/desktop-proxy.js';
import { configuredProxy, type ProxyEnvironment } from '../config/proxy-settings.js';
import { Envs } from '../core-options.js';
import { KarrumCore } from '../karrum-core.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { ntHash, startTestProxy, TEST_PROXY_DOMAIN, type TestProxy, type TestProxyOptions, type TestProxyScheme } from '../testing/test-proxy.js';
import { startTestTsa, type TestTsa } from '../testing/test-tsa.js';
import { httpListFetcher } from '../tsl/list-download.js';
import { HttpClient } from './http-client.js';
import { ProxyAuthenticator } from './proxy-auth.js';

/**
 * Made at module load, before any hook runs, because the helpers below create their own subfolders
 * in it; afterAll removes the whole tree.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'proxy-auth-'));
/**
 * The "ä" takes two bytes in UTF-8, so Basic and Digest match only if client and double encode the
 * password alike, and a proxy URL must carry it percent-encoded.
 */
const PASSWORD = 'Pr0xy-päss';
const LIST = '<?xml version="1.0"?><TrustServiceStatusList>a trusted list</TrustServiceStatusList>';

let pki: TestPki;
let tsa: TestTsa;
let origin: string;
let originServer: http.Server;
let secureServer: https.Server;
let secureOrigin: string;
let certPem: string;
/**
 * Requests that reached the plain origin, direct or through a proxy. It is not cleared between
 * tests, so a test notes the length first and looks only at what was added.
 */
const originHits: string[] = [];

beforeAll(async () => {
  pki = createTestPki(path.join(dir, 'pki'));
  tsa = await startTestTsa(pki);
  originServer = http.createServer((req, res) => {
    originHits.push(`${req.method} ${req.url}`);
    // A HEAD request gets the same status and headers but no body, as HTTP requires.
    res.writeHead(200, { 'content-type': 'application/xml' }).end(req.method === 'HEAD' ? undefined : LIST);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens; hence the wait before the origin is composed.
  await new Promise<void>((resolve) => originServer.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(originServer.address() as AddressInfo).port}`;
  // Self-signed, so requests to the TLS origin pass it as `ca`. The IP entry in subjectAltName is
  // needed because Node checks an address in the URL against that extension, not against the
  // common name.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  certPem = readFileSync(path.join(dir, 'cert.pem'), 'utf8');
  secureServer = https.createServer({ key: readFileSync(path.join(dir, 'key.pem')), cert: certPem }, (req, res) => res.end(`secure ${req.url}`));
  await new Promise<void>((resolve) => secureServer.listen(0, '127.0.0.1', resolve));
  secureOrigin = `https://127.0.0.1:${(secureServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await tsa.close();
  await new Promise((resolve) => originServer.close(resolve));
  await new Promise((resolve) => secureServer.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const proxies: TestProxy[] = [];
const cores: KarrumCore[] = [];
/**
 * Registers the double for afterEach, so it is closed even when the test's assertions fail.
 */
async function proxy(options: TestProxyOptions): Promise<TestProxy> {
  const started = await startTestProxy(options);
  proxies.push(started);
  return started;
}
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so nothing is closed
  // twice. The cores quit before the proxies they may still be connected to go away.
  await Promise.all(cores.splice(0).map((c) => c.quit()));
  await Promise.all(proxies.splice(0).map((p) => p.close()));
});

/**
 * A core with its own home folder, so two cores in one test (right and wrong password) do not
 * share settings. It is registered before it is configured, so a rejected setting still leaves it
 * to be quit.
 */
async function coreWith(section: Record<string, unknown>): Promise<KarrumCore> {
  const core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: mkdtempSync(path.join(dir, 'home-')) });
  cores.push(core);
  // setConfiguration replaces a section whole, so every field is given here; `section` is spread
  // last and overrides these defaults.
  await core.setConfiguration('http_Proxy', { use: 'MANUALPROXY', port: '', user: '', password: '', has_pwd: false, ntlm_auth: false, optBitmask: 0, save_settings: false, ...section });
  await core.setConfiguration('ts', { url_timestamp_rfc3161: tsa.url });
  return core;
}

/** A time-stamp of `file` by the core's flow, as the user starts it; answers the flow's result code. */
async function stamp(core: KarrumCore, name: string): Promise<number> {
  // A new folder per call, so the same name can be stamped again without meeting an earlier output
  // file.
  const file = path.join(mkdtempSync(path.join(dir, 'doc-')), name);
  writeFileSync(file, `document ${name}`);
  const flow = await core.flowStart(FlowType.KVX_FLOW_TIMESTAMP);
  const done = await flow.send(FlowEvent.KVX_EVT_TIMESTAMP_PARAMS_INSERTED, { format: TimestampFormat.KVX_TIMESTAMP_TSR, files: [{ input_file: file, output_file: `${file}.tsr` }] });
  // A state without `results` becomes -1, so it cannot pass for the success code 0.
  const result = (done.state_data as { results?: number[] }).results?.[0] ?? -1;
  if (result === 0) {
    // A result of 0 is not taken at its word: OpenSSL checks the written token against the
    // document's bytes and the test CA, and execFileSync throws if it exits with an error.
    const verified = execFileSync('openssl', ['ts', '-verify', '-in', `${file}.tsr`, '-data', file, '-CAfile', pki.caFile], { encoding: 'utf8' });
    expect(verified).toContain('Verification: OK');
  }
  return result;
}

/**
 * Fetches the list with the core's own HTTP client, without a flow, so a failure arrives as a
 * rejection and not as a result code. The limit of 1 << 20 is 1 MiB.
 */
const download = (core: KarrumCore, query = '') => httpListFetcher({ http: core.http, maxBytes: 1 << 20, timeoutMs: 5000 })(`${origin}/lotl.xml${query}`);

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives undefined, so an
 * unexpected success fails the toMatchObject that follows.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (reason: unknown) => reason);
/**
 * Looks for the password as typed and for the base64 of "u:password" that a Basic header carries,
 * which a search for the plain text would miss.
 */
const expectNoSecret = (value: unknown) => {
  const text = JSON.stringify(value);
  expect(text).not.toContain(PASSWORD);
  expect(text).not.toContain(Buffer.from(`u:${PASSWORD}`).toString('base64'));
};

describe('a proxy that demands credentials', () => {
  // Each double demands one scheme; the settings the window writes for it (optBitmask: 2 basic,
  // 4 digest, 8 digest IE, 16 any, +1 tunnelling; ntlm_auth for NTLM).
  const cases: Array<{ scheme: TestProxyScheme; settings: Record<string, unknown> }> = [
    { scheme: 'basic', settings: { optBitmask: 2 } },
    { scheme: 'basic', settings: { optBitmask: 17 } },
    { scheme: 'digest-md5', settings: { optBitmask: 4 } },
    { scheme: 'digest-sha256', settings: { optBitmask: 5 } },
    { scheme: 'digest-sha256', settings: { optBitmask: 16 } },
    { scheme: 'digest-ie', settings: { optBitmask: 8 } },
    { scheme: 'ntlm', settings: { ntlm_auth: true, optBitmask: 0 } },
    { scheme: 'ntlm', settings: { ntlm_auth: true, optBitmask: 1 } },
    { scheme: 'ntlm', settings: { optBitmask: 16 } },
  ];

  it.each(cases)('$scheme with $settings passes a time-stamp and a trusted list, and refuses a wrong password with the proxy code', async ({ scheme, settings }) => {
    // The NTLM user carries its domain before a backslash; the authenticator splits there and
    // sends both parts. The double itself is given the bare "u".
    const user = scheme === 'ntlm' ? `${TEST_PROXY_DOMAIN}\\u` : 'u';
    const p = await proxy({ scheme, credentials: { user: 'u', password: PASSWORD } });
    const right = await coreWith({ address: p.host, port: String(p.port), has_pwd: true, user, password: PASSWORD, ...settings });
    expect(await stamp(right, 'a.txt')).toBe(0);
    // A query in the address: the IE form leaves it out of the digest, the others keep it.
    expect(Buffer.from(await download(right, '?v=2')).toString()).toBe(LIST);
    // Rounds that the proxy answered with 407 are in `seen` too, so only accepted ones are
    // counted: one for the time-stamp and one for the list.
    expect(p.seen.filter((s) => s.accepted).length).toBe(2);
    // The lowest bit is the tunnelling switch: 17 and 5 are odd, so every request must be a
    // CONNECT, the refused rounds included; 16 and 4 are even, so none may be.
    const tunnelled = Number(settings['optBitmask']) % 2 === 1;
    expect(p.seen.every((s) => (s.method === 'CONNECT') === tunnelled)).toBe(true);

    // Emptied in place, so the accepted requests of the right password do not count in the check
    // below.
    p.seen.length = 0;
    const wrong = await coreWith({ address: p.host, port: String(p.port), has_pwd: true, user, password: 'wrong', ...settings });
    const failure = await failureOf(download(wrong));
    expect(failure).toMatchObject({ code: ErrorCodes.KVX_ERR_NOT_AUTH });
    // The flow does not reject: the same code that the download throws comes back as the file's
    // result.
    expect(await stamp(wrong, 'b.txt')).toBe(ErrorCodes.KVX_ERR_NOT_AUTH);
    expect(p.seen.some((s) => s.accepted)).toBe(false);
    expectNoSecret(failure);
  });

  it('sends no credentials with the password switch off, and fails with the proxy code', async () => {
    const p = await proxy({ scheme: 'basic', credentials: { user: 'u', password: PASSWORD } });
    // User and password are filled in, so has_pwd alone keeps them from being sent.
    const core = await coreWith({ address: p.host, port: String(p.port), has_pwd: false, user: 'u', password: PASSWORD, optBitmask: 2 });
    expect(await failureOf(download(core))).toMatchObject({ code: ErrorCodes.KVX_ERR_NOT_AUTH });
    // One entry without a header shows two things: nothing was sent in advance, although Basic
    // could be, and the 407 brought no second attempt.
    expect(p.seen.map((s) => s.authorization)).toEqual([undefined]);
  });

  it('the tunnelling bit: CONNECT for an http address when on, the absolute form when off', async () => {
    const p = await proxy({});
    await download(await coreWith({ address: p.host, port: String(p.port), optBitmask: 17 }));
    await download(await coreWith({ address: p.host, port: String(p.port), optBitmask: 16 }));
    // A CONNECT names only host and port, so the scheme is cut from the origin; the absolute form
    // keeps the whole address. The entries stand in the order of the two awaited downloads.
    expect(p.seen.map((s) => [s.method, s.target])).toEqual([['CONNECT', origin.slice('http://'.length)], ['GET', `${origin}/lotl.xml`]]);
  });
});

describe('"any" answers the strongest scheme the 407 offers', () => {
  // Each call needs a new authenticator, because one that has given its final answer throws at the
  // next challenge. The first word of the header is the scheme.
  const answer = (values: string[]) => new ProxyAuthenticator({ user: 'u', password: PASSWORD, auth: 'any' }).next(values, 'GET', 'http://h/x').header.split(' ')[0];
  it.each([
    { offered: ['Basic realm="r"', 'Digest realm="r", nonce="n1", algorithm=MD5, qop="auth"'], chosen: 'Digest', algorithm: 'MD5' },
    { offered: ['Digest realm="r", nonce="n1", algorithm=MD5, qop="auth", Digest realm="r", nonce="n2", algorithm=SHA-256, qop="auth"'], chosen: 'Digest', algorithm: 'SHA-256' },
    { offered: ['Basic realm="r", Digest realm="r", nonce="n2", algorithm=SHA-256, qop="auth"', 'NTLM'], chosen: 'NTLM' },
    { offered: ['Basic realm="r"'], chosen: 'Basic' },
  ])('$offered → $chosen', ({ offered, chosen, algorithm }) => {
    // In the third row NTLM wins although SHA-256 is offered, because `next` looks for NTLM before
    // it looks at the digests; Basic is taken only when neither can be used.
    expect(answer(offered)).toBe(chosen);
    // Two digests in one value are split into two challenges and sorted by strength, so SHA-256
    // (2) comes before MD5 (1) whatever their order. The comma in the expected text keeps MD5 from
    // matching a longer name such as MD5-sess.
    if (algorithm) expect(new ProxyAuthenticator({ user: 'u', password: PASSWORD, auth: 'any' }).next(offered, 'GET', '/').header).toContain(`algorithm=${algorithm},`);
  });

  it('the double computes the NT hash with its own MD4', () => {
    // Pins the double to the well-known NT hash of "password". If the double computed it wrongly,
    // the NTLM cases would fail with a right password, or pass for the wrong reason.
    expect(ntHash('password').toString('hex')).toBe('8846f7eaee8fb117ad06bdd830b7586c');
  });
});

describe('the system proxy', () => {
  // Reports no desktop proxy, so the settings of the machine that runs the tests cannot change a
  // result.
  const noDesktop = async () => undefined;
  // The stored address is a decoy: names under .invalid never resolve, so a client that used it in
  // system mode would fail instead of reaching the origin.
  async function systemClient(env: ProxyEnvironment, desktop: DesktopProxySource = noDesktop): Promise<HttpClient> {
    const store = new ConfigurationStore(mkdtempSync(path.join(dir, 'system-')));
    await store.set('http_Proxy', { use: 'SYSTEPROXY', address: 'stored.invalid', port: '1', has_pwd: false, optBitmask: 0 });
    return new HttpClient((target) => configuredProxy(store, target, env, desktop));
  }

  /** GNOME's proxy settings of a desktop of the test's own (gsettings on a key file in a temporary folder). */
  function gnomeDesktop(settings: Array<[schema: string, key: string, value: string]>): DesktopProxySource {
    // The key file backend and a configuration folder of its own keep the writes away from the
    // user's real desktop settings.
    const env = { ...process.env, GSETTINGS_BACKEND: 'keyfile', XDG_CONFIG_HOME: mkdtempSync(path.join(dir, 'gnome-')) };
    // The settings are written in order and a later one replaces an earlier one, so appending mode
    // "auto" to `manual` leaves "auto". An empty schema suffix means the main proxy schema,
    // ".https" its child.
    for (const [schema, key, value] of settings) execFileSync('gsettings', ['set', `org.gnome.system.proxy${schema}`, key, value], { env });
    return gnomeProxySource(env);
  }

  it('the desktop\'s manual proxy (GNOME) carries an https request unless its ignored hosts name the host; the environment comes first', async () => {
    const p = await proxy({});
    const manual: Array<[string, string, string]> = [['', 'mode', 'manual'], ['.https', 'host', p.host], ['.https', 'port', String(p.port)]];
    const through = await systemClient({}, gnomeDesktop([...manual, ['', 'ignore-hosts', '[]']]));
    expect(await (await through.request(`${secureOrigin}/g`, { ca: certPem })).text(100)).toBe('secure /g');
    expect(p.seen.map((s) => s.method)).toEqual(['CONNECT']);
    // GNOME's own default list holds 127.0.0.0/8; an automatic (PAC) mode is not run.
    for (const desktop of [gnomeDesktop(manual), gnomeDesktop([...manual, ['', 'ignore-hosts', "['*.example.org', '127.0.0.0/8']"]]), gnomeDesktop([...manual, ['', 'mode', 'auto']])]) {
      // All three desktops must lead to a direct request; the count of CONNECTs below shows that
      // the double saw none of them.
      expect(await (await (await systemClient({}, desktop)).request(`${secureOrigin}/h`, { ca: certPem })).text(100)).toBe('secure /h');
    }
    // Points at a loopback port where no listener is expected. Whether a request succeeds
    // therefore tells whether the desktop's proxy was used.
    const closed = gnomeDesktop([['', 'mode', 'manual'], ['.https', 'host', '127.0.0.1'], ['.https', 'port', '9'], ['', 'ignore-hosts', '[]']]);
    // Succeeds only because the environment wins over the closed desktop proxy. The value has no
    // scheme, so a bare host:port must be accepted as well.
    expect((await (await systemClient({ https_proxy: `${p.host}:${p.port}` }, closed)).request(`${secureOrigin}/e`, { ca: certPem })).status).toBe(200);
    expect(p.seen.map((s) => s.method)).toEqual(['CONNECT', 'CONNECT']);
    // The same desktop without the environment fails to connect: a proxy that is down is not
    // bypassed by going direct.
    expect(await failureOf((await systemClient({}, closed)).request(`${secureOrigin}/c`, { ca: certPem, timeoutMs: 2000 }))).toMatchObject({ code: ErrorCodes.KVX_ERR_COULDNT_CONNECT });
  });

  it('https_proxy carries an https request through the double; no_proxy naming the host goes direct', async () => {
    const p = await proxy({});
    const through = await systemClient({ https_proxy: `http://${p.host}:${p.port}` });
    expect(await (await through.request(`${secureOrigin}/a`, { ca: certPem })).text(100)).toBe('secure /a');
    expect(p.seen.map((s) => [s.method, s.target])).toEqual([['CONNECT', secureOrigin.slice('https://'.length)]]);
    // The three forms that must match: the host alone, the host with the origin's port, and "*"
    // for every host. Each follows another entry and a blank, so the list has to be split and
    // trimmed.
    for (const noProxy of ['127.0.0.1', `127.0.0.1:${new URL(secureOrigin).port}`, '*']) {
      const direct = await systemClient({ HTTPS_PROXY: `http://${p.host}:${p.port}`, NO_PROXY: `example.org, ${noProxy}` });
      expect(await (await direct.request(`${secureOrigin}/b`, { ca: certPem })).text(100)).toBe('secure /b');
    }
    // Still the one CONNECT of the first request, so none of the direct ones touched the proxy.
    expect(p.seen).toHaveLength(1);
  });

  it('HTTP_PROXY (with its own credentials) carries an http request; nothing set goes direct', async () => {
    const p = await proxy({ credentials: { user: 'u', password: PASSWORD } });
    // In the URL "ä" becomes %C3%A4; the client has to decode it before it builds the header, or
    // the double refuses it. The stored has_pwd is off, so the credentials can only come from
    // here.
    const through = await systemClient({ HTTP_PROXY: `http://u:${encodeURIComponent(PASSWORD)}@${p.host}:${p.port}` });
    expect((await through.request(`${origin}/sys`)).status).toBe(200);
    // "any" (optBitmask 0): the first round learns the scheme, the request then carries Basic.
    expect(p.seen.map((s) => [s.method, s.target, s.accepted])).toEqual([['HEAD', `${origin}/sys`, false], ['GET', `${origin}/sys`, true]]);
    const before = originHits.length;
    expect((await (await systemClient({})).request(`${origin}/none`)).status).toBe(200);
    expect(originHits.slice(before)).toEqual(['GET /none']);
    expect(p.seen).toHaveLength(2);
  });
});

describe('bad proxy settings and hostile proxies', () => {
  it.each([
    { name: 'an address with a scheme', settings: { address: 'http://proxy.example:8080' }, code: ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY },
    { name: 'an address with a path', settings: { address: 'proxy.example/path' }, code: ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY },
    { name: 'no address', settings: { address: '' }, code: ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY },
    { name: 'a port out of range', settings: { address: '127.0.0.1', port: '70000' }, code: ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY },
    { name: 'a port of 0', settings: { address: '127.0.0.1', port: '0' }, code: ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY },
    { name: 'a port that is no number', settings: { address: '127.0.0.1', port: '80a' }, code: ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY },
    { name: 'an empty user with the password switch on', settings: { address: '127.0.0.1', port: '3128', has_pwd: true, user: ' ', password: PASSWORD }, code: ErrorCodes.KVX_ERR_BAD_PARAMS },
    { name: 'a user with a line break', settings: { address: '127.0.0.1', port: '3128', has_pwd: true, user: 'u\r\nX-Injected: 1', password: PASSWORD, optBitmask: 4 }, code: ErrorCodes.KVX_ERR_BAD_PARAMS },
    { name: 'an unknown proxy type', settings: { use: 'AUTOPROXY', address: '127.0.0.1' }, code: ErrorCodes.KVX_ERR_BAD_PARAMS },
  ])('$name fails every call and the connection check with its code, sending nothing', async ({ settings, code }) => {
    // Port 70000 lies above the TCP maximum of 65535. The line break in the user has to be refused
    // with the settings: a digest header escapes only quotation marks and backslashes in the name,
    // so the break would pass into the header text.
    const core = await coreWith(settings);
    const before = originHits.length;
    const failure = await failureOf(download(core));
    expect(failure).toMatchObject({ code });
    expectNoSecret(failure);
    expect(await stamp(core, 'bad.txt')).toBe(code);
    // The check rejects with the code; it does not resolve with a non-zero result.
    expect(await failureOf(core.checkConnection())).toMatchObject({ code });
    expect(originHits.length).toBe(before);
  });

  // A Digest or Basic answer, or the second NTLM message, marks the credentials as proven, and the
  // next 407 makes the authenticator throw. Three is an upper bound on the requests, not the
  // expected number for each scheme.
  it.each([
    { scheme: 'digest-sha256' as const, settings: { optBitmask: 4 } },
    { scheme: 'ntlm' as const, settings: { ntlm_auth: true } },
    { scheme: 'basic' as const, settings: { optBitmask: 16 } },
    { scheme: 'basic' as const, settings: { optBitmask: 3 } },
  ])('a proxy that answers 407 for ever ($scheme, $settings) is asked at most three times, then NOT_AUTH', async ({ scheme, settings }) => {
    const p = await proxy({ scheme, behaviour: 'demand-forever', credentials: { user: 'u', password: PASSWORD } });
    const core = await coreWith({ address: p.host, port: String(p.port), has_pwd: true, user: 'u', password: PASSWORD, ...settings });
    const failure = await failureOf(download(core));
    expect(failure).toMatchObject({ code: ErrorCodes.KVX_ERR_NOT_AUTH });
    expectNoSecret(failure);
    expect(p.seen.length).toBeGreaterThan(0);
    expect(p.seen.length).toBeLessThanOrEqual(3);
  });

  // Covers the absolute form (16), the tunnel (17) and Basic sent in advance (2). A single request
  // in `seen` shows that the oversized answer ends the call and is not answered with credentials.
  it.each([{ optBitmask: 16 }, { optBitmask: 17 }, { optBitmask: 2 }])('a 100 KB challenge ($optBitmask) ends the call with BAD_RESPONSE', async (settings) => {
    const p = await proxy({ behaviour: 'huge-challenge' });
    const core = await coreWith({ address: p.host, port: String(p.port), has_pwd: true, user: 'u', password: PASSWORD, ...settings });
    const failure = await failureOf(download(core));
    expect(failure).toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_RESPONSE });
    expectNoSecret(failure);
    expect(p.seen.length).toBe(1);
  });

  it('the connection check answers through the NTLM proxy, and names a wrong password with NOT_AUTH', async () => {
    const p = await proxy({ scheme: 'ntlm', credentials: { user: 'u', password: PASSWORD } });
    const target = `${origin}/`;
    // The user has no domain here, so the last NTLM message takes it from the target name in the
    // proxy's challenge.
    const right = await coreWith({ address: p.host, port: String(p.port), has_pwd: true, user: 'u', password: PASSWORD, ntlm_auth: true });
    // This function takes the address to check, while core.checkConnection() is called without
    // one; that lets the test aim at the local origin.
    const { checkConnection } = await import('../system/system-operations.js');
    expect(await checkConnection(right, target)).toEqual({ result: 0 });
    const wrong = await coreWith({ address: p.host, port: String(p.port), has_pwd: true, user: 'u', password: 'nope', ntlm_auth: true });
    const failure = await failureOf(checkConnection(wrong, target));
    expect(failure).toMatchObject({ code: ErrorCodes.KVX_ERR_NOT_AUTH });
    expectNoSecret(failure);
  });
});
