/*
 * Runs the real application window against a SoftHSM2 token and generated PKCS#12 files, covering
 * token details, certificate export, adding and refusing key files, signing and removal. One
 * application started in beforeAll serves the whole suite, and its key file list carries over from
 * test to test. The third test leaves two key files, the refusals must keep both, the signing uses
 * the valid one and the last test removes one, so the order of the tests matters. Native file
 * dialogs are answered from a JSON script that the tests rewrite before clicking.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSoftHsm, type SoftHsm, type TestToken } from '../core/src/testing/softhsm.js';
import { createTestPki, type TestPki } from '../core/src/testing/test-pki.js';
import { animationsSettled, OUTPUT, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

/**
 * The probe is optional because the page installs it while loading. beforeAll waits for it to
 * appear, which is what lets the helpers below use it with a non-null assertion.
 */
interface ProbeWindow {
  velvanoStateProbe?: { dispatch(action: { type: string; [field: string]: unknown }): void };
}

const SETTINGS = 'app-signature-setting';
const INFO = 'app-signature-device-info';
const KEY_FILES = `${SETTINGS} app-signature-certificate`;
/**
 * Serves both expect.poll and Playwright's waitFor. Polls look again every 250 ms for up to 30 s,
 * about 120 tries, while waitFor takes just the timeout from it.
 */
const WAIT = { timeout: 30_000, interval: 250 };

let dir: string;
let pki: TestPki;
let hsm: SoftHsm;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];
let script: string;
/**
 * Holds the answers given so far in the order of the dialogs, because the script file is written
 * anew from this list each time.
 */
const answers: Array<{ filePaths: string[] } | { filePath: string } | { canceled: true }> = [];
/** Key files that must be refused, made in `beforeAll`. */
const bad: Record<'notPkcs12' | 'truncated' | 'noKey', string> = { notPkcs12: '', truncated: '', noKey: '' };

const settled = () => animationsSettled(app.page);

/**
 * Reads the first match and gives an empty string for missing text, so a comparison fails with a
 * readable value instead of null.
 */
const text = (selector: string) => app.page.locator(selector).first().textContent().then((t) => (t ?? '').trim());
/**
 * allTextContents does not wait for elements, so an unfinished list reads as short or empty.
 * Callers therefore poll this until the expected names are there.
 */
const keyFileNames = () => app.page.locator(`${KEY_FILES} .key-file-name`).allTextContents().then((names) => names.map((n) => n.trim()));

const probe = (action: { type: string; [field: string]: unknown }) => app.page.evaluate((value) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch(value), action);

/**
 * Takes the short code, such as 'it', while translation() is asked with the full locale, such as
 * 'it_IT'. The dispatch does not wait for the texts to change, so tests poll for a translated
 * title before a screenshot.
 */
