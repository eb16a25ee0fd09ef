import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSoftHsm, type SoftHsm, type TestToken } from '../core/src/testing/softhsm.js';
import { createTestPki, type TestPki } from '../core/src/testing/test-pki.js';
import { OUTPUT, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

interface ProbeWindow {
  velvanoStateProbe?: { dispatch(action: { type: string; [field: string]: unknown }): void };
}

const SETTINGS = 'app-signature-setting';
const INFO = 'app-signature-device-info';
const KEY_FILES = `${SETTINGS} app-signature-certificate`;
const WAIT = { timeout: 30_000, interval: 250 };

let dir: string;
let pki: TestPki;
let hsm: SoftHsm;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];
let script: string;
const answers: Array<{ filePaths: string[] }> = [];

const settled = () =>
  app.page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

const text = (selector: string) => app.page.locator(selector).first().textContent().then((t) => (t ?? '').trim());
const keyFileNames = () => app.page.locator(`${KEY_FILES} .key-file-name`).allTextContents().then((names) => names.map((n) => n.trim()));

async function setLanguage(language: string): Promise<void> {
  await app.page.evaluate((language) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[Configuration] Save language', language }), language);
}

/** Chooses a key file through the scripted file dialog and types its password. */
async function addKeyFile(file: string, password: string): Promise<void> {
  answers.push({ filePaths: [file] });
  writeFileSync(script, JSON.stringify(answers));
  await app.page.locator(`${KEY_FILES} .browse`).click();
  await expect.poll(() => text(`${KEY_FILES} .browse`), WAIT).toBe(path.basename(file));
  await app.page.locator(`${KEY_FILES} .p12-password`).fill(password);
  await app.page.locator(`${KEY_FILES} button.add`).click();
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-device-info-'));
  pki = createTestPki(path.join(dir, 'pki'));
  mkdirSync(OUTPUT, { recursive: true });
  hsm = createSoftHsm(path.join(dir, 'hsm'));
  token = hsm.initToken('Velvano Token I');
  hsm.importIdentity(token, pki.rsaSigner, '01');
  script = path.join(dir, 'dialogs.json');
  writeFileSync(script, '[]');
  const home = scratchHome();
  writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module } }));
  app = await startApp({
    home,
    profile: { customization: 'standard_old', modules: { other: { login: { enabled: true, mandatory: false } } } },
    env: { SOFTHSM2_CONF: hsm.conf, PCSCLITE_CSOCK_NAME: path.join(dir, 'no-pcscd.sock'), VELVANO_DIALOG_SCRIPT: script },
  });
  problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoStateProbe === 'object');
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator(`${SETTINGS} .settings-title`).waitFor();
  await openPanels();
}, 180_000);

/** The device and software panels are accordions, closed at the start outside the slim profile. */
async function openPanels(): Promise<void> {
  for (const panel of ['.panel-device', '.panel-software']) {
    await app.page.locator(`${SETTINGS} ${panel}`).waitFor();
    if ((await app.page.locator(`${SETTINGS} ${panel} .accordion.open`).count()) === 0) await app.page.locator(`${SETTINGS} ${panel} .accordion-opener`).click();
  }
}

afterAll(async () => {
  await app?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('device information and key files in the real window, on a SoftHSM2 token and generated key files', () => {
  it("shows the token's data, and tells a wrong PIN from the right one", async () => {
    await app.page.locator(`${SETTINGS} .device-info`).click({ timeout: 30_000 });
    await app.page.locator(INFO).waitFor();
    const values = () => app.page.locator(`${INFO} .data-value`).allTextContents().then((v) => v.map((t) => t.trim()));
    await expect.poll(async () => (await values())[2], WAIT).toBe(hsm.module);
    expect((await values())[5]).not.toBe('');
    const pin = app.page.locator(`${INFO} .pin-input`);
    await pin.fill('9999');
    await pin.press('Enter');
    await app.page.locator(`${INFO} .negative`).waitFor(WAIT);
    expect(await text(`${INFO} .failure-reason`)).toBe(translation('en_US', 'zKarrumError.electron.-25'));
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'device-info-en_US.png') });
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await app.page.locator(`${INFO} .check-again`).click();
    await app.page.locator(`${INFO} .pin-input`).fill(token.userPin);
    await app.page.locator(`${INFO} .confirm`).click();
    await app.page.locator(`${INFO} .positive`).waitFor(WAIT);
    await setLanguage('it');
    await expect.poll(() => text(`${INFO} .info-title`)).toBe(translation('it_IT', 'configurations.device.info.title'));
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'device-info-it_IT.png') });
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await setLanguage('en');
    await app.page.locator(`${INFO} .close-button`).click();
    await app.page.locator(`${SETTINGS} .settings-title`).waitFor();
    await openPanels();
  });

  it('adds a valid key file, refuses a wrong password, and adds the expired one after its confirmation', async () => {
    await app.page.locator(`${KEY_FILES} .add-form`).waitFor(WAIT);
    await addKeyFile(pki.rsaSigner.p12Path, pki.rsaSigner.p12Password);
    await expect.poll(keyFileNames, WAIT).toHaveLength(1);

    await app.page.locator(`${KEY_FILES} .add-another`).click();
    await addKeyFile(pki.ecSigner.p12Path, 'not the password');
    await app.page.locator('app-info-modal .info-modal.failure').waitFor(WAIT);
    expect(await text('app-info-modal .dialog-content')).not.toBe('');
    await app.page.locator('app-info-modal .ok-button button').click();
    await expect.poll(keyFileNames, WAIT).toHaveLength(1);

    await app.page.locator(`${KEY_FILES} .add-another`).click();
    await addKeyFile(pki.expiredSigner.p12Path, pki.expiredSigner.p12Password);
    await app.page.locator('app-confirm-modal').waitFor(WAIT);
    expect(await text('app-confirm-modal .dialog-content')).toBe(translation('en_US', 'configurations.signature.certificate.modal.validationError'));
    await app.page.locator('app-confirm-modal .ok-button button').click();
    await expect.poll(keyFileNames, WAIT).toHaveLength(2);
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'key-files-en_US.png') });
    await setLanguage('it');
    await expect.poll(() => text(`${KEY_FILES} .section-title`)).toBe(translation('it_IT', 'configurations.signature.certificate.titleP12'));
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'key-files-it_IT.png') });
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await setLanguage('en');
  });

  it('removes a key file after its confirmation, and keeps passwords and PINs out of the log', async () => {
    await app.page.locator(`${KEY_FILES} .remove`).first().click();
    await app.page.locator('app-confirm-modal .ok-button button').click();
    await expect.poll(keyFileNames, WAIT).toHaveLength(1);
    const log = app.logText();
    expect(log).not.toContain(pki.rsaSigner.p12Password);
    expect(log).not.toContain(`"${token.userPin}"`);
    expect(problems).toEqual([]);
  });
});
