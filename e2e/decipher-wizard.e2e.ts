/*
 * Opens enciphered files through the decipher pages with each kind of key: certificate with key
 * file, PKCS#12, password, and token with PIN. beforeAll builds one PDF, a test PKI, a software
 * token and one app, which the tests share; inputs go into separate folders under cases.
 * enterKeyPage returns to the dashboard if needed and leads to the key page, the test fills in the
 * key, and runToResult or expectSuccess confirms and checks the outcome. A table of bad inputs
 * follows the same path to a failure. The window stays where a test leaves it, and the last test
 * judges the problems gathered over the whole run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createSoftHsm, createTestPki, type TestPki } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterAsLoggedInUser, scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';
import { expectResultLayout } from './result-layout.js';

// The decipher wizard from the dashboard's tile to the plain file on disk: inputs made by openssl (and by the
// encipher wizard), the real main process and core, and `cmp` as the judge of every output.

const FIRST = 'app-decipher-file-select';
const KEY = 'app-decipher-select-output-location';
const RESULT = 'app-decipher-result-page';
const text = (key: string) => translation('en_US', key);
/**
 * Makes text comparable whatever the template's line breaks: "\n Card  Recipient " becomes "Card
 * Recipient", and a null textContent becomes an empty string.
 */
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();
/**
 * Reads one slice of the app's state from inside the page. The callback runs in the browser, so
 * the name must be passed in as an argument; a variable of this module would not exist there. The
 * probe must already be present, which beforeAll waits for.
 */
const feature = (page: Page, name: string) =>
  page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name);
const shoot = (page: Page, name: string) => screenshot(page, `decipher-${name}.png`);
/**
 * cmp exits with 0 for equal files, 1 for different ones and 2 when one cannot be read, so a
 * missing output counts as not equal.
 */
const sameBytes = (a: string, b: string) => spawnSync('cmp', ['-s', a, b]).status === 0;
const TIMEOUT = { timeout: 30_000 };
/** The way home from either wizard's pages and result pages. */
const HOME = 'app-wizard-breadcrumb .home, app-decipher-result-page app-button.home button, app-encipher-result-page app-button.home button';

