/*
 * Walks the app's window through complete signing runs, from the outside request to a verified
 * value, first in English and then in Italian. Setup creates the keys, the token and the service
 * doubles, starts one app, binds the remote account and stores the certificate ids and the server
 * origin that the tests use. The tests share that app and its settings, so their order matters:
 * the virtual card inserted in the English run is expected in the Italian one, and web signing is
 * switched off only by the last Italian test. Each run has to bring the status back to IDLE before
 * the next begins. The closing check reads the log of the whole walk.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSoftHsm, createTestPki, type CscDouble, type SoftHsm, type TestPki, type TestToken, type WebSignPageDouble } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { remoteSigning, webSignPage, type ServiceDouble } from './fixtures/services.js';
import { scratchHome, screenshot, startApp, TEST_ENTRY, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

// Signatures asked by a web page through the local web server, and by another program through the virtual
// reader, answered in the real window: a SoftHSM2 token, a remote account on the loopback signing service,
// the page's own service double. Every value the page receives is checked by openssl against the key.

// Secrets no log line could hold by chance.
const TOKEN_PIN = 'Wq5pin82';
/**
 * Feeds both the service double and the dialogs, so what is typed matches what the double was
 * created with: loginOtp while binding, pin and smsCode while signing.
 */
const ACCOUNT = { username: 'mario.rossi@example.test', password: 'Acc-9f27-secret', loginOtp: '731946', smsCode: '582047', pin: 'Rk4pin7Q2z' };
/**
 * Serves both expect.poll, which uses timeout and interval, and Playwright's waitFor, which uses
 * the timeout.
 */
const WAIT = { timeout: 30_000, interval: 200 };
const CERTIFICATE_MODAL = 'app-web-certificate-selection-modal';
const AUTHENTICATION_MODAL = 'app-web-certificate-authentication-modal';
const CONFIRM_MODAL = 'app-web-confirm-modal';
const WAIT_MODAL = 'app-signature-wait-modal';
/**
 * Inserted as markup, this would create an image whose failed load runs its onerror handler; shown
 * as text, it creates no img element.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Describes the object found on the window's globalThis. TypeScript does not know that global,
 * hence the casts where it is read.
 */
type Probe = { dispatch(action: object): void; feature(name: string): Promise<unknown>; language(): string };

let scratch: string;
let pki: TestPki;
let hsm: SoftHsm;
let token: TestToken;
let page: ServiceDouble<WebSignPageDouble>;
let csc: ServiceDouble<CscDouble>;
let app: AppUnderTest;
let problems: string[];
let serverOrigin: string;
/**
 * Reader index and certificate id joined by a hyphen, the form of the picker's data-certificate
 * attribute: reader 2 with certificate "ab" gives "2-ab".
 */
let tokenOption: string;
let accountId: string;
/**
 * Read at call time by text and picture, so expected strings and screenshot names follow
 * setLanguage.
 */
let language = 'en_US';
/** How many sets of values the page's service has received so far. */
let received = 0;

const text = (key: string) => translation(language, key);
/**
 * Evens out template whitespace before comparing: " Insert\n  PIN " becomes "Insert PIN", and null
 * becomes an empty string.
 */
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();
/**
 * Encodes one byte per character, so "è" is the single byte 0xE8. Characters above U+00FF would
 * lose their high bits, so messages must stay within Latin-1.
 */
const b64 = (value: string) => Buffer.from(value, 'latin1').toString('base64');
const locator = (selector: string) => app.page.locator(selector);
/**
 * The callback runs inside the page and cannot see variables of this process, so the name is
 * passed as an argument and the result comes back serialized.
 */
const feature = <T>(name: string) => app.page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.feature(key), name) as Promise<T>;
const status = async () => (await feature<{ status: string }>('webSignature')).status;
const configuration = () => app.send(Op.GET_CONFIGURATION) as Promise<Record<string, Record<string, unknown> | undefined>>;

/** A fresh command from the page; a test that fails before reading the answer leaves no unhandled rejection. */
function wake(params?: Record<string, string>): Promise<{ status: number; body: string }> {
  const answer = page.double.wake(serverOrigin, params);
  // This only marks a rejection as handled. The original promise is returned, so a caller that
  // awaits it still gets the error.
  answer.catch(() => undefined);
  return answer;
}

