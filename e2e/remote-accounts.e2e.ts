/*
 * Runs the life of remote-signature and e-seal accounts through the settings page: bind, list,
 * search, change of token, signing and removal. One app and two service doubles are started once
 * and shared by both describes, and the tests build on each other: an account bound in one is used
 * or removed in a later one, and the wrong token saved in one is what the next expects to see
 * refused. Helpers drive the page, while a store probe does the steps taken without clicks, such
 * as switching the language or filling the signing wizard. The last two tests stop a service and
 * search the whole log, so they belong at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createTestPki, startCscDouble, writeSamplePdf, type CscDouble, type TestPki } from '@orvex/karrum-core-js/testing';
import { ErrorCodes } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteSigning, serviceDouble, type ServiceDouble } from './fixtures/services.js';
import { animationsSettled, floatingPanels, OUTPUT, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest, screenshot } from './harness.js';

// Remote-signature and e-seal accounts bound, listed, searched and removed through the signature settings
// page of the real window, against loopback doubles of the remote-signing and seal services.

// Secrets no log line could hold by chance.
const ACCOUNT = { username: 'mario.rossi@example.test', password: 'Acc-9f27-secret', loginOtp: '731946', smsCode: '582047', pin: 'Rk4pin7Q2z' };
/**
 * Has no login OTP, unlike the account above: this service is started without a second factor, and
 * the window asks for a token instead.
 */
const SEAL = { username: 'sigillo@example.test', password: 'Seal-4c1d-secret', smsCode: '110022', pin: 'Seal8pin7Q' };
const WRONG_PASSWORD = 'Acc-9f27-wrong';
const WRONG_OTP = '604913';
/**
 * Saved on purpose through the token dialog, then looked for in the log at the end.
 */
const WRONG_TOKEN = 'ey.not-the-token.7f3a';

const SETTINGS = 'app-signature-setting';
const REMOTE = `${SETTINGS} app-signature-remote`;
const ESEAL = `${SETTINGS} app-signature-eseal`;
/**
 * Serves both expect.poll, which uses the interval, and waitFor, which needs only the timeout.
 */
const WAIT = { timeout: 30_000, interval: 200 };

type Probe = { dispatch(action: object): void };

/**
 * Module-level, because both describes work on the same window and the same doubles.
 */
let app: AppUnderTest;
let problems: string[];
let pki: TestPki;
let remote: ServiceDouble<CscDouble>;
let seal: ServiceDouble<CscDouble>;
/**
 * Changed by `setLanguage`. Expected texts and screenshot names are built from it at the time of
 * the call, so they follow the window's language.
 */
let language = 'en_US';

const text = (key: string) => translation(language, key);
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();
const rows = (section: string) => app.page.locator(`${section} .account-row`);
/**
 * Waits for the failure dialog's content to exist, then gives its text with the white space
 * folded.
 */
const failureText = () => app.page.locator('app-info-modal .info-modal.failure .dialog-content').textContent().then(squash);

/** A screenshot with the section it shows scrolled into view. */
async function picture(name: string, section?: string): Promise<void> {
  if (section) await app.page.locator(section).evaluate((element) => element.scrollIntoView({ block: 'end' }));
  await screenshot(app.page, `remote-accounts-${name}-${language}.png`);
  // Each picture is also a check: a raw translation key on the screen fails the test that took it.
  expect(await untranslatedKeys(app.page)).toEqual([]);
}

/** Switches the language and waits for one shown text to follow. */
async function setLanguage(code: 'en' | 'it', shown = `${SETTINGS} .panel-remote [title]`, key = 'configurations.signature.accordion.remoteSignature'): Promise<void> {
  // Changed before the window is told, so that `text` below already gives the wording to wait for.
  language = code === 'it' ? 'it_IT' : 'en_US';
  await app.page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.dispatch({ type: '[Configuration] Save language', language: value }), code);
  // The default selector exists only on the settings page. A caller on another page has to pass a
  // text shown there and its key, or the poll runs out.
  await expect.poll(() => app.page.locator(shown).first().textContent().then(squash), WAIT).toBe(text(key));
}

async function openPanel(panel: string): Promise<void> {
  await app.page.locator(`${SETTINGS} ${panel}`).waitFor();
  // Clicks only when the panel is closed, so it can be called without knowing the panel's state.
  if ((await app.page.locator(`${SETTINGS} ${panel} .accordion.open`).count()) === 0) await app.page.locator(`${SETTINGS} ${panel} .accordion-opener`).click();
}

