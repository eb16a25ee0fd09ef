/*
 * Starts one instance of the app against a scratch home, a software token and locally served
 * trusted lists, then clicks through the wizard and checks the outcome both in the window and on
 * disk. The walks share that instance and run in order: the first writes the file the second
 * countersigns again, the second adds the key file the third signs with, the fourth starts on the
 * third's result page, and the last deletes the token. Helpers move from page to page by clicking
 * and then polling the URL, a control or the app's state, since the window reacts asynchronously.
 * An answer to a file dialog has to be scripted before the click that opens the dialog.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createSoftHsm, createTestPki, type SoftHsm, type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op, SignFormat, SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveItalianLists, type ItalianLists } from './fixtures/italian-lists.js';
import { enterAsLoggedInUser, scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';
import { expectResultLayout } from './result-layout.js';

// The countersign wizard as a user walks it from the dashboard's tile: the real main process reads the
// signatures and countersigns with a SoftHSM2 token or a key file, and openssl checks every file written.

const SIGNATURES = 'countersign-select-signature';
const CERTIFICATE = 'countersign-select-certificate';
const RESULT = 'countersign-result';
const WAIT_MODAL = 'countersign-wait-modal';
const ERROR_MODAL = 'app-info-modal';
const SELECTOR = `${CERTIFICATE} app-operation-output-selector`;
/**
 * Fits both Playwright's waitFor and expect.poll, which take a timeout in milliseconds, and can be
 * spread next to `state: 'detached'`. Steps that include a signing run use 60 seconds instead;
 * polls without an option fall back to the runner's much shorter default.
 */
const WAIT = { timeout: 30_000 };
const en = (key: string) => translation('en_US', key);

/**
 * Assigned in the outer beforeAll and shared by the walks, so nothing may read these while the
 * describe block is still being collected; paths built from them belong in a hook or a test body.
 */
let home: string;
let pki: TestPki;
let hsm: SoftHsm;
let token: TestToken;
let app: AppUnderTest;
/**
 * Keeps the array that watchProblems returned. The detached walk empties it in place instead of
 * assigning a new one, so both sides keep looking at the same array.
 */
let problems: string[];
let script: string;
/**
 * Grows for the whole suite and is not trimmed when an answer has been used. After two calls with
 * one answer apiece, the script file holds two entries, the older one first.
 */
const answers: unknown[] = [];
/**
 * Input files are created here and countersigned output goes to `signed`, apart from the walks
 * that aim elsewhere on purpose. This keeps the default output path, which is the input itself,
 * distinct from the chosen one.
 */
let documents: string;
let signed: string;
let lists: ItalianLists;

/**
 * Taken before and after a walk to show that the input file kept its exact bytes, which a mere
 * existence check would not reveal.
 */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const shoot = (name: string) => screenshot(app.page, `${name}.png`);

/**
 * Appends the answers and rewrites the whole JSON file, earlier answers included. Call it before
 * the click that opens the dialog, or the dialog may find no answer for it.
 */
function scriptDialogs(...next: unknown[]): void {
  answers.push(...next);
  writeFileSync(script, JSON.stringify(answers));
}

/**
 * Asks the state probe on the page's global object for one named slice. The value crosses from the
 * page to the test process as a serialised copy, so changing it does not affect the app, and `T`
 * is a cast that nothing checks at run time.
 */
const feature = <T>(name: string) =>
  app.page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name) as Promise<T>;

/**
 * Builds the input signatures independently of the app. With `-nodetach` in `flags` the content is
 * embedded; with an empty list openssl makes a detached signature. `-binary` stops openssl from
 * converting line endings, and `-certfile` adds the CA certificates to the message. A failing
 * openssl throws here, so a returned path means the command succeeded.
 */
function opensslSign(input: string, output: string, flags: string[]): string {
  execFileSync('openssl', ['cms', '-sign', '-binary', '-md', 'sha256', '-outform', 'DER', '-in', input, '-out', output,
    '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-certfile', pki.caFile, ...flags]);
  return output;
}

/**
 * Uses spawnSync, which returns a failed verification as a status and stderr instead of throwing,
 * so the expectation can show openssl's own message. No content file is passed, so this suits
 * files that embed their content. Exit status 0 speaks for the content and its signers; the
 * presence of a countersignature is looked up in cmsPrint's dump.
 */
const cmsVerify = (file: string) =>
  spawnSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-CAfile', pki.caFile, '-purpose', 'any', '-in', file, '-out', '/dev/null'], { encoding: 'utf8' });
/**
 * Dumps the parsed CMS structure as text without verifying it, which is where the unsigned
 * attributes, countersignatures among them, can be seen. Input that openssl cannot parse makes it
 * throw.
 */
const cmsPrint = (file: string) => execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', file], { encoding: 'utf8' });

