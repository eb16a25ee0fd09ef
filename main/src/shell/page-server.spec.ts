/*
 * Runs one real page server on the loopback address and checks its answers over plain HTTP, raw
 * TCP and WebSocket. The server and its temporary folder are created once before the tests and
 * shared by them, so each test must leave the server able to answer. Most requests go through a
 * small helper that sends the path unchanged and collects status, content type, policy and body.
 * The tests that break a connection end with an ordinary request, which proves that the server
 * outlived it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';
import { createHash } from 'node:crypto';
import { CHAT_FRAME_PATH, CHAT_WIDGET } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNEL_PROTOCOL, PageServer, TOKEN_PROTOCOL_PREFIX } from './page-server.js';

let folder: string;
let server: PageServer;

/** Raw request: fetch would normalise "..", which is exactly what must be tried. */
function get(rawPath: string, method = 'GET', host?: string): Promise<{ status: number; type?: string; csp?: string; body: string }> {
  // The port is read on each call because the system picks it in listen(); before that the origin
  // carries port 0.
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const headers = host ? { host } : undefined;
    const request = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          csp: response.headers['content-security-policy'] as string | undefined,
          body,
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'shell-static-'));
  const site = path.join(folder, 'site');
  await fs.mkdir(path.join(site, 'assets'), { recursive: true });
  // Lies beside the site folder, not in it: a response containing "outside" means a path escaped
  // the served folder.
  await fs.writeFile(path.join(folder, 'secret.txt'), 'outside');
  await fs.writeFile(path.join(site, 'index.html'), '<p>index</p>');
  await fs.writeFile(path.join(site, 'main.js'), 'console.log(1)');
  await fs.writeFile(path.join(site, 'styles.css'), 'p{}');
  await fs.writeFile(path.join(site, 'assets', 'en_US.json'), '{}');
  await fs.writeFile(path.join(site, 'assets', 'logo.svg'), '<svg/>');
  await fs.writeFile(path.join(site, 'assets', 'font.woff2'), 'w');
  await fs.writeFile(path.join(site, 'assets', 'data.bin'), 'b');
  // The link's own path is inside the site but its target is not, so a check of the path text
  // alone would let it through.
  await fs.symlink(path.join(folder, 'secret.txt'), path.join(site, 'link.txt'));
  server = new PageServer('t'.repeat(64), 1, { connected() {}, message() {}, internal() {}, disconnected() {} });
  await server.listen();
  server.serveFolder(path.join(site, 'index.html'));
});