async function fillBindForm(section: string, username: string, password: string): Promise<void> {
  // The section must be showing its form. Once an account is listed there is an "add another"
  // control, and this helper does not click it.
  await app.page.locator(`${section} .add-form`).waitFor(WAIT);
  await app.page.locator(`${section} input.username`).fill(username);
  await app.page.locator(`${section} app-password-input input`).fill(password);
  // Polled, because the button is enabled by the page's reaction to the two fields and not by the
  // filling itself.
  await expect.poll(() => app.page.locator(`${section} button.add`).isEnabled()).toBe(true);
  await app.page.locator(`${section} button.add`).click();
  // The form is emptied on submit.
  await expect.poll(() => app.page.locator(`${section} input.username`).evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value).join(''))).toBe('');
}

async function closeFailure(): Promise<void> {
  await app.page.locator('app-info-modal .dialog-cross').click();
  // Waits until the dialog has left the page, since an open one would take the clicks meant for
  // what lies under it.
  await expect.poll(() => app.page.locator('app-info-modal').count()).toBe(0);
}

const probe = (action: object) => app.page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.dispatch(value), action);

/**
 * What the wizard's steps leave in the store for a PAdES signing of one PDF with the seal account (the
 * certificate step is not in the window yet), then its confirmation; the window goes on as for any signing.
 */
async function signWithSeal(name: string): Promise<string> {
  const output = await openCertificateStep(ESEAL, name);
  // An e-seal account signs on its token alone: no PIN dialog comes, so a signing that asked one would never end.
  await probe({ type: '[Signature] Validate' });
  // Returned as soon as the signing has been started, not when it is done. Callers wait for the
  // error dialog or the result page themselves.
  return output;
}

/** The wizard on its certificate step with the first account of a section as the remote source; answers the output folder. */
async function openCertificateStep(section: string, name: string): Promise<string> {
  // Read while the settings page is still open, because the row goes away with it. The section
  // needs at least one listed account.
  const certificateId = (await rows(section).first().getAttribute('data-certificate'))!;
  await app.page.locator(`${SETTINGS} .settings-header app-close-button`).click();
  await expect.poll(() => app.page.locator(SETTINGS).count(), WAIT).toBe(0);
  const folder = path.join(app.home, name);
  const output = path.join(folder, 'signed');
  // Creates the parent folder as well, which the sample PDF written next needs.
  mkdirSync(output, { recursive: true });
  const input = path.join(folder, `${name}.pdf`);
  await writeSamplePdf(input);
  // The size is taken from the file on disk, so this has to come after the PDF is written.
  await probe({ type: '[Signature] Set files', files: { files: [{ name: path.basename(input), path: input, size: statSync(input).size, type: 'application/pdf', createdAt: 0, updatedAt: 0 }] } });
  await probe({ type: '[Signature] Set signature type', signatureType: 'PADES' });
  await probe({ type: '[Signature] Set use timestamp', useTimestamp: false });
  // Both kinds of account use the source `REMOTE`; the certificate id is what tells them apart.
  // The device certificate id is the device index and that id joined by a hyphen, so index 0 gives
  // `0-` and then the id.
  await probe({
    type: '[Signature] Set signature and output',
    signatureSourceAndOutput: {
      rsCertificateId: certificateId, signatureSource: 'REMOTE', deviceIndex: 0, deviceCertId: `0-${certificateId}`, devicePin: '', softwareCertificateId: '',
      signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: output, overWrite: false }, overWriteSingleFile: false, authenticator: '',
    },
  });
  // Comes last, so that the step opens with files, type and source already in the store.
  await probe({ type: '[Signature] route to page CertificateSelection' });
  await expect.poll(() => app.page.url(), WAIT).toMatch(/\/signature\/select-certificate$/);
  return output;
}

/** Back on the signature settings page, a section's panel open. */
async function backToSettings(section = ESEAL, panel = '.panel-eseal'): Promise<void> {
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator(`${SETTINGS} .settings-title`).waitFor(WAIT);
  await openPanel(panel);
  // Returns once a row is listed, so it suits only a section that still has an account.
  await rows(section).first().waitFor(WAIT);
}

