/*
 * Follows signing certificates from two SoftHSM2 tokens through the history page and the expiry
 * reminder. One token carries a signer of the test PKI, the other a signer from a separately made
 * CA with 20 days left. Signing a file with each fills the core's history, and the tests then
 * list, filter, view and remove entries, comparing the page with openssl and with the core's own
 * answer. They run in order on shared state: the two signatures feed the list, the removal leaves
 * one entry, and the last test restarts the app on the same home and expects that one entry again.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSoftHsm, createTestPki, type SoftHsm, type TestIdentity, type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op, SignFormat, SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

// The certificate history and the expiry reminder in the real window: documents signed with SoftHSM2
// tokens put their certificates into the core's history, which the page lists, filters, opens and prunes.

const PAGE = 'app-certificates-setting';
/**
 * Looked up in both directions: the English test needs a count of 0, the Italian one waits for it
 * to appear.
 */
const REMINDER = 'extraneus-certificates-modal';
/** A dialog whose opening animation has ended, so a screenshot shows it as the user sees it. */
const OPENED_DIALOG = '.mat-mdc-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)';
/**
 * Polls that pass this may take 30 s, which suits device scans and signatures. Polls without it
 * use the shorter default of expect.poll and follow plain clicks in the page.
 */
const WAIT = { timeout: 30_000 };

/**
 * Ties a token to its place in the core's device list. The token supplies the PIN, the identity
 * the certificate to compare with, and the reader the values a signature request needs.
 */
interface Signer {
  token: TestToken;
  identity: TestIdentity;
  /**
   * Taken from the core's answer after the tokens exist, since the index depends on what the core
   * lists.
   */
  reader: { index: number; certificateId: string };
}

/**
 * Typed for callbacks that run inside the page. The waits before the probe exists use Partial of
 * it, because the property can still be missing then.
 */
type ProbeWindow = typeof globalThis & { velvanoStateProbe: { dispatch(action: object): void; feature(name: string): unknown; language(): string } };

let scratch: string;
let pki: TestPki;
let hsm: SoftHsm;
let app: AppUnderTest;
let problems: string[];
/**
 * Signs with the test PKI's own certificate, the one shown as valid and later removed.
 */
let holder: Signer;
/**
 * Signs with the certificate of the other CA, the one shown as expiring and the cause of the
 * reminder.
 */
let outsider: Signer;

/** A CA named after another issuer and a signer of it that ends in `days`: the test PKI has neither. */
function otherIssuerSigner(dir: string, days: number): TestIdentity {
  mkdirSync(dir, { recursive: true });
  // openssl runs inside the given directory, so the file names below can be relative. A failing
  // command throws and ends the setup.
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  // The CA's extensions allow it to sign certificates. The signer's file, written next, marks an
  // end-entity certificate whose key usage is nonRepudiation, the bit that stands for document
  // signatures.
  writeFileSync(path.join(dir, 'ca.ext'), '[ext]\nbasicConstraints=critical,CA:true\nkeyUsage=critical,keyCertSign,cRLSign\n');
  writeFileSync(path.join(dir, 'signer.ext'), '[ext]\nbasicConstraints=critical,CA:false\nkeyUsage=critical,nonRepudiation\n');
  // Creates the self-signed CA in one step. "-nodes" leaves the key without a passphrase, so
  // openssl does not stop to ask for one.
  run(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '365', '-subj', '/C=IT/O=Actalis S.p.A./CN=Actalis EU Qualified Certificates CA G1', '-config', 'ca.ext', '-extensions', 'ext']);
  run(['req', '-new', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'signer.key', '-out', 'signer.csr', '-subj', '/C=IT/O=Studio Ferri/CN=Giulia Ferri']);
  // The lifetime is set here: days = 20 gives a certificate that ends 20 days from now, whatever
  // day the test runs. The CA itself lasts 365 days and so outlives it.
  run(['x509', '-req', '-in', 'signer.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-days', String(days), '-out', 'signer.pem', '-extfile', 'signer.ext', '-extensions', 'ext']);
  const certPath = path.join(dir, 'signer.pem');
  // Same shape as the identities of the test PKI, so importing and signing treat both alike.
  return {
    name: 'other-issuer-signer', certPath, keyPath: path.join(dir, 'signer.key'), keyType: 'RSA',
    certPem: readFileSync(certPath, 'utf8'), certDer: new Uint8Array(execFileSync('openssl', ['x509', '-in', certPath, '-outform', 'DER'])),
  };
}

