// Browser-started signing commands on the loopback web server: announced before their first state
// when their origin and address are enabled, their HMAC verifies and they are fresh and unused;
// refused with a notification otherwise, and a trickling request holds no connection for long.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowStateType } from '@velvano/common';
import { KarrumCore } from '../karrum-core.js';
import { Envs } from '../core-options.js';
import { COMMAND_MAX_AGE_MS, COMMAND_MAX_SKEW_MS, signWebCommand, type WebCommandName } from './web-commands.js';
import { MAX_PENDING_COMMANDS, WebServer } from './web-server.js';

/**
 * A bare origin without a path. Commands name `${SHOP}/sign` and still match, because addresses
 * are compared by `originOf`, which drops the path.
 */
const SHOP = 'https://shop.example.test';
/**
 * Held as Base64 because `hmacOf` decodes the key before use; the profile written below carries
 * the same text.
 */
const KEY = Buffer.from('a key shared with the shop only').toString('base64');

let core: KarrumCore;
/** The server whose runs the announcements follow. */
let serving: WebServer;
let base: string;
let log: string[];
/**
 * The declared type leaves out `parameters`, although the payloads carry them; the flood test
 * casts to read `refusedCount`.
 */
let notices: Array<{ title: string; content: string }>;
/** The lines the core's web server logged. */
let coreLog: string[];

/**
 * Leaves `time` and `nonce` to the defaults of `signWebCommand`, so each call gives a command with
 * its own nonce, even for equal parameters.
 */
const signed = (name: WebCommandName, query: Record<string, string>, key = KEY) => signWebCommand(name, query, key);

/**
 * `extra` is merged before signing, so the HMAC covers it. A test that needs a signature that no
 * longer matches must change the result instead, as in `{ ...wakeUp(), numberOfSigns: '9' }`.
 */
const wakeUp = (extra: Record<string, string> = {}) => signed('WAKEUP_S', { url: `${SHOP}/sign`, numberOfSigns: '1', message: 'UGxlYXNlIHNpZ24=', session: 's-1', ...extra });

beforeEach(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-server-'));
  const profile = path.join(dir, 'profile.json');
  // SHOP is the single enabled address, so every other origin in these tests counts as foreign.
  writeFileSync(profile, JSON.stringify({ urls: { test: { webSign: [{ address: SHOP, hmacKey: KEY }] } } }));
  coreLog = [];
  core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32' },
    webServer: { log: (line) => coreLog.push(line) },
  });
  serving = core.webServer;
  await core.webServer.start();
  // The port is known once `start()` has resolved; `address()!` relies on that order.
  base = `http://127.0.0.1:${core.webServer.address()!.port}`;
  log = [];
  notices = [];
  // As the host does: at each announcement, follow the run that is current then.
  core.Messages$.subscribe((message) => {
    if (message.msg_type === 'notificationevent') notices.push(message.payload as never);
    if (message.msg_type !== 'websignevent') return;
    log.push('websignevent');
    // Subscribes inside the announcement itself, so `webSignFlow` must already be set when the
    // event is sent, and `log` shows whether a state came before or after it. Reading `serving` at
    // that moment lets a nested `beforeEach` switch servers without subscribing again.
    serving.webSignFlow!.FlowData$.subscribe((s) => log.push(`state ${s.state_type}`));
  });
});
afterEach(() => core.quit());