async function picture(name: string): Promise<void> {
  await screenshot(app.page, `web-signing-${name}-${language}.png`);
  // Each picture doubles as a translation check of what the window shows at that moment.
  expect(await untranslatedKeys(app.page)).toEqual([]);
}

/** The page's service got one more set of values, each a PKCS#1 signature of the document's SHA-256 by `certFile`'s key. */
async function verifiesReceived(certFile: string): Promise<void> {
  // Call this exactly once for each signature that should reach the page's service, in order.
  // Three tests per language do so, so the count goes from 1 to 3 in English and from 4 to 6 in
  // Italian; a missing or surplus value fails the poll.
  received += 1;
  await expect.poll(() => page.double.signatures.length, WAIT).toBe(received);
  const values = page.double.signatures.at(-1)!;
  expect(values.signatures).toHaveLength(1);
  const folder = mkdtempSync(path.join(scratch, 'values-'));
  const hash = path.join(folder, 'hash.bin');
  const value = path.join(folder, 'value.bin');
  // pkeyutl verifies against the digest itself, not the document, so the file holds the 32 raw
  // bytes of the SHA-256.
  writeFileSync(hash, createHash('sha256').update(page.double.document).digest());
  writeFileSync(value, Buffer.from(values.signatures[0]!, 'base64'));
  // The public key is taken from the certificate, and digest:sha256 makes openssl expect the
  // PKCS#1 structure for that hash. A failed verification exits with an error code, so
  // execFileSync throws before the text is checked.
  const out = execFileSync('openssl', ['pkeyutl', '-verify', '-certin', '-inkey', certFile, '-in', hash, '-sigfile', value, '-pkeyopt', 'digest:sha256'], { encoding: 'utf8' });
  expect(out).toContain('Signature Verified Successfully');
}

/** Picks a certificate in the dialog's picker once the picker has made its own first choice. */
async function chooseCertificate(option: string): Promise<void> {
  const dialog = locator(CERTIFICATE_MODAL);
  await dialog.locator('.certificate-choice .mat-mdc-select-value-text').waitFor(WAIT);
  // A click while the dialog still settles may not open the list: open it again until the option shows.
  const wanted = locator(`.device-select-panel mat-option[data-certificate="${option}"]`);
  // Makes up to six attempts, tries 0 to 5, each waiting five seconds for the option, so a
  // certificate that never appears fails after about half a minute with its name in the error.
  for (let tries = 0; ; tries++) {
    // Clicks only when no list is open, so a list that is open but still filling is left alone.
    if (!(await locator('.device-select-panel').count())) await dialog.locator('.certificate-choice mat-select').click();
    // Turns the timeout into false, so that the loop and not Playwright decides when to give up.
    const shown = await wanted.waitFor({ timeout: 5000 }).then(() => true, () => false);
    if (shown) break;
    if (tries === 5) throw new Error(`the certificate ${option} never showed in the picker`);
  }
  await wanted.click();
  await locator('.device-select-panel').waitFor({ state: 'detached', ...WAIT });
  await expect.poll(() => dialog.locator('.proceed-button button').isEnabled(), WAIT).toBe(true);
  // The details tooltip of the option under the pointer goes once the pointer leaves it.
  await app.page.mouse.move(1000, 760);
  await expect.poll(() => locator('.certificate-details-tooltip').count(), WAIT).toBe(0);
}

/** The certificate dialog shows what the page asked. */
async function certificateQuestion(shownMessage: string): Promise<void> {
  const dialog = locator(CERTIFICATE_MODAL);
  await dialog.waitFor(WAIT);
  expect(squash(await dialog.locator('.dialog-title').textContent())).toBe(text('webSignature.selectCert.title'));
  expect(await dialog.locator('.page-url').textContent()).toBe(page.double.serviceUrl);
  expect(await dialog.locator('.page-message').textContent()).toBe(shownMessage);
  expect(squash(await dialog.locator('.signs-count').textContent())).toBe('1');
}

/**
 * Stores the language in the app's configuration and reloads the window to apply it. It returns
 * once the window reports the new language and shows its header, so callers can use the page at
 * once.
 */
