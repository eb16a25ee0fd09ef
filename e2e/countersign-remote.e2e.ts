/*
 * Runs the countersign flow end to end, once per way of authorizing the remote signature. `start`
 * fills the module-level variables with a fresh home, PKI, service double, list server, app window
 * and signed envelope, and the helpers read whichever values are current. A successful test goes
 * through `bind`, `toRemoteCertificatePage`, the confirm button, the dialogs and finally
 * `countersigned`; the dismissal tests check instead that no output exists and the page is still
 * usable. Tests in one `describe` share a window, a log and the double's call list, so their order
 * matters, and the log check comes last in each block.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createTestPki, type CscDouble, type CscDoubleOptions, type TestPki } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serveItalianLists, type ItalianLists } from './fixtures/italian-lists.js';
import { remoteSigning, type ServiceDouble } from './fixtures/services.js';
import { enterAsLoggedInUser, type ProfileSettings, scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

// A CAdES envelope countersigned in the real window with a remote account of the loopback remote-signing
// service: the user answers the PIN, SMS and QR-code dialogs as they come, and openssl checks every output.

// Secrets no log line could hold by chance.
const ACCOUNT = { username: 'lucia.bianchi@example.test', password: 'Cs-7d41-secret', loginOtp: '418253', smsCode: '905172', pin: 'Qt8pin3Wx1' };
/**
 * Must differ from `ACCOUNT.smsCode`, or the first try in the SMS test would be accepted and no
 * warning would appear.
 */
const WRONG_CODE = '117384';
const SIGNATURES = 'countersign-select-signature';
const CERTIFICATE = 'countersign-select-certificate';
const RESULT = 'countersign-result';
/**
 * Fits both `waitFor` and `expect.poll`, and is spread where a `state` is needed as well.
 */
const WAIT = { timeout: 30_000 };
const en = (key: string) => translation('en_US', key);
/**
 * Makes dialog text comparable with a translation whatever the template's line breaks: "  wrong \n
 * code " becomes "wrong code", and null becomes an empty string.
 */
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();

type Probe = { dispatch(action: object): void; feature(name: string): Promise<unknown> };
type Certificate = { id: string; x509?: { subjectCN?: string }; rs_account?: { username?: string } };
type Reader = { index: number; certificates?: Certificate[] };

/**
 * Reassigned by each `start`, so the two `describe` blocks have to run one after the other, not
 * concurrently.
 */
let home: string;
let pki: TestPki;
let service: ServiceDouble<CscDouble>;
let app: AppUnderTest;
let problems: string[];
let script: string;
let lists: ItalianLists;
let documents: string;
let envelope: string;
/**
 * Undefined until `bind` has registered the account in the current window; afterwards it is reused
 * by later tests.
 */
let certificate: Certificate | undefined;
/**
 * Gains one entry per trip through `toRemoteCertificatePage`; the whole list is rewritten to the
 * script file each time, with the newest answer last.
 */
const answers: unknown[] = [];

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * The callback runs in the page and cannot see this module's variables, so the action travels as
 * an argument and has to be serializable.
 */
const probe = (action: object) => app.page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.dispatch(value), action);
/**
 * `T` is only a cast: nothing checks the returned state against it, so callers name just the
 * fields they read.
 */
const feature = <T>(name: string) => app.page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.feature(key), name) as Promise<T>;
/**
 * Counts since the double was created, not since the test began; a later test has to compare with
 * a count it took beforehand.
 */
const calls = (method: string) => service.double.calls.filter((call) => call.method === method).length;
const confirmButton = () => app.page.locator(`${CERTIFICATE} app-button.confirm button`);

/** The dialog's close cross takes the focus a moment after opening; a key typed before could land on it and close the dialog. */
async function focusSettled(dialog: Locator): Promise<void> {
  // Callers fill their field only after this returns; filling moves the focus off the cross, so a
  // following Enter reaches the input.
  await expect.poll(() => dialog.locator('app-close-button button').evaluate((button) => button === document.activeElement), WAIT).toBe(true);
}

/**
 * Every screenshot doubles as a translation check: a raw key visible in the window fails the test
 * at this point.
 */
async function picture(name: string): Promise<void> {
  await screenshot(app.page, `countersign-remote-${name}-en_US.png`);
  expect(await untranslatedKeys(app.page)).toEqual([]);
}

/**
 * `spawnSync` hands back a non-zero exit status instead of throwing, which lets `countersigned`
 * report openssl's stderr. `-purpose any` keeps openssl from demanding the S/MIME signing purpose
 * of the test certificates.
 */
