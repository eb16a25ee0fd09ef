import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSoftHsm, type SoftHsm, type TestToken } from '../core/src/testing/softhsm.js';
import { createTestPki } from '../core/src/testing/test-pki.js';
import { OUTPUT, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

interface ProbeWindow {
  velvanoStateProbe?: { dispatch(action: { type: string; [field: string]: unknown }): void };
}

const PAGE = 'app-device-settings-page';
const DEVICES = `${PAGE} app-signature-devices`;
const WAIT = { timeout: 30_000, interval: 250 };
const NEW_PIN = 'nuovo pin è';
const UNLOCKED_PIN = '24681357';

let dir: string;
let hsm: SoftHsm;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];

/** Logs in on the token with `pin` through pkcs11-tool, outside the application. */
const logsIn = (pin: string): boolean => {
  try {
    hsm.tool(['--token-label', token.label, '--login', '--pin', pin, '--list-objects']);
    return true;
  } catch {
    return false;
  }
};

const settled = () =>
  app.page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

async function showView(view: string): Promise<void> {
  await app.page.locator(`${DEVICES} .operation[data-view="${view}"]`).click();
  await app.page.locator(`${DEVICES} .view[data-view="${view}"] form`).waitFor();
}

/**
 * Types as a user does: the password input takes its value at each key's release, and the driver types
 * a non-ASCII character without one, so a last key release (End) stands for it.
 */
async function fill(fields: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(fields)) {
    const input = app.page.locator(`${DEVICES} .view [data-field="${field}"] input`);
    await input.fill(value);
    await input.press('End');
  }
}

/** Saves, reads the outcome modal's text and closes it. */
async function saveAndRead(): Promise<string> {
  await app.page.locator(`${DEVICES} .view .save button`).click();
  const modal = app.page.locator('app-info-modal');
  await modal.waitFor(WAIT);
  const text = (await modal.locator('.dialog-content').textContent())?.trim() ?? '';
  await modal.locator('.ok-button button').click();
  await modal.waitFor({ state: 'detached' });
  return text;
}

async function setLanguage(language: string, locale: string): Promise<void> {
  await app.page.evaluate((language) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[Configuration] Save language', language }), language);
  await expect.poll(() => app.page.locator(`${PAGE} .settings-title`).textContent()).toBe(translation(locale, 'configurations.signature.title'));
}

async function shoot(name: string): Promise<void> {
  await settled();
  await app.page.screenshot({ path: path.join(OUTPUT, name) });
  expect(await untranslatedKeys(app.page)).toEqual([]);
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-device-pin-'));
  mkdirSync(OUTPUT, { recursive: true });
  const pki = createTestPki(path.join(dir, 'pki'));
  hsm = createSoftHsm(path.join(dir, 'hsm-tokens'));
  token = hsm.initToken('Velvano Pin Token');
  hsm.importIdentity(token, pki.rsaSigner, '01');
  const home = scratchHome();
  writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module } }));
  app = await startApp({
    home,
    profile: { customization: 'standard_old', modules: { other: { login: { enabled: true, mandatory: false } } } },
    env: { SOFTHSM2_CONF: hsm.conf, PCSCLITE_CSOCK_NAME: path.join(dir, 'no-pcscd.sock') },
  });
  problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoStateProbe === 'object');
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator(`${DEVICES} .reader-choice option`, { hasText: token.label }).waitFor({ state: 'attached', timeout: WAIT.timeout });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('device PIN management in the real window, with the real main process and core, on a SoftHSM2 token', () => {
  it('the menu offers the PIN operations; a token without double PIN has no "Set double PIN"', async () => {
    const views = await app.page.locator(`${DEVICES} .operation`).evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset['view']));
    expect(views).toEqual(expect.arrayContaining(['CHANGE_PIN', 'UNLOCK_PIN']));
    expect(views).not.toContain('DOUBLE_PIN');
  });

  it('"Change PIN": a wrong current PIN shows "Wrong PIN"; the right one changes it, and the new PIN logs in', async () => {
    await showView('CHANGE_PIN');
    await fill({ pin: '000000', newPin: NEW_PIN, repeatNewPin: NEW_PIN });
    await shoot('device-change-pin-en_US.png');
    expect(await saveAndRead()).toBe('Wrong PIN');
    expect(logsIn(token.userPin)).toBe(true);
    await fill({ pin: token.userPin });
    expect(await saveAndRead()).toBe('PIN changed successfully');
    expect(logsIn(NEW_PIN)).toBe(true);
    expect(logsIn(token.userPin)).toBe(false);
  }, 120_000);

  it('"unlock PIN": a wrong SO PIN shows "Incorrect PUK"; the SO PIN sets a new PIN that logs in', async () => {
    await showView('UNLOCK_PIN');
    await fill({ puk: '99999999', newPin: UNLOCKED_PIN, repeatNewPin: UNLOCKED_PIN });
    await shoot('device-unlock-pin-en_US.png');
    expect(await saveAndRead()).toBe('Incorrect PUK');
    await fill({ puk: token.soPin });
    expect(await saveAndRead()).toBe('PIN unlocked successfully');
    expect(logsIn(UNLOCKED_PIN)).toBe(true);
  }, 120_000);

  it('the forms in Italian, with the mismatch message', async () => {
    await setLanguage('it', 'it_IT');
    await showView('CHANGE_PIN');
    await fill({ pin: UNLOCKED_PIN, newPin: '11112222', repeatNewPin: '11112223' });
    expect(await app.page.locator(`${DEVICES} .view .mismatch`).textContent()).toContain(translation('it_IT', 'global.samePasswordError'));
    await shoot('device-change-pin-it_IT.png');
    await showView('UNLOCK_PIN');
    await shoot('device-unlock-pin-it_IT.png');
  }, 120_000);

  it('no problem in the window, and no PIN or PUK in the log', () => {
    expect(problems).toEqual([]);
    const log = app.logText();
    for (const secret of [NEW_PIN, UNLOCKED_PIN, token.userPin, token.soPin, '99999999']) expect(log).not.toContain(secret);
  });
});
