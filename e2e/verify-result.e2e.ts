/*
 * Walks the verification page through its use: several files in one run, counts and tabs,
 * extraction, viewing, reports, a second verification at the signing date, and an aborted run.
 * Between the app and the revocation double stands gate, a small proxy that holdRevocation can
 * stop, so a test can look at the page or abort while a verification is still unfinished. One app
 * serves the tests, and those for extraction and reports work on the results the first one left on
 * the page. Extracted content is compared with openssl's output; what the app opens is read from
 * the recorded shell calls.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { KarrumOperations } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type TestIdentity, type TestPki } from '../core/src/testing/test-pki.js';
import { startTestRevocation, type TestRevocation } from '../core/src/testing/test-revocation.js';
import { serveItalianLists, type ItalianLists } from './fixtures/italian-lists.js';
import { answerListQuestion, backToIdleDashboard, coreSignedPdf, verifyState } from './fixtures/verify-walk.js';
import { OUTPUT, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

// The verification page in the real window with the real main process and core: several files verified
// in one go, each file's result, and what its buttons write and open, checked with openssl, pdfsig and unzip.

const WAIT = { timeout: 30_000 };

let app: AppUnderTest;
let problems: string[];
let pki: TestPki;
let revocation: TestRevocation;
let lists: ItalianLists;
let gate: Server;
let home: string;
let documents: string;
let script: string;
const answers: unknown[] = [];
let attached: string;
let tampered: string;
let signedPdf: string;
let scriptEnvelope: string;

// The revocation answers pass through a gate the test can hold, so the page is seen while it works.
let release: () => void = () => undefined;
/**
 * Already resolved, so until holdRevocation is called the gate lets requests straight through.
 */
let held: Promise<void> = Promise.resolve();
/**
 * Requests now waiting at the gate; above zero during a hold, it shows that the verification has
 * reached the revocation check.
 */
let waiting = 0;
/**
 * Puts a fresh pending promise in held and its resolver in release. The executor runs at once, so
 * release is set before this returns. Each request waits on the promise that was in held when it
 * came, so a hold must be released before the next one replaces it.
 */
const holdRevocation = () => (held = new Promise((resolve) => (release = resolve)));
/**
 * Calls whatever resolver is current. The promise stays resolved afterwards, so later requests
 * pass until the next hold; with no hold yet it does nothing.
 */
const releaseRevocation = () => release();

function opensslSign(input: string, output: string, signer: Pick<TestIdentity, 'certPath' | 'keyPath'> = pki.rsaSigner): string {
  execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-md', 'sha256', '-outform', 'DER', '-in', input, '-out', output,
    '-signer', signer.certPath, '-inkey', signer.keyPath, '-certfile', pki.caFile]);
  return output;
}

/** The content openssl finds in an envelope it accepts, written to `out`; undefined when it refuses it. */
function opensslContent(file: string, out: string): string | undefined {
  const verified = spawnSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', file, '-CAfile', pki.caFile, '-purpose', 'any', '-out', out]);
  return verified.status === 0 ? out : undefined;
}

/**
 * cmp also ends with a non-zero status when a file is missing, so that reads as different, not as
 * an error.
 */
const sameBytes = (a: string, b: string) => spawnSync('cmp', [a, b]).status === 0;

