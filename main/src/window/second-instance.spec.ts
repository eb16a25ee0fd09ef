/*
 * Drives setupSingleton and the callback listeners together through the app events that reach a
 * running instance: second-instance for a command line, open-url for a link. The harness joins the
 * real singleton, registry, job parser and queue to a fake page, fake IPC and spied core calls. A
 * test emits its events, waits for the asynchronous listeners, then reads the effects: stops,
 * window shows, queued jobs, pushed updates and web-signing calls. A handed-over start goes to all
 * three listeners, so many cases also check that the listeners not concerned stay quiet.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KarrumOperations } from '@velvano/common';
import { describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, FakePage } from '../ipc/ipc-main.fake.js';
import { IpcRegistry } from '../ipc/ipc-registry.js';
import { JobParserServiceImpl } from '../job-queue/job-parser-service.js';
import { JobQueueProvider } from '../job-queue/job-queue-provider.js';
import type { ScopedLogger } from '../log/logger.js';
import type { BrowserWindow } from '../shell/index.js';
import { CoreAuthenticationService, setupJobListener, setupKarrumerSignListener, setupOAuthListener, type AuthenticationCore } from './callback-listeners.js';
import { setupSingleton } from './singleton.js';

const SCHEME = 'velvano';
const quiet: ScopedLogger = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };

/**
 * Builds one running instance per test. The platform defaults to linux, whatever machine runs the
 * suite, because setupSingleton listens for second-instance only off macOS. Without a core option
 * the core is an empty object, enough for cases that end before a core call.
 */
function harness(options: { core?: Partial<AuthenticationCore>; platform?: NodeJS.Platform } = {}) {
  const app = Object.assign(new EventEmitter(), { setAsDefaultProtocolClient: vi.fn(async () => true) });
  const page = new FakePage();
  let shown = 0;
  const window = { webContents: page, show: () => shown++, isDestroyed: () => false, isMinimized: () => false, restore: () => undefined } as unknown as BrowserWindow;
  const registry = new IpcRegistry(new FakeIpcMain());
  const lifecycle = { quitCoreAndElectron: vi.fn(async () => undefined) };
  const lines: string[] = [];
  // Joins the message and its arguments without filling in placeholders, so an expected line still
  // contains %s, followed by the argument.
  const logger: ScopedLogger = { ...quiet, info: (message, ...args) => lines.push(`${message} ${args.join(' ')}`) };
  // The returned Subject replays nothing, so the three listeners below must subscribe before a
  // test emits its first event.
  const starts = setupSingleton(window, lifecycle, { app: app as never, scheme: SCHEME, platform: options.platform ?? 'linux', handlerArgs: ['--home=/h'], logger });
  const analytics = { setLogged: vi.fn(async () => true), sendVelvanoWeb: vi.fn(async () => undefined) };
  const context = { registry, scheme: SCHEME };
  const service = new CoreAuthenticationService(analytics, SCHEME, () => options.core ?? {}, quiet);
  setupOAuthListener(starts, window, analytics as never, context, service);
  const webServer = { createWebSignFlow: vi.fn(async () => undefined), createSignHash: vi.fn(async () => undefined) };
  setupKarrumerSignListener(starts, window, context, () => ({ webServer }), quiet);
  const queue = new JobQueueProvider();
  setupJobListener(starts, new JobParserServiceImpl(quiet, queue, { createDir: async (job) => job }));
  return {
    app,
    page,
    queue,
    lines,
    lifecycle,
    analytics,
    webServer,
    shown: () => shown,
    later: (...args: string[]) => app.emit('second-instance', {}, ['node', 'main.js', ...args], '/'),
    // The handler calls preventDefault on the event, so the stub has to carry one.
    link: (url: string) => app.emit('open-url', { preventDefault: () => undefined }, url),
    updates: () => page.valuesOn(KarrumOperations.AUTHENTICATION_UPDATE),
  };
}

/**
 * A fixed 20 ms pause for the listeners' promises. Cases that expect nothing to happen have no
 * event to wait for, so they need it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Creates a real file in its own temporary folder, since the job parser looks on disk before it
 * queues.
 */
const file = (name: string) => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velvano-later-'));
  writeFileSync(path.join(folder, name), 'x');
  return path.join(folder, name);
};

