/*
 * Takes trace logging through one story in the app window: switch it on, watch the notice, stop
 * it, fail to save once, then save and read the exported archive. The four tests share one app,
 * page and scratch folder, and each starts where the one before stopped, so they must run in
 * order. Native dialogs are answered from a JSON file that answerDialog rewrites, and
 * app.shellCalls() shows what was asked of the shell. The stored level is read back from the core,
 * so the page's own display is not the sole evidence.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';
import { untranslatedKeys } from './untranslated-keys.js';

const TOAST = 'app-log-debug-toast .debug-toast';
const DIALOG = 'app-debug-log-path-selector';
/**
 * Given both to Playwright waits and to expect.poll, whose own default of one second is too short
 * for steps that pass through the core.
 */
const WAIT = { timeout: 30_000 };
/** Typed into the proxy settings while tracing: it must reach no exported log. */
const SECRET = 'Sup3r-secret-proxy-pw';

let dir: string;
let home: string;
/** The user's own folder, whose desktop the dialog proposes. */
let user: string;
/**
 * Path of the dialog answers. The failing save also uses it as a plain file that cannot act as a
 * folder.
 */
let script: string;
let app: AppUnderTest;
let problems: string[];
/**
 * Grows over the run. The file gets the whole list again at each call, so after the second browse
 * it holds two entries. Call answerDialog before the click that opens the dialog.
 */
const answers: Array<{ filePath: string } | { canceled: true }> = [];

function answerDialog(answer: (typeof answers)[number]): void {
  answers.push(answer);
  writeFileSync(script, JSON.stringify(answers));
}

/**
 * Asks the core anew at each call, so it can be polled until a change arrives.
 */
const configuration = async () => (await app.send(Op.GET_CONFIGURATION)) as { user: Record<string, unknown> };
const screenshot = (name: string) => app.page.screenshot({ path: path.join(OUTPUT, `debug-log-${name}.png`) });
/**
 * A function, not a constant, because app is assigned only in beforeAll.
 */
const saveButton = () => app.page.locator(`${DIALOG} .save button`);
const pathInput = () => app.page.locator(`${DIALOG} .path-input`);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-debuglog-'));
  script = path.join(dir, 'dialogs.json');
  writeFileSync(script, '[]');
  home = path.join(dir, 'home');
  user = path.join(dir, 'user');
  mkdirSync(path.join(user, 'Desktop'), { recursive: true });
  // HOME points at the user folder, apart from the app's own home, so the proposed desktop lies in
  // scratch space and not in the real account.
  app = await startApp({ home, profile: { customization: 'standard' }, env: { VELVANO_DIALOG_SCRIPT: script, HOME: user } });
  problems = watchProblems(app);
  // Reloaded after watchProblems is attached, so that a full page load happens under watch.
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
}, 180_000);

afterAll(async () => {
  // app is still undefined if startApp threw, hence the optional call. The stop comes before the
  // removal because a running app holds files in the folder.
  await app?.stop();
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  } catch (error) {
    // Chromium's helpers may still be writing their profile a moment after the stop; a scratch folder left in the
    // temporary folder harms nothing, so it must not fail the walk.
    console.warn('scratch folder left behind', error);
  }
});

