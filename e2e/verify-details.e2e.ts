/*
 * Prepares three files, sends them through verification and compares the rows of their details
 * with facts parsed from the output of the `openssl` command, which must be installed. Setup
 * starts revocation, list and TSA servers around one test PKI, has the core sign and stamp the
 * inputs, then starts the application and gives it the test lists. Module variables carry all this
 * to the cases, which run in order: the first verifies the files, and the later ones open results
 * by tab, 0 for the stamped signature, 1 for the time-stamped document and 2 for the altered copy.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FlowEvent, FlowStateType, FlowType, KarrumOperations, SignFormat, SignPackagingFormat, TimestampFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Envs } from '../core/src/core-options.js';
import { KarrumCore } from '../core/src/karrum-core.js';
import { createTestPki, type TestPki } from '../core/src/testing/test-pki.js';
import { startTestRevocation, type TestRevocation } from '../core/src/testing/test-revocation.js';
import { startTestTsa, type TestTsa } from '../core/src/testing/test-tsa.js';
import { timestampDocument } from '../core/src/tsp/timestamp-files.js';
import { requestTimestamp } from '../core/src/tsp/tsp-client.js';
import { serveItalianLists, type ItalianLists } from './fixtures/italian-lists.js';
import { verificationEnded } from './fixtures/verify-walk.js';
import { scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest, screenshot } from './harness.js';

// The details modal of a verified entry in the real window with the real main process and core: a CAdES
// signature with its timestamp, a time-stamped document and a broken signature, each fact checked against
// what openssl says of the same files.

const WAIT = { timeout: 30_000 };
/**
 * Written as an escape so that it can be told from a plain space. `fullDate` puts it before
 * "(UTC)", and `cell` leaves it in place.
 */
const NBSP = '\u00a0';

let app: AppUnderTest;
let problems: string[];
let pki: TestPki;
let revocation: TestRevocation;
let lists: ItalianLists;
let tsa: TestTsa;
let home: string;
let script: string;
const answers: unknown[] = [];
let stamped: string;
let stampedData: string;
/**
 * Path of the TSA's reply as saved by `stampedDocument`; `opensslReply` reads the expected facts
 * from it.
 */
let stampedReply: string;
let tampered: string;

const MODAL = 'app-verify-result-signature-info-modal';

/**
 * Must run before the click that opens the dialog. The file is rewritten with the whole array,
 * earlier answers included, not just the new one.
 */
function scriptDialog(answer: unknown): void {
  answers.push(answer);
  writeFileSync(script, JSON.stringify(answers));
}

/** A CAdES envelope with a signature timestamp, made by the core with a key file and the loopback TSA. */
async function coreStampedCades(input: string, output: string): Promise<string> {
  // This core has a home folder of its own below the shared one, so its configuration and added
  // key file stay apart from those of the application under test. The poll interval of 3,600,000
  // ms is one hour, far longer than the signing takes.
  const core = new KarrumCore({
    debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(home, 'signing-core'),
    devices: { middlewareModules: [], pollIntervalMs: 3_600_000, probeTimeoutMs: 5000, platform: 'linux' },
  });
  // The `finally` shuts the core down even when one of the expectations inside fails.
  try {
    // The current `ts` section is spread first, so just the TSA address changes. It has to be set
    // before the flow starts, because the signature asks for a timestamp.
    await core.setConfiguration('ts', { ...(await core.getConfiguration()).ts, url_timestamp_rfc3161: tsa.url });
    const id = (await core.devices.addPkcs12File(pki.rsaSigner.p12Path, pki.rsaSigner.p12Password, false)).id;
    const flow = await core.flowStart(FlowType.KVX_FLOW_SIGN);
    // The flow takes two events: the parameters must bring it to the ready state before the start
    // event makes it sign. Checking the state in between separates refused parameters from a
    // failed signature.
    const ready = await flow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {
      files: [{ input, output, padesParams: [], xadesAddSignTime: true, xadesSignatureId: '', signingTime: '', signerInfoCertificate: '' }],
      signFormat: SignFormat.KVX_SIGN_TYPE_CADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING,
      certificate_id: id, selected_reader: -1, pin: pki.rsaSigner.p12Password, timestamp: true,
    });
    expect(ready.state_type).toBe(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect((await flow.send(FlowEvent.KVX_EVT_START_SIGN, {})).state_data).toMatchObject({ result: 0 });
  } finally {
    await core.quit();
  }
  return output;
}

