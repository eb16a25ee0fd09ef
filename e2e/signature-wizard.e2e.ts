/*
 * Drives one running app through the signing tile twice and checks the wizard's step trail, its
 * labels and its language. beforeAll prepares two PDFs, two text files and a scripted file dialog,
 * then starts the app that the tests share. pickWithSignTile uses up one scripted answer per call,
 * and trailSteps turns the trail's buttons into strings that are compared as a whole list. The
 * order of the tests matters: the second starts on the wizard the first left open, and the third
 * on the one the second opened.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSamplePdf } from '@orvex/karrum-core-js/testing';
import { enterAsLoggedInUser, OUTPUT, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

/**
 * Prefix of the trail's selectors, so that buttons elsewhere in the window are never counted as
 * steps.
 */
const TRAIL = 'app-signature app-signature-breadcrumb nav';

/** Each step of the trail as "<id> <mark>", the home element first. */
const trailSteps = (app: AppUnderTest) =>
  app.page.locator(`${TRAIL} button`).evaluateAll((buttons) =>
    buttons.map((button) => `${button.id || 'home'} ${['prev', 'current', 'next'].find((mark) => button.classList.contains(mark))}${(button as HTMLButtonElement).disabled ? ' disabled' : ''}`),
  );

describe('the signing tile opens the wizard in the real window', () => {
  let app: AppUnderTest;
  let problems: string[];
  let pdfs: string[];
  let texts: string[];

  beforeAll(async () => {
    const home = scratchHome();
    const documents = path.join(home, 'documents');
    mkdirSync(documents, { recursive: true });
    // Promise.all keeps the order of the names, so contract.pdf stays first whichever file is
    // written first.
    pdfs = await Promise.all(['contract.pdf', 'annex.pdf'].map((name) => writeSamplePdf(path.join(documents, name))));
    texts = ['notes.txt', 'minutes.txt'].map((name) => {
      const file = path.join(documents, name);
      writeFileSync(file, 'plain text\n');
      return file;
    });
    // The shell's file dialog answers the two picks in order.
    const script = path.join(home, 'dialog-script.json');
    // One entry per click on the tile: a further pick in a new test needs a third entry here.
    writeFileSync(script, JSON.stringify([{ filePaths: pdfs }, { filePaths: texts }]));
    app = await startApp({ home, args: ['--cl'], env: { VELVANO_DIALOG_SCRIPT: script } });
    problems = watchProblems(app);
    await enterAsLoggedInUser(app);
  });
  // If startApp fails, app is still undefined, and the teardown must not add a second error to the
  // first.
  afterAll(async () => app?.stop());

  // Needs the dashboard on screen and an unused dialog answer. The route can change before the
  // wizard is drawn, so the trail is waited for as well.
  const pickWithSignTile = async () => {
    await app.page.locator('app-dashboard-element[data-kind=sign] .drop-area').click();
    await expect.poll(() => app.page.url()).toMatch(/\/signature$/);
    await app.page.locator(TRAIL).waitFor();
  };

  it('two PDFs picked on the signing tile open the wizard on its first step, with the step for placing signatures', async () => {
    await pickWithSignTile();
    const en = (key: string) => translation('en_US', key);
    expect(await trailSteps(app)).toEqual(['home prev', 'set-files current disabled', 'pades-edit next disabled', 'timestamp-add next disabled', 'certificate-selection next disabled']);
    // Only the home button has no id, so this selector leaves it out and four labels remain; home
    // is checked by its aria-label instead.
    expect((await app.page.locator(`${TRAIL} button[id]`).allTextContents()).map((text) => text.trim())).toEqual(
      ['selectSign', 'positionSignature', 'applyTimestamp', 'selectCertificate'].map((key) => en(`signature.breadcrumb.${key}`)),
    );
    expect(await app.page.locator(TRAIL).getAttribute('aria-label')).toBe(en('signature.breadcrumb.trail'));
    expect(await app.page.locator(`${TRAIL} button.home`).getAttribute('aria-label')).toBe(en('accessibility.home'));
    await expect.poll(() => app.page.locator('app-header').textContent()).toContain(en('titles.signature'));
    expect(await untranslatedKeys(app.page)).toEqual([]);
    // Parks the pointer at a fixed point, so that hover effects do not vary between pictures.
    await app.page.mouse.move(600, 700);
    mkdirSync(OUTPUT, { recursive: true });
    await app.page.screenshot({ path: path.join(OUTPUT, 'signature-host-en_US.png') });
    expect(problems).toEqual([]);
  });

  it('home returns to the dashboard, and a new pick of two text files starts from an empty list', async () => {
    await app.page.locator(`${TRAIL} button.home`).click();
    await expect.poll(() => app.page.url()).toMatch(/\/dashboard$/);
    await app.page.locator('app-dashboard-element[data-kind=sign]').waitFor();
    await pickWithSignTile();
    // No PDF is left from the first pick: the step for placing signatures is gone.
    expect(await trailSteps(app)).toEqual(['home prev', 'set-files current disabled', 'timestamp-add next disabled', 'certificate-selection next disabled']);
    // The list is assigned once in beforeAll, so this also covers what was added to it before this
    // test.
    expect(problems).toEqual([]);
  });

  it('reads in Italian once the language is switched', async () => {
    const page = app.page;
    await page.locator('app-header mat-select').click();
    await page.locator('mat-option', { hasText: translation('en_US', 'global.languages.it') }).click();
    const italian = (key: string) => translation('it_IT', key);
    // The switch takes effect some time after the click; this wait lets the checks below read the
    // page at once.
    await expect.poll(() => page.locator(`${TRAIL} #set-files`).textContent()).toBe(italian('signature.breadcrumb.selectSign'));
    expect(await page.locator(TRAIL).getAttribute('aria-label')).toBe('Percorso di navigazione');
    expect(await page.locator(`${TRAIL} button.home`).getAttribute('aria-label')).toBe(italian('accessibility.home'));
    await expect.poll(() => page.locator('app-header').textContent()).toContain(italian('titles.signature'));
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await page.mouse.move(600, 700);
    await page.screenshot({ path: path.join(OUTPUT, 'signature-host-it_IT.png') });
    expect(problems).toEqual([]);
  });
});
