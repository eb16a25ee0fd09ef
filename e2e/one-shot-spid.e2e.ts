/*
 * Obtains a one-shot certificate through SPID in the real window and signs a PDF with it, in
 * English and in Italian. For each language one application runs against an account double that
 * checks coupons, plays the gateway and issues the certificate. The tests of a language build on
 * one another: the signing uses up the first coupon, the failing issuance counts on one gateway
 * page already opened, and the credit test starts from the result page the signing ended on. A
 * probe in the page shows the panel outside the wizard and dispatches actions.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { writeSamplePdf } from '@orvex/karrum-core-js/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { accountServices } from './fixtures/services.js';
import { OUTPUT, TEST_ENTRY, runMain, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

/**
 * The two tokens appear only as yes or no, so their values need not leave the page when a test
 * reads the list.
 */
interface HandOver {
  certificate: string;
  coupon: string;
  identifier: string;
  state: string;
  hasBearer: boolean;
  hasSat: boolean;
}

interface ProbeWindow {
  velvanoOneShotProbe?: {
    show(numFirme: number): Promise<void>;
    hide(): void;
    openCnsModal(kind: 'email' | 'error', transaction?: string): void;
    handedOver: HandOver[];
  };
  velvanoStateProbe?: { feature(name: string): Promise<unknown>; dispatch(action: object): void };
}

// The SPID source on, the login offered but not required.
const PROFILE = {
  modules: {
    other: { login: { enabled: true, mandatory: false }, isSlim: false, showNews: false },
    core_functions: { signature: { protocol: { eid_signature: true } } },
  },
};

/**
 * No test adds this coupon, so the account double has to know it from the start. Signing uses it
 * up, and each language creates its own double.
 */
const VALID_COUPON = 'ABCDEFGHIJKLMNOP';
// Lower case, a blank and a non-ASCII letter: sent as typed, and refused.
const REFUSED_COUPON = 'abcd efgh ijklmñ';
/**
 * Unknown to begin with: the test of the failing issuance adds it and takes it away again.
 */
const SECOND_COUPON = 'QRSTUVWXYZ234567';

/** Dialogs fade in: a screenshot waits until every animation that ends has ended (spinners run on). */
const animationsDone = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );

/**
 * In the order of the calls and over the whole life of the application. Tests therefore count from
 * what is already there, or pick the newest.
 */
const openExternalCalls = (app: AppUnderTest) => app.shellCalls().filter((c) => c.call === 'openExternal').map((c) => String(c.arg));