/** A ".tsd" of the document, with the TSA's whole reply kept beside it for openssl. */
async function stampedDocument(input: string, output: string, reply: string): Promise<string> {
  // The callback is given the digest and fetches the stamp. It saves the raw reply on the way and
  // returns the stamp unchanged, so the ".tsd" and the file openssl reads come from the same TSA
  // answer.
  await timestampDocument(input, output, TimestampFormat.KVX_TIMESTAMP_TSD, async (digest, hash) => {
    const stamp = await requestTimestamp({ url: tsa.url, digest, hash });
    writeFileSync(reply, stamp.reply);
    return stamp;
  });
  return output;
}

/**
 * The serial stays a string of upper-case hexadecimal digits, as openssl prints it, because the
 * modal is expected to show exactly that text.
 */
interface X509Facts {
  serial: string;
  issuerCN: string;
  notAfter: Date;
}

function opensslX509(certPath: string): X509Facts {
  // `sep_multiline` puts each part of the issuer on its own line, so the name can be read up to
  // the line end even if it contains a comma. A field missing from the output makes the `!` access
  // throw, which fails the case rather than comparing undefined.
  const out = execFileSync('openssl', ['x509', '-noout', '-serial', '-issuer', '-enddate', '-nameopt', 'sep_multiline', '-in', certPath], { encoding: 'utf8' });
  return {
    serial: /serial=([0-9A-F]+)/.exec(out)![1],
    issuerCN: /issuer=[\s\S]*?CN=([^\n]+)/.exec(out)![1].trim(),
    notAfter: new Date(/notAfter=(.+)/.exec(out)![1]),
  };
}

/**
 * The serial is a number here, unlike in `X509Facts`, because openssl may print it in hexadecimal
 * or decimal and the modal's notation is left open too.
 */
interface ReplyFacts {
  serial: bigint;
  time: Date;
  tsaCN: string;
  hash: string;
}

function opensslReply(file: string): ReplyFacts {
  const out = execFileSync('openssl', ['ts', '-reply', '-in', file, '-text'], { encoding: 'utf8' });
  // `BigInt` accepts both notations: "0x1F" and "31" give the same value. Fractions of a second
  // are cut from the time, so "12:00:01.25" becomes "12:00:01", since the modal shows whole
  // seconds. The name pattern allows spaces around "=" and ends at a comma, slash or line end.
  return {
    serial: BigInt(/Serial number: (0x[0-9A-Fa-f]+|\d+)/.exec(out)![1]),
    time: new Date(/Time stamp: (.+)/.exec(out)![1].replace(/\.\d+/, '')),
    tsaCN: /TSA: .*CN\s*=\s*([^,/\n]+)/.exec(out)![1].trim(),
    hash: /Hash Algorithm: (\S+)/.exec(out)![1],
  };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the UTC parts, so the time zone of the machine has no influence. Months count from 0,
 * hence the + 1: 2030-03-05T07:08:09Z gives "05/03/2030 07:08:09 (UTC)".
 */
const fullDate = (date: Date) =>
  `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}${NBSP}(UTC)`;
/** "SHA-256" and openssl's "sha256" name one digest. */
const digestName = (text: string) => (/\(([^)]+)\)/.exec(text)?.[1] ?? text).replace(/-/g, '').toLowerCase();

const shoot = (name: string) => screenshot(app.page, name);

/**
 * `current` is the locale shown before the switch: the menu names the languages in that locale, so
 * a wrong value finds no option to click.
 */
async function switchLanguage(language: 'it' | 'en', current: string): Promise<void> {
  await app.page.locator('app-header mat-select').click();
  await app.page.locator('mat-option', { hasText: translation(current, `global.languages.${language}`) }).click();
  // Waits for the application's own state to report the new locale, so the caller does not go on
  // with the old one.
  await expect.poll(() => app.page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: { language(): string } }).velvanoStateProbe.language())).toBe(language === 'it' ? 'it_IT' : 'en_US');
}