/** The sheets of paper the footprint page says the user saved: 3 for each countersignature. */
async function footprintSheets(): Promise<number> {
  // Opens the settings modal by URL, in the router's second outlet next to the dashboard. Calling
  // this therefore leaves whatever wizard page was showing, so the walks call it before the wizard
  // starts or after the result has been checked.
  await app.page.evaluate(() => history.pushState({}, '', '/dashboard(configurationModal:settings/esg)'));
  // pushState changes the address without firing popstate, so the event is dispatched by hand;
  // otherwise the router would not notice the new URL and the level bar would not appear.
  await app.page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  const bar = app.page.locator('app-esg-profile .level-bar');
  await bar.waitFor(WAIT);
  const title = (await bar.getAttribute('title')) ?? '';
  await app.page.locator('app-configuration-modal app-close-button button').click();
  await app.page.locator('app-configuration-modal').waitFor({ state: 'detached', ...WAIT });
  // Reads the number in front of the word "sheets", thousands separators included: "1,234 sheets"
  // captures "1,234", which becomes 1234 once the commas are removed. If the title has another
  // form the capture is undefined, and the next expectation fails with the title as its message.
  const sheets = /(\d[\d,]*) sheets/.exec(title)?.[1];
  expect(sheets, title).toBeDefined();
  return Number(sheets!.replace(/,/g, ''));
}

/** From the dashboard through the countersign tile with `file`; waits for what the reading leads to. */
async function openWithTile(file: string): Promise<void> {
  const page = app.page;
  // The pattern is anchored at the end, so an address with the settings modal still open,
  // "/dashboard(configurationModal:...)", does not count as the dashboard. From any other page the
  // wizard's own action leads back, and the tile is clicked only after the URL has changed.
  if (!/\/dashboard$/.test(page.url())) {
    await page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch({ type: '[Countersign] Back to home' }));
    await expect.poll(() => page.url(), WAIT).toMatch(/\/dashboard$/);
  }
  // Has to come before the click below, because that click is what opens the file dialog.
  scriptDialogs({ filePaths: [file] });
  await page.locator('app-dashboard-element[data-kind=countersign] .drop-area').click();
}

/** The signature list once read; a trusted-list question on the way is answered yes. */
async function toSignatureList(file: string): Promise<void> {
  await openWithTile(file);
  const rows = app.page.locator(`${SIGNATURES} .row`);
  const question = app.page.locator('app-missing-tsp-modal');
  // Reading a file can lead to either the rows or the trusted-list question, and which one comes
  // is not known beforehand. Adding both counts lets one poll end on whichever shows first;
  // waiting for the rows alone would time out while the question is open.
  await expect.poll(async () => (await rows.count()) + (await question.count()), WAIT).toBeGreaterThan(0);
  if (await question.count()) {
    await question.locator('app-button.yes-button button').click();
    await question.waitFor({ state: 'detached', ...WAIT });
  }
  // After a "yes" the reading goes on, so the URL and the first row are awaited again even though
  // the poll above has already passed.
  await expect.poll(() => app.page.url(), WAIT).toMatch(/\/countersign$/);
  await app.page.locator(`${SIGNATURES} .row`).first().waitFor(WAIT);
}

/**
 * Picks the first signature, which is enough for the files used here, and leaves the wizard on the
 * certificate page with no output chosen by the test. The confirm button is polled because it
 * becomes enabled only after the row's selection has been processed.
 */
async function toCertificatePage(file: string): Promise<void> {
  await toSignatureList(file);
  await app.page.locator(`${SIGNATURES} .row`).first().click();
  const confirm = app.page.locator(`${SIGNATURES} app-button.confirm button`);
  await expect.poll(() => confirm.isEnabled(), WAIT).toBe(true);
  await confirm.click();
  await expect.poll(() => app.page.url(), WAIT).toMatch(/\/countersign\/select-certificate$/);
  await app.page.locator(CERTIFICATE).waitFor(WAIT);
}

async function deviceChosen(): Promise<void> {
  await app.page.locator(`${CERTIFICATE} app-device-select`).waitFor(WAIT);
  // The attribute starts with the reader's index and a dash. "1-ab" and "12-ab" match; "-1-ab",
  // the form for key files, does not, nor does "0-ab". Until a certificate is chosen the poll
  // keeps retrying, so callers can type the PIN knowing that a token certificate is selected.
  await expect.poll(() => app.page.locator(CERTIFICATE).getAttribute('data-certificate'), WAIT).toMatch(/^[1-9]\d*-/);
}

const outputPath = () => app.page.locator(`${SELECTOR} .path-input`).inputValue();
const confirmButton = () => app.page.locator(`${CERTIFICATE} app-button.confirm button`);

/**
 * Waits for the prefilled default before typing. If the field were filled while still empty, the
 * default could arrive afterwards and replace the typed path, and the run would then aim at the
 * input file.
 */
async function setOutput(file: string): Promise<void> {
  await app.page.locator(`${SELECTOR} .path-input`).waitFor(WAIT);
  await expect.poll(outputPath, WAIT).not.toBe('');
  await app.page.locator(`${SELECTOR} .path-input`).fill(file);
  await expect.poll(outputPath).toBe(file);
}

/**
 * For runs that need no further question. The longer timeout covers the signing itself, and the
 * last poll makes sure the wait modal does not linger over the result page.
 */
async function confirmAndWaitForResult(): Promise<void> {
  await expect.poll(() => confirmButton().isEnabled(), WAIT).toBe(true);
  await confirmButton().click();
  await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/countersign\/result$/);
  await app.page.locator(`${RESULT} app-signature-report .title`).waitFor(WAIT);
  await expect.poll(() => app.page.locator(WAIT_MODAL).count()).toBe(0);
}