/**
 * The SHA-256 value is computed over the DER form, so two files holding the same certificate give
 * the same line even if their text layout differs.
 */
const fingerprint = (file: string) => execFileSync('openssl', ['x509', '-noout', '-fingerprint', '-sha256', '-in', file], { encoding: 'utf8' }).trim();
const probe = (action: object) => app.page.evaluate((value) => (globalThis as ProbeWindow).velvanoStateProbe.dispatch(value), action);
const feature = (name: string) => app.page.evaluate((value) => (globalThis as ProbeWindow).velvanoStateProbe.feature(value), name);
/**
 * Markup adds line breaks and spaces around texts; runs of them shrink to one space and the ends
 * are trimmed. Null gives an empty string.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
/**
 * The pointer first goes near the lower right corner of the 1007 by 773 window, so that the
 * control clicked last does not show its hover look in the picture.
 */
const shoot = async (name: string) => {
  await app.page.mouse.move(990, 700);
  await app.page.screenshot({ path: path.join(OUTPUT, `${name}.png`) });
};

/** Closes the signature settings page when it is open, as its close button does. */
async function closeSettings(): Promise<void> {
  // The count does not wait, so with no settings page open the function returns at once. That lets
  // the other helpers call it without knowing the current page.
  const settings = app.page.locator('app-signature-setting');
  if (await settings.count()) {
    await settings.locator('.settings-header app-close-button button').click();
    await expect.poll(() => settings.count()).toBe(0);
  }
}

/** Signs one text file with a token certificate through the window's signing engine, up to the result page. */
async function sign(signer: Signer, name: string): Promise<void> {
  // The signed result is expected beside the input with .p7m added: offer.txt becomes
  // offer.txt.p7m in the scratch directory.
  const input = path.join(scratch, name);
  writeFileSync(input, `${name}\n`);
  await closeSettings();
  const file = { input, output: scratch, padesParams: [], signerInfoCertificate: '', signingTime: '', xadesAddSignTime: true, xadesSignatureId: '', overWriteStatus: 'UNKNOWN', filename: name };
  // An enveloping CAdES request for the token's certificate. The PIN goes along in the request, so
  // no PIN dialog has to be answered.
  const request = {
    certificate_id: signer.reader.certificateId, counter: false, files: [file], language: 'it', ltv: false, pin: signer.token.userPin,
    pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING, selected_reader: signer.reader.index, signFormat: SignFormat.KVX_SIGN_TYPE_CADES,
    timestamp: false, authenticator: 'KVX_AUTH_SMSP', status: 'NEW',
  };
  // The core checks the request before the window sees it, and its answer, not the original
  // object, is what gets signed further down.
  const validated = (await app.send(Op.SIGNATURE_VALIDATE, request)) as typeof request;
  // The second argument puts the full answer into the failure message, which shows what was
  // refused.
  expect(validated.status, JSON.stringify(validated)).toBe('VALID');
  await probe({ type: '[Signature] route to page CertificateSelection' });
  await expect.poll(() => app.page.url(), WAIT).toMatch(/\/signature\/select-certificate$/);
  // Puts the store into the state of a user who has chosen file, device and certificate. The
  // device certificate id joins index and id, so index 1 and id abc give "1-abc". The size is the
  // name's length plus the line break, which fits because the content is the name itself:
  // offer.txt gives 10 bytes.
  await probe({
    type: '[Signature] reset to state',
    value: {
      sentOtp: 0, status: 'CERTIFICATE_SELECTION', files: { files: [{ name, path: input, size: name.length + 1, type: 'text/plain', createdAt: 0, updatedAt: 0 }] },
      signatureType: 'CADES', useTimestamp: false, signedPath: '', success: false, error: null, useLtv: false,
      signatureSourceAndOutput: {
        rsCertificateId: '', signatureSource: 'DEVICE', deviceIndex: signer.reader.index, deviceCertId: `${signer.reader.index}-${signer.reader.certificateId}`,
        devicePin: signer.token.userPin, softwareCertificateId: '', signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: scratch, overWrite: false },
        overWriteSingleFile: false, authenticator: 'KVX_AUTH_SMSP',
      },
      signatureResult: { authenticator: 'KVX_AUTH_SMSP', certificate_id: '', counter: false, files: [], language: '', ltv: false, pin: '', selected_reader: 0, timestamp: false, certificate: '' },
    },
  });
  // Must follow the route change and the state reset, since the signing starts from the page and
  // state they set up.
  await probe({ type: '[Signature] Sign', request: { ...validated, status: 'VALID' } });
  await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
  // "-noverify" skips the check of the signer's chain, as openssl has no reason to trust these
  // test CAs. The signature over the content is still verified, and a bad one makes the call
  // throw.
  execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', `${input}.p7m`, '-noverify', '-out', '/dev/null'], { stdio: 'pipe' });
}

