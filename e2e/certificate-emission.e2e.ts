/*
 * Drives the application through issuing and renewing a certificate on a card, from the posted web
 * command to the bytes stored on the token. The setup builds a test PKI, a SoftHSM2 token, the
 * service doubles and the running app, then binds the officer's account and switches on the local
 * web server. A test posts a signed command, answers the dialogs it raises, and then compares the
 * core's queue, the window's store, the log and the card. The tests share one card, one app and
 * one log, so they depend on their order: the issuance creates the certificate that the renewal
 * looks up, and log and queue counts carry over from one test to the next.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signWebCommand, type WebCommandName } from '@orvex/karrum-core-js';
import { createSoftHsm, createTestPki, type AccountServicesDouble, type SoftHsm, type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountServices, remoteSigning, serviceDouble, type ServiceDouble } from './fixtures/services.js';
import { TEST_ENTRY, screenshot, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

// Certificate emission and renewal started by the certification service's page: the test posts the page's
// signed commands to the core's local web server, and the desk answers in the real window. The officer's
// certificate sits on a remote signing account (the loopback remote-signing double), the holder's card is a
// SoftHSM2 token, and pkcs11-tool and openssl read what the card holds afterwards.

const PAGE = 'https://ra.example.test';
/**
 * The registration desk double hands this value to the app as the address's hmacKey, and
 * signWebCommand signs with it. Both sides must use the same string.
 */
const HMAC_KEY = Buffer.from('registration desk key of the walk').toString('base64');
// Secrets no log line could hold by chance.
const OFFICER = { username: 'officer@ra.example.test', password: 'Off-7c21-secret', loginOtp: '418263', smsCode: '905172', pin: 'Rao8pin4Kd' };
/**
 * Set as the user PIN when the token is initialised, typed into the dialogs, and passed to
 * pkcs11-tool. The closing test also searches the log for it.
 */
const HOLDER_PIN = 'Hd5pin92';
/**
 * Serves two purposes: pkcs11-tool selects the token by this label, and the dialogs must show it
 * as the device name.
 */
const HOLDER_LABEL = 'Velvano Holder Card';
/**
 * The tests find the issued certificate on the card by its full common name. The surname alone
 * would not do, because another subject they look for shares it.
 */
const SUBJECT = [{ type: 'C', value: 'IT' }, { type: 'GN', value: 'Giulia' }, { type: 'SN', value: 'Bianchi' }, { type: 'CN', value: 'Giulia Bianchi' }];
/**
 * Passed to expect.poll and to vi.waitFor alike, which both take a timeout and an interval in
 * milliseconds. At 200 ms over 30 s a condition gets at most about 150 tries, fewer when a try has
 * to run pkcs11-tool.
 */
const WAIT = { timeout: 30_000, interval: 200 };

/**
 * Shape of the object the test build puts on the page's global scope. It exists for the compiler
 * alone, as the code that uses it runs inside the browser; the setup waits for the real object
 * before going on.
 */
type Probe = { dispatch(action: object): void; feature(name: string): Promise<unknown> };
/**
 * Just the fields read from a queue message. The result is optional because a state need not carry
 * one.
 */
type State = { state_type: number; state_data: { result?: number } };

/**
 * Root of what the run writes for itself: PKI, token store and certificates read back. It is
 * deleted after the app has stopped.
 */
let dir: string;
let pki: TestPki;
let hsm: SoftHsm;
let holder: TestToken;
/**
 * Works in both directions: the tests put desk requests into its double before posting a command,
 * and read from it which certificates were issued.
 */
let account: ServiceDouble<AccountServicesDouble>;
let app: AppUnderTest;
let problems: string[];
let webServer: string;
/**
 * Numbers the emission requests. It is raised before use, so the first id is desk-1, and no two
 * runs share an id.
 */
let requests = 0;

/**
 * The action travels as an argument, since the callback runs in the page and cannot see variables
 * of the test. It must therefore be serialisable.
 */
