/*
 * Drives one running app through several signings in a row and checks that each works on its own
 * document and writes an envelope openssl verifies. The app, the token, the timestamp double, the
 * queue of dialog answers and the list of problems are set up once and shared, so whatever one
 * signing leaves behind is present when the next begins. The first test starts from the dashboard
 * and the later ones go back there before they start a job. The helpers follow the wizard's order:
 * the timestamp step is confirmed first, then the certificate step signs and returns the output
 * path.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHome } from './fixtures/token-home.js';
import { timestampAuthority } from './fixtures/services.js';
import { enterAsLoggedInUser, runMain, screenshot, startApp, watchProblems, type AppUnderTest } from './harness.js';

// A signing after another one, as a user meets it: "Sign another file" and the breadcrumb, a job of a second
// instance that opens on the certificate page, and a job that asks for a timestamp the user declines. The real
// main process and core sign with a SoftHSM2 token; openssl checks every file written.

const FILES = 'app-signature-file-select';
const PREVIEW = `${FILES} app-documents-preview`;
const TRAIL = 'app-signature app-signature-breadcrumb nav';
const STAMP = 'app-signature-add-timestamp';
const CERTIFICATE = 'app-signature-select-certificate';
const SETTINGS = 'app-signature-setting';
const KEY_FILES = `${SETTINGS} app-signature-certificate`;
const PASSWORD = 'app-signature-p12-modal';
const RESULT = 'app-signature-result-page';
const WAIT = { timeout: 30_000 };
const SIGNATURE_TIMESTAMP_OID = '1.2.840.113549.1.9.16.2.14';

let home: string;
let pki: TestPki;
let env: Record<string, string>;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];
let script: string;
let documents: string;
let authority: ReturnType<typeof timestampAuthority>;
/**
 * Holds the answers queued during the whole run. Used ones are not removed, and the script file is
 * rewritten from the full list on each call.
 */
const answers: unknown[] = [];

/** The next file dialogs answer these, in order. */
function answerDialogs(...next: unknown[]): void {
  // Call this before the click that opens the dialog. New answers go behind the old ones: after
  // the first test queued a.txt and b.txt, the key file of the last test becomes the third entry.
  answers.push(...next);
  writeFileSync(script, JSON.stringify(answers));
}

/**
 * Runs of white space are collapsed, so the markup's line breaks do not matter and a tab reads as
 * "1. a.txt". With no tabs the result is an empty list, not a wait, which is why callers poll it.
 */
const tabLabels = (page: Page) => page.locator(`${PREVIEW} .tab .tab-label`).evaluateAll((labels) => labels.map((label) => label.textContent!.replace(/\s+/g, ' ').trim()));
/**
 * Takes a snapshot of the store's signature state through a global inside the page. The type names
 * just the fields these tests read. Callers poll when the change may still be under way.
 */
const signatureState = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature('signature')) as Promise<{
    status: string;
    useTimestamp: boolean;
    files: { files: { name: string }[] };
  }>;

/**
 * The text contains the file's name, so the content taken back out of an envelope shows which
 * document was signed, not merely that something was.
 */
function document(name: string): string {
  const file = path.join(documents, name);
  writeFileSync(file, `the text of ${name}\n`);
  return file;
}

/** The content a CAdES envelope holds, as openssl verifies it against the test root. */
function verifiedContent(signed: string): string {
  const out = signed + '.out';
  // A failed verification makes openssl exit with an error, which execFileSync throws, so the
  // caller never compares content that did not verify. The -binary option keeps the content free
  // of line-ending conversion.
  execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', signed, '-CAfile', pki.caFile, '-out', out], { stdio: 'pipe' });
  return readFileSync(out, 'utf8');
}

/** Whether the envelope's signer carries a signature time-stamp (its attribute's OID in the DER). */
function hasSignatureTimestamp(signed: string): boolean {
  // Printing does not verify anything; it lists the structure as text. The attribute may appear
  // there by number or by name, so both spellings are searched.
  const printed = execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', signed], { encoding: 'utf8' });
  return printed.includes(SIGNATURE_TIMESTAMP_OID) || printed.includes('id-smime-aa-timeStampToken');
}