describe('the decipher wizard in the real window', () => {
  let pki: TestPki;
  let app: AppUnderTest;
  let problems: string[];
  let home: string;
  let pdf: string;
  let script: string;
  let cardCert: string;
  let encryptedKey: string;
  // The "ä" takes two bytes in UTF-8, so the key file opens only if the page and the core pass the
  // password on in the encoding openssl was given.
  const KEY_PASSWORD = 'key-pässword';
  const CARD_PIN = '87654321';
  const answers: object[] = [];

  // Appends to the earlier answers and writes the whole list again. It has to run before the click
  // that opens the dialog, or the app finds no answer for it.
  const answerDialogs = (...next: object[]) => {
    answers.push(...next);
    writeFileSync(script, JSON.stringify(answers));
  };
  const confirm = (page: Page) => page.locator(`${KEY} app-button.confirm button`);
  const outputInput = (page: Page) => page.locator(`${KEY} app-operation-output-selector .path-input`);

  /** The PDF enciphered by openssl into `<case>/x.pdf.p7e`, with the given recipient options. */
  function openssl(caseName: string, ...recipient: string[]): string {
    const folder = path.join(home, 'cases', caseName);
    mkdirSync(folder, { recursive: true });
    const out = path.join(folder, 'x.pdf.p7e');
    // The recipient comes last because openssl cms takes certificates as trailing arguments; a
    // password recipient is passed as "-pwri_password" and its value. Without -binary, openssl
    // would turn line endings into CRLF and the byte comparison would fail. A second call with the
    // same case name overwrites the first file.
    execFileSync('openssl', ['cms', '-encrypt', '-binary', '-aes256', '-outform', 'DER', '-in', pdf, '-out', out, ...recipient]);
    return out;
  }

  /** From wherever the window is to the key page of `type` for `file`. */
  async function enterKeyPage(page: Page, file: string, type: string, onFirstPage?: () => Promise<void>): Promise<void> {
    // The first test starts on the dashboard and skips this step; later ones come from a wizard
    // page or a result page.
    if (!/\/dashboard$/.test(page.url())) {
      await page.locator(HOME).first().click();
      await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/dashboard$/);
    }
    answerDialogs({ filePaths: [file] });
    await page.locator('app-dashboard-element[data-kind=decipher] .drop-area').click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/decipher$/);
    await expect.poll(() => page.locator(`${FIRST} app-documents-preview .tab`).count(), TIMEOUT).toBe(1);
    const card = page.locator(`${FIRST} app-encipher-type-selection-card .card[data-type=${type}] app-button button`);
    // The card is enabled some time after the file is listed, so the click waits for it.
    await expect.poll(() => card.isEnabled(), TIMEOUT).toBe(true);
    // The hook runs while the first page is still shown with its file loaded, the one moment at
    // which a caller can check that page.
    await onFirstPage?.();
    await card.click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/decipher\/select-output-location$/);
    await page.locator(`${KEY} .type-block[data-type=${type}]`).waitFor(TIMEOUT);
  }

  async function pick(page: Page, picker: string, file: string): Promise<void> {
    answerDialogs({ filePaths: [file] });
    await page.locator(`${KEY} ${picker} app-button.choose button`).click();
    // Waits until the path is in the field; otherwise the next step could act before the dialog's
    // answer has arrived.
    await expect.poll(() => page.locator(`${KEY} ${picker} .picker-input`).inputValue(), TIMEOUT).toBe(file);
  }

  /** Confirms and waits for the result page's report. */
  async function runToResult(page: Page): Promise<void> {
    await expect.poll(() => confirm(page).isEnabled(), TIMEOUT).toBe(true);
    await confirm(page).click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/decipher\/result$/);
    // Matches a success and a failure report alike, so the caller still has to check which one it
    // is.
    await page.locator(`${RESULT} app-decipher-report .report`).waitFor(TIMEOUT);
  }

  async function expectSuccess(page: Page, input: string, shot?: string): Promise<void> {
    await runToResult(page);
    const report = page.locator(`${RESULT} .report`);
    // The report's own text is passed as the assertion message, so a failed run names the core's
    // error and not just a missing class.
    expect(await report.getAttribute('class'), squash(await report.textContent())).toContain('success');
    // Assumes the proposed destination was left as it was: "x.pdf.p7e" is written to "x.pdf"
    // beside it.
    const output = input.slice(0, -'.p7e'.length);
    expect(squash(await report.locator('.report-title').textContent())).toBe(text('decipher-report.titleOk'));
    // The file written is named, not the one read.
    expect((await report.locator('.badge').allTextContents()).map(squash)).toEqual([path.basename(output)]);
    // The message lists the folder's files with their sizes, which tells a short output from one
    // of the right length with wrong bytes.
    expect(sameBytes(output, pdf), `${output}: ${readdirSync(path.dirname(output)).map((f) => `${f} ${statSync(path.join(path.dirname(output), f)).size}`).join(', ')}; the PDF ${statSync(pdf).size}`).toBe(true);
    // The extra checks of layout and translation run just for a caller that names a screenshot.
    if (shot) {
      expect(await page.locator('app-decipher-breadcrumb nav').count()).toBe(0);
      expect(await untranslatedKeys(page)).toEqual([]);
      await expectResultLayout(page);
      await shoot(page, shot);
    }
  }

  beforeAll(async () => {
    home = scratchHome();
    pki = createTestPki(path.join(home, 'pki'));
    pdf = path.join(home, 'plain', 'x.pdf');
    mkdirSync(path.dirname(pdf), { recursive: true });
    // The middle part steps by 7 modulo 256 (0, 7, 14 ... 252, 3 ...). As 7 and 256 share no
    // factor, each byte value turns up, NUL, CR and LF included, so any treatment of the content
    // as text would show in the comparison.
    writeFileSync(pdf, Buffer.concat([Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n'), Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256)), Buffer.from('\ntrailer << /Root 1 0 R >>\n%%EOF\n')]));
    script = path.join(home, 'dialog-script.json');
    writeFileSync(script, '[]');
    encryptedKey = path.join(home, 'signer-key-encrypted.pem');
    // A second copy of the signer's key, locked with KEY_PASSWORD. The certificate it belongs to
    // stays the one in the PKI.
    execFileSync('openssl', ['pkey', '-in', pki.rsaSigner.keyPath, '-aes256', '-passout', `pass:${KEY_PASSWORD}`, '-out', encryptedKey]);
    // A token holding a key-encipherment certificate and its key, as a smart card would.
    const hsm = createSoftHsm(path.join(home, 'hsm'));
    const token = hsm.initToken('e2e-decipher', '12345678', CARD_PIN);
    cardCert = path.join(home, 'card-enc.pem');
    const cardKey = path.join(home, 'card-enc.key');
    const cnf = path.join(home, 'card-enc.cnf');
    // keyEncipherment is the usage an RSA recipient needs. The common name is the text the smart
    // card test looks for in the device list.
    writeFileSync(cnf, '[req]\ndistinguished_name=dn\nx509_extensions=ext\nprompt=no\n[dn]\nCN=Card Recipient\nO=Velvano Test\n' +
      '[ext]\nbasicConstraints=critical,CA:FALSE\nkeyUsage=critical,keyEncipherment,dataEncipherment\nsubjectKeyIdentifier=hash\n');
    // -nodes leaves the key file without a password, so the import into the token needs none.
    execFileSync('openssl', ['req', '-x509', '-config', cnf, '-newkey', 'rsa:2048', '-nodes', '-keyout', cardKey, '-out', cardCert, '-days', '30'], { stdio: 'ignore' });
    const certPem = readFileSync(cardCert, 'utf8');
    // Drops the BEGIN and END lines and all white space, then decodes the base64 that is left,
    // which gives the DER form of the same certificate.
    const certDer = Buffer.from(certPem.replace(/-----[^-]+-----|\s+/g, ''), 'base64');
    hsm.importIdentity(token, { name: 'card-recipient', certPath: cardCert, keyPath: cardKey, certPem, certDer, keyType: 'RSA' }, '02', { decrypt: true });
    // Written before the start, so that the core finds the token's PKCS#11 module in its
    // configuration from the outset.
    writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module } }));
    // SoftHSM finds its token folder through SOFTHSM2_CONF. Without it the module would use its
    // default configuration and not see the token made above.
    app = await startApp({ home, args: ['--cl'], env: { VELVANO_DIALOG_SCRIPT: script, SOFTHSM2_CONF: hsm.conf } });
    problems = watchProblems(app);
    await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    // text() looks strings up in en_US, so the window has to be in English for the comparisons to
    // hold.
    await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { language: 'en' } });
    await enterAsLoggedInUser(app);
  }, 180_000);

  // The optional call keeps a failed start from adding a second error here.
  afterAll(async () => app?.stop());

  it('a file openssl enciphered for a certificate opens with that certificate and its password-protected key file', async () => {
    const page = app.page;
    const input = openssl('file-cert', pki.rsaSigner.certPath);
    await enterKeyPage(page, input, 'FILE_CERT', async () => {
      expect(squash(await page.locator(`${FIRST} .title`).textContent())).toBe(text('decipher.file-selection.title'));
      expect(await page.locator(`${FIRST} app-encipher-type-selection-card .card`).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-type')))).toEqual([
        'TEXT', 'SMART_CARD_CERT', 'P12_CERT', 'FILE_CERT',
      ]);
      await expect.poll(() => feature(page, 'decipher'), TIMEOUT).toMatchObject({ status: 'SET_FILES', files: { files: [{ path: input }] } });
      expect(await untranslatedKeys(page)).toEqual([]);
      await shoot(page, 'file-page');
    });
    // Both lines from the start, until readable files are chosen.
    await expect.poll(() => page.locator(`${KEY} .invalid-file`).count(), TIMEOUT).toBe(2);
    expect(squash(await page.locator(`${KEY} .cert-invalid`).textContent())).toBe(text('decipher.algorithm-file.invalidInputFileLocation'));
    // Cutting four characters removes ".p7e", so the proposal is the input's path without its
    // ending.
    await expect.poll(() => outputInput(page).inputValue(), TIMEOUT).toBe(input.slice(0, -4));
    await expect.poll(() => feature(page, 'decipher'), TIMEOUT).toMatchObject({ status: 'SET_OUTPUT', decipherType: 'FILE_CERT' });
    await shoot(page, 'key-file-cert-empty');
    // Back through the trail: the file and the type as they were when the type was chosen.
    const firstStep = page.locator('app-decipher-breadcrumb button', { hasText: text('decipher.breadcrumb.selectFile') });
    await expect.poll(() => firstStep.isEnabled(), TIMEOUT).toBe(true);
    await firstStep.click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/decipher$/);
    await expect.poll(() => feature(page, 'decipher'), TIMEOUT).toMatchObject({ status: 'SET_FILES', decipherType: 'FILE_CERT', files: { files: [{ path: input }] } });
    await page.locator(`${FIRST} .card[data-type=FILE_CERT] app-button button`).click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/decipher\/select-output-location$/);
    await page.locator(`${KEY} .type-block[data-type=FILE_CERT]`).waitFor(TIMEOUT);

    // A key file that cannot be read keeps its line.
    await page.locator(`${KEY} .key-file .picker-input`).fill(path.join(home, 'vanished.key'));
    await pick(page, '.cert-file', pki.rsaSigner.certPath);
    await expect.poll(() => page.locator(`${KEY} .cert-invalid`).count(), TIMEOUT).toBe(0);
    await expect.poll(() => page.locator(`${KEY} .key-invalid`).count(), TIMEOUT).toBe(1);
    await page.locator(`${KEY} .key-password input`).fill(KEY_PASSWORD);
    // Certificate and password are in place by now, so the unreadable key file is what keeps
    // Confirm disabled.
    expect(await confirm(page).isDisabled()).toBe(true);
    await pick(page, '.key-file', encryptedKey);
    await expect.poll(() => page.locator(`${KEY} .invalid-file`).count(), TIMEOUT).toBe(0);
    await expect.poll(() => confirm(page).isEnabled(), TIMEOUT).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'key-file-cert');
    await expectSuccess(page, input, 'result-success');
    // The password must not remain in the app's state after the run. JSON.stringify leaves "ä"
    // unescaped, so a plain search would find it.
    expect(JSON.stringify(await feature(page, 'decipher'))).not.toContain(KEY_PASSWORD);
    await page.locator(`${RESULT} .open-output`).click();
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'showItemInFolder').map((c) => c.arg), TIMEOUT).toContain(input.slice(0, -4));
  });

  it('a PKCS#12 of that key opens the same file', async () => {
    const page = app.page;
    const input = openssl('p12', pki.rsaSigner.certPath);
    await enterKeyPage(page, input, 'P12_CERT');
    // No file chosen: no line, but no Confirm either.
    await expect.poll(() => outputInput(page).inputValue(), TIMEOUT).toBe(input.slice(0, -4));
    expect(await page.locator(`${KEY} .p12-invalid`).count()).toBe(0);
    await page.locator(`${KEY} .p12-password input`).fill(pki.rsaSigner.p12Password);
    // The password alone is not enough; Confirm becomes enabled once the file has been picked too.
    expect(await confirm(page).isDisabled()).toBe(true);
    await pick(page, '.p12-file', pki.rsaSigner.p12Path);
    await expect.poll(() => confirm(page).isEnabled(), TIMEOUT).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'key-p12');
    await expectSuccess(page, input);
  });

  it('a file openssl enciphered with a password opens with that password and AES', async () => {
    const page = app.page;
    // "€" does not exist in Latin-1, unlike "ä" and "ö", so a conversion to that encoding on the
    // way to the core would give a different password and a failure.
    const password = 'pässwörd-€';
    const input = openssl('text', '-pwri_password', password);
    await enterKeyPage(page, input, 'TEXT');
    expect(await page.locator(`${KEY} .algorithm-card`).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-algorithm')))).toEqual(['AES', '3DES', 'BLOW_FISH', 'DES', 'AES_GCM']);
    // AES is already checked and the test clicks no card, so the run uses this default, which fits
    // the -aes256 of the input.
    await expect.poll(() => page.locator(`${KEY} .algorithm-card[data-algorithm=AES] .square.checked`).count(), TIMEOUT).toBe(1);
    await page.locator(`${KEY} .password input`).fill(password);
    await expect.poll(() => confirm(page).isEnabled(), TIMEOUT).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'key-text');
    await expectSuccess(page, input);
    expect(JSON.stringify(await feature(page, 'decipher'))).not.toContain(password);
  });

  it('a file openssl enciphered for the token\'s certificate opens with the token and its PIN', async () => {
    const page = app.page;
    const input = openssl('card', cardCert);
    await enterKeyPage(page, input, 'SMART_CARD_CERT');
    await page.locator(`${KEY} app-device-select`).waitFor(TIMEOUT);
    await expect.poll(() => outputInput(page).inputValue(), TIMEOUT).toBe(input.slice(0, -4));
    await page.locator(`${KEY} .device-pin input`).fill('123');
    // Waits for the token's certificate to be listed before looking at Confirm. The button is then
    // disabled because of the three-digit PIN, not because the device is still missing.
    await expect.poll(async () => squash(await page.locator(`${KEY} app-device-select mat-select`).textContent()), TIMEOUT).toContain('Card Recipient');
    expect(await confirm(page).isDisabled()).toBe(true);
    await page.locator(`${KEY} .device-pin input`).fill(CARD_PIN);
    await expect.poll(() => confirm(page).isEnabled(), TIMEOUT).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'key-smart-card');
    await expectSuccess(page, input);
  });

  it('a file the encipher wizard wrote for the token\'s certificate opens with the token', async () => {
    const page = app.page;
    const folder = path.join(home, 'cases', 'from-encipher');
    mkdirSync(folder, { recursive: true });
    const plain = path.join(folder, 'x.pdf');
    // A copy, because the original PDF is still needed for the comparison after this one has been
    // removed.
    writeFileSync(plain, readFileSync(pdf));
    // Clicks the way home without looking at the address, so it counts on the window being on a
    // wizard or result page, where the test before leaves it.
    await page.locator(HOME).first().click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/dashboard$/);
    answerDialogs({ filePaths: [plain] });
    await page.locator('app-dashboard-element[data-kind=encipher] .drop-area').click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/encipher$/);
    const card = page.locator('app-encipher-file-select .card[data-type=SMART_CARD_CERT] app-button button');
    await expect.poll(() => card.isEnabled(), TIMEOUT).toBe(true);
    await card.click();
    await page.locator('app-encipher-select-output-location .type-block[data-type=SMART_CARD_CERT]').waitFor(TIMEOUT);
    const encipherConfirm = page.locator('app-encipher-select-output-location app-button.confirm button');
    // Nothing is picked on this page: the test relies on Confirm becoming enabled by itself with
    // the token's certificate.
    await expect.poll(() => encipherConfirm.isEnabled(), TIMEOUT).toBe(true);
    await encipherConfirm.click();
    await page.locator('app-encipher-result-page .report.success').waitFor(TIMEOUT);
    const input = `${plain}.p7e`;
    expect(existsSync(input)).toBe(true);
    // The plain copy goes, so that only the decipher can bring it back.
    rmSync(plain);
    await enterKeyPage(page, input, 'SMART_CARD_CERT');
    await page.locator(`${KEY} app-device-select`).waitFor(TIMEOUT);
    await page.locator(`${KEY} .device-pin input`).fill(CARD_PIN);
    await expectSuccess(page, input);
  });

  /** Each makes its input in `<case>/x.pdf.p7e` and fills the key page of its type. */
  const badInputs: Array<[string, string, () => string, (page: Page) => Promise<void>]> = [
    ['a wrong password', 'TEXT', () => openssl('wrong-password', '-pwri_password', 'the right one'), (page) => page.locator(`${KEY} .password input`).fill('a wrong one')],
    ['a key that is not a recipient', 'FILE_CERT', () => openssl('not-recipient', cardCert), async (page) => {
      // Certificate and key belong together, so the page accepts them. The file, however, was
      // enciphered for the card's certificate, and that shows only when the core tries to open it.
      await pick(page, '.cert-file', pki.rsaSigner.certPath);
      await pick(page, '.key-file', encryptedKey);
      await page.locator(`${KEY} .key-password input`).fill(KEY_PASSWORD);
    }],
    ['a wrong PIN', 'SMART_CARD_CERT', () => openssl('wrong-pin', cardCert), async (page) => {
      await page.locator(`${KEY} app-device-select`).waitFor(TIMEOUT);
      // As long as the real PIN, so the page lets it through and the token is what refuses it.
      await page.locator(`${KEY} .device-pin input`).fill('11112222');
    }],
    ['a file that is not CMS', 'TEXT', () => {
      const file = path.join(home, 'cases', 'not-cms', 'x.pdf.p7e');
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'plain words, no envelope\n');
      return file;
    }, (page) => page.locator(`${KEY} .password input`).fill('pw')],
    ['a truncated file', 'TEXT', () => {
      const whole = openssl('truncated', '-pwri_password', 'pw');
      // The PDF alone has over 3000 bytes, so a cut at 1200 falls inside the enciphered content,
      // and the lengths stated in the DER header reach past the end of the file.
      writeFileSync(whole, readFileSync(whole).subarray(0, 1200));
      return whole;
    }, (page) => page.locator(`${KEY} .password input`).fill('pw')],
  ];

  // Vitest reads the table while collecting tests, before beforeAll has set home, pki and
  // cardCert. That is why the rows hold functions, called here in the test body, and not finished
  // paths.
  it.each(badInputs)('%s: the failure view or the error modal with the core\'s text, nothing written, the input untouched', async (name, type, make, fill) => {
    const page = app.page;
    const input = make();
    // Kept in memory before the run, to be compared with the file afterwards.
    const before = readFileSync(input);
    await enterKeyPage(page, input, type);
    await fill(page);
    // The page has to accept each of these inputs, so the failure comes from the attempt itself
    // and not from a check in the form.
    await expect.poll(() => confirm(page).isEnabled(), TIMEOUT).toBe(true);
    await confirm(page).click();
    const failure = page.locator(`${RESULT} .report.failure`);
    const modal = page.locator('app-error-modal, app-info-modal');
    // An error may arrive as a failure report or as a modal. Whichever is there first ends the
    // wait, and its text is the one examined below.
    await expect.poll(async () => (await failure.count()) + (await modal.count()), TIMEOUT).toBeGreaterThan(0);
    const shown = (await failure.count()) > 0 ? squash(await failure.locator('.error-text').textContent()) : squash(await modal.first().textContent());
    // The internal name of the error type must not reach the user in place of a message.
    expect(shown).not.toMatch(/zKarrumError/);
    expect(shown).not.toBe('');
    if ((await failure.count()) > 0) {
      expect(squash(await failure.locator('.report-title').textContent())).toBe(text('decipher-report.titleKo'));
      expect(await untranslatedKeys(page)).toEqual([]);
    }
    if (name === 'a wrong password') {
      await expectResultLayout(page);
      await shoot(page, 'result-failure');
    }
    // The folder holds just the input again, so neither a partial "x.pdf" nor a temporary file was
    // left behind.
    expect(readdirSync(path.dirname(input))).toEqual(['x.pdf.p7e']);
    expect(readFileSync(input).equals(before)).toBe(true);
    // An open modal would cover the page and block the next test's click on the way home.
    if ((await modal.count()) > 0) {
      await page.keyboard.press('Escape');
      await expect.poll(() => modal.count(), TIMEOUT).toBe(0);
    }
  });

  it('an input without the .p7e ending proposes itself, which is refused until another destination is named', async () => {
    const page = app.page;
    const folder = path.join(home, 'cases', 'no-ending');
    mkdirSync(folder, { recursive: true });
    const input = path.join(folder, 'contract.pdf');
    writeFileSync(input, readFileSync(openssl('no-ending-source', '-pwri_password', 'pw')));
    // Compared again after the run: an unchanged modification time shows that the input was not
    // written to.
    const before = statSync(input).mtimeMs;
    await enterKeyPage(page, input, 'TEXT');
    // With no ".p7e" to cut off, the proposal equals the input, and saving there would overwrite
    // the file being read.
    await expect.poll(() => outputInput(page).inputValue(), TIMEOUT).toBe(input);
    await page.locator(`${KEY} .password input`).fill('pw');
    // The password is already filled in, so the destination is the one thing that still holds
    // Confirm back.
    await expect.poll(() => page.locator(`${KEY} .invalid-output`).count(), TIMEOUT).toBe(1);
    expect(squash(await page.locator(`${KEY} .invalid-output`).textContent())).toBe(text('encipher.output-selection.invalidOutputLocation'));
    expect(await confirm(page).isDisabled()).toBe(true);
    await shoot(page, 'key-output-is-input');
    const output = path.join(folder, 'contract-plain.pdf');
    await outputInput(page).fill(output);
    await expect.poll(() => page.locator(`${KEY} .invalid-output`).count(), TIMEOUT).toBe(0);
    // expectSuccess does not fit here: it would cut four characters and look for "contract", while
    // the output is "contract-plain.pdf".
    await runToResult(page);
    await page.locator(`${RESULT} .report.success`).waitFor(TIMEOUT);
    expect(sameBytes(output, pdf)).toBe(true);
    expect(statSync(input).mtimeMs).toBe(before);
    // "Decrypt another file" starts again with no file.
    await page.locator(`${RESULT} app-button.another button`).click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/decipher$/);
    // The state is checked as well as the page: a report or file kept from the last run would
    // otherwise carry over into the new one.
    await expect.poll(() => feature(page, 'decipher'), TIMEOUT).toMatchObject({ status: 'SET_FILES', files: { files: [] }, decipherReport: null });
    await expect.poll(() => page.locator(`${FIRST} app-documents-preview .tab`).count(), TIMEOUT).toBe(0);
  });

  it('the switch links hand the file from one wizard to the other', async () => {
    const page = app.page;
    const input = openssl('switch', '-pwri_password', 'pw');
    await page.locator(HOME).first().click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/dashboard$/);
    answerDialogs({ filePaths: [input] });
    await page.locator('app-dashboard-element[data-kind=decipher] .drop-area').click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/decipher$/);
    // No second dialog answer is queued: the file has to travel with the link. The path is checked
    // in the state of each wizard, first on the way to encipher and then on the way back.
    await page.locator(`${FIRST} .switch-link`).click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/encipher$/);
    await expect.poll(() => feature(page, 'encipher'), TIMEOUT).toMatchObject({ files: { files: [{ path: input }] } });
    await page.locator('app-encipher-file-select .switch-link').click();
    await expect.poll(() => page.url(), TIMEOUT).toMatch(/\/decipher$/);
    await expect.poll(() => feature(page, 'decipher'), TIMEOUT).toMatchObject({ status: 'SET_FILES', files: { files: [{ path: input }] } });
    await expect.poll(() => page.locator(`${FIRST} app-documents-preview .tab`).count(), TIMEOUT).toBe(1);
  });

  // Has to stay last, since the list is filled from beforeAll on and a test placed after it would
  // go unjudged.
  it('shows no problem in the window', () => {
    expect(problems).toEqual([]);
  });
});