/** The core's code for a refused step, asked of the bind flow directly. */
async function refusalCode(username: string, password: string): Promise<unknown> {
  // Starts the flow afresh, then sends the credentials past the window's own form. If the step
  // were accepted there would be no error, the result would be undefined, and the caller's
  // comparison would fail.
  await app.send('remote-signature-fsm-init');
  const reply = (await app.send('remote-signature-fsm-auth', { username, password, jwt: '' })) as { error?: { code?: unknown } };
  return reply.error?.code;
}

beforeAll(async () => {
  const home = scratchHome();
  // One test PKI signs for both doubles, so the certificates of both kinds of account come from
  // the same place.
  pki = createTestPki(path.join(home, 'pki'));
  mkdirSync(OUTPUT, { recursive: true });
  remote = remoteSigning({ ...ACCOUNT, signer: pki.rsaSigner, pki });
  // The seal service: named in the profile on its own, and asking no second factor.
  seal = serviceDouble('seal service', () => startCscDouble({ ...SEAL, signer: pki.rsaSigner, pki, implicit: true }), (d) => ({
    urls: { eSeal: d.url },
    // Writes the double's calls in the form `POST`, then the service's path with the method name
    // attached.
    requests: () => d.calls.map((c) => `POST ${new URL(d.url).pathname}${c.method}`),
  }));
  app = await startApp({ home, services: [remote, seal], profile: { customization: 'standard_old', modules: { other: { login: { enabled: true, mandatory: false } } } } });
  // Attached before the reload, so that the window's start is watched too.
  problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  // Several helpers dispatch through the probe without checking for it, so the setup does not go
  // on until the reloaded window has it.
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator(`${SETTINGS} .settings-title`).waitFor();
  await openPanel('.panel-remote');
}, 180_000);

afterAll(async () => app?.stop());

