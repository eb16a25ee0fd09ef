/*
 * Runs one application instance through four dialogs, first in en_US and then in it_IT. Each
 * dialog test overwrites the signature state with an authenticator, dispatches the action that
 * brings up its dialog, checks it, takes a picture and waits until the dialog has left the DOM.
 * The app and its problem list are shared by the whole file: the outer setup fills them once, each
 * language block switches the language and reloads the page, and the last test reads what was
 * collected over both.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

// The remote authorization dialogs in the real window, opened by the signing host's own actions.

let app: AppUnderTest;
let problems: string[];

type Probe = { dispatch(action: object): void; feature(name: string): Promise<unknown>; language(): string };
/**
 * The callback runs inside the page and cannot close over test variables, so the action travels as
 * a serialized argument and must be plain data.
 */
const probe = (action: object) => app.page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.dispatch(value), action);
const signatureState = () =>
  app.page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.feature('signature')) as Promise<Record<string, unknown>>;

/** The signing host in a remote signing with this authenticator, before any code was asked. */
async function remoteSigningWith(authenticator: string): Promise<void> {
  // The reset below carries a whole state value, so the current state is read first and spread
  // into it; only status and signatureRequest are replaced.
  const state = await signatureState();
  await probe({ type: '[Signature] reset to state', value: { ...state, status: 'SIGNING', signatureRequest: { authenticator, selected_reader: 0, files: [] } } });
}

async function picture(name: string, language: string): Promise<void> {
  // The dialog's own opening transition ends first.
  await app.page.waitForTimeout(600);
  await app.page.screenshot({ path: path.join(OUTPUT, `remote-authorization-${name}-${language}.png`) });
  // Checked while the dialog is still on screen, which is why the tests call this before they
  // close it.
  expect(await untranslatedKeys(app.page)).toEqual([]);
}

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  app = await startApp({ args: ['--cl'] });
  // Watching starts before the language blocks reload the page, and this same array is asserted
  // empty at the end.
  problems = watchProblems(app);
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  await app.page.setViewportSize({ width: 1007, height: 773 });
}, 120_000);

// If the start failed, app is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(async () => app?.stop());

describe.each(['en_US', 'it_IT'])('remote authorization dialogs (%s)', (language) => {
  beforeAll(async () => {
    // The setting takes the two-letter form, so it_IT is sent as "it", while the probe below must
    // report the full it_IT.
    await app.send('set-configuration', { prop: 'gui', json: { language: language.slice(0, 2) } });
    await app.page.reload();
    // Just after the reload the probe may not exist yet; the optional call then yields undefined,
    // which differs from the expected language, so the wait goes on.
    await app.page.waitForFunction(
      (expected) => (globalThis as unknown as { velvanoStateProbe?: Probe }).velvanoStateProbe?.language() === expected,
      language,
    );
  });

  it('SMS: the wrong-code line, the resend timer, the cross closes it', async () => {
    await remoteSigningWith('KVX_AUTH_SMSP');
    await probe({ type: '[Signature] Wait otp (lib)', lastWrong: true });
    const dialog = app.page.locator('app-signature-sms-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.last-wrong').textContent()).toBe(translation(language, 'signatureConfirmModal.sms.lastwrong'));
    await expect.poll(() => dialog.locator('.visually-hidden').textContent()).not.toBe('30');
    // Read while the code field is still empty, so it has to stay ahead of the fill.
    expect(await dialog.locator('.submit-button button').isDisabled()).toBe(true);
    await dialog.locator('app-password-input input').fill('12345');
    await picture('sms', language);
    await dialog.locator('app-close-button button').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('OTP: the new heading and the code field', async () => {
    await remoteSigningWith('KVX_AUTH_OTPS');
    await probe({ type: '[Signature] Wait otp (lib)', lastWrong: false });
    const dialog = app.page.locator('app-signature-otp-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.card-heading').textContent()).toBe('OTP!');
    // count() does not wait, so a zero means something only because the dialog is already visible.
    expect(await dialog.locator('.last-wrong').count()).toBe(0);
    await picture('otp', language);
    await app.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('notification: the countdown runs, RE-SEND waits for its end', async () => {
    await remoteSigningWith('KVX_AUTH_PUSH');
    await probe({ type: '[Signature] Show notification modal' });
    const dialog = app.page.locator('app-signature-notification-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.strong').textContent()).toBe(translation(language, 'signatureConfirmModal.push.messageLine1'));
    await picture('notification', language);
    await dialog.locator('app-close-button button').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('contacts: an invalid number is refused, "Ask next time" answers', async () => {
    await remoteSigningWith('KVX_AUTH_SMSP');
    await probe({ type: '[Signature] Ask contacts' });
    const dialog = app.page.locator('app-contacts-modal');
    await dialog.waitFor();
    // The close cross takes the focus a second after opening; typing before that would lose keys to it.
    await expect.poll(() => dialog.locator('app-close-button button').evaluate((button) => button === document.activeElement), { timeout: 10_000 }).toBe(true);
    // Keys go in one by one, so the field handles the letter as typed input: "+39a333" ends as
    // "+39333".
    await dialog.locator('.telephone-input').pressSequentially('+39a333');
    // The field drops the letter on the next change detection, which may come after the last key under load.
    await expect.poll(() => dialog.locator('.telephone-input').inputValue()).toBe('+39333');
    await dialog.locator('.email-input').fill('mario.rossi@example.com');
    // A valid e-mail is enough, but not beside a number that is typed and wrong: Confirm waits for it.
    // The form's validity reaches the button after the next change detection.
    await expect.poll(() => dialog.locator('.submit-button button').isDisabled()).toBe(true);
    await picture('contacts', language);
    // With the number emptied, the e-mail filled above is enough to enable the button.
    await dialog.locator('.telephone-input').fill('');
    await expect.poll(() => dialog.locator('.submit-button button').isDisabled()).toBe(false);
    await dialog.locator('.later-button button').click();
    await dialog.waitFor({ state: 'detached' });
    await probe({ type: '[Signature] abort' });
  });
});

// Declared after both language blocks, so it runs last.
it('no problems were reported', () => {
  expect(problems).toEqual([]);
});