/**
 * Waits for one `setImmediate`, which gives promise callbacks already queued the chance to run
 * before a test looks at `log` or the queue.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('browser commands', () => {
  it('a wake-up with a valid HMAC starts the web signing run, announced before its first state, answered with CORS for its page', async () => {
    // `URLSearchParams` encodes differently from the signed text (a space becomes "+"), which does
    // no harm: the HMAC covers the decoded texts.
    const response = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams(wakeUp())}`, { headers: { origin: SHOP } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(SHOP);
    expect(await response.json()).toEqual({ result: 0 });
    await turn();
    // Comparing the whole array checks the order and also that the run has not moved past its
    // first state.
    expect(log).toEqual(['websignevent', `state ${FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS}`]);
    // `numberOfSigns` travels as the text '1' and must reach the run as the number 1.
    expect(core.webServer.webSignFlow!.state!.state_data).toMatchObject({ url: `${SHOP}/sign`, numberOfSigns: 1, message: 'UGxlYXNlIHNpZ24=' });
    expect(notices).toEqual([]);
  });

  // The rows are built while the tests are collected, before `beforeEach` runs, so their commands
  // must still be within the five minutes of `COMMAND_MAX_AGE_MS` when their turn comes. All are
  // sent with SHOP as `Origin`: that passes the origin check, so a later check decides, and it
  // makes the refusal one that is announced.
  it.each([
    ['a bad HMAC', { ...wakeUp(), hmac: '0'.repeat(64) }, 403, 'WEBSIGN_ERR_HMAC'],
    ['an HMAC made with another key', signed('WAKEUP_S', { url: `${SHOP}/sign` }, Buffer.from('other').toString('base64')), 403, 'WEBSIGN_ERR_HMAC'],
    ['a changed parameter after signing', { ...wakeUp(), numberOfSigns: '9' }, 403, 'WEBSIGN_ERR_HMAC'],
    ['an address not enabled, from the enabled page', signed('WAKEUP_S', { url: 'https://elsewhere.example.test/sign' }), 403, 'WEBSIGN_ERR_INVALIDURL'],
    ['a look-alike host, from the enabled page', signed('WAKEUP_S', { url: 'https://shop.example.test.evil.example/sign' }), 403, 'WEBSIGN_ERR_INVALIDURL'],
    ['no address, from the enabled page', signed('WAKEUP_S', {}), 400, 'WEBSIGN_ERR_BADREQUEST'],
  ])('%s is refused with its notification and starts nothing', async (_name, query, status, content) => {
    const response = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams(query)}`, { headers: { origin: SHOP } });
    expect(response.status).toBe(status);
    expect(notices).toEqual([{ title: 'WEBSIGN', content, parameters: { refusedCount: '1' } }]);
    expect(log).toEqual([]);
  });

  it.each([
    ['an address not enabled', signed('WAKEUP_S', { url: 'https://elsewhere.example.test/sign' }), 403],
    ['no address', signed('WAKEUP_S', {}), 400],
    ['an enabled address from a foreign page', wakeUp(), 403],
  ])('%s with no enabled origin named is refused and only logged', async (name, query, status) => {
    // The row's name decides which request is sent: renaming the row so that it loses "foreign"
    // would drop its `Origin` and its replaced `url`.
    const origin = name.includes('foreign') ? { origin: 'https://evil.example.test' } : undefined;
    // The foreign row must lose its SHOP `url` as well, since `namesEnabledOrigin` accepts either
    // the header or the `url`, and the refusal would then be announced. Replacing it after signing
    // is harmless here, because the origin check comes before the signature check.
    const response = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams({ ...query, ...(origin ? { url: 'https://evil.example.test/' } : {}) })}`, { headers: origin });
    expect(response.status).toBe(status);
    expect(notices).toEqual([]);
    expect(coreLog).toEqual([expect.stringMatching(/^Refused browser command WAKEUP_S: WEBSIGN_ERR_\w+ ".+" \(not announced: no enabled origin named\)$/)]);
  });

  it('the host\'s wake-up address goes through the same checks', async () => {
    // Carries no `time`, `nonce` or `hmac`. Its address is enabled, so the check gets as far as
    // the missing time and nonce and answers KVX_ERR_NOT_AUTH.
    await expect(core.webServer.createWebSignFlow({ url: `${SHOP}/sign` })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_NOT_AUTH });
    // Signed as SIGN_HASH because the name is part of the signed text; the same parameters signed
    // as WAKEUP_S would not verify here.
    await expect(core.webServer.createSignHash(signed('SIGN_HASH', { url: `${SHOP}/sign`, hashes: 'x' }))).resolves.toBeDefined();
    expect(notices.map((n) => n.content)).toEqual(['WEBSIGN_ERR_HMAC']);
  });

  it(`keeps at most ${MAX_PENDING_COMMANDS} commands waiting behind a run; the next is refused, the waiting ones start in turn`, async () => {
    // Holds the running place until it is aborted, so the commands after it have to queue.
    const first = await core.webServer.createWebSignFlow(wakeUp({ session: 'first' }));
    // Kept as promises and not awaited: they settle when their run starts, which cannot happen
    // while `first` is running. Each command has its own nonce, so none is refused as already
    // used.
    const waiting = Array.from({ length: MAX_PENDING_COMMANDS }, (_, i) => core.webServer.createWebSignFlow(wakeUp({ session: `w${i}` })));
    // Each command reads the profile first; let them all reach the queue.
    while (core.webServer.pendingCommands < MAX_PENDING_COMMANDS) await turn();
    expect(core.webServer.pendingCommands).toBe(MAX_PENDING_COMMANDS);
    // Correctly signed and fresh, so the full queue is what is left to refuse it: status 503
    // instead of 403.
    const response = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams(wakeUp({ session: 'eleventh' }))}`);
    expect(response.status).toBe(503);
    expect(notices).toEqual([{ title: 'WEBFLOW', content: 'RENEW_ERR_MAX_PENDINGS', parameters: { refusedCount: '1' } }]);

    // Ending the run frees its place. That `waiting[0]` is the one to resolve, with one command
    // fewer pending, shows that the queue runs in order of arrival.
    await first.abort();
    const second = await waiting[0]!;
    expect(second).not.toBe(first);
    expect(core.webServer.webSignFlow).toBe(second);
    expect(core.webServer.pendingCommands).toBe(MAX_PENDING_COMMANDS - 1);
    // Two announcements, for `first` and `second`: a command still waiting has not been announced.
    expect(log.filter((l) => l === 'websignevent')).toHaveLength(2);
  });
});

describe('loopback and CORS', () => {
  it('answers no other origin: no CORS header, a refused preflight, never a wildcard', async () => {
    // The command is validly signed for SHOP, so the foreign `Origin` alone accounts for the
    // missing CORS header.
    const other = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams(wakeUp())}`, { headers: { origin: 'https://evil.example.test' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${base}/web/WAKEUP_S`, { method: 'OPTIONS', headers: { origin: 'https://evil.example.test', 'access-control-request-method': 'POST' } });
    expect(preflight.status).toBe(403);
    // The counterpart to the refused preflight: the same kind of request from SHOP gets 204 and
    // its own origin back, so the 403 above depends on the origin and not on the method.
    const allowed = await fetch(`${base}/web/SIGN_HASH`, { method: 'OPTIONS', headers: { origin: SHOP, 'access-control-request-method': 'POST' } });
    expect([allowed.status, allowed.headers.get('access-control-allow-origin')]).toEqual([204, SHOP]);
  });

  it('serves only requests addressed to the loopback host', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      // Connects to the loopback port but names another host in `Host`, as a browser does when a
      // foreign name resolves to 127.0.0.1. The server has to judge the header, since the
      // connection itself looks local.
      const req = request(`${base}/web/WAKEUP_S`, { headers: { host: 'rebound.example.test' } }, (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
    expect(core.webServer.address()!.address).toBe('127.0.0.1');
  });

  it('takes a POSTed command as a JSON record', async () => {
    const response = await fetch(`${base}/web/WAKEUP_S`, { method: 'POST', headers: { 'content-type': 'application/json', origin: SHOP }, body: JSON.stringify(wakeUp()) });
    expect(response.status).toBe(200);
    // Origin and content type are right, so the broken JSON is what yields the 400.
    expect((await fetch(`${base}/web/WAKEUP_S`, { method: 'POST', headers: { 'content-type': 'application/json', origin: SHOP }, body: '[1' })).status).toBe(400);
  });
});

describe('the signed text', () => {
  it('is the documented text: a service that signs it with any HMAC tool gets the same value', () => {
    // Picked for the encoding's edge cases: "=" and "&" inside a value, a space that must become
    // %20, "(", ")" and "*", which `encodeURIComponent` leaves alone, a name outside ASCII, and
    // "~", which stays as it is.
    const query = { url: `${SHOP}/sign`, message: 'a=b&c (d)*', 'näme': 'ü~' };
    // A fixed time and nonce make the signed text repeatable. In the sorted text `n%C3%A4me` comes
    // before `nonce` because "%" (0x25) is lower than "o" (0x6F): the order is that of the encoded
    // names.
    const command = signWebCommand('WAKEUP_S', query, KEY, { now: 1_700_000_000_000, nonce: 'nonce-0123456789AB' });
    // Written out by hand from the contract: fields sorted by encoded name, RFC 3986 unreserved kept.
    const text = 'KVX-WEBCMD-1\nWAKEUP_S\n' +
      'message=a%3Db%26c%20%28d%29%2A&n%C3%A4me=%C3%BC~&nonce=nonce-0123456789AB&time=1700000000000&url=https%3A%2F%2Fshop.example.test%2Fsign';
    // Needs `openssl` on the PATH. The key is passed in hexadecimal so that both sides use the
    // decoded bytes, not the Base64 text.
    const openssl = execFileSync('openssl', ['dgst', '-sha256', '-mac', 'HMAC', '-macopt', `hexkey:${Buffer.from(KEY, 'base64').toString('hex')}`], { input: text }).toString();
    // openssl prints a label before the digest, so the last word is the one to compare.
    expect(openssl.trim().split(' ').at(-1)).toBe(command['hmac']);
    expect(command).toMatchObject({ ...query, time: '1700000000000', nonce: 'nonce-0123456789AB' });
  });

  it('refuses a value without a UTF-8 form, at the page and at the server', async () => {
    // `encodeURIComponent` throws on the lone surrogate, `encodeField` turns that into undefined,
    // and `signWebCommand` raises the TypeError.
    expect(() => signWebCommand('WAKEUP_S', { url: `${SHOP}/sign`, message: 'x\ud800' }, KEY)).toThrow(TypeError);
    // Put in after signing, since signing it would throw. `check` builds the signed text before it
    // compares the HMAC, so the outcome is a bad request and not a failed signature. The command
    // is handed over directly because `URLSearchParams` would replace the surrogate with U+FFFD.
    const command = { ...wakeUp(), message: 'x\ud800' };
    await expect(core.webServer.createWebSignFlow(command)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_REQUEST });
    expect(notices).toEqual([{ title: 'WEBSIGN', content: 'WEBSIGN_ERR_BADREQUEST', parameters: { refusedCount: '1' } }]);
  });
});

/** One request over a fresh connection, written as is; a trickle keeps sending a byte until the server closes. */
function raw(port: number, request: string, trickleEveryMs?: number): Promise<{ status: number; result?: number; message?: string }> {
  // Settles when the connection closes, not when the response is complete, so the request must ask
  // for `connection: close` or run into a time limit of the server.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => chunks.push(chunk));
    // An "error" event without a listener would be thrown. "close" follows it, and there whatever
    // has arrived is evaluated.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      // Status 0 stands for a connection closed without an HTTP answer.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const split = text.indexOf('\r\n\r\n');
      let body = text.slice(split + 4);
      // Removes the chunk-size lines, which is enough for small JSON answers:
      // `1c\r\n{...}\r\n0\r\n\r\n` becomes `{...}\r\n`, and `JSON.parse` accepts the trailing line
      // break.
      if (/transfer-encoding: chunked/i.test(text.slice(0, split))) body = body.replace(/(^|\r\n)[0-9a-f]+\r\n/gi, '');
      try {
        resolve({ status, ...(JSON.parse(body) as { result: number; message: string }) });
      } catch {
        // An answer without a JSON body gives the status alone, so `result` is undefined, as the
        // 408 rows expect.
        resolve({ status });
      }
    });
    socket.write(request, (error) => error && reject(error));
    // `writable` is checked each time because the server may end the connection between two ticks.
    if (trickleEveryMs) timer = setInterval(() => socket.writable && socket.write('x'), trickleEveryMs);
  });
}

