/*
 * Runs verifications in the started app and holds what the window shows against two other judges:
 * the openssl command line and the core's own record of the same file. beforeAll builds the signed
 * files, starts the list and revocation servers and then the app, which the tests share together
 * with its dialog script and its current language. So the tests depend on their order: the first
 * declines the Italian list, the second imports it, and the detached walks count on that. Each
 * walk goes through verifyWithTile, answers a modal where one comes, and ends in finished, which
 * reads the outcome from the page's state probe.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { KarrumOperations } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type TestPki } from '../core/src/testing/test-pki.js';
import { startTestRevocation, type TestRevocation } from '../core/src/testing/test-revocation.js';
import { serveItalianLists, type ItalianLists } from './fixtures/italian-lists.js';
import { OUTPUT, ROOT, scratchHome, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';

// A verification from the dashboard's verify tile through the real window, main process and core, on files
// signed at test time by openssl with the test PKI, trusted through lists served on loopback.

const OPENED_DIALOG = '.mat-mdc-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)';
const ITALY = 16;

/** Public sample files of the repository. */
const SAMPLES = path.join(ROOT, 'test-fixtures', 'dss');
const SAMPLE_FILES = ['CAdES-BpB-att-SHA256-SHA3_256withRSA.p7m', 'Signature-C-BES-4.p7m', 'CAdESDoubleLTA.p7m', 'Signature-P-HU_NET-2.pdf', 'Signature-X-AT-1.xml'];

/**
 * Holds just the fields that itemsOf reads. The type is recursive, but itemsOf goes one level
 * down: a countersignature's own countersignatures are not listed.
 */
interface CoreSignatureRecord {
  level: number;
  timestamp?: unknown;
  signer_x509?: { subjectCN?: string };
  countersignatures?: CoreSignatureRecord[];
}

interface CoreDocumentRecord {
  error_code: number;
  signatures: CoreSignatureRecord[];
  timestamps: Array<{ level: number; issuer: { CN: string } }>;
}

/**
 * Levels 1 to 4 count as verified and 254 as partial; whatever is left, such as 0, 5 or 255, falls
 * through to NOT_VERIFIED.
 */
const stateOf = (level: number) => (level >= 1 && level <= 4 ? 'VERIFIED' : level === 254 ? 'PARTIALLY' : 'NOT_VERIFIED');

/** The window's items as the core's own record lists them: signatures, their countersignatures, then timestamps. */
function itemsOf(record: CoreDocumentRecord): Array<[string, string | undefined, string]> {
  // flatMap puts each countersignature right behind its signature: A countersigned by B, followed
  // by C, gives A, B, C. The comparison with the window is by position, so this order matters as
  // much as the contents.
  const signatures = record.signatures.flatMap((signature) => [
    [signature.timestamp ? 'SIGNATURE_TIMESTAMP' : 'SIGNATURE', signature] as const,
    ...(signature.countersignatures ?? []).map((counter) => [counter.timestamp ? 'COUNTER_SIGNATURE_TIMESTAMP' : 'COUNTER_SIGNATURE', counter] as const),
  ]);
  return [
    ...signatures.map(([type, signature]): [string, string | undefined, string] => [type, signature.signer_x509?.subjectCN, stateOf(signature.level)]),
    ...record.timestamps.map((stamp): [string, string | undefined, string] => ['TIMESTAMP', stamp.issuer.CN, stateOf(stamp.level)]),
  ];
}

interface VerifySlice {
  status: string;
  error: { code: string } | null;
  verifyResult: { verifiedFiles: Array<{ fileName: string; success: boolean; items: Array<{ type: string; verified: string; name: string }>; totalSignatures: number; totalTimestamps: number }> };
}

let app: AppUnderTest;
let problems: string[];
let pki: TestPki;
let revocation: TestRevocation;
let lists: ItalianLists;
let home: string;
let script: string;
const answers: unknown[] = [];
let content: string;
let attached: string;
let tampered: string;
let detached: string;

