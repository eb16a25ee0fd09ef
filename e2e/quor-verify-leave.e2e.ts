/*
 * Runs one application against a service double and leaves the validation page at two moments,
 * then checks the kept files on disk and the rows of the archive. Setup starts the application,
 * switches it to English, logs in and sets the answer the double gives. Each test sends a request,
 * leaves the page, and passes the total expected so far to `keptAndListed`. Folder, double and
 * problem list are shared, so the second test counts on the first one's reports.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { createTestPki } from '../core/src/testing/test-pki.js';
import { twoSignatures, requestValidation } from './fixtures/quor-validation.js';
import { accountServices } from './fixtures/services.js';
import { enterAsLoggedInUser, scratchHome, screenshot, startApp, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

// A paid validation whose page the user leaves early: its three reports are still written, sealed and kept,
// and the archive lists them. The two moments: "Cancel" while the service works, "BACK TO HOME PAGE" as soon
// as the verdict shows.

const PROFILE = { modules: { other: { login: { enabled: true, mandatory: false }, isSlim: false, showNews: false } } };
const WAIT = { timeout: 30_000 };
const POLL = { timeout: 30_000 };

describe('a paid validation whose page the user leaves early, in the real window', () => {
  let account: ReturnType<typeof accountServices>;
  let app: AppUnderTest;
  let problems: string[];
  let signed: string;
  let script: string;
  let homeQsvs: string;
  const answers: Array<{ filePaths: string[] }> = [];
  const page = () => app.page.locator('app-quor-verify-result');
  const archive = () => app.page.locator('app-verify-chronology');
  const rows = () => archive().locator('tr.report-row');
  const shot = (name: string) => screenshot(app.page, `quor-verify-leave-${name}-en_US.png`);
  // The folder may not exist before the first report is kept, which counts as no files. Sorting
  // gives the later name comparison a fixed order.
  const stored = () => (existsSync(homeQsvs) ? readdirSync(homeQsvs).sort() : []);
  // The second piece between underscores is the stamp, which holds only while the document name
  // has no underscore: `contract.pdf_<stamp>_error.xml` gives `<stamp>`. Three reports of one
  // validation collapse into one entry.
  const stamps = () => [...new Set(stored().map((name) => name.split('_')[1]))];

  /** Through the request modal with a coupon; resolves once the service has the request. */
  const validate = async () => {
    // Read before the request goes out, so the wait is for one more than before: 0 to 1 in the
    // first test, 1 to 2 in the second.
    const sent = account.double.validations.length;
    await requestValidation({ page: app.page, signed, script, answers }, () => app.page.locator('app-dashboard-element[data-kind=verify-qualified] .drop-area').click());
    await expect.poll(() => account.double.validations.length, POLL).toBe(sent + 1);
  };
  const atHome = async () => {
    await expect.poll(() => app.page.url(), POLL).not.toMatch(/quor-verify/);
    await app.page.locator('app-dashboard-element[data-kind=verify-qualified]').waitFor(WAIT);
  };

  /** The newest validation's three reports kept under one stamp, the sealed PDF accepted by pdfsig, and the archive's rows. */
  const keptAndListed = async (validations: number) => {
    // Reports are written after the page is gone, so the files are polled for. The archive is
    // opened only once they are all there.
    await expect.poll(() => stamps().length, POLL).toBe(validations);
    await expect.poll(() => stored().length, POLL).toBe(3 * validations);
    // Stamps sort as text, and the last one is taken as the newest.
    const stamp = stamps().sort().at(-1)!;
    const names = stored().filter((name) => name.split('_')[1] === stamp);
    expect(names).toEqual(['html', 'pdf', 'xml'].map((ext) => `contract.pdf_${stamp}_error.${ext}`));
    expect(spawnSync('pdfsig', [path.join(homeQsvs, `contract.pdf_${stamp}_error.pdf`)], { encoding: 'utf8' }).stdout).toContain('Signature is Valid');
    await app.page.locator('app-menu nav.menu').hover();
    await app.page.locator('app-menu [data-item="verify-chronology"]').click();
    await archive().locator('[role="dialog"]').waitFor(WAIT);
    await expect.poll(() => archive().locator('[role="dialog"]').getAttribute('data-loading'), POLL).toBe('false');
    // One row stands for a whole validation, not for a file: two validations mean six files but
    // two rows.
    await expect.poll(() => rows().count(), POLL).toBe(validations);
    expect(await rows().locator('.filename').allTextContents()).toEqual(Array(validations).fill('contract.pdf'));
  };
  const closeArchive = async () => {
    await archive().locator('header app-close-button button').click();
    // Waits until the archive has left the page, so the next test starts without it.
    await archive().waitFor({ state: 'detached', ...WAIT });
  };

  beforeAll(async () => {
    const home = scratchHome();
    const pki = createTestPki(path.join(home, 'pki'));
    account = accountServices({ pki });
    mkdirSync(path.join(home, 'documents'), { recursive: true });
    signed = path.join(home, 'documents', 'contract.pdf.p7m');
    writeFileSync(signed, 'a signed document');
    script = path.join(home, 'dialog-script.json');
    writeFileSync(script, '[]');
    app = await startApp({ home, services: [account], profile: PROFILE, env: { VELVANO_DIALOG_SCRIPT: script } });
    const configuration = (await app.send(KarrumOperations.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
    // The current `gui` settings are sent back with only the language changed, so the others keep
    // their values.
    await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: 'en' } });
    homeQsvs = path.join(((await app.send(KarrumOperations.GET_USER_FOLDERS)) as { homePath: string }).homePath, 'qsvs');
    // Watching starts before the login, so problems during it also fail the tests.
    problems = watchProblems(app);
    await enterAsLoggedInUser(app);
    await app.page.locator('app-dashboard-element[data-kind=verify-qualified]').waitFor(WAIT);
    account.double.validationAnswer = twoSignatures('contract.pdf');
  }, 180_000);
  // `app` is still undefined if setup failed before the start, hence the optional call.
  afterAll(async () => app?.stop());

  it('"Cancel" while "Processing documents...": home at once, and the answer\'s three reports are kept and listed', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the request is sent.
    // Until it is called the answer stays held, which keeps the page processing while "Cancel" is
    // clicked.
    account.double.validationHold = new Promise<void>((resolve) => (release = resolve));
    try {
      await validate();
      await page().locator('.processing').waitFor(WAIT);
      await shot('processing');
      await page().locator('.cancel-button button').click();
      await atHome();
      await shot('home-after-cancel');
    } finally {
      // On the normal path the answer arrives only after the user is home. Standing in `finally`,
      // it also frees the held request when a step above fails.
      release();
    }
    await keptAndListed(1);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shot('listed-after-cancel');
    await closeArchive();
    expect(problems).toEqual([]);
  }, 120_000);

  it('"BACK TO HOME PAGE" as soon as the verdict shows: the reports are still kept and listed', async () => {
    // Without a hold the double can answer straight away, so the verdict appears.
    account.double.validationHold = undefined;
    await validate();
    await page().locator('app-quor-verify-result-item').waitFor(WAIT);
    await page().locator('.home-button button').click();
    await atHome();
    await shot('home-after-verdict');
    // Two in total: the cancelled validation's reports must still be there beside the new ones.
    await keptAndListed(2);
    await shot('listed-after-home');
    await closeArchive();
    expect(problems).toEqual([]);
  }, 120_000);
});
