/*
 * Signs sample PDFs through the app's own pages and measures what ends up on paper. The tests
 * share one running app, one scratch home and a key file registered during setup. Each writes its
 * own document, takes it from the dashboard to the edit step, places a box and signs, which yields
 * the path of the signed file. That path feeds the checks: validity, the rectangle of the signed
 * widget, pixel counts in and around that rectangle, and the extracted text.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createTestPki, writeSamplePdf, type TestPki } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber } from 'pdf-lib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfTrust, type PdfSignatureReports } from './fixtures/pdf-trust.js';
import { boxOf, enterAsLoggedInUser, OUTPUT, scratchHome, startApp, watchProblems, type AppUnderTest, screenshot } from './harness.js';

// What a visible PAdES signature shows, walked in the real window: a two-page PDF signed with a key
// file, the box drawn on page 1, first without and then with a graphic signature made in the creator.
// pdfsig checks each signature, pdftoppm renders the page, and the box must hold the text and the picture.

const FILES = 'app-signature-file-select';
const STEP = 'app-signature-pdf-edit';
const CREATOR = 'app-signature-creation';
const RESULT = 'app-signature-result-page';
const CERTIFICATE = 'app-signature-select-certificate';
const TRAIL_HOME = 'app-signature app-signature-breadcrumb nav button.home';
const WAIT = { timeout: 30_000 };

let home: string;
let pki: TestPki;
let app: AppUnderTest;
let problems: string[];
let script: string;
let documents: string;
let pdfsig: PdfSignatureReports;
const answers: unknown[] = [];

/**
 * The list only grows and the file is rewritten in full, so an answer keeps its position: the
 * second test's document follows the first one's, and its backdrop comes third. Call this before
 * the click that opens the dialog.
 */
function scriptDialogs(...next: unknown[]): void {
  answers.push(...next);
  writeFileSync(script, JSON.stringify(answers));
}

const shoot = (name: string) => screenshot(app.page, `${name}.png`);

/**
 * Waits for a page first, because the busy markers also count zero before the viewer is there at
 * all.
 */
async function viewerReady(): Promise<void> {
  await app.page.locator(`${STEP} app-pdf-wrapper .page`).first().waitFor(WAIT);
  await expect.poll(() => app.page.locator(`${STEP} .viewer-loading[aria-busy]`).count(), WAIT).toBe(0);
  await expect.poll(() => app.page.locator(`${STEP} .tools-column[aria-busy]`).count(), WAIT).toBe(0);
}

/** From the dashboard through the file step to the PDF edit step of `document`. */
async function toPdfEdit(document: string): Promise<void> {
  const page = app.page;
  scriptDialogs({ filePaths: [document] });
  // A previous test may have ended on the result page or inside the wizard, and each has its own
  // way home. When neither is found, the window has to be on the dashboard already.
  if (await page.locator(RESULT).count()) await page.locator(`${RESULT} app-button.go-home button`).click();
  else if (await page.locator(TRAIL_HOME).count()) await page.locator(TRAIL_HOME).click();
  await expect.poll(() => page.url(), WAIT).toMatch(/\/dashboard$/);
  await page.locator('app-dashboard-element[data-kind=sign] .drop-area').click();
  await page.locator(`${FILES} button.confirm-button`).waitFor(WAIT);
  // Exactly one tab shows that no document of an earlier run is still selected.
  await expect.poll(() => page.locator(`${FILES} app-documents-preview .tab`).count()).toBe(1);
  await page.locator(`${FILES} button.confirm-button`).click();
  const question = page.locator('app-confirm-modal');
  // Confirm leads either to a question or straight to the edit step. Polling for whichever comes
  // first avoids waiting for a modal that may not appear.
  await expect.poll(async () => (await question.count()) > 0 || /\/signature\/pdf-edit\/0$/.test(page.url()), WAIT).toBe(true);
  if (await question.count()) await question.locator('app-button.ok-button button').click();
  await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/pdf-edit\/0$/);
  await viewerReady();
}

async function switchOn(selector: string, on: boolean): Promise<void> {
  const toggle = app.page.locator(`${STEP} ${selector} button[role=switch]`);
  // A click only flips the switch, so the current state is read first; clicking blindly would turn
  // off one that is already on.
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(on));
}

