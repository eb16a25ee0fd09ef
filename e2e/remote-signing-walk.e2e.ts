import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createTestPki, type CscDouble, type CscDoubleOptions, type TestPki, writeSamplePdf } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { remoteSigning, type ServiceDouble } from './fixtures/services.js';
import { type ProfileSettings, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest, screenshot } from './harness.js';

// A remote signing walked in the real window against the loopback remote-signing service: the account is
// bound through the main process, the signing starts from the wizard's certificate step, and the user
// answers the PIN, SMS, QR-code, notification and contact dialogs as they come. pdfsig checks every output.

// Secrets no log line could hold by chance.
/**
 * A dialog's close cross takes the focus a second after the dialog opens; a key typed before that can land on the
 * cross and close the dialog. Typing waits for it, as a user's first keystroke comes later anyway.
 */
async function focusSettled(dialog: Locator): Promise<void> {
  await expect
    .poll(() => dialog.locator('app-close-button button').evaluate((button) => button === document.activeElement), { timeout: 30_000 })
    .toBe(true);
}

const ACCOUNT = { username: 'mario.rossi@example.test', password: 'Acc-9f27-secret', loginOtp: '731946', smsCode: '582047', pin: 'Rk4pin7Q2z' };
const WRONG_CODE = '604913';
const WRONG_PIN = 'Rk4pin7Q20';
const LANGUAGE = 'en_US';

type Probe = { dispatch(action: object): void; feature(name: string): Promise<unknown> };
type Certificate = { id: string; x509?: { subjectCN?: string }; rs_account?: { username?: string } };
type Reader = { index: number; certificates?: Certificate[] };

const text = (key: string) => translation(LANGUAGE, key);
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();

type WalkOptions = Pick<CscDoubleOptions, 'asyncModes' | 'contactUpdateRequired'>;

/** One application bound to one remote account of its own service double. */
class RemoteWalk {
  app!: AppUnderTest;
  problems!: string[];
  certificate!: Certificate;
  readonly service: ServiceDouble<CscDouble>;
  readonly pki: TestPki;

  private constructor(
    readonly home: string,
    options: WalkOptions,
  ) {
    this.pki = createTestPki(path.join(home, 'pki'));
    this.service = remoteSigning({ ...ACCOUNT, signer: this.pki.rsaSigner, pki: this.pki, ...options });
  }

  /** The application on its own home, with the account bound. */
  static async start(options: WalkOptions, profile: ProfileSettings = {}): Promise<RemoteWalk> {
    const walk = new RemoteWalk(scratchHome(), options);
    walk.app = await startApp({ home: walk.home, services: [walk.service], profile });
    walk.problems = watchProblems(walk.app);
    await walk.app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    await walk.app.page.setViewportSize({ width: 1007, height: 773 });
    await walk.bind();
    return walk;
  }