/** Restarts the page in a language. */
async function enterIn(language: string): Promise<void> {
  // The configuration holds the short code: "en_US" is cut to "en". The probe later reports the
  // full code, which is what the last wait compares.
  await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { language: language.slice(0, 2) } });
  // The page starts anew, which discards its store and the probe while the core keeps its
  // configuration and history. Hence the waits below, and hence tests that reload must load the
  // devices again.
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.waitForFunction(() => typeof (globalThis as Partial<ProbeWindow>).velvanoStateProbe === 'object');
  await app.page.waitForFunction((expected) => (globalThis as ProbeWindow).velvanoStateProbe.language() === expected, language);
}

/** The readers' certificates into the store, as the signing pages load them. */
async function loadDevices(): Promise<void> {
  await probe({ type: '[Signature Setting] Load devices (forced)' });
  // Counts readers by the prefix of the two token labels, so other readers of the machine do not
  // disturb the number. Until the store is filled the optional chain gives undefined, and the poll
  // goes on.
  await expect
    .poll(async () => ((await feature('signatureSettings')) as { readers?: { name?: string }[] })?.readers?.filter((reader) => reader.name?.startsWith('e2e-')).length, WAIT)
    .toBe(2);
}

/** The history as the new layout shows it: the last tab of the signature settings, opened from the menu. */
async function openHistoryTab(): Promise<void> {
  // Starts from a closed settings page, so the menu click opens it afresh whatever the previous
  // test left behind.
  await closeSettings();
  // The menu's signature entry is for account holders.
  await probe({ type: '[authentication] Set identity', user: { displayName: 'Anna', logged: true, userInfo: { associations: [] } } });
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator('app-signature-setting .tab-certificates').click();
  await app.page.locator(`${PAGE} app-certificate-setting`).waitFor();
}

/**
 * Matches the rows the page shows at the moment, so filters and searches lower its count. Passing
 * a status narrows it further by the row's data attribute.
 */
const rows = (status?: string) => app.page.locator(`${PAGE} .history-row${status ? `[data-status="${status}"]` : ''}`);
/**
 * Picks the row by the holder's name. The identity is compared by reference, so a Signer must
 * carry the PKI's own object and not a copy.
 */
const rowOf = (signer: Signer) => app.page.locator(`${PAGE} .history-row`, { hasText: signer.identity === pki.rsaSigner ? 'Mario Rossi' : 'Giulia Ferri' });
/**
 * Asks the core and not the page, which lets the removal test prove that the entry is gone behind
 * the screen too.
 */