async function setLanguage(code: 'en' | 'it'): Promise<void> {
  language = code === 'it' ? 'it_IT' : 'en_US';
  await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { language: code } });
  await app.page.reload();
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  // The wait before this one is needed: calling language() while the probe does not exist yet
  // would throw and end the wait with an error.
  await app.page.waitForFunction((expected) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.language() === expected, language);
  await locator('app-shell app-header .header').waitFor(WAIT);
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'velvano-web-signing-'));
  pki = createTestPki(path.join(scratch, 'pki'));
  hsm = createSoftHsm(path.join(scratch, 'hsm'));
  token = hsm.initToken('e2e-web-signing', '87654321', TOKEN_PIN);
  // The token and the remote account get the same signer, so pki.rsaSigner.certPath verifies the
  // values of both.
  hsm.importIdentity(token, pki.rsaSigner, '01');
  page = webSignPage();
  csc = remoteSigning({ ...ACCOUNT, signer: pki.rsaSigner, pki, asyncModes: ['QRCODE'] });
  const home = scratchHome();
  // Must be on disk before the app starts, because the web server is started from it. HaveWebSign
  // set to 1 enables web signing; the last Italian test expects it to become 0.
  writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module }, RenewStatus: { HaveWebSign: 1 } }));
  // SOFTHSM2_CONF leads the PKCS#11 module to the token made above. PCSCLITE_CSOCK_NAME names a
  // socket this setup never creates, which keeps a smart card daemon of the machine, and its
  // readers, out of the run.
  app = await startApp({
    home,
    entry: TEST_ENTRY,
    services: [page, csc],
    profile: { modules: { core_functions: { signature: { protocol: { web_signature: true } } } } },
    env: { SOFTHSM2_CONF: hsm.conf, PCSCLITE_CSOCK_NAME: path.join(scratch, 'no-pcscd.sock') },
  });
  // Attached before the reload, so that a whole page load is watched; the result is examined in
  // the last test.
  problems = watchProblems(app);
  await app.page.reload();
  // The size matters to chooseCertificate, which parks the pointer at 1000, 760, just inside the
  // bottom right corner.
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  // The remote account, bound as the account page binds it.
  expect(await app.send(Op.REMOTE_SIGNATURE_FSM_INIT)).toMatchObject({ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' });
  // Each reply must name the state the next step relies on: the credentials lead to WAIT_OTP and
  // the login code to BIND_DONE. Any other reply stops the setup here.
  expect(await app.send(Op.REMOTE_SIGNATURE_FSM_AUTH, { username: ACCOUNT.username, password: ACCOUNT.password, jwt: '' })).toMatchObject({ type: 'KVX_STATE_BIND_WAIT_OTP' });
  expect(await app.send(Op.REMOTE_SIGNATURE_FSM_OTP, { otp: ACCOUNT.loginOtp })).toMatchObject({ type: 'KVX_STATE_BIND_DONE' });
  // A failed expect inside the callback makes waitFor try again, so the devices are rescanned
  // every half second until both the token and the remote account list their certificates.
  const readers = await vi.waitFor(
    async () => {
      const listed = (await app.send(Op.DEVICE_LIST, { forceRescan: true })) as { readers: Array<{ index: number; name?: string; certificates: Array<{ id: string }> }> };
      const card = listed.readers.find((reader) => reader.name === token.label);
      // The remote account is listed under reader index 0, which is why its option is written as
      // "0-" followed by accountId.
      const remote = listed.readers.find((reader) => reader.index === 0);
      expect(card?.certificates.length).toBeGreaterThan(0);
      expect(remote?.certificates.length).toBe(1);
      return { card: card!, remote: remote! };
    },
    { timeout: 30_000, interval: 500 },
  );
  tokenOption = `${readers.card.index}-${readers.card.certificates[0]!.id}`;
  accountId = readers.remote.certificates[0]!.id;
  // The server was started from the configuration at start-up.
  serverOrigin = await vi.waitFor(async () => ((await app.send('e2e-web-server')) as { origin: string }).origin, { timeout: 30_000, interval: 300 });
}, 180_000);

// The optional call covers a setup that failed before the app was assigned.
afterAll(async () => app?.stop());

