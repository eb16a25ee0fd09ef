/*
 * Signs documents by operating the application's window and then examines the files on disk with
 * separate command-line tools. One application, started on a prepared token home, serves the tests
 * in their written order. Each walk begins by returning from wherever the last one ended to the
 * dashboard, goes through the file and timestamp steps, and then fills in the certificate step and
 * confirms. File dialogs take their answers from a script file that grows during the run. The
 * signature source, the files already signed and the language carry over from test to test, so
 * several tests depend on, or restore, what another left.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writeSamplePdf, type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHome } from './fixtures/token-home.js';
import { enterAsLoggedInUser, fieldLooks, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest, screenshot } from './harness.js';

// The whole wizard as a user walks it, ending on the certificate step: a SoftHSM2 token or a key file
// signs through the real main process and core, and openssl, pdfsig or xmlsec1 checks every file written.

const FILES = 'app-signature-file-select';
const STEP = 'app-signature-select-certificate';
/**
 * Looked up inside the certificate step, so an output selector drawn elsewhere in the window is
 * not matched.
 */
const SELECTOR = `${STEP} app-operation-output-selector`;
const RESULT = 'app-signature-result-page';
const WAIT_MODAL = 'app-signature-wait-modal';
const TRAIL_HOME = 'app-signature app-signature-breadcrumb nav button.home';
/**
 * For waits that depend on more than drawing, such as reading the picked files or listing the
 * token's certificates.
 */
const WAIT = { timeout: 30_000 };
const en = (key: string) => translation('en_US', key);

let home: string;
let pki: TestPki;
let env: Record<string, string>;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];
let script: string;
/**
 * Grows through the whole run and is never cleared; see scriptDialogs.
 */
const answers: unknown[] = [];
let documents: string;

/**
 * Reads one named part of the application's state through the probe on the window's global object.
 * The name is passed as an argument because the callback runs in the window.
 */
const feature = (page: Page, name: string) =>
  page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name);
/**
 * Taken before and after a signature, it shows that the input file kept its bytes.
 */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The next file dialogs answer these, in order. */
function scriptDialogs(...next: unknown[]): void {
  // The file is written anew with every answer of the run, the used ones included, so an earlier
  // answer keeps its position when later ones are added.
  answers.push(...next);
  writeFileSync(script, JSON.stringify(answers));
}

const shoot = (name: string) => screenshot(app.page, `${name}.png`);

/**
 * Verifies a DER signature against the test authority; status 0 means it verified. The -binary
 * option keeps openssl from converting line ends, and the content is discarded. A detached
 * signature needs its document passed in through the extra arguments.
 */
const cmsVerify = (...args: string[]) =>
  spawnSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-CAfile', pki.caFile, '-out', '/dev/null', ...args], { encoding: 'utf8' });

/** From the dashboard through the file and timestamp steps to the certificate step. */
async function toCertificateStep(picked: string[], choose?: (page: Page) => Promise<void>, toTimestampStep?: () => Promise<void>): Promise<void> {
  const page = app.page;
  // Queued before the drop area is clicked, since that click opens the file dialog which takes the
  // answer.
  scriptDialogs({ filePaths: picked });
  // A walk may start on a result page or in the middle of the wizard, and each has its own way
  // home. With neither present no click is made, and the next check requires the dashboard to be
  // there already.
  if (await page.locator(RESULT).count()) await page.locator(`${RESULT} app-button.go-home button`).click();
  else if (await page.locator(TRAIL_HOME).count()) await page.locator(TRAIL_HOME).click();
  await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
  await page.locator('app-dashboard-element[data-kind=sign] .drop-area').click();
  await page.locator(`${FILES} button.confirm-button`).waitFor(WAIT);
  // One tab for each picked document shows that the whole selection has arrived before the step is
  // changed or confirmed.
  await expect.poll(() => page.locator(`${FILES} app-documents-preview .tab`).count()).toBe(picked.length);
  // Format and packaging are chosen here, while the file step is still open.
  if (choose) await choose(page);
  await page.locator(`${FILES} button.confirm-button`).click();
  // For a format whose confirmation leads to another step first: the callback must take the window
  // on to the timestamp step, or the next wait runs out.
  if (toTimestampStep) await toTimestampStep();
  await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/add-timestamp$/);
  const confirm = page.locator('app-signature-add-timestamp app-button.confirm button');
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await confirm.click();
  await expect.poll(() => page.url()).toMatch(/\/signature\/select-certificate$/);
  await page.locator(STEP).waitFor();
}