const historyIds = async () => ((await app.send(Op.CERTIFICATE_HISTORY_LIST)) as { certificatechronology: { certid: string; pem: string }[] }).certificatechronology;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'velvano-history-'));
  mkdirSync(OUTPUT, { recursive: true });
  pki = createTestPki(path.join(scratch, 'pki'));
  hsm = createSoftHsm(path.join(scratch, 'hsm'));
  const holderToken = hsm.initToken('e2e-holder', '87654321', 'Hx4pin71');
  hsm.importIdentity(holderToken, pki.rsaSigner, '01');
  // The 20 days put this certificate in the range the page marks as expiring.
  const outsiderIdentity = otherIssuerSigner(path.join(scratch, 'other-ca'), 20);
  const outsiderToken = hsm.initToken('e2e-outsider', '87654321', 'Ox8pin52');
  hsm.importIdentity(outsiderToken, outsiderIdentity, '02');
  app = await startApp({ args: ['--cl'], env: { SOFTHSM2_CONF: hsm.conf } });
  problems = watchProblems(app);
  await app.page.waitForFunction(() => typeof (globalThis as Partial<ProbeWindow>).velvanoStateProbe === 'object');
  // The module is configured after the start here, so the device list below is asked for with a
  // forced rescan.
  await app.send(Op.SET_CONFIGURATION, { prop: 'pkcs11', json: { libs: hsm.module } });
  const listed = (await app.send(Op.DEVICE_LIST, { forceRescan: true })) as { readers: { index: number; name?: string; certificates: { id: string }[] }[] };
  // Finds a reader by its token label and takes its first certificate; the setup imports one
  // identity per token. A missing reader or an empty one fails here with the whole list in the
  // message, so the assertions after it cannot hit undefined.
  const readerOf = (label: string) => {
    const found = listed.readers.find((candidate) => candidate.name === label);
    expect(found?.certificates.length, JSON.stringify(listed)).toBeGreaterThan(0);
    return { index: found!.index, certificateId: found!.certificates[0]!.id };
  };
  holder = { token: holderToken, identity: pki.rsaSigner, reader: readerOf('e2e-holder') };
  outsider = { token: outsiderToken, identity: outsiderIdentity, reader: readerOf('e2e-outsider') };
}, 180_000);

