/*
 * Drops files and folders on the signing and verification tiles and on the file list, then checks
 * what the window made of them. A drop goes in through the DevTools protocol; its effect is read
 * from the tabs, the window's state and, for signing and verification, the files involved. One app
 * on one token home serves all tests, which run in order: the second adds to the list the first
 * one filled, and later ones return to the dashboard first. The last test sends a script-made
 * event instead of a real drop and expects no path to come of it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { writeSamplePdf, type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHome } from './fixtures/token-home.js';
import { boxOf, enterAsLoggedInUser, screenshot, startApp, watchProblems, type AppUnderTest } from './harness.js';

// Files and folders dropped as a file manager drops them: the browser's own drag events carry real files
// (the DevTools protocol's input drag), and the window learns their paths only from the main process.

const FILES = 'app-signature-file-select';
const PREVIEW = `${FILES} app-documents-preview`;
const STEP = 'app-signature-select-certificate';
const SELECTOR = `${STEP} app-operation-output-selector`;
const RESULT = 'app-signature-result-page';
const WAIT = { timeout: 30_000 };

let home: string;
let documents: string;
let pki: TestPki;
let env: Record<string, string>;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];
let script: string;

/** Drags `files` from outside the window and drops them on the middle of `target`. */
async function drop(page: Page, target: Locator, files: string[]): Promise<void> {
  const box = await boxOf(target);
  const session = await page.context().newCDPSession(page);
  // The middle of the target in whole pixels: x 100 with a width of 51 gives 125.5, rounded to
  // 126.
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const data = { items: [], files, dragOperationsMask: 1 };
  try {
    // The order is the browser's own: a page gets the drop only after the pointer has entered and
    // the drag-over has been accepted.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, ...at, data });
  } finally {
    // The session is released even when an event could not be sent, so a failed drop does not
    // leave it attached for the next one.
    await session.detach();
  }
}

/**
 * Reads the labels in page order with white space collapsed, so they compare as "1. name.pdf".
 */
const tabLabels = (page: Page) => page.locator(`${PREVIEW} .tab .tab-label`).evaluateAll((labels) => labels.map((l) => l.textContent!.replace(/\s+/g, ' ').trim()));
/**
 * Returns one named slice of the window's state. The key is passed in because the function runs
 * inside the page.
 */
const state = (page: Page, name: string) =>
  page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name);

async function toDashboard(page: Page): Promise<void> {
  // The result page and the signing steps have different ways home. When neither is on screen
  // nothing is clicked, and the poll below then requires the dashboard to be showing already.
  if (await page.locator(RESULT).count()) await page.locator(`${RESULT} app-button.go-home button`).click();
  else if (await page.locator('app-signature app-signature-breadcrumb nav button.home').count()) await page.locator('app-signature app-signature-breadcrumb nav button.home').click();
  await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
}

beforeAll(async () => {
  ({ home, pki, token, documents, script, env } = tokenHome('e2e-drops', '24681357', 'Dr0p4pin', 'dropped documents'));
  app = await startApp({ home, args: ['--cl'], env });
  problems = watchProblems(app);
  await enterAsLoggedInUser(app);
}, 180_000);

afterAll(async () => app?.stop());

