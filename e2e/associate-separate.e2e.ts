/*
 * Clicks through the associate and separate wizards with Playwright locators and then checks the
 * files they leave on disk. One scratch home, test PKI, TSA and app serve the whole suite, so the
 * cases depend on their order: the first writes contract.pdf with its token and .tsd, the second
 * the signed .p7m with its .m7m, and later cases reuse those files. File dialogs are answered from
 * a JSON script on disk, which has to hold the answer before the click that opens the dialog. The
 * helpers chain the page steps and wait for a visible state before they go on, and the closing
 * case looks at the problems gathered over the run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { createTestPki, recordFileName, standInName, startTestTsa, type TestPki, type TestTsa } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opensslVerify, tokenOfTsd } from './fixtures/timestamp-evidence.js';
import { enterAsLoggedInUser, scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';
import { expectResultLayout } from './result-layout.js';

// Associating a document with its detached time-stamp and taking the envelope apart again, from the dashboard's
// tiles to the files on disk: the real main process and core, a loopback TSA that made the stamps, and openssl
// as the judge of every part.

const FIRST = 'app-associate-file-select';
/**
 * These element names scope the locators. The output page and the separate page both have a
 * .path-input and an app-button.confirm, so a bare selector could hit the wrong page.
 */
const OUTPUT_PAGE = 'app-associate-select-output-location';
const ASSOCIATE_RESULT = 'app-associate-result-page';
const SEPARATE_PAGE = 'app-separate-file-select';
const SEPARATE_RESULT = 'app-separate-result-page';
/**
 * Expected wording comes from the app's own en_US texts, which fits the window because beforeAll
 * sets the language to "en" before the first case.
 */
const text = (key: string) => translation('en_US', key);
/**
 * Rendered text carries template line breaks and indents: "\n  1.  contract.pdf " becomes "1.
 * contract.pdf", and null becomes the empty string, so a missing text fails as an ordinary
 * mismatch.
 */
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();
/**
 * The callback runs inside the page, where variables of this process do not exist, so the name
 * travels as an argument of evaluate. It needs the velvanoStateProbe global that beforeAll waits
 * for.
 */
const feature = (page: Page, name: string) =>
  page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name);
const shoot = (page: Page, name: string) => screenshot(page, `${name}.png`);
/** A tile of the dashboard: its own, or the combined associate-or-separate one of editions with web signing. */
const tile = (page: Page, kind: 'associate' | 'separate') =>
  page.locator(`app-dashboard-element[data-kind=${kind}] .drop-area, app-dashboard-element[data-kind=associate-separate] .drop-area`).first();
/** The words and badges of a report line, read one after the other. */
const reportLine = (report: Locator) => report.locator('.summary > span').allTextContents().then((parts) => parts.map(squash).join(' '));

/**
 * Root is not held back by folder permission bits, so the read-only case would prove nothing
 * there. On platforms without getuid the optional call gives undefined, and this is false.
 */
const asRoot = process.getuid?.() === 0;

/** The two parts of an M7M by their file names, decoded. */
function m7mParts(file: string): Map<string, Buffer> {
  // latin1 maps one byte to one character, so the pattern can run over arbitrary bytes without a
  // decoding step that replaces some of them.
  const mime = readFileSync(file, 'latin1');
  const parts = new Map<string, Buffer>();
  // The file name has to end the last header before the blank line. The body runs on over base64
  // characters and line breaks and stops at the first "-" of the next boundary, as "-" is not in
  // the class. The Map keeps the order of the parts, which the M7M case compares; a repeated name
  // would keep the later body.
  for (const [, name, body] of mime.matchAll(/filename="([^"]+)"\r?\n\r?\n([A-Za-z0-9+/=\r\n]+)/g)) parts.set(name!, Buffer.from(body!.replace(/\s+/g, ''), 'base64'));
  return parts;
}