/**
 * The class lists plain whitespace instead of `\s`, because `\s` also matches the no-break space
 * and would make dates differ from `fullDate`. When a row name occurs more than once, the first
 * one counts.
 */
const cell = async (name: string) => ((await app.page.locator(`${MODAL} [data-row="${name}"] .value`).first().textContent()) ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
/**
 * Joins the texts of the child elements with one space and drops empty ones, so the result does
 * not depend on the spacing in the template. Text placed directly in the node, outside a child
 * element, is not included.
 */
const line = (selector: string) =>
  app.page.locator(`${MODAL} ${selector}`).evaluate((node) => Array.from(node.children, (part) => (part.textContent ?? '').trim()).filter(Boolean).join(' '));

// The headless window has no system clipboard to read back: the page records what each copy puts on it.
const recordCopies = () =>
  app.page.evaluate(() => {
    // Starts a new array in the page, which `copies` reads back later, so this must be called
    // before the click that copies.
    const copies: string[] = ((globalThis as unknown as { copies: string[] }).copies = []);
    // Listens in the capture phase, so it runs before handlers further down that might stop the
    // event.
    document.addEventListener('copy', () => {
      const field = document.activeElement as HTMLTextAreaElement | null;
      // Text selected inside a form field is not reliably part of the document's selection, so the
      // field's own range is tried first and the document's selection is the fallback.
      const selected = field && 'selectionStart' in field ? field.value.slice(field.selectionStart, field.selectionEnd) : '';
      copies.push(selected || String(document.getSelection() ?? ''));
    }, true);
  });
const copies = () => app.page.evaluate(() => (globalThis as unknown as { copies: string[] }).copies);

/** Raw keys on screen; the verified files' own names ("nota.txt.tsd") look like keys but are not. */
const rawKeys = async () => (await untranslatedKeys(app.page)).filter((key) => ![stamped, stampedData, tampered].some((file) => path.basename(file) === key));

/** Opens the details of the first entry of the file in tab `tab`. */
async function openDetails(tab: number): Promise<void> {
  await app.page.locator('app-documents-preview .tab').nth(tab).click();
  const item = app.page.locator('app-verify-result-item');
  // The toggle works both ways: clicking it while the entries are showing would hide them, so it
  // is clicked just when there are none. This lets the same tab be opened again within a case.
  if ((await item.locator('.entries').count()) === 0) await item.locator('.details-toggle').click();
  await item.locator('.details-button').first().click();
  await app.page.locator(`${MODAL} .item-name`).waitFor(WAIT);
}

/**
 * Takes the way of closing as a function, so Escape, a click outside and the close button share
 * one wait. The modal must have left the page before the next `openDetails`, or that call could
 * find the old one.
 */
async function closedBy(close: () => Promise<void>): Promise<void> {
  await close();
  await expect.poll(() => app.page.locator(MODAL).count(), WAIT).toBe(0);
}

// The revocation server comes first because its address goes into the certificates; it is then
// given the finished PKI to answer for. The lists and the TSA are built from that PKI, and the
// input files need the TSA.
beforeAll(async () => {
  home = scratchHome();
  revocation = await startTestRevocation();
  // Resolves to a sibling of the home folder: a home of /tmp/x gives /tmp/x-pki, the path
  // `afterAll` removes.
  pki = createTestPki(path.join(home, '..', `${path.basename(home)}-pki`), { revocationBaseUrl: revocation.baseUrl });
  revocation.serve(pki);
  lists = await serveItalianLists(pki);
  tsa = await startTestTsa(pki);

  const documents = path.join(home, 'documenti');
  mkdirSync(documents, { recursive: true });
  const content = path.join(documents, 'contratto.txt');
  writeFileSync(content, 'the signed words of the contract\n');
  stamped = await coreStampedCades(content, path.join(documents, 'contratto.txt.p7m'));
  stampedReply = path.join(home, 'nota.tsr');
  const note = path.join(documents, 'nota.txt');
  writeFileSync(note, 'a note with a time stamp\n');
  stampedData = await stampedDocument(note, path.join(documents, 'nota.txt.tsd'), stampedReply);
  const bytes = readFileSync(stamped);
  // Flips the lowest bit of the "s" in "signed words" (0x73 becomes 0x72, "r") within the content
  // carried by the envelope. The length stays the same, so the file can still be parsed, but the
  // content no longer matches the signed digest. This relies on the envelope holding the text as
  // plain bytes.
  bytes[bytes.indexOf(Buffer.from('signed words'))] ^= 0x01;
  tampered = path.join(documents, 'contratto alterato.txt.p7m');
  writeFileSync(tampered, bytes);

  script = path.join(home, 'dialog-script.json');
  writeFileSync(script, '[]');
  app = await startApp({ home, args: ['--cl', '--skiptslupdate'], env: { VELVANO_DIALOG_SCRIPT: script } });
  problems = watchProblems(app);
  // Reloaded after the watcher is attached, so one complete page load is covered by `problems`.
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  // Must succeed before the first case verifies anything, because it is what gives the application
  // the test lists; an error in the answer stops the run here instead of in a later, less clear
  // check.
  expect(await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'tsl', json: lists.configuration })).not.toHaveProperty('error');
}, 180_000);