/**
 * The two empty strings at the end produce the blank line that closes the headers; without it the
 * server would go on waiting for more.
 */
const get = (query: Record<string, string>, headers: Record<string, string> = {}) =>
  [`GET /web/WAKEUP_S?${new URLSearchParams(query)} HTTP/1.1`, `host: ${HOST()}`, 'connection: close', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n');
/**
 * One empty string separates headers and body here. The length is counted in bytes, since a text
 * outside ASCII has more bytes than characters.
 */
const post = (body: string, headers: Record<string, string>) =>
  [`POST /web/WAKEUP_S HTTP/1.1`, `host: ${HOST()}`, 'connection: close', `content-length: ${Buffer.byteLength(body)}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', body].join('\r\n');
const json = { 'content-type': 'application/json' };

let limited: WebServer;
/**
 * A function because `limited` is created anew for each test; the port has to be read when the
 * request is built.
 */
const HOST = () => `127.0.0.1:${limited.address()!.port}`;
const announced = () => log.filter((l) => l === 'websignevent').length;

describe('against a server with short time limits', () => {
  beforeEach(async () => {
    // The production limits (10 s for headers, 30 s per request) scaled down; the checks are the same.
    limited = new WebServer(core, { headersTimeoutMs: 150, requestTimeoutMs: 300, keepAliveTimeoutMs: 100, maxBodyBytes: 4096 });
    await limited.start();
    // `limited` shares `core`, so its announcements arrive through the same subscription, but its
    // runs are on its own `webSignFlow`. Without this switch the subscriber would look for the run
    // on `core.webServer`.
    serving = limited;
  });
  afterEach(() => limited.stop());

  // Requests are functions so that they are built inside the test, when the port of `limited` is
  // known and the signature is new. An undefined result code means an answer without JSON; an
  // undefined notice means that nothing may be announced.
  const attacks: Array<[string, () => Promise<string> | string, number | undefined, number, ErrorCodes | undefined, string | undefined]> = [
    // name, the request (after any preparation), trickle, HTTP status, result code, notice
    ['a replay after its run ended', async () => {
      const command = wakeUp();
      expect((await raw(limited.address()!.port, get(command))).status).toBe(200);
      // Ends the first run, so the second sending meets no run in progress and the used nonce is
      // what refuses it.
      await limited.webSignFlow!.abort();
      notices.length = 0;
      return get(command);
    }, undefined, 403, ErrorCodes.KVX_ERR_NOT_AUTH, 'WEBSIGN_ERR_HMAC'],
    ['a parameter spliced into another', () => {
      // Joined without encoding, both parameter sets would read `confirm=1&message=M`. With
      // encoding the changed one reads `confirm=1%26message%3DM`, so the HMAC made for the
      // original does not verify.
      const { message: _m, ...command } = signed('WAKEUP_S', { url: `${SHOP}/sign`, confirm: '1', message: 'M' });
      return get({ ...command, confirm: '1&message=M' });
    }, undefined, 403, ErrorCodes.KVX_ERR_NOT_AUTH, 'WEBSIGN_ERR_HMAC'],
    // Refused unread, naming no enabled origin: logged, not announced.
    ['a POST without an Origin', () => post(JSON.stringify(wakeUp()), json), undefined, 403, ErrorCodes.KVX_ERR_NOT_AUTH, undefined],
    ['the Origin null', () => get(wakeUp(), { origin: 'null' }), undefined, 403, ErrorCodes.KVX_ERR_NOT_AUTH, 'WEBSIGN_ERR_HMAC'],
    ['a foreign https Origin', () => get(wakeUp(), { origin: 'https://evil.example.test' }), undefined, 403, ErrorCodes.KVX_ERR_NOT_AUTH, 'WEBSIGN_ERR_HMAC'],
    ['an http look-alike Origin', () => get(wakeUp(), { origin: 'http://shop.example.test' }), undefined, 403, ErrorCodes.KVX_ERR_NOT_AUTH, 'WEBSIGN_ERR_HMAC'],
    ['a suffix-trick Origin', () => get(wakeUp(), { origin: 'https://shop.example.test.evil.example' }), undefined, 403, ErrorCodes.KVX_ERR_NOT_AUTH, 'WEBSIGN_ERR_HMAC'],
    ['an Origin on another port', () => get(wakeUp(), { origin: 'https://shop.example.test:8443' }), undefined, 403, ErrorCodes.KVX_ERR_NOT_AUTH, 'WEBSIGN_ERR_HMAC'],
    ['a text/plain POST from a foreign page', () => post(JSON.stringify(wakeUp()), { 'content-type': 'text/plain', origin: 'https://evil.example.test' }), undefined, 403, ErrorCodes.KVX_ERR_NOT_AUTH, undefined],
    ['a text/plain POST from the enabled page', () => post(JSON.stringify(wakeUp()), { 'content-type': 'text/plain', origin: SHOP }), undefined, 415, ErrorCodes.KVX_ERR_BAD_REQUEST, undefined],
    ['a body announced beyond the size of a command', () => post('x'.repeat(5000), { ...json, origin: SHOP }), undefined, 413, ErrorCodes.KVX_ERR_BAD_REQUEST, undefined],
    ['a body sent one byte at a time', () => post(JSON.stringify(wakeUp()), { ...json, origin: SHOP }).replace(/content-length: \d+/, 'content-length: 4000').replace(/\r\n\r\n.*$/s, '\r\n\r\n{'), 40, 408, undefined, undefined],
    ['headers sent one byte at a time', () => `GET /web/WAKEUP_S HTTP/1.1\r\nhost: ${HOST()}\r\nx-slow: `, 40, 408, undefined, undefined],
  ];

  it.each(attacks)('%s is refused and starts nothing', async (_name, request, trickle, status, result, notice) => {
    const text = await request();
    // Counted after `request()` has run, because preparing the replay starts a legitimate run of
    // its own. The comparison at the end is therefore with this number and not with zero.
    const before = announced();
    const answer = await raw(limited.address()!.port, text, trickle);
    expect([answer.status, answer.result]).toEqual([status, result]);
    expect(notices).toEqual(notice ? [{ title: 'WEBSIGN', content: notice, parameters: { refusedCount: '1' } }] : []);
    expect(announced()).toBe(before);
  });

  // The control for the table above: the same helpers and parameters without the defect must start
  // a run, otherwise the refusals could come from a malformed request.
  it.each([
    ['a GET from the enabled page', () => get(wakeUp(), { origin: SHOP })],
    ['a GET with no Origin (a top-level navigation)', () => get(wakeUp())],
    ['a POST from the enabled page', () => post(JSON.stringify(wakeUp()), { ...json, origin: SHOP })],
  ])('the same command, fresh and signed, as %s starts its run', async (_name, request) => {
    expect(await raw(limited.address()!.port, request())).toEqual({ status: 200, result: 0 });
    await turn();
    expect([announced(), notices]).toEqual([1, []]);
    expect(limited.webSignFlow!.state!.state_type).toBe(FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS);
  });

  it('closes a keep-alive connection left idle', async () => {
    const socket = connect(limited.address()!.port, '127.0.0.1');
    const closed = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    // A complete request that asks to keep the connection, after which nothing more is sent.
    // `closed` can resolve only if the server ends the connection, here after its 100 ms
    // keep-alive limit; otherwise the test times out.
    socket.write(`OPTIONS /web/WAKEUP_S HTTP/1.1\r\nhost: ${HOST()}\r\norigin: ${SHOP}\r\nconnection: keep-alive\r\n\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 204 /);
  });
});