describe('files dropped from the file manager', () => {
  it('two PDFs dropped on the signing tile open the file step with them, paths and all', async () => {
    const page = app.page;
    const first = await writeSamplePdf(path.join(documents, 'Contratto è firmato.pdf'));
    const second = await writeSamplePdf(path.join(documents, 'offer 2.pdf'));
    await drop(page, page.locator('app-dashboard-element[data-kind=sign] .drop-area'), [first, second]);
    // The first name has spaces and an accented letter, and both must survive the way from the
    // drag to the tab.
    await expect.poll(() => tabLabels(page), WAIT).toEqual(['1. Contratto è firmato.pdf', '2. offer 2.pdf']);
    const signature = (await state(page, 'signature')) as { files: { files: { path: string; type: string }[] } };
    // The state must hold the full paths on disk, which the page cannot get from the drop event
    // itself.
    expect(signature.files.files.map((f) => [f.path, f.type])).toEqual([[first, 'application/pdf'], [second, 'application/pdf']]);
    await screenshot(page, 'drop-signing-tile-en_US.png');
  });

  it('a PDF dropped on the file step\'s list is added to it', async () => {
    const page = app.page;
    const third = await writeSamplePdf(path.join(documents, 'annex.pdf'));
    // The list still holds the two documents from the test before, so the new one must come third.
    await drop(page, page.locator(`${PREVIEW} .add-button`), [third]);
    await expect.poll(() => tabLabels(page), WAIT).toEqual(['1. Contratto è firmato.pdf', '2. offer 2.pdf', '3. annex.pdf']);
  });

  it('a folder with a subfolder keeps its layout: the signed copies land in the same tree, and pdfsig accepts them', async () => {
    const page = app.page;
    await toDashboard(page);
    const tree = path.join(documents, 'contracts');
    mkdirSync(path.join(tree, '2026'), { recursive: true });
    await writeSamplePdf(path.join(tree, 'a.pdf'));
    await writeSamplePdf(path.join(tree, '2026', 'b.pdf'));
    await drop(page, page.locator('app-dashboard-element[data-kind=sign] .drop-area'), [tree]);
    // The subfolder's file is listed before the one lying directly in the dropped folder, although
    // its name sorts later.
    await expect.poll(() => tabLabels(page), WAIT).toEqual(['1. b.pdf', '2. a.pdf']);
    const signature = (await state(page, 'signature')) as { rootFolder: string; defaultOutputPath: string };
    // The root is the bare folder name, while the proposed output is the full path of the dropped
    // folder itself.
    expect(signature).toMatchObject({ rootFolder: 'contracts', defaultOutputPath: tree });
    // The message counts files, including the one in the subfolder, and not the single folder that
    // was dropped.
    await page.locator('mat-snack-bar-container', { hasText: '2 files taken from the drop' }).waitFor(WAIT);
    await screenshot(page, 'drop-folder-file-step-en_US.png');
    await page.locator(`${FILES} button.confirm-button`).click();
    // The boxes' step has its own page; the trail goes on from the timestamp step as its confirmation does.
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/pdf-edit\/0$/);
    // Jumps over the page for the signature boxes by sending the window's state the routing action
    // directly.
    await page.evaluate(() =>
      (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch({ type: '[Signature] route to page AddTimestamp', params: {} }),
    );
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/add-timestamp$/);
    const confirm = page.locator('app-signature-add-timestamp app-button.confirm button');
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await page.locator(STEP).waitFor(WAIT);
    // Waits until a certificate is selected: its value must start with a number above zero and a
    // hyphen, so "1-..." and "10-..." pass but "0-..." does not.
    await expect.poll(() => page.locator(STEP).getAttribute('data-certificate'), WAIT).toMatch(/^[1-9]\d*-/);
    const out = path.join(home, 'signed');
    // Made before its path is typed, so the destination is an existing, empty folder.
    mkdirSync(out);
    await page.locator(`${SELECTOR} .path-input`).fill(out);
    await page.locator(`${STEP} app-password-input input`).fill(token.userPin);
    const button = page.locator(`${STEP} app-button.confirm button`);
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.click();
    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    await page.locator(RESULT).waitFor();
    await screenshot(page, 'drop-folder-signed-en_US.png');
    // The dropped tree below its top folder is kept below the chosen output folder.
    for (const signed of [path.join(out, 'a.pdf'), path.join(out, '2026', 'b.pdf')]) {
      // The subfolder 2026 reappears under the output folder, but the name "contracts" does not. A
      // non-zero exit of pdfsig throws and fails the test as well.
      expect(execFileSync('pdfsig', [signed], { encoding: 'utf8' })).toContain('Signature is Valid');
    }
  }, 180_000);

  it('a folder of 10,000 files: the window says how many it took and still answers', async () => {
    const page = app.page;
    await toDashboard(page);
    const many = path.join(documents, 'archive');
    mkdirSync(many);
    // Five digits with leading zeros, from note-00000 to note-09999, so the order by name is also
    // the order by number.
    for (let i = 0; i < 10_000; i++) writeFileSync(path.join(many, `note-${String(i).padStart(5, '0')}.txt`), `note ${i}\n`);
    await drop(page, page.locator('app-dashboard-element[data-kind=sign] .drop-area'), [many]);
    // The longer timeout leaves room for going through ten thousand files; the count is shown
    // without a thousands separator.
    await page.locator('mat-snack-bar-container', { hasText: '10000 files taken from the drop' }).waitFor({ timeout: 90_000 });
    // One tab is enough: the test asks that the list appears, not that it is drawn in full.
    await expect.poll(() => page.locator(`${PREVIEW} .tab`).count(), { timeout: 60_000 }).toBeGreaterThan(0);
    // The sum is trivial on purpose. It can only come back if the page's own thread is free to
    // answer after the large drop.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    await screenshot(page, 'drop-large-folder-en_US.png');
  }, 180_000);

  it('a .p7m dropped on the verification tile is verified', async () => {
    const page = app.page;
    await toDashboard(page);
    const input = path.join(documents, 'letter.txt');
    writeFileSync(input, 'Dear Sir,\n');
    const envelope = `${input}.p7m`;
    // With -nodetach the letter itself is stored inside the envelope, so the .p7m can be verified
    // without the text file. The CA certificate is added next to the signer's own.
    execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-outform', 'DER', '-in', input, '-out', envelope,
      '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-certfile', pki.caFile]);
    await drop(page, page.locator('app-dashboard-element[data-kind=verify] .drop-area'), [envelope]);
    await expect.poll(() => page.url(), WAIT).toMatch(/\/verify/);
    // The verification runs on the file as it lies on disk.
    await expect.poll(async () => JSON.stringify(await state(page, 'verify')), WAIT).toContain(JSON.stringify(envelope));
    await screenshot(page, 'drop-verify-tile-en_US.png');
    // Without the trusted list of the signer's country the window asks for it; the answer is not this test's.
    const question = page.locator('app-missing-tsp-modal');
    await question.waitFor(WAIT);
    await question.locator('.no-button button').click();
    // The question has to be gone before the next test, which begins with a click in the menu.
    await question.waitFor({ state: 'detached', ...WAIT });
  }, 120_000);

  it('a page script that makes up files or a drop event learns no path', async () => {
    const page = app.page;
    await page.locator('app-menu [data-item=home]').click();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/dashboard$/);
    await page.locator('app-dashboard-element[data-kind=sign] .drop-area').waitFor(WAIT);
    await page.evaluate(() => {
      // A file made from bytes in the page lies nowhere on disk, so there is no path that could
      // belong to it.
      const transfer = new DataTransfer();
      transfer.items.add(new File(['%PDF-1.4'], 'made-up.pdf', { type: 'application/pdf' }));
      // The event bubbles like a real one, so handlers on the elements around the tile receive it
      // too.
      document.querySelector('app-dashboard-element[data-kind=sign] .drop-area')!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true }));
    });
    // Puts the question straight to the main process. The empty answer also shows that nothing
    // from the earlier, real drops is handed out again.
    expect(await app.send(Op.DROPPED_FILES)).toEqual({ files: [], folders: [], leftOut: 0 });
    // The made-up file must not open the signing wizard either.
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    // Covers the window's problems since the setup, so this test has to remain the last.
    expect(problems).toEqual([]);
  });
});
