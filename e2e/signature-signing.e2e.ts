/*
 * Signs files by dispatching actions into the window's store, without filling in the wizard, and
 * then checks the wait modal, the result page and the envelopes on disk. The setup creates the
 * token, starts one app and records the reader that requests refer to; the suite then runs once
 * per language on that app, with separate folders. Each signing is validated by the main process,
 * its state is put into the store, and the sign action starts the effects. Within a language the
 * order of tests matters: the second signs the first one's files again, and the last inspects the
 * problems and the log gathered so far.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSoftHsm, createTestPki, type SoftHsm, type TestPki, type TestToken } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op, SignFormat, SignPackagingFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';
import { expectResultLayout } from './result-layout.js';

// A signing through the window's engine: the store holds the state, the effects talk to the real main
// process and core, a SoftHSM2 token signs, and openssl checks the files.

const WAIT_MODAL = 'app-signature-wait-modal';

let scratch: string;
let pki: TestPki;
let hsm: SoftHsm;
let token: TestToken;
let app: AppUnderTest;
let problems: string[];
/**
 * Filled from the device listing during setup. The request and the store state both read it, so no
 * signing can be built before that.
 */
let reader: { index: number; certificateId: string };

/** A file of `size` bytes written in 8 MiB blocks, never held whole. */
function bigFile(file: string, size: number): string {
  const block = Buffer.alloc(8 << 20, 0x5a);
  const fd = openSync(file, 'w');
  // The counter advances by a full block even when the last write is shorter, which ends the loop.
  // For 10 MiB it writes 8 MiB and then 2 MiB; for size 0 it writes nothing and leaves an empty
  // file.
  for (let written = 0; written < size; written += block.length) writeSync(fd, block, 0, Math.min(block.length, size - written));
  closeSync(fd);
  return file;
}

/**
 * The action is serialised on its way into the page, so it has to be plain data. The promise
 * settles once the dispatch has returned, not when the effects are finished, so tests poll for the
 * outcome.
 */
const probe = (action: object) =>
  app.page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch(value), action);

/**
 * The size is read from disk, so the file must exist before its entry is built; statSync throws
 * otherwise.
 */
const fileEntry = (file: string) => ({ name: path.basename(file), path: file, size: statSync(file).size, type: 'text/plain', createdAt: 0, updatedAt: 0 });

/** The request as the certificate page's builder makes it for a token certificate and CAdES. */
function request(inputs: string[], output: string) {
  // Every file is sent with the same output folder and the status UNKNOWN. The validated answer
  // carries the full output path and the real status for each file, and later steps work with that
  // answer.
  return {
    certificate_id: reader.certificateId,
    counter: false,
    files: inputs.map((input) => ({
      input,
      output,
      padesParams: [],
      signerInfoCertificate: '',
      signingTime: '',
      xadesAddSignTime: true,
      xadesSignatureId: '',
      overWriteStatus: 'UNKNOWN',
      filename: path.basename(input),
    })),
    language: 'it',
    ltv: false,
    pin: token.userPin,
    pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING,
    selected_reader: reader.index,
    signFormat: SignFormat.KVX_SIGN_TYPE_CADES,
    timestamp: false,
    authenticator: 'KVX_AUTH_SMSP',
    status: 'NEW',
  };
}

/**
 * Puts the files, the token's certificate and its PIN into the store and starts the signing with the
 * validated request. The certificate page and the reader store come with their own features; until then
 * the main process's validation is asked here, and the window's engine runs from "[Signature] Sign".
 */
async function sign(inputs: string[], output: string, overWrite: Record<string, 'OVERWRITE' | 'SKIP'> = {}) {
  const validated = (await app.send(Op.SIGNATURE_VALIDATE, request(inputs, output))) as ReturnType<typeof request>;
  // ASK_USER is accepted as well as VALID because existing outputs lead to it; the answers then
  // come from the overWrite argument.
  expect(validated.status, JSON.stringify(validated)).toMatch(/^(VALID|ASK_USER)$/);
  // The answers are looked up by the validated output path, and files without one keep their
  // status. Changed entries are copies, so the returned validation still shows what the main
  // process said, such as FILE_EXISTS.
  const files = validated.files.map((file) => (overWrite[file.output] ? { ...file, overWriteStatus: overWrite[file.output] } : file));
  // The state has to be in the store before the sign action is dispatched, so this call is awaited
  // first. The device certificate id joins reader index and certificate id with a hyphen, matching
  // the two fields used in the request.
  await probe({
    type: '[Signature] reset to state',
    value: {
      sentOtp: 0,
      status: 'CERTIFICATE_SELECTION',
      files: { files: inputs.map(fileEntry) },
      signatureType: 'CADES',
      useTimestamp: false,
      signedPath: '',
      success: false,
      error: null,
      useLtv: false,
      signatureSourceAndOutput: {
        rsCertificateId: '',
        signatureSource: 'DEVICE',
        deviceIndex: reader.index,
        deviceCertId: `${reader.index}-${reader.certificateId}`,
        devicePin: token.userPin,
        softwareCertificateId: '',
        signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: output, overWrite: false },
        overWriteSingleFile: false,
        authenticator: 'KVX_AUTH_SMSP',
      },
      signatureResult: { authenticator: 'KVX_AUTH_SMSP', certificate_id: '', counter: false, files: [], language: '', ltv: false, pin: '', selected_reader: 0, timestamp: false, certificate: '' },
    },
  });
  // The status is set to VALID because any open question has been answered by now: a validation
  // that returned ASK_USER goes on with the chosen OVERWRITE or SKIP in its files.
  await probe({ type: '[Signature] Sign', request: { ...validated, status: 'VALID', files } });
  return validated;
}