describe('clock skew between the page\'s service and this machine', () => {
  // Offsets in milliseconds from now: 0, -270,000 (the limit is -300,000) and +50,000 (the limit
  // is +60,000). The margins keep the time the test itself takes from tipping a command over the
  // limit.
  it.each([
    ['signed just now', 0],
    ['from a service clock behind, within the window', -(COMMAND_MAX_AGE_MS - 30_000)],
    ['from a service clock ahead, within the skew', COMMAND_MAX_SKEW_MS - 10_000],
  ])('a command %s is accepted', async (_name, offset) => {
    const command = signWebCommand('WAKEUP_S', { url: `${SHOP}/sign` }, KEY, { now: Date.now() + offset });
    await expect(core.webServer.createWebSignFlow(command)).resolves.toBeDefined();
    expect(notices).toEqual([]);
  });

  // Offsets of -330,000 and +90,000, each 30 s outside its limit. The second needs that margin
  // because a command from the future comes closer to being accepted while the test runs.
  it.each([
    ['older than the window', -(COMMAND_MAX_AGE_MS + 30_000)],
    ['further ahead than the skew', COMMAND_MAX_SKEW_MS + 30_000],
  ])('a command %s is refused once, naming its time and this machine\'s', async (_name, offset) => {
    const signedAt = Date.now() + offset;
    const command = signWebCommand('WAKEUP_S', { url: `${SHOP}/sign` }, KEY, { now: signedAt });
    // Sent without an `Origin`; the refusal is still announced because its `url` names SHOP.
    const response = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams(command)}`);
    const body = (await response.json()) as { result: number; message: string };
    const time = new Date(signedAt).toISOString();
    expect([response.status, body.result]).toEqual([403, ErrorCodes.KVX_ERR_NOT_AUTH]);
    expect(body.message).toContain(`the command's time ${time} is outside the accepted window`);
    // `time` and `now` come from the refusal, and `refusedCount` is added to them by `counted`.
    expect(notices).toEqual([{ title: 'WEBSIGN', content: 'WEBSIGN_ERR_HMAC', parameters: { time, now: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), refusedCount: '1' } }]);
    expect(log).not.toContain('websignevent');
  });
});