  probe(action: object) {
    return this.app.page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.dispatch(value), action);
  }

  feature<T>(name: string): Promise<T> {
    return this.app.page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.feature(key), name) as Promise<T>;
  }

  /** Binds the account as the account page does, then picks its certificate as the remote picker does. */
  async bind(): Promise<void> {
    expect(await this.app.send(Op.REMOTE_SIGNATURE_FSM_INIT)).toMatchObject({ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' });
    expect(await this.app.send(Op.REMOTE_SIGNATURE_FSM_AUTH, { username: ACCOUNT.username, password: ACCOUNT.password, jwt: '' })).toMatchObject({
      type: 'KVX_STATE_BIND_WAIT_OTP',
    });
    expect(await this.app.send(Op.REMOTE_SIGNATURE_FSM_OTP, { otp: ACCOUNT.loginOtp })).toMatchObject({ type: 'KVX_STATE_BIND_DONE' });
    await this.probe({ type: '[Signature Setting] Load devices (forced)' });
    const remote = async () => ((await this.feature<{ readers?: Reader[] }>('signatureSettings'))?.readers ?? []).find((reader) => reader.index === 0);
    // Runs before the tests, where expect.poll is not offered.
    this.certificate = await vi.waitFor(async () => {
      const certificates = (await remote())?.certificates ?? [];
      expect(certificates).toHaveLength(1);
      return certificates[0]!;
    }, { timeout: 30_000, interval: 200 });
    expect(this.certificate.rs_account?.username).toBe(ACCOUNT.username);
    await this.chooseAccount('KVX_AUTH_SMSP');
  }

  /** The account and its method as the remote picker sets them, so that the page shows the method that is used. */
  private async chooseAccount(authenticator: string): Promise<void> {
    await this.probe({
      type: '[signature-remote] Set current account',
      accountSel: { ...this.certificate, id: `0-${this.certificate.id}`, certificateId: this.certificate.id, deviceId: 0, name: this.certificate.x509?.subjectCN ?? '', path: '', usages: [], type: 'REMOTE' },
      authenticator,
    });
  }

  /** A PDF of its own and an empty output folder for one signing. */
  async documents(name: string): Promise<{ input: string; output: string }> {
    const folder = path.join(this.home, name);
    const output = path.join(folder, 'signed');
    mkdirSync(output, { recursive: true });
    const input = path.join(folder, `${name}.pdf`);
    await writeSamplePdf(input);
    return { input, output };
  }

  /** On the certificate step with the remote account chosen, the user confirms: the window validates and signs. */
  async sign(input: string, output: string, authenticator: string): Promise<void> {
    // What the wizard's steps leave in the store: the document, PAdES, no timestamp, the remote account.
    await this.probe({
      type: '[Signature] Set files',
      files: { files: [{ name: path.basename(input), path: input, size: statSync(input).size, type: 'application/pdf', createdAt: 0, updatedAt: 0 }] },
    });
    await this.probe({ type: '[Signature] Set signature type', signatureType: 'PADES' });
    await this.probe({ type: '[Signature] Set use timestamp', useTimestamp: false });
    await this.probe({
      type: '[Signature] Set signature and output',
      signatureSourceAndOutput: {
        rsCertificateId: this.certificate.id,
        signatureSource: 'REMOTE',
        deviceIndex: 0,
        deviceCertId: `0-${this.certificate.id}`,
        devicePin: '',
        softwareCertificateId: '',
        signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: output, overWrite: false },
        overWriteSingleFile: false,
        authenticator,
      },
    });
    await this.chooseAccount(authenticator);
    // As a remote-signature job opens it: the page shows the remote source and keeps the store's account.
    await this.probe({ type: '[Signature] route to page CertificateSelection', params: { defaultSource: 'REMOTE' } });
    await expect.poll(() => this.app.page.url()).toMatch(/\/signature\/select-certificate\?defaultSource=REMOTE$/);
    await this.probe({ type: '[Signature] Validate' });
  }

  /** The PIN dialog: too short a PIN keeps it closed, the one typed then goes on. */
  async enterPin(pin = ACCOUNT.pin): Promise<void> {
    const dialog = this.app.page.locator('app-signature-pin-modal');
    await dialog.waitFor();
    expect(squash(await dialog.locator('.account-pill').textContent())).toBe(ACCOUNT.username);
    await focusSettled(dialog);
    const field = dialog.locator('app-password-input input');
    await field.fill(pin.slice(0, 7));
    await expect.poll(() => dialog.locator('.submit-button button').isDisabled()).toBe(true);
    await field.fill(pin);
    await expect.poll(() => dialog.locator('.submit-button button').isEnabled()).toBe(true);
    if (pin === ACCOUNT.pin) await this.picture('pin');
    await field.press('Enter');
  }

  async picture(state: string): Promise<void> {
    await screenshot(this.app.page, `remote-signing-${state}-${LANGUAGE}.png`);
    expect(await untranslatedKeys(this.app.page)).toEqual([]);
  }

  calls(method: string): number {
    return this.service.double.calls.filter((call) => call.method === method).length;
  }

  /** The signing ended on the result page with no dialog left open. */
  async signed(output: string): Promise<string> {
    await expect.poll(() => this.app.page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    await expect.poll(() => this.app.page.locator('app-signature-wait-modal').count()).toBe(0);
    const files = readdirSync(output);
    expect(files).toHaveLength(1);
    return path.join(output, files[0]!);
  }

  /** No log line holds a secret of the walk, and the window reported no problem. */
  checkLogAndProblems(): void {
    const log = this.app.logText();
    expect(log.length).toBeGreaterThan(0);
    for (const secret of [ACCOUNT.pin, WRONG_PIN, ACCOUNT.smsCode, WRONG_CODE, ACCOUNT.loginOtp, ACCOUNT.password]) expect(log).not.toContain(secret);
    expect(this.problems).toEqual([]);
  }
}

const pdfsigValid = (file: string) => expect(execFileSync('pdfsig', [file], { encoding: 'utf8' })).toContain('Signature is Valid');

describe('a remote account with SMS, QR code and push', () => {
  let walk: RemoteWalk;

  beforeAll(async () => {
    walk = await RemoteWalk.start({ asyncModes: ['QRCODE', 'PUSH'] });
  }, 180_000);

  afterAll(async () => walk.app?.stop());

  it('PIN, then SMS: a wrong code reopens the dialog with its line, the right one signs a PDF that pdfsig accepts', async () => {
    const { input, output } = await walk.documents('sms');
    await walk.sign(input, output, 'KVX_AUTH_SMSP');
    await walk.enterPin();
    const dialog = walk.app.page.locator('app-signature-sms-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.last-wrong').count()).toBe(0);
    expect(walk.calls('credentials/sendOTP')).toBe(1);
    await walk.picture('sms-empty');
    await focusSettled(dialog);
    await dialog.locator('app-password-input input').fill(WRONG_CODE);
    await dialog.locator('app-password-input input').press('Enter');
    // The refused code comes back as the same dialog, opened anew with the wrong-code line.
    const again = walk.app.page.locator('app-signature-sms-modal', { has: walk.app.page.locator('.last-wrong') });
    await again.waitFor({ timeout: 30_000 });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(squash(await again.locator('.last-wrong').textContent())).toBe(text('signatureConfirmModal.sms.lastwrong'));
    const field = again.locator('app-password-input input');
    expect(await field.inputValue()).toBe('');
    await walk.picture('sms-wrong-code');
    await focusSettled(again);
    await field.fill(ACCOUNT.smsCode);
    await field.press('Enter');
    pdfsigValid(await walk.signed(output));
    expect(walk.calls('signatures/signHash')).toBe(1);
  }, 120_000);

  it('a wrong PIN: the service refuses it with the code, the error dialog says so and the signing ends with no file', async () => {
    const { input, output } = await walk.documents('wrong-pin');
    await walk.sign(input, output, 'KVX_AUTH_SMSP');
    await walk.enterPin(WRONG_PIN);
    const sms = walk.app.page.locator('app-signature-sms-modal');
    await sms.waitFor();
    await focusSettled(sms);
    await sms.locator('app-password-input input').fill(ACCOUNT.smsCode);
    await sms.locator('app-password-input input').press('Enter');
    const error = walk.app.page.locator('app-info-modal');
    await error.waitFor({ timeout: 30_000 });
    expect(squash(await error.textContent())).toContain(text('zKarrumError.electron.-13'));
    await expect.poll(() => sms.count()).toBe(0);
    await walk.picture('wrong-pin');
    await error.locator('app-close-button button, app-button button').first().click();
    await error.waitFor({ state: 'detached' });
    await expect.poll(async () => (await walk.feature<{ status: string }>('signature')).status).toBe('CERTIFICATE_SELECTION');
    expect(readdirSync(output)).toEqual([]);
    expect(walk.calls('signatures/signHash')).toBe(1);
  }, 120_000);

  it('push: the notification dialog counts down, its cross aborts the signing, no file is left and the state is clean', async () => {
    const { input, output } = await walk.documents('push');
    await walk.sign(input, output, 'KVX_AUTH_PUSH');
    const dialog = walk.app.page.locator('app-signature-notification-modal');
    await dialog.waitFor();
    expect(await walk.app.page.locator('app-signature-pin-modal').count()).toBe(0);
    const countdown = async () => Number(/\((\d+)\)/.exec(squash(await dialog.locator('app-button.resend-button').textContent()))?.[1]);
    await expect.poll(countdown).toBeLessThan(300);
    expect(await dialog.locator('app-button.resend-button button').isDisabled()).toBe(true);
    await expect.poll(() => walk.calls('credentials/authorizeCheck'), { timeout: 30_000 }).toBeGreaterThan(0);
    await walk.picture('push');
    const aborted = () => walk.app.logText().split('\n').filter((line) => line.includes('Received state KVX_STATE_ABORTED')).length;
    const abortedBefore = aborted();
    await dialog.locator('app-close-button button').click();
    await dialog.waitFor({ state: 'detached' });
    // The core's flow reports its end: the abort reached it, not only the window.
    await expect.poll(aborted, { timeout: 30_000 }).toBe(abortedBefore + 1);
    expect((await walk.feature<{ status: string }>('signature')).status).toBe('CERTIFICATE_SELECTION');
    expect(readdirSync(output)).toEqual([]);
    expect(walk.app.page.url()).toMatch(/\/signature\/select-certificate(\?defaultSource=REMOTE)?$/);
    expect(await walk.app.page.locator('app-signature-wait-modal, app-info-modal').count()).toBe(0);
    expect(walk.calls('signatures/signHash')).toBe(1);
  }, 120_000);

  it('QR code: the dialog shows the service picture, the app approves after a few polls, one start signs the PDF', async () => {
    const { input, output } = await walk.documents('qr');
    await walk.sign(input, output, 'KVX_AUTH_QRCD');
    const dialog = walk.app.page.locator('app-signature-qrcode-modal');
    await dialog.waitFor();
    expect(await walk.app.page.locator('app-signature-pin-modal').count()).toBe(0);
    const source = (await dialog.locator('img.qr-picture').getAttribute('src')) ?? '';
    expect(source.startsWith('data:image/gif;base64,')).toBe(true);
    const gif = path.join(walk.home, 'shown-qr.gif');
    writeFileSync(gif, Buffer.from(source.slice('data:image/gif;base64,'.length), 'base64'));
    const [responseID, qrText] = [...walk.service.double.qrTexts].at(-1)!;
    expect(spawnSync('zbarimg', ['--raw', '-q', gif], { encoding: 'utf8' }).stdout.trim()).toBe(qrText);
    await walk.picture('qrcode');
    await expect.poll(() => walk.calls('credentials/authorizeCheck'), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    const starts = (log: string) => log.split('\n').filter((line) => /KVX_EVT_START_SIGN/.test(line)).length;
    const startsBefore = starts(walk.app.logText());
    walk.service.double.approve(responseID);
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    pdfsigValid(await walk.signed(output));
    expect(starts(walk.app.logText()) - startsBefore).toBe(1);
    expect(walk.calls('signatures/signHash')).toBe(2);
  }, 120_000);

  it('leaves no secret in the log and no problem in the window', () => walk.checkLogAndProblems());
});

describe('a remote account whose service asks for the contacts', () => {
  let walk: RemoteWalk;

  beforeAll(async () => {
    // The built edition leaves the contact check out; this one keeps it.
    walk = await RemoteWalk.start({ contactUpdateRequired: true }, { modules: { other: { dontCheckContactsUpdate: false } } });
  }, 180_000);

  afterAll(async () => walk.app?.stop());

  it('"Ask next time" sends no contacts and the signing goes on to the SMS and a PDF that pdfsig accepts', async () => {
    const { input, output } = await walk.documents('contacts');
    await walk.sign(input, output, 'KVX_AUTH_SMSP');
    await walk.enterPin();
    const dialog = walk.app.page.locator('app-contacts-modal');
    await dialog.waitFor();
    await walk.picture('contacts');
    await dialog.locator('.later-button button').click();
    await dialog.waitFor({ state: 'detached' });
    const sms = walk.app.page.locator('app-signature-sms-modal');
    await sms.waitFor({ timeout: 30_000 });
    expect(walk.calls('credentials/updateContacts')).toBe(0);
    const field = sms.locator('app-password-input input');
    await focusSettled(sms);
    await field.fill(ACCOUNT.smsCode);
    await field.press('Enter');
    pdfsigValid(await walk.signed(output));
  }, 120_000);

  it('leaves no secret in the log and no problem in the window', () => walk.checkLogAndProblems());
});