/** A signer whose certificate ends `seconds` from now, issued by the trusted intermediate. */
function shortLivedSigner(seconds: number): TestIdentity & { notAfter: number } {
  // Drops dashes, colons and the T from the ISO form, then keeps the first 14 digits, year to
  // seconds, and adds Z: a time form that openssl ca takes. The milliseconds fall away with the
  // cut.
  const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  // Certificate times have whole seconds, so the current time is rounded down first. At 10,700 ms
  // and 4 seconds this gives 14,000 ms, which leaves 3.3 seconds of life. A caller gets up to one
  // second less than asked for, and the time to make the certificate goes off that too.
  const notAfter = Math.floor(Date.now() / 1000) * 1000 + seconds * 1000;
  const name = 'short-signer';
  const ext = path.join(pki.dir, `${name}.ext`);
  // The OCSP address leads through the gate, so the gate must be listening before this is called.
  writeFileSync(ext, ['[ext]', 'basicConstraints=critical,CA:false', 'keyUsage=critical,nonRepudiation', 'subjectKeyIdentifier=hash',
    'authorityKeyIdentifier=keyid', `authorityInfoAccess=OCSP;URI:${gateBase()}/ocsp`].join('\n'));
  const keyPath = path.join(pki.dir, `${name}.key.pem`);
  const certPath = path.join(pki.dir, `${name}.cert.pem`);
  const csr = path.join(pki.dir, `${name}.csr`);
  // ca.cnf and the intermediate's files are named without a folder, so openssl has to run in
  // pki.dir. Piped output keeps its messages out of the test log.
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: pki.dir, stdio: 'pipe' });
  run(['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', keyPath]);
  run(['req', '-new', '-key', keyPath, '-out', csr, '-subj', '/C=IT/O=Velvano Test Org/CN=Giulia Breve', '-config', ext]);
  // The start lies an hour back, so the certificate is valid from the moment it is made; -batch
  // keeps openssl from asking for confirmation.
  run(['ca', '-batch', '-config', 'ca.cnf', '-cert', 'intermediate.cert.pem', '-keyfile', 'intermediate.key.pem', '-in', csr, '-out', certPath,
    '-extfile', ext, '-extensions', 'ext', '-notext', '-startdate', stamp(Date.now() - 3_600_000), '-enddate', stamp(notAfter)]);
  const certPem = readFileSync(certPath, 'utf8');
  return { name, certPath, keyPath, certPem, certDer: new Uint8Array(), keyType: 'RSA', notAfter };
}

let gateAddress = '';
const gateBase = () => gateAddress;

/** The next dialog of the shell answers this. */
function scriptDialog(answer: unknown): void {
  // The shape depends on the dialog: filePaths for choosing files, filePath for a folder to
  // extract into or a zip to save. Must be called before the click that opens the dialog.
  answers.push(answer);
  writeFileSync(script, JSON.stringify(answers));
}

interface VerifySlice {
  status: string;
  verifyResult: { verifiedFiles: Array<{ fileName: string; filePath: string; success: boolean; htmlreport?: string; allSignatureVerified?: boolean; items: Array<{ verified: string; isVerifiedAtDate: boolean }> }> };
}

const verifySlice = () => verifyState<VerifySlice>(app.page);

/** Chooses the files in the dashboard's verify tile, answering the trusted-list question with "yes" if it comes. */
async function verifyFromDashboard(...files: string[]): Promise<void> {
  // Returns as soon as the page stands on /verify, when the work may still be going on. Callers
  // take it from there: listQuestionAnswered where the list may be missing, then finished.
  await backToIdleDashboard(app.page);
  const tile = app.page.locator('app-dashboard-element[data-kind=verify] .drop-area');
  await tile.waitFor();
  scriptDialog({ filePaths: files });
  await tile.click();
  await expect.poll(() => app.page.url()).toMatch(/\/verify$/);
}

/** The list question, unless the walk is held at the revocation double first. */
const listQuestionAnswered = () => answerListQuestion(app.page, () => waiting > 0);

async function finished(): Promise<VerifySlice> {
  await expect.poll(async () => (await verifySlice()).status, WAIT).toMatch(/SUCCESS|FAILURE/);
  return verifySlice();
}

async function shoot(name: string): Promise<void> {
  // Away from the side menu, which opens under the pointer.
  await app.page.mouse.move(995, 600);
  mkdirSync(OUTPUT, { recursive: true });
  await app.page.screenshot({ path: path.join(OUTPUT, name) });
}

async function switchLanguage(language: 'it' | 'en', current: string): Promise<void> {
  await app.page.locator('app-header mat-select').click();
  await app.page.locator('mat-option', { hasText: translation(current, `global.languages.${language}`) }).click();
  await expect.poll(() => app.page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: { language(): string } }).velvanoStateProbe.language())).toBe(language === 'it' ? 'it_IT' : 'en_US');
}

/**
 * The shell calls add up over the whole run, so a test has to narrow them by path or by a count
 * taken before its own click.
 */
