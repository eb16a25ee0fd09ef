/*
 * Drives the file step of the signing wizard in a running app and asserts on what its page shows.
 * Sample documents are written into a scratch home, next to a JSON script whose entries stand for
 * the picks of successive file dialogs. The first suite keeps one app for all its tests, and each
 * test starts from the document list the one before it left behind, so they depend on running in
 * the order written. The second suite starts its own app with another profile setting and fresh
 * documents. Both finish by requiring that the collected list of problems is empty.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { truncatePdf, writeSamplePdf } from '@orvex/karrum-core-js/testing';
import { enterAsLoggedInUser, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest, type ProfileSettings, screenshot } from './harness.js';

const PAGE = 'app-signature-file-select';
const PREVIEW = `${PAGE} app-documents-preview`;
const TRAIL = 'app-signature app-signature-breadcrumb nav';
/**
 * Inserted into the page as HTML, this name would create an img element with the src x, which is
 * what the markup test searches for.
 */
const MARKUP_NAME = '<img src=x onerror=alert(1)>.pdf';

/**
 * Runs of whitespace collapse to one space, so a number and a name laid out on separate template
 * lines still compare as '1. contract.pdf'.
 */
const tabLabels = (page: Page) => page.locator(`${PREVIEW} .tab .tab-label`).evaluateAll((labels) => labels.map((label) => label.textContent!.replace(/\s+/g, ' ').trim()));
/**
 * The locator is strict: two selected cards make the call throw, and with none selected it waits
 * until it times out. A returned value therefore also shows that exactly one card is selected.
 */
const selectedCard = (page: Page) => page.locator(`${PAGE} .select-card.selected`).getAttribute('data-type');
/**
 * Reads whatever is there at once, without waiting, and gives an empty array when no card is
 * disabled. The values come in page order, so comparisons depend on the order of the cards.
 */
const disabledCards = (page: Page) => page.locator(`${PAGE} .select-card.disabled`).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-type')));

interface Documents {
  home: string;
  good: string;
  corrupt: string;
  text: string;
  markup: string;
  script: string;
}

async function prepareDocuments(): Promise<Documents> {
  const home = scratchHome();
  const folder = path.join(home, 'documents');
  mkdirSync(folder, { recursive: true });
  const good = await writeSamplePdf(path.join(folder, 'contract.pdf'));
  // The damaged file is cut from the good one, so the good one has to be written first.
  const corrupt = truncatePdf(good, path.join(folder, 'damaged.pdf'));
  const text = path.join(folder, 'notes.txt');
  writeFileSync(text, 'plain text\n');
  const markup = await writeSamplePdf(path.join(folder, MARKUP_NAME));
  const script = path.join(home, 'dialog-script.json');
  // The entries follow the order in which the tests open dialogs: the drop area takes the two
  // PDFs, the first add button notes.txt, the second the markup name. A test that opens another
  // dialog needs its entry at the matching place, or the later tests get the wrong files.
  writeFileSync(script, JSON.stringify([{ filePaths: [good, corrupt] }, { filePaths: [text] }, { filePaths: [markup] }]));
  return { home, good, corrupt, text, markup, script };
}

async function start(documents: Documents, profile?: ProfileSettings): Promise<{ app: AppUnderTest; problems: string[] }> {
  // The profile key is left out altogether when no profile is given, instead of being passed as
  // undefined.
  const app = await startApp({ home: documents.home, args: ['--cl'], env: { VELVANO_DIALOG_SCRIPT: documents.script }, ...(profile ? { profile } : {}) });
  // Watching begins before the login, so trouble during login lands in the same array the later
  // tests check.
  const problems = watchProblems(app);
  await enterAsLoggedInUser(app);
  await app.page.locator('app-dashboard-element[data-kind=sign] .drop-area').click();
  // The index counts from zero, so this waits for the second tab. Both picked files are then
  // listed before a test reads the tabs.
  await app.page.locator(`${PREVIEW} .tab >> nth=1`).waitFor();
  return { app, problems };
}

const shoot = (page: Page, name: string) => screenshot(page, `${name}.png`);