describe('debug logging in the real window: the notice, the save dialog and the exported logs', () => {
  it('switched on in Other settings, the notice shows on the page with a running time', async () => {
    expect(await app.page.locator(TOAST).count()).toBe(0);
    await app.page.locator('app-menu [data-item="others"]').click();
    const toggle = app.page.locator('app-other-settings [data-control="loglevel"] button[role="switch"]');
    await toggle.waitFor(WAIT);
    await toggle.click();
    await expect.poll(async () => (await configuration()).user['loglevel'], WAIT).toBe('TRACE');
    await app.page.locator('app-other-settings app-close-button button').click();
    await expect.poll(() => app.page.locator('app-other-settings').count(), WAIT).toBe(0);
    const toast = app.page.locator(TOAST);
    await toast.waitFor(WAIT);
    expect(await toast.locator('.msg').textContent()).toBe(translation('en_US', 'configurations.debugLog.msg'));
    expect(await toast.locator('.stop').textContent()).toBe(translation('en_US', 'configurations.debugLog.btn'));
    const first = (await toast.locator('.time').textContent()) ?? '';
    expect(first).toMatch(/^\d+h \d+m \d+s$/);
    // The format alone, such as "0h 0m 3s", would also match a frozen clock; a later, different
    // text proves that it runs.
    await expect.poll(() => toast.locator('.time').textContent(), WAIT).not.toBe(first);
    // Traced while on: the request carries the password, the log writer must mask it.
    const proxy = (await app.send(Op.GET_CONFIGURATION)) as { http_Proxy: Record<string, unknown> };
    // Spreads the current settings first, so fields not named here keep their values.
    await app.send(Op.SET_CONFIGURATION, { prop: 'http_Proxy', json: { ...proxy.http_Proxy, use: 'NOPROXY', has_pwd: true, user: 'u', password: SECRET } });
    await app.page.mouse.move(600, 400);
    await screenshot('notice');
  });

  it('Stop opens one dialog proposing LOGS.p7e on the desktop; only a ".p7e" path can be saved', async () => {
    await app.page.locator(`${TOAST} .stop`).click();
    // Pressed twice on purpose: the second press must not leave a second dialog open.
    await app.page.locator(`${TOAST} .stop`).click();
    // The first one may still be fading out while its replacement comes in.
    await expect.poll(() => app.page.locator(`${DIALOG} .debug-log-dialog`).count(), WAIT).toBe(1);
    const proposed = path.join(user, 'Desktop', 'LOGS.p7e');
    await expect.poll(() => pathInput().inputValue(), WAIT).toBe(proposed);
    expect(await app.page.locator(`${DIALOG} .save-default`).count()).toBe(0);
    await expect.poll(() => saveButton().isEnabled()).toBe(true);
    await expect.poll(() => untranslatedKeys(app)).toEqual([]);
    await screenshot('dialog');
    // One path per reason to refuse: the ending in capitals (the check is case-sensitive), another
    // ending, and no path. The field is left empty for the next test, which fills it through
    // Browse.
    for (const typed of ['x.P7E', 'x.txt', '']) {
      await pathInput().fill(typed);
      await expect.poll(() => saveButton().isEnabled()).toBe(false);
    }
  });

  it('a folder the core cannot write shows the error and keeps the dialog; the level stays "TRACE"', async () => {
    // Below a plain file: no one, root included, can write there.
    const unwritable = path.join(script, 'LOGS.p7e');
    answerDialog({ filePath: unwritable });
    await app.page.locator(`${DIALOG} .browse button`).click();
    await expect.poll(() => pathInput().inputValue(), WAIT).toBe(unwritable);
    // The last call is taken because the recorded list covers the whole run.
    const asked = app.shellCalls().filter((c) => c.call === 'showSaveDialog').at(-1)?.arg as Record<string, unknown>;
    expect(asked).toMatchObject({ title: translation('en_US', 'configurations.debugLog.title'), filters: [{ name: '.p7e', extensions: ['p7e'] }], defaultPath: 'LOGS' });
    await saveButton().click();
    await app.page.locator('app-info-modal .info-modal.failure').waitFor(WAIT);
    // Two open containers are the save dialog and the error over it. Leaving out those still
    // opening keeps the animation out of the screenshot.
    await expect.poll(() => app.page.locator('.mat-mdc-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)').count(), WAIT).toBe(2);
    await screenshot('save-failed');
    await app.page.locator('app-info-modal app-close-button button').click();
    await expect.poll(() => app.page.locator('app-info-modal').count()).toBe(0);
    expect(await app.page.locator(DIALOG).count()).toBe(1);
    expect((await configuration()).user['loglevel']).toBe('TRACE');
  });

  it('saved to the chosen place: the archive holds the logs without the secret, the folder is shown, the level is "INFO"', async () => {
    const chosen = path.join(user, 'Desktop', 'LOGS.p7e');
    answerDialog({ filePath: chosen });
    await app.page.locator(`${DIALOG} .browse button`).click();
    await expect.poll(() => pathInput().inputValue(), WAIT).toBe(chosen);
    await saveButton().click();
    await expect.poll(() => existsSync(chosen), WAIT).toBe(true);
    await expect.poll(() => app.page.locator(DIALOG).count(), WAIT).toBe(0);
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'showItemInFolder').map((c) => c.arg), WAIT).toContain(chosen);
    await expect.poll(async () => (await configuration()).user, WAIT).toMatchObject({ loglevel: 'INFO', logleveldate: '' });
    await expect.poll(() => app.page.locator(TOAST).count(), WAIT).toBe(0);
    const listing = execFileSync('unzip', ['-Z1', chosen], { encoding: 'utf8' }).trim().split('\n');
    expect(listing).toContain('electron.log');
    // Writes the contents of the archive's files to one string. The buffer is raised to 64 MiB
    // because trace logs can exceed Node's default, which would make the call throw.
    const logs = execFileSync('unzip', ['-p', chosen], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    // Finding a known entry first shows that real log text was extracted; on an empty string the
    // check for the secret would pass and prove nothing.
    expect(logs).toContain('DEBUG_LOGS_PATH');
    expect(logs).not.toContain(SECRET);
    expect(problems).toEqual([]);
  });
});