const probe = (action: object) => app.page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.dispatch(value), action);
/**
 * Reads one named part of the window's store. The type parameter is a plain cast, so a wrong T
 * shows up as a failed expectation and not as a compile error.
 */
const feature = <T>(name: string) =>
  app.page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: Probe }).velvanoStateProbe.feature(key), name) as Promise<T>;
/**
 * Text content keeps the line breaks and indentation of the markup, so "\n  Insert   PIN\n"
 * becomes "Insert PIN" before it is compared. A null text becomes an empty string.
 */
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();
const textOf = async (locator: Locator) => squash(await locator.textContent());
/**
 * Throws when openssl exits with an error, so a call also asserts that openssl could read its
 * input. No shell is involved, and the arguments need no quoting.
 */
const openssl = (args: string[]) => execFileSync('openssl', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** The certificates on the holder's card, as pkcs11-tool lists them: subject line and CKA_ID. */
function cardCertificates(): Array<{ subject: string; id: string }> {
  const listing = hsm.tool(['--token-label', HOLDER_LABEL, '--login', '--pin', HOLDER_PIN, '--list-objects', '--type', 'cert']);
  // What precedes the first heading is not a certificate, so slice(1) drops it: two objects split
  // into three parts and give two entries. An empty card gives an empty array. A block without a
  // subject or ID yields empty strings instead of failing.
  return listing
    .split(/Certificate Object/)
    .slice(1)
    .map((block) => ({ subject: /subject:\s*DN:\s*(.*)/.exec(block)?.[1]?.trim() ?? '', id: /ID:\s*([0-9a-f]+)/.exec(block)?.[1] ?? '' }));
}

/** The card's certificate of that CKA_ID, read off the token. */
function readCertificate(id: string): string {
  // The name comes from the CKA_ID, so reading the same ID again reuses the file. The content is
  // DER, which is why the callers pass "-inform DER" to openssl.
  const file = path.join(dir, `cert-${id}.der`);
  hsm.tool(['--token-label', HOLDER_LABEL, '--login', '--pin', HOLDER_PIN, '--read-object', '--type', 'cert', '--id', id, '--output-file', file]);
  return file;
}

/** What the certification service's page posts to the local web server, signed with the address's key. */
async function command(name: WebCommandName, fields: Record<string, string>): Promise<void> {
  // The signed url and the origin header both belong to PAGE, the address registered with the key.
  // As the fields are spread after url, a field of that name would replace it.
  const response = await fetch(`${webServer}/web/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: PAGE },
    body: JSON.stringify(signWebCommand(name, { url: `${PAGE}/desk`, ...fields }, HMAC_KEY)),
  });
  // A 200 means that the server accepted the command, not that the run is over: the dialogs are
  // answered after this returns. The outcome has to be read from the queue, the store or the card.
  expect(response.status).toBe(200);
}

async function startEmission(): Promise<string> {
  const id = `desk-${++requests}`;
  // The command carries nothing but the id, so the request must be stored under that id before the
  // command is posted. The officer's certificate named here is the one the remote signing double
  // signs with.
  account.double.deskRequests.set(id, { subject: SUBJECT, requestCNS: false, raoCertificate: pki.rsaSigner.certPem });
  await command('EMISSION', { requestId: id });
  return id;
}

/** The states of the emission queue that ended a run, with their results. */
async function endedRuns(): Promise<Array<number | undefined>> {
  // The values cover the time since the setup began to listen, so they add up over the tests. An
  // ended run without a result stays in the list as undefined and would fail a comparison with
  // [0].
  const states = (await app.queueValues(Op.CORE_EMISSION)) as State[];
  return states.filter((s) => s.state_type === 33).map((s) => s.state_data.result);
}

/** The language of the configuration; the dialogs opened afterwards show its texts, which each step checks. */
async function setLanguage(language: string): Promise<void> {
  // The configuration takes the short code, such as "it", while the translation lookups in this
  // suite use "it_IT". Waiting for the store to show the new value keeps a following command from
  // opening its dialog in the old language.
  await probe({ type: '[Configuration] Save language', language });
  await expect.poll(() => feature('configuration'), WAIT).toMatchObject({ configuration: { gui: { language } } });
}

const dialog = (selector: string) => app.page.locator(selector);
/**
 * Counts at once, without waiting for the element. Polling it until 0 is how the tests wait for a
 * dialog to close.
 */
const modalOpen = (selector: string) => dialog(selector).count();

/** A screenshot of a dialog once its texts are translated; no key shows raw. */
async function picture(name: string, locale: string): Promise<void> {
  // Taken before the check, so when an untranslated key fails the test the picture already shows
  // where it is.
  await screenshot(app.page, `emission-${name}-${locale}.png`);
  expect(await untranslatedKeys(app.page)).toEqual([]);
}

/** The card-PIN dialog: it names the reader in bold; OK waits for a character; the holder's PIN goes on. */
async function answerCardPin(locale: string, shot: boolean): Promise<void> {
  const modal = dialog('app-emission-scpin-modal');
  // The input has to be there first: the button check further down reads the state at once and
  // would otherwise race the opening dialog.
  await modal.locator('app-password-input input').waitFor();
  await expect.poll(() => modal.locator('.device-text strong').textContent(), WAIT).toBe(HOLDER_LABEL);
  await expect.poll(() => textOf(modal.locator('.dialog-title')), WAIT).toBe(translation(locale, 'emission.modal.insertSCPinTitle'));
  // Holds while the field is still empty, so it must stay ahead of the fill.
  expect(await modal.locator('.submit-button button').isDisabled()).toBe(true);
  await modal.locator('app-password-input input').fill(HOLDER_PIN);
  await expect.poll(() => modal.locator('.submit-button button').isEnabled(), WAIT).toBe(true);
  // The second Italian run passes false, as the first has already written the picture of that
  // name.
  if (shot) await picture('card-pin', locale);
  await modal.locator('.submit-button button').click();
  // Waiting until the dialog is gone keeps later steps, or a second call, from finding the one
  // just answered.
  await expect.poll(() => modalOpen('app-emission-scpin-modal'), WAIT).toBe(0);
}

/** The removal dialog, listing the card's certificates in the card's order. */
async function removalDialog(locale: string) {
  // Returns with the dialog open and nothing ticked; ticking, confirming or cancelling is left to
  // the caller. Waiting for a first row means that this helper needs at least one certificate on
  // the card.
  const modal = dialog('app-emission-trashcerts-modal');
  await modal.locator('tr.row').first().waitFor();
  await expect.poll(() => textOf(modal.locator('.dialog-title')), WAIT).toBe(translation(locale, 'emission.trashcerts.modal.selectCertsTitle'));
  await expect.poll(() => modal.locator('.device-text strong').textContent(), WAIT).toBe(HOLDER_LABEL);
  return modal;
}

// The order matters: the token needs the PKI's identities, the configuration needs the token's
// module path, and the app needs both when it starts. Account binding and web server follow,
// because they are requests to the running app.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-emission-'));
  pki = createTestPki(path.join(dir, 'pki'));
  hsm = createSoftHsm(path.join(dir, 'hsm'));
  holder = hsm.initToken(HOLDER_LABEL, '31415926', HOLDER_PIN);
  // Two old certificates: the desk removes one of them with the issuance.
  hsm.importIdentity(holder, pki.expiredSigner, '0a');
  // The two identities get different CKA_IDs, since the tests read and compare the card's
  // certificates by ID.
  hsm.importIdentity(holder, pki.ecSigner, '0b');
  account = accountServices({ pki });
  // This double starts no server, as its start function returns just a close that does nothing. It
  // contributes the web-sign address and key to the app's service URLs.
  const desk = serviceDouble('registration desk page', async () => ({ close: async () => undefined }), () => ({
    urls: { webSign: [{ address: PAGE, hmacKey: HMAC_KEY }] },
    requests: () => [],
  }));
  const officer = remoteSigning({ ...OFFICER, signer: pki.rsaSigner, pki, asyncModes: ['QRCODE'] });
  const home = scratchHome();
  // Written before the app starts, so the core finds the PKCS#11 module in its configuration from
  // the beginning.
  writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({ pkcs11: { libs: hsm.module } }));
  // SOFTHSM2_CONF leads the module to this run's token store. The PC/SC socket path points to a
  // name in the scratch directory where no daemon listens, which keeps the machine's own readers
  // out of the test.
  app = await startApp({
    home,
    entry: TEST_ENTRY,
    services: [account, officer, desk],
    env: { SOFTHSM2_CONF: hsm.conf, PCSCLITE_CSOCK_NAME: path.join(dir, 'no-pcscd.sock') },
  });
  problems = watchProblems(app);
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  // The officer's account, bound as the account page does.
  expect(await app.send(Op.REMOTE_SIGNATURE_FSM_INIT)).toMatchObject({ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' });
  // Binding goes step by step: INIT asks for credentials, AUTH for the one-time code, OTP
  // completes it. Checking the state after each request makes a failure show at its own step.
  expect(await app.send(Op.REMOTE_SIGNATURE_FSM_AUTH, { username: OFFICER.username, password: OFFICER.password, jwt: '' })).toMatchObject({
    type: 'KVX_STATE_BIND_WAIT_OTP',
  });
  expect(await app.send(Op.REMOTE_SIGNATURE_FSM_OTP, { otp: OFFICER.loginOtp })).toMatchObject({ type: 'KVX_STATE_BIND_DONE' });
  // The server must be on before its origin can be asked for in the next line.
  expect(await app.send(Op.SET_WEBSERVER_STATUS, true)).toEqual({});
  webServer = ((await app.send('e2e-web-server')) as { origin: string }).origin;
  // Listening starts before the first command, so the later counts cover the queue from its first
  // run.
  await app.listen(Op.CORE_EMISSION);
  await app.listen(Op.CORE_WEB_RENEW);
  // Runs before the tests, where expect.poll is not offered.
  await vi.waitFor(() => expect(cardCertificates()).toHaveLength(2), WAIT);
}, 150_000);

afterAll(async () => {
  // The app stops before its directory goes, since token and sockets are configured inside it. The
  // optional call covers a setup that failed before the app existed; the retries cover files that
  // are released a little late.
  await app?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('certificate emission and renewal started by the certification service, in the real window', () => {
  it('issues onto the card: card PIN, removal of one old certificate, the officer\'s PIN with SMS, the SMS code; the card holds the new certificate', async () => {
    const before = cardCertificates();
    await startEmission();
    await answerCardPin('en_US', true);

    const removal = await removalDialog('en_US');
    await expect.poll(() => removal.locator('tr.row').count(), WAIT).toBe(2);
    const expired = removal.locator('tr.row').filter({ hasText: 'Luca Verdi' });
    // Nothing is ticked beforehand, so the single tick that follows decides alone what is removed.
    expect(await removal.locator('tr.row input.select-row:checked').count()).toBe(0);
    await expired.locator('input.select-row').check();
    // With one of two rows ticked, the select-all box must be neither on nor off. That state is a
    // DOM property without an attribute, hence the evaluate call.
    await expect.poll(() => removal.locator('input.select-all').evaluate((box) => (box as HTMLInputElement).indeterminate), WAIT).toBe(true);
    await picture('removal', 'en_US');
    await removal.locator('.submit-button button').click();
    await expect.poll(() => modalOpen('app-emission-trashcerts-modal'), WAIT).toBe(0);

    const rao = dialog('app-emission-raopin-modal');
    await rao.locator('app-select-authenticator-input').waitFor();
    await expect.poll(() => textOf(rao.locator('app-select-authenticator-input .current')), WAIT).toBe(
      translation('en_US', 'remoteSignatureSelector.auths.sms'),
    );
    // Three characters must leave OK disabled, and the full ten must enable it. The exact minimum
    // length in between is not pinned down here.
    await rao.locator('app-password-input input').fill(OFFICER.pin.slice(0, 3));
    await expect.poll(() => rao.locator('.submit-button button').isDisabled(), WAIT).toBe(true);
    await rao.locator('app-password-input input').fill(OFFICER.pin);
    await expect.poll(() => rao.locator('.submit-button button').isEnabled(), WAIT).toBe(true);
    await picture('officer', 'en_US');
    await rao.locator('.submit-button button').click();

    const sms = dialog('app-signature-sms-modal');
    await sms.locator('app-password-input input').waitFor();
    await sms.locator('app-password-input input').fill(OFFICER.smsCode);
    await expect.poll(() => sms.locator('.submit-button button').isEnabled(), WAIT).toBe(true);
    await sms.locator('.submit-button button').click();

    // One entry with result 0 says that exactly one run has ended so far and that it succeeded.
    await expect.poll(endedRuns, WAIT).toEqual([0]);
    await expect.poll(() => modalOpen('app-signature-wait-modal'), WAIT).toBe(0);
    await expect.poll(() => feature<{ status: string }>('emission'), WAIT).toMatchObject({ status: 'IDLE' });
    // This count does not wait, so it comes after the store has returned to IDLE.
    expect(await modalOpen('app-info-modal')).toBe(0);

    const after = cardCertificates();
    expect(after.some((c) => c.subject.includes('Luca Verdi'))).toBe(false);
    // The certificate that was not ticked must keep its subject and its CKA_ID, so the whole
    // entries are compared with those from before.
    expect(after.filter((c) => c.subject.includes('Anna Bianchi'))).toEqual(before.filter((c) => c.subject.includes('Anna Bianchi')));
    const issued = after.find((c) => c.subject.includes('Giulia Bianchi'));
    expect(issued).toBeDefined();
    const file = readCertificate(issued!.id);
    expect(openssl(['x509', '-inform', 'DER', '-in', file, '-noout', '-issuer'])).toContain('CN = Velvano Test Qualified CA');
    // Both texts lose their whitespace, so line width and line endings do not count. What remains
    // proves that the card holds the very certificate the service issued.
    expect(openssl(['x509', '-inform', 'DER', '-in', file, '-outform', 'PEM']).replace(/\s+/g, '')).toBe(
      account.double.issuedCertificates.at(-1)!.pem.replace(/\s+/g, ''),
    );
  });

  it('a second emission cancelled in the removal dialog, and a third cancelled by the officer, leave the card as it was (Italian)', async () => {
    await setLanguage('it');
    const before = cardCertificates();
    // The number is kept and not the array, which the double goes on filling and which would then
    // be compared with itself.
    const issued = account.double.issuedCertificates.length;
    await startEmission();
    await answerCardPin('it_IT', true);
    const removal = await removalDialog('it_IT');
    await picture('removal', 'it_IT');
    await removal.locator('.cancel-button button').click();
    await expect.poll(() => modalOpen('app-emission-trashcerts-modal'), WAIT).toBe(0);
    await expect.poll(() => app.logText(), WAIT).toContain('EmissionService Aborting');

    await startEmission();
    await answerCardPin('it_IT', false);
    // Confirmed with no row ticked: removing nothing is a valid answer, and the run goes on to the
    // officer's dialog.
    await (await removalDialog('it_IT')).locator('.submit-button button').click();
    const rao = dialog('app-emission-raopin-modal');
    await rao.locator('app-select-authenticator-input').waitFor();
    await expect.poll(() => textOf(rao.locator('.dialog-title')), WAIT).toBe(translation('it_IT', 'emission.rao.title'));
    await picture('officer', 'it_IT');
    await rao.locator('.cancel-button button').click();
    await expect.poll(() => modalOpen('app-emission-raopin-modal'), WAIT).toBe(0);
    // The log reaches back to the start of the app, so the count is a total: one line from the run
    // cancelled in the removal dialog and one from this run.
    await expect.poll(() => app.logText().match(/EmissionService Aborting/g)?.length ?? 0, WAIT).toBe(2);

    // Neither run asked the service, nor reached the officer's account with an empty PIN.
    expect(account.double.issuedCertificates).toHaveLength(issued);
    expect(cardCertificates()).toEqual(before);
    expect(await modalOpen('app-info-modal')).toBe(0);
    await expect.poll(() => feature<{ status: string }>('emission'), WAIT).toMatchObject({ status: 'IDLE' });
    // The next test expects English texts in its first dialog.
    await setLanguage('en');
  });

  it('a renewal asks the card PIN and writes the renewed certificate; closing its dialog three times leaves the PIN working', async () => {
    // Relies on the first test having put this certificate on the card.
    const current = cardCertificates().find((c) => c.subject.includes('Giulia Bianchi'))!;
    // openssl prints a line such as "serial=0A1B"; the command takes the part after the equals
    // sign.
    const serial = openssl(['x509', '-inform', 'DER', '-in', readCertificate(current.id), '-noout', '-serial']).trim().replace(/^serial=/, '');
    const renewal = dialog('app-renew-pin-modal');
    // Messages in the renewal queue since the setup began to listen. The tests count one for a
    // posted RENEW.
    const asked = async () => (await app.queueValues(Op.CORE_WEB_RENEW)).length;

    await command('RENEW', { serial });
    await renewal.locator('app-password-input input').waitFor();
    await expect.poll(() => renewal.locator('.device-text strong').textContent(), WAIT).toBe(HOLDER_LABEL);
    expect(await renewal.locator('.submit-button button').isDisabled()).toBe(true);
    await renewal.locator('app-password-input input').fill(HOLDER_PIN);
    await expect.poll(() => renewal.locator('.submit-button button').isEnabled(), WAIT).toBe(true);
    await picture('renewal', 'en_US');
    await renewal.locator('.submit-button button').click();
    // The renewed certificate is written beside the current one under the same name, so success
    // shows as two matches.
    await expect.poll(() => cardCertificates().filter((c) => c.subject.includes('Giulia Bianchi')).length, WAIT).toBe(2);
    expect(account.double.issuedCertificates.at(-1)!.kind).toBe('renewal');

    // The completed renewal above counts as one, so round 1 expects 2 messages and round 3 expects
    // 4. Just the first round runs in Italian; the language goes back while its dialog is still
    // open, ready for the next one.
    for (const [round, locale] of [[1, 'it_IT'], [2, 'en_US'], [3, 'en_US']] as const) {
      if (locale === 'it_IT') await setLanguage('it');
      await command('RENEW', { serial });
      await expect.poll(asked, WAIT).toBe(1 + round);
      await renewal.locator('app-password-input input').waitFor();
      await expect.poll(() => textOf(renewal.locator('.dialog-title')), WAIT).toBe(translation(locale, 'renew.modal.insertPinTitle'));
      // A fresh dialog: nothing of the PIN typed before.
      expect(await renewal.locator('app-password-input input').inputValue()).toBe('');
      if (locale === 'it_IT') {
        await picture('renewal', locale);
        await setLanguage('en');
      }
      await renewal.locator('app-close-button button').click();
      await expect.poll(() => renewal.count(), WAIT).toBe(0);
      // The service logs this line for a closed dialog as well as for a confirmed one. Waiting for
      // it ends the round before the next command is posted.
      await expect.poll(() => app.logText().match(/RenewService Sending pin/g)?.length ?? 0, WAIT).toBe(1 + round);
    }
    // The core did not try the card with the empty PINs: the right one still logs in.
    expect(hsm.tool(['--token-label', HOLDER_LABEL, '--login', '--pin', HOLDER_PIN, '--list-objects', '--type', 'cert'])).toContain('Giulia Bianchi');
    // An exact comparison, unlike the emission checks: no other defined value may remain in the
    // renewal's store.
    await expect.poll(() => feature<{ status: string }>('renew'), WAIT).toEqual({ status: 'IDLE' });
  });

  it('left no PIN or code in the log, and no problem in the window', () => {
    // Has to stay last, because the log and the problem list are judged for the whole run.
    const log = app.logText();
    for (const secret of [OFFICER.pin, OFFICER.smsCode, OFFICER.password, HOLDER_PIN]) expect(log).not.toContain(secret);
    expect(problems).toEqual([]);
  });
});