/** The token's certificate is picked by the page a moment after its list arrives. */
async function deviceChosen(): Promise<void> {
  await app.page.locator(`${STEP} app-device-select`).waitFor(WAIT);
  // The attribute starts with a positive number and a hyphen once a certificate of the token is
  // chosen. An empty value does not match, nor does one starting with -1-, which the key-file test
  // expects for a key file.
  await expect.poll(() => app.page.locator(STEP).getAttribute('data-certificate'), WAIT).toMatch(/^[1-9]\d*-/);
  expect(await app.page.locator(`${STEP} app-device-select .mat-mdc-select-value-text`).textContent()).toContain(token.label);
}

async function typePin(pin: string): Promise<void> {
  const field = app.page.locator(`${STEP} app-password-input input`);
  // Replaces whatever the field holds, so a right PIN can be typed over a wrong one.
  await field.fill(pin);
}

const outputPath = () => app.page.locator(`${SELECTOR} .path-input`).inputValue();
const confirmButton = () => app.page.locator(`${STEP} app-button.confirm button`);

async function confirmAndWaitForResult(): Promise<void> {
  await expect.poll(() => confirmButton().isEnabled()).toBe(true);
  await confirmButton().click();
  // Longer than the other waits because the signing itself happens between the click and the
  // result page.
  await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
  await app.page.locator(RESULT).waitFor();
  // The result page can appear while the waiting dialog is still closing; a screenshot or click
  // made then would meet the dialog.
  await expect.poll(() => app.page.locator(WAIT_MODAL).count()).toBe(0);
}

/** Answers the confirm question on screen with its ok or cancel button. */
async function answer(button: 'ok' | 'cancel'): Promise<string> {
  // The next question may open while the answered one is still leaving.
  const pending = app.page.locator('app-confirm-modal:not(.answered)').first();
  await pending.waitFor(WAIT);
  // A handle stays with this one element. The locator would stop matching it as soon as the class
  // below is added, and would find the next question instead.
  const question = (await pending.elementHandle())!;
  // Marked before the click, so the next call passes over this question even while it is still on
  // screen.
  await question.evaluate((element) => element.classList.add('answered'));
  // Read before the button is clicked, since the question may leave the document right after.
  const title = (await (await question.$('.dialog-title'))?.textContent()) ?? '';
  await (await question.$(`app-button.${button}-button button`))!.click();
  return title;
}

beforeAll(async () => {
  // Fills the variables shared by the whole file. The parentheses are needed because a statement
  // that begins with a brace would be read as a block.
  ({ home, pki, token, documents, script, env } = tokenHome('e2e-certificate-step', '13572468', 'Wd4pin82'));
  app = await startApp({ home, args: ['--cl'], env });
  // Watching starts before the login, so a problem during the login is also in the list the tests
  // compare with an empty one.
  problems = watchProblems(app);
  await enterAsLoggedInUser(app);
}, 180_000);

afterAll(async () => app?.stop());