/** The certificate step with the token, into the file it proposes; answers where the output went. */
async function signWithToken(page: Page): Promise<string> {
  await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/select-certificate/);
  await page.locator(`${CERTIFICATE} app-device-select`).waitFor(WAIT);
  // Waits until a certificate is really selected: the attribute must start with a non-zero number
  // and a hyphen, so "2-ab" passes while "0-ab" and an empty value keep waiting.
  await expect.poll(() => page.locator(CERTIFICATE).getAttribute('data-certificate'), WAIT).toMatch(/^[1-9]\d*-/);
  await page.locator(`${CERTIFICATE} app-password-input input`).fill(token.userPin);
  const output = page.locator(`${CERTIFICATE} app-operation-output-selector .path-input`);
  // The proposed path can arrive after the page does. Reading it too early would return an empty
  // string, and the callers' comparison with the expected .p7m path would fail.
  await expect.poll(() => output.inputValue(), WAIT).not.toBe('');
  const target = await output.inputValue();
  const sign = page.locator(`${CERTIFICATE} app-button.confirm button`);
  await expect.poll(() => sign.isEnabled()).toBe(true);
  await sign.click();
  await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
  // Reaching the result route is not enough, because callers may click on that page next; the wait
  // modal has to be gone as well.
  await expect.poll(() => page.locator('app-signature-wait-modal').count(), WAIT).toBe(0);
  return target;
}

/** The timestamp step left on its "NO". */
async function withoutTimestamp(page: Page): Promise<void> {
  await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/add-timestamp/);
  const confirm = page.locator(`${STAMP} app-button.confirm button`);
  // No answer is chosen here, so the timestamp is declined only as long as the page starts on
  // "NO". The test with the declined timestamp checks that preselection before calling this.
  await expect.poll(() => confirm.isEnabled(), WAIT).toBe(true);
  await confirm.click();
}

/** A second instance's job, as the desktop's context menu starts it. */
async function job(verb: string, file: string): Promise<void> {
  // The second process uses the same home as the running app. Its exit code tells only that it
  // ended well; the effect shows in the first window, so callers then poll that window's route.
  const later = runMain({ home: app.home, args: ['--process-start-args', `--o=${verb}`, `--f=${file}`] });
  expect(await later.exited).toBe(0);
}

async function goHome(page: Page): Promise<void> {
  // The result page has its own home button, so it is looked for first, then the breadcrumb's.
  // With neither present nothing is clicked and the dashboard must already be the current page.
  // The counts do not wait, so the page should have settled before this is called.
  if (await page.locator(RESULT).count()) await page.locator(`${RESULT} app-button.go-home button`).click();
  else if (await page.locator(`${TRAIL} button.home`).count()) await page.locator(`${TRAIL} button.home`).click();
  await expect.poll(() => page.url(), WAIT).toMatch(/\/dashboard$/);
}

beforeAll(async () => {
  ({ home, pki, token, documents, script, env } = tokenHome('e2e-restore', '24681357', 'Rs4pin62'));
  authority = timestampAuthority(pki);
  app = await startApp({ home, args: ['--cl'], env, services: [authority] });
  problems = watchProblems(app);
  // A timestamp authority the signing would reach if it asked for a timestamp: a declined one must not.
  const configuration = (await app.send(Op.GET_CONFIGURATION)) as { ts?: Record<string, unknown> };
  // The existing timestamp settings are spread into the new value, so the request carries them
  // along and differs only in the address.
  await app.send(Op.SET_CONFIGURATION, { prop: 'ts', json: { ...(configuration.ts ?? {}), url_timestamp_rfc3161: authority.double.url } });
  await enterAsLoggedInUser(app);
}, 180_000);

// The optional call covers a setup that failed before the app was assigned, since this hook runs
// then too.
afterAll(async () => app?.stop());