afterAll(async () => {
  // The server goes first, so that nothing is still being served from the folder when it is
  // removed.
  await server.close();
  await fs.rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('page server', () => {
  it.each([
    ['/main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/styles.css', 'text/css; charset=utf-8', 'p{}'],
    ['/assets/en_US.json', 'application/json; charset=utf-8', '{}'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/font.woff2', 'font/woff2', 'w'],
    ['/assets/data.bin', 'application/octet-stream', 'b'],
    ['/main.js?v=2', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('serves %s as %s', async (requestPath, type, body) => {
    expect(await get(requestPath)).toMatchObject({ status: 200, type, body });
  });

  // "/assets" is an existing directory and still gets the page, whereas "/missing.js" below is a
  // 404 and not the page.
  it.each(['/', '/signature', '/settings/devices/', '/assets'])('falls back to the page for the route %s', async (requestPath) => {
    expect(await get(requestPath)).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '<p>index</p>' });
  });

  // The escapes hide the same step upwards: %2e is a dot, %2f a slash, %5c a backslash. "%E0%A4%A"
  // ends in a cut-off escape and cannot be decoded, and %00 is a NUL character, hence 400 instead
  // of 403.
  it.each([
    ['/../secret.txt', 403],
    ['/assets/../../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/..%2fsecret.txt', 403],
    ['/..%5csecret.txt', 403],
    ['/link.txt', 403],
    ['/%E0%A4%A', 400],
    ['/main.js%00.html', 400],
    ['/missing.js', 404],
  ])('refuses %s with %i', async (requestPath, status) => {
    const response = await get(requestPath);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain('outside');
  });

  it('sets the content security policy on pages, and allows only GET and HEAD', async () => {
    const { csp } = await get('/');
    expect(csp).toBe(
      `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://127.0.0.1:${new URL(server.origin).port} https:; ` +
        "img-src 'self' data: blob: https:; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'",
    );
    expect(await get('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get('/', 'POST')).status).toBe(405);
  });

  it.each(['dev', 'prod'] as const)('serves the chat frame of %s sandboxed, with scripts and styles only from the widget', async (environment) => {
    const response = await get(`${CHAT_FRAME_PATH}?env=${environment}`);
    expect(response).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    // Splits the policy into name and value at the first space of each directive: "sandbox
    // allow-scripts" becomes the key "sandbox" with the value "allow-scripts".
    const policy = new Map(response.csp!.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]));
    const relay = /<script>([\s\S]*)<\/script>/.exec(response.body)![1]!;
    // A browser hashes the exact text between the script tags, whitespace included, so the relay
    // must not be trimmed before hashing.
    const hash = createHash('sha256').update(relay).digest('base64');
    const { scriptUrl, styleUrl } = CHAT_WIDGET[environment];
    expect(Object.fromEntries(policy)).toMatchObject({
      sandbox: 'allow-scripts',
      'default-src': "'none'",
      'script-src': `'sha256-${hash}' ${scriptUrl}`,
      'style-src': styleUrl,
      'frame-ancestors': server.origin,
    });
    // Only the relay runs inline, and only from the window's origin does it take commands.
    expect(response.body.match(/<script/g)).toHaveLength(1);
    // JSON.stringify adds the quotes, so this finds the origin as a whole string literal, not as
    // part of a longer address.
    expect(relay).toContain(JSON.stringify(server.origin));
    expect(relay).toContain(JSON.stringify(scriptUrl));
  });

  // "constructor" is a name every plain object inherits, so a bare property lookup would find a
  // value for it.
  it.each([`${CHAT_FRAME_PATH}`, `${CHAT_FRAME_PATH}?env=test`, `${CHAT_FRAME_PATH}?env=constructor`])('has no chat frame at %s', async (requestPath) => {
    expect((await get(requestPath)).status).toBe(404);
  });

  it('answers nothing to a request for another host name (a rebound web name)', async () => {
    expect((await get('/', 'GET', 'attacker.example:80')).status).toBe(421);
  });

  it('survives a refused channel client that resets its connection', async () => {
    const { port } = new URL(server.origin);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The path is right but no token is offered, so the server answers 401 on a socket that is
    // about to be reset.
    socket.write('GET /karrum HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n');
    socket.resetAndDestroy();
    // Gives the reset time to reach the server, which runs in this same process: an unhandled
    // socket error would end the test run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await get('/')).status).toBe(200);
  });

  it('closes a channel whose page sends a message beyond the size limit, and goes on serving', async () => {
    // The token must equal the one given to the constructor, and the origin must be stated, as the
    // server refuses an upgrade without an allowed one.
    const client = new WebSocket(server.channelUrl, [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + 't'.repeat(64)], { origin: server.origin });
    await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => client.once('close', resolve));
    // A text frame announcing 4 GiB: refused on its header, before any of it arrives.
    const header = Buffer.from([0x81, 0xff, 0, 0, 0, 1, 0, 0, 0, 0, 1, 2, 3, 4]);
    // Written beneath the library, which would only send frames matching their data. 0x81 is a
    // final text frame; 0xff sets the mask bit and length 127, meaning the next eight bytes hold
    // the length, here 2^32; the last four are the mask.
    (client as unknown as { _socket: net.Socket })._socket.write(header);
    // 1009 is the close code for a message too big; 1006 is what the client reports when the
    // connection ends without a close frame.
    expect([1006, 1009]).toContain(await closed);
    expect((await get('/')).status).toBe(200);
  });
});