/** The error modal's text once it shows, then closed with its button. */
async function errorModalText(): Promise<string> {
  // Returns with the modal still open, so a caller can take a screenshot before calling
  // closeErrorModal.
  const modal = app.page.locator(ERROR_MODAL);
  await modal.waitFor({ timeout: 60_000 });
  // The modal can be on screen before its text is filled in, so the text is polled until it holds
  // more than white space. Callers that compare with an exact translation thus don't read a
  // half-built dialog.
  await expect.poll(async () => ((await modal.locator('.dialog-content').textContent()) ?? '').trim(), WAIT).not.toBe('');
  return ((await modal.locator('.dialog-content').textContent()) ?? '').trim();
}

/**
 * Waits for the modal to leave the page, not just for the click, so that the next step does not
 * click into a dialog that still covers the wizard.
 */
async function closeErrorModal(): Promise<void> {
  const modal = app.page.locator(ERROR_MODAL);
  await modal.locator('app-button.ok-button button').click();
  await modal.waitFor({ state: 'detached', ...WAIT });
}

/**
 * Holds the window's start message of the run, so that the wait modal stays up until the walk lets it go.
 * The page's own socket sends it; nothing else is held.
 */
async function holdStart(): Promise<void> {
  // Has to run before the confirm click that starts the run, and has to be followed by runHeld:
  // calling it twice in a row would capture the patched `send` as if it were the real one.
  await app.page.evaluate((channel) => {
    const held: (() => void)[] = [];
    const send = WebSocket.prototype.send;
    const scope = globalThis as unknown as { releaseHeld(): void; dropHeld(): void };
    // Patching the prototype also reaches a socket that is already open, which replacing the
    // WebSocket constructor would not. `this` is kept for the later call so that the message
    // leaves through the socket it was meant for.
    WebSocket.prototype.send = function (this: WebSocket, data: string) {
      // Matches the channel as it appears in the serialised JSON, without a space after the colon.
      // A message that doesn't match goes out at once, so the app stays responsive and an abort
      // can still be sent while the start is held.
      if (typeof data === 'string' && data.includes(`"channel":"${channel}"`)) held.push(() => send.call(this, data));
      else send.call(this, data);
    };
    const restore = () => (WebSocket.prototype.send = send);
    // Restores the real `send`, then sends what was held in its original order; `splice(0)`
    // empties the list at the same time, so a second call would send nothing again.
    scope.releaseHeld = () => {
      restore();
      held.splice(0).forEach((run) => run());
    };
    // Restores the real `send` and forgets the held messages, so the main process does not receive
    // that start.
    scope.dropHeld = () => {
      restore();
      held.length = 0;
    };
  }, Op.SIGNATURE_START);
}

/**
 * Calls one of the two functions that holdStart left on the page's global object. Without an
 * earlier holdStart in the same page load the function does not exist and the call throws.
 */
const runHeld = (name: 'releaseHeld' | 'dropHeld') => app.page.evaluate((call) => (globalThis as unknown as Record<string, () => void>)[call]!(), name);

/** xmlsec1's verdict on one signature of a file: the first, or the one whose Id is `nodeId`. */
function xmlsecVerify(file: string, nodeId?: string) {
  // Without a DTD, xmlsec1 does not know which attributes are IDs, so each element type that a
  // signature reference may point to is declared; otherwise "#..." references would not resolve.
  // The root is trusted, while the intermediate is offered as untrusted and only helps to complete
  // the chain. The result is returned unjudged: callers check `status`.
  return spawnSync('xmlsec1', [
    '--verify', '--trusted-pem', pki.root.certPath, '--untrusted-pem', pki.intermediate.certPath,
    '--id-attr:Id', 'http://www.w3.org/2000/09/xmldsig#:Signature',
    '--id-attr:Id', 'http://www.w3.org/2000/09/xmldsig#:Object',
    '--id-attr:Id', 'http://www.w3.org/2000/09/xmldsig#:SignatureValue',
    '--id-attr:Id', 'http://uri.etsi.org/01903/v1.3.2#:SignedProperties',
    ...(nodeId ? ['--node-id', nodeId] : []),
    path.basename(file),
  ], { cwd: path.dirname(file), encoding: 'utf8' });
}

/**
 * Returns the Ids in document order, so in a countersigned file the outer signature comes before
 * the one nested in it. The pattern expects the `ds` prefix with its namespace declaration
 * directly before Id: `<ds:Signature xmlns:ds="..." Id="s1"` yields "s1", while
 * `<ds:SignatureValue` is passed over.
 */
