/*
 * Follows the reports of a paid validation from the working folder into the home archive, and
 * through the archive's list back to the files. Each language gets its own application and home
 * folder. Within a language the tests form one walk: they share the files on disk, the page as the
 * previous test left it and the growing list of dialog answers, so they cannot be reordered or run
 * singly. The window's state is compared with the folder's real content throughout.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { createTestPki } from '../core/src/testing/test-pki.js';
import { ETSI_XML, QUOR_COUPON, requestValidation } from './fixtures/quor-validation.js';
import { accountServices } from './fixtures/services.js';
import { enterAsLoggedInUser, scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

const PROFILE = { modules: { other: { login: { enabled: true, mandatory: false }, isSlim: false, showNews: false } } };
const WAIT = { timeout: 30_000 };
/**
 * The same limit as WAIT, kept apart by use: WAIT goes to Playwright's waits, POLL to expect.poll.
 */
const POLL = { timeout: 30_000 };

/** A passed validation of one signature. */
const passed = (documentFileName: string) => ({
  valid: true,
  validationReport: {
    documentFileName,
    status: 'TOTAL_PASSED',
    signatureValidationPolicyName: 'QES AdESQC TL based',
    signatureValidationPolicyDescription: 'Validates qualified electronic signatures',
    signatures: [
      {
        signerName: 'Anna Bianchi',
        signingTime: '2026-12-30T10:30:00Z',
        level: 4,
        verified: 'VERIFIED',
        status: 'TOTAL_PASSED',
        signingCertificateId: 'C-1',
        timestampIds: [],
        messages: [{ key: 'TOTAL_PASSED', level: 'INFO', section: 'ADES', value: 'passed' }],
      },
    ],
    certificates: [
      { certificateId: 'C-1', issuerDN: 'CN=Test CA,O=Test Org,C=IT', subjectDN: 'CN=Anna Bianchi,C=IT', serialNumber: '01', notBefore: '2026-01-01T00:00:00Z', notAfter: '2029-01-01T00:00:00Z', data: [] },
    ],
    timestamps: [],
  },
  etsi19102Report: { data: Buffer.from(ETSI_XML).toString('base64') },
});

/** "YYYYMMDDHHmmss" as the archive shows it. */
const shownDate = (stamp: string) => `${stamp.slice(6, 8)}/${stamp.slice(4, 6)}/${stamp.slice(0, 4)} ${stamp.slice(8, 10)}:${stamp.slice(10, 12)}`;