/** A double-click on page 1, a quarter down and a fifth in, adds a box there. */
async function placeBox(): Promise<void> {
  const page = app.page;
  const sheet = await boxOf(page.locator(`${STEP} app-pdf-wrapper .page[data-page-number="1"]`));
  // Window coordinates: a page at 100,50 that measures 600 by 800 gives the point 220,250.
  const point = { x: sheet.x + sheet.width * 0.2, y: sheet.y + sheet.height * 0.25 };
  // Two moves make the pointer travel across the page before the click, and the tooltip is awaited
  // as the sign that the viewer has noticed it.
  await page.mouse.move(point.x - 10, point.y - 10);
  await page.mouse.move(point.x, point.y);
  await expect.poll(() => page.locator(`${STEP} #pdfWrapper.tooltipVisible`).count(), WAIT).toBe(1);
  await page.mouse.dblclick(point.x, point.y);
  await page.locator(`${STEP} .customAnnotation.custom`).waitFor(WAIT);
  await expect.poll(() => page.locator(`${STEP} .box-panel[data-type=custom]`).count(), WAIT).toBe(1);
}

/** No timestamp, then the key file with its password; answers the signed file beside the document. */
async function signWithKeyFile(): Promise<string> {
  const page = app.page;
  await page.locator(`${STEP} app-button.confirm button`).click();
  await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/add-timestamp$/);
  const confirm = page.locator('app-signature-add-timestamp app-button.confirm button');
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await confirm.click();
  await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/select-certificate$/);
  await page.locator(`${CERTIFICATE} .source[data-source=P12CERTIFICATE] input`).check();
  await page.locator(`${CERTIFICATE} app-signature-p12certificate-tab app-device-select`).waitFor(WAIT);
  await expect.poll(() => page.locator(CERTIFICATE).getAttribute('data-certificate'), WAIT).toMatch(/^-1-/);
  const output = page.locator(`${CERTIFICATE} app-operation-output-selector .path-input`);
  // The page proposes the output path by itself, so it is polled for and then read before signing
  // leaves this page.
  await expect.poll(() => output.inputValue(), WAIT).toMatch(/_signed\.pdf$/);
  const target = await output.inputValue();
  const sign = page.locator(`${CERTIFICATE} app-button.confirm button`);
  await expect.poll(() => sign.isEnabled()).toBe(true);
  await sign.click();
  const dialog = page.locator('app-signature-p12-modal');
  await dialog.waitFor(WAIT);
  await dialog.locator('.p12-password').fill(pki.rsaSigner.p12Password);
  await dialog.locator('app-button.confirm-button button').click();
  await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
  // The wait modal can outlast the route change and would cover the result page in the screenshot
  // and for later clicks.
  await expect.poll(() => page.locator('app-signature-wait-modal').count(), WAIT).toBe(0);
  return target;
}

/** The rectangle of the signed widget on the first page, in PDF points. */
async function signedBox(file: string): Promise<{ llx: number; lly: number; urx: number; ury: number }> {
  // Without this option pdf-lib would refresh the metadata of the loaded copy. The signed file on
  // disk is only read.
  const doc = await PDFDocument.load(readFileSync(file), { updateMetadata: false });
  const annots = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray);
  for (let i = 0; i < annots.size(); i++) {
    const widget = annots.lookup(i, PDFDict);
    // Other annotations and signature fields without a value are passed over; a value means the
    // field has been signed.
    if (widget.get(PDFName.of('FT'))?.toString() !== '/Sig' || !widget.get(PDFName.of('V'))) continue;
    const [a, b, c, d] = [0, 1, 2, 3].map((at) => widget.lookup(PDFName.of('Rect'), PDFArray).lookup(at, PDFNumber).asNumber()) as [number, number, number, number];
    // A PDF rectangle may name any two opposite corners, so they are put in order: 200 700 50 640
    // becomes llx 50, lly 640, urx 200, ury 700.
    return { llx: Math.min(a, c), lly: Math.min(b, d), urx: Math.max(a, c), ury: Math.max(b, d) };
  }
  throw new Error('no signed widget on page 1');
}

/**
 * Pixel counts, not shares. At one pixel per point they can be compared directly with the box's
 * area in square points.
 */
interface Ink {
  dark: number;
  blue: number;
  /** Anything not white in a band 10 pixels wide around the box. */
  around: number;
}