const signatureIdsOf = (xml: string) => [...xml.matchAll(/<ds:Signature xmlns:ds="[^"]*" Id="([^"]+)"/g)].map((m) => m[1]!);

/** An enveloped XAdES signature made through the main process's signing channels with the key file. */
async function xadesSigned(input: string, output: string, certificateId: string, password: string): Promise<void> {
  // Describes a plain signature rather than a countersignature (`counter: false`), with the key
  // file's password in `pin` and reader -1, the index under which key files are listed.
  const request = {
    certificate_id: certificateId,
    counter: false,
    files: [{ input, output, padesParams: [], signerInfoCertificate: '', signingTime: '', xadesAddSignTime: true, xadesSignatureId: '', overWriteStatus: 'UNKNOWN', filename: path.basename(input) }],
    language: 'it',
    ltv: false,
    pin: password,
    pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED,
    selected_reader: -1,
    signFormat: SignFormat.KVX_SIGN_TYPE_XADES,
    timestamp: false,
    authenticator: 'KVX_AUTH_SMSP',
    status: 'NEW',
  };
  // The channels are called in this order: validation returns the request, the state machine is
  // initialised, it receives the validated request marked VALID, and then the start is sent. The
  // walk with a refused run shows what comes of a request that is still NEW.
  const validated = (await app.send(Op.SIGNATURE_VALIDATE, request)) as typeof request;
  await app.send(Op.SIGNATURE_FSM_INIT);
  await app.send(Op.SIGNATURE_FSM_SIGN, { ...validated, status: 'VALID' });
  await app.send(Op.SIGNATURE_START);
  // The reply to the start is not taken as proof that the file has been written, so its appearance
  // on disk is awaited before the caller reads it.
  await expect.poll(() => existsSync(output), WAIT).toBe(true);
}

beforeAll(async () => {
  // The order matters: the PKI supplies the identity put on the token, and the token's module path
  // goes into the configuration. That file and the empty dialog script are on disk before the app
  // is started with this home.
  home = scratchHome();
  pki = createTestPki(path.join(home, 'pki'));
  hsm = createSoftHsm(path.join(home, 'hsm'));
  token = hsm.initToken('e2e-countersign', '24681357', 'Cs5pin71');
  hsm.importIdentity(token, pki.rsaSigner, '01');
  documents = path.join(home, 'documents');
  signed = path.join(home, 'countersigned');
  mkdirSync(documents, { recursive: true });
  mkdirSync(signed, { recursive: true });
  script = path.join(home, 'dialog-script.json');
  writeFileSync(script, '[]');
  writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module } }));
  // Started before the app because its configuration is handed over once the app runs, at the end
  // of this hook. It is built on the same test PKI that issued the signers' certificates.
  lists = await serveItalianLists(pki);
  app = await startApp({ home, args: ['--cl', '--skiptslupdate'], env: { SOFTHSM2_CONF: hsm.conf, VELVANO_DIALOG_SCRIPT: script } });
  problems = watchProblems(app);
  // The footprint page's community figures are answered here: no request leaves the machine.
  await app.page.route(`${translation('en_US', 'global.urls.esgRemoteData')}**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({}) }),
  );
  await enterAsLoggedInUser(app);
  expect(await app.send(Op.SET_CONFIGURATION, { prop: 'tsl', json: lists.configuration })).not.toHaveProperty('error');
}, 180_000);

afterAll(async () => {
  // Optional calls, because this hook also runs when the setup failed halfway and `app` or `lists`
  // was not assigned. The app stops first, so it does not lose its list server while still
  // running.
  await app?.stop();
  await lists?.close();
});

describe('the countersign wizard in the real window', () => {
  // Input of most walks below. They compare its hash or write elsewhere, so it has to stay
  // unchanged: a walk that overwrote it would alter the starting point of the later ones.
  let envelope: string;
  // Output of the first walk and input of the second, which therefore cannot run alone.
  let first: string;

  // Runs after the outer beforeAll, so the folders and the PKI exist by now. `-nodetach` embeds
  // the text; without it, opening the file would lead to the detached-source question.
  beforeAll(() => {
    const content = path.join(documents, 'contract.txt');
    writeFileSync(content, 'the contract as agreed\n');
    envelope = opensslSign(content, path.join(documents, 'contract.txt.p7m'), ['-nodetach']);
    first = path.join(signed, 'contract-token.p7m');
  });

  it('a CAdES file from the tile lists its signer and time; the token countersigns it into a new file', async () => {
    // Read before the wizard is opened, because footprintSheets navigates to the dashboard. The
    // difference at the end is compared, not the absolute number, so earlier credits do not
    // matter.
    const before = await footprintSheets();
    const original = sha256(envelope);
    await toSignatureList(envelope);
    const row = app.page.locator(`${SIGNATURES} .row`);
    expect(await row.count()).toBe(1);
    expect(await row.locator('.owner strong').textContent()).toMatch(/\S/);
    expect((await row.locator('.owner').textContent())?.trim()).toContain(en('countersign.signature.form.ownerPrefix'));
    // Accepts an hour of one or two digits, two-digit minutes, one space and a date without
    // spaces, such as "9:05 3/14/25", so the check does not depend on when the suite runs.
    expect(await row.locator('.time').textContent()).toMatch(/^\d{1,2}:\d{2} \S+$/);
    // Nothing is preselected.
    expect(await app.page.locator(`${SIGNATURES} app-button.confirm button`).isEnabled()).toBe(false);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shoot('countersign-signatures-en_US');

    await row.first().click();
    await expect.poll(() => row.first().getAttribute('class')).toContain('selected');
    await app.page.locator(`${SIGNATURES} app-button.confirm button`).click();
    await expect.poll(() => app.page.url(), WAIT).toMatch(/\/countersign\/select-certificate$/);
    await deviceChosen();
    // The default output of a ".p7m" is the file itself.
    await expect.poll(outputPath, WAIT).toBe(envelope);
    expect(await app.page.locator(`${CERTIFICATE} .source`).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-source')))).toEqual([
      'DEVICE',
      'REMOTE',
      'P12CERTIFICATE',
    ]);
    await app.page.locator(`${CERTIFICATE} app-password-input input`).fill(token.userPin);
    // A path that does not exist yet, so the run goes ahead without the overwrite question that
    // the default output would raise.
    await setOutput(first);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await shoot('countersign-certificate-device-en_US');

    // A run with a local token may end before the modal can be inspected. Holding the start
    // message keeps the modal up for the title check, the button check and the screenshot.
    await holdStart();
    await confirmButton().click();
    const wait = app.page.locator(WAIT_MODAL);
    await wait.waitFor(WAIT);
    await expect.poll(() => wait.locator('.dialog-title').textContent()).toBe(en('countersign.waitModal.title'));
    // With the run pending, the button has to be disabled, or a second click could start another
    // run.
    expect(await confirmButton().isEnabled()).toBe(false);
    await shoot('countersign-wait-modal-en_US');
    await runHeld('releaseHeld');
    await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/countersign\/result$/);
    await app.page.locator(`${RESULT} app-signature-report .title`).waitFor(WAIT);
    await expect.poll(() => wait.count(), WAIT).toBe(0);
    expect(await app.page.locator(`${RESULT} app-signature-report .title`).textContent()).toBe(en('signature-result.title'));
    await app.page.locator(`${RESULT} app-esg-result-operation`).waitFor(WAIT);
    await expectResultLayout(app.page);
    await shoot('countersign-result-en_US');

    const run = cmsVerify(first);
    expect(run.status, run.stderr).toBe(0);
    const printed = cmsPrint(first);
    // Accepts the attribute's name or its object identifier, so the check holds whichever of the
    // two openssl prints.
    expect(printed).toMatch(/countersignature|1\.2\.840\.113549\.1\.9\.6/);
    expect(sha256(envelope)).toBe(original);
    // One transaction credited: 3 sheets.
    expect(await footprintSheets()).toBe(before + 3);
    expect(app.logText()).not.toContain(token.userPin);
    // After a run the PIN has to be gone from both places that held it: the certificate page's
    // choices and the request built from them.
    const state = await feature<{ signatureSourceAndOutput: { devicePin: string }; request: { pin: string } }>('countersign');
    expect(state.signatureSourceAndOutput.devicePin).toBe('');
    expect(state.request.pin).toBe('');
    expect(problems).toEqual([]);
  }, 180_000);

  it('the countersigned file again, with a key file: its password modal, and the new signer is added', async () => {
    // Registers the key file with the main process through its channel instead of the settings
    // page. It stays registered, and the next walk relies on that.
    expect(await app.send(Op.ADD_P12, { path: pki.ecSigner.p12Path, password: pki.ecSigner.p12Password, force: false })).not.toHaveProperty('error');
    const second = path.join(signed, 'contract-key-file.p7m');
    await toCertificatePage(first);
    await app.page.locator(`${CERTIFICATE} .source[data-source=P12CERTIFICATE]`).click();
    await app.page.locator(`${CERTIFICATE} app-signature-p12certificate-tab app-device-select`).waitFor(WAIT);
    // Key files are listed under reader index -1, so "-1-..." shows that the selection has moved
    // from the token's certificate to the key file's.
    await expect.poll(() => app.page.locator(CERTIFICATE).getAttribute('data-certificate'), WAIT).toMatch(/^-1-/);
    await setOutput(second);
    await shoot('countersign-certificate-key-file-en_US');
    await confirmButton().click();
    // A key file's password is asked for after the confirm click, in a modal of its own, whereas a
    // token's PIN is typed on the page beforehand. That is why confirmAndWaitForResult does not
    // fit here.
    const dialog = app.page.locator('app-signature-p12-modal');
    await dialog.waitFor(WAIT);
    await dialog.locator('.p12-password').fill(pki.ecSigner.p12Password);
    await dialog.locator('app-button.confirm-button button').click();
    await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/countersign\/result$/);
    await app.page.locator(`${RESULT} app-signature-report .title`).waitFor(WAIT);
    const run = cmsVerify(second);
    expect(run.status, run.stderr).toBe(0);
    const printed = cmsPrint(second);
    expect(printed.match(/countersignature|1\.2\.840\.113549\.1\.9\.6/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    expect(app.logText()).not.toContain(pki.ecSigner.p12Password);
  }, 180_000);

  it('an XAdES file: its signature countersigned with the key file, and xmlsec1 accepts both', async () => {
    const listed = (await app.send(Op.DEVICE_LIST, { forceRescan: false })) as { readers: { index: number; certificates: { id: string }[] }[] };
    // Reader -1 gathers the key files. Its first certificate is the one added in the previous
    // walk; if that walk did not run, the id is undefined and the message shows the whole device
    // list.
    const keyFile = listed.readers.find((reader) => reader.index === -1)?.certificates[0]?.id;
    expect(keyFile, JSON.stringify(listed)).toBeDefined();
    const xml = path.join(documents, 'invoice.xml');
    writeFileSync(xml, '<?xml version="1.0" encoding="UTF-8"?>\n<invoice><amount>120.50</amount></invoice>\n');
    const signedXml = path.join(documents, 'invoice-signed.xml');
    await xadesSigned(xml, signedXml, keyFile!, pki.ecSigner.p12Password);
    // Proves the signature valid before it is countersigned, so a failure further down points to
    // the countersigning and not to the input.
    expect(xmlsecVerify(signedXml).status).toBe(0);
    // The dashboard's tile takes signed envelopes only: the XML arrives as the job handling would send it.
    await app.page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch({ type: '[Countersign] Back to home' }));
    await expect.poll(() => app.page.url(), WAIT).toMatch(/\/dashboard$/);
    await app.page.evaluate((file) => {
      (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch({
        type: '[Countersign] Set files',
        files: { files: [{ name: 'invoice-signed.xml', path: file, type: 'text/xml', size: 1, createdAt: 0, updatedAt: 0 }] },
      });
    }, signedXml);
    await expect.poll(() => app.page.url(), WAIT).toMatch(/\/countersign$/);
    await app.page.locator(`${SIGNATURES} .row`).first().waitFor(WAIT);
    await app.page.locator(`${SIGNATURES} .row`).first().click();
    await app.page.locator(`${SIGNATURES} app-button.confirm button`).click();
    await expect.poll(() => app.page.url(), WAIT).toMatch(/\/countersign\/select-certificate$/);
    await app.page.locator(`${CERTIFICATE} .source[data-source=P12CERTIFICATE]`).click();
    await expect.poll(() => app.page.locator(CERTIFICATE).getAttribute('data-certificate'), WAIT).toMatch(/^-1-/);
    // The default output of an ".xml" is the file itself.
    await expect.poll(outputPath, WAIT).toBe(signedXml);
    const countersignedXml = path.join(signed, 'invoice-countersigned.xml');
    await setOutput(countersignedXml);
    await confirmButton().click();
    const dialog = app.page.locator('app-signature-p12-modal');
    await dialog.waitFor(WAIT);
    await dialog.locator('.p12-password').fill(pki.ecSigner.p12Password);
    await dialog.locator('app-button.confirm-button button').click();
    await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/countersign\/result$/);
    await app.page.locator(`${RESULT} app-signature-report .title`).waitFor(WAIT);
    const ids = signatureIdsOf(readFileSync(countersignedXml, 'utf8'));
    // Two Ids: the signature that was there and the countersignature added to it.
    expect(ids).toHaveLength(2);
    // `undefined` lets xmlsec1 take the first signature in the document, the original one.
    // `ids[1]` selects the countersignature by its Id, which would otherwise not be checked.
    for (const id of [undefined, ids[1]]) {
      const run = xmlsecVerify(countersignedXml, id);
      expect(run.status, run.stderr).toBe(0);
    }
  }, 180_000);

  it('"Countersign another file" goes back to an empty signature page', async () => {
    // Starts from the result page that the previous walk left open; nothing here navigates to it.
    await app.page.locator(`${RESULT} app-button.sign-another button`).click();
    await expect.poll(() => app.page.url(), WAIT).toMatch(/\/countersign$/);
    // Both lengths are added, so the sum is 0 only when the file list and the signatures are both
    // cleared. With one file left and no signatures it would be 1 and the poll would go on.
    await expect.poll(() => feature<{ files: { files: unknown[] }; signatures: unknown[] }>('countersign').then((s) => s.files.files.length + s.signatures.length), WAIT).toBe(0);
    expect(await app.page.locator(`${SIGNATURES} .row`).count()).toBe(0);
  }, 60_000);

  it('a SignedData without signers: the no-signature page, nothing credited', async () => {
    const empty = path.join(documents, 'no-signers.p7m');
    // Packs just a certificate into a PKCS#7 SignedData structure: well-formed, but with neither
    // content nor signers. It can be read, so it leads to a result page rather than to the error
    // modal that unreadable files get.
    execFileSync('openssl', ['crl2pkcs7', '-nocrl', '-certfile', pki.rsaSigner.certPath, '-outform', 'DER', '-out', empty]);
    const before = await footprintSheets();
    await openWithTile(empty);
    // Without content the core asks for it, as for any detached signature; any file answers it.
    const question = app.page.locator('app-detached-sources-modal');
    await question.waitFor(WAIT);
    // A second answer, for the dialog that the select button opens; the first one served the
    // tile's click.
    scriptDialogs({ filePaths: [path.join(documents, 'contract.txt')] });
    await question.locator('.select-button button').click();
    await question.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => app.page.url(), WAIT).toMatch(/\/countersign\/result$/);
    const title = app.page.locator(`${RESULT} app-signature-report .title`);
    await title.waitFor(WAIT);
    expect(await title.textContent()).toBe(en('signature-result.countersign.title-error'));
    expect(await app.page.locator(`${RESULT} app-signature-report`).textContent()).toContain('no-signers.p7m');
    // The footprint panel shows on the result page of a successful countersignature, so its
    // absence goes together with the unchanged sheet count below.
    expect(await app.page.locator(`${RESULT} app-esg-result-operation`).count()).toBe(0);
    await expectResultLayout(app.page);
    await shoot('countersign-no-signatures-en_US');
    expect(await footprintSheets()).toBe(before);
  }, 120_000);

  it('a run the main process refuses: the failure layout with its text, nothing credited', async () => {
    await toCertificatePage(envelope);
    const before = await app.page.evaluate(() => document.title);
    // A request that skipped validation is refused by the run's start.
    await app.page.evaluate((pem) => {
      // Dispatches the run directly with a request still marked NEW, going round the confirm
      // button and so the validation that comes with it. The page reached beforehand gives the
      // wizard a file to name in its failure report.
      (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch({
        type: '[Countersign] Perform countersign',
        request: { status: 'NEW', counter: true, files: [{ input: pem, output: pem + '.out' }], certificate_id: '', selected_reader: 1, pin: '', authenticator: 'KVX_AUTH_SMSP', signFormat: 0, pkgFormat: 0, language: 'it', ltv: false, timestamp: false },
      });
    }, envelope);
    await expect.poll(() => app.page.url(), WAIT).toMatch(/\/countersign\/result$/);
    const failure = app.page.locator(`${RESULT} .report.failure`);
    await failure.waitFor(WAIT);
    expect(await failure.locator('.title').textContent()).toBe(en('signature-result.countersign.title-error'));
    expect(await failure.locator('.error-text').textContent()).toBe(en('zKarrumError.electron.5005'));
    expect(await failure.textContent()).toContain('contract.txt.p7m');
    expect(await app.page.locator(`${RESULT} app-esg-result-operation`).count()).toBe(0);
    expect(await app.page.evaluate(() => document.title)).toBe(before);
    await expectResultLayout(app.page);
    await shoot('countersign-run-failure-en_US');
  }, 120_000);

  it('a wrong PIN: the error modal with the core text, the certificate page usable, the input untouched', async () => {
    const original = sha256(envelope);
    const output = path.join(signed, 'wrong-pin.p7m');
    await toCertificatePage(envelope);
    await deviceChosen();
    // The wrong PIN is tried once and the right one follows in this same walk, so the token
    // remains usable for the walks after it.
    await app.page.locator(`${CERTIFICATE} app-password-input input`).fill('0000');
    await setOutput(output);
    await confirmButton().click();
    expect(await errorModalText()).toBe(en('zKarrumError.electron.-25'));
    await shoot('countersign-wrong-pin-en_US');
    await closeErrorModal();
    expect(app.page.url()).toMatch(/\/countersign\/select-certificate$/);
    expect(existsSync(output)).toBe(false);
    expect(sha256(envelope)).toBe(original);
    // Only the PIN is entered again. The output path typed before the failure has to have
    // survived, as the file is then verified at that same path.
    await app.page.locator(`${CERTIFICATE} app-password-input input`).fill(token.userPin);
    await confirmAndWaitForResult();
    expect(cmsVerify(output).status).toBe(0);
  }, 180_000);

  it('an output in a read-only folder: the error modal, the certificate page usable, nothing written', async () => {
    // The superuser writes through a folder's mode bits: there a read-only file system stands in for the folder.
    const asRoot = process.getuid?.() === 0;
    // Mode 0o555 below allows listing and entering the folder but not creating files in it.
    // `getuid` does not exist on Windows, where the optional call yields undefined and `asRoot` is
    // false.
    const locked = asRoot ? '/proc/self' : path.join(home, 'locked');
    if (!asRoot) {
      mkdirSync(locked, { recursive: true });
      chmodSync(locked, 0o555);
    }
    const output = path.join(locked, 'out.p7m');
    await toCertificatePage(envelope);
    await deviceChosen();
    await app.page.locator(`${CERTIFICATE} app-password-input input`).fill(token.userPin);
    await setOutput(output);
    await confirmButton().click();
    // Only the presence of a message is checked, not its wording.
    expect(await errorModalText()).not.toBe('');
    await closeErrorModal();
    expect(existsSync(output)).toBe(false);
    expect(app.page.url()).toMatch(/\/countersign\/select-certificate$/);
    await expect.poll(() => confirmButton().isEnabled(), WAIT).toBe(true);
    await shoot('countersign-read-only-output-en_US');
    if (!asRoot) chmodSync(locked, 0o755);
  }, 180_000);

  it('the default output is the file itself: cancelling the overwrite question ends in the "-57" modal', async () => {
    const original = sha256(envelope);
    await toCertificatePage(envelope);
    await deviceChosen();
    // Output and input are the same path here, an existing file, and that is what brings up the
    // overwrite question after the confirm click. The output is deliberately left as it is.
    await expect.poll(outputPath, WAIT).toBe(envelope);
    await app.page.locator(`${CERTIFICATE} app-password-input input`).fill(token.userPin);
    await confirmButton().click();
    const question = app.page.locator('app-confirm-modal');
    await question.waitFor(WAIT);
    await expect.poll(() => question.locator('.dialog-title').textContent()).toBe(en('overwriteFiles.overwriteAllModalTitle'));
    await question.locator('app-button.cancel-button button').click();
    expect(await errorModalText()).toBe(en('zKarrumError.electron.-57'));
    await closeErrorModal();
    expect(app.page.url()).toMatch(/\/countersign\/select-certificate$/);
    await expect.poll(() => confirmButton().isEnabled(), WAIT).toBe(true);
    // The input is also the output here, so an unchanged hash is the proof that nothing was
    // written; checking that the output does not exist would make no sense.
    expect(sha256(envelope)).toBe(original);
  }, 180_000);

  it("closing the wait modal aborts the run: no message, the certificate page, no output", async () => {
    const output = path.join(signed, 'aborted.p7m');
    await toCertificatePage(envelope);
    await deviceChosen();
    await app.page.locator(`${CERTIFICATE} app-password-input input`).fill(token.userPin);
    await setOutput(output);
    // Keeps the run from starting, so the modal can be closed while it is certain that no signing
    // has begun.
    await holdStart();
    await confirmButton().click();
    const wait = app.page.locator(WAIT_MODAL);
    await wait.waitFor(WAIT);
    await wait.locator('app-close-button button').click();
    await wait.waitFor({ state: 'detached', ...WAIT });
    // Comes after the modal has gone and throws the start message away. Releasing it instead would
    // ask the main process to start a run that the user has already closed. It also puts the real
    // `send` back for the walks that follow.
    await runHeld('dropHeld');
    await expect.poll(() => feature<{ status: string }>('countersign').then((s) => s.status), WAIT).toBe('CERTIFICATE_SELECTION');
    await expect.poll(() => confirmButton().isEnabled(), WAIT).toBe(true);
    expect(app.page.url()).toMatch(/\/countersign\/select-certificate$/);
    // Closing the modal is the user's own choice, so it must not be reported as an error, unlike a
    // cancelled overwrite question, which ends in one.
    expect(await app.page.locator(ERROR_MODAL).count()).toBe(0);
    expect(existsSync(output)).toBe(false);
  }, 180_000);

  it('a file that is not CMS, and a truncated one: the error modal, and the wizard is idle again', async () => {
    const garbage = path.join(documents, 'not-cms.p7m');
    writeFileSync(garbage, 'this is not a signed file\n');
    const truncated = path.join(documents, 'truncated.p7m');
    // The first 200 bytes keep the outer DER header, whose length promises more data than follows.
    // The file thus begins like a CMS message and fails later than the plain text does.
    writeFileSync(truncated, readFileSync(envelope).subarray(0, 200));
    for (const file of [garbage, truncated]) {
      await openWithTile(file);
      expect(await errorModalText()).not.toBe('');
      if (file === garbage) await shoot('countersign-unreadable-en_US');
      await closeErrorModal();
      // The status has to be IDLE and the URL the dashboard before the next file is opened; the
      // second round then clicks the tile directly, without going back home first.
      await expect.poll(() => feature<{ status: string }>('countersign').then((s) => s.status), WAIT).toBe('IDLE');
      expect(app.page.url()).toMatch(/\/dashboard$/);
    }
  }, 120_000);

  it('a detached .p7m: the detached-source question, then its signatures', async () => {
    // Drops what earlier walks may have collected, such as the failures they provoke on purpose,
    // so the check at the end speaks for this walk alone.
    problems.length = 0;
    const content = path.join(documents, 'annex.txt');
    writeFileSync(content, 'the annex\n');
    // The empty flag list leaves out `-nodetach`, so the signature carries no content and the
    // wizard has to ask for the file.
    const detached = opensslSign(content, path.join(documents, 'annex.txt.p7m'), []);
    await openWithTile(detached);
    const question = app.page.locator('app-detached-sources-modal');
    await question.waitFor(WAIT);
    await shoot('countersign-detached-question-en_US');
    // The very text that was signed, scripted before the select button opens its dialog.
    scriptDialogs({ filePaths: [content] });
    await question.locator('.select-button button').click();
    await question.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => app.page.url(), WAIT).toMatch(/\/countersign$/);
    await app.page.locator(`${SIGNATURES} .row`).first().waitFor(WAIT);
    expect(await app.page.locator(`${SIGNATURES} .row`).count()).toBe(1);
    expect(problems).toEqual([]);
  }, 120_000);
  it('the token removed during the run: the error modal, the certificate page usable, nothing written', async () => {
    const output = path.join(signed, 'token-removed.p7m');
    const original = sha256(envelope);
    await toCertificatePage(envelope);
    await deviceChosen();
    await app.page.locator(`${CERTIFICATE} app-password-input input`).fill(token.userPin);
    await setOutput(output);
    // Fixes the moment of removal: the PIN has been entered and the run confirmed, but the main
    // process has not yet been told to start. Without the hold, the run might finish before the
    // token is gone.
    await holdStart();
    await confirmButton().click();
    await app.page.locator(WAIT_MODAL).waitFor(WAIT);
    // Pulled out while the run waits to start: the last walk, so no later one needs the token.
    hsm.deleteToken(token.label);
    // The run starts only now, with the token already deleted, so the failure comes from the run
    // itself and not from the certificate page.
    await runHeld('releaseHeld');
    expect(await errorModalText()).not.toBe('');
    await shoot('countersign-token-removed-en_US');
    await closeErrorModal();
    // The error modal and the wait modal are separate, so closing the first does not prove that
    // the second has gone; left open, it would block the certificate page.
    await expect.poll(() => app.page.locator(WAIT_MODAL).count(), WAIT).toBe(0);
    expect(app.page.url()).toMatch(/\/countersign\/select-certificate$/);
    await expect.poll(() => feature<{ status: string }>('countersign').then((state) => state.status), WAIT).toBe('CERTIFICATE_SELECTION');
    expect(existsSync(output)).toBe(false);
    expect(sha256(envelope)).toBe(original);
  }, 180_000);
});