function opensslSign(input: string, output: string, flags: string[]): string {
  // Without -nodetach among the flags openssl leaves the content out, which gives a detached
  // signature. -binary keeps line endings as they are, so the signed bytes are the file's own. A
  // non-zero exit throws and stops beforeAll.
  execFileSync('openssl', ['cms', '-sign', '-binary', '-md', 'sha256', '-outform', 'DER', '-in', input, '-out', output,
    '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-certfile', pki.caFile, ...flags]);
  return output;
}

/** Whether openssl accepts the signature under the test root. */
function opensslAccepts(file: string, data?: string): boolean {
  // -purpose any lifts openssl's demand that the signer's certificate be meant for mail signing;
  // the chain is still checked against pki.caFile. The content goes to /dev/null, as the exit
  // status is all that is read.
  const args = ['cms', '-verify', '-binary', '-inform', 'DER', '-in', file, '-CAfile', pki.caFile, '-purpose', 'any', '-out', '/dev/null'];
  return spawnSync('openssl', data ? [...args, '-content', data] : args).status === 0;
}

/** The next open dialog of the shell answers these paths. */
function scriptOpenDialog(...paths: string[]): void {
  answers.push({ filePaths: paths });
  writeFileSync(script, JSON.stringify(answers));
}

const verifySlice = () =>
  app.page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: { feature(key: string): Promise<unknown> } }).velvanoStateProbe.feature('verify')) as Promise<VerifySlice>;

/**
 * Returns right after the click, with the verification still under way. The caller has to answer
 * any modal and then call finished.
 */
async function verifyWithTile(file: string): Promise<void> {
  // Back to the dashboard with the feature at IDLE, so that only the new verification can end it.
  await app.page.evaluate(() => {
    const probe = (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe;
    probe.dispatch({ type: '[Verify] Verify failure', error: { code: 'zKarrumError.electron.-1' } });
    probe.dispatch({ type: '[Verify] Home' });
  });
  // finished accepts any SUCCESS it sees, also one left by the test before, so the tile must not
  // be clicked until the status reads IDLE.
  await expect.poll(async () => (await verifySlice()).status).toBe('IDLE');
  await app.page.locator('app-dashboard-element[data-kind=verify] .drop-area').waitFor();
  // Written before the click, since the click is what opens the dialog.
  scriptOpenDialog(file);
  await app.page.locator('app-dashboard-element[data-kind=verify] .drop-area').click();
}

async function finished(): Promise<VerifySlice> {
  // Waits for either ending, so a failed verification reaches the caller's status check at once
  // instead of running out the 30 seconds.
  await expect.poll(async () => (await verifySlice()).status, { timeout: 30_000 }).toMatch(/SUCCESS|FAILURE/);
  return verifySlice();
}

async function shoot(name: string): Promise<void> {
  // Needs a modal on screen: the selector matches a dialog that is open and past its opening
  // animation, and without one this waits until it times out.
  await app.page.locator(OPENED_DIALOG).waitFor();
  await app.page.mouse.move(5, 700);
  mkdirSync(OUTPUT, { recursive: true });
  await app.page.screenshot({ path: path.join(OUTPUT, name) });
}

/**
 * The language names in the menu are themselves translated, so current must be the table now on
 * screen: going from en_US to 'it' looks for the en_US text of global.languages.it. The closing
 * poll keeps later checks from reading the state of the old language.
 */
async function switchLanguage(language: 'it' | 'en', current: string): Promise<void> {
  await app.page.locator('app-header mat-select').click();
  await app.page.locator('mat-option', { hasText: translation(current, `global.languages.${language}`) }).click();
  await expect.poll(() => app.page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: { language(): string } }).velvanoStateProbe.language())).toBe(language === 'it' ? 'it_IT' : 'en_US');
}

/** Every text on screen that is still a table key. */
const rawKeys = () =>
  app.page.evaluate(() => (document.body.innerText.match(/\b(?:verify-result|global|zCountries|zKarrumError)\.[\w.-]+/g) ?? []));