describe('remote-signature accounts in the signature settings', () => {
  it('a wrong password shows the translated error and keeps the form', async () => {
    await picture('remote-empty', REMOTE);
    // Only the password is wrong; the user name is the one that binds successfully in the next
    // test.
    await fillBindForm(REMOTE, ACCOUNT.username, WRONG_PASSWORD);
    await app.page.locator('app-info-modal .info-modal.failure').waitFor(WAIT);
    // Asks the core directly for the code, so the text expected in the dialog is derived from the
    // refusal and not written down here.
    const code = await refusalCode(ACCOUNT.username, WRONG_PASSWORD);
    expect(code).toBe(ErrorCodes.KVX_ERR_RS_NOT_AUTH);
    expect(await failureText()).toBe(text(`zKarrumError.electron.${String(code)}`));
    await picture('remote-wrong-password');
    await closeFailure();
    // The form is still there for another try, and the refused account was not listed.
    await app.page.locator(`${REMOTE} .add-form`).waitFor(WAIT);
    expect(await rows(REMOTE).count()).toBe(0);
  });

  it('binds with the OTP the service asks: a wrong OTP is refused, the right one lists the account with its user id', async () => {
    await fillBindForm(REMOTE, ACCOUNT.username, ACCOUNT.password);
    const otp = app.page.locator('app-otp-modal');
    await otp.waitFor(WAIT);
    // A picture of the dialog before anything is typed also checks that its texts are translated.
    await picture('otp-modal');
    await otp.locator('app-password-input input').fill(WRONG_OTP);
    await otp.locator('app-password-input input').press('Enter');
    await app.page.locator('app-info-modal .info-modal.failure').waitFor(WAIT);
    expect(await failureText()).toBe(text(`zKarrumError.electron.${ErrorCodes.KVX_ERR_OTP_NOT_VALID}`));
    await closeFailure();
    expect(await rows(REMOTE).count()).toBe(0);

    // A refused OTP ends the attempt, so the second one starts again from the user name and
    // password.
    await fillBindForm(REMOTE, ACCOUNT.username, ACCOUNT.password);
    await otp.waitFor(WAIT);
    await otp.locator('app-password-input input').fill(ACCOUNT.loginOtp);
    await otp.locator('app-password-input input').press('Enter');
    await expect.poll(() => rows(REMOTE).count(), WAIT).toBe(1);
    expect(squash(await rows(REMOTE).locator('.account-user').textContent())).toBe(ACCOUNT.username);
    // The display name comes from the service, so it is only required not to be empty.
    expect(squash(await rows(REMOTE).locator('.account-name').textContent())).not.toBe('');
    await app.page.locator(`${REMOTE} .add-another`).waitFor();
    await picture('remote-listed', REMOTE);
  });

  it('in the signing certificate step the picker offers the bound account and the service\'s authenticators', async () => {
    // Fills the wizard as a signing would, but this test only looks at the picker and never
    // confirms.
    await openCertificateStep(REMOTE, 'picker');
    await app.page.locator('.certificate-step .source[data-source="REMOTE"] input').check();
    const picker = app.page.locator('app-remote-signature-selector');
    await picker.locator('.with-accounts').waitFor(WAIT);
    await expect.poll(() => picker.locator('.certificate-choice').textContent().then(squash), WAIT).toContain('Mario');
    await picker.locator('app-select-authenticator-input').waitFor(WAIT);
    expect(squash(await picker.locator('app-select-authenticator-input .current .label').textContent())).toBe(text('remoteSignatureSelector.auths.sms'));
    await picture('picker');
    // The settings page is closed here, so the language switch has to wait for the picker's own
    // title.
    const title: [string, string] = ['app-remote-signature-selector .with-accounts .title', 'signature.selection.certificate.value.remoteCertificate'];
    await setLanguage('it', ...title);
    await picture('picker');
    // Back to English before leaving, because the following tests expect the window and `language`
    // to be as they were.
    await setLanguage('en', ...title);
    await backToSettings(REMOTE, '.panel-remote');
  });

  it('the eye has the shell open the certificate; the search finds the account in any letter case', async () => {
    // The shell's calls pile up from the start of the app, so only those after this point are
    // searched.
    const before = app.shellCalls().length;
    await rows(REMOTE).locator('.view').click();
    await expect.poll(() => app.shellCalls().slice(before).some((c) => String(c.arg).endsWith('.cer')), WAIT).toBe(true);

    const search = app.page.locator(`${REMOTE} input.search`);
    await search.fill(ACCOUNT.username.toUpperCase());
    await expect.poll(() => rows(REMOTE).count()).toBe(1);
    await search.fill('nobody-with-this-name');
    // Shows that the filter really hides rows; without it, the match in capitals would prove
    // little.
    await expect.poll(() => rows(REMOTE).count()).toBe(0);
    await search.fill('');
    await expect.poll(() => rows(REMOTE).count()).toBe(1);
  });

  it('remove asks first; confirmed, the account is gone and the form is back', async () => {
    await rows(REMOTE).locator('.remove').click();
    const confirm = app.page.locator('app-confirm-modal');
    await confirm.waitFor(WAIT);
    // The dialog is there before its texts: the title is waited for, not read at once.
    await expect.poll(async () => squash(await confirm.locator('.dialog-title').textContent()), WAIT).toBe(text('configurations.signature.remote.deleteConfirmModal.title'));
    await picture('remote-remove-confirm');
    await confirm.locator('.ok-button button').click();
    // Leaves the remote section empty, which the e-seal tests below rely on when they expect no
    // remote rows and an inactive badge.
    await expect.poll(() => rows(REMOTE).count(), WAIT).toBe(0);
    await app.page.locator(`${REMOTE} .add-form`).waitFor(WAIT);
  });
});