/** The wizard's certificate page, where a signing starts and where an abort leaves the user. */
async function toCertificatePage(): Promise<void> {
  await probe({ type: '[Signature] route to page CertificateSelection' });
  await expect.poll(() => app.page.url()).toMatch(/\/signature\/select-certificate$/);
}

/**
 * The exit code does the checking, as execFileSync throws when verification fails. The content
 * goes to /dev/null, so a document of hundreds of megabytes is not collected in memory and the
 * returned output is empty.
 */
const verifies = (signed: string) =>
  execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', signed, '-CAfile', pki.caFile, '-out', '/dev/null'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });

/**
 * Matches names made of 36 hexadecimal digits or hyphens followed by .png, so other images in the
 * folder do not count. A folder that does not exist counts as having none.
 */
const tempImages = (folder: string) => (existsSync(folder) ? readdirSync(folder).filter((name) => /^[0-9a-f-]{36}\.png$/.test(name)) : []);

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'velvano-signing-'));
  pki = createTestPki(path.join(scratch, 'pki'));
  hsm = createSoftHsm(path.join(scratch, 'hsm'));
  // A PIN no log line could hold by chance.
  token = hsm.initToken('e2e-signing', '87654321', 'Qx7pin93');
  hsm.importIdentity(token, pki.rsaSigner, '01');
  app = await startApp({ args: ['--cl'], env: { SOFTHSM2_CONF: hsm.conf } });
  problems = watchProblems(app);
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  await app.page.setViewportSize({ width: 1007, height: 773 });
  // The token's library has to be configured before the listing, so that the forced rescan can
  // find the reader.
  await app.send(Op.SET_CONFIGURATION, { prop: 'pkcs11', json: { libs: hsm.module } });
  const listed = (await app.send(Op.DEVICE_LIST, { forceRescan: true })) as { readers: { index: number; name?: string; certificates: { id: string }[] }[] };
  const found = listed.readers.find((candidate) => candidate.name === 'e2e-signing');
  // A missing reader or one without certificates stops the setup here, with the whole listing in
  // the message, before the values below are taken from it.
  expect(found?.certificates.length, JSON.stringify(listed)).toBeGreaterThan(0);
  reader = { index: found!.index, certificateId: found!.certificates[0].id };
}, 180_000);