/** Renders page 1 at 72 dpi (a pixel per point) into the output folder and counts the box's pixels. */
function inkOfBox(file: string, name: string, box: { llx: number; lly: number; urx: number; ury: number }): Ink {
  // pdftoppm adds the extension itself, and -singlefile keeps it from adding a page number, so the
  // picture is found at exactly this name.
  const prefix = path.join(OUTPUT, name);
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-png', '-singlefile', file, prefix]);
  const png = PNG.sync.read(readFileSync(`${prefix}.png`));
  // Edges are rounded outwards and clamped to the image, so a partly covered pixel counts: left
  // 50.4 and width 100 cover columns 50 to 150. Each pixel takes four bytes, of which the alpha
  // value is ignored.
  const count = (left: number, top: number, width: number, height: number, test: (r: number, g: number, b: number) => boolean) => {
    let n = 0;
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(png.height, Math.ceil(top + height)); y++) {
      for (let x = Math.max(0, Math.floor(left)); x < Math.min(png.width, Math.ceil(left + width)); x++) {
        const i = (y * png.width + x) * 4;
        if (test(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!)) n++;
      }
    }
    return n;
  };
  // PDF measures from the bottom of the page and the image from the top. On a page 842 high, a box
  // from 640 to 700 starts at row 142 and is 60 rows tall.
  const [left, top, width, height] = [box.llx, png.height - box.ury, box.urx - box.llx, box.ury - box.lly];
  const inked = (r: number, g: number, b: number) => r < 240 || g < 240 || b < 240;
  // Dark needs all three channels low, so the backdrop colour 40, 90, 220 counts as blue and not
  // as dark. The band is the inked count of the larger rectangle minus that of the inner one: for
  // a 100 by 50 box, 120 by 70 minus 102 by 52. The inner one is a pixel wider on each side, so a
  // blurred box edge does not count as ink outside.
  return {
    dark: count(left, top, width, height, (r, g, b) => r < 90 && g < 90 && b < 90),
    blue: count(left, top, width, height, (r, g, b) => b > 150 && r < 120 && g < 160),
    around: count(left - 10, top - 10, width + 20, height + 20, inked) - count(left - 1, top - 1, width + 2, height + 2, inked),
  };
}

/** The page's text with the signature's appearance flattened into it, as a reader extracts it. */
function shownText(file: string): string {
  const flat = `${file}.flat.pdf`;
  // The exit code is not checked, since qpdf also returns non-zero for mere warnings. If it wrote
  // no file, pdftotext fails on the next line and throws.
  spawnSync('qpdf', ['--flatten-annotations=all', file, flat]);
  const text = execFileSync('pdftotext', ['-f', '1', '-l', '1', flat, '-'], { encoding: 'utf8' });
  rmSync(flat, { force: true });
  // A phrase that wraps inside the box still matches once its line break has become a space.
  return text.replace(/\s+/g, ' ');
}

function expectValid(file: string): void {
  const reports = pdfsig(file);
  // One signing must leave one signature, so a second report fails here even if both are valid.
  expect(reports).toHaveLength(1);
  expect(reports[0]).toContain('Signature Validation: Signature is Valid.');
}

/**
 * Day, month and year in local time. Months count from zero, hence the added one: the fifth of
 * March starts with 05/03.
 */