const opens = (call: 'openPath' | 'showItemInFolder') => app.shellCalls().filter((c) => c.call === call).map((c) => String(c.arg));
const counted = (language: string, key: string, count: number) => translation(language, key).replace('{{count}}', String(count));
/**
 * Takes the first match and folds runs of blanks and line breaks into one, so the template's
 * layout does not matter; an element without text gives an empty string.
 */
const text = async (selector: string) => ((await app.page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
const item = () => app.page.locator('app-verify-result-item');

beforeAll(async () => {
  home = scratchHome();
  revocation = await startTestRevocation();
  gate = createServer((request, response) => {
    const body: Buffer[] = [];
    request.on('data', (chunk: Buffer) => body.push(chunk));
    request.on('end', async () => {
      // Counted up before the wait and down after it, so the number covers the requests at the
      // gate and not those already being fetched.
      waiting++;
      await held;
      waiting--;
      // GET requests go on without a body, since fetch throws when given one; a POST carries its
      // bytes unchanged, joined from the chunks.
      const answer = await fetch(revocation.baseUrl + request.url, {
        method: request.method,
        headers: { 'content-type': String(request.headers['content-type'] ?? '') },
        body: request.method === 'POST' ? Buffer.concat(body) : undefined,
      });
      response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? '' }).end(Buffer.from(await answer.arrayBuffer()));
    });
  });
  // The address is known only once the gate listens, and the test PKI is created with it, so the
  // PKI has to come after.
  await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
  gateAddress = `http://127.0.0.1:${(gate.address() as AddressInfo).port}`;
  pki = createTestPki(path.join(home, '..', `${path.basename(home)}-pki`), { revocationBaseUrl: gateAddress });
  revocation.serve(pki);
  lists = await serveItalianLists(pki);

  documents = path.join(home, 'documenti');
  mkdirSync(documents, { recursive: true });
  const content = path.join(documents, 'contratto.txt');
  writeFileSync(content, 'the signed words of the contract\n');
  attached = opensslSign(content, path.join(documents, 'contratto.txt.p7m'));
  const bytes = readFileSync(attached);
  bytes[bytes.indexOf(Buffer.from('signed words'))] ^= 0x01;
  tampered = path.join(documents, 'contratto alterato.txt.p7m');
  writeFileSync(tampered, bytes);
  signedPdf = await coreSignedPdf(pki, home, path.join(documents, 'atto firmato.pdf'));
  const program = path.join(home, 'avvia.sh');
  // Executable, and if run it would leave a file named ran in the HOME folder.
  writeFileSync(program, '#!/bin/sh\ntouch "$HOME/ran"\n', { mode: 0o755 });
  scriptEnvelope = opensslSign(program, path.join(documents, 'avvia.sh.p7m'));

  script = path.join(home, 'dialog-script.json');
  writeFileSync(script, '[]');
  app = await startApp({ home, args: ['--cl', '--skiptslupdate'], env: { VELVANO_DIALOG_SCRIPT: script } });
  problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  expect(await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'tsl', json: lists.configuration })).not.toHaveProperty('error');
}, 180_000);

afterAll(async () => {
  // Comes first: a request still held by a failed test would keep its connection open, and
  // gate.close waits for open connections.
  releaseRevocation();
  await app?.stop();
  await revocation?.close();
  await lists?.close();
  await new Promise((resolve) => gate?.close(resolve));
  rmSync(`${home}-pki`, { recursive: true, force: true });
});