afterAll(async () => {
  // Setup may have stopped halfway, so each part is closed only if it exists. The application goes
  // first, while the servers it may still be calling are up.
  await app?.stop();
  await tsa?.close();
  await revocation?.close();
  await lists?.close();
  rmSync(`${home}-pki`, { recursive: true, force: true });
});

describe('the details of a verified entry in the real window', () => {
  it('verifies a stamped CAdES, a time-stamped document and a broken signature through the dashboard', async () => {
    const tile = app.page.locator('app-dashboard-element[data-kind=verify] .drop-area');
    await tile.waitFor(WAIT);
    // The order of the paths becomes the order of the tabs, which `openDetails` relies on.
    scriptDialog({ filePaths: [stamped, stampedData, tampered] });
    await tile.click();
    // SUCCESS speaks of the verification run, not of the signatures: the altered file is among the
    // three.
    expect((await verificationEnded(app.page)).status).toBe('SUCCESS');
  });

  it('a CAdES signature with its timestamp: the signer and the TSA as openssl reads them', async () => {
    await openDetails(0);
    const signer = opensslX509(pki.rsaSigner.certPath);
    const tsaCert = opensslX509(pki.tsa.certPath);
    // Anchored at both ends, so the whole line is checked; `\S+` stands for one word whose value
    // is left open.
    expect(await line('.line.first')).toMatch(new RegExp(`^${translation('en_US', 'verifyResultSignatureInfoModal.youVerified')} SIGN \\S+ ${translation('en_US', 'global.and')} ${translation('en_US', 'titles.timestamp')} SIG-TS$`));
    expect(await line('.line.second')).toContain(`${translation('en_US', 'verifyResultSignatureInfoModal.affixedBy')} Mario Rossi`);
    expect(await cell('certificateSerialNumber')).toBe(signer.serial);
    expect(await cell('certificateEntity')).toBe(signer.issuerCN);
    expect(await cell('certificateDueDate')).toBe(fullDate(signer.notAfter));
    expect(digestName(await cell('digestAlgorithm'))).toBe('sha256');
    expect(await app.page.locator(`${MODAL} .timestamp-rows [data-row="tsaCommonName"] .value`).textContent()).toContain('Velvano Test TSA');
    expect(await app.page.locator(`${MODAL} .error-line`).count()).toBe(0);
    expect(await rawKeys()).toEqual([]);
    await shoot('verify-details-signature-en_US.png');

    // A click on the serial copies exactly that text and says so.
    await recordCopies();
    await app.page.locator(`${MODAL} [data-row="certificateSerialNumber"] .value`).click();
    // Expects exactly one copy, so a second copy event from the same click would fail too.
    await expect.poll(copies, WAIT).toEqual([signer.serial]);
    await app.page.locator('.mat-mdc-snack-bar-container', { hasText: translation('en_US', 'clipboard.copied') }).waitFor(WAIT);

    await closedBy(() => app.page.keyboard.press('Escape'));
    await openDetails(0);
    // The window is 1007 pixels wide, so x = 997 lies 10 pixels from its right edge, outside the
    // modal.
    await closedBy(() => app.page.mouse.click(997, 400));
    await openDetails(0);
    await closedBy(() => app.page.locator(`${MODAL} app-close-button button`).click());
    expect(problems).toEqual([]);
  });

  it('a time-stamped document opens the timestamp form, its facts as openssl ts reads the reply', async () => {
    await openDetails(1);
    const reply = opensslReply(stampedReply);
    const tsaCert = opensslX509(pki.tsa.certPath);
    expect(await line('.line.first')).toMatch(new RegExp(`^${translation('en_US', 'verifyResultSignatureInfoModal.youVerified')} ${translation('en_US', 'titles.timestamp')} RFC3161$`));
    expect(await line('.line.second')).toMatch(new RegExp(`^${translation('en_US', 'verifyResultSignatureInfoModal.producedBy')} ${reply.tsaCN}`));
    // Checks the complete set of rows and their order, so a row that belongs to the signature form
    // would fail here. The timestamp's own rows are read separately below.
    expect(await app.page.locator(`${MODAL} .body-rows .row`).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row')))).toEqual([
      'certificateSerialNumber',
      'certificateDueDate',
    ]);
    expect(await cell('certificateSerialNumber')).toBe(tsaCert.serial);
    expect(await cell('certificateDueDate')).toBe(fullDate(tsaCert.notAfter));
    const serial = await cell('timestampSerialNumber');
    // The notation of the serial is left open: "10" is accepted as 16 or as 10. Text with
    // hexadecimal letters has no decimal reading, and -1 takes its place because the pattern for
    // openssl's output cannot yield a negative number.
    expect([BigInt(`0x${serial}`), /^\d+$/.test(serial) ? BigInt(serial) : -1n]).toContain(reply.serial);
    // Both sides come down to whole seconds in UTC, so a fraction in the stamp cannot cause a
    // difference.
    expect(await cell('timestampDate')).toBe(fullDate(reply.time));
    expect(await cell('tsa')).toBe(reply.tsaCN);
    expect(digestName(await cell('timestampImprintingAlgorithm'))).toBe(reply.hash);
    expect(await rawKeys()).toEqual([]);
    await shoot('verify-details-timestamp-en_US.png');
    await closedBy(() => app.page.keyboard.press('Escape'));
    expect(problems).toEqual([]);
  });

  it('a broken signature shows its error line first', async () => {
    await openDetails(2);
    const error = app.page.locator(`${MODAL} .error-line`);
    await error.waitFor(WAIT);
    // The line's colour and icon mark it; no untranslated "error : " before the text.
    expect(await error.locator('img.notice-icon').getAttribute('src')).toBe('assets/ic-feedback-ko.svg');
    expect((await error.textContent())?.trim()).not.toMatch(/^error :/);
    expect(await rawKeys()).toEqual([]);
    await shoot('verify-details-invalid-en_US.png');
    await closedBy(() => app.page.keyboard.press('Escape'));
    expect(problems).toEqual([]);
  });

  it('both forms in it_IT', async () => {
    await switchLanguage('it', 'en_US');
    await openDetails(0);
    expect(await line('.line.second')).toContain(translation('it_IT', 'verifyResultSignatureInfoModal.affixedBy'));
    // The certificate type in Italian, and no blank row for a missing certificate ID.
    expect((await app.page.locator(`${MODAL} [data-row="certificateType"] .value`).textContent())?.trim()).toBe(translation('it_IT', 'verifyResultSignatureInfoModal.certificateTypes.nonRepudiation'));
    expect((await app.page.locator(`${MODAL} [data-row="certificateId"] .value`).textContent())?.trim()).not.toBe('');
    expect(await rawKeys()).toEqual([]);
    await shoot('verify-details-signature-it_IT.png');
    await closedBy(() => app.page.keyboard.press('Escape'));
    await openDetails(1);
    expect(await line('.line.second')).toContain(translation('it_IT', 'verifyResultSignatureInfoModal.producedBy'));
    expect(await rawKeys()).toEqual([]);
    await shoot('verify-details-timestamp-it_IT.png');
    await closedBy(() => app.page.keyboard.press('Escape'));
    // Puts the window back into English, the language it had when this case began.
    await switchLanguage('en', 'it_IT');
    expect(problems).toEqual([]);
  });
});
