/*
 * Walks documents through the PDF edit step and on to signing, then compares what the viewer
 * showed and the store held with what the signed files contain. One app, one token and one growing
 * list of dialog answers serve all tests, so switches and the current page carry over from one
 * test to the next. Each test therefore begins by picking its own files from the dashboard, and
 * sets the switches it depends on itself. Helpers handle the way into the step, the waiting for
 * the viewer and the signing, while others parse the written PDFs for signature widgets and
 * reasons.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { encryptPdf, writeSamplePdf, type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFString, rgb } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfTrust, type PdfSignatureReports } from './fixtures/pdf-trust.js';
import { tokenHome } from './fixtures/token-home.js';
import { boxOf, enterAsLoggedInUser, OUTPUT, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest, screenshot } from './harness.js';
import { expectResultLayout } from './result-layout.js';

// The PDF edit step as a user walks it in the real window: boxes placed in the viewer, a field marked,
// a graphic signature drawn, settings applied to all documents, then a SoftHSM2 token signs through the
// real main process and core, and pdfsig and pdf-lib read the signed files back.

const FILES = 'app-signature-file-select';
const STEP = 'app-signature-pdf-edit';
const CREATOR = 'app-signature-creation';
const RESULT = 'app-signature-result-page';
const CERTIFICATE = 'app-signature-select-certificate';
const OUTPUT_SELECTOR = `${CERTIFICATE} app-operation-output-selector`;
const TRAIL_HOME = 'app-signature app-signature-breadcrumb nav button.home';
/**
 * Passed as it stands both to locator waits and to expect.poll, since each takes an object with a
 * timeout in milliseconds.
 */
const WAIT = { timeout: 30_000 };
const en = (key: string) => translation('en_US', key);

/**
 * A placed box as the store keeps it. The page counts from zero, so a box on the viewer's page 5
 * has page 4.
 */
interface Box {
  id: string;
  page: number;
  name: string;
  type: string;
  x: number;
  y: number;
  /**
   * Despite their names, width and height hold the corner opposite to x and y, in the page's own
   * coordinates. The first test relies on this when it builds the signed rectangle from the
   * smaller and larger of each pair.
   */
  width: number;
  height: number;
  /**
   * Left, top, width and height as the viewer shows the box, measured from the upper-left corner
   * of the page as displayed, so any rotation is already applied.
   */
  bbox: [number, number, number, number];
  rotation?: number;
}
interface FileState {
  name: string;
  path: string;
  /**
   * Missing until the file has settings, and its positions can be missing too, so readers that may
   * run early have to fall back to an empty list.
   */
  padesConfig?: { displaySignature: boolean; reason?: string; positions?: Box[] }[];
}

let home: string;
let pki: TestPki;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];
let script: string;
let documents: string;
let pdfsig: PdfSignatureReports;
/**
 * Holds all dialog answers given since the app started, including those already used.
 */
const answers: unknown[] = [];

/**
 * Both calls hand their argument over explicitly, because the function is serialised and run in
 * the page, where the variables of this file do not exist.
 */
const probe = (page: Page) => ({
  feature: (name: string) => page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name),
  dispatch: (action: object) => page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch(value), action),
});

/**
 * Appends to the list and rewrites the file with the whole history. Answers already used thus keep
 * their index, and a new one comes right after them. Queue an answer just before the click that
 * opens its dialog.
 */
function scriptDialogs(...next: unknown[]): void {
  answers.push(...next);
  writeFileSync(script, JSON.stringify(answers));
}

const shoot = (name: string) => screenshot(app.page, `${name}.png`);

/** The PDF edit step's files as the store holds them. */
async function storedFiles(): Promise<FileState[]> {
  // The feature state has a files object that in turn contains the files array, hence the doubled
  // name.
  return ((await probe(app.page).feature('signature')) as { files: { files: FileState[] } }).files.files;
}

