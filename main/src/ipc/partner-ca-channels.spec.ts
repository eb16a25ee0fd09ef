/*
 * Drives the three registration-authority handlers over real HTTPS against a local double of the
 * partner service, and in the last group through a local proxy. The double answers with whatever
 * `reply` holds at that moment and records each call in `service.calls`, so a test sets the reply
 * first and then inspects what arrived. Both are shared by the whole file, which is why tests that
 * look at recorded calls empty the list before they start.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Envs, HttpClient } from '@orvex/karrum-core-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { environment } from '../profile/environment.js';
import { type PartnerCaAnswer, type PartnerCaDouble, startPartnerCa, startTestProxy } from '@orvex/karrum-core-js/testing';
import { AdminSecretPN, AuthorizePN, SendPNOTP, partnerCaSettings, type PartnerCaSettings } from './partner-ca-channels.js';

let reply: PartnerCaAnswer = { status: 200, type: 'application/json', body: '{}' };
let service: PartnerCaDouble;
let base: string;
let certificate: string;

beforeAll(async () => {
  service = await startPartnerCa({ override: () => reply });
  base = service.baseUrl;
  certificate = service.caPem;
});

// If the start-up failed, `service` is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => service?.close());

const seen = () => service.calls.map(({ method, path, headers, body }) => ({ method, url: path, headers, body }));

/**
 * A function rather than a value, because `base` and `certificate` are filled only in beforeAll;
 * the handlers call it at each request.
 */
const trusted = (): PartnerCaSettings => ({ baseUrl: base, ca: certificate });