const cmsVerify = (file: string) =>
  spawnSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-CAfile', pki.caFile, '-purpose', 'any', '-in', file, '-out', '/dev/null'], { encoding: 'utf8' });
/**
 * Only prints the structure and verifies no signature; unlike `cmsVerify`, it throws when openssl
 * fails.
 */
const cmsPrint = (file: string) => execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', file], { encoding: 'utf8' });
/** The serial as `openssl cms -print` writes it: lower-case hex. */
const serialOf = (certPath: string) => execFileSync('openssl', ['x509', '-noout', '-serial', '-in', certPath], { encoding: 'utf8' }).trim().split('=')[1]!.toLowerCase();

/** Binds the account as the account page does, then picks its certificate as the remote picker does. */
async function bind(authenticator: string): Promise<void> {
  // The account is registered once per window. In the first block the SMS test does it, and the
  // QR-code and push tests skip to the dispatch below, which changes just the authenticator.
  if (!certificate) {
    // The three operations form a fixed sequence: init waits for credentials, credentials lead to
    // the login code, and the code completes the binding. Checking each reply's type makes a
    // failure show at its own step.
    expect(await app.send(Op.REMOTE_SIGNATURE_FSM_INIT)).toMatchObject({ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' });
    expect(await app.send(Op.REMOTE_SIGNATURE_FSM_AUTH, { username: ACCOUNT.username, password: ACCOUNT.password, jwt: '' })).toMatchObject({
      type: 'KVX_STATE_BIND_WAIT_OTP',
    });
    expect(await app.send(Op.REMOTE_SIGNATURE_FSM_OTP, { otp: ACCOUNT.loginOtp })).toMatchObject({ type: 'KVX_STATE_BIND_DONE' });
    // The readers are loaded again after binding so that the new account's certificate turns up in
    // the `signatureSettings` state.
    await probe({ type: '[Signature Setting] Load devices (forced)' });
    // The remote account's certificates are looked up under reader index 0; state that is not
    // there yet counts as no readers, so the wait below simply tries again.
    const remote = async () => ((await feature<{ readers?: Reader[] }>('signatureSettings'))?.readers ?? []).find((reader) => reader.index === 0);
    // `vi.waitFor` repeats the callback while it throws, so the length assertion is what keeps it
    // polling until exactly one certificate is listed.
    certificate = await vi.waitFor(
      async () => {
        const certificates = (await remote())?.certificates ?? [];
        expect(certificates).toHaveLength(1);
        return certificates[0]!;
      },
      { timeout: 30_000, interval: 200 },
    );
  }
  const chosen = certificate!;
  // The picker's id carries the reader index as a prefix: a certificate with id "abc" is sent as
  // id "0-abc", while `certificateId` stays "abc" and `deviceId` is 0. The authenticator
  // determines which dialog the run will show.
  await probe({
    type: '[signature-remote] Set current account',
    accountSel: { ...chosen, id: `0-${chosen.id}`, certificateId: chosen.id, deviceId: 0, name: chosen.x509?.subjectCN ?? '', path: '', usages: [], type: 'REMOTE' },
    authenticator,
  });
}

/** From the dashboard's tile with `file` to the certificate page with the remote source chosen. */
async function toRemoteCertificatePage(file: string, output: string): Promise<void> {
  const page = app.page;
  // An earlier test may have left the window on the result or the certificate page, whereas the
  // tile exists on the dashboard.
  if (!/\/dashboard$/.test(page.url())) {
    await probe({ type: '[Countersign] Back to home' });
    await expect.poll(() => page.url(), WAIT).toMatch(/\/dashboard$/);
  }
  // The answer has to be on disk before the tile is clicked, because that click is what asks for a
  // file.
  answers.push({ filePaths: [file] });
  writeFileSync(script, JSON.stringify(answers));
  await page.locator('app-dashboard-element[data-kind=countersign] .drop-area').click();
  const rows = page.locator(`${SIGNATURES} .row`);
  const question = page.locator('app-missing-tsp-modal');
  // Either the signature rows or the question may come first, so the sum of both counts ends the
  // wait; waiting for one alone could time out while the other is showing.
  await expect.poll(async () => (await rows.count()) + (await question.count()), WAIT).toBeGreaterThan(0);
  if (await question.count()) {
    await question.locator('app-button.yes-button button').click();
    await question.waitFor({ state: 'detached', ...WAIT });
  }
  await rows.first().waitFor(WAIT);
  await rows.first().click();
  const next = page.locator(`${SIGNATURES} app-button.confirm button`);
  await expect.poll(() => next.isEnabled(), WAIT).toBe(true);
  await next.click();
  await expect.poll(() => page.url(), WAIT).toMatch(/\/countersign\/select-certificate$/);
  await page.locator(`${CERTIFICATE} .source[data-source=REMOTE]`).click();
  await page.locator(`${CERTIFICATE} app-remote-signature-selector`).waitFor(WAIT);
  const field = page.locator(`${CERTIFICATE} app-operation-output-selector .path-input`);
  await field.waitFor(WAIT);
  // Waits for the proposed path to arrive before replacing it, so that a late default cannot
  // overwrite the test's own output path.
  await expect.poll(() => field.inputValue(), WAIT).not.toBe('');
  await field.fill(output);
  await expect.poll(() => field.inputValue(), WAIT).toBe(output);
  await expect.poll(() => confirmButton().isEnabled(), WAIT).toBe(true);
}

/** The PIN dialog of the remote account, answered. */
async function enterPin(): Promise<void> {
  const dialog = app.page.locator('app-signature-pin-modal');
  await dialog.waitFor(WAIT);
  await focusSettled(dialog);
  const field = dialog.locator('app-password-input input');
  await field.fill(ACCOUNT.pin);
  // An enabled submit button shows that the dialog has taken in the PIN; Enter is pressed only
  // after that.
  await expect.poll(() => dialog.locator('.submit-button button').isEnabled(), WAIT).toBe(true);
  await picture('pin');
  await field.press('Enter');
  await dialog.waitFor({ state: 'detached', ...WAIT });
}

/** The run ended on the result page with no dialog left open; the output holds the remote countersignature. */
async function countersigned(output: string): Promise<void> {
  // Gets twice the usual time, since the signing itself happens between the last dialog and this
  // page.
  await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/countersign\/result$/);
  await app.page.locator(`${RESULT} app-signature-report .title`).waitFor(WAIT);
  await expect.poll(() => app.page.locator('countersign-wait-modal').count(), WAIT).toBe(0);
  expect(await app.page.locator(`${RESULT} app-signature-report .title`).textContent()).toBe(en('signature-result.title'));
  // The second argument puts openssl's own error text into the failure message.
  const run = cmsVerify(output);
  expect(run.status, run.stderr).toBe(0);
  const printed = cmsPrint(output);
  // Accepts the attribute by name or by its object identifier, whichever way openssl prints it.
  expect(printed).toMatch(/countersignature|1\.2\.840\.113549\.1\.9\.6/);
  // The remote account's certificate is the countersignature's signer; it was not in the envelope before.
  expect(printed.toLowerCase()).toContain(serialOf(pki.rsaSigner.certPath));
  // Without this check on the untouched envelope, finding the serial in the output would not prove
  // that the countersignature brought it in.
  expect(cmsPrint(envelope).toLowerCase()).not.toContain(serialOf(pki.rsaSigner.certPath));
}

/** A window of its own, on its own home and remote-signing double, with a CAdES envelope to countersign. */
async function start(options: Omit<CscDoubleOptions, 'username' | 'password' | 'loginOtp' | 'smsCode' | 'pin' | 'signer' | 'pki'>, profile: ProfileSettings = {}) {
  // The order matters: the PKI feeds both the double and the list server, and the home, the double
  // and the dialog script must exist before the app starts with them.
  home = scratchHome();
  pki = createTestPki(path.join(home, 'pki'));
  service = remoteSigning({ ...ACCOUNT, signer: pki.rsaSigner, pki, ...options });
  certificate = undefined;
  // Emptied in place, as the array is a constant; the new window's script file starts from an
  // empty list too.
  answers.length = 0;
  documents = path.join(home, 'documents');
  mkdirSync(documents, { recursive: true });
  script = path.join(home, 'dialog-script.json');
  writeFileSync(script, '[]');
  lists = await serveItalianLists(pki);
  app = await startApp({ home, services: [service], profile, args: ['--skiptslupdate'], env: { VELVANO_DIALOG_SCRIPT: script } });
  problems = watchProblems(app);
  // `probe` and `feature` would throw in the page until this object has been installed.
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  await enterAsLoggedInUser(app);
  // Points the app at the locally served lists before any envelope is opened; a refused setting
  // fails here rather than in a later test.
  expect(await app.send(Op.SET_CONFIGURATION, { prop: 'tsl', json: lists.configuration })).not.toHaveProperty('error');
  const content = path.join(documents, 'contract.txt');
  writeFileSync(content, 'the contract as agreed\n');
  // The envelope embeds its content (`-nodetach`), so `cmsVerify` needs no separate content file.
  envelope = path.join(documents, 'contract.txt.p7m');
  // The first signer is not the remote account's: the countersignature's signer is told apart.
  execFileSync('openssl', ['cms', '-sign', '-binary', '-md', 'sha256', '-outform', 'DER', '-nodetach', '-in', content, '-out', envelope,
    '-signer', pki.ecSigner.certPath, '-inkey', pki.ecSigner.keyPath, '-certfile', pki.caFile]);
}

/**
 * The optional calls let cleanup run even if `start` failed before the app or the lists existed.
 * The app stops first, while the lists it uses are still being served.
 */
async function stop(): Promise<void> {
  await app?.stop();
  await lists?.close();
}

/**
 * The log must be non-empty first, because an empty one would pass every "does not contain" check.
 * The mistyped code is looked for as well as the valid ones.
 */
function noSecretNorProblem(): void {
  const log = app.logText();
  expect(log.length).toBeGreaterThan(0);
  for (const secret of [ACCOUNT.pin, ACCOUNT.smsCode, WRONG_CODE, ACCOUNT.loginOtp, ACCOUNT.password]) expect(log).not.toContain(secret);
  expect(problems).toEqual([]);
}

describe('countersigning with a remote account in the real window', () => {
  // One double offers both asynchronous modes, so the QR-code and push tests can share this window
  // with the SMS test.
  beforeAll(() => start({ asyncModes: ['QRCODE', 'PUSH'] }), 180_000);
  afterAll(stop);

  it('PIN, then SMS: a wrong code brings the dialog back with its warning, the right one countersigns', async () => {
    const original = sha256(envelope);
    const output = path.join(documents, 'remote-sms.p7m');
    await bind('KVX_AUTH_SMSP');
    await toRemoteCertificatePage(envelope, output);
    await picture('certificate');
    await confirmButton().click();
    await enterPin();
    const dialog = app.page.locator('app-signature-sms-modal');
    await dialog.waitFor(WAIT);
    expect(await dialog.locator('.last-wrong').count()).toBe(0);
    await picture('sms');
    await focusSettled(dialog);
    const field = dialog.locator('app-password-input input');
    await field.fill(WRONG_CODE);
    await field.press('Enter');
    // Matches only a dialog that contains the warning, which tells the reopened dialog from the
    // first one, since both have the same tag.
    const again = app.page.locator('app-signature-sms-modal', { has: app.page.locator('.last-wrong') });
    await again.waitFor(WAIT);
    // Waits for the first dialog to be gone; two at once would make the single-element locators
    // ambiguous.
    await expect.poll(() => dialog.count(), WAIT).toBe(1);
    expect(squash(await again.locator('.last-wrong').textContent())).toBe(en('signatureConfirmModal.sms.lastwrong'));
    await picture('sms-wrong-code');
    await focusSettled(again);
    await again.locator('app-password-input input').fill(ACCOUNT.smsCode);
    await again.locator('app-password-input input').press('Enter');
    await countersigned(output);
    expect(sha256(envelope)).toBe(original);
    // An absolute count works because this test runs first on the double; it also shows that the
    // wrong code never led to a signature.
    expect(calls('signatures/signHash')).toBe(1);
  }, 180_000);

  it('a dismissed QR-code dialog aborts the run: the certificate page stays usable and nothing is written', async () => {
    const original = sha256(envelope);
    const output = path.join(documents, 'remote-qr-dismissed.p7m');
    await bind('KVX_AUTH_QRCD');
    await toRemoteCertificatePage(envelope, output);
    await confirmButton().click();
    const dialog = app.page.locator('app-signature-qrcode-modal');
    await dialog.waitFor(WAIT);
    await dialog.locator('app-close-button button').click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // The state must return to certificate selection, so the user can confirm again without
    // starting over.
    await expect.poll(async () => (await feature<{ status: string }>('countersign')).status, WAIT).toBe('CERTIFICATE_SELECTION');
    await expect.poll(() => confirmButton().isEnabled(), WAIT).toBe(true);
    expect(app.page.url()).toMatch(/\/countersign\/select-certificate$/);
    expect(await app.page.locator('countersign-wait-modal, app-info-modal').count()).toBe(0);
    expect(existsSync(output)).toBe(false);
    expect(sha256(envelope)).toBe(original);
  }, 180_000);

  it('QR code: the dialog shows the picture, the service authorizes after a few polls, one start countersigns', async () => {
    const output = path.join(documents, 'remote-qr.p7m');
    // The SMS test has already signed on this double, so the final check is for one more call than
    // before.
    const signsBefore = calls('signatures/signHash');
    await bind('KVX_AUTH_QRCD');
    await toRemoteCertificatePage(envelope, output);
    await confirmButton().click();
    const dialog = app.page.locator('app-signature-qrcode-modal');
    await dialog.waitFor(WAIT);
    await expect.poll(async () => ((await dialog.locator('img.qr-picture').getAttribute('src')) ?? '').startsWith('data:image/gif;base64,'), WAIT).toBe(true);
    await picture('qrcode');
    // Approval is held back until at least three checks have been made, which proves that the
    // dialog keeps polling while the answer is pending.
    await expect.poll(() => calls('credentials/authorizeCheck'), WAIT).toBeGreaterThanOrEqual(3);
    // Takes the newest QR text, as the dismissed run before may have left an entry of its own; the
    // first element of the entry is the id to approve.
    const [responseID] = [...service.double.qrTexts].at(-1)!;
    service.double.approve(responseID);
    // Nobody clicks here: the dialog has to close by itself once a poll sees the approval.
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await countersigned(output);
    expect(calls('signatures/signHash')).toBe(signsBefore + 1);
  }, 180_000);

  it('push: the notification dialog in the countersign context; its cross aborts the run and leaves the page usable', async () => {
    const [authenticator, selector, name] = ['KVX_AUTH_PUSH', 'app-signature-notification-modal', 'notification'];
    const output = path.join(documents, `remote-${name}.p7m`);
    const original = sha256(envelope);
    await bind(authenticator);
    await toRemoteCertificatePage(envelope, output);
    await confirmButton().click();
    const dialog = app.page.locator(selector);
    await dialog.waitFor(WAIT);
    await picture(name);
    await dialog.locator('app-close-button button').click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(async () => (await feature<{ status: string }>('countersign')).status, WAIT).toBe('CERTIFICATE_SELECTION');
    await expect.poll(() => confirmButton().isEnabled(), WAIT).toBe(true);
    expect(await app.page.locator('countersign-wait-modal, app-info-modal').count()).toBe(0);
    expect(existsSync(output)).toBe(false);
    expect(sha256(envelope)).toBe(original);
  }, 180_000);

  // The function is passed uncalled, so it reads `app` and `problems` when the test runs, after
  // all the dialogs above.
  it('leaves no secret in the log and no problem in the window', noSecretNorProblem);
});

describe('a remote account with an app code whose service asks for the contacts', () => {
  // The built edition leaves the contact check out; this one keeps it.
  beforeAll(() => start({ otpType: 'offline', contactUpdateRequired: true }, { modules: { other: { dontCheckContactsUpdate: false } } }), 180_000);
  afterAll(stop);

  it('the contacts dialog, "ask next time", then the app-code dialog without a warning: its code countersigns', async () => {
    const output = path.join(documents, 'remote-otp.p7m');
    await bind('KVX_AUTH_OTPS');
    await toRemoteCertificatePage(envelope, output);
    await confirmButton().click();
    await enterPin();
    const contacts = app.page.locator('app-contacts-modal');
    await contacts.waitFor(WAIT);
    await picture('contacts');
    await contacts.locator('.later-button button').click();
    await contacts.waitFor({ state: 'detached', ...WAIT });
    const dialog = app.page.locator('app-signature-otp-modal');
    await dialog.waitFor(WAIT);
    // Postponing the contacts must not count as a failed code, so the first app-code dialog
    // carries no warning.
    expect(await dialog.locator('.last-wrong').count()).toBe(0);
    // Choosing "later" must send no contact update to the service.
    expect(calls('credentials/updateContacts')).toBe(0);
    await picture('otp');
    await focusSettled(dialog);
    const field = dialog.locator('app-password-input input');
    // The app code is the account's `smsCode` value as well; `start` gives the double this one
    // value for both kinds of dialog.
    await field.fill(ACCOUNT.smsCode);
    await field.press('Enter');
    await countersigned(output);
  }, 180_000);

  it('leaves no secret in the log and no problem in the window', noSecretNorProblem);
});
