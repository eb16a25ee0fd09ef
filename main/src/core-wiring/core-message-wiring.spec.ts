/*
 * Drives the window wiring with a real core whose messages are emitted by hand, and reads the
 * outcome from a fake page that keeps the values sent on each channel and from a logger that keeps
 * its lines. Before each test a new core, logger, window and context are built. A test then calls
 * a setup function, emits messages or launches a flow, and checks what reached the page, the
 * window or the log. The flow table is shared by all tests, while the virtual-reader tests put
 * their own run into it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Envs, FlowStateType, KarrumCore, CORE_FLOWS } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { produceAnalyticsService } from '../analytics/analytics-service.js';
import { FakeIpcMain, FakePage } from '../ipc/ipc-main.fake.js';
import { IpcRegistry } from '../ipc/ipc-registry.js';
import type { ScopedLogger } from '../log/logger.js';
import { OptionDatabase } from '../options/option-database.js';
import type { BrowserWindow } from '../shell/index.js';
import {
  setupAnalyticsEvent, setupCoreQueue, setupElectronMessagesQueue, setupNotification, setupVscrSignFlow, startWebServerIfEnabled,
  type CoreWiringContext,
} from './core-message-wiring.js';
import { switchableFlows } from '@orvex/karrum-core-js/testing';

/**
 * One table serves each core built below. The virtual-reader tests register their run after the
 * outer `beforeEach` has already built the core, so a registration has to take effect through the
 * `entries` that core holds.
 */
const flows = switchableFlows(CORE_FLOWS);
const registerFlow = flows.use;

/**
 * `setImmediate` fires after the pending promise callbacks have run, so awaiting this lets
 * rejections and deferred deliveries land before the assertions.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Arguments are joined with spaces and `%s` is not filled in: a failed notification is kept as
 * "Notification failed: %s no notifier". Tests therefore search for parts of a line and compare
 * whole lines only where no arguments were passed.
 */
class RecordingLogger implements ScopedLogger {
  readonly lines: Array<[string, string]> = [];
  error = (m: string, ...a: unknown[]) => this.lines.push(['error', [m, ...a].join(' ')]);
  warn = (m: string, ...a: unknown[]) => this.lines.push(['warn', [m, ...a].join(' ')]);
  info = (m: string, ...a: unknown[]) => this.lines.push(['info', [m, ...a].join(' ')]);
  debug = (m: string, ...a: unknown[]) => this.lines.push(['debug', [m, ...a].join(' ')]);
  /**
   * Only debug lines are dropped. Warnings and errors stay in, so an exact comparison of this list
   * also proves that none were logged.
   */
  infoLines = () => this.lines.filter(([level]) => level !== 'debug').map(([, text]) => text);
}

/**
 * `shown` is handed out as a function because the counter changes later; a plain number would stay
 * at 0.
 */
function fakeWindow() {
  const page = new FakePage();
  let shown = 0;
  const window = { webContents: page, show: () => shown++, isDestroyed: () => false } as unknown as BrowserWindow;
  return { window, page, shown: () => shown };
}

let home: string;
let core: KarrumCore;
let logger: RecordingLogger;
let context: CoreWiringContext;
let target: ReturnType<typeof fakeWindow>;

beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'velvano-wiring-'));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home }, { flows: flows.entries });
  logger = new RecordingLogger();
  target = fakeWindow();
  context = {
    core, registry: new IpcRegistry(new FakeIpcMain()), windowResolver: () => target.window, electronMessages: new Subject(), logger,
  };
});
afterEach(async () => {
  // The core stops before its home directory is removed, so it is no longer working there. The
  // retries cover files that the system releases a little late.
  await core.quit();
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('core message routing', () => {
  // Two of the four emitted types are in the progress set, so two values arrive, in the order of
  // emission.
  it('forwards progress and device messages, four fields only, and nothing else to the core queue', () => {
    setupCoreQueue(context);
    core.messages.emit('pcscevent', { reader: 1 });
    core.messages.emit('emissionevent', { x: 1 });
    core.messages.emit('analyticsevent', { category: 'c' });
    core.messages.emit('tsprogress', { currentItem: 1, total: 2 });
    const values = target.page.valuesOn(KarrumOperations.CORE_EVENT_QUEUE) as Array<Record<string, unknown>>;
    expect(values.map((v) => v['msg_type'])).toEqual(['pcscevent', 'tsprogress']);
    // The exact key list fails as soon as the mapping lets another field of the core message
    // through. Sorting keeps the order of the keys out of the check.
    expect(Object.keys(values[0]!).sort()).toEqual(['id', 'msg_type', 'payload', 'timestamp']);
  });

  it('pushes the main process messages unchanged', () => {
    setupElectronMessagesQueue(context);
    // The context offers only an `Observable`, which has no `next`; the cast reaches the `Subject`
    // that `beforeEach` put there.
    (context.electronMessages as Subject<unknown>).next({ id: '1', msg_type: 'update-ready', payload: {}, timestamp: 2 });
    expect(target.page.valuesOn(KarrumOperations.ELECTRON_EVENT_QUEUE)).toEqual([{ id: '1', msg_type: 'update-ready', payload: {}, timestamp: 2 }]);
  });

  it('hands notifications over and logs them masked; a failing notification is only logged', async () => {
    const shown: unknown[] = [];
    // The payload is recorded first, then the returned promise rejects. The wiring has to attach a
    // handler to it, and the error line appears only after the `turn` below.
    setupNotification({ send: (payload) => (shown.push(payload), Promise.reject(new Error('no notifier'))) }, context);
    core.messages.emit('notificationevent', { title: 'INFO', content: 'TSL_UPDATED', parameters: { pin: '1234' } });
    await turn();
    // The sender receives the PIN in clear, since masking applies to the logged text alone.
    expect(shown).toEqual([{ title: 'INFO', content: 'TSL_UPDATED', parameters: { pin: '1234' } }]);
    const text = logger.infoLines().join('\n');
    expect(text).toContain("Received 'notificationevent'");
    expect(text).not.toContain('1234');
    expect(logger.lines.some(([level, line]) => level === 'error' && line.includes('no notifier'))).toBe(true);
  });

  it('sends one analytics event per core analytics message', async () => {
    const analytics = produceAnalyticsService(new OptionDatabase(home), {
      tdd: true, testEnvironment: false, buildDestination: { measurement_id: '', api_secret: '' }, profile: {}, endpoint: 'http://127.0.0.1:9', clientId: '', pageLocation: '',
    });
    const sent: unknown[] = [];
    const original = analytics.sendGeneric;
    // The wrapper records the arguments and passes them on. It calls `original` without a
    // receiver, which works only while `sendGeneric` does not depend on `this`.
    analytics.sendGeneric = (...args) => (sent.push(args), original(...args));
    setupAnalyticsEvent(analytics, context);
    core.messages.emit('analyticsevent', { category: 'tsl', action: 'update', label: 'IT', value: 1 });
    core.messages.emit('emissionevent', {});
    expect(sent).toEqual([['tsl', 'update', 'IT', 1]]);
  });
});

describe('virtual-reader flow binding', () => {
  beforeEach(() => {
    registerFlow('vscrsign', () => ({
      // Launching gives state 43, and any event sent afterwards gives 44, whatever its number or
      // data.
      start: () => ({ state_type: FlowStateType.KVX_STATE_VSCR_WAIT_AUTHENTICATOR, state_data: { certificate: 'c' } }),
      handle: () => ({ state_type: FlowStateType.KVX_STATE_VSCR_SIGN_DONE, state_data: { result: 0 } }),
    }));
  });

  it('shows the window at each announcement and binds the queue once while the flow lasts, again after it ended', async () => {
    setupVscrSignFlow(target.window, context);
    const first = await core.webServer.launch('vscrsign', {});
    await turn();
    core.messages.emit('vscrsignevent', { again: true });
    await turn();
    // One show comes from the launch and one from the message emitted by hand. The second
    // announcement finds the flow still live, so the queue is not bound again and holds a single
    // state.
    expect(target.shown()).toBe(2);
    const queue = KarrumOperations.CORE_VSCR_SIGNATURE_QUEUE;
    expect(target.page.valuesOn(queue)).toEqual([{ state_type: 43, state_data: { certificate: 'c' } }]);

    await first.send(38, { authenticator: 1 });
    expect(context.registry.isSubscribed(queue)).toBe(false);
    await core.webServer.launch('vscrsign', {});
    await turn();
    // The first 43 and the 44 belong to the first run; the last 43 shows that the second launch
    // was bound afresh.
    expect(target.page.valuesOn(queue).map((s) => (s as { state_type: number }).state_type)).toEqual([43, 44, 43]);
  });

  it('survives an announcement that has no flow behind it', () => {
    setupVscrSignFlow(target.window, context);
    // No flow was launched, so there is nothing to bind: the window is still shown, and a warning
    // is logged instead of an error being thrown.
    core.messages.emit('vscrsignevent', {});
    expect(target.shown()).toBe(1);
    expect(logger.lines.some(([level]) => level === 'warn')).toBe(true);
  });
});

describe('local web server at window creation', () => {
  // Both the number 1 and the text '1' count as enabled. The first two columns fill the
  // placeholders in the title.
  it.each([
    [1, true, 'Velvano signature web server started'],
    ['1', true, 'Velvano signature web server started'],
    [0, false, 'Velvano signature web server NOT started'],
  ])('HaveWebSign %j starts it: %s', async (value, running, line) => {
    await core.setConfiguration('RenewStatus', { HaveWebSign: value });
    await startWebServerIfEnabled(context);
    expect(core.webServer.isRunning).toBe(running);
    expect(logger.infoLines()).toEqual(['Checking velvano signature web server configuration', line]);
  });

  it('does not start it when the configuration cannot be read', async () => {
    // Spreading copies only own enumerable properties, so `webServer` is passed by name and does
    // not depend on how the class defines it. It is the real server, which makes the `isRunning`
    // check below meaningful.
    const unreadable = { ...context, core: { ...core, getConfiguration: () => Promise.reject(new Error('locked')), webServer: core.webServer } as unknown as KarrumCore };
    await startWebServerIfEnabled(unreadable);
    expect(core.webServer.isRunning).toBe(false);
    expect(logger.infoLines()).toEqual(['Checking velvano signature web server configuration']);
  });
});