describe('the file step of the signing wizard in the real window', () => {
  let documents: Documents;
  let app: AppUnderTest;
  let problems: string[];
  const en = (key: string) => translation('en_US', key);

  beforeAll(async () => {
    documents = await prepareDocuments();
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ app, problems } = await start(documents));
  });
  // The app is still undefined here if the setup failed before assigning it.
  afterAll(async () => app?.stop());

  it('lists the two picked PDFs with type, size and date, PAdES preselected', async () => {
    const page = app.page;
    expect(await tabLabels(page)).toEqual(['1. contract.pdf', '2. damaged.pdf']);
    expect(await page.locator(`${PREVIEW} .card .type`).textContent()).toContain('application/pdf');
    expect(await page.locator(`${PREVIEW} .card .size`).textContent()).toMatch(/\d(\.\d+)?Kb/);
    // The pattern above would also accept a size of 0Kb; this check rules out a size shown as
    // zero.
    expect(await page.locator(`${PREVIEW} .card .size`).textContent()).not.toContain(' 0Kb');
    expect(await page.locator(`${PREVIEW} .card .updated`).textContent()).toMatch(/\d\d\.\d\d\.\d\d \d\d:\d\d:\d\d/);
    expect(await selectedCard(page)).toBe('PADES');
    expect(await disabledCards(page)).toEqual(['XADES']);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'signature-file-step-en_US');
  });

  it('the check of the damaged PDF asks; Read more shows its warning and marks its tab', async () => {
    const page = app.page;
    await page.locator(`${PAGE} button.confirm-button`).click();
    const question = page.locator('app-confirm-modal');
    await question.waitFor({ timeout: 20_000 });
    // The dialog can be attached before its text is filled in, so the text is polled after the
    // dialog itself has been awaited.
    await expect.poll(() => question.locator('.dialog-content').textContent(), { timeout: 30_000 }).toBe(en('signature.checkPDF.warningModalText'));
    await shoot(page, 'signature-file-step-check-en_US');
    await question.locator('.cancel-button').first().click();
    const warning = page.locator('app-warning-error');
    await warning.waitFor();
    expect(await warning.locator('.warning-name').textContent()).toContain('damaged.pdf');
    expect(await warning.locator('.warning-text').textContent()).toBe(en('documentsPreview.warningPDF.corrupted'));
    expect(await warning.locator('.step-button').count()).toBe(0);
    await shoot(page, 'signature-file-step-warning-en_US');
    await warning.locator('.close-button').click();
    // The counts below do not wait, so the warning has to be gone before the tabs are examined.
    await warning.waitFor({ state: 'detached' });
    expect(await page.locator(`${PREVIEW} .tab`).nth(1).locator('.status-icon.danger').count()).toBe(1);
    expect(await page.locator(`${PREVIEW} .tab`).nth(0).locator('.status-icon').count()).toBe(0);
    // The address still ends in /signature, so the wizard has not moved on.
    expect(page.url()).toMatch(/\/signature$/);
    // This leaves damaged.pdf as the active document, and the next test's remove button acts on
    // it.
    await page.locator(`${PREVIEW} .tab`).nth(1).click();
    await shoot(page, 'signature-file-step-marked-en_US');
  });

  it('removing the damaged PDF leaves one; a text file moves the choice to CAdES', async () => {
    const page = app.page;
    await page.locator(`${PREVIEW} .remove-button`).click();
    const question = page.locator('app-confirm-modal');
    await question.waitFor();
    await expect.poll(() => question.locator('.dialog-title').textContent()).toBe(en('global.confirmRemoveFile'));
    // The question names the file it removes, and its box is no taller than its text needs.
    expect(await question.locator('.dialog-item').textContent()).toBe('damaged.pdf');
    const box = (await question.locator('.confirm-modal').boundingBox())!;
    const actions = (await question.locator('.dialog-actions').boundingBox())!;
    // Measures the space below the buttons. A dialog from 200 to 380 with its actions ending at
    // 360 leaves 20 pixels and passes; a box stretched beyond its content would leave 40 or more.
    expect(box.y + box.height - (actions.y + actions.height)).toBeLessThan(40);
    await shoot(page, 'signature-file-step-remove-en_US');
    await question.locator('.ok-button').first().click();
    await expect.poll(() => tabLabels(page)).toEqual(['1. contract.pdf']);
    await page.locator(`${PREVIEW} .add-button`).click();
    await expect.poll(() => tabLabels(page)).toEqual(['1. contract.pdf', '2. notes.txt']);
    await expect.poll(() => page.locator(`${PREVIEW} .tab.active`).textContent()).toContain('notes.txt');
    expect(await selectedCard(page)).toBe('CADES');
    expect(await disabledCards(page)).toEqual(['PADES', 'XADES']);
    // The choice outlives this test: the next one confirms the step and reads the packaging back
    // from the store.
    await page.locator(`${PAGE} input[name=cades-packaging][value=DETACHED]`).check();
    await shoot(page, 'signature-file-step-cades-en_US');
  });

  it('confirming goes to the timestamp step; the trail brings the documents back', async () => {
    const page = app.page;
    await page.locator(`${PAGE} button.confirm-button`).click();
    await expect.poll(() => page.url()).toMatch(/\/signature\/add-timestamp$/);
    // The function runs inside the page and cannot use variables of this test. The cast is needed
    // because the probe object is not declared on the global type.
    const state = (await page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature('signature'))) as {
      signatureType: string;
      signPackagingFormat: number;
    };
    expect([state.signatureType, state.signPackagingFormat]).toEqual(['CADES', 2]);
    const setFiles = page.locator(`${TRAIL} #set-files`);
    expect(await setFiles.getAttribute('class')).toContain('prev');
    await setFiles.click();
    await page.locator(PAGE).waitFor();
    await expect.poll(() => tabLabels(page)).toEqual(['1. contract.pdf', '2. notes.txt']);
    expect(await selectedCard(page)).toBe('CADES');
  });

  it('a document named with markup shows as text', async () => {
    const page = app.page;
    await page.locator(`${PREVIEW} .add-button`).click();
    await expect.poll(() => tabLabels(page)).toHaveLength(3);
    await expect.poll(() => page.locator(`${PREVIEW} .card .name`).textContent()).toBe(MARKUP_NAME);
    // This count does not wait, so it comes after the name has appeared; before that, zero would
    // prove nothing.
    expect(await page.locator(`${PAGE} img[src=x]`).count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('reads in Italian', async () => {
    const page = app.page;
    await page.locator('app-header mat-select').click();
    // The interface is still English at this point, so the Italian entry is found by its English
    // label.
    await page.locator('mat-option', { hasText: translation('en_US', 'global.languages.it') }).click();
    // The trailing underscore keeps the name from shadowing the test function it.
    const it_ = (key: string) => translation('it_IT', key);
    // Text content ignores CSS text transforms, so the capitals expected here must be in the
    // page's own text.
    await expect.poll(async () => (await page.locator(`${PAGE} button.confirm-button`).textContent())?.trim()).toBe(it_('global.confirm').toUpperCase());
    expect(await page.locator(`${PREVIEW} .card .size .label`).textContent()).toBe(it_('documentsPreview.fileInfo.sizeLabel'));
    // The packaging names read in Italian, not as the English format words.
    const packagings = (await page.locator(`${PAGE} .packaging`).allTextContents()).map((t) => t.trim());
    expect(packagings).toEqual(['STANDARD', 'DETACHED', 'STANDARD', 'ENVELOPING', 'DETACHED'].map((k) => it_(`signature.selection.card.pkg.${k}`)));
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'signature-file-step-it_IT');
    await page.locator(`${PREVIEW} .remove-button`).click();
    await page.locator('app-confirm-modal').waitFor();
    // The dialog's title is filled once its translation has been looked up, a moment after the dialog is attached.
    await expect.poll(() => page.locator('app-confirm-modal .dialog-title').textContent()).toBe(it_('global.confirmRemoveFile'));
    await shoot(page, 'signature-file-step-remove-it_IT');
    // Cancelling closes the question without confirming the removal.
    await page.locator('app-confirm-modal .cancel-button').first().click();
    expect(problems).toEqual([]);
  });
});

