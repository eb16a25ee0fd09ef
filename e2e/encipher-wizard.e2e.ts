/*
 * Walks the encipher wizard through each kind of recipient: a password, a certificate file, a
 * PKCS#12 and a certificate on a token. The tests share one app, one scratch home and a script
 * file that answers the native file dialogs; most go from the dashboard's tile through the options
 * page to the result. What was written is then opened by openssl with the matching password or key
 * and compared with the source. Later cases cover a destination that is no folder, a name already
 * taken, and keys that cannot be used. Window problems are collected throughout and checked last.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createSoftHsm, createTestPki, type TestPki } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterAsLoggedInUser, scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';
import { expectResultLayout } from './result-layout.js';

// The encipher wizard from the dashboard's tile to the files on disk: the real main process and core, and
// openssl as the judge of every output.

const FIRST = 'app-encipher-file-select';
const OPTIONS = 'app-encipher-select-output-location';
const RESULT = 'app-encipher-result-page';
const text = (key: string) => translation('en_US', key);
/**
 * Makes texts comparable whatever the template's line breaks: " Open \n file " becomes "Open
 * file", and null becomes an empty string.
 */
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();
/**
 * Reads one slice of the window's state by name. The name travels as an argument because the
 * function runs in the page, where variables of this file do not exist.
 */
const feature = (page: Page, name: string) =>
  page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name);
const shoot = (page: Page, name: string) => screenshot(page, `encipher-${name}.png`);

/** openssl's opening of an enciphered file, or its complaint. */
function opensslDecrypt(file: string, ...key: string[]): { ok: boolean; content: Buffer; output: string } {
  // A non-zero exit does not throw here, so openssl's complaint can serve as the message of the
  // failed expectation. The content stays a Buffer for comparing bytes, and up to 64 MiB of it are
  // accepted (64 << 20).
  const run = spawnSync('openssl', ['cms', '-decrypt', '-binary', '-inform', 'DER', '-in', file, ...key], { maxBuffer: 64 << 20 });
  return { ok: run.status === 0, content: run.stdout, output: String(run.stderr) };
}