/** From the dashboard through the file step to the PDF edit step, answering the PDF check's question with "go on". */
async function toPdfEdit(picked: string[]): Promise<void> {
  const page = app.page;
  scriptDialogs({ filePaths: picked });
  // Looks at what is on screen without waiting. After a finished signing the way home is the
  // result page's button, in the middle of the wizard it is the trail, and on the dashboard
  // neither is found and nothing is clicked.
  if (await page.locator(RESULT).count()) await page.locator(`${RESULT} app-button.go-home button`).click();
  else if (await page.locator(TRAIL_HOME).count()) await page.locator(TRAIL_HOME).click();
  await expect.poll(() => page.url(), WAIT).toMatch(/\/dashboard$/);
  await page.locator('app-dashboard-element[data-kind=sign] .drop-area').click();
  await page.locator(`${FILES} button.confirm-button`).waitFor(WAIT);
  // Confirming before all picked files are listed could carry an incomplete batch into the next
  // step.
  await expect.poll(() => page.locator(`${FILES} app-documents-preview .tab`).count()).toBe(picked.length);
  await page.locator(`${FILES} button.confirm-button`).click();
  const question = page.locator('app-confirm-modal');
  // The check may ask a question or go straight on, depending on the documents. Waiting for either
  // outcome avoids a timeout on a dialog that never comes, and the next line answers it if it did.
  await expect.poll(async () => (await question.count()) > 0 || /\/signature\/pdf-edit\/0$/.test(page.url()), WAIT).toBe(true);
  if (await question.count()) await question.locator('app-button.ok-button button').click();
  await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/pdf-edit\/0$/);
  await viewerReady();
}

/**
 * Waits for a page element first. The two busy counts are also zero before the viewer exists, so
 * on their own they would pass too early.
 */
async function viewerReady(): Promise<void> {
  await app.page.locator(`${STEP} app-pdf-wrapper .page`).first().waitFor(WAIT);
  await expect.poll(() => app.page.locator(`${STEP} .viewer-loading[aria-busy]`).count(), WAIT).toBe(0);
  await expect.poll(() => app.page.locator(`${STEP} .tools-column[aria-busy]`).count(), WAIT).toBe(0);
}

/**
 * Clicks only when the switch is not yet in the wanted state, so calling it twice does no harm.
 * Tests need this because an earlier one may have left the switch either way.
 */
async function switchOn(selector: string, on: boolean): Promise<void> {
  const toggle = app.page.locator(`${STEP} ${selector} button[role=switch]`);
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  // The attribute is awaited so that callers continue with the switch already in its new state.
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(on));
}

/**
 * The timestamp step without a timestamp, then the certificate step with the token: into the folder
 * `output` when given (several documents), else into the file it proposes; answers where the output went.
 */
async function signWithToken(output?: string): Promise<string> {
  const page = app.page;
  await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/add-timestamp$/);
  const confirm = page.locator('app-signature-add-timestamp app-button.confirm button');
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await confirm.click();
  await expect.poll(() => page.url()).toMatch(/\/signature\/select-certificate$/);
  await page.locator(`${CERTIFICATE} app-device-select`).waitFor(WAIT);
  // Waits until a certificate is chosen: the attribute must start with a number without a leading
  // zero, followed by a hyphen. A value beginning "12-" passes, one beginning "0-" does not.
  await expect.poll(() => page.locator(CERTIFICATE).getAttribute('data-certificate'), WAIT).toMatch(/^[1-9]\d*-/);
  await page.locator(`${CERTIFICATE} app-password-input input`).fill(token.userPin);
  // Inside this function the name hides the imported path module, so path.join is not available
  // here.
  const path = page.locator(`${OUTPUT_SELECTOR} .path-input`);
  if (output) {
    scriptDialogs({ filePaths: [output] });
    await page.locator(`${OUTPUT_SELECTOR} app-button.browse button`).click();
    await expect.poll(() => path.inputValue()).toBe(output);
  } else {
    // Without a folder to choose, the proposed file path appears by itself after a moment; an
    // empty field means it is not there yet.
    await expect.poll(() => path.inputValue(), WAIT).not.toBe('');
  }
  // Read before signing, because the click leads away from this page and its input.
  const target = await path.inputValue();
  const sign = page.locator(`${CERTIFICATE} app-button.confirm button`);
  await expect.poll(() => sign.isEnabled()).toBe(true);
  await sign.click();
  await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
  // The address can change while the wait dialog is still closing, and an open dialog would cover
  // the buttons callers click next.
  await expect.poll(() => page.locator('app-signature-wait-modal').count(), WAIT).toBe(0);
  return target;
}

