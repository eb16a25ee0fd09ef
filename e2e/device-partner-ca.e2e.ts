/*
 * Unlocks a token's PIN in the real window, with a double of the partner CA answering the
 * requests. The first test goes through the OTP and PIN modals and checks the result on the token
 * itself, the second closes the OTP modal halfway, and the last searches the log for the secrets
 * used. They share one window, one token and one record of requests, so the first must run before
 * anything else has reached the CA.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSoftHsm, type SoftHsm, type TestToken } from '../core/src/testing/softhsm.js';
import { createTestPki } from '../core/src/testing/test-pki.js';
import { partnerCa } from './fixtures/services.js';
import { DEVICES, logsIn as logsInOn, openDevicePage, setLanguage, shoot, typeInto, WAIT } from './fixtures/device-window.js';
import { OUTPUT, type AppUnderTest } from './harness.js';

/**
 * Differs from the SO PIN, so a login with it shows that the unlock really set a new user PIN.
 */
const NEW_PIN = '86427531';

let dir: string;
let hsm: SoftHsm;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];
const SO_PIN = '75319864';
// The partner CA hands out the token's real SO PIN, as it would for a token it issued.
const ca = partnerCa({ sopin: SO_PIN });

/**
 * Asks the token directly, so the success message in the window is not the only evidence.
 */
const logsIn = (pin: string) => logsInOn(hsm, token, pin);
/**
 * For example, 'app-pin-modal' and 'pin' give the selector 'app-pin-modal [data-field="pin"]'.
 */
const type = (modal: string, field: string, value: string) => typeInto(app, `${modal} [data-field="${field}"]`, value);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-partner-ca-'));
  mkdirSync(OUTPUT, { recursive: true });
  const pki = createTestPki(path.join(dir, 'pki'));
  hsm = createSoftHsm(path.join(dir, 'hsm-tokens'));
  token = hsm.initToken('Calvessa Token', SO_PIN);
  hsm.importIdentity(token, pki.rsaSigner, '01');
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the two shared variables.
  ({ app, problems } = await openDevicePage(hsm, token, dir, [ca]));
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
    await shoot(app, 'device-pn-otp-modal-en_US.png');
    await otpModal.locator('.confirm button').click();
    const pinModal = app.page.locator('app-pin-modal');
    await pinModal.waitFor(WAIT);
    await type('app-pin-modal', 'pin', NEW_PIN);
    await type('app-pin-modal', 'repeatPin', NEW_PIN);
    await shoot(app, 'device-pn-pin-modal-en_US.png');
    await pinModal.locator('.confirm button').click();
    const info = app.page.locator('app-info-modal');
    await info.waitFor(WAIT);
    expect((await info.locator('.dialog-content').textContent())?.trim()).toBe('PIN unlocked successfully');
    await info.locator('.ok-button button').click();
    expect(logsIn(NEW_PIN)).toBe(true);
    // Compares the full record since the start, so an extra, missing or reordered request fails
    // the test.
    expect(ca.requests()).toEqual(['POST /api/v1/otp-request', 'POST /api/v1/authorize', 'GET /api/v1/token/admin-secrets']);
  }, 120_000);

  it('closing the OTP modal cancels: nothing more is sent and no failure shows; the modals in Italian', async () => {
    await setLanguage(app, 'it', 'it_IT');
    // The record still holds the first test's three requests, so just those after this point are
    // compared.
    const before = ca.requests().length;
    await app.page.locator(`${DEVICES} app-pn-unlock-pin .start button`).click();
    const otpModal = app.page.locator('app-pn-otp-modal');
    await otpModal.waitFor(WAIT);
    await shoot(app, 'device-pn-otp-modal-it_IT.png');
    await otpModal.locator('app-close-button button').click();
    await otpModal.waitFor({ state: 'detached' });
    // The OTP request went out before the modal appeared. Closing it must keep the authorize and
    // admin-secrets requests from following.
    expect(ca.requests().slice(before)).toEqual(['POST /api/v1/otp-request']);
    expect(await app.page.locator('app-info-modal').count()).toBe(0);
  }, 120_000);

  it('no problem in the window, and no OTP, PIN or secret in the log', () => {
    expect(problems).toEqual([]);
    const log = app.logText();
    for (const secret of [NEW_PIN, SO_PIN, ca.double.otp]) expect(log).not.toContain(secret);
  });
});
