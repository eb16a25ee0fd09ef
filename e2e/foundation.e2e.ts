import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_PATH, CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../main/src/shell/page-server.js';
import { ROOT, TEST_ENTRY, runMain, scratchHome, startApp, type AppUnderTest } from './harness.js';

describe('request protocol through the real window', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp({ entry: TEST_ENTRY });
  });
  afterAll(async () => app?.stop());

  it('a request sent with karrumCore reaches its handler and the reply comes back', async () => {
    await expect(app.send('e2e-echo', { files: ['a.pdf'], n: 0 })).resolves.toEqual({ files: ['a.pdf'], n: 0 });
    await expect(app.send('e2e-echo', false)).resolves.toBe(false);
  });

  it('a handler rejecting with KarrumError 5004 gives the page the error record', async () => {
    await expect(app.send('e2e-reject', { code: 5004, message: 'Invalid request status VALID' })).resolves.toEqual({
      error: { code: 5004, message: 'Invalid request status VALID' },
    });
  });

  it('a queue value reaches a listening page, in order', async () => {
    await app.listen('e2e-queue');
    await app.send('e2e-push', { step: 1 });
    await app.send('e2e-push', { step: 2 });
    await expect.poll(() => app.queueValues('e2e-queue')).toEqual([{ step: 1 }, { step: 2 }]);
  });

  it.each([
    ['without the launch token', [CHANNEL_PROTOCOL], (origin: string) => origin, 401],
    ['with a forged token from a foreign Origin', [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + 'f'.repeat(64)], () => 'http://evil.example', 401],
  ])('refuses a WebSocket client %s', async (_name, protocols, originOf, status) => {
    const origin = new URL(app.page.url()).origin;
    const socket = new WebSocket(origin.replace('http', 'ws') + CHANNEL_PATH, protocols, { headers: { Origin: originOf(origin) } });
    const outcome = await new Promise<string>((resolve) => {
      socket.on('open', () => resolve('open'));
      socket.on('unexpected-response', (_req, res) => resolve('refused ' + res.statusCode));
      socket.on('error', (error) => resolve('error ' + error.message));
    });
    socket.terminate();
    expect(outcome).toBe('refused ' + status);
  });

  it('the window carries the application title and the log holds the home folder', async () => {
    await expect.poll(() => app.page.title()).toBe('Velvano Desktop');
    expect(app.logText()).toContain(`homeDir is '${app.home}'`);
  });

  it('the terminal names the log file and keeps its info lines for the file', () => {
    expect(app.output()).toMatch(new RegExp(`^Log file: ${app.home.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/\\S+\\.log `, 'm'));
    expect(app.output()).not.toMatch(/\[(info|debug)\]/);
    expect(app.logText()).toMatch(/\[info\]/);
  });

  it('a second start refuses itself and hands its arguments to the running instance', async () => {
    const second = runMain({ home: app.home, args: ['/tmp/handed-over.pdf'] });
    expect(await second.exited).toBe(0);
    // An info line: the log file has it, the terminal only with --verbose.
    expect(app.logText()).toContain('Cannot get lock, app will now close.');
    await expect.poll(() => app.logText()).toContain('Received second instance');
    expect(app.logText()).toMatch(/Received second instance .*handed-over\.pdf/);
  });
});

describe('start-up switches', () => {
  it('--die exits at once without a window', async () => {
    const home = scratchHome();
    const run = runMain({ home, args: ['--die'] });
    expect(await run.exited).toBe(0);
    expect(existsSync(path.join(home, 'chromium-profile', 'DevToolsActivePort'))).toBe(false);
    expect(readFileSync(path.join(home, 'electron.log'), 'utf8')).toContain(`homeDir is '${home}'`);
  });

  it('a tampered profile prints "Cannot verify profile: " and quits', async () => {
    const home = scratchHome();
    const [header, , signature] = readFileSync(path.join(ROOT, 'current-customization', 'profile.jwt'), 'utf8').split('.');
    const payload = Buffer.from(JSON.stringify({ electronSettings: { appName: 'Tampered' } })).toString('base64url');
    const tampered = path.join(home, 'tampered.jwt');
    writeFileSync(tampered, [header, payload, signature].join('.'));
    const run = runMain({ home, env: { VELVANO_PROFILE_PATH: tampered } });
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('Cannot verify profile: ');
    expect(existsSync(path.join(home, 'chromium-profile', 'DevToolsActivePort'))).toBe(false);
  });
});