/** Signature widgets of a page of a signed file: their field names and rectangles. */
async function signatureWidgets(file: string, pageIndex: number): Promise<{ name: string; rect: number[] }[]> {
  // By default pdf-lib refreshes metadata such as the modification date while loading. Switching
  // that off keeps the document as it was read.
  const doc = await PDFDocument.load(readFileSync(file), { updateMetadata: false });
  // Gives undefined for a page without annotations; the loop then runs zero times and the result
  // is empty.
  const annots = doc.getPage(pageIndex).node.lookupMaybe(PDFName.of('Annots'), PDFArray);
  const widgets: { name: string; rect: number[] }[] = [];
  for (let i = 0; i < (annots?.size() ?? 0); i++) {
    const widget = annots!.lookup(i, PDFDict);
    // Skips annotations that are not signature fields and fields without a value, meaning those
    // still unsigned. Both keys are read from the widget itself, so a field type kept in a parent
    // object would not be found.
    if (widget.get(PDFName.of('FT'))?.toString() !== '/Sig' || !widget.get(PDFName.of('V'))) continue;
    const rect = widget.lookup(PDFName.of('Rect'), PDFArray);
    widgets.push({
      name: widget.lookup(PDFName.of('T'), PDFString).decodeText(),
      rect: [0, 1, 2, 3].map((at) => rect.lookup(at, PDFNumber).asNumber()),
    });
  }
  return widgets;
}

/** The /Reason of the signature the first signature widget of the first page holds. */
async function signedReason(file: string): Promise<string | undefined> {
  const doc = await PDFDocument.load(readFileSync(file), { updateMetadata: false });
  const annots = doc.getPage(0).node.lookupMaybe(PDFName.of('Annots'), PDFArray);
  for (let i = 0; i < (annots?.size() ?? 0); i++) {
    const signature = annots!.lookup(i, PDFDict).lookupMaybe(PDFName.of('V'), PDFDict);
    // A reason may be written as a literal or a hexadecimal string, and both are accepted. Widgets
    // without a value or a reason are passed over until one has it.
    const reason = signature?.lookupMaybe(PDFName.of('Reason'), PDFString, PDFHexString);
    if (reason) return reason.decodeText();
  }
  return undefined;
}

/**
 * Waits for the element to exist, and gives an empty string when it shows no message, which the
 * tests take as valid settings.
 */
const validity = async () => ((await app.page.locator(`${STEP} .validity`).textContent()) ?? '').trim();

const signedOutputs = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.pdf'));

beforeAll(async () => {
  const made = tokenHome('e2e-pdf-edit', '24681357', 'Pe5pin71');
  // The result is also kept whole, because its env is needed below to start the app.
  ({ home, pki, token, documents, script } = made);
  pdfsig = pdfTrust(home, pki);
  app = await startApp({ home, args: ['--cl'], env: made.env });
  problems = watchProblems(app);
  await enterAsLoggedInUser(app);
}, 180_000);

afterAll(async () => {
  await app?.stop();
  // Removes the token folder once the app has stopped and leaves the rest of the home in place.
  // The guard covers a setup that failed before home was set.
  if (home) rmSync(path.join(home, 'hsm'), { recursive: true, force: true });
});