describe('the verification page in the real window', () => {
  it('verifies three files in one go: progress, then the counts, the tabs and each file as openssl and pdfsig judge it', async () => {
    // Held before the click, as otherwise the run could be over before the progress bar is looked
    // at.
    holdRevocation();
    await verifyFromDashboard(attached, tampered, signedPdf);
    await listQuestionAnswered();
    await app.page.locator('.processing .progress-bar').waitFor(WAIT);
    expect(await text('.processing-title')).toBe(translation('en_US', 'verify-result.processing'));
    await expect.poll(() => waiting, WAIT).toBeGreaterThan(0);
    await shoot('verify-result-progress-en_US.png');
    releaseRevocation();
    const state = await finished();
    expect(state.status).toBe('SUCCESS');

    const out = path.join(home, 'openssl-out');
    mkdirSync(out, { recursive: true });
    expect(opensslContent(attached, path.join(out, 'a'))).toBeDefined();
    expect(opensslContent(tampered, path.join(out, 'b'))).toBeUndefined();
    expect(execFileSync('pdfsig', [signedPdf], { encoding: 'utf8' })).toContain('Signature is Valid');
    const [first, second, third] = state.verifyResult.verifiedFiles;
    // allSignatureVerified may be missing for a failed file; the comparison with true turns
    // missing and false alike into false.
    expect([first.allSignatureVerified, second.allSignatureVerified === true, third.allSignatureVerified]).toEqual([true, false, true]);

    await app.page.locator('.page-header').waitFor();
    expect(await text('.requested')).toBe(counted('en_US', 'verify-result.headerComplete', 3));
    expect(await text('.success-files')).toBe(counted('en_US', 'verify-result.successFiles', 2));
    // One file not validated reads in the singular.
    expect(await text('.error-files')).toBe(counted('en_US', 'verify-result.errorFilesSingular', 1));

    const tabs = app.page.locator('app-documents-preview .tab');
    await expect.poll(() => tabs.count()).toBe(3);
    // Each tab and header looks as its worst entry: the first file's signature has warnings (partial), the
    // tampered one failed (error), the PDF is clean (success).
    const looks = ['success', 'warning', 'danger'];
    // The callback runs in the page and cannot see looks, so the names are passed in; for each
    // icon it returns the first of them found among its classes.
    expect(await tabs.locator('.status-icon').evaluateAll((icons, names) => icons.map((icon) => names.find((name) => icon.classList.contains(name))), looks)).toEqual(['warning', 'danger', 'success']);
    expect(await text('app-verify-result-item .sentence')).toContain(path.basename(attached));
    expect(await item().locator('.header-icon').getAttribute('src')).toBe('assets/ic-esito-feedback-problema.svg');
    expect(await app.page.locator('.error-files img').getAttribute('src')).toBe('assets/ic-feedback-ko.svg');
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shoot('verify-result-tabs-en_US.png');

    await tabs.nth(1).click();
    // A file that failed as a whole is called 'the document' in the sentence, so its name is
    // expected only when success is true.
    await expect.poll(() => text('app-verify-result-item .sentence')).toContain(second.success ? path.basename(tampered) : translation('en_US', 'verify-result.theDocument'));
    expect(await item().locator('.header-icon').getAttribute('src')).toBe('assets/ic-feedback-ko.svg');
    expect(await text('app-verify-result-item .counter-badge')).toBe(`0 ${translation('en_US', 'global.of')} 1 ${translation('en_US', 'verify-result.signatureCountSingular')}`);
    await shoot('verify-result-invalid-en_US.png');

    await tabs.nth(2).click();
    await expect.poll(() => text('app-verify-result-item .sentence')).toContain(path.basename(signedPdf));
    // count does not wait. The poll above has already seen the PDF's name, so zero here means that
    // a PDF has no extract button, not that the page is still changing.
    expect(await item().locator('.extract').count()).toBe(0);
    await item().locator('.details-toggle').click();
    await expect.poll(() => item().locator('.entry').count()).toBe(1);
    expect(await text('app-verify-result-item .entry .label')).toBe(`${translation('en_US', 'verify-result.signatureBy').trim()} Mario Rossi`);
    expect(await item().locator('.entry app-signature-level-icon img').getAttribute('class')).toContain('success');
    await shoot('verify-result-list-en_US.png');

    await switchLanguage('it', 'en_US');
    expect(await text('.requested')).toBe(counted('it_IT', 'verify-result.headerComplete', 3));
    expect(await text('app-verify-result-item .details-toggle')).toBe(translation('it_IT', 'signature-result.close'));
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shoot('verify-result-list-it_IT.png');
    await tabs.nth(0).click();
    await shoot('verify-result-tabs-it_IT.png');
    // Back to English, which the later tests expect in their texts.
    await switchLanguage('en', 'it_IT');
    expect(problems).toEqual([]);
  });

  it('extracts the .p7m into the chosen folder as openssl gives its content, and views it from the temporary folder', async () => {
    const tabs = app.page.locator('app-documents-preview .tab');
    // Needs the results of the first test still on the page; no verification is started here.
    await tabs.nth(0).click();
    const chosen = path.join(home, 'estratti');
    mkdirSync(chosen, { recursive: true });
    scriptDialog({ filePath: chosen });
    await item().locator('.extract button').click();
    await expect.poll(() => opens('showItemInFolder').filter((folder) => folder.startsWith(chosen)).length, WAIT).toBe(1);
    const [folder] = readdirSync(chosen);
    expect(folder).toMatch(/^verification_\d{15}$/);
    const expected = opensslContent(attached, path.join(home, 'expected.txt'))!;
    expect(sameBytes(path.join(chosen, folder, 'contratto.txt'), expected)).toBe(true);

    await item().locator('.view-file button').click();
    await expect.poll(() => opens('openPath').find((opened) => /verification_\d{15}[\\/]contratto\.txt$/.test(opened)), WAIT).toBeDefined();
    const viewed = opens('openPath').find((opened) => /verification_\d{15}[\\/]contratto\.txt$/.test(opened))!;
    // Viewing makes a copy of its own: the opened file has the same kind of folder name but lies
    // outside the folder chosen for extraction.
    expect(viewed.startsWith(chosen)).toBe(false);
    expect(sameBytes(viewed, expected)).toBe(true);
    expect(problems).toEqual([]);
  });

  it('extracts all files of a set that mixes envelopes with a PDF: each envelope into its folder, and the first folder shown', async () => {
    const chosen = path.join(home, 'estratti-tutti');
    mkdirSync(chosen, { recursive: true });
    await shoot('verify-result-extract-all-before-en_US.png');
    scriptDialog({ filePath: chosen });
    await app.page.locator('.extract-all button').click();
    await expect.poll(() => opens('showItemInFolder').filter((folder) => folder.startsWith(chosen)), WAIT).toEqual([path.join(chosen, 'contratto.txt')]);
    expect(await app.page.locator('app-info-modal').count()).toBe(0);
    // The PDF leaves no folder. Sorting fixes the order, in which the blank (0x20) comes before
    // the dot (0x2E).
    expect(readdirSync(chosen).sort()).toEqual(['contratto alterato.txt', 'contratto.txt']);
    const expected = opensslContent(attached, path.join(home, 'expected-all.txt'))!;
    expect(sameBytes(path.join(chosen, 'contratto.txt', 'contratto.txt'), expected)).toBe(true);
    // openssl refuses the altered envelope; its content is still extracted as recorded, one byte apart.
    expect(readdirSync(path.join(chosen, 'contratto alterato.txt'))).toEqual(['contratto alterato.txt']);
    expect(readFileSync(path.join(chosen, 'contratto alterato.txt', 'contratto alterato.txt'), 'utf8')).toBe('the rigned words of the contract\n');
    await shoot('verify-result-extract-all-en_US.png');
    expect(problems).toEqual([]);
  });

  it('opens the folder and the report, and zips the core\'s HTML reports', async () => {
    const { verifiedFiles } = (await verifySlice()).verifyResult;
    await item().locator('.open-folder button').click();
    await expect.poll(() => opens('openPath'), WAIT).toContain(documents + path.sep);
    await item().locator('.report button').click();
    await expect.poll(() => opens('openPath'), WAIT).toContain(verifiedFiles[0].htmlreport);

    const zip = path.join(home, 'rapporti.zip');
    scriptDialog({ filePath: zip });
    await app.page.locator('.download-reports button').click();
    const snackBar = app.page.locator('.mat-mdc-snack-bar-container');
    await snackBar.waitFor(WAIT);
    expect(await snackBar.textContent()).toContain(translation('en_US', 'signature-result.title'));
    const saveDialog = app.shellCalls().filter((c) => c.call === 'showSaveDialog').at(-1)!.arg as { defaultPath: string; filters: unknown };
    // The folder's path is escaped so that dots and the like match themselves; date and time are
    // checked by the pattern of their digits alone.
    expect(saveDialog.defaultPath).toMatch(new RegExp(`^${documents.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/report_\\d{2}-\\d{2}-\\d{4}_\\d{2}-\\d{2}\\.zip$`));
    const listed = execFileSync('unzip', ['-l', zip], { encoding: 'utf8' });
    const reports = verifiedFiles.map((file) => file.htmlreport).filter((report): report is string => Boolean(report));
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) expect(listed).toContain(path.basename(report));
    expect(problems).toEqual([]);
  });

  it('views an envelope holding a program by showing its folder, never running it', async () => {
    await verifyFromDashboard(scriptEnvelope);
    await listQuestionAnswered();
    expect((await finished()).status).toBe('SUCCESS');
    // Earlier tests have opened paths too; only calls after this count are judged.
    const before = opens('openPath').length;
    await item().locator('.view-file button').waitFor();
    await item().locator('.view-file button').click();
    await expect.poll(() => opens('showItemInFolder').find((shown) => /verification_\d{15}[\\/]avvia\.sh$/.test(shown)), WAIT).toBeDefined();
    // Comes after the wait for showItemInFolder, when the app has acted; checked earlier, the
    // empty result would prove nothing.
    expect(opens('openPath').slice(before).filter((opened) => opened.endsWith('avvia.sh'))).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('offers the verification at the signing date for a certificate that expired seconds after signing, and marks only that entry', async () => {
    const signer = shortLivedSigner(4);
    const content = path.join(documents, 'breve.txt');
    writeFileSync(content, 'signed just before the certificate ended\n');
    const envelope = opensslSign(content, path.join(documents, 'breve.txt.p7m'), signer);
    // The signature has to be made within the signer's few seconds, and the walk may start only
    // once they are over; one second is added so that the end has surely passed.
    await expect.poll(() => Date.now() > signer.notAfter + 1000, { timeout: 15_000, interval: 250 }).toBe(true);
    // attached goes along as the control: its entry must stay unmarked when the other is verified
    // again.
    await verifyFromDashboard(attached, envelope);
    await listQuestionAnswered();
    expect((await finished()).status).toBe('SUCCESS');
    await app.page.locator('app-documents-preview .tab').nth(1).click();
    await item().locator('.details-toggle').click();
    const link = item().locator('.repeat-link');
    await link.waitFor(WAIT);
    expect(await item().locator('.verified-at-date').count()).toBe(0);
    await link.click();
    await item().locator('.verified-at-date').waitFor(WAIT);
    expect(await text('app-verify-result-item .verified-at-date')).toContain(translation('en_US', 'verify-result.verifiedAtDate').trim());
    const [other, expiring] = (await verifySlice()).verifyResult.verifiedFiles;
    expect(expiring.items.map(({ isVerifiedAtDate }) => isVerifiedAtDate)).toEqual([true]);
    expect(other.items.map(({ isVerifiedAtDate }) => isVerifiedAtDate)).toEqual([false]);
    // The replacement keeps the chosen tab shown and its list open.
    expect(await app.page.locator('app-documents-preview .tab.active').textContent()).toContain('breve.txt.p7m');
    await shoot('verify-result-at-date-en_US.png');
    expect(problems).toEqual([]);
  });

  // Runs last and in this order: the second row switches to Italian and does not switch back.
  it.each(['en_US', 'it_IT'])('shows the error view in %s when the verification fails, and goes back home', async (language) => {
    if (language === 'it_IT') await switchLanguage('it', 'en_US');
    holdRevocation();
    await verifyFromDashboard(attached, signedPdf);
    // The abort is sent only when a request is held, so it strikes a verification under way; the
    // release comes after it, so that the run cannot finish first.
    await expect.poll(() => waiting, WAIT).toBeGreaterThan(0);
    await app.send(KarrumOperations.VERIFY_ABORT);
    releaseRevocation();
    await app.page.locator('app-verify-result-error').waitFor(WAIT);
    expect(await text('app-verify-result-error .title')).toBe(translation(language, 'verify-result.titleKo'));
    expect(await text('app-verify-result-error .message')).not.toBe('');
    expect(await app.page.locator('.page-header').count()).toBe(0);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shoot(`verify-result-error-${language}.png`);
    await app.page.locator('.home-button button').click();
    await expect.poll(() => app.page.url()).not.toMatch(/\/verify$/);
    await app.page.locator('app-dashboard-element[data-kind=verify]').waitFor();
    // An aborted run is expected to report a failed verification, so that problem is left out,
    // also the one kept from the English run.
    expect(problems.filter((problem) => !problem.includes('Verification failed'))).toEqual([]);
  });
});