describe.each(['en_US', 'it_IT'] as const)('SPID one-shot certificate in the real window (%s)', (language) => {
  const account = accountServices();
  let app: AppUnderTest;
  let problems: string[];
  const t = (key: string) => translation(language, key);
  const shot = async (name: string) => {
    await animationsDone(app.page);
    await app.page.screenshot({ path: path.join(OUTPUT, `one-shot-${name}-${language}.png`) });
  };
  // The certificate step hosts the panel for the signing; the probe hosts it for the other states.
  let host = 'app-one-shot-probe';
  // Reads host at each call, so assigning host redirects this locator and the helpers built on it,
  // such as hint and typeCoupon. A test that moves the panel has to change host as well, and to
  // set it back.
  const panel = () => app.page.locator(`${host} app-signature-spid`);
  // Runs of blanks and line breaks in the markup become one blank, so "✓", a line break and the
  // text compare equal to "✓ text".
  const hint = () => panel().locator('.coupon-hint').textContent().then((text) => text?.replace(/\s+/g, ' ').trim());
  const handedOver = () => app.page.evaluate(() => (globalThis as ProbeWindow).velvanoOneShotProbe!.handedOver);
  const spidState = () => app.page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.feature('spid')) as Promise<{ authorize: Record<string, string>; status: string }>;
  // Counts only the pages of the SPID gateway. The account login opens a different path and stays
  // out of the number identify relies on.
  const eidPages = () => openExternalCalls(app).filter((url) => url.startsWith(`${account.double.base}/eid/authorize?`));

  const typeCoupon = async (text: string) => {
    const input = panel().locator('app-check-spid-coupon input');
    await input.fill('');
    // Typed key by key, so the page sees a coupon grow the way a user enters it, with incomplete
    // values in between.
    await input.pressSequentially(text);
  };

  /** Plays the browser at the gateway and hands its callback to a second start, as the operating system does. */
  const identify = async (pagesBefore: number) => {
    // pagesBefore is the number of gateway pages opened so far in this language: 0 for the first
    // identification, 1 for the second. Waiting for one more keeps an earlier address from being
    // taken for the new one.
    await expect.poll(() => eidPages().length).toBe(pagesBefore + 1);
    const callback = await account.double.browse(eidPages().at(-1)!);
    const later = runMain({ home: app.home, args: [callback.href] });
    expect(await later.exited).toBe(0);
    // Returned so that the caller can check that the code inside it never reaches the log.
    return callback;
  };

  const fillEmail = async (email: string, confirm: string) => {
    const modal = app.page.locator('app-spid-emission-modal');
    await modal.locator('.email-input').fill(email);
    await modal.locator('.confirm-email-input').fill(confirm);
    await modal.locator('.confirm-email-input').blur();
  };

  // The action is handed over as an argument because the callback runs in the page and cannot see
  // variables of the test. It must therefore consist of plain serialisable data.
  const probe = (action: object) => app.page.evaluate((value) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch(value), action);

  /** A PDF of its own, and the wizard on its certificate step, as the earlier steps leave it. */
  const openCertificateStep = async () => {
    // One folder for each language with nothing but the input in it, so that any other file found
    // there later must be the signed result.
    const folder = path.join(app.home, `one-shot-${language}`);
    mkdirSync(folder, { recursive: true });
    const input = path.join(folder, 'contract.pdf');
    await writeSamplePdf(input);
    // The state gets files, signature type and timestamp choice before the route changes, since
    // the certificate step builds on what the earlier steps have chosen. The size is read from the
    // real file.
    await probe({ type: '[Signature] Set files', files: { files: [{ name: 'contract.pdf', path: input, size: statSync(input).size, type: 'application/pdf', createdAt: 0, updatedAt: 0 }] } });
    await probe({ type: '[Signature] Set signature type', signatureType: 'PADES' });
    await probe({ type: '[Signature] Set use timestamp', useTimestamp: false });
    await probe({ type: '[Signature] route to page CertificateSelection' });
    await expect.poll(() => app.page.url()).toMatch(/\/signature\/select-certificate$/);
    return folder;
  };

  beforeAll(async () => {
    mkdirSync(OUTPUT, { recursive: true });
    app = await startApp({ entry: TEST_ENTRY, services: [account], profile: PROFILE });
    const configuration = (await app.send(KarrumOperations.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
    await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: language.slice(0, 2) } });
    problems = watchProblems(app);
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.locator('app-shell app-header .header').waitFor();
    // The reload gives the page a new global object, so the probe has to be awaited again before
    // its first use.
    await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoOneShotProbe === 'object');
    await app.page.evaluate(() => (globalThis as ProbeWindow).velvanoOneShotProbe!.show(1));
    await panel().locator('app-button.spid-confirm').waitFor();
  });
  afterAll(async () => app?.stop());

  it('coupon mode: a refused coupon shows "Invalid coupon", a coupon the service knows "Valid coupon" and enables Confirm', async () => {
    const confirm = panel().locator('app-button.spid-confirm > button');
    expect(await confirm.isDisabled()).toBe(true);
    await shot('panel-coupon');
    // The refused coupon comes first, so that the valid one also has to clear the error and enable
    // a button that was disabled.
    await typeCoupon(REFUSED_COUPON);
    await expect.poll(hint).toBe(t('signature.spid.invalidCoupon'));
    expect(await confirm.isDisabled()).toBe(true);
    await shot('coupon-invalid');
    await typeCoupon(VALID_COUPON);
    await expect.poll(hint).toBe(`✓ ${t('signature.spid.couponOk')}`);
    expect(await confirm.isEnabled()).toBe(true);
    await shot('coupon-valid');
    // Each coupon is 16 characters long, so 32 keys were typed, yet the service may be asked only
    // twice: once for each complete coupon and not for the partial ones.
    expect(account.requests().filter((r) => r === 'POST /issuance/oneshot/coupons/check')).toHaveLength(2);
  });

  it('in the certificate step: the SPID source, Confirm opens the gateway; the callback through a second start opens the e-mail modal; the issued certificate signs a PDF that pdfsig accepts', async () => {
    const page = app.page;
    // The panel of the probe goes before the wizard shows its own.
    await page.evaluate(() => (globalThis as ProbeWindow).velvanoOneShotProbe!.hide());
    const folder = await openCertificateStep();
    // From here on panel() and hint() mean the panel inside the certificate step.
    host = 'app-signature-select-certificate';
    await page.locator('app-signature-select-certificate label.source[data-source=SPID]').click();
    await panel().locator('app-button.spid-confirm').waitFor();
    await typeCoupon(VALID_COUPON);
    await expect.poll(hint).toBe(`✓ ${t('signature.spid.couponOk')}`);
    // Moves the pointer off the controls, so that no hover effect gets into the picture.
    await page.mouse.move(900, 700);
    await shot('step-spid');
    await panel().locator('app-button.spid-confirm > button').click();
    const loading = page.locator('app-loading-modal');
    await loading.waitFor();
    expect(await loading.textContent()).toContain(t('signature.spid.proceedOnBrowser'));
    expect(await loading.locator('app-button.close-loading').textContent().then((s) => s?.trim())).toBe(t('global.cancel'));
    await shot('loading');
    const callback = await identify(0);

    const modal = page.locator('app-spid-emission-modal');
    await modal.waitFor({ timeout: 15_000 });
    // The waiting dialog has to make way for the e-mail dialog, not stay open beneath it.
    await expect.poll(() => loading.count()).toBe(0);
    expect(await modal.locator('.dialog-title').textContent()).toBe(t('signature.spid.modalEmission'));
    const submit = modal.locator('app-button.confirm-request > button');
    await shot('email');
    // A domain without a dot, a blank in the name and a last part of five letters. Both fields get
    // the same text, so only the form of the address can keep the button disabled, not a
    // difference between the two.
    for (const refused of ['mario.rossi@example', 'mario rossi@example.it', 'mario@example.abcde']) {
      await fillEmail(refused, refused);
      expect(await submit.isDisabled()).toBe(true);
    }
    await modal.locator('.email-error').waitFor();
    await shot('email-invalid');
    // Now both addresses are well formed and only differ, which has to bring the other message.
    await fillEmail('mario.rossi@example.it', 'mario.bianchi@example.it');
    await modal.locator('.same-email-error').waitFor();
    expect(await submit.isDisabled()).toBe(true);
    await shot('email-different');
    await fillEmail('mario.rossi@example.it', 'mario.rossi@example.it');
    await submit.click();

    // The step takes the handed-over certificate and signs with it.
    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    // Exactly one issuance, with the coupon and the address that were confirmed and none of the
    // refused ones.
    expect(account.double.emissions).toHaveLength(1);
    expect(account.double.emissions[0]).toMatchObject({ coupon: VALID_COUPON, email: 'mario.rossi@example.it' });
    // A coupon is good for one certificate, so the issuance must have used it up.
    expect(account.double.coupons.has(VALID_COUPON)).toBe(false);
    // The signed file lands beside its input. Asking for exactly one other file also shows that no
    // temporary file was left behind.
    const signed = readdirSync(folder).filter((name) => name !== 'contract.pdf');
    expect(signed).toHaveLength(1);
    // The signature is judged by a program outside the application. pdfsig has to be installed and
    // on the path; if it is missing or ends with an error, execFileSync throws and the test fails.
    const report = execFileSync('pdfsig', [path.join(folder, signed[0]!)], { encoding: 'utf8' });
    expect(report).toContain('Signature is Valid');
    expect(report).toContain('Mario Rossi');
    const { authorize } = (await spidState()) as { authorize: Record<string, string> };
    // Links the signature to the identification: the same token and the same state that the
    // feature holds must have been sent, and just once.
    expect(account.double.oneshotSignatures).toEqual([{ session_id: authorize['sat'], correlation_id: authorize['state'] }]);
    // There are five candidates, and missing ones are filtered out. At least four must remain, or
    // the loop below could pass by checking next to nothing.
    const secrets = [VALID_COUPON, authorize['bearer'], authorize['sat'], authorize['accessToken'], callback.searchParams.get('code')].filter((s): s is string => Boolean(s));
    expect(secrets.length).toBeGreaterThanOrEqual(4);
    for (const secret of secrets) expect(app.logText()).not.toContain(secret);

    // Puts the panel back into the probe, because the next test types into it without showing it
    // first.
    host = 'app-one-shot-probe';
    await page.evaluate(() => (globalThis as ProbeWindow).velvanoOneShotProbe!.show(1));
    await panel().locator('app-button.spid-confirm').waitFor();
  });

  it('a failing issuance (the coupon used up meanwhile) shows the error modal with the transaction code, which a click copies', async () => {
    const page = app.page;
    // The coupon has to be known while it is typed, or Confirm would stay disabled and the
    // issuance would not be reached.
    account.double.coupons.add(SECOND_COUPON);
    await typeCoupon(SECOND_COUPON);
    await expect.poll(hint).toBe(`✓ ${t('signature.spid.couponOk')}`);
    await panel().locator('app-button.spid-confirm > button').click();
    // One gateway page was opened by the signing before, so this one has to be the second.
    await identify(1);
    const modal = page.locator('app-spid-emission-modal');
    await modal.waitFor({ timeout: 15_000 });
    await fillEmail('mario.rossi@example.it', 'mario.rossi@example.it');
    // The moment matters: after the coupon was accepted and the identification done, but before
    // the request is confirmed. Taken away earlier, it would fail in the panel and not in the
    // issuance.
    account.double.coupons.delete(SECOND_COUPON);
    await modal.locator('app-button.confirm-request > button').click();

    const error = page.locator('app-spid-emission-error');
    await error.waitFor({ timeout: 20_000 });
    expect(await error.locator('.dialog-title').textContent()).toBe(t('signature.spid.emissionErrorModal.title'));
    const state = await error.locator('.transaction-state').textContent();
    expect(state?.trim()).not.toBe('');
    await shot('error');
    await error.locator('.transaction-state').click();
    await page.locator('mat-snack-bar-container').filter({ hasText: t('clipboard.copied') }).waitFor();
    // The notice stands below the header, clear of its controls.
    expect((await page.locator('mat-snack-bar-container').boundingBox())!.y).toBeGreaterThanOrEqual(60);
    await shot('error-copied');
    // After a failure the feature has to drop the identification, so that a new attempt starts
    // from the beginning.
    expect((await spidState()).status).toBe('LOGGED_OUT');
    await error.locator('app-button.ok-button > button').click();
    await expect.poll(() => error.count()).toBe(0);
    // A failed issuance must not pass any certificate on to the host of the panel.
    expect(await handedOver()).toEqual([]);
  });

  it('credit mode: with the one-shot package of a logged-in account the credit box shows the service\'s numbers', async () => {
    const page = app.page;
    // Set in the account double before the login, so the package already counts as chosen when the
    // account is read.
    account.double.user.associations[0]!.selected = true;
    await page.evaluate(() => (globalThis as ProbeWindow).velvanoOneShotProbe!.hide());
    // The signing above ended on its result page, whose header has no login: the dashboard's has.
    await page.locator('app-signature-result-page app-button.go-home > button').click();
    await page.locator('app-header app-user-auth app-button.login-button > button').click();
    const loginPages = () => openExternalCalls(app).filter((url) => url.startsWith(`${account.double.base}/identity/authorize?`));
    await expect.poll(() => loginPages().length).toBe(1);
    // The same route as the identification: the double plays the browser, and a second start
    // delivers the callback.
    const callback = await account.double.browse(loginPages()[0]!);
    expect(await runMain({ home: app.home, args: [callback.href] }).exited).toBe(0);
    await page.locator('app-header app-user-auth app-button.login-button').waitFor({ state: 'detached', timeout: 15_000 });
    // Choosing the SPID source again resets the feature: the credit box counts the package itself.
    await page.evaluate(() => (globalThis as ProbeWindow).velvanoOneShotProbe!.show(1));
    // The expected numbers come from the double, so they stay right if its package changes. They
    // are compared as text, quantity first and consumed second.
    const credit = account.double.credits.get('pkg-1')!;
    const values = () => panel().locator('app-spid-info .spid-box-value').allTextContents().then((all) => all.map((v) => v.trim()));
    await expect.poll(values, { timeout: 20_000 }).toEqual([String(credit.quantity), String(credit.consumed)]);
    expect(await panel().locator('.spid-payment.credit').count()).toBe(1);
    // Credit takes the place of a coupon: Confirm is enabled although nothing has been typed.
    expect(await panel().locator('app-button.spid-confirm > button').isEnabled()).toBe(true);
    expect(await panel().locator('app-buy-spid app-link').textContent()).toBe(t('global.buySpid'));
    await page.mouse.move(900, 700);
    // Waits until the notice has gone by itself, which keeps it out of the picture.
    await page.locator('mat-snack-bar-container').waitFor({ state: 'detached' });
    await shot('panel-credit');
    expect(await untranslatedKeys(page)).toEqual([]);
  });

  it('the CNS members of the modal families, which no screen offers, show their own title and conditions', async () => {
    const page = app.page;
    // Opened through the probe, as no click path leads here.
    await page.evaluate(() => (globalThis as ProbeWindow).velvanoOneShotProbe!.openCnsModal('email'));
    const email = page.locator('app-cns-emission-modal');
    await email.waitFor();
    expect(await email.locator('.dialog-title').textContent()).toBe(t('signature.cns.modalEmission'));
    expect(await email.locator('.conditions a').count()).toBe(1);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shot('cns-email');
    await email.locator('.dialog-cross button').click();
    await expect.poll(() => email.count()).toBe(0);
    // The transaction code is made up by the test and has to appear unchanged in the dialog.
    await page.evaluate(() => (globalThis as ProbeWindow).velvanoOneShotProbe!.openCnsModal('error', 'CNS-TX-1'));
    const error = page.locator('app-cns-emission-error');
    await error.waitFor();
    expect(await error.locator('.transaction-state').textContent()).toBe('CNS-TX-1');
    await shot('cns-error');
    await error.locator('app-button.ok-button > button').click();
    await expect.poll(() => error.count()).toBe(0);
    // The list has been filling since before the reload in beforeAll and is compared only here, so
    // it answers for all the tests of this language. A test added after this one would need a
    // check of its own.
    expect(problems).toEqual([]);
  });
});