describe('a signing after another one in the real window', () => {
  it('"Sign another file", a new file, the breadcrumb back to the files: the new file is listed and signed', async () => {
    const page = app.page;
    const a = document('a.txt');
    const b = document('b.txt');
    // Both answers are queued at once: the dashboard's drop area takes a.txt, and the drop button
    // after "Sign another file" takes b.txt.
    answerDialogs({ filePaths: [a] }, { filePaths: [b] });
    await page.locator('app-dashboard-element[data-kind=sign] .drop-area').click();
    await expect.poll(() => tabLabels(page), WAIT).toEqual(['1. a.txt']);
    await page.locator(`${FILES} button.confirm-button`).click();
    await withoutTimestamp(page);
    expect(await signWithToken(page)).toBe(`${a}.p7m`);
    expect(verifiedContent(`${a}.p7m`)).toBe('the text of a.txt\n');
    // The bytes are kept because a second signing of a.txt into the same path would still verify
    // with the same text. Comparing the whole envelope at the end can reveal such a rewrite.
    const firstSigned = readFileSync(`${a}.p7m`);

    await page.locator(`${RESULT} app-button.sign-another button`).click();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature$/);
    // The route can change before the store does, so the next file is added only after the store
    // has also reached SET_FILES.
    await expect.poll(async () => (await signatureState(page)).status, WAIT).toBe('SET_FILES');
    await page.locator(`${FILES} app-drag-and-drop .drop-button`).click();
    await expect.poll(() => tabLabels(page), WAIT).toEqual(['1. b.txt']);
    await page.locator(`${FILES} button.confirm-button`).click();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/add-timestamp$/);
    await page.locator(`${TRAIL} #set-files`).click();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature$/);
    // The list must survive the step back unchanged. A restored earlier signing would show as "1.
    // a.txt" or as an additional label.
    await expect.poll(() => tabLabels(page), WAIT).toEqual(['1. b.txt']);
    await screenshot(page, 'signature-restore-breadcrumb-en_US.png');
    await page.locator(`${FILES} button.confirm-button`).click();
    await withoutTimestamp(page);
    expect(await signWithToken(page)).toBe(`${b}.p7m`);
    expect(verifiedContent(`${b}.p7m`)).toBe('the text of b.txt\n');
    // The first document was not signed again.
    expect(readFileSync(`${a}.p7m`).equals(firstSigned)).toBe(true);
    // The list is shared by all tests of the file and is not emptied between them, so a problem
    // from an earlier test fails this check in the later ones too.
    expect(problems).toEqual([]);
  }, 180_000);

  it('a job that opens on the certificate page restores nothing of the signings before it', async () => {
    const page = app.page;
    const c = document('c.txt');
    await goHome(page);
    // This verb leads straight to the certificate page, whereas SH_FM stops at the timestamp page
    // first. The steps that follow depend on that difference.
    await job('SH_F', c);
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/select-certificate/);
    expect((await signatureState(page)).files.files.map((file) => file.name)).toEqual(['c.txt']);
    // Back to the files through the breadcrumb: the job's document, not an earlier signing's.
    await page.locator(`${TRAIL} #set-files`).click();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature$/);
    await expect.poll(() => tabLabels(page), WAIT).toEqual(['1. c.txt']);
    await screenshot(page, 'signature-restore-job-en_US.png');
    await page.locator(`${FILES} button.confirm-button`).click();
    await withoutTimestamp(page);
    expect(await signWithToken(page)).toBe(`${c}.p7m`);
    expect(verifiedContent(`${c}.p7m`)).toBe('the text of c.txt\n');
    expect(problems).toEqual([]);
  }, 180_000);

  it('leaving the wizard through the side menu\'s home ends the operation', async () => {
    const page = app.page;
    const e = document('e.txt');
    await goHome(page);
    await job('SH_FM', e);
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/add-timestamp/);
    await page.locator('app-menu [data-item="home"]').click();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/dashboard$/);
    // The route changes first and the store is cleared behind it, so the empty file list is
    // awaited before the status and the timestamp flag are read once.
    await expect.poll(async () => (await signatureState(page)).files.files.length, WAIT).toBe(0);
    expect(await signatureState(page)).toMatchObject({ status: 'IDLE', useTimestamp: false });
    expect(problems).toEqual([]);
  }, 120_000);

  it('a job that asks for a timestamp, declined on the timestamp page, signs without one', async () => {
    const page = app.page;
    const d = document('d.txt');
    await goHome(page);
    await job('SH_FM', d);
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/add-timestamp/);
    expect(await page.locator(`${STAMP} input[value=false]`).isChecked()).toBe(true);
    await expect.poll(async () => (await signatureState(page)).useTimestamp, WAIT).toBe(false);
    await screenshot(page, 'signature-restore-declined-timestamp-en_US.png');
    // Earlier requests to the authority would distort a plain total, so the count is taken here
    // and only the difference is checked after signing.
    const stamped = authority.requests().length;
    await withoutTimestamp(page);
    expect(await signWithToken(page)).toBe(`${d}.p7m`);
    expect(existsSync(`${d}.p7m`)).toBe(true);
    expect(verifiedContent(`${d}.p7m`)).toBe('the text of d.txt\n');
    // Two independent signs of a declined timestamp are compared together: the envelope has no
    // such attribute, and the authority received no request. A failure then shows both values.
    expect([hasSignatureTimestamp(`${d}.p7m`), authority.requests().length - stamped]).toEqual([false, 0]);
    expect(problems).toEqual([]);
  }, 180_000);

  it('Confirm right after adding a key file, and a signing started with the settings left open, both ask for the password', async () => {
    const page = app.page;
    const f = document('f.txt');
    await goHome(page);
    await job('SH_F', f);
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/select-certificate/);
    await page.locator(`${CERTIFICATE} .source[data-source=P12CERTIFICATE] input`).check();
    // No key file yet: the tab's link opens the signature settings over the step, where one is added.
    await page.locator(`${CERTIFICATE} app-signature-p12certificate-tab .configure`).click();
    await page.locator(`${SETTINGS} .panel-software`).waitFor(WAIT);
    // The panel may be open already, so the opener is clicked only when no accordion is open;
    // otherwise the click could close it.
    if ((await page.locator(`${SETTINGS} .panel-software .accordion.open`).count()) === 0) await page.locator(`${SETTINGS} .panel-software .accordion-opener`).click();
    answerDialogs({ filePaths: [pki.rsaSigner.p12Path] });
    await page.locator(`${KEY_FILES} .browse`).click();
    // The button showing the file's name proves that the dialog's answer has arrived. Only then
    // are the password filled in and the key file added.
    await expect.poll(async () => ((await page.locator(`${KEY_FILES} .browse`).first().textContent()) ?? '').trim(), WAIT).toBe(path.basename(pki.rsaSigner.p12Path));
    await page.locator(`${KEY_FILES} .p12-password`).fill(pki.rsaSigner.p12Password);
    await page.locator(`${KEY_FILES} button.add`).click();
    await page.locator(`${SETTINGS} .settings-header app-close-button button`).click();
    await expect.poll(() => page.locator(SETTINGS).count(), WAIT).toBe(0);
    // Confirm as soon as the key file shows, before its picker has settled.
    const sign = page.locator(`${CERTIFICATE} app-button.confirm button`);
    await page.locator(`${CERTIFICATE} app-signature-p12certificate-tab app-device-select`).waitFor(WAIT);
    await expect.poll(() => sign.isEnabled(), WAIT).toBe(true);
    await sign.click();
    // Confirm must lead to the password prompt. Waiting for it first gives the failure check below
    // a settled moment to look at.
    await page.locator(`${PASSWORD} .p12-password`).waitFor(WAIT);
    expect(await page.locator('app-info-modal .info-modal.failure').count()).toBe(0);
    await screenshot(page, 'signature-key-file-confirm-at-once-en_US.png');
    await page.locator(`${PASSWORD} .p12-password`).fill(pki.rsaSigner.p12Password);
    await page.locator(`${PASSWORD} .confirm-button button`).click();
    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    expect(verifiedContent(`${f}.p7m`)).toBe('the text of f.txt\n');

    // The settings left open on the key files' add form while a job starts a new signing on the certificate page.
    const g = document('g.txt');
    await goHome(page);
    await page.locator('app-menu [data-item="signature"]').click();
    await page.locator(`${SETTINGS} .settings-title`).waitFor(WAIT);
    if ((await page.locator(`${SETTINGS} .panel-software .accordion.open`).count()) === 0) await page.locator(`${SETTINGS} .panel-software .accordion-opener`).click();
    await job('SH_F', g);
    await expect.poll(() => page.url(), WAIT).toMatch(/\/signature\/select-certificate/);
    await expect.poll(async () => (await signatureState(page)).files.files.map((file) => file.name), WAIT).toEqual(['g.txt']);
    // The job may or may not have closed the settings, and both outcomes are accepted. They must
    // be gone before the certificate page beneath can be used.
    if (await page.locator(SETTINGS).count()) await page.locator(`${SETTINGS} .settings-header app-close-button button`).click();
    await expect.poll(() => page.locator(SETTINGS).count(), WAIT).toBe(0);
    // The key file added during the first signing is still configured, so nothing is added here
    // and its picker should appear directly.
    await page.locator(`${CERTIFICATE} .source[data-source=P12CERTIFICATE] input`).check();
    await page.locator(`${CERTIFICATE} app-signature-p12certificate-tab app-device-select`).waitFor(WAIT);
    // The locator made for the first signing can be used again, because Playwright looks the
    // element up anew at each use.
    await expect.poll(() => sign.isEnabled(), WAIT).toBe(true);
    await sign.click();
    await page.locator(`${PASSWORD} .p12-password`).waitFor(WAIT);
    expect(await page.locator('app-info-modal .info-modal.failure').count()).toBe(0);
    await page.locator(`${PASSWORD} .p12-password`).fill(pki.rsaSigner.p12Password);
    await page.locator(`${PASSWORD} .confirm-button button`).click();
    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    expect(verifiedContent(`${g}.p7m`)).toBe('the text of g.txt\n');
    expect(problems).toEqual([]);
  }, 180_000);
});