async function setLanguage(language: string): Promise<void> {
  await app.page.evaluate((language) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[Configuration] Save language', language }), language);
}

/** The next file dialog, open or save, answers this. */
function answerDialog(answer: (typeof answers)[number]): void {
  answers.push(answer);
  writeFileSync(script, JSON.stringify(answers));
}

/**
 * Returns standard output alone, and throws when openssl exits with an error, so a failed command
 * fails the test without a check of its own.
 */
const openssl = (args: string[]) => execFileSync('openssl', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
/**
 * The SHA-256 fingerprint is taken over the certificate's DER encoding, so a PEM copy and a DER
 * copy of one certificate give the same line.
 */
const fingerprint = (file: string, form = 'PEM') => openssl(['x509', '-inform', form, '-in', file, '-noout', '-fingerprint', '-sha256']).trim();

/** Chooses a key file through the scripted file dialog and types its password. */
async function addKeyFile(file: string, password: string): Promise<void> {
  // The answer has to be in the script before the click that opens the dialog.
  answerDialog({ filePaths: [file] });
  await app.page.locator(`${KEY_FILES} .browse`).click();
  // The browse button takes the chosen file's name as its label. Waiting for it makes sure the
  // choice has reached the form before the password is typed and the form sent.
  await expect.poll(() => text(`${KEY_FILES} .browse`), WAIT).toBe(path.basename(file));
  await app.page.locator(`${KEY_FILES} .p12-password`).fill(password);
  await app.page.locator(`${KEY_FILES} button.add`).click();
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-device-info-'));
  pki = createTestPki(path.join(dir, 'pki'));
  mkdirSync(OUTPUT, { recursive: true });
  hsm = createSoftHsm(path.join(dir, 'hsm'));
  token = hsm.initToken('Velvano Token I');
  // The id '01' is the one the export test uses later to read this certificate straight from the
  // token.
  hsm.importIdentity(token, pki.rsaSigner, '01');
  script = path.join(dir, 'dialogs.json');
  bad.notPkcs12 = path.join(dir, 'notes.p12');
  writeFileSync(bad.notPkcs12, 'minutes of the meeting, saved under the wrong name\n');
  bad.truncated = path.join(dir, 'cut.p12');
  const whole = readFileSync(pki.rsaSigner.p12Path);
  // Keeps the first half, rounded down: a file of 2501 bytes would be cut to 1250. The start is
  // still genuine PKCS#12, unlike the plain text in notes.p12.
  writeFileSync(bad.truncated, whole.subarray(0, Math.floor(whole.length / 2)));
  bad.noKey = path.join(dir, 'certificate-only.p12');
  // Exports the certificate without its key, under the password the refusal test will type. The
  // password therefore matches, and the missing key is what gets the file refused.
  openssl(['pkcs12', '-export', '-nokeys', '-in', pki.rsaSigner.certPath, '-out', bad.noKey, '-passout', `pass:${pki.rsaSigner.p12Password}`]);
  // The script must exist as valid JSON before the application starts with its path; an empty list
  // means no answers yet.
  writeFileSync(script, '[]');
  const home = scratchHome();
  // The configuration goes into the home directory before the start, so the application finds the
  // SoftHSM2 module as its PKCS#11 library when it comes up.
  writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module } }));
  app = await startApp({
    home,
    profile: { customization: 'standard_old', modules: { other: { login: { enabled: true, mandatory: false } } } },
    env: { SOFTHSM2_CONF: hsm.conf, PCSCLITE_CSOCK_NAME: path.join(dir, 'no-pcscd.sock'), VELVANO_DIALOG_SCRIPT: script },
  });
  // Watching begins before the reload, so trouble during that page load is collected too. The last
  // test expects this list to be empty.
  problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  // From here on setLanguage and probe may dispatch; earlier, the probe might still be undefined.
  await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoStateProbe === 'object');
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator(`${SETTINGS} .settings-title`).waitFor();
  await openPanels();
}, 180_000);

/** The device and software panels are accordions, closed at the start outside the slim profile. */
async function openPanels(): Promise<void> {
  for (const panel of ['.panel-device', '.panel-software']) {
    await app.page.locator(`${SETTINGS} ${panel}`).waitFor();
    // Clicks the opener just when the panel is closed, so the function can be called again after
    // each return to the settings without changing a panel that is already open.
    if ((await app.page.locator(`${SETTINGS} ${panel} .accordion.open`).count()) === 0) await app.page.locator(`${SETTINGS} ${panel} .accordion-opener`).click();
  }
}

