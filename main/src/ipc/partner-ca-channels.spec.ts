import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdminSecretPN, AuthorizePN, SendPNOTP, type PartnerCaSettings } from './partner-ca-channels.js';

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-ra-'));
const seen: Seen[] = [];
let reply: { status: number; type: string; body: string } = { status: 200, type: 'application/json', body: '{}' };
let server: Server;
let base: string;
let certificate: string;

beforeAll(async () => {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'key.pem', '-out', 'cert.pem', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { cwd: dir, stdio: 'ignore' });
  certificate = readFileSync(path.join(dir, 'cert.pem'), 'utf8');
  server = createServer({ key: readFileSync(path.join(dir, 'key.pem')), cert: certificate }, (request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      response.writeHead(reply.status, { 'content-type': reply.type }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});

afterAll(() => server?.close());

const trusted = (): PartnerCaSettings => ({ baseUrl: base, ca: certificate });

describe('partner-CA registration-authority calls', () => {
  it('send the three calls with their headers and bodies to the configured service, not to the page\'s address', async () => {
    seen.length = 0;
    reply = { status: 200, type: 'application/json', body: '{"authToken":"auth-1","sopin":"so-1","tokenUUID":"theirs"}' };
    const log = vi.spyOn(console, 'log');
    const otp = await new SendPNOTP(trusted).handleRequest({ tokenSn: 'SN1', tokenUuid: '', baseUrl: 'https://elsewhere.example/' } as never);
    expect(otp['tokenUUID']).toBe('');
    expect(await new AuthorizePN(trusted).handleRequest({ tokenSn: 'SN1', otpCode: '123456' })).toMatchObject({ authToken: 'auth-1' });
    expect(await new AdminSecretPN(trusted).handleRequest({ token: 'auth-1' })).toMatchObject({ sopin: 'so-1' });
    expect(seen.map((s) => [s.method, s.url])).toEqual([['POST', '/api/v1/otp-request'], ['POST', '/api/v1/authorize'], ['GET', '/api/v1/token/admin-secrets']]);
    expect(JSON.parse(seen[0]!.body)).toEqual({ tokenSn: 'SN1', tokenUuid: '' });
    expect(seen[1]!.headers).toMatchObject({ 'content-type': 'application/json', 'x-auth-tokensn': 'SN1', 'x-auth-otp': '123456' });
    expect(seen[2]!.headers).toMatchObject({ 'x-auth-token': 'auth-1' });
    const printed = log.mock.calls.flat().join('\n');
    for (const secret of ['123456', 'auth-1', 'so-1']) expect(printed).not.toContain(secret);
    log.mockRestore();
  });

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
    seen.length = 0;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new AuthorizePN(() => ({ baseUrl: base })).handleRequest({ tokenSn: 'SN1', otpCode: '111111' })).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    expect(seen).toEqual([]);
    error.mockRestore();
  });

  it('a refused connection fails with the system code; a plain-HTTP or missing address is refused before any call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new AdminSecretPN(() => ({ baseUrl: 'https://127.0.0.1:9/' })).handleRequest({ token: 't' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(new AdminSecretPN(() => ({ baseUrl: 'http://127.0.0.1:9/' })).handleRequest({ token: 't' })).rejects.toMatchObject({ code: -11 });
    await expect(new AdminSecretPN(() => ({ baseUrl: '' })).handleRequest({ token: 't' })).rejects.toMatchObject({ code: -11 });
    error.mockRestore();
  });
});