// Vitest runs these cases one after the other in the order written. Running a later one alone
// leaves contract or signedContract undefined, as they are assigned inside the first two cases.
describe('associate and separate in the real window', () => {
  let pki: TestPki;
  let tsa: TestTsa;
  let app: AppUnderTest;
  let problems: string[];
  let home: string;
  let docs: string;
  let script: string;
  // The full list of dialog answers so far. Entries are appended and stay, so an answer keeps its
  // position in the script file for the whole run.
  const answers: object[] = [];
  const frames: string[] = [];

  // Rewrites the whole script file with the old answers and the new ones. Call it before the click
  // that opens the dialog, and once for each dialog that will open, or later answers go to the
  // wrong question.
  const answerDialogs = (...next: object[]) => {
    answers.push(...next);
    writeFileSync(script, JSON.stringify(answers));
  };
  // Looks at the latest open dialog, so it must be read before another one is shown. It gives
  // undefined when there was none.
  const lastOpenDialog = () => app.shellCalls().filter((call) => call.call === 'showOpenDialog').at(-1)?.arg;
  // Frames from earlier visits stay in the list, so a count means little by itself. A caller takes
  // the count before an action and waits until it has grown.
  const responses = (channel: string) => frames.filter((frame) => frame.includes(`"${channel}_response_`)).length;

  /** The reply of the loopback TSA for `document`, asked by openssl, as `<reply>`; and the bare token as `<token>` when asked. */
  async function stamp(document: string, reply: string, token?: string): Promise<void> {
    // The query holds a SHA-256 digest of the document, not the document. With -cert the TSA is
    // asked to put its certificate into the token, which lets openssl verify later with just the
    // CA file.
    const query = `${reply}.tsq`;
    execFileSync('openssl', ['ts', '-query', '-data', document, '-sha256', '-cert', '-out', query]);
    const response = await fetch(tsa.url, { method: 'POST', body: readFileSync(query), headers: { 'content-type': 'application/timestamp-query' } });
    expect(response.status).toBe(200);
    writeFileSync(reply, new Uint8Array(await response.arrayBuffer()));
    // A reply is a status followed by the token. -token_out drops the status, which gives the bare
    // token that the TSD cases use as .tst, while the M7M cases take the whole reply as .tsr.
    if (token) execFileSync('openssl', ['ts', '-reply', '-in', reply, '-token_out', '-out', token]);
  }

  /** A document of `name` with `content` in the documents folder. */
  function writeDocument(name: string, content: string | Buffer): string {
    const file = path.join(docs, name);
    writeFileSync(file, content);
    return file;
  }

  async function toDashboard(page: Page): Promise<void> {
    // A case may leave the window on any wizard page. Result pages show no breadcrumb navigation,
    // so the locator also accepts their own home button; on the dashboard itself the click is
    // skipped.
    if (!/\/dashboard$/.test(page.url())) {
      await page.locator('app-wizard-breadcrumb .home, app-button.home button').first().click();
      await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    }
    // The address can change before the page is drawn, so the tile is waited for as well.
    await tile(page, 'associate').waitFor();
  }

  /** From the dashboard's tile to the first page with `document`, "TSD" chosen and no stamp yet. */
  async function enterAssociate(page: Page, document: string): Promise<void> {
    // The answer is scripted before the tile is clicked, because that click opens the file dialog
    // at once. The exact tab list then shows that this document arrived alone, for example ["1.
    // contract.pdf"].
    await toDashboard(page);
    answerDialogs({ filePaths: [document] });
    await tile(page, 'associate').click();
    await expect.poll(() => page.url()).toMatch(/\/associate$/);
    await expect.poll(() => page.locator(`${FIRST} app-documents-preview .tab`).allTextContents().then((t) => t.map(squash))).toEqual([`1. ${path.basename(document)}`]);
    await page.locator(`${FIRST} app-square-radio-selector[data-type=TSD] .square.checked`).waitFor();
  }

  // Expects a document to be loaded already, as the choose button is disabled on an empty first
  // page. The path showing in the input proves that the dialog's answer reached the page.
  async function chooseStamp(page: Page, file: string): Promise<void> {
    answerDialogs({ filePaths: [file] });
    await page.locator(`${FIRST} app-timestamp-location-selector .choose`).click();
    await expect.poll(() => page.locator(`${FIRST} app-timestamp-location-selector .path-input`).inputValue()).toBe(file);
  }

  /** One associate run to its result page; the output typed when given, else the proposal (the document's path and the ending). */
  async function associate(page: Page, document: string, format: 'TSD' | 'M7M', stampFile: string, output?: string, beforeConfirm?: (page: Page) => Promise<void>): Promise<Locator> {
    await enterAssociate(page, document);
    // The format comes before the stamp: changing it afterwards clears the stamp path, and the
    // confirm button would stay disabled.
    if (format === 'M7M') {
      await page.locator(`${FIRST} app-square-radio-selector[data-type=M7M]`).click();
      await page.locator(`${FIRST} app-square-radio-selector[data-type=M7M] .square.checked`).waitFor();
    }
    await chooseStamp(page, stampFile);
    const confirm = page.locator(`${FIRST} app-button.confirm button`);
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await expect.poll(() => page.url()).toMatch(/\/associate\/select-output-location$/);
    const pathInput = page.locator(`${OUTPUT_PAGE} .path-input`);
    // The ending is added to the full name: contract.pdf as TSD gives contract.pdf.tsd. Waiting
    // for this proposal before typing also keeps a late one from replacing the typed path.
    await expect.poll(() => pathInput.inputValue()).toBe(`${document}.${format.toLowerCase()}`);
    if (output !== undefined) {
      await pathInput.fill(output);
      await expect.poll(() => pathInput.inputValue()).toBe(output);
    }
    await beforeConfirm?.(page);
    await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click();
    await expect.poll(() => page.url()).toMatch(/\/associate\/result$/);
    // The locator matches a successful and a failed report alike, so the helper serves both kinds
    // of case. The caller has to check the class itself.
    const report = page.locator(`${ASSOCIATE_RESULT} app-associate-separate-report .report`);
    await report.waitFor();
    // The names come in from the main process: the report is read once its badge is there.
    await report.locator('.badge.document').waitFor();
    return report;
  }

  /** One separate run from the dashboard to its result page, into `folder`, typed over the proposals. */
  async function separate(page: Page, envelope: string, folder: string, beforeConfirm?: (page: Page) => Promise<void>): Promise<Locator> {
    await toDashboard(page);
    // Both counts are taken on the dashboard, just before the tile is clicked. Taken after the
    // click they could already include the new replies, and the wait below would then never end.
    const [homes, desktops] = [responses(Op.GET_USER_HOME), responses(Op.APP_DIR)];
    answerDialogs({ filePaths: [envelope] });
    await tile(page, 'separate').click();
    await expect.poll(() => page.url()).toMatch(/\/separate$/);
    await expect.poll(() => page.locator(`${SEPARATE_PAGE} app-documents-preview .tab`).allTextContents().then((t) => t.map(squash))).toEqual([`1. ${path.basename(envelope)}`]);
    // Both proposals (the home folder, the selector's desktop) are in before the user types over them.
    await expect.poll(() => responses(Op.GET_USER_HOME) > homes && responses(Op.APP_DIR) > desktops).toBe(true);
    const pathInput = page.locator(`${SEPARATE_PAGE} .path-input`);
    await expect.poll(() => pathInput.inputValue()).not.toBe('');
    await pathInput.fill(folder);
    await expect.poll(() => pathInput.inputValue()).toBe(folder);
    // The hook runs with the folder typed and the run not yet started, which is the moment for a
    // picture of the filled page.
    await beforeConfirm?.(page);
    const confirm = page.locator(`${SEPARATE_PAGE} app-button.confirm button`);
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await expect.poll(() => page.url()).toMatch(/\/separate\/result$/);
    const report = page.locator(`${SEPARATE_RESULT} app-associate-separate-report .report`);
    await report.waitFor();
    await report.locator('.badge.document').waitFor();
    return report;
  }

  // The code becomes part of the text key, so -42 looks up "zKarrumError.electron.-42". A failed
  // report has no button, since there is no file or folder to open.
  const expectFailure = async (report: Locator, code: number) => {
    expect(await report.getAttribute('class')).toContain('failure');
    expect(squash(await report.locator('.report-title').textContent())).toBe(text('associate-separate-report.titleKo'));
    expect(squash(await report.locator('.error-text').textContent())).toBe(text(`zKarrumError.electron.${code}`));
    expect(await report.locator('button').count()).toBe(0);
  };

  // The order matters: the PKI is made before the TSA that uses it, and the dialog script exists
  // as an empty list before the app gets its path through the environment. The limit is three
  // minutes for the whole setup.
  beforeAll(async () => {
    home = scratchHome();
    pki = createTestPki(path.join(home, 'pki'));
    tsa = await startTestTsa(pki);
    docs = path.join(home, 'documents');
    mkdirSync(docs, { recursive: true });
    script = path.join(home, 'dialog-script.json');
    writeFileSync(script, '[]');
    app = await startApp({ home, args: ['--cl'], env: { VELVANO_DIALOG_SCRIPT: script } });
    problems = watchProblems(app);
    // The bridge's frames from the next page load on: they tell when the separate page's proposals are in.
    app.page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => frames.push(String(payload))));
    await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { language: 'en' } });
    await enterAsLoggedInUser(app);
  }, 180_000);

  // If the setup failed halfway, app or tsa is still undefined; the optional calls keep the
  // clean-up from adding a second error that hides the first. The app stops before the TSA does.
  afterAll(async () => {
    await app?.stop();
    await tsa?.close();
  });

  // The same text serves several documents. letter.pdf changes one spot of it, which gives another
  // digest, so a token made for contract.pdf cannot fit it.
  const pdfBytes = '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';
  let contract: string;
  let signedContract: string;

  // This case goes through the pages by hand instead of calling associate(), because it checks the
  // states in between: the locked confirm button, the popovers and the stored feature state.
  it('associates a PDF and its token as TSD into the proposed contract.pdf.tsd, and openssl accepts the stamp inside', async () => {
    const page = app.page;
    contract = writeDocument('contract.pdf', pdfBytes);
    // Keeps the reply outside the documents folder and the bare token beside the document as
    // contract.pdf.tst, where later cases pick it up.
    await stamp(contract, path.join(home, 'contract.reply'), `${contract}.tst`);
    await enterAssociate(page, contract);
    const confirm = page.locator(`${FIRST} app-button.confirm button`);
    expect(await page.locator(`${FIRST} app-timestamp-location-selector .path-input`).inputValue()).toBe('');
    expect(await confirm.isDisabled()).toBe(true);
    expect(squash(await page.locator(`${FIRST} app-timestamp-location-selector .choose`).textContent())).toBe(`${text('global.choose')} .TST`);
    expect(await feature(page, 'associate')).toMatchObject({ status: 'SET_FILES' });
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'associate-first-page');
    // The popover opens on hover and on a key press; the key press keeps it open for the picture.
    await page.locator(`${FIRST} app-square-radio-selector[data-type=M7M] .info`).hover();
    await page.locator('.square-popover').waitFor();
    expect(squash(await page.locator('.square-popover .popover-title').textContent())).toBe(text('associate.file-selection.card.popover.m7mTitle'));
    // The pointer has to leave the icon and the popover has to go first. Otherwise the wait after
    // the key press could be met by the popover that the hover opened.
    await page.mouse.move(0, 0);
    await expect.poll(() => page.locator('.square-popover').count()).toBe(0);
    await page.locator(`${FIRST} app-square-radio-selector[data-type=TSD] .info`).focus();
    // Shift counts as a key press but types no character and triggers no button.
    await page.keyboard.press('Shift');
    await page.locator('.square-popover').waitFor();
    expect(squash(await page.locator('.square-popover .popover-content').textContent())).toBe(text('associate.file-selection.card.popover.tsdContent'));
    await shoot(page, 'associate-format-popover');
    // A click outside closes it.
    await page.locator(`${FIRST} h2.title`).click();
    await expect.poll(() => page.locator('.square-popover').count()).toBe(0);

    await chooseStamp(page, `${contract}.tst`);
    expect(lastOpenDialog()).toEqual({ properties: ['openFile'], filters: [{ name: '*.tst', extensions: ['tst'] }] });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await shoot(page, 'associate-first-page-ready');
    // The stamp's popover, kept open by the focus for the picture.
    await page.locator(`${FIRST} app-timestamp-location-selector .info-button`).focus();
    const popover = page.locator(`${FIRST} app-timestamp-location-selector .popover`);
    await popover.waitFor();
    expect(squash(await popover.locator('.popover-title').textContent())).toBe(text('associate.timestamp-location.popTitle'));
    await shoot(page, 'associate-stamp-popover');
    // Moving the focus away closes the stamp's popover, so it is gone before the confirm button is
    // clicked.
    await confirm.focus();
    await expect.poll(() => popover.count()).toBe(0);
    await confirm.click();

    await expect.poll(() => page.url()).toMatch(/\/associate\/select-output-location$/);
    const pathInput = page.locator(`${OUTPUT_PAGE} .path-input`);
    await expect.poll(() => pathInput.inputValue()).toBe(`${contract}.tsd`);
    await expect.poll(() => feature(page, 'associate')).toMatchObject({ status: 'SET_OUTPUT', associateType: 'TSD', timestampLocation: `${contract}.tst` });
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'associate-output-page');
    await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click();

    await expect.poll(() => page.url()).toMatch(/\/associate\/result$/);
    // With "success" in the selector, a failed run ends here as a timeout on the badge.
    const report = page.locator(`${ASSOCIATE_RESULT} app-associate-separate-report .report.success`);
    await report.locator('.badge.document').waitFor();
    expect(squash(await report.locator('.report-title').textContent())).toBe(text('associate-separate-report.titleOk'));
    expect(await reportLine(report)).toBe(
      `${text('associate-separate-report.associate')} STAMP .TSD ${text('associate-separate-report.withTheDocSingular')} contract.pdf`,
    );
    expect(squash(await report.locator('button').textContent())).toBe(text('global.openFile'));
    expect(await page.locator('app-associate-breadcrumb nav').count()).toBe(0);
    expect(await untranslatedKeys(page)).toEqual([]);
    await expectResultLayout(page);
    await shoot(page, 'associate-result-tsd');

    const token = path.join(home, 'contract-from-tsd.tst');
    // The token is taken out of the envelope that the app wrote and checked against the PDF on
    // disk, so a damaged or swapped stamp inside the .tsd would fail here.
    tokenOfTsd(`${contract}.tsd`, token);
    const verdict = opensslVerify(pki, contract, { token_in: token });
    expect(verdict.ok, verdict.output).toBe(true);
    await report.locator('button').click();
    // The click returns before the shell call is recorded, hence the poll. The list covers the
    // whole run, so it is searched for the path instead of compared.
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg)).toContain(`${contract}.tsd`);
    // Leaving the wizard frees the job queue.
    await page.locator(`${ASSOCIATE_RESULT} app-button.home button`).click();
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    await expect.poll(() => feature(page, 'associate')).toMatchObject({ status: 'IDLE' });
  });

  it('associates a CAdES .p7m and its reply as M7M: the signed part verifies with openssl cms, the reply with openssl ts', async () => {
    const page = app.page;
    signedContract = path.join(docs, 'contract.pdf.p7m');
    // -nodetach keeps the PDF inside the signature, and -binary stops openssl from converting line
    // endings. Without these the content taken out below could not be compared byte for byte with
    // contract.pdf.
    execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-outform', 'DER', '-in', contract, '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-out', signedContract]);
    await stamp(signedContract, `${signedContract}.tsr`);
    await enterAssociate(page, signedContract);
    // A stamp chosen for TSD is dropped when the format changes, and the dialog then offers replies.
    await chooseStamp(page, `${contract}.tst`);
    await page.locator(`${FIRST} app-square-radio-selector[data-type=M7M]`).click();
    await expect.poll(() => page.locator(`${FIRST} app-timestamp-location-selector .path-input`).inputValue()).toBe('');
    expect(squash(await page.locator(`${FIRST} app-timestamp-location-selector .choose`).textContent())).toBe(`${text('global.choose')} .TSR`);
    await chooseStamp(page, `${signedContract}.tsr`);
    expect(lastOpenDialog()).toEqual({ properties: ['openFile'], filters: [{ name: '*.tsr', extensions: ['tsr'] }] });
    await page.locator(`${FIRST} app-button.confirm button`).click();
    await expect.poll(() => page.url()).toMatch(/\/associate\/select-output-location$/);
    await expect.poll(() => page.locator(`${OUTPUT_PAGE} .path-input`).inputValue()).toBe(`${signedContract}.m7m`);

    // Back through the breadcrumb: the document, "TSD" and an empty stamp path again.
    await page.locator('app-associate-breadcrumb button.karrum-breadcrumb-element.prev:not(.home)').click();
    await expect.poll(() => page.url()).toMatch(/\/associate$/);
    await page.locator(`${FIRST} app-square-radio-selector[data-type=TSD] .square.checked`).waitFor();
    expect(await page.locator(`${FIRST} app-timestamp-location-selector .path-input`).inputValue()).toBe('');
    expect(await page.locator(`${FIRST} app-documents-preview .tab`).allTextContents().then((t) => t.map(squash))).toEqual(['1. contract.pdf.p7m']);
    await expect.poll(() => feature(page, 'associate')).toMatchObject({ status: 'SET_FILES' });

    // The helper starts again from the dashboard, so the half-finished run above is left through
    // the home link and the format and stamp are chosen anew.
    const report = await associate(page, signedContract, 'M7M', `${signedContract}.tsr`);
    expect(await report.getAttribute('class')).toContain('success');
    expect(await reportLine(report)).toBe(
      `${text('associate-separate-report.associate')} STAMP .M7M ${text('associate-separate-report.withTheDocSingular')} contract.pdf.p7m`,
    );
    await expectResultLayout(page);
    await shoot(page, 'associate-result-m7m');
    const parts = m7mParts(`${signedContract}.m7m`);
    // Both the names and their order are fixed: the signed document first, then the reply, named
    // after the document with .tsr added.
    expect([...parts.keys()]).toEqual(['contract.pdf.p7m', 'contract.pdf.p7m.tsr']);
    expect(parts.get('contract.pdf.p7m')!.equals(readFileSync(signedContract))).toBe(true);
    const signedPart = path.join(home, 'm7m-signed-part.p7m');
    const replyPart = path.join(home, 'm7m-reply-part.tsr');
    writeFileSync(signedPart, parts.get('contract.pdf.p7m')!);
    writeFileSync(replyPart, parts.get('contract.pdf.p7m.tsr')!);
    // -purpose any switches off the check of what the signer's certificate may be used for, so the
    // verdict rests on the signature and the chain to the test CA. The content goes to a file for
    // the comparison that follows.
    const cms = spawnSync('openssl', ['cms', '-verify', '-inform', 'DER', '-in', signedPart, '-CAfile', pki.caFile, '-purpose', 'any', '-out', path.join(home, 'm7m-content')], { encoding: 'utf8' });
    expect(cms.status, cms.stderr).toBe(0);
    expect(readFileSync(path.join(home, 'm7m-content')).equals(readFileSync(contract))).toBe(true);
    // This part is a whole reply and goes in as "in"; the bare token of a TSD goes in as
    // "token_in".
    const verdict = opensslVerify(pki, signedPart, { in: replyPart });
    expect(verdict.ok, verdict.output).toBe(true);
  });

  it('into an existing folder: named contract.pdf.tsd inside it; a second run asks first, Cancel keeps the file, OK replaces it', async () => {
    const page = app.page;
    const folder = path.join(home, 'envelopes');
    mkdirSync(folder, { recursive: true });
    const envelope = path.join(folder, 'contract.pdf.tsd');
    // The typed path is a folder that exists, so the envelope lands inside it under the proposed
    // name: envelopes/contract.pdf.tsd.
    let report = await associate(page, contract, 'TSD', `${contract}.tst`, folder);
    expect(await report.getAttribute('class')).toContain('success');
    await report.locator('button').click();
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg)).toContain(envelope);
    // Replaces the envelope with a plain marker text. After Cancel the marker must still be there,
    // and after OK it must be gone, which a second real envelope would not show as plainly.
    writeFileSync(envelope, 'kept as it was');

    const question = page.locator('app-confirm-modal');
    const answerQuestion = async (button: 'cancel' | 'ok') => {
      await question.waitFor();
      expect(squash(await question.locator('.dialog-title').textContent())).toBe(text('associate.overwrite-modal.title'));
      expect(squash(await question.locator('.dialog-content').textContent())).toBe(envelope);
      if (button === 'cancel') await shoot(page, 'associate-overwrite-question');
      await question.locator(`.${button}-button button`).click();
      await expect.poll(() => question.count()).toBe(0);
    };
    // associate() waits for the result page, which a declined run does not reach, so the steps are
    // written out here.
    await enterAssociate(page, contract);
    await chooseStamp(page, `${contract}.tst`);
    await page.locator(`${FIRST} app-button.confirm button`).click();
    const pathInput = page.locator(`${OUTPUT_PAGE} .path-input`);
    await expect.poll(() => pathInput.inputValue()).toBe(`${contract}.tsd`);
    await pathInput.fill(folder);
    await expect.poll(() => pathInput.inputValue()).toBe(folder);
    await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click();
    await answerQuestion('cancel');
    // Declined: the run stops on the output page, nothing sent.
    expect(page.url()).toMatch(/\/associate\/select-output-location$/);
    expect(readFileSync(envelope, 'utf8')).toBe('kept as it was');
    // The declined run holds the answer 200 ms before it ends, and a confirm meanwhile is ignored: the user tries again.
    await expect
      .poll(
        async () => {
          // Clicks again only while no question is showing. If one appears between the count and
          // the click, it may block the button; the click then gives up after two seconds, the
          // error is dropped, and the next count returns 1 and ends the poll.
          if ((await question.count()) === 0) await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click({ timeout: 2000 }).catch(() => undefined);
          return question.count();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(1);
    await answerQuestion('ok');
    await expect.poll(() => page.url()).toMatch(/\/associate\/result$/);
    report = page.locator(`${ASSOCIATE_RESULT} app-associate-separate-report .report.success`);
    await report.locator('.badge.document').waitFor();
    const token = path.join(home, 'replaced.tst');
    // The marker text holds no token, so a token that verifies proves the file was replaced.
    tokenOfTsd(envelope, token);
    const verdict = opensslVerify(pki, contract, { token_in: token });
    expect(verdict.ok, verdict.output).toBe(true);
  });

  // The paths are functions because this table is built while the suite is being collected, before
  // the first case has given contract a value. The last column holds the openssl flags: a .tst is
  // a bare token and needs -token_in, a .tsr is a whole reply and needs none.
  it.each([
    ['TSD', () => `${contract}.tsd`, () => contract, '.tst', ['-token_in']],
    ['M7M', () => `${signedContract}.m7m`, () => signedContract, '.tsr', []],
  ] as const)('separates the %s from the dashboard into a folder not there yet: the document is byte-equal, the stamp verifies', async (format, envelope, original, ending, flags) => {
    const page = app.page;
    // For TSD this is separated/tsd/parts, of which no level exists yet, so the run has to create
    // the whole chain. The next case separates into the same folder again and relies on these
    // parts.
    const folder = path.join(home, 'separated', format.toLowerCase(), 'parts');
    const report = await separate(page, envelope(), folder, format === 'TSD' ? (p) => shoot(p, 'separate-page') : undefined);
    expect(await report.getAttribute('class')).toContain('success');
    expect(await reportLine(report)).toBe(`${text('associate-separate-report.separate')} STAMP ${text('associate-separate-report.fromTheDocSingular')} ${path.basename(envelope())}`);
    expect(squash(await report.locator('button').textContent())).toBe(text('global.openFolder'));
    expect(await page.locator('app-separate-breadcrumb nav').count()).toBe(0);
    expect(await untranslatedKeys(page)).toEqual([]);
    if (format === 'TSD') {
      await expectResultLayout(page);
      await shoot(page, 'separate-result');
    }
    const name = path.basename(original());
    // The listing is exact, so a leftover temporary file would fail it. For TSD it is contract.pdf
    // and contract.pdf.tst, for M7M contract.pdf.p7m and contract.pdf.p7m.tsr.
    expect(readdirSync(folder).sort()).toEqual([name, name + ending]);
    // cmp exits with 0 for identical files and with 1 at the first difference.
    expect(spawnSync('cmp', [original(), path.join(folder, name)]).status).toBe(0);
    const verdict = spawnSync('openssl', ['ts', '-verify', '-data', original(), ...flags, '-in', path.join(folder, name + ending), '-CAfile', pki.caFile], { encoding: 'utf8' });
    // Both output streams are joined, so it does not matter on which one openssl prints its
    // verdict.
    expect(verdict.stdout + verdict.stderr).toContain('Verification: OK');
    await report.locator('button').click();
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg)).toContain(folder);
    // Another file: the page opens empty.
    await page.locator(`${SEPARATE_RESULT} app-button.another button`).click();
    await expect.poll(() => page.url()).toMatch(/\/separate$/);
    await page.locator(`${SEPARATE_PAGE} app-drag-and-drop`).waitFor();
    expect(await page.locator(`${SEPARATE_PAGE} app-button.confirm button`).isDisabled()).toBe(true);
    if (format === 'M7M') await shoot(page, 'separate-page-empty');
  });

  it('separating the same envelope twice into one folder: the second run fails with the core\'s text, the first parts stay', async () => {
    const page = app.page;
    const folder = path.join(home, 'separated', 'tsd', 'parts');
    // Names and bytes are read before the run. Comparing both afterwards catches a part that was
    // overwritten as well as one that was added or removed.
    const before = readdirSync(folder).map((name) => [name, readFileSync(path.join(folder, name))] as const);
    const report = await separate(page, `${contract}.tsd`, folder);
    await expectFailure(report, -42);
    expect(await reportLine(report)).toBe(`${text('associate-separate-report.theDocument')} contract.pdf.tsd`);
    expect(await untranslatedKeys(page)).toEqual([]);
    await expectResultLayout(page);
    await shoot(page, 'separate-result-failure');
    expect(readdirSync(folder).sort()).toEqual(before.map(([name]) => name).sort());
    for (const [name, bytes] of before) expect(readFileSync(path.join(folder, name)).equals(bytes)).toBe(true);
    // Leaving the wizard frees the job queue.
    await page.locator(`${SEPARATE_RESULT} app-button.home button`).click();
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    await expect.poll(() => feature(page, 'separate')).toMatchObject({ status: 'IDLE' });
  });

  it('a token of another document: the failed report with the core\'s text, and nothing written', async () => {
    const page = app.page;
    // The added /Lang entry changes the digest, so the token of contract.pdf is well formed but
    // belongs to other bytes.
    const letter = writeDocument('letter.pdf', pdfBytes.replace('Catalog', 'Catalog /Lang (en)'));
    const report = await associate(page, letter, 'TSD', `${contract}.tst`);
    await expectFailure(report, -78);
    expect(await reportLine(report)).toBe(`${text('associate-separate-report.theDocument')} letter.pdf`);
    expect(await untranslatedKeys(page)).toEqual([]);
    await expectResultLayout(page);
    await shoot(page, 'associate-result-failure');
    expect(existsSync(`${letter}.tsd`)).toBe(false);
    // Another run starts on an empty first page.
    await page.locator(`${ASSOCIATE_RESULT} app-button.another button`).click();
    await expect.poll(() => page.url()).toMatch(/\/associate$/);
    await page.locator(`${FIRST} app-drag-and-drop`).waitFor();
    await expect.poll(() => feature(page, 'associate')).toMatchObject({ status: 'SET_FILES', files: { files: [] } });
    // Without a document neither the stamp nor a format can be chosen: the choose button is off
    // and both format squares are disabled.
    expect(await page.locator(`${FIRST} app-timestamp-location-selector .choose`).isDisabled()).toBe(true);
    expect(await page.locator(`${FIRST} app-square-radio-selector .square.disabled-square`).count()).toBe(2);
    await shoot(page, 'associate-first-page-empty');
  });

  // The fourth column makes the stamp file once the document exists. The first row writes plain
  // text as memo.pdf.tst; the second gets a genuine reply for an unsigned PDF and, through the
  // comma expression, returns its path after the stamping is done.
  it.each([
    ['a timestamp file that is no token', 'TSD', 'memo.pdf', async (file: string) => writeDocument(`${path.basename(file)}.tst`, 'not a token at all'), -85],
    ['a document that is no signed file, as M7M, with its own reply', 'M7M', 'plain.pdf', async (file: string) => (await stamp(file, `${file}.tsr`), `${file}.tsr`), -73],
  ] as const)('%s: the failed report with the core\'s text, and nothing written', async (_, format, name, stampOf, code) => {
    const page = app.page;
    const file = writeDocument(name, pdfBytes);
    const stampFile = await stampOf(file);
    // The listing is taken after stampOf, which itself adds files to this folder, such as
    // plain.pdf.tsr and its query. Taken earlier, it would differ even when the app wrote nothing.
    const listing = readdirSync(docs).sort();
    const report = await associate(page, file, format, stampFile);
    await expectFailure(report, code);
    expect(readdirSync(docs).sort()).toEqual(listing);
  });

  it('an output typed under a file: validated as it is, and the core\'s failure is the failed report; nothing written', async () => {
    const page = app.page;
    const blocker = writeDocument('blocker.txt', 'a file, not a folder');
    // The parent of the typed path is a text file, so no folder can be made there and no envelope
    // written.
    const report = await associate(page, contract, 'TSD', `${contract}.tst`, path.join(blocker, 'contract.pdf.tsd'));
    await expectFailure(report, -42);
    expect(readFileSync(blocker, 'utf8')).toBe('a file, not a folder');
  });

  it('a missing output path without the extension is the envelope itself: no folder is made, the stamp inside verifies', async () => {
    const page = app.page;
    // Nothing exists at this path and it has no ending, so it could be read as a new folder or as
    // a file. The isFile check below settles that it becomes the envelope, unlike a path to an
    // existing folder, which gets the envelope inside.
    const target = path.join(home, 'joined-envelope');
    const report = await associate(page, contract, 'TSD', `${contract}.tst`, target);
    await report.locator('.badge.document').waitFor();
    expect(await page.locator(`${ASSOCIATE_RESULT} app-associate-separate-report .report.success`).count()).toBe(1);
    expect(statSync(target).isFile()).toBe(true);
    await expectResultLayout(page);
    await shoot(page, 'associate-result-typed-name');
    const token = path.join(home, 'joined-envelope.tst');
    tokenOfTsd(target, token);
    expect(opensslVerify(pki, contract, { token_in: token }).ok).toBe(true);
  });

  it.skipIf(asRoot)('a read-only folder as output: the core\'s failure is the failed report; nothing written', async () => {
    const page = app.page;
    const readOnly = path.join(home, 'read-only');
    // Mode 0o555 allows listing and entering but not writing, so the folder exists and is accepted
    // as a target, and the failure comes with the write.
    mkdirSync(readOnly, { mode: 0o555 });
    const report = await associate(page, contract, 'TSD', `${contract}.tst`, readOnly);
    await expectFailure(report, -42);
    expect(readdirSync(readOnly)).toEqual([]);
  });

  /** An envelope of `format` whose document part is recorded under `name`, made by the main process itself. */
  async function envelopeNaming(format: 'TSD' | 'M7M', name: string): Promise<string> {
    // The random part keeps two envelopes of the same format and name length apart; mkdirSync
    // without recursive would throw on a folder that is already there.
    const folder = path.join(home, `named-${format}-${name.length}-${Math.random().toString(36).slice(2)}`);
    mkdirSync(folder);
    // A name such as "../x.txt" would lead out of the folder if used as a path, so the file on
    // disk gets the name from standInName, and the wanted name is recorded in the finished
    // envelope further down.
    const document = path.join(folder, standInName(name));
    if (format === 'M7M') {
      // An M7M needs a signed document, as the plain.pdf row above shows by failing, while a TSD
      // takes any content.
      execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-outform', 'DER', '-in', contract, '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-out', document]);
    } else {
      writeFileSync(document, 'recorded content\n');
    }
    await stamp(document, `${document}.tsr`);
    const envelope = path.join(folder, `named.${format.toLowerCase()}`);
    // Goes straight to the main process without the wizard. Both formats get the whole reply here,
    // although the wizard's dialog offers .tst files for TSD.
    const body = { status: 'VALID', file: { inputPath: document, outputPath: envelope, overWriteStatus: 'CREATE' }, timestampPath: `${document}.tsr`, associateFormat: format };
    // The result is checked before the envelope is altered, so a failed association is not
    // mistaken for the refusal that the case is about.
    expect(await app.send(Op.ASSOCIATE_FILES, body)).toMatchObject({ result: 0 });
    recordFileName(envelope, format, name);
    return envelope;
  }

  // The envelopes are made by functions at run time, since they need the running app, the TSA and
  // the .tsd of the first case. The truncated one keeps the first 200 bytes of that file.
  it.each([
    ['a TSD naming its document "../x.txt"', () => envelopeNaming('TSD', '../x.txt'), -36],
    ['an M7M naming its document "/etc/x.p7m"', () => envelopeNaming('M7M', '/etc/x.p7m'), -36],
    ['a truncated TSD', async () => {
      const cut = path.join(home, 'cut.tsd');
      writeFileSync(cut, readFileSync(`${contract}.tsd`).subarray(0, 200));
      return cut;
    }, -105],
    ['a file that is no envelope, named .m7m', async () => writeDocument('fake.m7m', 'just some text\n'), -105],
  ] as const)('%s: the failed report, and nothing written in the chosen folder or beside it', async (_, envelope, code) => {
    const page = app.page;
    // A fresh root for each row, so its whole tree can be compared. The two levels below it leave
    // room to notice a file that climbs out of the chosen folder.
    const root = path.join(home, `bad-${Math.random().toString(36).slice(2)}`);
    const folder = path.join(root, 'inner', 'chosen');
    const report = await separate(page, await envelope(), folder);
    await expectFailure(report, code);
    const tree = readdirSync(root, { recursive: true, encoding: 'utf8' }).sort();
    // The chosen folder is created but stays empty. A document written as "../x.txt" would show up
    // here as inner/x.txt.
    expect(tree).toEqual(['inner', path.join('inner', 'chosen')]);
    expect(existsSync('/etc/x.p7m')).toBe(false);
    // Seen from the envelope's own folder directly under home, "../x.txt" would be home/x.txt,
    // which lies outside the tree listed above and is therefore checked separately.
    expect(existsSync(path.join(home, 'x.txt'))).toBe(false);
  });

  // Stays last, because the list fills up over the whole run and a case placed after this one
  // would go unchecked.
  it('shows no problem in the window', () => {
    expect(problems).toEqual([]);
  });
});