describe('the encipher wizard in the real window', () => {
  let pki: TestPki;
  let app: AppUnderTest;
  let problems: string[];
  let home: string;
  let docs: string;
  let script: string;
  let cardCert: string;
  let cardKey: string;
  const answers: object[] = [];

  // Appends to the answers given so far and rewrites the file with the complete list, not just the
  // new ones. It has to run before the click that opens the dialog, or that dialog finds no
  // answer.
  const answerDialogs = (...next: object[]) => {
    answers.push(...next);
    writeFileSync(script, JSON.stringify(answers));
  };
  const confirm = (page: Page) => page.locator(`${OPTIONS} app-button.confirm button`);
  // Writes a document below the documents folder and returns its full path. The name may contain
  // folders, as in "batch/report.pdf", which are made on the way; without content the file holds
  // its own name and a line break.
  const document = (name: string, content: string | Buffer = `${name}\n`) => {
    const file = path.join(docs, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
    return file;
  };

  /** From wherever the window is to the options page of `type`, with the documents the dialog answers. */
  async function enterOptions(page: Page, documents: string[], type: string, onFirstPage?: () => Promise<void>): Promise<void> {
    // Tests start from wherever the one before ended. The wizard's steps and the result page have
    // different home buttons, hence the two selectors; on the dashboard there is nothing to click.
    if (!/\/dashboard$/.test(page.url())) {
      await page.locator('app-wizard-breadcrumb .home, app-encipher-result-page app-button.home button').first().click();
      await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    }
    answerDialogs({ filePaths: documents });
    await page.locator('app-dashboard-element[data-kind=encipher] .drop-area').click();
    await expect.poll(() => page.url()).toMatch(/\/encipher$/);
    // One tab per document shows that the dialog's whole answer has arrived before a type is
    // chosen.
    await expect.poll(() => page.locator(`${FIRST} app-documents-preview .tab`).count()).toBe(documents.length);
    const card = page.locator(`${FIRST} app-encipher-type-selection-card .card[data-type=${type}] app-button button`);
    await expect.poll(() => card.isEnabled()).toBe(true);
    // The only moment for a test to look at the first page with its documents loaded: the next
    // click leaves it.
    await onFirstPage?.();
    await card.click();
    await expect.poll(() => page.url()).toMatch(/\/encipher\/select-output-location$/);
    // The address can change before the page is drawn, so the block of the chosen type is awaited
    // as well.
    await page.locator(`${OPTIONS} .type-block[data-type=${type}]`).waitFor();
  }

  /** Confirms and waits for the result page's report. */
  async function runToResult(page: Page): Promise<void> {
    // Confirm is enabled only once the form's checks have passed, and with a token that includes
    // loading its certificates, hence the longer timeout.
    await expect.poll(() => confirm(page).isEnabled(), { timeout: 30_000 }).toBe(true);
    await confirm(page).click();
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/encipher\/result$/);
    // The result address alone does not mean that the report is drawn, so the report itself is
    // awaited.
    await page.locator(`${RESULT} app-encipher-report .report`).waitFor({ timeout: 30_000 });
  }

  // The names come back in page order, so a comparison with a list checks the order too.
  const badges = (page: Page, kind: string) => page.locator(`${RESULT} .badge.${kind}`).allTextContents().then((all) => all.map(squash));

  beforeAll(async () => {
    home = scratchHome();
    pki = createTestPki(path.join(home, 'pki'));
    docs = path.join(home, 'documents');
    mkdirSync(docs, { recursive: true });
    script = path.join(home, 'dialog-script.json');
    // An empty list, so that the script is valid JSON from the moment the app starts.
    writeFileSync(script, '[]');
    // A token holding a key-encipherment certificate, as a smart card would.
    const hsm = createSoftHsm(path.join(home, 'hsm'));
    const token = hsm.initToken('e2e-cipher', '87654321', '246813');
    const certPath = path.join(home, 'card-enc.pem');
    cardKey = path.join(home, 'card-enc.key');
    // An end-entity certificate: a token's CA certificates are not offered.
    const cnf = path.join(home, 'card-enc.cnf');
    // With prompt=no openssl takes the subject from the [dn] section without asking. The common
    // name "Card Recipient" is what the token test later looks for in the device picker.
    writeFileSync(cnf, '[req]\ndistinguished_name=dn\nx509_extensions=ext\nprompt=no\n[dn]\nCN=Card Recipient\nO=Velvano Test\n' +
      '[ext]\nbasicConstraints=critical,CA:FALSE\nkeyUsage=critical,keyEncipherment,dataEncipherment\nsubjectKeyIdentifier=hash\n');
    // The key is written without a passphrase, so that openssl can use it later without asking for
    // one.
    execFileSync('openssl', ['req', '-x509', '-config', cnf, '-newkey', 'rsa:2048', '-nodes', '-keyout', cardKey, '-out', certPath, '-days', '30'], { stdio: 'ignore' });
    cardCert = certPath;
    const certPem = readFileSync(certPath, 'utf8');
    // DER is the PEM text without its BEGIN and END lines and without white space, decoded from
    // base64.
    const certDer = Buffer.from(certPem.replace(/-----[^-]+-----|\s+/g, ''), 'base64');
    // The token gets a copy of the key pair whose files stay in the scratch home, which is how
    // openssl can later open what was enciphered for the card.
    hsm.importIdentity(token, { name: 'card-recipient', certPath, keyPath: cardKey, certPem, certDer, keyType: 'RSA' }, '02', { decrypt: true });
    // Names the PKCS#11 module to load and has to be in the home before the app starts on it.
    writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module } }));
    // SOFTHSM2_CONF points the SoftHSM module at the scratch tokens instead of the machine's own
    // configuration.
    app = await startApp({ home, args: ['--cl'], env: { VELVANO_DIALOG_SCRIPT: script, SOFTHSM2_CONF: hsm.conf } });
    problems = watchProblems(app);
    // Both the state checks here and the helper that reads a slice call this probe, so nothing
    // goes on until the page has defined it.
    await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    // The expected texts are looked up in en_US, so the window must speak English whatever the
    // machine's language is.
    await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { language: 'en' } });
    await enterAsLoggedInUser(app);
  }, 180_000);

  afterAll(async () => app?.stop());

  it('one PDF with a password (non-ASCII) and AES into its own name plus .p7e, which openssl opens into the same bytes', async () => {
    const page = app.page;
    const pdf = document('contract.pdf', '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
    // This test goes through the first page by hand instead of using enterOptions, because it
    // checks the pages on the way.
    answerDialogs({ filePaths: [pdf] });
    await page.locator('app-dashboard-element[data-kind=encipher] .drop-area').click();
    await expect.poll(() => page.url()).toMatch(/\/encipher$/);
    await expect.poll(() => page.locator(`${FIRST} app-documents-preview .tab`).count()).toBe(1);
    expect(squash(await page.locator(`${FIRST} .title`).textContent())).toBe(text('encipher.file-selection.title'));
    expect(await page.locator(`${FIRST} app-encipher-type-selection-card .card`).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-type')))).toEqual([
      'TEXT', 'SMART_CARD_CERT', 'P12_CERT', 'FILE_CERT',
    ]);
    // With a single document the link to the other wizard works; the next test expects the
    // opposite with two.
    expect(await page.locator(`${FIRST} .switch-link`).isEnabled()).toBe(true);
    await expect.poll(() => feature(page, 'encipher')).toMatchObject({ status: 'SET_FILES' });
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'first-page-one-document');
    await page.locator(`${FIRST} .card[data-type=TEXT] app-button button`).click();

    await expect.poll(() => page.url()).toMatch(/\/encipher\/select-output-location$/);
    await page.locator(`${OPTIONS} .type-block[data-type=TEXT]`).waitFor();
    // The ending is added and does not replace the old one: contract.pdf gives contract.pdf.p7e,
    // next to the source.
    await expect.poll(() => page.locator(`${OPTIONS} .path-input`).inputValue()).toBe(pdf + '.p7e');
    // A single document can only go to a file; the archive and folder tabs appear with several.
    expect(await page.locator(`${OPTIONS} .tab`).evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-tab')))).toEqual(['COMPUTER_FILE']);
    expect(await page.locator(`${OPTIONS} .algorithm-card[data-algorithm=AES] input`).isChecked()).toBe(true);
    await expect.poll(() => feature(page, 'encipher')).toMatchObject({ status: 'SET_OUTPUT', encipherType: 'TEXT' });
    // Back through the trail: the documents and the type as they were when the type was chosen.
    const firstStep = page.locator('app-encipher-breadcrumb button', { hasText: text('encipher.breadcrumb.selectFile') });
    await expect.poll(() => firstStep.isEnabled()).toBe(true);
    await firstStep.click();
    await expect.poll(() => page.url()).toMatch(/\/encipher$/);
    // Going back must keep both the document and the chosen type in the state, while the status
    // returns to choosing files.
    await expect.poll(() => feature(page, 'encipher')).toMatchObject({ status: 'SET_FILES', encipherType: 'TEXT', files: { files: [{ path: pdf }] } });
    await expect.poll(() => page.locator(`${FIRST} app-documents-preview .tab`).count()).toBe(1);
    await page.locator(`${FIRST} .card[data-type=TEXT] app-button button`).click();
    await expect.poll(() => page.url()).toMatch(/\/encipher\/select-output-location$/);
    await page.locator(`${OPTIONS} .type-block[data-type=TEXT]`).waitFor();
    // The output path must come out the same on the second way forward.
    await expect.poll(() => page.locator(`${OPTIONS} .path-input`).inputValue()).toBe(pdf + '.p7e');
    // Neither password field is filled yet, so there is nothing to encipher with.
    expect(await confirm(page).isDisabled()).toBe(true);
    // Twelve characters but 17 bytes in UTF-8: two for each of the three accented letters and
    // three for the euro sign. The euro sign does not exist in Latin-1, so openssl opens the file
    // only if the wizard and the command line agree on the encoding.
    const password = 'pässwörd-€-ñ';
    await page.locator(`${OPTIONS} .password input`).fill(password);
    // One character more is enough for the mismatch message.
    await page.locator(`${OPTIONS} .repeat-password input`).fill(password + 'x');
    await page.locator(`${OPTIONS} .same-password`).waitFor();
    expect(squash(await page.locator(`${OPTIONS} .same-password`).textContent())).toBe(text('global.samePasswordError'));
    expect(await confirm(page).isDisabled()).toBe(true);
    await shoot(page, 'options-text-mismatch');
    await page.locator(`${OPTIONS} .repeat-password input`).fill(password);
    // The message must leave the page once the fields agree, and only then is Confirm expected to
    // be enabled.
    await expect.poll(() => page.locator(`${OPTIONS} .same-password`).count()).toBe(0);
    await expect.poll(() => confirm(page).isEnabled()).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'options-text');
    await runToResult(page);

    const report = page.locator(`${RESULT} .report.success`);
    await report.waitFor();
    expect(squash(await report.locator('.report-title').textContent())).toBe(text('encipher-report.titleOk'));
    expect(squash(await report.locator('.report-text').textContent())).toBe(text('encipher-report.encipherSingle'));
    expect(await badges(page, 'document')).toEqual(['contract.pdf']);
    expect(squash(await report.locator('.open-output .label').textContent())).toBe(text('global.openFile'));
    // The result page shows no trail, so it offers no step back into a finished run.
    expect(await page.locator('app-encipher-breadcrumb nav').count()).toBe(0);
    expect(await untranslatedKeys(page)).toEqual([]);
    await expectResultLayout(page);
    await shoot(page, 'result-one-file');
    // The password is passed as a CMS password recipient, the form in which the wizard must have
    // written it for this to work.
    const opened = opensslDecrypt(pdf + '.p7e', '-pwri_password', password);
    expect(opened.ok, opened.output).toBe(true);
    // Compares bytes, not text, so a changed line ending would fail as well.
    expect(opened.content.equals(readFileSync(pdf))).toBe(true);
    // The run is over: no password is left in the store.
    expect(JSON.stringify(await feature(page, 'encipher'))).not.toContain(password);

    await report.locator('.open-output').click();
    // Polled because the click and the recorded call happen in different processes. The argument
    // must be the enciphered file, not the source.
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg)).toContain(pdf + '.p7e');
  });

  it('two documents for a certificate file into the archive, which openssl opens into a zip holding both', async () => {
    const page = app.page;
    const first = document('minutes.txt', 'the minutes\n');
    const second = document('offer.pdf', '%PDF-1.4 offer\n');
    await enterOptions(page, [first, second], 'FILE_CERT', async () => {
      // The decipher wizard takes one file: with two the link is inert.
      expect(await page.locator(`${FIRST} .switch-link`).isDisabled()).toBe(true);
      await shoot(page, 'first-page-two-documents');
    });
    // No file yet: the invalid heading from the start, Confirm disabled.
    await page.locator(`${OPTIONS} .invalid-file`).waitFor();
    expect(squash(await page.locator(`${OPTIONS} .invalid-file`).textContent())).toBe(text('encipher.algorithm-file.invalidCertFileLocation'));
    const pathInput = page.locator(`${OPTIONS} .path-input`);
    // Only the end of the path is checked, with either separator, since the proposed folder is not
    // this test's concern.
    await expect.poll(() => pathInput.inputValue()).toMatch(/[\\/]Velvano_Archive\.zip\.p7e$/);
    // With two documents the single-file tab gives way to an archive and a folder.
    expect(await page.locator(`${OPTIONS} .tab`).evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-tab')))).toEqual(['COMPUTER_ARCHIVE', 'COMPUTER_DIRECTORY']);
    // A key file that vanished is no certificate to encipher for.
    await page.locator(`${OPTIONS} .cert-file .picker-input`).fill(path.join(home, 'vanished.cer'));
    await expect.poll(() => page.locator(`${OPTIONS} .invalid-file`).count()).toBe(1);
    // A path that leads nowhere counts like an empty field: the heading stays and Confirm remains
    // disabled.
    expect(await confirm(page).isDisabled()).toBe(true);
    await shoot(page, 'options-file-cert-invalid');
    answerDialogs({ filePaths: [pki.rsaSigner.certPath] });
    await page.locator(`${OPTIONS} .cert-file app-button.choose button`).click();
    // The dialog's answer replaces the typed path, and the invalid heading then has to disappear.
    await expect.poll(() => page.locator(`${OPTIONS} .cert-file .picker-input`).inputValue()).toBe(pki.rsaSigner.certPath);
    await expect.poll(() => page.locator(`${OPTIONS} .invalid-file`).count()).toBe(0);
    // Browsing a folder gives the archive's name inside it.
    const outFolder = path.join(home, 'archives');
    mkdirSync(outFolder, { recursive: true });
    answerDialogs({ filePaths: [outFolder] });
    await page.locator(`${OPTIONS} app-encipher-output-selector app-button.browse button`).click();
    const archive = path.join(outFolder, 'Velvano_Archive.zip.p7e');
    // Only the folder came from the dialog; the wizard keeps the file name and joins the two.
    await expect.poll(() => pathInput.inputValue()).toBe(archive);
    await expect.poll(() => confirm(page).isEnabled()).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'options-file-cert-archive');
    await runToResult(page);

    const report = page.locator(`${RESULT} .report.success`);
    await report.waitFor();
    // An archive is one file ("Open file"), and the text says the documents went into it.
    expect(squash(await report.locator('.report-text').textContent())).toBe(text('encipher-report.encipherArchive'));
    expect(await badges(page, 'document')).toEqual(['minutes.txt', 'offer.pdf']);
    expect(squash(await report.locator('.open-output .label').textContent())).toBe(text('global.openFile'));
    await expectResultLayout(page);
    await shoot(page, 'result-archive');
    // The certificate tells openssl which recipient entry to open, and the key opens it.
    const opened = opensslDecrypt(archive, '-recip', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath);
    expect(opened.ok, opened.output).toBe(true);
    const zip = path.join(home, 'opened.zip');
    writeFileSync(zip, opened.content);
    // The -Z1 option prints bare names, one a line. They are sorted because the order inside the
    // archive does not matter here.
    expect(execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n').sort()).toEqual(['minutes.txt', 'offer.pdf']);
    expect(execFileSync('unzip', ['-p', zip, 'minutes.txt'], { encoding: 'utf8' })).toBe('the minutes\n');
    await report.locator('.open-output').click();
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg)).toContain(archive);
  });

  it('three documents for a PKCS#12 with AES-GCM into a folder still to be made, each opened by openssl with the key from the PKCS#12', async () => {
    const page = app.page;
    // Two of them differ only in their extension: each keeps its own output.
    const files = [document('batch/report.pdf', '%PDF-1.4 report\n'), document('batch/report.txt', 'report as text\n'), document('batch/notes.txt', 'notes\n')];
    await enterOptions(page, files, 'P12_CERT');
    const pathInput = page.locator(`${OPTIONS} .path-input`);
    await expect.poll(() => pathInput.inputValue()).toMatch(/Velvano_Archive\.zip\.p7e$/);
    const archiveDefault = await pathInput.inputValue();
    await page.locator(`${OPTIONS} .tab[data-tab=COMPUTER_DIRECTORY]`).click();
    // Changing tabs turns the archive's path into its folder: "/x/Velvano_Archive.zip.p7e" becomes
    // "/x".
    await expect.poll(() => pathInput.inputValue()).toBe(path.dirname(archiveDefault));
    // Three nested folders, none of which exists. A missing folder is a valid destination, unlike
    // the file used as a folder in the next test.
    const folder = path.join(home, 'enciphered', 'new', 'deep');
    await pathInput.fill(folder);
    await page.locator(`${OPTIONS} .algorithm-card[data-algorithm=AES_GCM]`).click();
    // The click lands on the card, so the radio input inside it is checked to be sure that the
    // algorithm really changed.
    await expect.poll(() => page.locator(`${OPTIONS} .algorithm-card[data-algorithm=AES_GCM] input`).isChecked()).toBe(true);
    answerDialogs({ filePaths: [pki.rsaSigner.p12Path] });
    await page.locator(`${OPTIONS} .cert-file app-button.choose button`).click();
    await expect.poll(() => page.locator(`${OPTIONS} .cert-file .picker-input`).inputValue()).toBe(pki.rsaSigner.p12Path);
    // A file and no password yet: Confirm stays disabled.
    await expect.poll(() => page.locator(`${OPTIONS} .invalid-output`).count()).toBe(0);
    // With the output accepted, the missing password is what keeps Confirm disabled.
    expect(await confirm(page).isDisabled()).toBe(true);
    await page.locator(`${OPTIONS} .p12-password input`).fill(pki.rsaSigner.p12Password);
    await expect.poll(() => confirm(page).isEnabled()).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'options-p12-folder');
    // Checked right before the run: typing the path has not created the folder, so the run must
    // make it together with its parents.
    expect(existsSync(folder)).toBe(false);
    await runToResult(page);

    const report = page.locator(`${RESULT} .report.success.several`);
    await report.waitFor();
    expect(squash(await report.locator('.report-text').textContent())).toBe(text('encipher-report.encipherMulti'));
    // The badges follow the order in which the documents were chosen, whereas the folder listing
    // below is sorted.
    expect(await badges(page, 'document')).toEqual(['report.pdf', 'report.txt', 'notes.txt']);
    expect(squash(await report.locator('.open-output .label').textContent())).toBe(text('global.openFolder'));
    expect(await untranslatedKeys(page)).toEqual([]);
    await expectResultLayout(page);
    await shoot(page, 'result-folder');
    // Were the old extension replaced, report.pdf and report.txt would both become report.p7e and
    // one would overwrite the other. The exact listing also shows that nothing else is left in the
    // folder.
    expect(readdirSync(folder).sort()).toEqual(['notes.txt.p7e', 'report.pdf.p7e', 'report.txt.p7e']);
    const key = path.join(home, 'p12-key.pem');
    // Takes only the private key out of the PKCS#12 and leaves it unencrypted, so the decryption
    // below needs no password.
    execFileSync('openssl', ['pkcs12', '-in', pki.rsaSigner.p12Path, '-nocerts', '-nodes', '-passin', `pass:${pki.rsaSigner.p12Password}`, '-out', key]);
    for (const file of files) {
      // No certificate is given here, so openssl looks for the recipient that this key can open.
      const opened = opensslDecrypt(path.join(folder, `${path.basename(file)}.p7e`), '-inkey', key);
      expect(opened.ok, opened.output).toBe(true);
      expect(opened.content.equals(readFileSync(file))).toBe(true);
    }
    await report.locator('.open-output').click();
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg)).toContain(folder);
  });

  it('a "folder" that is a file is no destination; a taken name in a folder gets " (2)" and the existing file is kept', async () => {
    const page = app.page;
    const blocker = path.join(home, 'blocker.txt');
    writeFileSync(blocker, 'a file, not a folder');
    const a = document('taken/first.txt', 'first\n');
    const b = document('taken/second.txt', 'second\n');
    const folder = path.join(home, 'taken-out');
    mkdirSync(folder, { recursive: true });
    // Bears the very name that the first document's output would get, so the run meets it.
    const existing = path.join(folder, 'first.txt.p7e');
    writeFileSync(existing, 'kept as it was');
    await enterOptions(page, [a, b], 'TEXT');
    await page.locator(`${OPTIONS} .tab[data-tab=COMPUTER_DIRECTORY]`).click();
    const pathInput = page.locator(`${OPTIONS} .path-input`);
    // The tab proposes the home folder in place of the archive; typing starts once the field shows it, as a
    // user sees it (a field redrawn under the typing would move the caret to its end).
    const folderProposed = async () => {
      const shown = await pathInput.inputValue();
      return shown !== '' && !shown.endsWith('Velvano_Archive.zip.p7e');
    };
    await expect.poll(folderProposed, { timeout: 30_000 }).toBe(true);
    await pathInput.fill(blocker);
    // The path and the number of messages are polled together, so the message is known to belong
    // to the typed path and not to an earlier value.
    await expect
      .poll(async () => [await pathInput.inputValue(), await page.locator(`${OPTIONS} .invalid-output`).count()], { timeout: 30_000 })
      .toEqual([blocker, 1]);
    expect(squash(await page.locator(`${OPTIONS} .invalid-output`).textContent())).toBe(text('encipher.output-selection.invalidOutputLocation'));
    // The password fields are completed first, so that the destination is the only thing left that
    // can hold Confirm back.
    await page.locator(`${OPTIONS} .password input`).fill('secret');
    await page.locator(`${OPTIONS} .repeat-password input`).fill('secret');
    // Once the type block has no complaint, the disabled Confirm checked next can be put down to
    // the output folder.
    await expect.poll(() => page.locator(`${OPTIONS} .type-block .invalid`).count()).toBe(0);
    expect(await confirm(page).isDisabled()).toBe(true);
    await shoot(page, 'options-invalid-output');
    await pathInput.fill(folder);
    // Confirm must not be tried before the message about the old path is gone.
    await expect.poll(() => page.locator(`${OPTIONS} .invalid-output`).count()).toBe(0);
    await runToResult(page);
    await page.locator(`${RESULT} .report.success`).waitFor();
    // The content is compared, not just the presence of the file, so an overwritten file would be
    // noticed.
    expect(readFileSync(existing, 'utf8')).toBe('kept as it was');
    // The counter goes before the added ending and after the document's own: first.txt.p7e is
    // taken, so the output is "first.txt (2).p7e". The second document meets no conflict and keeps
    // its plain name.
    expect(readdirSync(folder).sort()).toEqual(['first.txt (2).p7e', 'first.txt.p7e', 'second.txt.p7e']);
    // Opening the numbered file proves that it holds the new output and not a copy of the one that
    // was kept.
    const opened = opensslDecrypt(path.join(folder, 'first.txt (2).p7e'), '-pwri_password', 'secret');
    expect(opened.ok, opened.output).toBe(true);
    expect(opened.content.toString()).toBe('first\n');
    // "Encrypt another file" starts again with no document.
    await page.locator(`${RESULT} app-button.another button`).click();
    await expect.poll(() => page.url()).toMatch(/\/encipher$/);
    // A new start must drop the report as well as the documents, or the finished run would show
    // through.
    await expect.poll(() => feature(page, 'encipher')).toMatchObject({ status: 'SET_FILES', files: { files: [] }, encipherReport: null });
    expect(await page.locator(`${FIRST} app-documents-preview .tab`).count()).toBe(0);
  });

  it('one document for the certificate on a token, which openssl opens with the card\'s key', async () => {
    const page = app.page;
    const doc = document('card.txt', 'for the card holder\n');
    await enterOptions(page, [doc], 'SMART_CARD_CERT');
    await page.locator(`${OPTIONS} app-device-select`).waitFor();
    await expect.poll(() => page.locator(`${OPTIONS} .path-input`).inputValue()).toBe(doc + '.p7e');
    // The picker loads the devices and preselects the only key-encipherment certificate.
    await expect.poll(() => confirm(page).isEnabled(), { timeout: 30_000 }).toBe(true);
    // Nothing was picked by hand, so the name shown is the wizard's own choice from the token.
    expect(squash(await page.locator(`${OPTIONS} app-device-select mat-select`).textContent())).toContain('Card Recipient');
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'options-smart-card');
    await runToResult(page);
    await page.locator(`${RESULT} .report.success`).waitFor();
    // The run used the certificate read from the token, and its twin on disk opens the result:
    // both come from the same key pair.
    const opened = opensslDecrypt(doc + '.p7e', '-recip', cardCert, '-inkey', cardKey);
    expect(opened.ok, opened.output).toBe(true);
    expect(opened.content.toString()).toBe('for the card holder\n');
  });

  it.each([
    ['a PKCS#12 with a wrong password', 'P12_CERT'],
    ['a readable file that is no certificate', 'FILE_CERT'],
  ])('%s: the failure view or the error modal with the core\'s text, nothing written', async (name, type) => {
    const page = app.page;
    const doc = document(`bad-${type}.txt`, 'not to be written\n');
    await enterOptions(page, [doc], type);
    // For a certificate file the document itself is chosen as the key: it exists and can be read,
    // but its text is no certificate.
    const key = type === 'P12_CERT' ? pki.rsaSigner.p12Path : doc;
    answerDialogs({ filePaths: [key] });
    await page.locator(`${OPTIONS} .cert-file app-button.choose button`).click();
    await expect.poll(() => page.locator(`${OPTIONS} .cert-file .picker-input`).inputValue()).toBe(key);
    if (type === 'P12_CERT') await page.locator(`${OPTIONS} .p12-password input`).fill('certainly-wrong');
    // The options page accepts both bad keys. The wrong password or content only comes to light in
    // the run, so Confirm has to be enabled here.
    await expect.poll(() => confirm(page).isEnabled(), { timeout: 30_000 }).toBe(true);
    await confirm(page).click();
    const failure = page.locator(`${RESULT} .report.failure`);
    const modal = page.locator('app-error-modal, app-info-modal');
    // The failure may appear on the result page or in a modal, and either is accepted: the two
    // counts are added and one of them is enough.
    await expect.poll(async () => (await failure.count()) + (await modal.count()), { timeout: 30_000 }).toBeGreaterThan(0);
    const shown = (await failure.count()) > 0 ? squash(await failure.locator('.error-text').textContent()) : squash(await modal.first().textContent());
    // The user must get a readable text: neither the core's raw error name nor an empty box.
    expect(shown).not.toMatch(/zKarrumError/);
    expect(shown).not.toBe('');
    await shoot(page, `failure-${type.toLowerCase()}`);
    // The dot after ".txt" leaves the document itself out of the filter, while an output such as
    // bad-P12_CERT.txt.p7e would be found.
    expect(readdirSync(docs).filter((file) => file.startsWith(`bad-${type}.txt.`))).toEqual([]);
    if ((await modal.count()) > 0) {
      // An open modal would cover the page and block the next test's clicks.
      await page.keyboard.press('Escape');
      await expect.poll(() => modal.count()).toBe(0);
    }
  });

  it('shows no problem in the window', () => {
    // The list has been filling since the setup, so this covers the whole suite and belongs at the
    // end.
    expect(problems).toEqual([]);
  });
});