afterAll(async () => {
  // The guards cover a setup that broke off early, when there may be no app or no directory yet.
  await app?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('certificate history and expiry reminder in the real window', () => {
  it('before any signature the page says the history is empty', async () => {
    // Has to run before anything is signed, since the first signature ends the empty state.
    await enterIn('en_US');
    await loadDevices();
    await openHistoryTab();
    await expect.poll(() => app.page.locator(`${PAGE} .empty-message`).textContent(), WAIT).toBe(translation('en_US', 'certificate.settings.list.emptyMessage'));
    expect(await rows().count()).toBe(0);
    await shoot('certificate-history-empty-en_US');
  });

  it('in English a signature with the other issuer\'s certificate brings no reminder', async () => {
    // These two signatures also create the two entries that the following tests list, filter and
    // remove.
    await sign(holder, 'minutes.txt');
    await sign(outsider, 'offer.txt');
    await app.page.locator('app-signature-result-page').waitFor();
    // The result page asked for the check when it opened; nothing is tracked in English.
    expect(await app.page.evaluate(() => localStorage.getItem('@Karrum:extraneus_certificates'))).toBeNull();
    expect(await app.page.locator(REMINDER).count()).toBe(0);
  }, 180_000);

  it('lists both signing certificates with kind, badge, expiry date and the renewal link of the expiring one', async () => {
    await openHistoryTab();
    await expect.poll(() => rows().count(), WAIT).toBe(2);
    const notAfter = (identity: TestIdentity) => execFileSync('openssl', ['x509', '-noout', '-enddate', '-in', identity.certPath], { encoding: 'utf8' });
    // openssl prints a time such as "notAfter=Mar  5 10:00:00 2031 GMT", which becomes 05/03/2031.
    // The UTC getters keep the expected day independent of the machine's time zone, and the month
    // needs +1 because Date counts from 0.
    const day = (identity: TestIdentity) => {
      const end = new Date(notAfter(identity).replace('notAfter=', '').trim());
      return `${String(end.getUTCDate()).padStart(2, '0')}/${String(end.getUTCMonth() + 1).padStart(2, '0')}/${end.getUTCFullYear()}`;
    };
    const valid = rowOf(holder);
    expect(squash(await valid.locator('.kind').textContent())).toBe(translation('en_US', 'certificate.settings.list.PRA'));
    expect(squash(await valid.locator('.badge').textContent())).toBe(translation('en_US', 'global.valid'));
    expect(squash(await valid.locator('.expiry').textContent())).toBe(day(holder.identity));
    // The renewal link belongs to the expiring row; a valid certificate must not offer it.
    expect(await valid.locator('.history-link').count()).toBe(0);
    const expiring = rowOf(outsider);
    expect(squash(await expiring.locator('.badge').textContent())).toBe(translation('en_US', 'global.expiring'));
    expect(squash(await expiring.locator('.expiry').textContent())).toBe(day(outsider.identity));
    expect(await expiring.locator('.history-link a').getAttribute('href')).toBe(translation('en_US', 'global.urls.renewURL'));
    expect(await app.page.locator(`${PAGE} .empty-message`).count()).toBe(0);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shoot('certificate-history-list-en_US');
  });

  it('"Valid" keeps only the valid one and hides "Expired"; a search keeps it, a search with no hit shows no row', async () => {
    await app.page.locator(`${PAGE} .filter-valid`).click();
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rowOf(holder).count()).toBe(1);
    expect(await app.page.locator(`${PAGE} .filter-expired`).count()).toBe(0);
    const search = app.page.locator(`${PAGE} input.search`);
    // Typed in capitals against a name shown in mixed case, so the search has to ignore case. It
    // works on top of the "Valid" filter, which is still on.
    await search.fill('ROSSI');
    await expect.poll(() => rows().count()).toBe(1);
    await shoot('certificate-history-filtered-en_US');
    await search.fill('no such holder');
    await expect.poll(() => rows().count()).toBe(0);
    // Said in words, with the filter that is on shown as such.
    expect(squash(await app.page.locator(`${PAGE} .no-hit`).textContent())).toBe(translation('en_US', 'certificate.settings.list.noHit'));
    expect(await app.page.locator(`${PAGE} .filter-valid.active`).count()).toBe(1);
    await shoot('certificate-history-no-hit-en_US');
    // Clearing the search is not enough, because the filter is still active. Both must be undone
    // for the two rows to return, which the following tests need.
    await search.fill('');
    await app.page.locator(`${PAGE} .filter-back`).click();
    await expect.poll(() => rows().count()).toBe(2);
  });

  it("the view button has the main process write a .cer file, opened by the system, holding the token's certificate", async () => {
    // The recorded calls add up over the app's life, so the test takes the number from before the
    // click and waits for one more.
    const before = app.shellCalls().filter((call) => call.call === 'openPath').length;
    await rowOf(holder).locator('button.view').click();
    await expect.poll(() => app.shellCalls().filter((call) => call.call === 'openPath').length, WAIT).toBe(before + 1);
    const opened = String(app.shellCalls().filter((call) => call.call === 'openPath').at(-1)!.arg);
    expect(opened).toMatch(/\.cer$/);
    // Comparing fingerprints shows that the file holds the certificate imported into the token.
    expect(fingerprint(opened)).toBe(fingerprint(holder.identity.certPath));
  });

  it('remove asks first; confirmed, the row goes and the core no longer holds the certificate', async () => {
    const holderPem = holder.identity.certPem.replace(/\s+/g, '');
    // Checked first, so the absence asserted after the removal means something. Whitespace is
    // stripped on both sides, because line breaks in a PEM text do not change the certificate.
    expect((await historyIds()).some((entry) => entry.pem.replace(/\s+/g, '') === holderPem)).toBe(true);
    await rowOf(holder).locator('button.remove').click();
    const question = app.page.locator('app-confirm-modal');
    await app.page.locator(OPENED_DIALOG).waitFor();
    await expect.poll(async () => squash(await question.locator('.dialog-title').textContent()), { timeout: 30_000 }).toBe(translation('en_US', 'certificate.settings.deleteModal.title'));
    await shoot('certificate-history-remove-confirm-en_US');
    await question.locator('app-button.ok-button button').click();
    await expect.poll(() => rows().count(), WAIT).toBe(1);
    expect(await rowOf(holder).count()).toBe(0);
    const remaining = await historyIds();
    expect(remaining.some((entry) => entry.pem.replace(/\s+/g, '') === holderPem)).toBe(false);
    // The other signer's entry has to survive; it is the one the restarted app is expected to show
    // at the end.
    expect(remaining).toHaveLength(1);
  });

  it('in Italian the result page of a signature with the other issuer\'s expiring certificate shows the reminder; its button opens the purchase page', async () => {
    await enterIn('it_IT');
    // The scan of the readers' certificates tracks the one of the other issuer. In test mode the check also runs
    // 3 s after the scan; the signature follows at once, so the result page's check comes first.
    await loadDevices();
    // A missing key counts as an empty object and gives [], so the poll continues. The exact list
    // [60] also says that a single certificate is tracked, which leaves out the test PKI's own
    // signer.
    await expect
      .poll(() => app.page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('@Karrum:extraneus_certificates') ?? '{}')).map((record) => (record as { lastAlert: number }).lastAlert)), WAIT)
      .toEqual([60]);
    // Tracking alone has not raised the dialog yet. The count is read at once, before the
    // signature that is meant to bring it up.
    expect(await app.page.locator(REMINDER).count()).toBe(0);
    await sign(outsider, 'contratto.txt');
    const reminder = app.page.locator(REMINDER);
    await reminder.waitFor(WAIT);
    await app.page.locator(OPENED_DIALOG).waitFor();
    expect(squash(await reminder.locator('.dialog-title').textContent())).toBe(translation('it_IT', 'modals.extraneusCertificates.title'));
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shoot('certificate-expiry-reminder-it_IT');
    await reminder.locator('app-button.promotion-button button').click();
    // The link goes to the system's browser through the shell, whose recorded calls are searched.
    // Other links opened earlier would not disturb this check.
    await expect
      .poll(() => app.shellCalls().filter((call) => call.call === 'openExternal').map((call) => String(call.arg)), WAIT)
      .toContain(translation('it_IT', 'modals.extraneusCertificates.promotionLink'));
    // The purchase button leaves the dialog open, so it is closed separately.
    await reminder.locator('app-button.close-button button').click();
    await expect.poll(() => app.page.locator(REMINDER).count()).toBe(0);
    // Checked here because the next test replaces the app and starts a new list of problems.
    expect(problems).toEqual([]);
  }, 180_000);
});