// The languages run in the order of this array, and the branches on code depend on English coming
// first.
describe.each(['en', 'it'] as const)('signatures asked from outside, in the real window (%s)', (code) => {
  beforeAll(async () => setLanguage(code), 60_000);
  // A failed step leaves its run and dialogs behind: both are ended, so the next test starts clean.
  afterEach(async (context) => {
    // A test that passed has already waited for IDLE and for its dialogs to close, so it needs no
    // clean-up.
    if (context.task.result?.state !== 'fail') return;
    await app.send(Op.WEB_SIGNATURE_ABORT);
    await app.send(Op.VSCR_SIGNATURE_ABORT);
    // The language stays the same; the call is made for its reload, which rebuilds the window.
    await setLanguage(code);
  }, 60_000);

  it('a page asks: the token certificate and its PIN, the confirm question, the wait, and a value openssl accepts', async () => {
    const message = `Sign the contract of 1 January (${code}) àè`;
    // With confirm set to 1 the run includes the confirm dialog. The other page tests leave it out
    // and go from authentication straight on.
    const answer = wake({ message: b64(message), confirm: '1' });
    await certificateQuestion(message);
    // The command is answered while the certificate dialog is still open, so 200 means the request
    // was accepted, not that anything was signed. The signature reaches the page's service later.
    expect((await answer).status).toBe(200);
    await chooseCertificate(tokenOption);
    await picture('certificate');
    await locator(`${CERTIFICATE_MODAL} .proceed-button button`).click();

    const authentication = locator(AUTHENTICATION_MODAL);
    await authentication.waitFor(WAIT);
    await locator(CERTIFICATE_MODAL).waitFor({ state: 'detached', ...WAIT });
    expect(await status()).toBe('ASK_AUTH_DEVICE');
    // A token certificate offers no choice of authenticator, only the PIN.
    expect(await authentication.locator('app-select-authenticator-input').count()).toBe(0);
    expect(squash(await authentication.locator('mat-label').textContent())).toBe(text('webSignature.authentication.insertPin'));
    expect(await authentication.locator('.page-url').textContent()).toBe(page.double.serviceUrl);
    await expect.poll(() => authentication.locator('app-password-input input').evaluate((input) => input === document.activeElement), WAIT).toBe(true);
    const field = authentication.locator('app-password-input input');
    // Three characters of the eight-character PIN must keep the OK button disabled. The End key
    // after each fill is a real key press that leaves the text unchanged.
    await field.fill(TOKEN_PIN.slice(0, 3));
    await field.press('End');
    await expect.poll(() => authentication.locator('.ok-button button').isDisabled(), WAIT).toBe(true);
    await field.fill(TOKEN_PIN);
    await field.press('End');
    await expect.poll(() => authentication.locator('.ok-button button').isEnabled(), WAIT).toBe(true);
    await picture('authentication-card');
    await authentication.locator('.ok-button button').click();

    const confirm = locator(CONFIRM_MODAL);
    await confirm.waitFor(WAIT);
    await authentication.waitFor({ state: 'detached', ...WAIT });
    expect(squash(await confirm.locator('.dialog-title').textContent())).toBe(text('webSignature.confirm.title'));
    expect(squash(await confirm.locator('.line-label').nth(1).textContent())).toBe(text('webSignature.confirm.message'));
    await picture('confirm');
    // Must be set before the OK click. The service then holds the signature back, so the wait
    // dialog stays open for its picture until release is called.
    const release = page.double.holdSignatures();
    await confirm.locator('.ok-button button').click();
    const wait = locator(WAIT_MODAL);
    await wait.waitFor(WAIT);
    await confirm.waitFor({ state: 'detached', ...WAIT });
    await picture('wait');
    release();
    await wait.waitFor({ state: 'detached', ...WAIT });
    await verifiesReceived(pki.rsaSigner.certPath);
    await expect.poll(status, WAIT).toBe('IDLE');
    expect(await locator('app-info-modal').count()).toBe(0);
  }, 120_000);

  it('a page asks again: the remote account, the QR code chosen in place of the PIN, approved in the app', async () => {
    const answer = wake({ message: b64('Approve the order') });
    await certificateQuestion('Approve the order');
    expect((await answer).status).toBe(200);
    await chooseCertificate(`0-${accountId}`);
    await locator(`${CERTIFICATE_MODAL} .proceed-button button`).click();

    const authentication = locator(AUTHENTICATION_MODAL);
    await authentication.waitFor(WAIT);
    await locator(CERTIFICATE_MODAL).waitFor({ state: 'detached', ...WAIT });
    const control = authentication.locator('app-select-authenticator-input');
    await control.waitFor(WAIT);
    // The PIN field is shown first; choosing the QR code has to remove it and enable the OK button
    // with nothing typed.
    await authentication.locator('app-password-input').waitFor(WAIT);
    await control.locator('.use-another').click();
    await control.locator('[data-authenticator="KVX_AUTH_QRCD"]').click();
    await authentication.locator('app-password-input').waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => authentication.locator('.ok-button button').isEnabled(), WAIT).toBe(true);
    await picture('authentication-remote');
    await authentication.locator('.ok-button button').click();

    const qr = locator('app-signature-qrcode-modal');
    await qr.waitFor(WAIT);
    await authentication.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(async () => ((await qr.locator('img.qr-picture').getAttribute('src')) ?? '').startsWith('data:image/gif;base64,'), WAIT).toBe(true);
    await picture('qrcode');
    await expect.poll(() => csc.double.calls.filter((call) => call.method === 'credentials/authorizeCheck').length, WAIT).toBeGreaterThan(0);
    // The entries are in the order they were added, so the last one belongs to the QR code now on
    // screen. Its first element is the id that approve takes.
    const [responseID] = [...csc.double.qrTexts].at(-1)!;
    csc.double.approve(responseID);
    await qr.waitFor({ state: 'detached', ...WAIT });
    await verifiesReceived(pki.rsaSigner.certPath);
    await expect.poll(status, WAIT).toBe('IDLE');
    expect(await locator('app-info-modal').count()).toBe(0);
  }, 120_000);

  it('the virtual reader: its card inserted for the account, then another program signs with the authenticator and SMS dialogs', async () => {
    await locator('app-menu [data-item="signature"]').click();
    const panel = 'app-signature-setting .panel-remote';
    await locator(panel).waitFor(WAIT);
    // The opener is clicked only when the panel is closed, since it may already be open.
    if ((await locator(`${panel} .accordion.open`).count()) === 0) await locator(`${panel} .accordion-opener`).click();
    const control = locator(`app-signature-remote .account-row[data-certificate="${accountId}"] app-virtual-smart-card-reader button`);
    await control.waitFor({ state: 'attached', ...WAIT });
    if (code === 'en') {
      await expect.poll(() => control.getAttribute('data-status'), WAIT).toBe('INACTIVE');
      // Dispatching the event skips Playwright's visibility checks; the button was only awaited as
      // attached, not as visible.
      await control.dispatchEvent('click');
    }
    // Inserted in the first language: the control shows it at start in the second.
    await expect.poll(() => control.getAttribute('data-status'), WAIT).toBe('ACTIVE');
    // The choice must also be stored in the configuration, naming reader 0 and the account's
    // certificate.
    expect((await configuration())['vscr']).toMatchObject({ reader_index: 0, cert_id: accountId });
    expect(await app.send(Op.VSCR_GET_STATUS_CARD)).toMatchObject({ inserted: true });

    const digest = createHash('sha256').update(`bytes of another program (${code})`).digest();
    // Not awaited yet: the signatures come back only after the dialogs below are answered, so
    // waiting here would block the test. The PIN travels with the call, so the dialogs ask only
    // for the authenticator and the SMS code.
    const signed = app.send('e2e-vscr-sign', { digests: [digest.toString('base64')], pin: ACCOUNT.pin }) as Promise<{ signatures?: string[] }>;
    const authenticator = locator('app-vscr-certificate-authentication-modal');
    await authenticator.waitFor(WAIT);
    await authenticator.locator('app-select-authenticator-input').waitFor(WAIT);
    await picture('vscr-authenticator');
    await authenticator.locator('.ok-button button').click();
    const sms = locator('app-signature-sms-modal');
    await sms.waitFor(WAIT);
    await authenticator.waitFor({ state: 'detached', ...WAIT });
    await picture('vscr-sms');
    await sms.locator('app-password-input input').fill(ACCOUNT.smsCode);
    await sms.locator('app-password-input input').press('Enter');
    const { signatures } = await signed;
    await sms.waitFor({ state: 'detached', ...WAIT });
    expect(signatures).toHaveLength(1);
    const folder = mkdtempSync(path.join(scratch, 'vscr-'));
    writeFileSync(path.join(folder, 'hash.bin'), digest);
    writeFileSync(path.join(folder, 'value.bin'), Buffer.from(signatures![0]!, 'base64'));
    // Same check as verifiesReceived, but for a value returned to the calling program. It never
    // reaches the page's service, so received stays unchanged.
    const out = execFileSync('openssl', ['pkeyutl', '-verify', '-certin', '-inkey', pki.rsaSigner.certPath, '-in', path.join(folder, 'hash.bin'), '-sigfile', path.join(folder, 'value.bin'), '-pkeyopt', 'digest:sha256'], { encoding: 'utf8' });
    expect(out).toContain('Signature Verified Successfully');
    await expect.poll(() => app.logText(), WAIT).toMatch(/KVX_STATE_VSCR_SIGN_DONE|vscr-signature-start-signing/);
    await expect.poll(status, WAIT).toBe('IDLE');
    await expect.poll(() => locator(`${WAIT_MODAL}, app-info-modal`).count(), WAIT).toBe(0);
  }, 120_000);

  it('a wrong SMS code asks again, the right one signs, and a cancel in the asking again ends the run: through the virtual reader', async () => {
    const sms = locator('app-signature-sms-modal');
    const authenticator = locator('app-vscr-certificate-authentication-modal');
    // Starts a run without waiting for it. The pending promise is returned inside an object with
    // the digest its value must verify against.
    const start = (words: string) => {
      const digest = createHash('sha256').update(words).digest();
      const signed = app.send('e2e-vscr-sign', { digests: [digest.toString('base64')], pin: ACCOUNT.pin }) as Promise<{ signatures?: string[] }>;
      // Keeps a step that fails before signed is awaited from also raising an unhandled rejection.
      signed.catch(() => undefined);
      return { digest, signed };
    };
    // Needs a run already started. It answers with 000000, which differs from the account's code,
    // and leaves the second SMS dialog open for the caller to complete or cancel.
    const wrongCode = async () => {
      await authenticator.waitFor(WAIT);
      await authenticator.locator('.ok-button button').click();
      await sms.waitFor(WAIT);
      await sms.locator('app-password-input input').fill('000000');
      await sms.locator('app-password-input input').press('Enter');
      await sms.locator('.last-wrong').waitFor(WAIT);
      // The answered dialog is still closing for a moment.
      await expect.poll(() => sms.count(), WAIT).toBe(1);
      expect(squash(await sms.locator('.last-wrong').textContent())).toBe(text('signatureConfirmModal.sms.lastwrong'));
    };

    const { digest, signed } = start(`bytes signed after a wrong code (${code})`);
    await wrongCode();
    await picture('vscr-sms-wrong');
    await sms.locator('app-password-input input').fill(ACCOUNT.smsCode);
    await sms.locator('app-password-input input').press('Enter');
    const { signatures } = await signed;
    expect(signatures).toHaveLength(1);
    const folder = mkdtempSync(path.join(scratch, 'vscr-wrong-'));
    writeFileSync(path.join(folder, 'hash.bin'), digest);
    writeFileSync(path.join(folder, 'value.bin'), Buffer.from(signatures![0]!, 'base64'));
    const out = execFileSync('openssl', ['pkeyutl', '-verify', '-certin', '-inkey', pki.rsaSigner.certPath, '-in', path.join(folder, 'hash.bin'), '-sigfile', path.join(folder, 'value.bin'), '-pkeyopt', 'digest:sha256'], { encoding: 'utf8' });
    expect(out).toContain('Signature Verified Successfully');
    await expect.poll(status, WAIT).toBe('IDLE');
    await expect.poll(() => locator(`${WAIT_MODAL}, app-info-modal, app-signature-sms-modal`).count(), WAIT).toBe(0);

    const cancelled = start(`bytes never signed (${code})`);
    await wrongCode();
    await sms.locator('app-close-button button').click();
    await sms.waitFor({ state: 'detached', ...WAIT });
    // A cancelled run has to resolve, not reject; a result with no signatures field and one with
    // an empty list are both accepted.
    expect((await cancelled.signed).signatures ?? []).toEqual([]);
    await expect.poll(status, WAIT).toBe('IDLE');
    await expect.poll(() => locator(`${WAIT_MODAL}, app-signature-sms-modal`).count(), WAIT).toBe(0);
    await picture('vscr-sms-cancelled');
  }, 120_000);

  it('a wrong SMS code asks again, the right one signs, and a cancel in the asking again ends the run: from a page', async () => {
    const sms = locator('app-signature-sms-modal');
    const authentication = locator(AUTHENTICATION_MODAL);
    // Unlike the virtual reader version, this one starts the run itself, goes through the
    // certificate dialog and types the PIN, since a page's command carries none. It too ends with
    // the second SMS dialog open.
    const wrongCode = async (message: string) => {
      const answer = wake({ message: b64(message) });
      await certificateQuestion(message);
      expect((await answer).status).toBe(200);
      await chooseCertificate(`0-${accountId}`);
      await locator(`${CERTIFICATE_MODAL} .proceed-button button`).click();
      await authentication.waitFor(WAIT);
      await authentication.locator('app-select-authenticator-input').waitFor(WAIT);
      const pin = authentication.locator('app-password-input input');
      await pin.waitFor(WAIT);
      await pin.fill(ACCOUNT.pin);
      await pin.press('End');
      await expect.poll(() => authentication.locator('.ok-button button').isEnabled(), WAIT).toBe(true);
      await authentication.locator('.ok-button button').click();
      await sms.waitFor(WAIT);
      await sms.locator('app-password-input input').fill('000000');
      await sms.locator('app-password-input input').press('Enter');
      await sms.locator('.last-wrong').waitFor(WAIT);
      // Playwright refuses to act on a locator that matches two elements, so the first dialog must
      // be gone before the caller fills in the next code.
      await expect.poll(() => sms.count(), WAIT).toBe(1);
    };

    await wrongCode('Sign after a wrong code');
    await picture('sms-wrong');
    await sms.locator('app-password-input input').fill(ACCOUNT.smsCode);
    await sms.locator('app-password-input input').press('Enter');
    await sms.waitFor({ state: 'detached', ...WAIT });
    await verifiesReceived(pki.rsaSigner.certPath);
    await expect.poll(status, WAIT).toBe('IDLE');
    expect(await locator('app-info-modal').count()).toBe(0);

    await wrongCode('Never signed');
    await sms.locator('app-close-button button').click();
    await sms.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(status, WAIT).toBe('IDLE');
    await expect.poll(() => locator(`${WAIT_MODAL}, app-signature-sms-modal`).count(), WAIT).toBe(0);
    // Checked once the run is IDLE again: a cancelled run must add no value, so in English both
    // numbers are still 3.
    expect(page.double.signatures.length).toBe(received);
    await picture('sms-cancelled');
  }, 120_000);

  it(`a page sends markup as its message: shown as text; ${code === 'en' ? 'rejected this time' : 'rejected and web signing disabled'}`, async () => {
    const answer = wake({ message: b64(XSS) });
    await certificateQuestion(XSS);
    expect((await answer).status).toBe(200);
    const dialog = locator(CERTIFICATE_MODAL);
    // An img element with this source would mean the message had been parsed as markup.
    expect(await dialog.locator('img[src="x"]').count()).toBe(0);
    await picture('markup-message');
    // English refuses just this request, because the Italian run still needs the web server.
    // Disabling comes last, as it stops the server for good in this walk.
    if (code === 'en') {
      await dialog.locator('.refuse-once').click();
      await dialog.waitFor({ state: 'detached', ...WAIT });
      await expect.poll(status, WAIT).toBe('IDLE');
      expect((await configuration())['RenewStatus']?.['HaveWebSign']).toBe(1);
      return;
    }
    await dialog.locator('.refuse-deactivate').click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(async () => (await configuration())['RenewStatus']?.['HaveWebSign'], WAIT).toBe(0);
    // Each attempt sends a new command. One that still gets through yields "answered" and the poll
    // tries again, until the closed port refuses the connection.
    await expect.poll(() => page.double.wake(serverOrigin).then(() => 'answered', (error: Error) => error.message), WAIT).toMatch(/ECONNREFUSED/);
    await expect.poll(status, WAIT).toBe('IDLE');
    // Commands sent while the server was closing must not have left a certificate dialog behind.
    expect(await locator(CERTIFICATE_MODAL).count()).toBe(0);
  }, 120_000);
});

describe('after the walk', () => {
  it('no PIN, password or code in the log, and no problem in the window', () => {
    const log = app.logText();
    // An empty log would let the checks for secrets pass without proving anything.
    expect(log.length).toBeGreaterThan(0);
    // Covers the secrets of both languages' runs, because the same app and log served the whole
    // walk.
    for (const secret of [TOKEN_PIN, ACCOUNT.pin, ACCOUNT.smsCode, ACCOUNT.password, ACCOUNT.loginOtp]) expect(log).not.toContain(secret);
    expect(problems).toEqual([]);
  });
});