describe.each(['en_US', 'it_IT'] as const)('the kept reports of the paid validation in the real window (%s)', (language) => {
  const whole = language === 'en_US';
  let pki: ReturnType<typeof createTestPki>;
  let account: ReturnType<typeof accountServices>;
  let app: AppUnderTest;
  let problems: string[];
  let signed: string;
  let script: string;
  let homeQsvs: string;
  let tempQsvs: string;
  const answers: Array<{ filePaths: string[] }> = [];
  const t = (key: string) => translation(language, key);
  // The locators are functions because app is not set until beforeAll has run.
  const item = () => app.page.locator('app-quor-verify-result-item');
  const resultButton = (kind: string) => item().locator(`.report-button[data-report=${kind}]`);
  const archive = () => app.page.locator('app-verify-chronology');
  const rows = () => archive().locator('tr.report-row');
  const shot = (name: string) => screenshot(app.page, `quor-verify-archive-${name}-${language}.png`);
  // A folder that does not exist yet reads as empty. Sorting makes the order predictable: names
  // that differ just in their extension come as html, pdf, xml.
  const stored = () => (existsSync(homeQsvs) ? readdirSync(homeQsvs).sort() : []);
  const working = () => (existsSync(tempQsvs) ? readdirSync(tempQsvs).sort() : []);
  const opens = () => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg as string);

  /** Through the request modal with a coupon, as a user pays; resolves once the service has the request. */
  const validate = async (open: () => Promise<void>) => {
    // Counted before the request, so the check below works for the first validation as well as for
    // later ones.
    const sent = account.double.validations.length;
    await requestValidation({ page: app.page, signed, script, answers }, open);
    await expect.poll(() => account.double.validations.length, POLL).toBe(sent + 1);
  };
  // Two ways into the same request: the dashboard tile for the first validation, and the button on
  // the result page for those that follow it.
  const fromDashboard = () => app.page.locator('app-dashboard-element[data-kind=verify-qualified] .drop-area').click();
  const fromPage = () => app.page.locator('app-quor-verify-result app-button.verify-another > button').click();
  /** The report names of one validation in the home archive, by extension. */
  const validationFiles = (stamp: string) => stored().filter((name) => name.split('_')[1] === stamp);

  const openArchive = async () => {
    await app.page.locator('app-menu nav.menu').hover();
    await app.page.locator('app-menu [data-item="verify-chronology"]').click();
    await archive().locator('[role="dialog"]').waitFor(WAIT);
    // Without waiting for the end of loading, a row count of 0 could be read from a list that is
    // not filled yet.
    await expect.poll(() => archive().locator('[role="dialog"]').getAttribute('data-loading'), POLL).toBe('false');
  };
  const closeArchive = async () => {
    await archive().locator('header app-close-button button').click();
    // Waits until the archive has left the page, so a later openArchive cannot mistake the old
    // dialog for the new one.
    await archive().waitFor({ state: 'detached', ...WAIT });
  };

  beforeAll(async () => {
    const home = scratchHome();
    pki = createTestPki(path.join(home, 'pki'));
    account = accountServices({ pki });
    mkdirSync(path.join(home, 'documents'), { recursive: true });
    signed = path.join(home, 'documents', 'contract.pdf.p7m');
    writeFileSync(signed, 'a signed document');
    script = path.join(home, 'dialog-script.json');
    writeFileSync(script, '[]');
    app = await startApp({ home, services: [account], profile: PROFILE, env: { VELVANO_DIALOG_SCRIPT: script } });
    const configuration = (await app.send(KarrumOperations.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
    // The current gui settings are spread into the new value, so just the language changes in what
    // is sent. "en_US" is cut to "en".
    await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: language.slice(0, 2) } });
    // Both folders are asked of the running application rather than worked out here, so the checks
    // look where it really writes.
    const folders = (await app.send(KarrumOperations.GET_USER_FOLDERS)) as { homePath: string; tempPath: string };
    homeQsvs = path.join(folders.homePath, 'qsvs');
    tempQsvs = path.join(folders.tempPath, 'qsvs');
    problems = watchProblems(app);
    // The archive's menu entry is for a logged-in user.
    await enterAsLoggedInUser(app);
    await app.page.locator('app-dashboard-element[data-kind=verify-qualified]').waitFor(WAIT);
    // The answer names the document "contract.pdf", without ".p7m"; the stored files begin with
    // that name.
    account.double.validationAnswer = passed('contract.pdf');
  }, 180_000);
  afterAll(async () => app?.stop());

  it('a validation keeps its three reports under one stamp in the home archive; the sealed PDF verifies; the result buttons open those copies', async () => {
    await validate(fromDashboard);
    for (const kind of ['pdf', 'html', 'xml']) await expect.poll(() => resultButton(kind).isEnabled(), POLL).toBe(true);
    const names = stored();
    expect(names).toHaveLength(3);
    // Names have the form document_stamp_verdict.extension, so the part after the first underscore
    // is the stamp. This holds because the document's own name contains no underscore.
    const stamps = new Set(names.map((name) => name.split('_')[1]));
    expect(stamps.size).toBe(1);
    const [stamp] = [...stamps] as [string];
    expect(names).toEqual(['html', 'pdf', 'xml'].map((ext) => `contract.pdf_${stamp}_success.${ext}`));
    // pdfsig checks the seal independently of the application. spawnSync does not throw on a
    // failing exit code, so the verdict is taken from the printed text.
    const report = spawnSync('pdfsig', [path.join(homeQsvs, `contract.pdf_${stamp}_success.pdf`)], { encoding: 'utf8' }).stdout;
    expect(report).toContain('Signature is Valid');
    // The working copies go once the archive holds them.
    await expect.poll(working, POLL).toEqual([]);

    // Only paths opened from here on are compared. They must lie in the home archive, in the order
    // of the clicks, and not in the working folder.
    const before = opens().length;
    for (const kind of ['pdf', 'html', 'xml']) await resultButton(kind).click();
    await expect.poll(() => opens().slice(before), POLL).toEqual(['pdf', 'html', 'xml'].map((ext) => path.join(homeQsvs, `contract.pdf_${stamp}_success.${ext}`)));
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shot('result-with-reports');
    expect(problems).toEqual([]);
    expect(app.logText()).not.toContain(QUOR_COUPON);
  }, 120_000);

  it('the archive lists the validation, with name, verdict icon and local date; its buttons open its three files', async () => {
    await openArchive();
    await expect.poll(() => rows().count(), POLL).toBe(1);
    // Takes the stamp from the stored name, so the expected date comes from the file and not from
    // this process's clock.
    const [stamp] = stored()[0]!.split('_').slice(1, 2) as [string];
    expect(await archive().locator('h1').textContent()).toBe(t('QUOR.chronology.title'));
    // The third column holds the buttons and has an empty heading.
    expect(await archive().locator('th').allTextContents().then((all) => all.map((s) => s.trim()))).toEqual([t('device.name'), t('device.state'), '']);
    expect(await rows().first().locator('.filename').textContent()).toBe('contract.pdf');
    expect(await rows().first().locator('app-verify-result-icon img').getAttribute('src')).toBe('assets/quor/success.png');
    expect(await rows().first().locator('.date').textContent()).toBe(shownDate(stamp));
    // Opening the archive must move the keyboard focus to its close button. The comparison with
    // null also covers undefined, which results when nothing has the focus.
    await app.page.waitForFunction(() => document.activeElement?.closest('app-verify-chronology header app-close-button') != null, undefined, WAIT);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shot('list');

    const before = opens().length;
    // The three buttons of the row belong to one validation and must open its three files, matched
    // by the stamp read above.
    for (const kind of ['open-pdf', 'open-html', 'open-xml']) await rows().first().locator(`.report-button.${kind}`).click();
    await expect.poll(() => opens().slice(before), POLL).toEqual(['pdf', 'html', 'xml'].map((ext) => path.join(homeQsvs, `contract.pdf_${stamp}_success.${ext}`)));
    await closeArchive();
    expect(problems).toEqual([]);
  }, 120_000);

  // The rest of the walk once, in the first language.
  if (whole) {
    it('a second validation of the same document adds a row; dismissing the removal keeps all, confirming removes exactly the first one\'s files', async () => {
      // The first stamp is read while its files are the only ones; the second is later found as
      // the one that differs.
      const [first] = stored()[0]!.split('_').slice(1, 2) as [string];
      await validate(fromPage);
      await expect.poll(() => stored().length, POLL).toBe(6);
      await openArchive();
      await expect.poll(() => rows().count(), POLL).toBe(2);
      const second = stored().map((name) => name.split('_')[1]).find((stamp) => stamp !== first)!;
      // The row carries the full path of its PDF, so it is found by the end of that path. Both
      // rows show the same document name and could not be told apart by it.
      const firstRow = archive().locator(`tr.report-row[data-file$="contract.pdf_${first}_success.pdf"]`);
      await shot('two-rows');

      const confirm = app.page.locator('app-confirm-modal');
      await firstRow.locator('.report-button.remove').click();
      await expect.poll(() => confirm.locator('.dialog-title').textContent(), POLL).toBe(t('QUOR.chronology.remove.title'));
      expect(await confirm.locator('.dialog-content').textContent()).toBe(t('QUOR.chronology.remove.content'));
      // The question names the validation it removes.
      expect(await confirm.locator('.dialog-item').textContent()).toBe(await firstRow.locator('.filename').textContent());
      expect(await confirm.locator('app-button.cancel-button').textContent().then((s) => s?.trim())).toBe(t('global.close'));
      await shot('remove-question');
      await confirm.locator('app-button.cancel-button > button').click();
      await confirm.waitFor({ state: 'detached', ...WAIT });
      // Read at once, without polling: after a dismissed question nothing may change, and a poll
      // would be satisfied by the starting state anyway.
      expect(stored()).toHaveLength(6);
      expect(await rows().count()).toBe(2);

      await firstRow.locator('.report-button.remove').click();
      await expect.poll(() => confirm.locator('.dialog-title').textContent(), POLL).toBe(t('QUOR.chronology.remove.title'));
      await confirm.locator('app-button.ok-button > button').click();
      await confirm.waitFor({ state: 'detached', ...WAIT });
      // Three of the six files must remain, the ones with the second stamp. The html and xml files
      // of the first go together with its PDF.
      await expect.poll(stored, POLL).toEqual(['html', 'pdf', 'xml'].map((ext) => `contract.pdf_${second}_success.${ext}`));
      await expect.poll(() => rows().count(), POLL).toBe(1);
      expect(await rows().first().getAttribute('data-file')).toBe(path.join(homeQsvs, `contract.pdf_${second}_success.pdf`));
      expect(validationFiles(first)).toEqual([]);
    }, 180_000);

    it('a report removed outside the application: opening it shows the error of 5001, and the next listing drops the row', async () => {
      // The archive is still open from the previous test, with one row whose PDF is now deleted
      // behind the application's back.
      const [pdf] = stored().filter((name) => name.endsWith('.pdf'));
      unlinkSync(path.join(homeQsvs, pdf!));
      await rows().first().locator('.report-button.open-pdf').click();
      const error = app.page.locator('app-info-modal');
      await expect.poll(() => error.locator('.dialog-content').textContent(), POLL).toBe(t('zKarrumError.electron.5001'));
      await error.locator('app-close-button button').click();
      await error.waitFor({ state: 'detached', ...WAIT });
      await closeArchive();
      await openArchive();
      // The html and xml files of that validation are still in the folder, yet it has no row: the
      // listing needs the PDF.
      await expect.poll(() => rows().count(), POLL).toBe(0);
      await closeArchive();
    }, 120_000);

    it('a folder of a thousand foreign entries lists only the well-formed report, and the page still answers', async () => {
      // A folder with a well-formed report name: the name alone must not be enough to be listed.
      mkdirSync(path.join(homeQsvs, 'inside.pdf_20240131143005_success.pdf'), { recursive: true });
      // Three of these break the pattern: no stamp at all, one part too many, and no extension.
      // Just the last is a proper report name.
      for (const name of ['notes.txt', 'a_b_c_d.pdf', 'noext_20240131143005_success', 'kept.pdf_20240131143005_success.pdf']) writeFileSync(path.join(homeQsvs, name), '%PDF-1.7\n');
      // These have the right number of parts, but "x" is no stamp.
      for (let i = 0; i < 1000; i++) writeFileSync(path.join(homeQsvs, `junk${i}_x_y.pdf`), '');
      await openArchive();
      await expect.poll(() => rows().count(), POLL).toBe(1);
      expect(await rows().first().locator('.filename').textContent()).toBe('kept.pdf');
      // The stamp 20240131143005 is cut into year 2024, month 01, day 31, hour 14 and minute 30;
      // the seconds are not shown.
      expect(await rows().first().locator('.date').textContent()).toBe('31/01/2024 14:30');
      await closeArchive();
    }, 120_000);

    it('a copy that fails shows its own text; no copy is listed and the working reports stay', async () => {
      // As root a read-only folder is still written to: a file where the folder should be stops the copy.
      rmSync(homeQsvs, { recursive: true, force: true });
      writeFileSync(homeQsvs, 'not a folder');
      await validate(fromPage);
      const error = app.page.locator('app-info-modal');
      await expect.poll(() => error.locator('.dialog-content').textContent(), POLL).toBe(t('QUOR.REPORTS.COPY_FAILED'));
      expect(await untranslatedKeys(app.page)).toEqual([]);
      await shot('copy-failed');
      const kept = working();
      // Exactly one of each kind: the working copies of the earlier validations were removed after
      // their reports had been archived, so these belong to the failed copy.
      expect(kept.filter((name) => name.endsWith('_signed.pdf'))).toHaveLength(1);
      expect(kept.filter((name) => name.endsWith('.html'))).toHaveLength(1);
      expect(kept.filter((name) => name.endsWith('.xml'))).toHaveLength(1);
      await error.locator('app-close-button button').click();
      await error.waitFor({ state: 'detached', ...WAIT });
      // The buttons open the archived copies, and there are none, so they must be disabled
      // although the working reports exist.
      for (const kind of ['pdf', 'html', 'xml']) await expect.poll(() => resultButton(kind).isDisabled(), POLL).toBe(true);
      unlinkSync(homeQsvs);
    }, 120_000);
  }
});