afterAll(async () => {
  // The app is stopped before the folder is removed, because the token's files lie in it.
  await app?.stop();
  // The large documents are not worth keeping.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe.each(['en_US', 'it_IT'])('signing with a token in the real window (%s)', (language) => {
  let documents: string;
  let output: string;

  beforeAll(async () => {
    // Each language has its own folders, so the first signing of the second language meets no
    // existing outputs from the first.
    documents = path.join(scratch, language, 'documents');
    output = path.join(scratch, language, 'signed');
    mkdirSync(documents, { recursive: true });
    mkdirSync(output, { recursive: true });
    // The configuration takes the short code, so "en_US" is sent as "en", while the page reports
    // the full name that is awaited below.
    await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { language: language.slice(0, 2) } });
    await app.page.reload();
    // The reload discards the page's globals, so the probe must be present again before it can be
    // asked for its language.
    await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    await app.page.waitForFunction(
      (expected) => (globalThis as unknown as { velvanoStateProbe: { language(): string } }).velvanoStateProbe.language() === expected,
      language,
    );
  });

  it('two files: the wait modal counts them, the result page follows, both outputs verify', async () => {
    const small = path.join(documents, 'minutes.txt');
    writeFileSync(small, 'minutes of the meeting\n');
    // The second file is large enough for the modal to show the first one done.
    const large = bigFile(path.join(documents, 'archive.txt'), 400 << 20);
    await sign([small, large], output);
    const modal = app.page.locator(WAIT_MODAL);
    await modal.waitFor();
    await expect.poll(() => modal.locator('.counter').textContent(), { timeout: 30_000 }).toMatch(/^\s*File 1 \/ 2\s*$/);
    await expect.poll(() => modal.locator('.dialog-title').textContent()).toBe(translation(language, 'signatureWaitModal.title'));
    // One finished file out of two gives 50. The value is read once, so it relies on the large
    // second file still being signed.
    expect(await modal.locator('app-progress-bar').getAttribute('aria-valuenow')).toBe('50');
    // The picture waits for the dialog's and the bar's own transitions.
    await app.page.waitForTimeout(600);
    await app.page.screenshot({ path: path.join(OUTPUT, `signature-signing-wait-${language}.png`) });
    await expect.poll(() => app.page.url(), { timeout: 60_000 }).toMatch(/\/signature\/result$/);
    await expect.poll(() => modal.count()).toBe(0);
    await app.page.waitForTimeout(600);
    await expectResultLayout(app.page);
    await app.page.screenshot({ path: path.join(OUTPUT, `signature-signing-result-${language}.png`) });
    for (const input of [small, large]) {
      expect(verifies(path.join(output, `${path.basename(input)}.p7m`))).toBe('');
    }
    expect(await app.page.locator('app-info-modal').count()).toBe(0);
  }, 120_000);

  it('into the same outputs again: the one allowed is signed anew, the one skipped is untouched', async () => {
    const small = path.join(documents, 'minutes.txt');
    const large = path.join(documents, 'archive.txt');
    const outputs = [small, large].map((input) => path.join(output, `${path.basename(input)}.p7m`));
    // The modification times taken before signing tell the two outputs apart later: the first must
    // become newer, the second must stay exactly equal.
    const before = outputs.map((file) => statSync(file).mtimeMs);
    await toCertificatePage();
    const validated = await sign([small, large], output, { [outputs[0]]: 'OVERWRITE', [outputs[1]]: 'SKIP' });
    // The main process marked both existing outputs for the user to answer.
    expect(validated.status).toBe('ASK_USER');
    expect(validated.files.map((file) => file.overWriteStatus)).toEqual(['FILE_EXISTS', 'FILE_EXISTS']);
    await expect.poll(() => statSync(outputs[0]).mtimeMs, { timeout: 60_000 }).toBeGreaterThan(before[0]);
    await expect.poll(() => app.page.url()).toMatch(/\/signature\/result$/);
    // Checked only after the result page is reached, when the operation has ended and a write to
    // the skipped file would already show.
    expect(statSync(outputs[1]).mtimeMs).toBe(before[1]);
    expect(verifies(outputs[0])).toBe('');
    // One of the two was left out: the page says the operation was partly completed and marks the one left out.
    const report = app.page.locator('app-signature-report');
    await expect.poll(() => report.locator('.result-title').textContent()).toBe(language === 'it_IT' ? 'Operazione completata in parte' : 'Operation partly completed');
    // The warning names the input document, not its .p7m output, and lists just the skipped one.
    expect(await report.locator('.result-chip.warning').allTextContents()).toEqual(['archive.txt']);
    await app.page.screenshot({ path: path.join(OUTPUT, `signature-signing-result-partial-${language}.png`) });
  }, 120_000);

  it('closing the wait modal of a large file aborts: no dialog, no output', async () => {
    // The 700 MiB size keeps the signing running long enough for the modal to be closed while work
    // is still in progress.
    const huge = bigFile(path.join(documents, 'huge.txt'), 700 << 20);
    const target = path.join(output, 'huge.txt.p7m');
    await toCertificatePage();
    await sign([huge], output);
    const modal = app.page.locator(WAIT_MODAL);
    await modal.waitFor();
    await modal.locator('app-close-button button').click();
    await expect.poll(() => modal.count()).toBe(0);
    // The core removes the partial output before it reports the abort.
    await expect.poll(() => app.logText(), { timeout: 60_000 }).toMatch(/abort/i);
    // An absence cannot be awaited by polling, so a fixed pause gives a late write time to appear
    // before the folder is examined.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(existsSync(target)).toBe(false);
    // Looks beyond the final name, so a partial file with another ending would be found too.
    expect(readdirSync(output).filter((name) => name.startsWith('huge'))).toEqual([]);
    expect(await app.page.locator('app-info-modal').count()).toBe(0);
    expect(app.page.url()).toMatch(/\/signature\/select-certificate$/);
  }, 120_000);

  it('leaves no problem, no PIN in the log and no per-box image behind', async () => {
    expect(problems).toEqual([]);
    // The PIN was part of each request and of the store's state, so this covers every signing made
    // since the app started, including those of the earlier language.
    expect(app.logText()).not.toContain(token.userPin);
    // The main process is asked for its temporary folder, so the check looks where the app itself
    // says it is.
    const folders = (await app.send(Op.GET_USER_FOLDERS)) as { tempPath: string };
    expect(tempImages(folders.tempPath)).toEqual([]);
  });
});
