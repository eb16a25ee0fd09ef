/*
 * Checks what a user is told when the national list cannot be had: the signer is still named, and
 * a warning gives the reason why trust is missing. closedPort supplies an address that refuses
 * connections, and both the list configuration and the test PKI's revocation address point there.
 * The first suite walks a PDF and an envelope in each language and expects a failed download; the
 * second restarts the app on the same home with updates off and expects another reason. Dialog
 * answers reach the app through a JSON file that verifyFromDashboard rewrites before each click.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { KarrumOperations } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type TestPki } from '../core/src/testing/test-pki.js';
import { OJ } from './fixtures/italian-lists.js';
import { backToIdleDashboard, coreSignedPdf, verificationEnded } from './fixtures/verify-walk.js';
import { OUTPUT, animationsSettled, scratchHome, screenshot, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';

// A verification with no trusted-list service reachable (the list double is switched off, and so are the
// revocation services): each file still ends with its signer and the reason trust could not be established.

const WAIT = { timeout: 30_000 };

let app: AppUnderTest;
let problems: string[];
let pki: TestPki;
let home: string;
let script: string;
const answers: unknown[] = [];
let envelope: string;
let base64Envelope: string;
let signedPdf: string;

/** A loopback port that nothing listens on any more: the trusted-list double, switched off. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free one. The address has to be read before the close, after
  // which a connection to it is refused at once; the ECONNREFUSED expected in the warning comes
  // from there.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((resolve) => server.close(resolve));
  return base;
}

interface VerifySlice {
  status: string;
  verifyResult: { verifiedFiles: Array<{ fileName: string; success: boolean; items: Array<{ type: string; name: string; verified: string; warnings?: Array<{ code: number; short_description?: string; extended_description?: string }> }> }> };
}

/**
 * All files go into a single dialog answer, so they are verified in one run, and the tests expect
 * the results in the order chosen. Resolves when the run has ended.
 */
async function verifyFromDashboard(...files: string[]): Promise<VerifySlice> {
  await backToIdleDashboard(app.page);
  const tile = app.page.locator('app-dashboard-element[data-kind=verify] .drop-area');
  await tile.waitFor();
  answers.push({ filePaths: files });
  writeFileSync(script, JSON.stringify(answers));
  await tile.click();
  // The user agrees to import the missing list; it cannot be had.
  return verificationEnded<VerifySlice>(app.page);
}

const bodyText = () => app.page.evaluate(() => document.body.innerText);

beforeAll(async () => {
  home = scratchHome();
  const offline = await closedPort();
  pki = createTestPki(path.join(home, '..', `${path.basename(home)}-pki`), { revocationBaseUrl: offline });
  const documents = path.join(home, 'documenti');
  mkdirSync(documents, { recursive: true });
  const content = path.join(documents, 'contratto.txt');
  writeFileSync(content, 'the signed words of the contract\n');
  envelope = path.join(documents, 'contratto.txt.p7m');
  execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-md', 'sha256', '-outform', 'DER', '-in', content, '-out', envelope,
    '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-certfile', pki.caFile]);
  signedPdf = await coreSignedPdf(pki, home, path.join(documents, 'atto firmato.pdf'));
  // As mail systems deliver it: the same envelope written in Base64.
  base64Envelope = path.join(documents, 'contratto da posta.txt.p7m');
  // Breaks the text after every 64 characters with CR LF; a shorter last line gets no break, so
  // 100 characters become 64, the break and 36.
  writeFileSync(base64Envelope, readFileSync(envelope).toString('base64').replace(/.{64}/g, '$&\r\n'));

  script = path.join(home, 'dialog-script.json');
  writeFileSync(script, '[]');
  app = await startApp({ home, args: ['--cl'], env: { VELVANO_DIALOG_SCRIPT: script } });
  problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  // The list address uses the same closed port as the revocation services. It is sent after the
  // app is up and before the first walk, and an answer with an error property stops the suite
  // here.
  const configuration = { lotl_url: `${offline}/lotl.xml`, oj_url: OJ, oj_certificates: pki.root.certPem, download_timeout_ms: 3000 };
  expect(await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'tsl', json: configuration })).not.toHaveProperty('error');
}, 120_000);

afterAll(async () => {
  await app?.stop();
  rmSync(`${home}-pki`, { recursive: true, force: true });
});

const MODAL = 'app-verify-result-signature-info-modal';
/**
 * Stays English in the it_IT run as well: the test looks for the same text in both languages.
 */
const UNTRUSTED = 'The certificate chain does not reach a trusted root';

