/*
 * Follows a paid validation request after the dialog: the result page sends it, shows a processing
 * view while the double holds its answer, then shows a verdict, its signature rows and messages,
 * or an error view. Each language run has one app and one double, and every test starts on the
 * page the one before it left, so the tests depend on their order. What the page will show is set
 * on the double first, then a request is made through the dialog, and the page, the store probe
 * and the double's list of validations are compared.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { ETSI_XML as XML, QUOR_COUPON as COUPON, requestValidation, twoSignatures } from './fixtures/quor-validation.js';
import { accountServices } from './fixtures/services.js';
import { scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

interface ProbeWindow {
  velvanoStateProbe?: { feature(name: string): Promise<unknown> };
}

const PROFILE = { modules: { other: { login: { enabled: true, mandatory: false }, isSlim: false, showNews: false } } };
/**
 * The validity flag and the report's status are separate inputs, so a test can combine them
 * freely. The signature list is empty, so these verdicts bring no signature rows.
 */
const verdict = (valid: boolean, status: string, documentFileName: string) => ({
  valid,
  validationReport: { documentFileName, status, signatures: [] },
  etsi19102Report: { data: Buffer.from(XML).toString('base64') },
});

describe.each(['en_US', 'it_IT'] as const)('the paid remote validation result in the real window (%s)', (language) => {
  const account = accountServices();
  let app: AppUnderTest;
  let problems: string[];
  let signed: string;
  let script: string;
  // One array for the whole language run, passed to each request together with the script path.
  const answers: Array<{ filePaths: string[] }> = [];
  const t = (key: string) => translation(language, key);
  const page = () => app.page.locator('app-quor-verify-result .quor-page');
  const item = () => app.page.locator('app-quor-verify-result-item');
  // Takes the first match and folds runs of white space into one space, so line breaks in a
  // template do not matter to the comparison.
  const text = (selector: string) => app.page.locator(selector).first().textContent().then((s) => s?.replace(/\s+/g, ' ').trim());
  const shot = (name: string) => screenshot(app.page, `quor-verify-result-${name}-${language}.png`);
  const verifyState = () => app.page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.feature('verify')) as Promise<Record<string, unknown>>;

  // The parameters are gathered at each call, because `app` and `signed` have no value until
  // beforeAll has run. `open` is the click that brings up the dialog, from the dashboard or from
  // the result page.
  const request = (open: () => Promise<void>) => requestValidation({ page: app.page, signed, script, answers }, open);
  const fromDashboard = () => app.page.locator('app-dashboard-element[data-kind=verify-qualified] .drop-area').click();
  const fromPage = () => app.page.locator('app-quor-verify-result app-button.verify-another > button').click();

  beforeAll(async () => {
    const home = scratchHome();
    mkdirSync(path.join(home, 'documents'), { recursive: true });
    signed = path.join(home, 'documents', 'contratto è.pdf.p7m');
    // Plain text is enough here, since the verdict is whatever the double has been told to answer.
    writeFileSync(signed, 'a signed document');
    script = path.join(home, 'dialog-script.json');
    writeFileSync(script, '[]');
    app = await startApp({ home, services: [account], profile: PROFILE, env: { VELVANO_DIALOG_SCRIPT: script } });
    const configuration = (await app.send(KarrumOperations.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
    await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: language.slice(0, 2) } });
    // Starts before the reload, so the window's start in the chosen language is watched too.
    problems = watchProblems(app);
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.locator('app-dashboard-element[data-kind=verify-qualified]').waitFor({ timeout: 30_000 });
  });
  afterAll(async () => app?.stop());

  it('the page sends the stored request once, shows the processing view, then the verdict with its signature rows', async () => {
    let release!: () => void;
    // The double's answer waits on this promise, which keeps the processing view on screen long
    // enough to check it. The executor runs at once, so `release` is assigned before anything can
    // call it.
    account.double.validationHold = new Promise<void>((resolve) => (release = resolve));
    account.double.validationAnswer = twoSignatures('contratto è <b>bold.pdf.p7m');
    await request(fromDashboard);
    await expect.poll(() => page().getAttribute('data-status'), { timeout: 30_000 }).toBe('LOADING');
    expect(await text('app-quor-verify-result .processing-title')).toBe(t('verify-result.processing'));
    expect(await text('app-quor-verify-result app-button.cancel-button')).toBe(t('global.cancel'));
    // The request has arrived while its answer is still held, so the processing view checked here
    // is that of a request under way.
    await expect.poll(() => account.double.validations.length, { timeout: 30_000 }).toBe(1);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shot('loading');
    release();

    await item().locator('.title').waitFor({ timeout: 30_000 });
    expect(await text('app-quor-verify-result-item .title')).toBe(t('quor.verify.title.error'));
    expect(await text('app-quor-verify-result-item .subtitle')).toBe(t('quor.verify.subtitle.error').trim());
    // Markup from the service is text.
    const held = (await verifyState())['quorValidationResponse'] as { validationReport: { documentFileName: string } };
    // Had the name been parsed as markup, textContent would have lost the `<b>` and differed from
    // the value in the store.
    expect(await text('app-quor-verify-result-item .document-name')).toBe(held.validationReport.documentFileName);
    expect(await item().locator('.report-button').count()).toBe(3);
    await item().locator('.details-toggle').click();
    // The index starts at 0, so this waits for the second row and the readings below see both
    // signatures.
    await item().locator('.signature-row').nth(1).waitFor({ timeout: 30_000 });
    expect(await item().locator('.signer').allTextContents().then((all) => all.map((s) => s.replace(/\s+/g, ' ').trim()))).toEqual([
      `${t('verify-result.signatureBy').trim()} Anna <b>Bianchi</b>`,
      `${t('verify-result.signatureBy').trim()} Marco Rossi`,
    ]);
    expect(await item().locator('.signer.invalid').count()).toBe(1);
    // 23:30 UTC on the 30th: the UTC date beside the UTC time.
    expect(await item().locator('.signature-row').first().locator('.day').textContent()).toBe('30.12.2026');
    // One hour east of UTC the same instant is 00:30 on the 31st, so a date taken from local time
    // would not fit this time.
    expect(await item().locator('.signature-row').first().locator('.time').textContent()).toBe('23:30:00 (UTC)');
    // The icons follow the order of the rows: the first signature is good, the second is not.
    expect(await item().locator('.messages-button img').evaluateAll((images) => images.map((i) => i.getAttribute('src')))).toEqual([
      'assets/verify/ic-esito-dettaglio-vizualizzato-ok.svg',
      'assets/verify/ic-esito-dettaglio-vizualizzato-ko.svg',
    ]);
    // An invalid verdict wears the error look.
    expect(await item().locator('.verdict img.feedback').getAttribute('src')).toBe('assets/ic-feedback-ko.svg');
    const notice = await text('app-quor-verify-result .notice');
    expect(notice).toContain('0');
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shot('error-with-rows');
    // Showing the verdict and unfolding its details sent nothing more.
    expect(account.double.validations).toHaveLength(1);
    expect((await verifyState())['status']).toBe('SUCCESS');
  });

  it('the messages modal lists the translated messages in their colours; a key the tables lack shows its own text', async () => {
    // Needs the unfolded rows the previous test left on the page.
    await item().locator('.messages-button').first().click();
    const info = app.page.locator('app-quor-info');
    await info.locator('.message').nth(1).waitFor({ timeout: 30_000 });
    expect(await info.locator('.dialog-title').textContent()).toBe(t('QUOR.SIGNATURE.MESSAGES.TITLE'));
    // The messages name the signature they are about, apart from the document's verdict.
    expect((await info.locator('.signer').textContent())?.replace(/\s+/g, ' ').trim()).toBe(`${t('verify-result.signatureBy').trim()} Anna <b>Bianchi</b>`);
    // Class and text are compared in pairs and in order, so a right message in the wrong colour
    // fails. The second text keeps its tags as visible characters.
    expect(await info.locator('.message').evaluateAll((all) => all.map((p) => [p.className, p.textContent]))).toEqual([
      ['message success', t('QUOR.MESSAGES.TOTAL_PASSED')],
      ['message warning', '<i>own text</i>'],
    ]);
    await shot('messages');
    await info.locator('app-close-button button').click();
    // The first dialog must be gone before the second opens, or the locators below could still
    // match its messages.
    await info.waitFor({ state: 'detached', timeout: 30_000 });
    await item().locator('.messages-button').nth(1).click();
    await app.page.locator('app-quor-info .message.error').waitFor({ timeout: 30_000 });
    expect(await app.page.locator('app-quor-info .message').allTextContents()).toEqual([t('QUOR.MESSAGES.BBB_CV_ISI_ANS')]);
    await app.page.locator('app-quor-info app-close-button button').click();
    await app.page.locator('app-quor-info').waitFor({ state: 'detached', timeout: 30_000 });
    expect(problems).toEqual([]);
  });

  // Both rows are valid, so the status alone decides between the success title and the warning
  // title.
  it.each([
    ['success', true, 'TOTAL_PASSED', 'quor.verify.title.success'],
    ['indeterminate', true, 'INDETERMINATE', 'quor.verify.title.warning'],
  ])('"verify another" from the page: a %s answer gives its title', async (word, valid, status, title) => {
    account.double.validationHold = undefined;
    account.double.validationAnswer = verdict(valid, status, `${word}.pdf.p7m`);
    // Earlier tests have already added to this list, so the check is on the difference of one.
    const before = account.double.validations.length;
    await request(fromPage);
    // The old verdict may still be on the page. The file name differs with each answer, so waiting
    // for it makes sure the title read next belongs to the new one.
    await expect.poll(() => text('app-quor-verify-result-item .document-name'), { timeout: 30_000 }).toBe(`${word}.pdf.p7m`);
    expect(await text('app-quor-verify-result-item .title')).toBe(t(title));
    expect(account.double.validations.length).toBe(before + 1);
    await shot(word);
  });

  it('a refused request leaves the processing view for the error view, with "verify another" and home', async () => {
    // The pair is an HTTP status and the body sent with it; it stays in force until it is cleared
    // below.
    account.double.validationRefusal = [402, { code: -1029, message: 'coupon not valid' }];
    await request(fromPage);
    await app.page.locator('app-quor-verify-result .failure .title').waitFor({ timeout: 30_000 });
    expect(await text('app-quor-verify-result .failure .title')).toBe(t('verify-result.titleKo'));
    // The wording is left open; it is enough that the view gives some reason.
    expect(await text('app-quor-verify-result .failure .message')).not.toBe('');
    expect(await app.page.locator('app-quor-verify-result app-button.verify-another').count()).toBe(1);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shot('refused');
    account.double.validationRefusal = undefined;
    // Counted after the refusal, so the comparison below shows that going home does not send the
    // request again.
    const sent = account.double.validations.length;
    await app.page.locator('app-quor-verify-result app-button.home-button > button').click();
    await app.page.locator('app-dashboard-element[data-kind=verify-qualified]').waitFor({ timeout: 30_000 });
    expect(account.double.validations.length).toBe(sent);
    for (const secret of [COUPON]) expect(app.logText()).not.toContain(secret);
  });
});
