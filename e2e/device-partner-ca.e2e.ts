import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSoftHsm, type SoftHsm, type TestToken } from '../core/src/testing/softhsm.js';
import { createTestPki } from '../core/src/testing/test-pki.js';
import { partnerCa } from './fixtures/services.js';
import { OUTPUT, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

interface ProbeWindow {
  velvanoStateProbe?: { dispatch(action: { type: string; [field: string]: unknown }): void };
}

const PAGE = 'app-device-settings-page';
const DEVICES = `${PAGE} app-signature-devices`;
const WAIT = { timeout: 30_000 };
const NEW_PIN = '86427531';

let dir: string;
let hsm: SoftHsm;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];
const SO_PIN = '75319864';
// The partner CA hands out the token's real SO PIN, as it would for a token it issued.
const ca = partnerCa({ sopin: SO_PIN });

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

async function shoot(name: string): Promise<void> {
  await settled();
  await app.page.screenshot({ path: path.join(OUTPUT, name) });
  expect(await untranslatedKeys(app.page)).toEqual([]);
}

/** Types into a modal's field; the password input takes its value at each key's release. */
async function type(modal: string, field: string, value: string): Promise<void> {
  const input = app.page.locator(`${modal} [data-field="${field}"] input`);
  await input.fill(value);
  await input.press('End');
}

async function setLanguage(language: string, locale: string): Promise<void> {
  await app.page.evaluate((language) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[Configuration] Save language', language }), language);
  await expect.poll(() => app.page.locator(`${PAGE} .settings-title`).textContent()).toBe(translation(locale, 'configurations.signature.title'));
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-partner-ca-'));
  mkdirSync(OUTPUT, { recursive: true });
  const pki = createTestPki(path.join(dir, 'pki'));
  hsm = createSoftHsm(path.join(dir, 'hsm-tokens'));
  token = hsm.initToken('Calvessa Token', SO_PIN);
  hsm.importIdentity(token, pki.rsaSigner, '01');
  const home = scratchHome();
  writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module } }));
  app = await startApp({
    home,
    services: [ca],
    profile: { customization: 'standard_old', modules: { other: { login: { enabled: true, mandatory: false } } } },
    env: { SOFTHSM2_CONF: hsm.conf, PCSCLITE_CSOCK_NAME: path.join(dir, 'no-pcscd.sock') },
  });
  problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoStateProbe === 'object');
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator(`${DEVICES} .reader-choice option`, { hasText: token.label }).waitFor({ state: 'attached', ...WAIT });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe("a partner CA's token in the real window: unlock through the OTP and the administration secret", () => {
  it('"unlock PIN" runs OTP modal → PIN modal → success, and the new PIN logs in', async () => {
    await app.page.locator(`${DEVICES} .operation[data-view="PN-UNLOCK_PIN"]`).click();
    await app.page.locator(`${DEVICES} app-pn-unlock-pin .start button`).click();
    const otpModal = app.page.locator('app-pn-otp-modal');
    await otpModal.waitFor(WAIT);
    await type('app-pn-otp-modal', 'otp', ca.double.otp);
    await shoot('device-pn-otp-modal-en_US.png');
    await otpModal.locator('.confirm button').click();
    const pinModal = app.page.locator('app-pin-modal');
    await pinModal.waitFor(WAIT);
    await type('app-pin-modal', 'pin', NEW_PIN);
    await type('app-pin-modal', 'repeatPin', NEW_PIN);
    await shoot('device-pn-pin-modal-en_US.png');
    await pinModal.locator('.confirm button').click();
    const info = app.page.locator('app-info-modal');
    await info.waitFor(WAIT);
    expect((await info.locator('.dialog-content').textContent())?.trim()).toBe('PIN unlocked successfully');
    await info.locator('.ok-button button').click();
    expect(logsIn(NEW_PIN)).toBe(true);
    expect(ca.requests()).toEqual(['POST /api/v1/otp-request', 'POST /api/v1/authorize', 'GET /api/v1/token/admin-secrets']);
  }, 120_000);

  it('closing the OTP modal cancels: nothing more is sent and no failure shows; the modals in Italian', async () => {
    await setLanguage('it', 'it_IT');
    const before = ca.requests().length;
    await app.page.locator(`${DEVICES} app-pn-unlock-pin .start button`).click();
    const otpModal = app.page.locator('app-pn-otp-modal');
    await otpModal.waitFor(WAIT);
    await shoot('device-pn-otp-modal-it_IT.png');
    await otpModal.locator('app-close-button button').click();
    await otpModal.waitFor({ state: 'detached' });
    expect(ca.requests().slice(before)).toEqual(['POST /api/v1/otp-request']);
    expect(await app.page.locator('app-info-modal').count()).toBe(0);
  }, 120_000);

  it('no problem in the window, and no OTP, PIN or secret in the log', () => {
    expect(problems).toEqual([]);
    const log = app.logText();
    for (const secret of [NEW_PIN, SO_PIN, ca.double.otp]) expect(log).not.toContain(secret);
  });
});