beforeAll(async () => {
  home = scratchHome();
  // The order is fixed by what needs what: the PKI is created with the revocation address, so the
  // server starts first, and it can answer for the PKI only once that exists. The PKI folder lies
  // beside home, as home plus -pki, which is why afterAll removes it by itself.
  revocation = await startTestRevocation();
  pki = createTestPki(path.join(home, '..', `${path.basename(home)}-pki`), { revocationBaseUrl: revocation.baseUrl });
  revocation.serve(pki);
  lists = await serveItalianLists(pki);

  // Names with blanks, quotes and non-Latin letters must reach the main process unchanged.
  const documents = path.join(home, 'documenti firmati');
  mkdirSync(documents, { recursive: true });
  content = path.join(documents, 'contratto "finale" – 合同.txt');
  writeFileSync(content, 'the signed words of the contract\n');
  attached = opensslSign(content, path.join(documents, 'contratto.txt.p7m'), ['-nodetach']);
  const bytes = readFileSync(attached);
  const at = bytes.indexOf(Buffer.from('signed words'));
  // Flips the lowest bit of the s in 'signed': 0x73 becomes 0x72, an r. The length stays the same,
  // so the envelope can still be read and only the digest no longer fits the content.
  bytes[at] ^= 0x01;
  tampered = path.join(documents, 'contratto alterato.txt.p7m');
  writeFileSync(tampered, bytes);
  detached = opensslSign(content, path.join(documents, 'contratto separato.p7s'), []);

  script = path.join(home, 'dialog-script.json');
  writeFileSync(script, '[]');
  app = await startApp({ home, args: ['--cl', '--skiptslupdate'], env: { VELVANO_DIALOG_SCRIPT: script } });
  problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-dashboard-element[data-kind=verify] .drop-area').waitFor();
  // The helpers read and steer the state through this probe, so no test may start before the page
  // has set it.
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  expect(await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'tsl', json: lists.configuration })).not.toHaveProperty('error');
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await revocation?.close();
  await lists?.close();
  rmSync(`${home}-pki`, { recursive: true, force: true });
});

