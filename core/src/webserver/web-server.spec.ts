// Browser-started signing commands on the loopback web server: announced before their first state
// when their address is enabled and their HMAC verifies; refused with a notification otherwise.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowStateType } from '@velvano/common';
import { KarrumCore } from '../karrum-core.js';
import { Envs } from '../core-options.js';
import { commandHmac, type WebCommandName } from './web-commands.js';
import { MAX_PENDING_COMMANDS } from './web-server.js';

const SHOP = 'https://shop.example.test';
const KEY = Buffer.from('a key shared with the shop only').toString('base64');

let core: KarrumCore;
let base: string;
let log: string[];
let notices: Array<{ title: string; content: string }>;

function signed(name: WebCommandName, query: Record<string, string>, key = KEY): Record<string, string> {
  return { ...query, hmac: commandHmac(name, query, key) };
}

const wakeUp = (extra: Record<string, string> = {}) => signed('WAKEUP_S', { url: `${SHOP}/sign`, numberOfSigns: '1', message: 'UGxlYXNlIHNpZ24=', session: 's-1', ...extra });

beforeEach(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-server-'));
  const profile = path.join(dir, 'profile.json');
  writeFileSync(profile, JSON.stringify({ urls: { test: { webSign: [{ address: SHOP, hmacKey: KEY }] } } }));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32' } });
  await core.webServer.start();
  base = `http://127.0.0.1:${core.webServer.address()!.port}`;
  log = [];
  notices = [];
  // As the host does: at each announcement, follow the run that is current then.
  core.Messages$.subscribe((message) => {
    if (message.msg_type === 'notificationevent') notices.push(message.payload as never);
    if (message.msg_type !== 'websignevent') return;
    log.push('websignevent');
    core.webServer.webSignFlow!.FlowData$.subscribe((s) => log.push(`state ${s.state_type}`));
  });
});
afterEach(() => core.quit());

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('browser commands', () => {
  it('a wake-up with a valid HMAC starts the web signing run, announced before its first state, answered with CORS for its page', async () => {
    const response = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams(wakeUp())}`, { headers: { origin: SHOP } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(SHOP);
    expect(await response.json()).toEqual({ result: 0 });
    await turn();
    expect(log).toEqual(['websignevent', `state ${FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS}`]);
    expect(core.webServer.webSignFlow!.state!.state_data).toMatchObject({ url: `${SHOP}/sign`, numberOfSigns: 1, message: 'UGxlYXNlIHNpZ24=' });
    expect(notices).toEqual([]);
  });

  it.each([
    ['a bad HMAC', { ...wakeUp(), hmac: '0'.repeat(64) }, 403, 'WEBSIGN_ERR_HMAC'],
    ['an HMAC made with another key', signed('WAKEUP_S', { url: `${SHOP}/sign` }, Buffer.from('other').toString('base64')), 403, 'WEBSIGN_ERR_HMAC'],
    ['a changed parameter after signing', { ...wakeUp(), numberOfSigns: '9' }, 403, 'WEBSIGN_ERR_HMAC'],
    ['an address not enabled', signed('WAKEUP_S', { url: 'https://elsewhere.example.test/sign' }), 403, 'WEBSIGN_ERR_INVALIDURL'],
    ['a look-alike host', signed('WAKEUP_S', { url: 'https://shop.example.test.evil.example/sign' }), 403, 'WEBSIGN_ERR_INVALIDURL'],
    ['no address', signed('WAKEUP_S', {}), 400, 'WEBSIGN_ERR_BADREQUEST'],
  ])('%s is refused with its notification and starts nothing', async (_name, query, status, content) => {
    const response = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams(query)}`);
    expect(response.status).toBe(status);
    expect(notices).toEqual([{ title: 'WEBSIGN', content, parameters: {} }]);
    expect(log).toEqual([]);
  });

  it('the host\'s wake-up address goes through the same checks', async () => {
    await expect(core.webServer.createWebSignFlow({ url: `${SHOP}/sign` })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_NOT_AUTH });
    await expect(core.webServer.createSignHash(signed('SIGN_HASH', { url: `${SHOP}/sign`, hashes: 'x' }))).resolves.toBeDefined();
    expect(notices.map((n) => n.content)).toEqual(['WEBSIGN_ERR_HMAC']);
  });

  it(`keeps at most ${MAX_PENDING_COMMANDS} commands waiting behind a run; the next is refused, the waiting ones start in turn`, async () => {
    const first = await core.webServer.createWebSignFlow(wakeUp({ session: 'first' }));
    const waiting = Array.from({ length: MAX_PENDING_COMMANDS }, (_, i) => core.webServer.createWebSignFlow(wakeUp({ session: `w${i}` })));
    // Each command reads the profile first; let them all reach the queue.
    while (core.webServer.pendingCommands < MAX_PENDING_COMMANDS) await turn();
    expect(core.webServer.pendingCommands).toBe(MAX_PENDING_COMMANDS);
    const response = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams(wakeUp({ session: 'eleventh' }))}`);
    expect(response.status).toBe(503);
    expect(notices).toEqual([{ title: 'WEBFLOW', content: 'RENEW_ERR_MAX_PENDINGS', parameters: {} }]);

    await first.abort();
    const second = await waiting[0]!;
    expect(second).not.toBe(first);
    expect(core.webServer.webSignFlow).toBe(second);
    expect(core.webServer.pendingCommands).toBe(MAX_PENDING_COMMANDS - 1);
    expect(log.filter((l) => l === 'websignevent')).toHaveLength(2);
  });
});

describe('loopback and CORS', () => {
  it('answers no other origin: no CORS header, a refused preflight, never a wildcard', async () => {
    const other = await fetch(`${base}/web/WAKEUP_S?${new URLSearchParams(wakeUp())}`, { headers: { origin: 'https://evil.example.test' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${base}/web/WAKEUP_S`, { method: 'OPTIONS', headers: { origin: 'https://evil.example.test', 'access-control-request-method': 'POST' } });
    expect(preflight.status).toBe(403);
    const allowed = await fetch(`${base}/web/SIGN_HASH`, { method: 'OPTIONS', headers: { origin: SHOP, 'access-control-request-method': 'POST' } });
    expect([allowed.status, allowed.headers.get('access-control-allow-origin')]).toEqual([204, SHOP]);
  });

  it('serves only requests addressed to the loopback host', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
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
    expect((await fetch(`${base}/web/WAKEUP_S`, { method: 'POST', body: '[1' })).status).toBe(400);
  });
});