describe('the card row of an earlier edition in the real window', () => {
  let app: AppUnderTest;
  let problems: string[];

  beforeAll(async () => {
    // Calls prepareDocuments again, so this app has its own home and its dialog script starts from
    // the first entry.
    ({ app, problems } = await start(await prepareDocuments(), { customization: 'standard_old' }));
  });
  afterAll(async () => app?.stop());

  it('shows three type cards without preselection; the PAdES check only marks the documents', async () => {
    const page = app.page;
    const cards = page.locator(`${PAGE} app-signature-type-selection-card`);
    expect(await cards.count()).toBe(3);
    expect(await page.locator(`${PAGE} button.confirm-button`).count()).toBe(0);
    // The flags are in card order: the first two types can be chosen for these PDFs, the third
    // cannot.
    expect(await cards.locator('.choose-button button').evaluateAll((buttons) => buttons.map((button) => (button as HTMLButtonElement).disabled))).toEqual([false, false, true]);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'signature-file-step-card-row-en_US');
    await cards.nth(0).locator('.choose-button button').click();
    const question = page.locator('app-confirm-modal');
    await question.waitFor({ timeout: 20_000 });
    await question.locator('.cancel-button').first().click();
    // The mark on the tab is awaited before the absence of a warning is checked. In the opposite
    // order, the zero count could pass before the app had reacted to the cancel.
    await expect.poll(() => page.locator(`${PREVIEW} .tab .status-icon.danger`).count()).toBe(1);
    expect(await page.locator('app-warning-error').count()).toBe(0);
    expect(page.url()).toMatch(/\/signature$/);
    expect(problems).toEqual([]);
  });
});