describe('verification from the dashboard in the real window', () => {
  it('asks for the missing Italian list, and "no" still ends the verification', async () => {
    await verifyWithTile(attached);
    await expect.poll(() => app.page.url()).toMatch(/\/verify$/);
    const question = app.page.locator('app-missing-tsp-modal');
    await question.waitFor({ timeout: 30_000 });
    expect((await question.locator('.country').textContent())?.trim()).toBe(translation('en_US', 'zCountries.IT'));
    expect((await question.locator('.dialog-title').textContent())?.trim()).toBe(translation('en_US', 'verify-result.missingTspModal.title'));
    expect(await rawKeys()).toEqual([]);
    await shoot('verify-missing-tsp-en_US.png');
    await question.locator('.no-button button').click();
    const state = await finished();
    // SUCCESS means that the run came to its end, not that the signature is good; with the list
    // declined, only the entry's type is checked here.
    expect(state.status).toBe('SUCCESS');
    expect(state.verifyResult.verifiedFiles[0].items.map(({ type }) => type)).toEqual(['SIGNATURE']);
    expect(problems).toEqual([]);
  });

  it('imports the list on "yes" (asked in Italian) and ends with one signature verified, as openssl says', async () => {
    await switchLanguage('it', 'en_US');
    await verifyWithTile(attached);
    const question = app.page.locator('app-missing-tsp-modal');
    await question.waitFor({ timeout: 30_000 });
    expect((await question.locator('.country').textContent())?.trim()).toBe(translation('it_IT', 'zCountries.IT'));
    expect((await question.locator('.question').textContent())?.trim()).toBe(translation('it_IT', 'verify-result.missingTspModal.question'));
    expect(await rawKeys()).toEqual([]);
    await shoot('verify-missing-tsp-it_IT.png');
    await question.locator('.yes-button button').click();
    const state = await finished();
    expect(state.status).toBe('SUCCESS');
    const [document] = state.verifyResult.verifiedFiles;
    expect(document.items.map(({ type, name }) => [type, name])).toEqual([['SIGNATURE', 'Mario Rossi']]);
    expect(opensslAccepts(attached)).toBe(true);
    expect(document.items[0].verified).toBe('VERIFIED');
    expect(problems).toEqual([]);
  });

  // The first row runs in the Italian that the test before left on; the second switches to English
  // and leaves it so for the tests that follow.
  it.each([
    ['it_IT', 'it_IT'],
    ['en_US', 'it_IT'],
  ])('asks in %s for the content of a detached signature with its name, and verifies it with the chosen file', async (language, current) => {
    if (language !== current) await switchLanguage('en', current);
    await verifyWithTile(detached);
    const question = app.page.locator('app-detached-sources-modal');
    await question.waitFor({ timeout: 30_000 });
    await expect.poll(() => question.locator('.file-badge').textContent()).toBe(path.basename(detached));
    expect((await question.locator('.dialog-title').textContent())?.trim()).toBe(translation(language, 'verify-result.detachedSourcesModal.title'));
    expect((await question.locator('.dialog-content').first().textContent())?.trim()).toBe(translation(language, 'verify-result.detachedSourcesModal.signatureContent'));
    expect(await rawKeys()).toEqual([]);
    await shoot(`verify-detached-${language}.png`);
    scriptOpenDialog(content);
    await question.locator('.select-button button').click();
    // Here 'detached' is Playwright's word for an element gone from the page, not the kind of
    // signature.
    await question.waitFor({ state: 'detached' });
    const state = await finished();
    expect(state.status).toBe('SUCCESS');
    const [document] = state.verifyResult.verifiedFiles;
    expect(document.items.map(({ verified }) => verified)).toEqual(['VERIFIED']);
    // Verified against the chosen content: the path with blanks, quotes and non-Latin letters arrived unchanged.
    expect(opensslAccepts(detached, content)).toBe(true);
    expect(problems).toEqual([]);
  });

  it('gives NOT_VERIFIED for the same file with one byte changed, which openssl refuses', async () => {
    await verifyWithTile(tampered);
    const state = await finished();
    expect(opensslAccepts(tampered)).toBe(false);
    const [document] = state.verifyResult.verifiedFiles;
    // Two outcomes count as a refusal: the file as a whole reported as failed, in which case its
    // items are not looked at, or a single item marked NOT_VERIFIED.
    const verified = document.success ? document.items.map(({ verified }) => verified) : ['NOT_VERIFIED'];
    expect(verified).toEqual(['NOT_VERIFIED']);
    expect(problems).toEqual([]);
  });

  // The same files, and public samples, through the window's mapping, against the core's own record of each.
  it.each<[string, () => string]>([
    ['the attached signature', () => attached],
    ['the altered signature', () => tampered],
    ...SAMPLE_FILES.map((name): [string, () => string] => [name, () => path.join(SAMPLES, name)]),
  ])('maps %s as the core records it', async (_name, file) => {
    // file is a function because the table of rows is built while tests are collected, before
    // beforeAll has assigned attached and tampered. Calling it here yields the finished paths.
    const record = (await app.send(KarrumOperations.VERIFY_PERFORM_AT_DATE, { inputFilePath: file(), detachedFilePath: '', atDate: '' })) as CoreDocumentRecord;
    await verifyWithTile(file());
    // A sample of another country asks for its list: declined, so both sides judge with the same lists.
    const question = app.page.locator('app-missing-tsp-modal .no-button button');
    // Either the question comes or the run ends without one; waiting for the question alone would
    // time out on files that need no further list.
    await expect.poll(async () => (await question.count()) > 0 || /SUCCESS|FAILURE/.test((await verifySlice()).status), { timeout: 30_000 }).toBe(true);
    if (await question.count()) await question.click();
    const [document] = (await finished()).verifyResult.verifiedFiles;
    // When the core records an error, items are not compared: it is enough that the window reports
    // the file as failed.
    if (record.error_code !== 0) {
      expect(document.success).toBe(false);
      return;
    }
    expect(document.items.map(({ type, name, verified }) => [type, name, verified])).toEqual(itemsOf(record));
    expect(document.totalTimestamps).toBe(record.timestamps.length);
    expect(problems).toEqual([]);
  });
});