describe('the PDF edit step in the real window', () => {
  it('a box beside a marked field on a turned page, a drawn signature, applied to all: both documents sign, A twice', async () => {
    const page = app.page;
    // Page one is turned by 90 degrees and carries the field, so the test covers the mapping from
    // viewer to page coordinates as well as the marking of an existing field.
    const a = await writeSamplePdf(path.join(documents, 'a.pdf'), { pages: [{ rotate: 90 }, {}], signatureFields: [{ name: 'Sig1', rect: [100, 600, 300, 660] }] });
    const b = await writeSamplePdf(path.join(documents, 'b.pdf'), { pages: [{}, {}, {}] });
    const output = path.join(home, 'signed-visible');
    // The folder must exist before the scripted dialog returns it as the chosen output.
    mkdirSync(output, { recursive: true });
    await toPdfEdit([a, b]);
    const field = page.locator(`${STEP} .customAnnotation.toSign`);
    await field.waitFor(WAIT);
    expect(await page.locator(`${STEP} .box-panel[data-type=toSign] .box-name`).textContent()).toBe('Sig1');
    expect(await validity()).toBe('');
    await shoot('signature-pdf-edit-field-en_US');

    // A double-click on the page beside the field adds a box there.
    const sheet = await boxOf(page.locator(`${STEP} app-pdf-wrapper .page[data-page-number="1"]`));
    const at = await boxOf(field);
    // Aims 220 pixels left of the field but at least 20 inside the sheet. With the sheet at 100
    // and the field at 250 the candidates are 30 and 120, and 120 is used.
    const point = { x: Math.max(at.x - 220, sheet.x + 20), y: at.y + 10 };
    // Two moves give the viewer movement over the page, and the tooltip it shows is awaited before
    // the double-click.
    await page.mouse.move(point.x - 10, point.y - 10);
    await page.mouse.move(point.x, point.y);
    await expect.poll(() => page.locator(`${STEP} #pdfWrapper.tooltipVisible`).count()).toBe(1);
    await page.mouse.dblclick(point.x, point.y);
    await page.locator(`${STEP} .customAnnotation.custom`).waitFor(WAIT);
    await expect.poll(() => page.locator(`${STEP} .box-panel[data-type=custom]`).count(), WAIT).toBe(1);
    await expect.poll(() => page.locator(`${STEP} .box-panel.open[data-type=custom]`).count(), WAIT).toBe(1);
    // The tags are deliberate: the stored reason is compared further down and must contain them
    // unchanged.
    await page.locator(`${STEP} .box-panel.open .box-reason input`).fill('Approved <b>here</b>');

    // The field is marked from its panel; the viewer turns it yellow.
    await page.locator(`${STEP} .box-panel[data-type=toSign] .mark-field button[role=switch]`).click();
    await page.locator(`${STEP} .customAnnotation.signed`).waitFor(WAIT);
    await expect.poll(() => page.locator(`${STEP} .box-panel[data-type=signed]`).count(), WAIT).toBe(1);

    // The picture option asks for a picture: one is drawn for this transaction.
    await switchOn('.display-image', true);
    await expect.poll(() => validity()).toBe(en('signature.errors.missingSignatureImage'));
    expect(await page.locator(`${STEP} app-button.confirm button`).isEnabled()).toBe(false);
    await page.locator(`${STEP} app-button.create-signature button`).click();
    await page.locator(`${CREATOR} .tab-draw`).click();
    const pad = await boxOf(page.locator(`${CREATOR} .draw-canvas`));
    await page.mouse.move(pad.x + pad.width * 0.2, pad.y + pad.height * 0.5);
    await page.mouse.down();
    // Draws a zigzag across the pad. The first step goes to 25% of the width and 60% of the
    // height, the tenth to 70% and 40%, with the height alternating in between.
    for (let i = 1; i <= 10; i++) await page.mouse.move(pad.x + pad.width * (0.2 + i * 0.05), pad.y + pad.height * (0.5 + (i % 2 ? 0.1 : -0.1)));
    await page.mouse.up();
    await page.locator(`${CREATOR} .next button:not([disabled])`).click(WAIT);
    await page.locator(`${CREATOR} .use-once button:not([disabled])`).click(WAIT);
    // The picture is looked for in the step itself, so the creation dialog has to be gone first.
    await page.locator(CREATOR).waitFor({ state: 'detached', ...WAIT });
    await page.locator(`${STEP} .signature-image app-image-local img`).waitFor(WAIT);
    await expect.poll(() => validity()).toBe('');
    await expect.poll(() => page.locator(`${STEP} app-button.confirm button`).isEnabled()).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot('signature-pdf-edit-boxes-en_US');

    await page.locator(`${STEP} app-button.apply-to-all button`).click();
    await page.locator('.mdc-snackbar__label').filter({ hasText: en('signature.applyToAllNotification') }).waitFor(WAIT);
    await viewerReady();
    await expect.poll(() => page.locator(`${STEP} .box-panel`).count(), WAIT).toBe(2);
    await shoot('signature-pdf-edit-applied-en_US');
    const [storedA, storedB] = await storedFiles();
    // Kept for later: its name is expected on tab B, and its coordinates are compared with the
    // signed file.
    const drawn = storedA!.padesConfig![0]!.positions!.find((position) => position.type === 'custom')!;
    expect(storedA!.padesConfig![0]!.positions!.map((position) => position.type).sort()).toEqual(['custom', 'signed']);
    // The second document receives the custom box alone. The signed position belongs to a field
    // that exists in the first document, and a second entry here would make the comparison fail.
    expect(storedB!.padesConfig![0]!.positions).toEqual([expect.objectContaining({ type: 'custom', page: 0, reasonAnnotation: 'Approved <b>here</b>' })]);

    // Tab B shows the shared box; the reset link is now offered.
    await page.locator(`${STEP} app-file-tabs .tab`).nth(1).click();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/pdf-edit\/1$/);
    await viewerReady();
    await page.locator(`${STEP} .customAnnotation.custom`).waitFor(WAIT);
    expect(await page.locator(`${STEP} .reset-all`).isEnabled()).toBe(true);
    await expect.poll(() => page.locator(`${STEP} .box-name`).allTextContents(), WAIT).toEqual([drawn.name]);
    await shoot('signature-pdf-edit-tab-b-en_US');

    await expect.poll(() => page.locator(`${STEP} app-button.confirm button`).isEnabled(), WAIT).toBe(true);
    await page.locator(`${STEP} app-button.confirm button`).click();
    await signWithToken(output);
    await shoot('signature-pdf-edit-result-en_US');

    // Finds each output by its first letter, so the check does not depend on how the app extends
    // the file name. A missing output makes path.join throw.
    const signedA = path.join(output, signedOutputs(output).find((name) => name.startsWith('a'))!);
    const signedB = path.join(output, signedOutputs(output).find((name) => name.startsWith('b'))!);
    const reportsA = pdfsig(signedA);
    const reportsB = pdfsig(signedB);
    // The first document has two signatures, one in the marked field and one in the added box; the
    // second has just the shared box.
    expect(reportsA).toHaveLength(2);
    expect(reportsB).toHaveLength(1);
    for (const report of [...reportsA, ...reportsB]) expect(report).toContain('Signature Validation: Signature is Valid.');
    expect(reportsA.some((report) => report.includes('Signature Field Name: Sig1'))).toBe(true);

    // On the page turned 90°, the box the viewer shows at (L, T) sized Wb × Hb lies at x T..T+Hb, y L..L+Wb.
    const [L, T, Wb, Hb] = drawn.bbox;
    const widget = (await signatureWidgets(signedA, 0)).find((candidate) => candidate.name !== 'Sig1')!;
    // A box shown at left 100 and top 50, sized 197 by 60, is expected at x 50 to 110 and y 100 to
    // 297. The next line allows each edge to differ by one unit.
    const expected = [T, L, T + Hb, L + Wb];
    widget.rect.forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThanOrEqual(1));
    // Compared exactly, unlike the line before: the file must contain the very corners the store
    // held. Taking the minimum and maximum makes the result independent of which corner was stored
    // first.
    expect(widget.rect).toEqual([Math.min(drawn.x, drawn.width), Math.min(drawn.y, drawn.height), Math.max(drawn.x, drawn.width), Math.max(drawn.y, drawn.height)]);
    expect(problems).toEqual([]);
  }, 240_000);

  it('with "Display signature" off the reason is asked once and the signature is invisible and valid', async () => {
    const page = app.page;
    const c = await writeSamplePdf(path.join(documents, 'c.pdf'));
    await toPdfEdit([c]);
    await switchOn('.display-signature', false);
    // Turning the display off must not open a dialog; the reason is entered in the step's own
    // field.
    expect(await page.locator(`${STEP} app-confirm-modal, app-confirm-modal`).count()).toBe(0);
    await page.locator(`${STEP} .global-reason input`).fill('Invisible approval');
    await expect.poll(() => page.locator(`${STEP} app-button.confirm button`).isEnabled()).toBe(true);
    expect(await page.locator(`${STEP} .display-image`).count()).toBe(0);
    await shoot('signature-pdf-edit-invisible-en_US');
    await page.locator(`${STEP} app-button.confirm button`).click();
    // Called without a folder, so the signed file goes to the path the app proposes, and that path
    // is what the helper returns.
    const signed = await signWithToken();
    expect(signed).toMatch(/c_signed\.pdf$/);
    // The result names the file written, and its Open file opens that file.
    expect(await page.locator(`${RESULT} .documents .badge`).allTextContents()).toEqual(['c_signed.pdf']);
    await expectResultLayout(page);
    await shoot('signature-result-written-name-en_US');
    await page.locator(`${RESULT} .action.open`).click();
    await expect.poll(() => app.shellCalls()).toContainEqual(expect.objectContaining({ arg: signed }));
    const reports = pdfsig(signed);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('Signature Validation: Signature is Valid.');
    const widgets = await signatureWidgets(signed, 0);
    // An invisible signature still has a widget on the page, but its rectangle has no area.
    expect(widgets.map((widget) => widget.rect)).toEqual([[0, 0, 0, 0]]);
    expect(await signedReason(signed)).toBe('Invisible approval');
  }, 240_000);

  it('a 500-page PDF is shown and paged; its box on page 5 is not given to a three-page document', async () => {
    const page = app.page;
    const long = await writeSamplePdf(path.join(documents, 'long.pdf'), { pages: Array.from({ length: 500 }, () => ({})) });
    const short = await writeSamplePdf(path.join(documents, 'short.pdf'), { pages: [{}, {}, {}] });
    await toPdfEdit([long, short]);
    // The test before this one switched the display off, and without it no box could be placed.
    await switchOn('.display-signature', true);
    expect(await page.locator(`${STEP} .page-indicator`).textContent()).toBe('1 / 500');
    // Four steps lead from page 1 to page 5.
    for (let i = 0; i < 4; i++) await page.locator(`${STEP} .pdf-tool.next-page`).click();
    await expect.poll(() => page.locator(`${STEP} .page-indicator`).textContent(), WAIT).toBe('5 / 500');
    const sheet = page.locator(`${STEP} app-pdf-wrapper .page[data-page-number="5"]`);
    // The indicator can change before scrolling ends. A negative top means the sheet starts above
    // the window, and a sheet without a box counts as -1, so both keep the poll going.
    await expect.poll(async () => (await sheet.boundingBox())?.y ?? -1, WAIT).toBeGreaterThanOrEqual(0);
    const at = (await sheet.boundingBox())!;
    await page.mouse.move(at.x + 90, at.y + 90);
    await page.mouse.move(at.x + 100, at.y + 100);
    await expect.poll(() => page.locator(`${STEP} #pdfWrapper.tooltipVisible`).count()).toBe(1);
    await page.mouse.dblclick(at.x + 100, at.y + 100);
    await expect.poll(() => page.locator(`${STEP} .box-panel[data-type=custom]`).count(), WAIT).toBe(1);
    await page.locator(`${STEP} app-button.apply-to-all button`).click();
    await page.locator('.mdc-snackbar__label').filter({ hasText: en('signature.applyToAllNotification') }).waitFor(WAIT);
    // Page 5 is stored as 4. The three-page document has no such page, so its list must stay empty
    // after the settings were applied to all.
    await expect
      .poll(async () => (await storedFiles()).map((file) => (file.padesConfig?.[0]?.positions ?? []).map((position) => position.page)), WAIT)
      .toEqual([[4], []]);
    await viewerReady();
    await expect.poll(() => page.locator(`${STEP} .box-panel[data-type=custom]`).count(), WAIT).toBe(1);
    await shoot('signature-pdf-edit-long-document-en_US');
    expect(problems).toEqual([]);
  }, 180_000);

  it('the page is drawn as soon as the step opens, on every page moved to and at every zoom; placing a box selects no text', async () => {
    const page = app.page;
    // Ink near the top of each page, where the viewer opens: a heading and a dark band.
    const drawn = await PDFDocument.create();
    for (const n of [1, 2]) {
      const sheet = drawn.addPage([595, 842]);
      // PDF coordinates start at the bottom: the band reaches from 700 to 790 on a page 842 high,
      // which leaves 52 units above it.
      sheet.drawRectangle({ x: 40, y: 700, width: 515, height: 90, color: rgb(0.1, 0.2, 0.35) });
      sheet.drawText(`Contract page ${n}`, { x: 60, y: 650, size: 32, color: rgb(0, 0, 0) });
    }
    const two = path.join(documents, 'two-pages.pdf');
    writeFileSync(two, await drawn.save());
    /** Whether the page's canvas holds ink: the sample's "Page n" text in black on white. */
    const inked = (n: number) =>
      page.evaluate((selector) => {
        const canvas = document.querySelector<HTMLCanvasElement>(selector);
        const data = canvas && canvas.width > 0 ? canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data : undefined;
        for (let i = 0; data && i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! < 100) return true;
        return false;
      }, `${STEP} app-pdf-wrapper .page[data-page-number="${n}"] canvas`);
    await toPdfEdit([two]);
    await expect.poll(() => inked(1), WAIT).toBe(true);
    await shoot('signature-pdf-edit-opened-en_US');
    // Remembered for two comparisons: it must be the same after the page change and different
    // after zooming in.
    const zoom = await page.locator(`${STEP} .zoom_value`).textContent();
    await page.locator(`${STEP} .pdf-tool.next-page`).click();
    await expect.poll(() => page.locator(`${STEP} .page-indicator`).textContent(), WAIT).toBe('2 / 2');
    await expect.poll(() => inked(2), WAIT).toBe(true);
    // Moving to a page changed no zoom: the drawing came from the move itself.
    expect(await page.locator(`${STEP} .zoom_value`).textContent()).toBe(zoom);
    await page.locator(`${STEP} .pdf-tool.zoom-in`).click();
    await expect.poll(() => page.locator(`${STEP} .zoom_value`).textContent(), WAIT).not.toBe(zoom);
    await expect.poll(() => inked(2), WAIT).toBe(true);
    await switchOn('.display-signature', true);
    const sheet = await boxOf(page.locator(`${STEP} app-pdf-wrapper .page[data-page-number="2"]`));
    await page.mouse.dblclick(sheet.x + 120, sheet.y + 120);
    await expect.poll(() => page.locator(`${STEP} .box-panel[data-type=custom]`).count(), WAIT).toBe(1);
    // A double-click on a page with a text layer would normally select a word, so an empty
    // selection shows that placing the box suppressed this.
    expect(await page.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');
    await shoot('signature-pdf-edit-placed-en_US');
    expect(problems).toEqual([]);
  }, 120_000);

  // The first entry of each row fills the title, and the second is the unit used for the page, the
  // file name and the expected sizes.
  it.each([
    ['a MediaBox from (100, 100)', 1],
    ['a MediaBox from (100, 100) and UserUnit 2', 2],
  ])('a box placed on a page with %s is signed where it was placed', async (_, unit) => {
    const page = app.page;
    const shifted = await PDFDocument.create();
    const sheet = shifted.addPage([595, 842]);
    // The arguments are x, y, width and height, so the page spans 100 to 695 across and 100 to 942
    // up. Code that assumed an origin of zero would be off by 100 in both directions.
    sheet.setMediaBox(100, 100, 595, 842);
    sheet.drawText('Shifted page', { x: 140, y: 880, size: 24, color: rgb(0, 0, 0) });
    // With a unit of 1 the key is left out, so the first row also covers a page that does not have
    // it.
    if (unit !== 1) sheet.node.set(PDFName.of('UserUnit'), PDFNumber.of(unit));
    const file = path.join(documents, `shifted-${unit}.pdf`);
    writeFileSync(file, await shifted.save());
    await toPdfEdit([file]);
    await switchOn('.display-signature', true);
    // Without a picture: an earlier walk may have left the image switch on.
    await switchOn('.display-image', false);
    // The drawing inside the page's border.
    const shown = await boxOf(page.locator(`${STEP} app-pdf-wrapper .page[data-page-number="1"] .canvasWrapper`));
    // A fifth of the page in and down: the box's upper-left corner lands under the pointer.
    await page.mouse.dblclick(shown.x + shown.width / 5, shown.y + shown.height / 5);
    await expect.poll(() => page.locator(`${STEP} .box-panel[data-type=custom]`).count(), WAIT).toBe(1);
    await expect.poll(() => page.locator(`${STEP} app-button.confirm button`).isEnabled(), WAIT).toBe(true);
    await shoot(`signature-pdf-edit-shifted-page-${unit}-en_US`);
    await page.locator(`${STEP} app-button.confirm button`).click();
    const signed = await signWithToken();
    expect(pdfsig(signed)[0]).toContain('Signature Validation: Signature is Valid.');
    const [widget] = await signatureWidgets(signed, 0);
    const [llx, lly, urx, ury] = widget!.rect;
    // Given to the assertions as their message, so a failure prints the whole rectangle and not
    // just one difference.
    const rect = JSON.stringify(widget!.rect);
    // In PDF units from the MediaBox's corner (100, 100), 595 × 842: the fifth of the way in and down.
    expect(Math.abs(llx! - (100 + 595 / 5)), rect).toBeLessThanOrEqual(3);
    // Heights count from the bottom, so a fifth of the way down is four fifths of the way up: 100
    // + 673.6 = 773.6 for the upper edge. The left edge is expected at 100 + 119 = 219.
    expect(Math.abs(ury! - (100 + (842 * 4) / 5)), rect).toBeLessThanOrEqual(3);
    // The default box (197 × 60 of the viewer's points as signed) in PDF units: UserUnit-scaled points shrink by the unit.
    expect(Math.abs(urx! - llx! - 197 / unit), rect).toBeLessThanOrEqual(2);
    // With unit 2 the box should measure 98.5 by 30, with unit 1 the full 197 by 60.
    expect(Math.abs(ury! - lly! - 60 / unit), rect).toBeLessThanOrEqual(2);
    expect(problems).toEqual([]);
  }, 180_000);

  it('a password-protected PDF in the batch: snack bar, it leaves the batch, the other stays', async () => {
    const page = app.page;
    const plain = await writeSamplePdf(path.join(documents, 'plain.pdf'));
    const locked = encryptPdf(plain, path.join(documents, 'locked.pdf'));
    // The locked file comes first, so the step opens on the document that has to leave the batch.
    await toPdfEdit([locked, plain]);
    const snack = page.locator('.mdc-snackbar__label').filter({ hasText: en('signature.filePasswordProtected') });
    await snack.waitFor(WAIT);
    await shoot('signature-pdf-edit-protected-en_US');
    // The snack bar alone does not show that the batch has changed, so the stored list is polled
    // until just the other file remains.
    await expect.poll(async () => (await storedFiles()).map((file) => file.name), WAIT).toEqual(['plain.pdf']);
    await viewerReady();
    // With a single document left, the step shows no file tabs.
    expect(await page.locator(`${STEP} app-file-tabs`).count()).toBe(0);
    // The index is still 0 but now refers to plain.pdf, which has moved up to the first place.
    expect(page.url()).toMatch(/\/signature\/pdf-edit\/0$/);
    expect(problems).toEqual([]);
  }, 120_000);

  it('reads in Italian, with the tools of a visible signature and a field', async () => {
    const page = app.page;
    // Changes the language through the store while the edit step of the previous test is still
    // open. The helpers that follow find their elements by selector and not by visible text, so
    // they work in either language.
    await probe(page).dispatch({ type: '[Configuration] Save language', language: 'it' });
    const form = await writeSamplePdf(path.join(documents, 'modulo.pdf'), { signatureFields: [{ name: 'Firma1', rect: [100, 600, 300, 660] }] });
    const other = await writeSamplePdf(path.join(documents, 'altro.pdf'));
    // The step on screen takes the reloaded configuration and shows its document again before the user moves on.
    await expect.poll(() => page.locator(`${STEP} .title`).textContent(), WAIT).toBe(translation('it_IT', 'signature.position.title'));
    await viewerReady();
    await toPdfEdit([form, other]);
    await switchOn('.display-signature', true);
    await switchOn('.display-image', true);
    await page.locator(`${STEP} .customAnnotation.toSign`).waitFor(WAIT);
    await expect.poll(() => page.locator(`${STEP} .title`).textContent(), WAIT).toBe(translation('it_IT', 'signature.position.title'));
    await page.locator(`${STEP} .info-button`).click();
    await page.locator(`${STEP} .popover`).waitFor();
    // Checked with the popover open and both switches on, so the texts of these optional parts are
    // included.
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot('signature-pdf-edit-it_IT');
    expect(problems).toEqual([]);
  }, 120_000);
});