describe('verification with no trusted-list service reachable', () => {
  it.each(['en_US', 'it_IT'])('verifies a signed PDF and a .p7m and shows each signer with the trust warning (%s)', async (language) => {
    if (language === 'it_IT') {
      // The language is set by a dispatched action and not through the menu; the action takes the
      // short code 'it', while the text tables go by it_IT.
      await app.page.evaluate(() => (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch({ type: '[Configuration] Save language', language: 'it' }));
    }
    const state = await verifyFromDashboard(signedPdf, envelope);
    expect(state.status).toBe('SUCCESS');
    // PARTIALLY goes together with success true: the file was verified and the signer read, and
    // what stays open is the trust in the chain.
    expect(state.verifyResult.verifiedFiles.map((f) => [f.fileName, f.success, f.items.map((i) => [i.type, i.name, i.verified])])).toEqual([
      ['atto firmato.pdf', true, [['SIGNATURE', 'Mario Rossi', 'PARTIALLY']]],
      ['contratto.txt.p7m', true, [['SIGNATURE', 'Mario Rossi', 'PARTIALLY']]],
    ]);
    // Each result says that trust could not be established, and why: the Italian list could not be downloaded.
    for (const file of state.verifyResult.verifiedFiles) {
      // Matches if one of the warnings fits, whatever else is listed.
      expect(file.items[0]!.warnings).toContainEqual(expect.objectContaining({
        short_description: UNTRUSTED, extended_description: expect.stringMatching(/trusted list of IT could not be installed: cannot download .*ECONNREFUSED/),
      }));
    }
    // The general error text must not appear on the page, as it would tell the user nothing of the
    // real reason.
    const generic = translation(language, 'zKarrumError.electron.-1');
    for (const tab of [0, 1]) {
      await app.page.locator('app-documents-preview .tab').nth(tab).click();
      const item = app.page.locator('app-verify-result-item');
      await expect.poll(() => item.locator('.name-badge').textContent(), WAIT).toBe(state.verifyResult.verifiedFiles[tab]!.fileName);
      // The toggle works both ways, so it is clicked only when the list is closed; otherwise the
      // click would shut it.
      if ((await item.locator('.entries').count()) === 0) await item.locator('.details-toggle').click();
      await expect.poll(() => item.locator('.entry .name').first().textContent(), WAIT).toBe('Mario Rossi');
      expect(await bodyText()).not.toContain(generic);
      await screenshot(app.page, `verify-offline-${tab ? 'p7m' : 'pdf'}-${language}.png`);
    }
    // The details name the warning; its tooltip says why.
    await app.page.locator('app-verify-result-item .details-button').first().click();
    // The loop ended on tab 1, so these details are those of the .p7m.
    const line = app.page.locator(`${MODAL} .warning-line`, { hasText: UNTRUSTED });
    await line.waitFor(WAIT);
    await line.hover();
    await app.page.locator('.mat-mdc-tooltip', { hasText: 'trusted list of IT' }).waitFor(WAIT);
    await animationsSettled(app.page);
    await app.page.screenshot({ path: path.join(OUTPUT, `verify-offline-details-${language}.png`) });
    expect(await bodyText()).not.toContain(generic);
    expect(await untranslatedKeys(app.page)).toEqual([]);
    await app.page.locator(`${MODAL} app-close-button button`).click();
    // The modal has to be gone before the next language starts, whose first clicks it would
    // otherwise cover.
    await expect.poll(() => app.page.locator(MODAL).count(), WAIT).toBe(0);
    expect(problems).toEqual([]);
  }, 90_000);
});

describe('verification with trusted-list updates switched off in the profile', () => {
  beforeAll(async () => {
    await app.stop();
    // A new process reads its dialog answers from the first again.
    answers.length = 0;
    // The file is emptied too, after the old app has stopped and before the new one starts;
    // verifyFromDashboard then writes it afresh from the empty list.
    writeFileSync(script, '[]');
    // Same home as before, so what the first app stored there, such as the language, is found
    // again; the profile is what changes.
    app = await startApp({ home, env: { VELVANO_DIALOG_SCRIPT: script }, profile: { modules: { other: { TSL: { update: false } } } } });
    problems = watchProblems(app);
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  }, 120_000);

  it('goes on with the lists at hand: a .p7m and the same envelope in Base64 show the signer and why trust is missing', async () => {
    const state = await verifyFromDashboard(envelope, base64Envelope);
    expect(state.status).toBe('SUCCESS');
    expect(state.verifyResult.verifiedFiles.map((f) => [f.fileName, f.success, f.items.map((i) => [i.type, i.name, i.verified])])).toEqual([
      ['contratto.txt.p7m', true, [['SIGNATURE', 'Mario Rossi', 'PARTIALLY']]],
      ['contratto da posta.txt.p7m', true, [['SIGNATURE', 'Mario Rossi', 'PARTIALLY']]],
    ]);
    for (const file of state.verifyResult.verifiedFiles) {
      // The reason now names a list that is not installed, where the first suite gets a download
      // that was refused.
      expect(file.items[0]!.warnings).toContainEqual(expect.objectContaining({ short_description: UNTRUSTED, extended_description: expect.stringContaining('the trusted list of IT is not installed') }));
    }
    await app.page.locator('app-documents-preview .tab').nth(1).click();
    const item = app.page.locator('app-verify-result-item');
    await expect.poll(() => item.locator('.name-badge').textContent(), WAIT).toBe('contratto da posta.txt.p7m');
    if ((await item.locator('.entries').count()) === 0) await item.locator('.details-toggle').click();
    await expect.poll(() => item.locator('.entry .name').first().textContent(), WAIT).toBe('Mario Rossi');
    // The language chosen in the first walk stays: the page is in Italian.
    for (const language of ['en_US', 'it_IT']) expect(await bodyText()).not.toContain(translation(language, 'zKarrumError.electron.-1'));
    await screenshot(app.page, 'verify-offline-base64-updates-off-it_IT.png');
    expect(problems).toEqual([]);
  }, 90_000);
});