describe('later starts and links', () => {
  it('registers the scheme with the switches that reach this instance', () => {
    const { app } = harness();
    expect(app.setAsDefaultProtocolClient).toHaveBeenCalledWith(SCHEME, ['--home=/h']);
  });

  it('a later start with --die and a file stops in order, shows the window and still queues the file', async () => {
    const h = harness();
    const envelope = file('signed.p7m');
    h.later('--die', envelope);
    // The file is looked at on disk before it is queued, which can take longer than a settle under load.
    await vi.waitFor(() => expect(h.queue.asArray()).toHaveLength(1));
    // The hand-over starts the stop but does not await it, which is why the file still reaches the
    // queue.
    expect(h.lifecycle.quitCoreAndElectron).toHaveBeenCalledTimes(1);
    expect(h.shown()).toBe(1);
    expect(h.queue.asArray()).toMatchObject([{ jobType: 'ASK_USER', payload: { type: 'FILE', files: [{ path: envelope }] } }]);
    expect(h.lines[0]).toContain('Received second instance ');
  });

  it.each([
    ['the switch itself', ['--die'], true],
    ['the switch beside a file', ['--die', '<file>'], true],
    ['a switch that merely begins like it', ['--diesel'], false],
    ['a file whose name holds it', ['<dir>/Offerta--diesel.pdf.p7m'], false],
    ['a folder whose name holds it', ['<dir>/x--die/a.pdf.p7m'], false],
    ['the switch with a value', ['--die=1'], false],
  ])('a later start with %s: stops %s', async (_name, args, stops) => {
    const h = harness();
    const envelope = file('Offerta--diesel.pdf.p7m');
    // '<dir>/x--die/a.pdf.p7m' turns into a path that does not exist; that is enough, as only the
    // stop and the window are checked.
    h.later(...args.map((arg) => arg.replace('<file>', envelope).replace('<dir>', path.dirname(envelope))));
    await settle();
    expect(h.lifecycle.quitCoreAndElectron).toHaveBeenCalledTimes(stops ? 1 : 0);
    // The window is shown once in every row: the stop check does not cut the hand-over short.
    expect(h.shown()).toBe(1);
  });

  it.each([
    ['--die in its query', 'velvano://karrum/web/WAKEUP_S?x=--die'],
    ['a verb in its path', `velvano://karrum/--o=SH_F/--f=${os.tmpdir()}`],
    ['a .p7m ending', 'velvano://karrum/x/doc.p7m'],
  ])('a link with %s queues nothing and stops nothing', async (_name, url) => {
    const h = harness();
    h.link(url);
    await settle();
    // Links skip the stop check altogether, so no text in the address can quit the instance.
    expect(h.lifecycle.quitCoreAndElectron).not.toHaveBeenCalled();
    expect(h.queue.length).toBe(0);
    expect(h.shown()).toBe(1);
    expect(h.lines).toContain('Received open-url %s ' + url.split('?')[0]);
  });

  it('on macOS a later command line does not reach the running instance; links do', async () => {
    const h = harness({ platform: 'darwin' });
    h.later(file('a.p7m'));
    await settle();
    // With platform darwin nothing subscribes to second-instance, so the emitted event has no
    // listener and neither the queue nor the window changes.
    expect(h.queue.length).toBe(0);
    expect(h.shown()).toBe(0);
  });
});