describe('the certificate and output step in the real window', () => {
  let pdf: string;
  let text: string;
  let signed: string;

  beforeAll(async () => {
    // This hook runs after the outer one, which sets the documents and home folders used here.
    pdf = await writeSamplePdf(path.join(documents, 'contract.pdf'));
    text = path.join(documents, 'notes.txt');
    writeFileSync(text, 'notes of the meeting\n');
    signed = path.join(home, 'signed');
    mkdirSync(signed, { recursive: true });
  });

  it('a PDF and a text file in CAdES with the token: folder chosen, confirmed, both files verify', async () => {
    await toCertificateStep([pdf, text]);
    await deviceChosen();
    // Several files: the output starts at a folder, never at one of the documents.
    await expect.poll(outputPath, WAIT).not.toBe('');
    expect(await app.page.locator(`${STEP} .source`).evaluateAll((labels) => labels.map((label) => label.getAttribute('data-source')))).toEqual([
      'DEVICE',
      'REMOTE',
      'P12CERTIFICATE',
      'SPID',
    ]);
    await typePin(token.userPin);
    // The folder is the next answer in line, so it has to be queued before the browse button opens
    // its dialog.
    scriptDialogs({ filePaths: [signed] });
    await app.page.locator(`${SELECTOR} app-button.browse button`).click();
    await expect.poll(outputPath).toBe(signed);
    expect(await app.page.locator(`${STEP} .invalid-output`).count()).toBe(0);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    // One field look: the PIN (a kit field), the certificate list and the output path drawn alike.
    const looks = await fieldLooks(app.page, [`${STEP} app-password-input input`, `${STEP} .certificate-choice`, `${SELECTOR} .path-input`]);
    // Rules out a transparent or white fill. Without this check the comparison below would also
    // pass if all three fields had lost their styling in the same way.
    expect(looks[0]!.fill).not.toMatch(/rgba\(0, 0, 0, 0\)|rgb\(255, 255, 255\)/);
    expect(looks.slice(1)).toEqual([looks[0], looks[0]]);
    await shoot('signature-certificate-device-en_US');
    await app.page.locator(`${SELECTOR} .info-button`).click();
    await app.page.locator(`${SELECTOR} .popover`).waitFor();
    expect(await app.page.locator(`${SELECTOR} .popover-title`).textContent()).toBe(en('operationOutputComponent.popoverTitle'));
    await shoot('signature-certificate-output-popover-en_US');
    // A click on the step's title, outside the popover, is expected to close it.
    await app.page.locator(`${STEP} > form > h2.title`).click();
    await expect.poll(() => app.page.locator(`${SELECTOR} .popover`).count()).toBe(0);
    await confirmAndWaitForResult();
    await shoot('signature-certificate-result-en_US');
    // The attached form adds .p7m to the full name, so notes.txt becomes notes.txt.p7m in the
    // chosen folder.
    for (const input of [pdf, text]) {
      const run = cmsVerify('-in', path.join(signed, `${path.basename(input)}.p7m`));
      expect(run.status, run.stderr).toBe(0);
    }
    const recorded = (await feature(app.page, 'signature')) as { signatureSourceAndOutput: Record<string, unknown> };
    // A PIN was typed for this signature, yet the recorded state must hold an empty one, next to
    // the source and the folder that were used.
    expect(recorded.signatureSourceAndOutput).toMatchObject({ signatureSource: 'DEVICE', devicePin: '', signatureOutput: { path: signed, location: 'COMPUTER' } });
    expect(problems).toEqual([]);
  }, 180_000);

  it('into the same folder again: "Ask for confirmation every time" asks once per file', async () => {
    // Depends on the test before, which left its two signed files in this folder; with nothing to
    // overwrite no question would be asked.
    const before = readdirSync(signed).map((name) => statSync(path.join(signed, name)).mtimeMs);
    await toCertificateStep([pdf, text]);
    await deviceChosen();
    await typePin(token.userPin);
    scriptDialogs({ filePaths: [signed] });
    await app.page.locator(`${SELECTOR} app-button.browse button`).click();
    await expect.poll(outputPath).toBe(signed);
    // Clicked directly, because the questions come between the confirmation and the result page.
    await confirmButton().click();
    const question = app.page.locator('app-confirm-modal');
    await question.waitFor(WAIT);
    await expect.poll(() => question.locator('.dialog-title').textContent()).toBe(en('overwriteFiles.overwriteAllModalTitle'));
    expect((await question.locator('app-button.cancel-button button').textContent())?.trim()).toBe(en('overwriteFiles.decideForEachFile'));
    await shoot('signature-certificate-overwrite-all-en_US');
    // On this first question the cancel button carries the "decide for each file" choice, so it
    // does not stop the signing: it leads to one question per file.
    await answer('cancel');
    // The two answers run one after the other, one for each of the two files. A missing question
    // makes the second wait run out.
    const asked = [await answer('ok'), await answer('ok')];
    // The questions for single files carry the same title as the first one, so the title cannot
    // tell them apart; the number of questions answered does.
    expect(asked).toEqual([en('overwriteFiles.overwriteAllModalTitle'), en('overwriteFiles.overwriteAllModalTitle')]);
    await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    await expect.poll(() => app.page.locator('app-confirm-modal').count()).toBe(0);
    const after = readdirSync(signed).map((name) => statSync(path.join(signed, name)).mtimeMs);
    // Compares the files position by position and strictly, so one that was not rewritten fails.
    // An extra file fails too: its earlier time is undefined, and no number is greater than that.
    expect(after.every((time, at) => time > before[at]!)).toBe(true);
    for (const input of [pdf, text]) expect(cmsVerify('-in', path.join(signed, `${path.basename(input)}.p7m`)).status).toBe(0);
  }, 180_000);

  it('one PDF in detached CAdES: the proposal is beside it, and the .p7s verifies over the PDF', async () => {
    const single = await writeSamplePdf(path.join(documents, 'a.pdf'));
    await toCertificateStep([single], async (page) => {
      await page.locator(`${FILES} .select-card[data-type=CADES]`).click();
      await page.locator(`${FILES} input[name=cades-packaging][value=DETACHED]`).check();
    });
    await deviceChosen();
    // The detached form is named by adding .p7s to the full name: a.pdf gives a.pdf.p7s.
    await expect.poll(outputPath, WAIT).toBe(`${single}.p7s`);
    await typePin(token.userPin);
    await confirmAndWaitForResult();
    // A detached signature does not contain the document, so openssl must be given the PDF to
    // check the signature against.
    const run = cmsVerify('-in', `${single}.p7s`, '-content', single);
    expect(run.status, run.stderr).toBe(0);
  }, 180_000);

  it('one PDF in PAdES: contract_signed.pdf beside it, which pdfsig finds valid, and the PDF unchanged', async () => {
    const single = await writeSamplePdf(path.join(documents, 'contract-pades.pdf'));
    const original = sha256(single);
    const page = app.page;
    // Nothing is chosen on the file step. The third argument is needed because confirming a lone
    // PDF without changes opens the page for placing boxes before the timestamp step.
    await toCertificateStep([single], async () => undefined, async () => {
      // The boxes' step has its own page; the trail goes on from the timestamp step as its confirmation does.
      await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/pdf-edit\/0$/);
      await page.evaluate(() =>
        (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch({
          type: '[Signature] route to page AddTimestamp',
          params: {},
        }),
      );
    });
    await deviceChosen();
    // Here the suffix goes before the extension, unlike the CAdES names, which add an extension
    // after it.
    const proposed = path.join(documents, 'contract-pades_signed.pdf');
    await expect.poll(outputPath, WAIT).toBe(proposed);
    await typePin(token.userPin);
    await confirmAndWaitForResult();
    // execFileSync throws when pdfsig ends with an error status, so the test fails on that as well
    // as on a missing text.
    expect(execFileSync('pdfsig', [proposed], { encoding: 'utf8' })).toContain('Signature is Valid');
    expect(sha256(single)).toBe(original);
  }, 180_000);

  it('one XML in XAdES: a_signed.xml beside it passes xmlsec1, and the input is unchanged', async () => {
    const xml = path.join(documents, 'a.xml');
    writeFileSync(xml, '<?xml version="1.0" encoding="UTF-8"?>\n<invoice><amount>120.50</amount></invoice>\n');
    const original = sha256(xml);
    await toCertificateStep([xml], async (page) => {
      await page.locator(`${FILES} .select-card[data-type=XADES]`).click();
    });
    await deviceChosen();
    const proposed = path.join(documents, 'a_signed.xml');
    await expect.poll(outputPath, WAIT).toBe(proposed);
    await typePin(token.userPin);
    // The proposal is a new file: no question before signing.
    await confirmAndWaitForResult();
    expect(await app.page.locator('app-confirm-modal').count()).toBe(0);
    // The root is trusted, while the intermediate certificate is only offered for building the
    // chain. The id option tells xmlsec1 that Id on SignedProperties is an identifier; without it
    // the signature's reference to that element cannot be resolved.
    const run = spawnSync(
      'xmlsec1',
      ['--verify', '--trusted-pem', pki.root.certPath, '--untrusted-pem', pki.intermediate.certPath, '--id-attr:Id', 'SignedProperties', proposed],
      { encoding: 'utf8' },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(sha256(xml)).toBe(original);
  }, 180_000);

  it('a wrong PIN: the error dialog with the core text, no output, and the step confirms again', async () => {
    const memo = path.join(documents, 'memo.txt');
    writeFileSync(memo, 'memo\n');
    await toCertificateStep([memo]);
    await deviceChosen();
    // The proposal must be there before confirming, so that the later check for a missing file
    // looks at the path the signature would have used.
    await expect.poll(outputPath, WAIT).toBe(`${memo}.p7m`);
    await typePin('000000');
    await confirmButton().click();
    const error = app.page.locator('app-info-modal');
    await error.waitFor({ timeout: 60_000 });
    await expect.poll(() => error.locator('.dialog-content').textContent()).toBe(en('zKarrumError.electron.-25'));
    await shoot('signature-certificate-wrong-pin-en_US');
    await error.locator('app-button.ok-button button').click();
    await error.waitFor({ state: 'detached' });
    expect(existsSync(`${memo}.p7m`)).toBe(false);
    expect(app.page.url()).toMatch(/\/signature\/select-certificate$/);
    // The same visit goes on: only the PIN is replaced, and the second confirmation must succeed
    // with the output proposed before.
    await typePin(token.userPin);
    await confirmAndWaitForResult();
    expect(cmsVerify('-in', `${memo}.p7m`).status).toBe(0);
  }, 180_000);

  /** One text document to the certificate step, the token's PIN typed, and `typed` typed as the output. */
  async function typeOutput(name: string, typed: (document: string) => string): Promise<string> {
    const document = path.join(documents, name);
    writeFileSync(document, 'typed\n');
    await toCertificateStep([document]);
    await deviceChosen();
    // Waits for the proposal before typing; if it arrived later it could replace the typed path.
    await expect.poll(outputPath, WAIT).toBe(`${document}.p7m`);
    await typePin(token.userPin);
    // The callback receives the document's path, so a test can build an output that lies beneath
    // the document itself.
    const output = typed(document);
    await app.page.locator(`${SELECTOR} .path-input`).fill(output);
    return output;
  }

  it('a typed output in a missing folder: the folder is made and the signed file verifies', async () => {
    // Two levels are missing, so making only the last folder would not be enough. The verification
    // at the end can pass only if both were made.
    const typed = await typeOutput('typed-missing.txt', () => path.join(home, 'missing', 'deeper', 'out.p7m'));
    await confirmAndWaitForResult();
    expect(cmsVerify('-in', typed).status).toBe(0);
  }, 180_000);

  it('a typed output under a file: the failure in the error dialog, nothing written, the form keeps its values', async () => {
    // Uses the text file as if it were a folder, typed.txt/out.p7m, a path under which no file can
    // be created.
    const typed = await typeOutput('typed.txt', (document) => path.join(document, 'out.p7m'));
    await confirmButton().click();
    const error = app.page.locator('app-info-modal');
    await error.waitFor({ timeout: 60_000 });
    // Only asks for some text, since the wording of this failure is not fixed here.
    expect((await error.locator('.dialog-content').textContent())?.trim()).not.toBe('');
    await error.locator('app-button.ok-button button').click();
    await error.waitFor({ state: 'detached' });
    expect(existsSync(typed)).toBe(false);
    expect(await outputPath()).toBe(typed);
    expect(await app.page.locator(`${STEP} app-password-input input`).inputValue()).toBe(token.userPin);
    await expect.poll(() => confirmButton().isEnabled()).toBe(true);
  }, 180_000);

  it('the key-file source before any key file: Confirm waits for one, no error, nothing written', async () => {
    const lone = path.join(documents, 'lone.txt');
    writeFileSync(lone, 'lone\n');
    // Has to run before the next test, which adds a key file to the application; after that the
    // notice of no certificate would not be shown.
    await toCertificateStep([lone]);
    await app.page.locator(`${STEP} .source[data-source=P12CERTIFICATE] input`).check();
    await app.page.locator(`${STEP} app-signature-p12certificate-tab .no-certificate`).waitFor(WAIT);
    expect(await app.page.locator(SELECTOR).count()).toBe(0);
    // Nothing to sign with: the button is disabled (and not busy), so no request can fail in the core's words.
    await expect.poll(() => confirmButton().isDisabled()).toBe(true);
    expect(await app.page.locator(`${STEP} app-button.confirm .loading, ${STEP} app-button.confirm button.loading`).count()).toBe(0);
    await shoot('signature-certificate-no-certificate-en_US');
    expect(await app.page.locator('app-info-modal').count()).toBe(0);
    expect(existsSync(`${lone}.p7m`)).toBe(false);
    // The choice is remembered for the next visit: the device goes back in for the walks after this one.
    await app.page.locator(`${STEP} .source[data-source=DEVICE] input`).check();
  }, 180_000);

  it('a key file: its password dialog, then a CAdES file that verifies', async () => {
    // The key file is added by sending the operation directly, not through the window; the walk
    // below then finds it in the list.
    expect(await app.send(Op.ADD_P12, { path: pki.rsaSigner.p12Path, password: pki.rsaSigner.p12Password, force: false })).not.toHaveProperty('error');
    const minutes = path.join(documents, 'minutes.txt');
    writeFileSync(minutes, 'minutes\n');
    await toCertificateStep([minutes]);
    await app.page.locator(`${STEP} .source[data-source=P12CERTIFICATE] input`).check();
    await app.page.locator(`${STEP} app-signature-p12certificate-tab app-device-select`).waitFor(WAIT);
    // The tab writes its choice into the form a moment after picking it.
    await expect.poll(() => app.page.locator(STEP).getAttribute('data-certificate'), WAIT).toMatch(/^-1-/);
    await expect.poll(outputPath, WAIT).toBe(`${minutes}.p7m`);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shoot('signature-certificate-key-file-en_US');
    // The result page cannot be awaited straight away: the key file's password is asked first, in
    // a dialog of its own.
    await confirmButton().click();
    const dialog = app.page.locator('app-signature-p12-modal');
    await dialog.waitFor(WAIT);
    await dialog.locator('.p12-password').fill(pki.rsaSigner.p12Password);
    await dialog.locator('app-button.confirm-button button').click();
    await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    expect(cmsVerify('-in', `${minutes}.p7m`).status).toBe(0);
    // Neither the password typed here nor the PIN typed in the tests before may appear in the
    // application's log.
    expect(app.logText()).not.toContain(pki.rsaSigner.p12Password);
    expect(app.logText()).not.toContain(token.userPin);
    expect(problems).toEqual([]);
  }, 180_000);

  it('reads in Italian, with no key left untranslated', async () => {
    const page = app.page;
    const italian = (key: string) => translation('it_IT', key);
    const letter = path.join(documents, 'lettera.txt');
    writeFileSync(letter, 'lettera\n');
    await toCertificateStep([letter]);
    // The key file of the walk before is remembered as the source; the token is chosen again.
    await page.locator(`${STEP} .source[data-source=DEVICE] input`).check();
    await deviceChosen();
    await page.locator('app-header mat-select').click();
    // The language list is itself translated, so Italian is picked by its English name and,
    // further down, English by its Italian one.
    await page.locator('mat-option', { hasText: en('global.languages.it') }).click();
    // The title in the new language shows that the switch has taken effect, so the texts read
    // after it are no longer the English ones.
    await expect.poll(() => page.locator(`${STEP} > form > h2.title`).textContent()).toBe(italian('signature.selection.certificate.title'));
    expect(await page.locator(`${SELECTOR} .title`).textContent()).toBe(italian('operationOutputComponent.whereToSaveTheFile'));
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot('signature-certificate-device-it_IT');
    await page.locator('app-header mat-select').click();
    await page.locator('mat-option', { hasText: italian('global.languages.en') }).click();
    await expect.poll(() => page.locator(`${STEP} > form > h2.title`).textContent()).toBe(en('signature.selection.certificate.title'));
    expect(problems).toEqual([]);
  }, 180_000);
});

