// A browser wake-up address handed over by a later start, through to the window: the core checks
// its HMAC, time and nonce, announces the run, and the wiring puts the run's first state on the
// web-signing queue; a refusal reaches the log once, as its notification.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COMMAND_MAX_AGE_MS, Envs, FlowStateType, KarrumCore, signWebCommand } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setupNotification, setupWebSignature, type CoreWiringContext } from '../core-wiring/core-message-wiring.js';
import { FakeIpcMain, FakePage } from '../ipc/ipc-main.fake.js';
import { IpcRegistry } from '../ipc/ipc-registry.js';
import { RecordingLogger } from '../log/logger.fake.js';
import type { BrowserWindow } from '../shell/index.js';
import { setupKarrumerSignListener } from './callback-listeners.js';
import type { LaterStart } from './singleton.js';

const SHOP = 'https://shop.example.test';
const KEY = Buffer.from('shop key').toString('base64');
/**
 * Yields one event-loop turn. The waiting loops below have no limit of their own, so a result that
 * does not arrive shows up as the test timeout.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

let core: KarrumCore;
let page: FakePage;
let shown: number;
let notices: unknown[];
let starts: Subject<LaterStart>;
let logger: RecordingLogger;

beforeEach(() => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'wakeup-'));
  const profile = path.join(dir, 'profile.json');
  // The shop address carries the same KEY the tests sign with; with another key the valid wake-ups
  // would be refused too.
  writeFileSync(profile, JSON.stringify({ urls: { test: { webSign: [{ address: SHOP, hmacKey: KEY }] } } }));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32' } });
  page = new FakePage();
  shown = 0;
  notices = [];
  // No isMinimized or restore is needed: starts is fed directly here, without setupSingleton and
  // its window handling.
  const window = { webContents: page, show: () => shown++, isDestroyed: () => false } as unknown as BrowserWindow;
  const registry = new IpcRegistry(new FakeIpcMain());
  logger = new RecordingLogger();
  const context: CoreWiringContext = { core, registry, windowResolver: () => window, electronMessages: new Subject(), logger };
  // Refusals end up in notices, which is what the refusal tests wait for.
  setupNotification({ send: (payload) => notices.push(payload) }, context);
  setupWebSignature(window, context);
  starts = new Subject<LaterStart>();
  // This listener gets a logger of its own, so the lines counted in logger come only from the core
  // wiring.
  setupKarrumerSignListener(starts, window, { registry, scheme: 'velvano' }, () => core, new RecordingLogger());
});
// Ends the core built for this test; the next one gets a new core and home folder, so a nonce used
// here cannot affect it.
afterEach(() => core.quit());

const link = (query: Record<string, string>) => `velvano://127.0.0.1/web/WAKEUP_S?${new URLSearchParams(query)}`;

it('a wake-up with a valid HMAC shows the window and puts the run\'s first state on the web-signing queue', async () => {
  const query = { url: `${SHOP}/sign`, numberOfSigns: '2', message: 'SGVsbG8=' };
  starts.next({ args: [link(signWebCommand('WAKEUP_S', query, KEY))], link: true });
  while (page.valuesOn(KarrumOperations.CORE_WEB_SIGNATURE_QUEUE).length === 0) await turn();
  expect(shown).toBe(1);
  // The query carries numberOfSigns as the text '2'; the state holds the number 2.
  expect(page.valuesOn(KarrumOperations.CORE_WEB_SIGNATURE_QUEUE)).toEqual([
    { state_type: FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS, state_data: { result: 0, url: `${SHOP}/sign`, numberOfSigns: 2, message: 'SGVsbG8=' } },
  ]);
  expect(notices).toEqual([]);
});

it('a wake-up with a bad HMAC starts nothing and is announced as a notification', async () => {
  // The spread comes first so that the hmac after it replaces the valid one; 'ab' 32 times gives
  // 64 hex digits, and everything else stays as signed.
  starts.next({ args: [link({ ...signWebCommand('WAKEUP_S', { url: `${SHOP}/sign` }, KEY), hmac: 'ab'.repeat(32) })], link: true });
  while (notices.length === 0) await turn();
  expect(notices).toEqual([{ title: 'WEBSIGN', content: 'WEBSIGN_ERR_HMAC', parameters: { refusedCount: '1' } }]);
  expect([shown, page.valuesOn(KarrumOperations.CORE_WEB_SIGNATURE_QUEUE)]).toEqual([0, []]);
});

it('the same wake-up address handed over twice starts one run', async () => {
  // Signed once and sent twice, so both starts carry the same nonce and time.
  const address = link(signWebCommand('WAKEUP_S', { url: `${SHOP}/sign` }, KEY));
  starts.next({ args: [address], link: true });
  starts.next({ args: [address], link: true });
  while (notices.length === 0) await turn();
  // The repeat is refused with the same WEBSIGN_ERR_HMAC as a bad signature, and the queue keeps
  // the state of one run only.
  expect(notices).toEqual([{ title: 'WEBSIGN', content: 'WEBSIGN_ERR_HMAC', parameters: { refusedCount: '1' } }]);
  expect(page.valuesOn(KarrumOperations.CORE_WEB_SIGNATURE_QUEUE)).toHaveLength(1);
});

it('a wake-up signed by a clock beyond the window is refused in one log line naming its time', async () => {
  // One minute past the maximum age, a margin that the test's own duration can only widen. The
  // signature itself is valid, so age alone causes the refusal.
  const signedAt = Date.now() - COMMAND_MAX_AGE_MS - 60_000;
  starts.next({ args: [link(signWebCommand('WAKEUP_S', { url: `${SHOP}/sign` }, KEY, { now: signedAt }))], link: true });
  while (notices.length === 0) await turn();
  const refusals = logger.lines.filter((line) => line.includes('WEBSIGN_ERR_HMAC'));
  expect(refusals).toHaveLength(1);
  // The line has to name the time of signing, not the time of the refusal.
  expect(refusals[0]).toContain(new Date(signedAt).toISOString());
  expect([shown, page.valuesOn(KarrumOperations.CORE_WEB_SIGNATURE_QUEUE)]).toEqual([0, []]);
});
