/*
 * Prepares one signed file with a disguised name and signer, then follows it through one running
 * application. The setup builds the certificates, signs with openssl, serves revocation answers
 * and trust lists, and gives the account double the answer for the paid validation. The tests
 * depend on their order: the first leaves the result card open, the next two work from that card,
 * and the last returns to the dashboard. In each view expectMarked scans the whole page for raw
 * control characters, and comparisons with literal text pin down the exact marks.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { visibleText } from '../common/src/visible-text.js';
import { findChromium } from '../main/src/shell/chromium-launch.js';
import { createTestPki, issueTestSigner, type TestPki } from '../core/src/testing/test-pki.js';
import { startTestRevocation, type TestRevocation } from '../core/src/testing/test-revocation.js';
import { serveItalianLists, type ItalianLists } from './fixtures/italian-lists.js';
import { QUOR_COUPON, requestValidation } from './fixtures/quor-validation.js';
import { accountServices } from './fixtures/services.js';
import { verificationEnded } from './fixtures/verify-walk.js';
import { enterAsLoggedInUser, scratchHome, screenshot, startApp, watchProblems, type AppUnderTest } from './harness.js';

// A signed file whose name and signer pretend to be something else: a right-to-left override turns
// "txt.exe" round, an escape sequence and a tab hide themselves, markup waits to be read as markup. The
// result card, the details modal, the HTML report and the archive of paid validations each show the
// marks, and no override reaches the page as a character that could act.

const WAIT = { timeout: 30_000 };
const PROFILE = { modules: { other: { login: { enabled: true, mandatory: false }, isSlim: false, showNews: false } } };
/**
 * Holds markup, a tab, a terminal colour sequence and a right-to-left override. It has no slash,
 * because it is also used as the name of a real file.
 */
const CONTENT_NAME = '<img src=x onerror=alert(3)>\t\x1b[31m\u202Etxt.exe.txt';
const SIGNED_NAME = `${CONTENT_NAME}.p7m`;
/**
 * The override is closed again by U+202C, so just the middle would be turned round: "etsoc" would
 * be drawn as "coste".
 */
const CN = 'Test\u202Eetsoc\u202C Signer';
/**
 * The override is not closed here, so it would act on whatever follows in the same paragraph.
 * "gnp.exe" would be drawn as "exe.png".
 */
const O = 'ACME\u202Egnp.exe';
const MODAL = 'app-verify-result-signature-info-modal';

let app: AppUnderTest;
let problems: string[];
let pki: TestPki;
let revocation: TestRevocation;
let lists: ItalianLists;
let account: ReturnType<typeof accountServices>;
let home: string;
let signed: string;
let script: string;
/**
 * Answers for the file dialog, shared by the tests. The first test appends its own and writes the
 * whole array to the script file; the last hands the same array to requestValidation.
 */
const answers: Array<{ filePaths: string[] }> = [];

const shoot = (name: string, page: Page = app.page) => screenshot(page, `outside-text-${name}.png`);
/**
 * Collapses just space, tab and line breaks from the template's layout. Direction marks and other
 * controls are left in, so a raw one would make the comparison fail.
 */
const textOf = async (selector: string) => ((await app.page.locator(selector).first().textContent()) ?? '').replace(/[ \t\r\n]+/g, ' ').trim();

/**
 * Every place where a direction or control character reaches the page: a text node outside an isolated
 * run (an override there reorders what stands around it), one inside such a run or a shown attribute
 * holding one (drawn, it still hides itself), and how many isolated text nodes show the override's mark.
 */