describe('a page flooding the server with refused commands', () => {
  it('100 refused commands in a minute: 100 log lines, one notice at once, the rest counted in one notice when the minute ends', async () => {
    let now = 1_000_000;
    // `push` returns the new length, which serves as the timer handle: 1 for the first. It must
    // not be undefined, or `kind.timer ??=` would set another timer at each refusal.
    const timers: Array<{ run: () => void; at: number }> = [];
    const lines: string[] = [];
    const flooded = new WebServer(core, {
      log: (line) => lines.push(line),
      refusalNoticeClock: { now: () => now, setTimeout: (run, ms) => timers.push({ run, at: now + ms }), clearTimeout: () => undefined },
    });
    await flooded.start();
    try {
      const port = flooded.address()!.port;
      // A no-cors GET of any page carries no Origin; it names the enabled address but cannot sign for it.
      for (let i = 0; i < 100; i++) {
        // Steps of 590 ms put the last refusal at 1,058,410, still inside the interval that ends
        // at 1,060,000.
        now = 1_000_000 + i * 590;
        const response = await fetch(`http://127.0.0.1:${port}/web/WAKEUP_S?${new URLSearchParams({ ...wakeUp({ session: `s${i}` }), hmac: '0'.repeat(64) })}`);
        expect(response.status).toBe(403);
      }
      // Holding notices back does not thin out the log: each refusal has its line.
      expect(lines).toHaveLength(100);
      expect(new Set(lines)).toEqual(new Set(['Refused browser command WAKEUP_S: WEBSIGN_ERR_HMAC "the command signature does not verify"']));
      expect(notices).toEqual([{ title: 'WEBSIGN', content: 'WEBSIGN_ERR_HMAC', parameters: { refusedCount: '1' } }]);
      // One timer for 99 held refusals, set by the second: at 1,000,590 it is given 59,410 ms,
      // which ends exactly one interval after the first notice.
      expect(timers.map((t) => t.at)).toEqual([1_000_000 + 60_000]);

      // The clock is moved before the callback runs because `release` stamps the new `announcedAt`
      // from it, and the next interval counts from there.
      now = timers[0]!.at;
      timers[0]!.run();
      expect(notices.slice(1)).toEqual([{ title: 'WEBSIGN', content: 'WEBSIGN_ERR_HMAC', parameters: { refusedCount: '99' } }]);
      // Another kind is counted apart; a quiet minute later, the next refusal is announced at once.
      now += 61_000;
      // Without a `url`, the `Origin` is what gets this refusal announced. Its content differs, so
      // it has a state of its own in `RefusalNotices` and starts at 1.
      await fetch(`http://127.0.0.1:${port}/web/WAKEUP_S?${new URLSearchParams(signed('WAKEUP_S', {}))}`, { headers: { origin: SHOP } });
      // The last notice of this kind was at 1,060,000 and the clock now reads 1,121,000; 61,000 is
      // at least the interval and no timer is pending, so it is announced at once. The
      // one-character `hmac` is refused by the length comparison, which has to come first because
      // `timingSafeEqual` throws on unequal lengths.
      await fetch(`http://127.0.0.1:${port}/web/WAKEUP_S?${new URLSearchParams({ ...wakeUp(), hmac: 'x' })}`);
      expect(notices.slice(2).map((n) => [n.content, (n as { parameters: Record<string, string> }).parameters['refusedCount']])).toEqual([
        ['WEBSIGN_ERR_BADREQUEST', '1'],
        ['WEBSIGN_ERR_HMAC', '1'],
      ]);
      expect(lines).toHaveLength(102);
    } finally {
      // `afterEach` quits the core but does not know this server, so it is stopped here even when
      // an expectation fails.
      await flooded.stop();
    }
  });
});