const today = () => {
  const now = new Date();
  return `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
};

beforeAll(async () => {
  home = scratchHome();
  pki = createTestPki(path.join(home, 'pki'));
  pdfsig = pdfTrust(home, pki);
  documents = path.join(home, 'documents');
  mkdirSync(documents, { recursive: true });
  script = path.join(home, 'dialog-script.json');
  // An empty list keeps the script valid JSON until the first answer is added.
  writeFileSync(script, '[]');
  app = await startApp({ home, args: ['--cl'], env: { VELVANO_DIALOG_SCRIPT: script } });
  problems = watchProblems(app);
  await enterAsLoggedInUser(app);
  // The certificate step can offer the key file only once it is registered. A refusal comes back
  // as an error property in the reply, so it is checked here and not discovered later in the
  // wizard.
  expect(await app.send(Op.ADD_P12, { path: pki.rsaSigner.p12Path, password: pki.rsaSigner.p12Password, force: false })).not.toHaveProperty('error');
}, 180_000);

afterAll(async () => {
  await app?.stop();
  // The app has to stop first because it works inside this folder; the retries cover files that
  // are released a moment later.
  if (home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('the appearance of a visible PAdES signature in the real window', () => {
  it('a box on page 1 without a picture shows who signed and when; pdfsig accepts it', async () => {
    const document = await writeSamplePdf(path.join(documents, 'contract.pdf'), { pages: [{}, {}] });
    await toPdfEdit(document);
    await switchOn('.display-signature', true);
    // Set explicitly, so the test does not depend on the step's default or on what was used
    // before.
    await switchOn('.display-image', false);
    await placeBox();
    await shoot('signature-appearance-box-en_US');
    const signed = await signWithKeyFile();
    await shoot('signature-appearance-result-en_US');
    expect(signed).toBe(path.join(documents, 'contract_signed.pdf'));
    expectValid(signed);

    const ink = inkOfBox(signed, 'signature-appearance-text-page1', await signedBox(signed));
    // A lower bound, as the exact count depends on how the text is rendered. The zero below means
    // that nothing spills over the edge, which also requires the sample page to be blank there.
    expect(ink.dark).toBeGreaterThan(150);
    expect(ink.around).toBe(0);
    const text = shownText(signed);
    expect(text).toContain('Digitally signed by: Mario Rossi');
    expect(text).toContain('Organisation: Velvano Test Org');
    expect(text).toContain(`Date: ${today()}`);
    // The packaged font, embedded as a subset: the box reads the same where the font is not installed.
    expect(execFileSync('pdffonts', [signed], { encoding: 'utf8' })).toMatch(/[A-Z]{6}\+DejaVuSans\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
    expect(problems).toEqual([]);
  }, 240_000);

  it('with a graphic signature made in the creator the box shows the picture and the text; pdfsig accepts it', async () => {
    const page = app.page;
    const document = await writeSamplePdf(path.join(documents, 'offer.pdf'), { pages: [{}, {}] });
    // A blue background for the picture, so the rendering tells the picture from the text.
    const backdrop = new PNG({ width: 350, height: 150 });
    // Fills all 52,500 pixels, each four bytes further on, with an opaque colour that passes the
    // blue test of inkOfBox.
    for (let i = 0; i < 350 * 150; i++) backdrop.data.set([40, 90, 220, 255], i * 4);
    const backdropPath = path.join(home, 'backdrop.png');
    writeFileSync(backdropPath, PNG.sync.write(backdrop));

    await toPdfEdit(document);
    await switchOn('.display-signature', true);
    await placeBox();
    await switchOn('.display-image', true);
    await page.locator(`${STEP} app-button.create-signature button`).click();
    await page.locator(`${CREATOR} .tab-draw`).click();
    const pad = await boxOf(page.locator(`${CREATOR} .draw-canvas`));
    await page.mouse.move(pad.x + pad.width * 0.2, pad.y + pad.height * 0.5);
    await page.mouse.down();
    // Ten moves draw a zigzag from 20 to 70 percent of the width, at 65 percent of the height on
    // odd steps and 35 on even ones.
    for (let i = 1; i <= 10; i++) await page.mouse.move(pad.x + pad.width * (0.2 + i * 0.05), pad.y + pad.height * (0.5 + (i % 2 ? 0.15 : -0.15)));
    await page.mouse.up();
    await page.locator(`${CREATOR} .next button:not([disabled])`).click(WAIT);
    // Queued just before the button that opens the file dialog, so this answer is there when it is
    // asked for.
    scriptDialogs({ filePaths: [backdropPath] });
    await page.locator(`${CREATOR} .background-drop .drop-button`).click();
    await page.locator(`${CREATOR} .background-thumb img`).waitFor(WAIT);
    await page.locator(`${CREATOR} app-signature-preview img`).waitFor(WAIT);
    await shoot('signature-appearance-creator-en_US');
    await page.locator(`${CREATOR} .use-once button:not([disabled])`).click(WAIT);
    // The creator has to be gone before the edit step is used again; then the picture itself must
    // have loaded there.
    await page.locator(CREATOR).waitFor({ state: 'detached', ...WAIT });
    await page.locator(`${STEP} .signature-image app-image-local img`).waitFor(WAIT);
    await expect.poll(() => page.locator(`${STEP} app-button.confirm button`).isEnabled(), WAIT).toBe(true);
    await shoot('signature-appearance-box-with-picture-en_US');
    const signed = await signWithKeyFile();
    expect(signed).toBe(path.join(documents, 'offer_signed.pdf'));
    expectValid(signed);

    const box = await signedBox(signed);
    const ink = inkOfBox(signed, 'signature-appearance-picture-page1', box);
    const area = (box.urx - box.llx) * (box.ury - box.lly);
    // A box of 200 by 60 points has an area of 12,000 and needs more than 3,600 blue pixels. The
    // share stays well below the whole because text and strokes use the same box.
    expect(ink.blue).toBeGreaterThan(area * 0.3);
    // A pixel count cannot tell letters from drawn strokes, so the wording is checked separately
    // through the extracted text.
    expect(ink.dark).toBeGreaterThan(100);
    expect(ink.around).toBe(0);
    const text = shownText(signed);
    expect(text).toContain('Digitally signed by: Mario Rossi');
    expect(text).toContain(`Date: ${today()}`);
    expect(problems).toEqual([]);
  }, 240_000);
});