function controlsOnPage(page: Page): Promise<{ unisolated: string[]; raw: string[]; marked: number }> {
  // The function runs inside the page and can use nothing from this module, which is why the
  // pattern and the helpers are defined in it. The result goes back as plain data.
  return page.evaluate(() => {
    // Covers embeddings, overrides, isolates, the single direction marks and the C0 and C1
    // controls. Tab, line feed and carriage return are left out, since they occur as ordinary
    // white space between elements.
    const controls = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
    const isolated = (node: Node) => {
      // Climbs from the text node's parent to the root. One bdi or one element with a dir
      // attribute anywhere above is enough to count as isolated.
      for (let element = node.parentElement; element; element = element.parentElement) {
        if (element.localName === 'bdi' || element.hasAttribute('dir')) return true;
      }
      return false;
    };
    const unisolated: string[] = [];
    const raw: string[] = [];
    let marked = 0;
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const data = (node as Text).data;
      // Script and style text is not drawn, and may hold such characters as part of its code.
      if (node.parentElement?.closest('script, style')) continue;
      // Counts text nodes, not marks: a node showing the mark twice still adds one.
      if (data.includes('\u2039RLO\u203A') && isolated(node)) marked += 1;
      // The class of the nearest ancestor that has one goes in front of the text, so a failed
      // comparison tells where on the page it was found.
      const where = `${node.parentElement?.closest('[class]')?.className ?? ''}: `;
      if (controls.test(data)) (isolated(node) ? raw : unisolated).push(where + JSON.stringify(data));
    }
    // Attributes that are shown or read out (a data attribute is neither).
    for (const element of Array.from(document.querySelectorAll('[title], [aria-label], [alt], [placeholder]'))) {
      for (const name of ['title', 'aria-label', 'alt', 'placeholder']) {
        const value = element.getAttribute(name) ?? '';
        // Isolation does not help an attribute, so a control character here counts as raw wherever
        // the element stands.
        if (controls.test(value)) raw.push(`${element.localName}[${name}]=${JSON.stringify(value)}`);
      }
    }
    return { unisolated, raw, marked };
  });
}

async function expectMarked(page: Page, atLeast: number): Promise<void> {
  const found = await controlsOnPage(page);
  // Both lists are compared as one object, so a failure prints the offending texts of both at
  // once.
  expect({ unisolated: found.unisolated, raw: found.raw }).toEqual({ unisolated: [], raw: [] });
  // Without a lower bound, a page that did not show the value at all would pass. It is a minimum
  // because the same value may appear in more places.
  expect(found.marked).toBeGreaterThanOrEqual(atLeast);
}

// The headless window has no system clipboard to read back: the page records what each copy puts on it.
const recordCopies = () =>
  app.page.evaluate(() => {
    // Kept on the page's global object so that a later evaluate call can read it; loading the page
    // again would lose it.
    const copies: string[] = ((globalThis as unknown as { copies: string[] }).copies = []);
    document.addEventListener('copy', () => {
      // The selection inside a text field is not part of the document's selection, so a copy made
      // through a focused field has to be read from the field itself.
      const field = document.activeElement as HTMLTextAreaElement | null;
      const selected = field && 'selectionStart' in field ? field.value.slice(field.selectionStart, field.selectionEnd) : '';
      copies.push(selected || String(document.getSelection() ?? ''));
    }, true);
  });
const copies = () => app.page.evaluate(() => (globalThis as unknown as { copies: string[] }).copies);

beforeAll(async () => {
  home = scratchHome();
  // Revocation comes first because its base URL is given to the test PKI when that is created.
  revocation = await startTestRevocation();
  pki = createTestPki(`${home}-pki`, { revocationBaseUrl: revocation.baseUrl });
  const signer = issueTestSigner(pki, 'disguised-signer', `/C=IT/O=${O}/CN=${CN}`);
  const documents = path.join(home, 'documenti');
  mkdirSync(documents, { recursive: true });
  const content = path.join(documents, CONTENT_NAME);
  writeFileSync(content, 'the words the signer signed\n');
  signed = path.join(documents, SIGNED_NAME);
  // The arguments go to openssl without a shell, so the markup and control characters in the paths
  // need no quoting. The option -nodetach puts the content inside the signature file, and -binary
  // keeps its bytes unchanged.
  execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-outform', 'DER', '-in', content, '-out', signed, '-signer', signer.certPath,
    '-inkey', signer.keyPath, '-certfile', pki.caFile, '-md', 'sha256']);
  // The fixture is sound: openssl verifies it against the test PKI and reads the disguised fields.
  execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', signed, '-CAfile', pki.caFile, '-out', '/dev/null', '-purpose', 'any'], { stdio: 'pipe' });
  // With the utf8 name option openssl prints the characters themselves instead of escapes, so the
  // subject can be compared with CN directly.
  expect(execFileSync('openssl', ['x509', '-noout', '-subject', '-nameopt', 'utf8,sep_multiline', '-in', signer.certPath], { encoding: 'utf8' })).toContain(`CN=${CN}`);

  revocation.serve(pki);
  lists = await serveItalianLists(pki);
  account = accountServices({ pki });
  script = path.join(home, 'dialog-script.json');
  // The script file starts as an empty list, because the application is given its path at start-up
  // and the first answer is written later.
  writeFileSync(script, '[]');
  app = await startApp({ home, services: [account], profile: PROFILE, args: ['--skiptslupdate'], env: { VELVANO_DIALOG_SCRIPT: script } });
  problems = watchProblems(app);
  // The service reports the name without ".p7m", with the same override, tab and markup as the
  // real file. The signature points to its certificate by the id C-1.
  account.double.validationAnswer = {
    valid: true,
    validationReport: {
      documentFileName: CONTENT_NAME, status: 'TOTAL_PASSED', signatureValidationPolicyName: 'QES AdESQC TL based', signatureValidationPolicyDescription: 'Validates qualified electronic signatures',
      signatures: [{ signerName: CN, signingTime: '2026-12-30T10:30:00Z', level: 4, verified: 'VERIFIED', status: 'TOTAL_PASSED', signingCertificateId: 'C-1', timestampIds: [], messages: [] }],
      certificates: [{ certificateId: 'C-1', issuerDN: 'CN=Velvano Test Qualified CA', subjectDN: `CN=${CN},O=${O}`, serialNumber: '01', notBefore: '2026-01-01T00:00:00Z', notAfter: '2029-01-01T00:00:00Z', data: [] }],
      timestamps: [],
    },
    etsi19102Report: { data: Buffer.from('<ValidationReport xmlns="http://uri.etsi.org/19102/v1.2.1#"/>').toString('base64') },
  };
  await enterAsLoggedInUser(app);
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  // A refused configuration comes back as an object with an error property, so waiting for the
  // answer alone would not notice it.
  expect(await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'tsl', json: lists.configuration })).not.toHaveProperty('error');
}, 180_000);