describe('login and eID callbacks', () => {
  const identity = { displayName: 'Ada', logged: true, userInfo: { accessToken: 'A', refreshToken: 'R', idToken: 'I', userName: 'ada' } };

  it('an accepted login pushes the identity without its tokens and counts the login', async () => {
    const core = { getOauthAuthorize: vi.fn(async () => undefined), getOauthIdentity: vi.fn(async () => identity as never) };
    const h = harness({ core });
    h.link('velvano://karrum/OAUTH_AUTHORIZE_QELM4?code=C0DE&state=ST4TE');
    await settle();
    expect(core.getOauthAuthorize).toHaveBeenCalledWith('ST4TE', 'C0DE');
    expect(core.getOauthIdentity).toHaveBeenCalledWith(false);
    expect(h.analytics.setLogged).toHaveBeenCalledWith(true);
    expect(h.analytics.sendVelvanoWeb).toHaveBeenCalledWith('Login');
    // Only the three tokens are blanked; displayName, logged and userName reach the page
    // unchanged.
    expect(h.updates()).toEqual([{ operation: 'authorize', value: { ...identity, userInfo: { ...identity.userInfo, accessToken: '', refreshToken: '', idToken: '' } } }]);
    // h.lines holds just the singleton's log, so this proves that the code was cut from the
    // open-url line.
    expect(h.lines.join('\n')).not.toContain('C0DE');
  });

  it('an eID callback hands state first and code second', async () => {
    const core = { getEIDGAuthorize: vi.fn(async () => ({ sat: 'x' })) };
    const h = harness({ core });
    h.link('velvano://karrum/OAUTH_AUTHORIZE_EID?code=c&state=s');
    await settle();
    expect(core.getEIDGAuthorize).toHaveBeenCalledWith('s', 'c');
    expect(h.updates()).toEqual([{ operation: 'eid', value: { sat: 'x' } }]);
  });

  // The error text is the error, ' : ' and the decoded description, so User%20cancelled arrives as
  // 'User cancelled'. With no description the text still ends in ' : '.
  it.each([
    ['a refused login', 'velvano://karrum/OAUTH_AUTHORIZE_QELM4?error=access_denied&error_description=User%20cancelled', { operation: 'authorize', error: 'access_denied : User cancelled' }],
    ['a login without code, state or error', 'velvano://karrum/OAUTH_AUTHORIZE_QELM4', { operation: 'authorize', error: 'missing parameters code or state : ' }],
    ['an eID without state', 'velvano://karrum/OAUTH_AUTHORIZE_EID?code=c', { operation: 'eid', error: 'missing parameters code or state : ' }],
  ])('%s pushes the error text', async (_name, url, update) => {
    // Silences the expected console output as well as recording it; mockRestore gives the real
    // console back to later tests.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = harness();
    h.link(url);
    await settle();
    expect(h.updates()).toEqual([update]);
    expect(error).toHaveBeenCalledWith('Error in OAuth flow: ' + update.error);
    error.mockRestore();
  });

  it('a failing core call becomes the error of the update; only the newest of two callbacks is pushed', async () => {
    // Set inside the first getOauthAuthorize call, so release may be called only after that call
    // has run.
    let release!: () => void;
    const core = {
      getOauthAuthorize: vi.fn((state: string) => (state === 'first' ? new Promise<void>((resolve) => (release = resolve)) : Promise.reject(new Error('invalid_grant')))),
      getOauthIdentity: vi.fn(async () => identity as never),
    };
    const h = harness({ core });
    h.link('velvano://karrum/OAUTH_AUTHORIZE_QELM4?code=1&state=first');
    h.link('velvano://karrum/OAUTH_AUTHORIZE_QELM4?code=2&state=second');
    await settle();
    release();
    await settle();
    // The second callback fails while the first is still pending. When the first then succeeds its
    // result is out of date, so the failure remains the only update.
    expect(h.updates()).toEqual([{ operation: 'authorize', error: 'invalid_grant' }]);
  });

  it('a file path that contains the scheme word is no callback', async () => {
    const h = harness();
    h.later('/home/velvano/notes.txt');
    await settle();
    // The path has the word velvano in it but is no address of that scheme, so neither callback
    // listener answers.
    expect(h.updates()).toEqual([]);
    expect(h.page.valuesOn(KarrumOperations.KARRUMER_WEB_SIGN)).toEqual([]);
  });
});

describe('browser wake-up addresses', () => {
  it.each([
    ['/web/WAKEUP_S, a name given twice keeps its last value', 'velvano://127.0.0.1/web/WAKEUP_S?a=1&a=2&url=https%3A%2F%2Fshop.example', 'createWebSignFlow', { a: '2', url: 'https://shop.example' }],
    ['/web/SIGN_HASH', 'velvano://host/web/SIGN_HASH?h=abc', 'createSignHash', { h: 'abc' }],
    ['another path under /web starts nothing', 'velvano://host/web/OTHER?h=abc', undefined, undefined],
  ])('%s', async (_name, url, call, query) => {
    const h = harness();
    h.link(url);
    await settle();
    if (call) expect(h.webServer[call as 'createSignHash']).toHaveBeenCalledWith(query);
    else expect([...h.webServer.createSignHash.mock.calls, ...h.webServer.createWebSignFlow.mock.calls]).toEqual([]);
    // The page gets 'webSign' in all three rows, even for /web/OTHER, where neither web server
    // call is made.
    expect(h.page.valuesOn(KarrumOperations.KARRUMER_WEB_SIGN)).toEqual(['webSign']);
    expect(h.updates()).toEqual([]);
  });
});
