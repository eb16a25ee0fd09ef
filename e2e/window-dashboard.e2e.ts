import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT, ROOT, runMain, scratchHome, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';

const P7M = path.join(ROOT, 'test-fixtures', 'dss', 'CAdES-BpB-att-SHA256-SHA3_256withRSA.p7m');
const text = (key: string): string => translation('en_US', key);

/** A dialog whose opening animation has ended, so a screenshot shows it as the user sees it. */
const OPENED_DIALOG = '.mat-mdc-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)';

describe('the dashboard and the job poll in the real window with the real main process', () => {
  let app: AppUnderTest;
  let problems: string[];
  let envelope: string;

  beforeAll(async () => {
    const home = scratchHome();
    const folder = path.join(home, 'documents with a rather long folder name to wrap');
    mkdirSync(folder, { recursive: true });
    envelope = path.join(folder, 'contract.pdf.p7m');
    copyFileSync(P7M, envelope);
    // Test mode ("--cl") gives the page its state probe, through which a test logs in.
    app = await startApp({ home, args: ['--cl'] });
    problems = watchProblems(app);
    // Loaded again under watch, so the console is seen from the page's first line.
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
  });
  afterAll(async () => app?.stop());

  it("shows the default edition's tiles, translated, and the window logs no error", async () => {
    const page = app.page;
    const tiles = page.locator('app-dashboard app-dashboard-element');
    await tiles.first().waitFor();
    const kinds = await tiles.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-kind')));
    // The default edition names no outside service: no web signing, so no dossier tile, and every local operation.
    expect(kinds).toEqual(['sign', 'verify', 'verify-qualified', 'encipher', 'decipher', 'countersign', 'timestamp', 'associate', 'separate']);
    const titles = await tiles.locator('.tile-title').allTextContents();
    expect(titles.map((title) => title.trim())).toEqual(
      ['sign', 'verify', 'verify-qualified', 'encipher', 'decipher', 'countersign', 'timestamp', 'associate', 'separate'].map((key) =>
        text(`dashboard.title.${key}`),
      ),
    );
    // Logged out in an edition without a mandatory login: no login dialog, no login button, no greyed tile.
    expect(await page.locator('app-login-register').count()).toBe(0);
    expect(await page.locator('app-header .login-button').count()).toBe(0);
    expect(await page.locator('app-dashboard .tile.greyed').count()).toBe(0);
    expect(await tiles.locator('button.info').first().getAttribute('aria-label')).toBe(text('accessibility.infoDashboard'));
    await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('app-dashboard img')).every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
    await page.mouse.move(600, 700);
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT, 'dashboard-en_US.png') });
    expect(problems).toEqual([]);
  });

  it("a tile's help opens in the current language", async () => {
    const page = app.page;
    await page.locator('app-dashboard-element[data-kind=verify] button.info').click();
    const helper = page.locator('app-helper-dashboard-component');
    await expect.poll(() => helper.locator('.dialog-title').textContent()).toBe(text('dashboard.title.verify'));
    await page.locator(OPENED_DIALOG).waitFor();
    await page.screenshot({ path: path.join(OUTPUT, 'dashboard-help-en_US.png') });
    await helper.locator('app-close-button button').click();
    await expect.poll(() => helper.count()).toBe(0);
  });

  it("a second instance with a file path queues a job that the window's poll turns into the opening dialog for that file", async () => {
    const later = runMain({ home: app.home, args: [envelope] });
    expect(await later.exited).toBe(0);
    // An info line: the log file has it, the terminal only with --verbose.
    expect(app.logText()).toContain('Cannot get lock, app will now close.');
    const dialog = app.page.locator('app-opening-modal');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.locator('.filename').textContent()).toBe(envelope);
    // A long path may wrap after each separator, never inside a name.
    expect(await dialog.locator('.filename wbr').count()).toBe(envelope.split('/').length);
    expect(await dialog.locator('.filename').evaluate((name) => getComputedStyle(name).wordBreak)).not.toBe('break-all');
    await expect.poll(() => dialog.locator('.dialog-title').textContent()).toBe(text('modals.opening.whatYouWantToDo'));
    expect((await dialog.locator('app-button').allTextContents()).map((label) => label.trim())).toEqual(
      ['verify', 'saveCopy', 'openFile', 'cipher'].map((key) => text(`modals.opening.${key}`)).concat(text('global.close')),
    );
    await app.page.locator(OPENED_DIALOG).waitFor();
    // Each answer's label on one line: the buttons all one height.
    const heights = await dialog.locator('app-button button').evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().height));
    expect(new Set(heights).size).toBe(1);
    await app.page.screenshot({ path: path.join(OUTPUT, 'opening-dialog-en_US.png') });
    expect(app.logText()).toMatch(/Gui\.JobsService Executing: , \{"jobType":"ASK_USER"/);
    await dialog.locator('[data-choice=close] button').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => app.logText()).toContain('Gui.JobsEffects User dismissed operation on file');
    expect(problems).toEqual([]);
  });
});