describe('e-seal accounts in the signature settings', () => {
  it('binds with the seal service: the token dialog takes the token and the account is listed', async () => {
    await openPanel('.panel-eseal');
    // The same form helper serves both sections; what differs is the dialog that follows, a token
    // here and an OTP there.
    await fillBindForm(ESEAL, SEAL.username, SEAL.password);
    const dialog = app.page.locator('app-jwt-modal');
    await dialog.waitFor(WAIT);
    expect(await dialog.locator('.submit-button button').isDisabled()).toBe(true);
    // Nothing typed yet is no error.
    expect(await dialog.locator('.jwt-error').count()).toBe(0);
    await picture('jwt-modal');
    // Typed and then erased: the error appears only after the field has been touched, while the
    // untouched empty field above shows none.
    await dialog.locator('textarea').fill('x');
    await dialog.locator('textarea').fill('');
    expect(squash(await dialog.locator('.jwt-error').textContent())).toBe(text('configurations.signature.eseal.form.invalidBearer'));
    // The double's own access token, so the service will accept the calls made with it.
    await dialog.locator('textarea').fill(seal.double.accessToken);
    await dialog.locator('.submit-button button').click();
    await expect.poll(() => rows(ESEAL).count(), WAIT).toBe(1);
    // Checks the translated label and the space after it; the owner's name that follows is left
    // open.
    expect(squash(await rows(ESEAL).locator('.owner').textContent())).toMatch(new RegExp(`^${text('configurations.signature.eseal.signatureOwner')} `));
    // The token is set: the change button, no missing-token warning; the section is not listed among remote signatures.
    expect(await rows(ESEAL).locator('.token-warning').count()).toBe(0);
    expect(await rows(REMOTE).count()).toBe(0);
    // Binding did reach the seal double, so the account was listed after a real call to that
    // service.
    expect(seal.double.calls.map((c) => c.method)).toContain('credentials/list');
    // The badges count the accounts as the sections list them: the seal's panel is active, the remote one not.
    await expect.poll(() => app.page.locator(`${SETTINGS} .panel-eseal app-state .state-text`).textContent().then(squash), WAIT).toBe(text('global.stateComponent.active'));
    // The remote account was removed by an earlier test. If the badge counted seal accounts as
    // well, it would be active here.
    expect(squash(await app.page.locator(`${SETTINGS} .panel-remote app-state .state-text`).textContent())).toBe(text('global.stateComponent.inactive'));
    await picture('eseal-listed', ESEAL);
  });

  it('the token can be changed; the dialog dismissed changes nothing', async () => {
    // The button's tooltip shows while it is pointed at, and goes when its dialog opens with the pointer still there.
    const token = rows(ESEAL).locator('.token');
    // Hovering first puts the tooltip on screen, so the check below shows it going away and not
    // merely never appearing.
    await token.hover();
    await app.page.locator('.mat-mdc-tooltip').waitFor(WAIT);
    await token.click();
    const dialog = app.page.locator('app-jwt-modal');
    await dialog.waitFor(WAIT);
    await expect.poll(() => floatingPanels(app.page), WAIT).toBe(0);
    // Text that must be thrown away: the dialog is closed with Cancel, so this is never submitted.
    await dialog.locator('textarea').fill(`${WRONG_TOKEN}\n<b>markup</b>`);
    await dialog.locator('.cancel-button button').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The focus the window gives back to the button opens no tooltip.
    await app.page.mouse.move(1000, 760);
    // With the pointer moved away, focus is the one thing left that could open a tooltip. The
    // focus has to be back on the button before its absence means anything.
    await expect.poll(() => app.page.evaluate(() => document.activeElement?.classList.contains('token') ?? false), WAIT).toBe(true);
    // A tooltip just opening would not be counted yet, so the animations are left to finish first.
    await animationsSettled(app.page);
    expect(await floatingPanels(app.page)).toBe(0);
    await rows(ESEAL).locator('.token').click();
    await dialog.waitFor(WAIT);
    // This time it is submitted. The window takes the token without complaint and keeps the row;
    // the next test needs exactly this wrong token in place.
    await dialog.locator('textarea').fill(WRONG_TOKEN);
    await dialog.locator('.submit-button button').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => rows(ESEAL).count(), WAIT).toBe(1);
  });

  it('a wrong token is sent as the bearer and refused; the right one signs again', async () => {
    // Counts over the double's whole life. Nothing has been signed with the seal before this test,
    // so the fixed numbers below hold: one authorisation and no signature for the wrong token, one
    // signature after the right one.
    const signed = () => seal.double.calls.filter((c) => c.method === 'signatures/signHash').length;
    const authorizations = () => seal.double.calls.filter((c) => c.method === 'credentials/authorize').length;
    const wrongOutput = await signWithSeal('wrong-token');
    const error = app.page.locator('app-info-modal');
    await error.waitFor(WAIT);
    // The authorisation reached the service with the wrong bearer, which refused it: nothing was signed.
    expect(authorizations()).toBe(1);
    expect(signed()).toBe(0);
    expect(readdirSync(wrongOutput)).toEqual([]);
    // Accepts either the cross or a button of the dialog, whichever comes first in the page.
    await error.locator('app-close-button button, app-button button').first().click();
    await error.waitFor({ state: 'detached' });
    // The signing left the settings page, and the token can be changed only there.
    await backToSettings();
    await rows(ESEAL).locator('.token').click();
    const dialog = app.page.locator('app-jwt-modal');
    await dialog.waitFor(WAIT);
    await dialog.locator('textarea').fill(seal.double.accessToken);
    await dialog.locator('.submit-button button').click();
    await expect.poll(() => dialog.count()).toBe(0);
    const output = await signWithSeal('right-token');
    // Has a longer limit than the other waits, because the whole signing runs between the
    // confirmation and this page.
    await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    await expect.poll(() => readdirSync(output).length, WAIT).toBe(1);
    expect(signed()).toBe(1);
    // An independent tool checks the result. It has to be installed on the machine, and
    // execFileSync throws if it is missing or exits with an error.
    expect(execFileSync('pdfsig', [path.join(output, readdirSync(output)[0]!)], { encoding: 'utf8' })).toContain('Signature is Valid');
    // The next test expects to start on the settings page.
    await backToSettings();
  });

  it('in Italian: both sections and both dialogs', async () => {
    // The default selector is enough, since the settings page is showing.
    await setLanguage('it');
    await openPanel('.panel-remote');
    await picture('sections', ESEAL);
    await rows(ESEAL).locator('.token').click();
    await app.page.locator('app-jwt-modal').waitFor(WAIT);
    await picture('jwt-modal');
    await app.page.locator('app-jwt-modal .dialog-cross').click();
    await expect.poll(() => app.page.locator('app-jwt-modal').count()).toBe(0);
    // A bind whose OTP dialog is closed sends no OTP and leaves the list as it was.
    const otpCalls = () => remote.double.calls.filter((c) => c.method === 'auth/login' && c.body['otp'] !== undefined).length;
    // A login is counted only if its body carries an OTP, so the first step with user name and
    // password, which is sent here, does not change the number.
    const sentBefore = otpCalls();
    await fillBindForm(REMOTE, ACCOUNT.username, ACCOUNT.password);
    await app.page.locator('app-otp-modal').waitFor(WAIT);
    await picture('otp-modal');
    await app.page.locator('app-otp-modal .dialog-cross').click();
    await expect.poll(() => app.page.locator('app-otp-modal').count()).toBe(0);
    // The form is ready again after the dialog is closed, and nothing is left half bound.
    await app.page.locator(`${REMOTE} .add-form`).waitFor(WAIT);
    expect(otpCalls()).toBe(sentBefore);
    expect(await rows(REMOTE).count()).toBe(0);
    // Later tests compare with English texts, through the same `language` variable.
    await setLanguage('en');
  });

  it('the e-seal account is removed after its own question', async () => {
    await rows(ESEAL).locator('.remove').click();
    const confirm = app.page.locator('app-confirm-modal');
    await confirm.waitFor(WAIT);
    // The dialog is there before its texts: the title is waited for, not read at once.
    await expect.poll(async () => squash(await confirm.locator('.dialog-title').textContent()), WAIT).toBe(text('configurations.signature.eseal.deleteConfirmModal.title'));
    // Nothing is removed until this click; the row then goes and the empty section offers its form
    // again.
    await confirm.locator('.ok-button button').click();
    await expect.poll(() => rows(ESEAL).count(), WAIT).toBe(0);
    await app.page.locator(`${ESEAL} .add-form`).waitFor(WAIT);
  });

  it('with the service down, a bind shows the translated error', async () => {
    // The double is not started again, so a test that needs the remote service has to come before
    // this one.
    await remote.stop();
    await fillBindForm(REMOTE, ACCOUNT.username, ACCOUNT.password);
    await app.page.locator('app-info-modal .info-modal.failure').waitFor(WAIT);
    const shown = await failureText();
    expect(shown).not.toBe('');
    // An error code without a translation would be shown as its key, which begins this way. The
    // exact wording is left open.
    expect(shown).not.toMatch(/^zKarrumError/);
    await picture('service-down');
    await closeFailure();
  });

  it('no password, OTP or token reached the log, and the window reported no problem', () => {
    const log = app.logText();
    // An empty log would pass the search below without proving anything.
    expect(log.length).toBeGreaterThan(0);
    // Covers right and wrong values alike, since a refused password or token must stay out of the
    // log too. It runs last, so the log holds the whole file's activity.
    for (const secret of [ACCOUNT.password, WRONG_PASSWORD, ACCOUNT.loginOtp, WRONG_OTP, SEAL.password, seal.double.accessToken, WRONG_TOKEN]) expect(log).not.toContain(secret);
    expect(problems).toEqual([]);
  });
});
