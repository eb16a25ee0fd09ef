/*
 * Measures how the app's log and desktop notices react to a burst of refused commands sent from a
 * real Chromium. Setup starts the app, turns its web server on and asks for its origin, then
 * serves a page with that origin built in. The test opens the page, waits until its requests are
 * answered, and then counts results on the app's side through its log text and recorded shell
 * calls.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../main/src/shell/chromium-launch.js';
import { webSignPage } from './fixtures/services.js';
import { OUTPUT, TEST_ENTRY, startApp, type AppUnderTest } from './harness.js';

// A hostile page in the user's browser floods the local web server with no-cors requests: 100 that name
// the enabled service but cannot sign for it, 50 that name nothing enabled. Every one is refused and
// logged; the desktop shows one notice for the first kind, none for the second.

const WAIT = { timeout: 30_000 };
/**
 * Used twice: the app is started with it, and its serviceUrl goes into the 100 forged requests.
 */
const service = webSignPage();
let app: AppUnderTest;
let hostile: http.Server;
let hostileOrigin: string;

function floodPage(server: string, enabledService: string): string {
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  // A no-cors fetch resolves with an opaque response whatever the HTTP status, so a refusal counts
  // 1 and a failed connection 0. Neither outcome rejects, so Promise.all waits for the whole
  // batch: 100 + 50 gives "answered 150".
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Free prizes</title></head>
<body><h1>Free prizes</h1><p id="status">sending…</p>
<script>
const server = ${json(server)};
const query = (fields) => server + '/web/WAKEUP_S?' + new URLSearchParams(fields);
const forged = (i) => query({ url: ${json(enabledService)}, time: String(Date.now()), nonce: 'forged-nonce-' + String(i).padStart(8, '0'), hmac: '0'.repeat(64) });
const nameless = (i) => query({ url: 'https://prizes.example.test/', session: String(i) });
const sends = [];
for (let i = 0; i < 100; i++) sends.push(fetch(forged(i), { mode: 'no-cors' }).then(() => 1, () => 0));
for (let i = 0; i < 50; i++) sends.push(fetch(nameless(i), { mode: 'no-cors' }).then(() => 1, () => 0));
Promise.all(sends).then((done) => { document.getElementById('status').textContent = 'answered ' + done.reduce((a, b) => a + b, 0); });
</script></body></html>`;
}

beforeAll(async () => {
  app = await startApp({ entry: TEST_ENTRY, services: [service] });
  await app.send('set-webserver-status', true);
  const { origin: server } = (await app.send('e2e-web-server')) as { origin: string };
  hostile = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(floodPage(server, service.double.serviceUrl));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
}, 180_000);

afterAll(async () => {
  await app?.stop();
  await new Promise((resolve) => hostile?.close(resolve));
});

describe('a page flooding the local web server with refused commands', () => {
  it('150 refused commands in a minute: 150 log lines, one desktop notice, none for the requests that named no enabled origin', async () => {
    // Taken before the browser launches, so the limit checked at the end covers the whole flood.
    const started = Date.now();
    const refusedLines = () => app.logText().split('\n').filter((line) => line.includes('Refused browser command WAKEUP_S'));
    const notices = () => app.shellCalls().filter((call) => call.call === 'notification').map((call) => call.arg);
    // Chromium will not start as root with its sandbox on; getuid does not exist on Windows, hence
    // the optional call.
    const browser = await chromium.launch({
      executablePath: findChromium(process.env),
      args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const tab = await browser.newPage({ viewport: { width: 800, height: 400 } });
      await tab.goto(hostileOrigin);
      await expect.poll(() => tab.locator('#status').textContent(), WAIT).toBe('answered 150');
      await tab.screenshot({ path: path.join(OUTPUT, 'web-server-flood-page.png') });
    } finally {
      await browser.close();
    }
    // Polled because log lines may appear after the page has its answers.
    await expect.poll(() => refusedLines().length, WAIT).toBe(150);
    const lines = refusedLines();
    // The two filters must split the 150 lines into 100 and 50, so no line is left unexplained.
    expect(lines.filter((line) => line.includes('WEBSIGN_ERR_HMAC "the command signature does not verify"') && !line.includes('not announced'))).toHaveLength(100);
    expect(lines.filter((line) => line.includes('WEBSIGN_ERR_INVALIDURL') && line.includes('(not announced: no enabled origin named)'))).toHaveLength(50);
    await expect.poll(() => notices().length, WAIT).toBe(1);
    expect(notices()).toEqual([{ title: 'Web signature', body: 'operation not allowed' }]);
    // All within the minute the notice stands for: the 99 held back are announced together only when it ends.
    expect(Date.now() - started).toBeLessThan(60_000);
  }, 120_000);
});