describe('certificate history in the old layout', () => {
  it('the menu entry opens the page as a dialog of its own, whose close button closes it', async () => {
    // Remembered before the stop, so the new instance starts on the same home and finds the
    // earlier configuration and history there.
    const home = app.home;
    await app.stop();
    // The finished browser's port file would lead the harness to a window that is gone.
    rmSync(path.join(home, 'chromium-profile', 'DevToolsActivePort'), { force: true });
    // No SoftHSM2 setting is passed this time: the page is expected to list its row from the
    // stored history, without a token being set up again.
    app = await startApp({ home, profile: { customization: 'standard_old', modules: { other: { login: { enabled: true, mandatory: false } } } } });
    problems = watchProblems(app);
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.locator('app-menu [data-item="certificates"]').click();
    const page = app.page.locator(PAGE);
    // The language chosen before the restart stays.
    await expect.poll(() => page.locator('.settings-title').textContent(), WAIT).toBe(translation('it_IT', 'menu.certificates'));
    // The one entry left by the removal test, so this count depends on the earlier tests having
    // run.
    await expect.poll(() => rows().count(), WAIT).toBe(1);
    expect(await rowOf(outsider).count()).toBe(1);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shoot('certificate-history-old-layout-it_IT');
    await page.locator('.settings-header app-close-button button').click();
    await expect.poll(() => page.count()).toBe(0);
    expect(problems).toEqual([]);
  }, 120_000);
});
