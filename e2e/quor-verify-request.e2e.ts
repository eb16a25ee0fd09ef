/*
 * Walks the paid validation dialog of the real window from payment to upload, then pays a second
 * time with account credit, the whole run repeated per language. Each run starts one app against
 * one service double in beforeAll, and its tests share both, so their order matters: the first
 * leaves the dialog open with an accepted coupon, the second goes on from there to the upload and
 * checks what the service received, and the third logs in and opens the dialog again. File choices
 * are answered from a JSON script on disk, and results are read from the page, the store probe and
 * the double's records.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { accountServices } from './fixtures/services.js';
import { runMain, scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

/**
 * The probe is optional on the type, so callers assert it with `!`; in a window without it the
 * evaluate call rejects and the test fails there.
 */
interface ProbeWindow {
  velvanoStateProbe?: { feature(name: string): Promise<unknown>; dispatch(action: object): void };
}

/**
 * Login is offered but not mandatory: the coupon tests can run signed out, and the credit test
 * still finds a login button to click.
 */
const PROFILE = { modules: { other: { login: { enabled: true, mandatory: false }, isSlim: false, showNews: false } } };

/**
 * Both coupons have 16 characters, so the refused one gets past the length rule and its refusal
 * has to come from the service check.
 */
const VALID_COUPON = 'ABCDEFGHIJKLMNOP';
const REFUSED_COUPON = 'QQQQWWWWEEEERRRR';
/**
 * One value joins three places: the association it is written to, the key of the credits entry and
 * the request path that `counts` matches. Changing it in one place alone would break the credit
 * test.
 */
const UIDA = 'val-e2e-7c41d9';

/**
 * Hashes the file on disk, to be compared with the hash the double keeps of the bytes it received.
 */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A detached CAdES signature made by openssl, its content, and a PDF that the signature zone must refuse. */
function signedFiles(folder: string) {
  mkdirSync(folder, { recursive: true });
  // The name contains a space, so the script, the store and the upload all have to carry one
  // unchanged.
  const content = path.join(folder, 'my contract_final.pdf');
  writeFileSync(content, '%PDF-1.4\n% the content of a detached signature\n');
  const key = path.join(folder, 'signer.key');
  const cert = path.join(folder, 'signer.pem');
  // `-nodes` leaves the key without a passphrase, so the signing call below can run without a
  // prompt. The certificate is self-signed and made anew for each run, so its one day of validity
  // is enough.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=Anna Bianchi'], { stdio: 'pipe' });
  const signature = path.join(folder, 'my contract_final.pdf.p7s');
  // Without `-nodetach` openssl leaves the content out of the signature, which is why the dialog
  // needs the original file too. `-binary` signs the bytes as they are, with no conversion of line
  // endings.
  execFileSync('openssl', ['cms', '-sign', '-binary', '-in', content, '-signer', cert, '-inkey', key, '-outform', 'DER', '-out', signature], { stdio: 'pipe' });
  // Checks the fixture itself: execFileSync throws on a non-zero exit, so a bad pair stops the
  // setup and does not show up later as a refused upload. `-noverify` skips the chain check, which
  // a self-signed certificate would fail.
  execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', signature, '-content', content, '-noverify', '-out', '/dev/null'], { stdio: 'pipe' });
  return { content, signature };
}

/**
 * Keeps the order of the calls since the app started, so a `find` on the result gives the earliest
 * match.
 */
const openExternalCalls = (app: AppUnderTest) => app.shellCalls().filter((c) => c.call === 'openExternal').map((c) => String(c.arg));