afterAll(async () => {
  // The application stops before its files are deleted. The optional call covers a beforeAll that
  // failed before the application was assigned.
  await app?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('device information and key files in the real window, on a SoftHSM2 token and generated key files', () => {
  it("shows the token's data, and tells a wrong PIN from the right one", async () => {
    await app.page.locator(`${SETTINGS} .device-info`).click({ timeout: 30_000 });
    await app.page.locator(INFO).waitFor();
    // Reads the values afresh on each call. They are addressed by position: index 2 is the module
    // path and index 5 must be filled, so a new row further up would shift both.
    const values = () => app.page.locator(`${INFO} .data-value`).allTextContents().then((v) => v.map((t) => t.trim()));
    await expect.poll(async () => (await values())[2], WAIT).toBe(hsm.module);
    expect((await values())[5]).not.toBe('');
    const pin = app.page.locator(`${INFO} .pin-input`);
    // The wrong PIN is sent with Enter and the right one below with the confirm button, so both
    // ways of submitting are exercised.
    await pin.fill('9999');
    await pin.press('Enter');
    await app.page.locator(`${INFO} .negative`).waitFor(WAIT);
    expect(await text(`${INFO} .failure-reason`)).toBe(translation('en_US', 'zKarrumError.electron.-25'));
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'device-info-en_US.png') });
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await app.page.locator(`${INFO} .check-again`).click();
    await app.page.locator(`${INFO} .pin-input`).fill(token.userPin);
    await app.page.locator(`${INFO} .confirm`).click();
    await app.page.locator(`${INFO} .positive`).waitFor(WAIT);
    await setLanguage('it');
    await expect.poll(() => text(`${INFO} .info-title`)).toBe(translation('it_IT', 'configurations.device.info.title'));
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'device-info-it_IT.png') });
    expect(await untranslatedKeys(app.page)).toEqual([]);
    // Later tests compare against en_US texts and need both panels, so the language is set back
    // and the panels are opened again after the close.
    await setLanguage('en');
    await app.page.locator(`${INFO} .close-button`).click();
    await app.page.locator(`${SETTINGS} .settings-title`).waitFor();
    await openPanels();
  });

  it("saves the token's certificate where the user says in the save dialog", async () => {
    const download = app.page.locator(`${SETTINGS} app-device-certificate-list app-download-certificate-button button`).first();
    await download.waitFor(WAIT);
    // Remembers how many shell calls there were, so that the slice below counts just the dialog
    // opened by this click.
    const cancelled = app.shellCalls().length;
    answerDialog({ canceled: true });
    await download.click();
    // Waits until the cancelled dialog has been asked for before the next answer is queued, which
    // keeps the two clicks and their answers in step.
    await expect.poll(() => app.shellCalls().slice(cancelled).filter((c) => c.call === 'showSaveDialog').length, WAIT).toBe(1);

    const saved = path.join(dir, 'chosen folder', 'token certificate.cer');
    mkdirSync(path.dirname(saved), { recursive: true });
    answerDialog({ filePath: saved });
    await download.click();
    await expect.poll(() => existsSync(saved), WAIT).toBe(true);
    const asked = app.shellCalls().filter((c) => c.call === 'showSaveDialog');
    // The page proposes the holder's name; the place is the user's answer.
    expect(asked.map((c) => path.basename((c.arg as { defaultPath: string }).defaultPath))).toEqual(['Mario Rossi.cer', 'Mario Rossi.cer']);
    const onToken = path.join(dir, 'token-certificate.der');
    hsm.tool(['--token-label', token.label, '--read-object', '--type', 'cert', '--id', '01', '--output-file', onToken]);
    // The saved file is read as PEM and the token's object as DER. Their bytes differ, so the
    // fingerprints are compared rather than the files.
    expect(fingerprint(saved)).toBe(fingerprint(onToken, 'DER'));
    // The cancelled one left nothing behind, in the chosen folder or beside the window's profile.
    expect(readdirSync(path.dirname(saved))).toEqual(['token certificate.cer']);
    expect(readdirSync(path.join(app.home, 'chromium-profile', 'downloads'))).toEqual([]);
  });

  it('adds a valid key file, refuses a wrong password, and adds the expired one after its confirmation', async () => {
    await app.page.locator(`${KEY_FILES} .add-form`).waitFor(WAIT);
    // The form is already open while the list is empty; later additions have to open it with the
    // add-another button.
    await addKeyFile(pki.rsaSigner.p12Path, pki.rsaSigner.p12Password);
    await expect.poll(keyFileNames, WAIT).toHaveLength(1);

    await app.page.locator(`${KEY_FILES} .add-another`).click();
    await addKeyFile(pki.ecSigner.p12Path, 'not the password');
    await app.page.locator('app-info-modal .info-modal.failure').waitFor(WAIT);
    expect(await text('app-info-modal .dialog-content')).not.toBe('');
    await app.page.locator('app-info-modal .ok-button button').click();
    // The refused file must not have joined the list, so the count stays at the one file added
    // before.
    await expect.poll(keyFileNames, WAIT).toHaveLength(1);

    await app.page.locator(`${KEY_FILES} .add-another`).click();
    await addKeyFile(pki.expiredSigner.p12Path, pki.expiredSigner.p12Password);
    await app.page.locator('app-confirm-modal').waitFor(WAIT);
    expect(await text('app-confirm-modal .dialog-content')).toBe(translation('en_US', 'configurations.signature.certificate.modal.validationError'));
    // An expired certificate is not refused outright: confirming the question adds it, and the
    // list grows from one to two.
    await app.page.locator('app-confirm-modal .ok-button button').click();
    await expect.poll(keyFileNames, WAIT).toHaveLength(2);
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'key-files-en_US.png') });
    await setLanguage('it');
    await expect.poll(() => text(`${KEY_FILES} .section-title`)).toBe(translation('it_IT', 'configurations.signature.certificate.titleP12'));
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'key-files-it_IT.png') });
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await setLanguage('en');
  });

  // The table names the files by key instead of by path, because it is evaluated when the tests
  // are collected, before beforeAll has filled in the paths. The 'nonAscii' case has no file of
  // its own: it uses a good key file with a wrong password.
  it.each([
    ['a file that is not PKCS#12', 'notPkcs12', -105],
    ['a truncated key file', 'truncated', -105],
    ['a key file without a private key', 'noKey', -1007],
    ['a wrong password with non-ASCII characters', 'nonAscii', -25],
  ] as const)('refuses %s with the core\'s message, and keeps the list and an empty form', async (_case, file, code) => {
    const before = await keyFileNames();
    await app.page.locator(`${KEY_FILES} .add-another`).click();
    if (file === 'nonAscii') await addKeyFile(pki.ecSigner.p12Path, 'pässwört€ü');
    else await addKeyFile(bad[file], pki.rsaSigner.p12Password);
    await app.page.locator('app-info-modal .info-modal.failure').waitFor(WAIT);
    // A wrong password reads as such, not as the core's "Wrong PIN".
    expect(await text('app-info-modal .dialog-content')).toBe(translation('en_US', code === -25 ? 'p12SignatureSelector.wrongPassword' : `zKarrumError.electron.${code}`));
    if (file === 'notPkcs12') {
      await settled();
      await app.page.screenshot({ path: path.join(OUTPUT, 'key-files-refused-en_US.png') });
    }
    await app.page.locator('app-info-modal .ok-button button').click();
    await expect.poll(() => app.page.locator('app-info-modal').count(), WAIT).toBe(0);
    await expect.poll(keyFileNames, WAIT).toEqual(before);
    // Asks the application for its device list as well, since the page could look right while the
    // list behind it differs. Key files stand under the reader with index -1; if that reader is
    // missing, the length check fails.
    const listed = (await app.send(Op.DEVICE_LIST, { forceRescan: false })) as { readers: { index: number; certificates: unknown[] }[] };
    expect(listed.readers.find((reader) => reader.index === -1)?.certificates).toHaveLength(before.length);
    // Opens the form again to see that neither the refused file's name nor the password stayed in
    // it, then cancels so that the next case can start from the add-another button.
    await app.page.locator(`${KEY_FILES} .add-another`).click();
    expect(await text(`${KEY_FILES} .browse`)).toBe(translation('en_US', 'global.browse'));
    expect(await app.page.locator(`${KEY_FILES} .p12-password`).inputValue()).toBe('');
    await app.page.locator(`${KEY_FILES} .cancel`).click();
    await expect.poll(() => app.page.locator(`${KEY_FILES} .add-form`).count(), WAIT).toBe(0);
  });

  it('signs a CAdES file with the key file once its password is typed in the modal, and openssl verifies it', async () => {
    const listed = (await app.send(Op.DEVICE_LIST, { forceRescan: false })) as { readers: { index: number; certificates: { id: string; x509: { subjectCN: string; validNotAfter: string } }[] }[] };
    const keyFiles = listed.readers.find((reader) => reader.index === -1)!;
    // Both key files from the earlier test are listed here. The subject name picks the one that
    // has not expired.
    const valid = keyFiles.certificates.find((c) => c.x509.subjectCN === 'Mario Rossi')!;
    expect(valid, JSON.stringify(keyFiles)).toBeDefined();
    const documents = path.join(dir, 'documents');
    mkdirSync(documents, { recursive: true });
    const input = path.join(documents, 'contract.txt');
    // The text is 18 bytes long with its line end (3+1+7+1+5+1), the size given for the file in
    // the state below.
    writeFileSync(input, 'the parties agree\n');
    const output = path.join(dir, 'signed');
    mkdirSync(output, { recursive: true });
    const signed = path.join(output, 'contract.txt.p7m');
    const modal = app.page.locator('app-signature-p12-modal');
    // A signing starts on the wizard's certificate page, with the settings closed.
    await app.page.locator(`${SETTINGS} .settings-header app-close-button button`).click();
    await expect.poll(() => app.page.locator(SETTINGS).count(), WAIT).toBe(0);
    await probe({ type: '[Signature] route to page CertificateSelection' });
    await expect.poll(() => app.page.url(), WAIT).toMatch(/\/signature\/select-certificate$/);
    // Replaces the whole signature state before each attempt, so nothing from a closed or failed
    // one is carried over, and then validates it, which brings up the password modal. Reader index
    // -1 together with the certificate's id selects the key file. The window must already be on
    // the certificate page.
    const startSigning = async () => {
      await probe({
        type: '[Signature] reset to state',
        value: {
          sentOtp: 0,
          status: 'CERTIFICATE_SELECTION',
          files: { files: [{ name: 'contract.txt', path: input, size: 18, type: 'text/plain', createdAt: 0, updatedAt: 0 }] },
          signatureType: 'CADES',
          useTimestamp: false,
          signedPath: '',
          success: false,
          error: null,
          useLtv: false,
          signatureSourceAndOutput: {
            rsCertificateId: '',
            signatureSource: 'P12CERTIFICATE',
            deviceIndex: -1,
            devicePin: '',
            softwareCertificateId: valid.id,
            signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: output, overWrite: false },
            overWriteSingleFile: false,
            authenticator: 'KVX_AUTH_SMSP',
          },
          signatureResult: { authenticator: 'KVX_AUTH_SMSP', certificate_id: '', counter: false, files: [], language: '', ltv: false, pin: '', selected_reader: 0, timestamp: false, certificate: '' },
        },
      });
      await probe({ type: '[Signature] Validate' });
      await modal.locator('.p12-password').waitFor(WAIT);
    };

    for (const language of ['en_US', 'it_IT']) {
      await setLanguage(language.slice(0, 2));
      await startSigning();
      await expect.poll(() => text('app-signature-p12-modal .dialog-title'), WAIT).toBe(translation(language, 'signatureConfirmModal.p12.confirmSigningOperation'));
      // With no password typed yet, the confirm button must be disabled.
      expect(await modal.locator('.confirm-button button').isDisabled()).toBe(true);
      await settled();
      await app.page.screenshot({ path: path.join(OUTPUT, `key-file-password-modal-${language}.png`) });
      expect(await untranslatedKeys(app.page)).toEqual([]);
      await modal.locator('app-close-button button').click();
      await expect.poll(() => modal.count(), WAIT).toBe(0);
    }
    await setLanguage('en');
    // Opening and closing the modal in both languages must not have produced a signature.
    expect(existsSync(signed)).toBe(false);

    await startSigning();
    await modal.locator('.p12-password').fill('not the password');
    await modal.locator('.confirm-button button').click();
    await app.page.locator('app-info-modal .info-modal.failure').waitFor(WAIT);
    expect(await text('app-info-modal .dialog-content')).toBe(translation('en_US', 'p12SignatureSelector.wrongPassword'));
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'key-file-password-wrong-en_US.png') });
    await app.page.locator('app-info-modal .ok-button button').click();
    expect(existsSync(signed)).toBe(false);

    await startSigning();
    await modal.locator('.p12-password').fill(pki.rsaSigner.p12Password);
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'key-file-password-typed-en_US.png') });
    await modal.locator('.confirm-button button').click();
    await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    await settled();
    await app.page.screenshot({ path: path.join(OUTPUT, 'key-file-password-accepted-en_US.png') });
    // Success shows in the exit code, since a failed verification makes the helper throw; with the
    // content sent to /dev/null, standard output is empty. The second call lets the content
    // through and shows that the signed file carries the original text, as no separate content
    // file is given.
    expect(openssl(['cms', '-verify', '-binary', '-inform', 'DER', '-in', signed, '-CAfile', pki.caFile, '-out', '/dev/null'])).toBe('');
    expect(openssl(['cms', '-verify', '-binary', '-inform', 'DER', '-in', signed, '-CAfile', pki.caFile])).toBe('the parties agree\n');
    // Goes back to the settings with the panels open, where the last test expects the key file
    // list.
    await app.page.locator('app-menu [data-item="signature"]').click();
    await app.page.locator(`${SETTINGS} .settings-title`).waitFor();
    await openPanels();
  }, 120_000);

  it('removes a key file after its confirmation, and keeps passwords and PINs out of the log', async () => {
    await app.page.locator(`${KEY_FILES} .remove`).first().click();
    await app.page.locator('app-confirm-modal .ok-button button').click();
    await expect.poll(keyFileNames, WAIT).toHaveLength(1);
    // Read at the end of the suite, so the log covers the PINs and passwords typed in the tests
    // before.
    const log = app.logText();
    for (const password of [pki.rsaSigner.p12Password, 'not the password', 'pässwört€ü']) expect(log).not.toContain(password);
    // The PIN is looked for as a quoted value, because its bare digits could also turn up inside
    // an unrelated number.
    expect(log).not.toContain(`"${token.userPin}"`);
    expect(problems).toEqual([]);
  });
});