afterAll(async () => {
  // Each step tolerates a setup that failed before its variable was set. The PKI folder lies
  // beside the home folder, not in it, and is removed separately.
  await app?.stop();
  await revocation?.close();
  await lists?.close();
  rmSync(`${home}-pki`, { recursive: true, force: true });
});

describe('outside text that tries to disguise itself, in the real window', () => {
  it('the result card shows the file name and the signer with their marks, each in its own direction run', async () => {
    const tile = app.page.locator('app-dashboard-element[data-kind=verify] .drop-area');
    await tile.waitFor(WAIT);
    answers.push({ filePaths: [signed] });
    // The answer must be in the file before the click, which opens the dialog that uses it.
    writeFileSync(script, JSON.stringify(answers));
    await tile.click();
    expect((await verificationEnded(app.page)).status).toBe('SUCCESS');

    const item = app.page.locator('app-verify-result-item');
    await item.waitFor(WAIT);
    // The toggle would close entries that are already open, so it is clicked just when none are
    // there.
    if ((await item.locator('.entries').count()) === 0) await item.locator('.details-toggle').click();
    await item.locator('.entries .name').first().waitFor(WAIT);
    // Each control becomes its short name between angle quotation marks: tab gives HT, escape
    // gives ESC, the override gives RLO. The "[31m" after the escape is ordinary text and stays.
    const shownName = '<img src=x onerror=alert(3)>\u2039HT\u203A\u2039ESC\u203A[31m\u2039RLO\u203Atxt.exe.txt.p7m';
    // Pins visibleText to a literal once, so the later tests can use the function itself for the
    // expected value.
    expect(visibleText(SIGNED_NAME)).toBe(shownName);
    expect(await textOf('app-verify-result-item .name-badge')).toBe(shownName);
    expect(await item.locator('.name-badge').getAttribute('title')).toBe(shownName);
    expect(await textOf('app-verify-result-item .entries .name')).toBe('Test\u2039RLO\u203Aetsoc\u2039PDF\u203A Signer');
    // Markup stays text: no image was made of the name.
    expect(await app.page.locator('img[src="x"]').count()).toBe(0);
    // The file's name on the card and the signer's name in its row.
    await expectMarked(app.page, 2);
    await shoot('result-card');
    expect(problems).toEqual([]);
  });

  it('the details modal shows the signer\'s name and organisation with their marks; a click copies exactly what is shown', async () => {
    // Works on the card the previous test left open.
    await app.page.locator('app-verify-result-item .details-button').first().click();
    await app.page.locator(`${MODAL} .item-name`).waitFor(WAIT);
    expect(await textOf(`${MODAL} .item-name`)).toBe('Test\u2039RLO\u203Aetsoc\u2039PDF\u203A Signer');
    const organisation = `${MODAL} [data-row="organizationName"] .value`;
    expect(await textOf(organisation)).toBe('ACME\u2039RLO\u203Agnp.exe');
    // The card's two, the modal's signer and organisation.
    await expectMarked(app.page, 4);
    await shoot('details-modal');

    await recordCopies();
    await app.page.locator(organisation).click();
    // The list must hold exactly one entry, with the mark in place of the raw override: what lands
    // on the clipboard cannot turn text round either.
    await expect.poll(copies, WAIT).toEqual(['ACME\u2039RLO\u203Agnp.exe']);
    // The modal has to be gone before the next test clicks a button on the card behind it.
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.page.locator(MODAL).count(), WAIT).toBe(0);
    expect(problems).toEqual([]);
  });

  it('the HTML report shows the marks, each value isolated, its markup as text', async () => {
    // Calls recorded so far are skipped, so a path opened earlier cannot be taken for this report.
    const before = app.shellCalls().length;
    await app.page.locator('app-verify-result-item app-button.report > button').click();
    await expect.poll(() => app.shellCalls().slice(before).some((c) => c.call === 'openPath'), WAIT).toBe(true);
    const report = app.shellCalls().slice(before).find((c) => c.call === 'openPath')!.arg as string;
    const html = readFileSync(report, 'utf8');
    expect(html).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u001B\t]/);
    // Opened as the system's browser opens it: a page of its own, from the file.
    const browser = await chromium.launch({ executablePath: findChromium(process.env), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
    try {
      const page = await browser.newPage({ viewport: { width: 1007, height: 773 } });
      await page.goto(pathToFileURL(report).href);
      expect(await page.locator('h1 bdi').textContent()).toBe(visibleText(SIGNED_NAME));
      expect(await page.locator('img').count()).toBe(0);
      // The report's own page is passed here and to shoot, which would otherwise take its picture
      // of the application window.
      await expectMarked(page, 3);
      await shoot('html-report', page);
    } finally {
      await browser.close();
    }
  });

  it('the archive of paid validations shows the document\'s name with its marks', async () => {
    await app.page.locator('app-menu nav.menu').hover();
    await app.page.locator('app-menu [data-item="home"]').click();
    await requestValidation({ page: app.page, signed, script, answers }, () => app.page.locator('app-dashboard-element[data-kind=verify-qualified] .drop-area').click());
    await expect.poll(() => account.double.validations.length, WAIT).toBe(1);
    await app.page.locator('app-quor-verify-result-item .document-name').waitFor(WAIT);
    // The result cleans the service's name of its markup and controls but keeps the override, shown as its mark.
    expect(await textOf('app-quor-verify-result-item .document-name')).toContain('\u2039RLO\u203Atxt.exe.txt');
    // The window writes and seals the reports, then keeps them in the archive.
    for (const kind of ['pdf', 'html', 'xml']) await expect.poll(() => app.page.locator(`app-quor-verify-result-item .report-button[data-report=${kind}]`).isEnabled(), WAIT).toBe(true);
    await expectMarked(app.page, 1);
    await shoot('paid-validation');

    await app.page.locator('app-menu nav.menu').hover();
    await app.page.locator('app-menu [data-item="verify-chronology"]').click();
    const archive = app.page.locator('app-verify-chronology');
    await archive.locator('[role="dialog"]').waitFor(WAIT);
    // The rows are counted only after loading has ended, so a list that is still being filled is
    // not judged.
    await expect.poll(() => archive.locator('[role="dialog"]').getAttribute('data-loading'), WAIT).toBe('false');
    await expect.poll(() => archive.locator('tr.report-row').count(), WAIT).toBe(1);
    // The stored name went through the file-name sanitiser, which keeps the override: the row marks it.
    const stored = (await app.send(KarrumOperations.QUOR_LIST_REPORTS)) as Array<{ filename: string; extension?: string }>;
    const filename = stored.find((entry) => entry.extension === 'pdf')?.filename ?? '';
    // Checks first that the stored name really carries the override; without it the comparison of
    // the row would prove nothing about the marks.
    expect(filename).toContain('\u202E');
    expect(await textOf('app-verify-chronology tr.report-row .filename')).toBe(visibleText(filename));
    await expectMarked(app.page, 1);
    await shoot('archive-row');
    expect(problems).toEqual([]);
    expect(app.logText()).not.toContain(QUOR_COUPON);
  }, 120_000);
});