describe.each(['en_US', 'it_IT'] as const)('the paid remote validation request in the real window (%s)', (language) => {
  const account = accountServices();
  let app: AppUnderTest;
  let problems: string[];
  let files: ReturnType<typeof signedFiles>;
  let script: string;
  const t = (key: string) => translation(language, key);
  // A function and not a constant, like the helpers below: `app` is assigned in beforeAll, after
  // this body has run.
  const modal = () => app.page.locator('quor-verify-modal');
  const button = (name: string) => modal().locator(`app-button.${name} > button`);
  const hint = () => modal().locator('.coupon-hint').textContent().then((text) => text?.replace(/\s+/g, ' ').trim());
  const slot = (name: string) => modal().locator(`.zone[data-slot=${name}]`).getAttribute('data-status');
  const shot = (name: string) => screenshot(app.page, `quor-verify-${name}-${language}.png`);
  // Counts the credit requests since the double started, so tests compare it with an earlier
  // reading and not with a fixed number.
  const counts = () => account.requests().filter((r) => r === `GET /validation/credits/${UIDA}`).length;
  // The page's promise is awaited by evaluate, and the result is a serialised copy of the state at
  // that moment; polling has to call this again each time.
  const verifyState = () => app.page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.feature('verify')) as Promise<Record<string, unknown>>;

  // The whole text at once, as a paste: keys typed one by one follow the focus wherever the window moves it.
  const typeCoupon = (text: string) => modal().locator('app-check-quor-coupon input').fill(text);

  /**
   * Open, with the focus on its cross, where every dialog puts it a moment after opening: keys typed before
   * that would follow the focus away from the field.
   */
  const openModal = async () => {
    // The dashboard must already be showing, since the dialog is opened from its tile.
    await app.page.locator('app-dashboard-element[data-kind=verify-qualified] .drop-area').click();
    await app.page.locator('.mat-mdc-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening) quor-verify-modal').waitFor({ timeout: 30_000 });
    await app.page.waitForFunction(() => document.activeElement?.closest('quor-verify-modal app-close-button') != null, undefined, { timeout: 30_000 });
  };

  beforeAll(async () => {
    const home = scratchHome();
    files = signedFiles(path.join(home, 'documents'));
    // The path is fixed when the app starts, while the answers are written later, just before the
    // files are chosen.
    script = path.join(home, 'dialog-script.json');
    writeFileSync(script, '[]');
    app = await startApp({ home, services: [account], profile: PROFILE, env: { VELVANO_DIALOG_SCRIPT: script } });
    account.double.user.associations.find((a) => a.appId === 'VALIDATION_VLDESKTOP')!.uida = UIDA;
    // The card shows these two numbers as they are: 12 available and 3 used, not 12 less 3.
    account.double.credits.set(UIDA, { quantity: 12, consumed: 3 });
    const configuration = (await app.send(KarrumOperations.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
    // The present gui values are spread back in, so that only the language changes. The setting
    // takes the short code: `en_US` becomes `en`.
    await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: language.slice(0, 2) } });
    // Attached before the reload, so that problems during the window's fresh start in the chosen
    // language are collected too.
    problems = watchProblems(app);
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.locator('app-dashboard-element[data-kind=verify-qualified]').waitFor();
  });
  // The optional call covers a setup that failed before `app` was assigned, which would otherwise
  // add a second error.
  afterAll(async () => app?.stop());

  it('pays with a coupon: 15 characters keep Proceed disabled, a refused coupon is invalid, an accepted one valid', async () => {
    await openModal();
    // The payment step is titled as such, not as the file step that follows.
    expect(await modal().locator('.dialog-title').textContent()).toBe(t('quor.verify.paymentTitle'));
    expect(await modal().locator('.payment-text').textContent()).toBe(t('quor.verify.descCoupon'));
    // One character short of the full length: `ABCDEFGHIJKLMNO`.
    await typeCoupon(VALID_COUPON.slice(0, 15));
    expect(await button('proceed').isDisabled()).toBe(true);
    await shot('payment-coupon');
    await typeCoupon(REFUSED_COUPON);
    await expect.poll(hint, { timeout: 30_000 }).toBe(t('signature.spid.invalidCoupon'));
    expect(await button('proceed').isDisabled()).toBe(true);
    await shot('payment-coupon-invalid');
    await typeCoupon(VALID_COUPON);
    await expect.poll(hint, { timeout: 30_000 }).toBe(`✓ ${t('signature.spid.couponOk')}`);
    await expect.poll(() => button('proceed').isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shot('payment-coupon-valid');
    // The refused and the accepted coupon make two checks; the 15 characters typed first sent
    // none.
    expect(account.requests().filter((r) => r === 'POST /validation/coupons/check')).toHaveLength(2);
  });

  it('the upload step: with the switch on, a ".pdf" is refused as signature; the .p7s and its content are chosen; Load stores the request and opens "quor-verify"', async () => {
    // Goes on in the dialog the previous test left open, where the accepted coupon has enabled
    // this button.
    await button('proceed').click();
    await modal().locator('.zone[data-slot=signed]').waitFor();
    expect(await modal().locator('.zone[data-slot=original]').count()).toBe(0);
    expect(await modal().locator('.zone[data-slot=signed] .zone-label').textContent()).toBe(t('dashboard.element.fileSigned'));
    expect(await button('upload').isDisabled()).toBe(true);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shot('upload');

    await modal().locator('.detached-switch button').click();
    await modal().locator('.zone[data-slot=original]').waitFor();
    // One answer per click, in this order: the PDF for the signed slot, which refuses it, then the
    // signature for the same slot, then the PDF for the original slot.
    writeFileSync(script, JSON.stringify([{ filePaths: [files.content] }, { filePaths: [files.signature] }, { filePaths: [files.content] }]));
    // Every look the signed-file slot takes from now on, as the user sees them one after the other.
    await app.page.evaluate(() => {
      const zone = document.querySelector('quor-verify-modal .zone[data-slot=signed]')!;
      const trail: string[] = ((window as unknown as { slotTrail: string[] }).slotTrail = []);
      // Must be observing before the click, because the busy state may be too short for polling to
      // see. It records changes only, so the status the slot has now is not in the trail.
      new MutationObserver(() => trail.push(zone.getAttribute('data-status') ?? '')).observe(zone, { attributes: true, attributeFilter: ['data-status'] });
    });
    const trail = () => app.page.evaluate(() => (window as unknown as { slotTrail: string[] }).slotTrail.join(' '));
    await modal().locator('.zone[data-slot=signed] app-button.open-file > button').click();
    // Refused: the slot is busy for a moment and empty again.
    await expect.poll(trail, { timeout: 30_000 }).toBe('LOADING IDLE');
    await modal().locator('.zone[data-slot=signed] app-button.open-file > button').click();
    await expect.poll(() => slot('signed'), { timeout: 30_000 }).toBe('SUCCESS');
    await modal().locator('.zone[data-slot=original] app-button.open-file > button').click();
    await expect.poll(() => slot('original'), { timeout: 30_000 }).toBe('SUCCESS');
    // The label is cut at 27 characters. The file name takes 25 and the space one, so a single
    // letter of the translated text remains before the dots.
    expect(await modal().locator('.zone[data-slot=signed] .zone-file').textContent().then((s) => s?.trim())).toBe(
      `${path.basename(files.signature)} ${t('dashboard.element.updateFile')}`.slice(0, 27) + '...',
    );
    await expect.poll(() => button('upload').isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shot('upload-ready');

    // Choosing files has sent nothing yet; the request may leave only after Load.
    expect(account.double.validations).toEqual([]);
    await button('upload').click();
    await modal().waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => app.page.url(), { timeout: 30_000 }).toMatch(/\/quor-verify$/);
    await expect.poll(async () => (await verifyState())['quorVerifyReportRequest'], { timeout: 30_000 }).toEqual({
      signed_file: files.signature,
      original_file: files.content,
      paymentType: 0,
      paymentCode: VALID_COUPON,
    });

    // The page sends the stored request: the real main process and core take it to the service.
    await app.page.locator('app-quor-verify-result-item .title').waitFor({ timeout: 30_000 });
    await expect.poll(() => account.double.validations.length, { timeout: 30_000 }).toBe(1);
    expect(account.double.validations).toHaveLength(1);
    // The payment type is 0 in the store but reaches the service as `CouponPayment`. Comparing
    // names and hashes per slot also shows that the two files were not swapped on the way.
    expect(account.double.validations[0]).toMatchObject({
      paymentType: 'CouponPayment',
      paymentCode: VALID_COUPON,
      files: {
        signedFile: { name: path.basename(files.signature), sha256: sha256(files.signature) },
        originalFile: { name: path.basename(files.content), sha256: sha256(files.content) },
      },
    });
    for (const secret of [VALID_COUPON, REFUSED_COUPON]) expect(app.logText()).not.toContain(secret);
    // The list has been growing since the setup, so this covers the payment step as well.
    expect(problems).toEqual([]);
  });

  it('pays with the credit of the selected validation package: the card shows its numbers, one count per opening', async () => {
    const page = app.page;
    // Set before the login below, so that the user who logs in already has a selected package.
    account.double.user.associations.find((a) => a.appId === 'VALIDATION_VLDESKTOP')!.selected = true;
    await page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[Verify] Home' }));
    await page.locator('app-dashboard-element[data-kind=verify-qualified]').waitFor();
    await page.locator('app-header app-user-auth .login-button button').click();
    await expect.poll(() => openExternalCalls(app).find((url) => url.startsWith(`${account.double.base}/identity/authorize?`))).toBeTruthy();
    // The double plays the browser: it follows the authorisation address the app gave to the shell
    // and answers with the callback address.
    const callback = await account.double.browse(openExternalCalls(app).find((url) => url.startsWith(`${account.double.base}/identity/authorize?`))!);
    // A second start on the same home folder carries the callback. It exits with 0, and the window
    // already open is the one that becomes logged in.
    const later = runMain({ home: app.home, args: [callback.href] });
    expect(await later.exited).toBe(0);
    await page.locator('app-header app-user-auth app-button.login-button').waitFor({ state: 'detached', timeout: 30_000 });
    // Read after the login, so that a count the login itself may cause stays out of the
    // difference.
    const before = counts();

    await openModal();
    const credit = modal().locator('.payment.credit');
    await credit.waitFor({ timeout: 30_000 });
    expect(await credit.locator('.payment-text').textContent()).toBe(t('quor.verify.info'));
    await expect.poll(() => credit.locator('.verify-box.available .verify-box-value').textContent(), { timeout: 30_000 }).toBe('12');
    expect(await credit.locator('.verify-box.used .verify-box-value').textContent()).toBe('3');
    expect(await credit.locator('.verify-box.available .verify-box-label').textContent()).toBe(t('global.avaiableVerify'));
    await expect.poll(() => button('proceed').isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shot('payment-credit');
    expect(counts()).toBe(before + 1);

    // The coupon link and back: the card is shown again without asking again.
    await button('add-coupon').click();
    await modal().locator('app-check-quor-coupon').waitFor();
    await button('add-credit').click();
    await credit.locator('.verify-box.available .verify-box-value').waitFor();
    await button('proceed').click();
    await modal().locator('.zone[data-slot=signed]').waitFor();
    expect(counts()).toBe(before + 1);
    await button('cancel').click();
    await modal().waitFor({ state: 'detached', timeout: 30_000 });
    // Neither switching views, nor proceeding, nor cancelling has asked again: one opening, one
    // request.
    expect(counts()).toBe(before + 1);
    expect(app.logText()).not.toContain(UIDA);
    expect(problems).toEqual([]);
  });
});
