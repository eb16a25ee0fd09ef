/*
 * Drives the device page of the real window through changing and unlocking a token's PIN, and
 * checks the outcome by logging in to the token as well as by the modal's text. One token, one app
 * and one list of window problems are set up once and shared. The tests depend on their order: the
 * change test leaves the token on a new PIN, the unlock test replaces that one, and the Italian
 * test types the result. The last test reads the log and the problems gathered during the earlier
 * ones, so it has to stay last.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSoftHsm, type SoftHsm, type TestToken } from '../core/src/testing/softhsm.js';
import { createTestPki } from '../core/src/testing/test-pki.js';
import { DEVICES, logsIn as logsInOn, openDevicePage, setLanguage, shoot, typeInto, WAIT } from './fixtures/device-window.js';
import { OUTPUT, translation, type AppUnderTest } from './harness.js';

/**
 * Eleven characters but twelve bytes in UTF-8, because of the accented letter. The login after the
 * change succeeds only if the window hands the token the same bytes as the login check does.
 */
const NEW_PIN = 'nuovo pin è';
const UNLOCKED_PIN = '24681357';

let dir: string;
let hsm: SoftHsm;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];

const logsIn = (pin: string) => logsInOn(hsm, token, pin);

async function showView(view: string): Promise<void> {
  // The menu button and the view it opens carry the same data-view value. Waiting for the form
  // keeps the next typing out of the view shown before.
  await app.page.locator(`${DEVICES} .operation[data-view="${view}"]`).click();
  await app.page.locator(`${DEVICES} .view[data-view="${view}"] form`).waitFor();
}

async function fill(fields: Record<string, string>): Promise<void> {
  // Fields are typed one after the other and only the named ones are touched, so a test can
  // correct a single field after a refusal.
  for (const [field, value] of Object.entries(fields)) await typeInto(app, `${DEVICES} .view [data-field="${field}"]`, value);
}

/** Saves, reads the outcome modal's text and closes it. */
async function saveAndRead(): Promise<string> {
  await app.page.locator(`${DEVICES} .view .save button`).click();
  const modal = app.page.locator('app-info-modal');
  await modal.waitFor(WAIT);
  // The text has to be read before OK is clicked, since closing takes the modal out of the page.
  const text = (await modal.locator('.dialog-content').textContent())?.trim() ?? '';
  await modal.locator('.ok-button button').click();
  // Without this wait a second save could find the old modal and read its text as the new outcome.
  await modal.waitFor({ state: 'detached' });
  return text;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-device-pin-'));
  mkdirSync(OUTPUT, { recursive: true });
  const pki = createTestPki(path.join(dir, 'pki'));
  hsm = createSoftHsm(path.join(dir, 'hsm-tokens'));
  token = hsm.initToken('Velvano Pin Token');
  hsm.importIdentity(token, pki.rsaSigner, '01');
  ({ app, problems } = await openDevicePage(hsm, token, dir));
}, 120_000);

afterAll(async () => {
  // The app is stopped before its folder goes, because the token's files lie in it. The optional
  // call covers a setup that failed before the app started.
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
    await shoot(app, 'device-change-pin-en_US.png');
    expect(await saveAndRead()).toBe('Wrong PIN');
    // A refused change must leave the token on its old PIN.
    expect(logsIn(token.userPin)).toBe(true);
    // Only the current PIN is typed again: the save succeeds because the form still holds both
    // new-PIN fields after the refusal.
    await fill({ pin: token.userPin });
    expect(await saveAndRead()).toBe('PIN changed successfully');
    expect(logsIn(NEW_PIN)).toBe(true);
    expect(logsIn(token.userPin)).toBe(false);
  }, 120_000);

  it('"unlock PIN": a wrong SO PIN shows "Incorrect PUK"; the SO PIN sets a new PIN that logs in', async () => {
    await showView('UNLOCK_PIN');
    await fill({ puk: '99999999', newPin: UNLOCKED_PIN, repeatNewPin: UNLOCKED_PIN });
    await shoot(app, 'device-unlock-pin-en_US.png');
    expect(await saveAndRead()).toBe('Incorrect PUK');
    // As with the change, the new PIN and its repetition are still in the form, and only the PUK
    // is corrected.
    await fill({ puk: token.soPin });
    expect(await saveAndRead()).toBe('PIN unlocked successfully');
    expect(logsIn(UNLOCKED_PIN)).toBe(true);
  }, 120_000);

  it('the forms in Italian, with the mismatch message', async () => {
    await setLanguage(app, 'it', 'it_IT');
    await showView('CHANGE_PIN');
    // The two new PINs differ in their last digit only. Nothing is saved here, so the token stays
    // on the unlocked PIN.
    await fill({ pin: UNLOCKED_PIN, newPin: '11112222', repeatNewPin: '11112223' });
    expect(await app.page.locator(`${DEVICES} .view .mismatch`).textContent()).toContain(translation('it_IT', 'global.samePasswordError'));
    await shoot(app, 'device-change-pin-it_IT.png');
    await showView('UNLOCK_PIN');
    await shoot(app, 'device-unlock-pin-it_IT.png');
  }, 120_000);

  it('no problem in the window, and no PIN or PUK in the log', () => {
    expect(problems).toEqual([]);
    const log = app.logText();
    // The refused PUK typed by the unlock test is searched for too, along with the token's own
    // PINs.
    for (const secret of [NEW_PIN, UNLOCKED_PIN, token.userPin, token.soPin, '99999999']) expect(log).not.toContain(secret);
  });
});