describe('partner-CA registration-authority calls', () => {
  it('send the three calls with their headers and bodies to the configured service, not to the page\'s address', async () => {
    service.calls.length = 0;
    // One body serves all three calls, as each assertion picks its own field. The "theirs" value
    // must not come through: the OTP handler overwrites tokenUUID with the one from the request.
    reply = { status: 200, type: 'application/json', body: '{"authToken":"auth-1","sopin":"so-1","tokenUUID":"theirs"}' };
    const log = vi.spyOn(console, 'log');
    // The extra `baseUrl` plays a page naming its own address. The handler copies only tokenSn and
    // tokenUuid into the payload, and the empty tokenUuid is sent too, since only undefined and
    // null are dropped.
    const otp = await new SendPNOTP(trusted).handleRequest({ tokenSn: 'SN1', tokenUuid: '', baseUrl: 'https://elsewhere.example/' } as never);
    expect(otp['tokenUUID']).toBe('');
    expect(await new AuthorizePN(trusted).handleRequest({ tokenSn: 'SN1', otpCode: '123456' })).toMatchObject({ authToken: 'auth-1' });
    expect(await new AdminSecretPN(trusted).handleRequest({ token: 'auth-1' })).toMatchObject({ sopin: 'so-1' });
    // The address and the path are joined as plain text, so "authorize" becomes /api/v1/authorize
    // only because the base address ends in a slash.
    expect(seen().map((s) => [s.method, s.url])).toEqual([['POST', '/api/v1/otp-request'], ['POST', '/api/v1/authorize'], ['GET', '/api/v1/token/admin-secrets']]);
    expect(JSON.parse(seen()[0]!.body)).toEqual({ tokenSn: 'SN1', tokenUuid: '' });
    expect(seen()[1]!.headers).toMatchObject({ 'content-type': 'application/json', 'x-auth-tokensn': 'SN1', 'x-auth-otp': '123456' });
    expect(seen()[2]!.headers).toMatchObject({ 'x-auth-token': 'auth-1' });
    const printed = log.mock.calls.flat().join('\n');
    for (const secret of ['123456', 'auth-1', 'so-1']) expect(printed).not.toContain(secret);
    log.mockRestore();
  });

  // The two rows fail at different steps: 401 is refused by its status before the body is parsed,
  // while the HTML page passes with status 200 and then fails as JSON, giving -9.
  it.each([
    ['an HTTP error status with a JSON body', { status: 401, type: 'application/json', body: '{"error":"bad otp"}' }, 401],
    ['an HTML page', { status: 200, type: 'text/html', body: '<html>maintenance</html>' }, -9],
  ])('%s is a failure', async (_name, answer, code) => {
    reply = answer;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new AuthorizePN(trusted).handleRequest({ tokenSn: 'SN1', otpCode: '654321' })).rejects.toMatchObject({ code });
    expect(error.mock.calls.flat().join('\n')).not.toContain('654321');
    error.mockRestore();
  });

  it('a server whose certificate is not trusted gets nothing', async () => {
    service.calls.length = 0;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without `ca` only the system's authorities count, so the TLS handshake fails before any
    // request is sent and the double records nothing.
    await expect(new AuthorizePN(() => ({ baseUrl: base })).handleRequest({ tokenSn: 'SN1', otpCode: '111111' })).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    expect(seen()).toEqual([]);
    error.mockRestore();
  });

  it('a refused connection fails with the system code; a plain-HTTP or missing address is refused before any call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A network failure keeps its symbolic code, unlike the numeric codes expected below.
    await expect(new AdminSecretPN(() => ({ baseUrl: 'https://127.0.0.1:9/' })).handleRequest({ token: 't' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(new AdminSecretPN(() => ({ baseUrl: 'http://127.0.0.1:9/' })).handleRequest({ token: 't' })).rejects.toMatchObject({ code: -11 });
    // An empty address leaves just "token/admin-secrets", which is no absolute URL, so parsing
    // fails; the plain-HTTP address above parses and is refused for its protocol. Both give -11.
    await expect(new AdminSecretPN(() => ({ baseUrl: '' })).handleRequest({ token: 't' })).rejects.toMatchObject({ code: -11 });
    error.mockRestore();
  });

  // The second row has an address for production but runs in test, so it must fall back to the
  // main process's setting, as must the row without addresses.
  it.each([
    ['names the service for its environment', { test: { partnerCa: 'https://127.0.0.1:1/api/v1/' } }, Envs.KVX_ENV_TEST, 'https://127.0.0.1:1/api/v1/'],
    ['names it for the other environment only', { production: { partnerCa: 'https://127.0.0.1:1/api/v1/' } }, Envs.KVX_ENV_TEST, environment['partnerCaBaseUrl']],
    ['names none', {}, Envs.KVX_ENV_PRODUCTION, environment['partnerCaBaseUrl']],
  ])('a profile that %s decides the address', async (_name, urls, env, expected) => {
    const profilePath = path.join(mkdtempSync(path.join(os.tmpdir(), 'velvano-ra-profile-')), 'profile.json');
    writeFileSync(profilePath, JSON.stringify({ urls }));
    expect((await partnerCaSettings({ profilePath, env })).baseUrl).toBe(expected);
  });

  // The NTLM user carries its domain before the backslash, while the proxy is set up with the bare
  // name "u" in both rows.
  it.each([
    { name: 'Basic', scheme: 'basic' as const, auth: 'basic' as const, user: 'u' },
    { name: 'NTLMv2', scheme: 'ntlm' as const, auth: 'ntlm' as const, user: 'TESTDOM\\u' },
  ])('go through the configured $name proxy, and a refused password reaches the window as the proxy code', async ({ scheme, auth, user }) => {
    const proxy = await startTestProxy({ scheme, credentials: { user: 'u', password: 'proxy-pw' } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      service.calls.length = 0;
      reply = { status: 200, type: 'application/json', body: '{"authToken":"auth-2"}' };
      // Builds an HTTP source whose client asks for its proxy settings through this callback, so
      // each call can be given a right or a wrong password.
      const via = (password: string) => () => new HttpClient(async () => ({ host: proxy.host, port: proxy.port, user, password, auth }));
      expect(await new AuthorizePN(trusted, via('proxy-pw')).handleRequest({ tokenSn: 'SN2', otpCode: '222222' })).toMatchObject({ authToken: 'auth-2' });
      // HTTPS goes through a proxy as a CONNECT tunnel to host and port. Only accepted requests
      // are compared, because an NTLM handshake begins with rounds the proxy turns down.
      expect(proxy.seen.filter((s) => s.accepted).map((s) => [s.method, s.target])).toEqual([['CONNECT', new URL(base).host]]);
      expect(seen().map((s) => s.url)).toEqual(['/api/v1/authorize']);
      // The rejection is turned into a value so that its fields and its message can both be
      // searched; an unexpected success would give undefined and fail the next check.
      const refused = await new AdminSecretPN(trusted, via('wrong')).handleRequest({ token: 'auth-2' }).then(() => undefined, (reason: unknown) => reason);
      expect(refused).toMatchObject({ code: -3 });
      // JSON.stringify leaves out an Error's message, which is not enumerable, so it is added by
      // hand.
      expect(JSON.stringify(refused) + String((refused as Error).message)).not.toContain('wrong');
      // Still the one call from the accepted password: the refused one never reached the service.
      expect(seen()).toHaveLength(1);
    } finally {
      error.mockRestore();
      await proxy.close();
    }
  });
});
