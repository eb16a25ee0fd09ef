import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { TEST_ENTRY, startApp, type AppUnderTest } from './harness.js';
import { findChromium } from '../main/dist/shell/chromium-launch.js';

/** Milliseconds from a start, per run of each kind. */
const runs: Record<'firstPaint' | 'window' | 'reacts' | 'bare' | 'beforePage', number[]> = { firstPaint: [], window: [], reacts: [], bare: [], beforePage: [] };
let reported = false;
// The bench runner may run a task once more than asked; the last five runs count.
const median = (values: number[]) => [...values.slice(-5)].sort((a, b) => a - b)[Math.floor(Math.min(values.length, 5) / 2)];

/**
 * When (epoch milliseconds) the page began to load, when Chromium first painted it (the frame and the dashboard
 * the build painted into the page), and when the window marked its own frame with its first page painted.
 */
async function framePaintedAt(app: AppUnderTest): Promise<{ pageStart: number; firstPaint: number; painted: number }> {
  await app.page.waitForFunction(() => performance.getEntriesByName('velvano-frame-painted').length > 0, undefined, { timeout: 30_000 });
  return app.page.evaluate(() => ({
    pageStart: performance.timeOrigin,
    firstPaint: performance.timeOrigin + (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
    painted: performance.timeOrigin + performance.getEntriesByName('velvano-frame-painted')[0].startTime,
  }));
}

// How long a start takes until the frame with the dashboard is painted, beside a bare headless Chromium
// loading a one-line page on the same machine; until a tile answers a click; and what a request round trip
// through the bridge costs.
describe('window', () => {
  bench(
    'start until the frame and the dashboard are painted',
    async () => {
      const started = Date.now();
      const app = await startApp();
      // A tile answers once the window runs: its help opens on a click of its info button.
      await app.page.locator('app-dashboard app-dashboard-element .info').first().click({ timeout: 30_000 });
      await app.page.locator('app-helper-dashboard-component').waitFor({ timeout: 30_000 });
      const reacted = Date.now();
      const { pageStart, firstPaint, painted } = await framePaintedAt(app);
      runs.firstPaint.push(Math.round(firstPaint - started));
      runs.window.push(Math.round(painted - started));
      runs.reacts.push(reacted - started);
      runs.beforePage.push(Math.round(pageStart - started));
      await app.stop();
    },
    { iterations: 5, warmupIterations: 0, time: 0 },
  );

  bench(
    'bare headless Chromium loading a one-line page',
    async () => {
      const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>ready</p>'));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const profile = mkdtempSync(path.join(os.tmpdir(), 'velvano-bare-'));
      const started = Date.now();
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(process.env),
        headless: true,
        chromiumSandbox: process.getuid?.() !== 0,
        args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--disable-gpu'],
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      const painted = await page.evaluate(
        () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))),
      );
      runs.bare.push(Math.round(painted - started));
      await context.close();
      server.close();
      rmSync(profile, { recursive: true, force: true });
    },
    { iterations: 5, warmupIterations: 0, time: 0, teardown: report },
  );

  // What a developer waits for: `npm start` runs the setup and the build before the application, and on a
  // built tree the second of two starts in a row should cost little more than the application's own start.
  bench(
    'two npm start in a row, each until the frame is painted',
    async () => {
      const pair: number[] = [];
      for (let i = 0; i < 2; i++) {
        const started = Date.now();
        const app = await startApp({ command: ['npm', 'start', '--'] });
        await app.page.locator('app-dashboard app-dashboard-element').first().waitFor({ timeout: 60_000 });
        pair.push(Math.round((await framePaintedAt(app)).firstPaint - started));
        await app.stop();
      }
      process.stderr.write(
        `\nnpm start twice in a row, to the painted frame: first ${pair[0]} ms, second ${pair[1]} ms ` +
          `(the application alone: ${runs.firstPaint.length ? median(runs.firstPaint) + ' ms' : 'not measured'})\n`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );

  let app: AppUnderTest | undefined;
  bench(
    '100 request round trips',
    async () => {
      await Promise.all(Array.from({ length: 100 }, (_, i) => app!.send('e2e-echo', { i })));
    },
    {
      iterations: 10,
      time: 0,
      setup: async () => {
        app ??= await startApp({ entry: TEST_ENTRY });
      },
    },
  );
  afterAll(async () => app?.stop());
});

/** One line with the medians and the ratio; the bench reporter keeps the console to itself. */
function report(): void {
  if (reported || runs.firstPaint.length < 5 || runs.bare.length < 5) return;
  reported = true;
  const firstPaint = median(runs.firstPaint);
  const bare = median(runs.bare);
  process.stderr.write(
    `\nstart to the painted frame and dashboard (first paint of the page): ${firstPaint} ms (runs ${runs.firstPaint.join(', ')}; the page began loading ` +
      `after ${median(runs.beforePage)} ms); bare headless Chromium, one-line page: ${bare} ms (runs ${runs.bare.join(', ')}); ratio ${(firstPaint / bare).toFixed(2)}x\n` +
      `the window's own frame painted after ${median(runs.window)} ms (runs ${runs.window.join(', ')}); a tile answers a click after ` +
      `${median(runs.reacts)} ms (runs ${runs.reacts.join(', ')}); medians of five\n`,
  );
}
