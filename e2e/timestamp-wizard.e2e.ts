/*
 * Runs the timestamp wizard from the dashboard tile to files on disk and lets openssl judge the
 * stamps. beforeAll starts one app with a loopback TSA and a bound account, which all tests share.
 * A typical run goes through enterWizard, chooseFormat and the output page to the report;
 * runToResult bundles these steps. Two small servers replace the TSA where a run must hang or
 * fail, and the tests that use them restore the normal URL in a finally block. Dialog answers,
 * bridge frames and window problems collect over the whole suite, so the order of the tests
 * matters.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createTestPki, type TestPki } from '@orvex/karrum-core-js/testing';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestampAuthority } from './fixtures/services.js';
import { opensslVerify, tokenOfTsd } from './fixtures/timestamp-evidence.js';
import { enterAsLoggedInUser, OUTPUT, scratchHome, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest, screenshot } from './harness.js';
import { expectResultLayout } from './result-layout.js';

// The timestamp wizard from the dashboard's tile to the files on disk: the real main process and core, the
// loopback TSA (which is also the account service), and openssl as the judge of every output.

const TSA_USER = { username: 'stamper', password: 'tsa-pass-9137' };
/**
 * The wizard shows three pages in turn, and these selectors keep each query on the page it means:
 * several class names, such as confirm and .home, occur on more than one.
 */
const FIRST = 'app-timestamp-file-select';
const OUTPUT_PAGE = 'app-timestamp-select-output-location';
const RESULT = 'app-timestamp-result-page';
/**
 * Looks up the English text, so a test that switches the language has to switch it back before
 * another one uses this.
 */
const text = (key: string) => translation('en_US', key);
/**
 * Collapses runs of whitespace and trims, so "\n  N/A " compares as "N/A"; a null text becomes an
 * empty string.
 */
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();
/**
 * The callback is run in the page and cannot see this module's variables, hence the name as an
 * argument; the answer comes back as a copy of the state at that moment.
 */
const feature = (page: Page, name: string) =>
  page.evaluate((key) => (globalThis as unknown as { velvanoStateProbe: { feature(name: string): Promise<unknown> } }).velvanoStateProbe.feature(key), name);

const shoot = (page: Page, name: string) => screenshot(page, `${name}.png`);

/** A TSA that holds every query until released: a run that is slow enough to be cancelled. */
async function heldTsa(): Promise<{ url: string; held(): number; release(): void; close(): Promise<void> }> {
  // Responses that have been asked for but not answered; the length of this list is what held()
  // reports.
  const waiting: http.ServerResponse[] = [];
  const server = http.createServer((request, response) => {
    // The body is read and dropped, since nothing here depends on the query; the answer itself is
    // withheld.
    request.resume();
    waiting.push(response);
  });
  // Port 0 lets the system choose a free port, so the URL below can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const release = () => {
    // splice(0) empties the list while handing out its responses, so each one is answered once and
    // a second release does nothing. Queries that arrive later are held again until the next
    // release.
    for (const response of waiting.splice(0)) response.writeHead(503).end();
  };
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tsa`,
    // A function, because the number changes: with one query waiting it gives 1, and after release
    // 0.
    held: () => waiting.length,
    release,
    // server.close waits for requests in progress, so the held ones must be answered first or the
    // promise would never resolve.
    close: () => {
      release();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A TSA that answers every query at once with `status` and `body`: a refusal or garbage. */
async function badTsa(status: number, body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    // The end event comes only after the body has been consumed; without resume the answer below
    // would never be sent.
    request.resume();
    // The content type claims a timestamp reply whatever the body holds, so the client has to
    // judge by the status and the bytes.
    request.on('end', () => response.writeHead(status, { 'Content-Type': 'application/timestamp-reply' }).end(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tsa`,
    // Nothing is held back here, so unlike heldTsa there is no waiting response to release before
    // closing.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('the timestamp wizard in the real window', () => {
  let pki: TestPki;
  let app: AppUnderTest;
  let problems: string[];
  let home: string;
  let script: string;
  // The address of the working TSA, kept so that tests which point the core elsewhere can go back
  // to it.
  let tsaUrl: string;
  // All dialog answers of the suite in the order of the picks; entries are added and none is
  // removed.
  const answers: object[] = [];
  // Grows for the whole suite and is never cleared, so a search in it also sees the frames of
  // earlier tests.
  const frames: string[] = [];
  // Called in beforeAll and not here, because pki has no value until the certificates have been
  // created.
  const authority = () => timestampAuthority(pki, { basicAuth: TSA_USER });
  let tsa: ReturnType<typeof authority>;

  // The whole list is written each time, so an answer keeps its position: after the first test's
  // contract.pdf, the second test's two documents are entry two. Writing only the new answer would
  // move it to the front. Call this before the click that opens the dialog.
  const answerDialogs = (...next: object[]) => {
    answers.push(...next);
    writeFileSync(script, JSON.stringify(answers));
  };
  // Only the URL is replaced; the other ts settings are read first and sent back with it, since
  // the operation receives the whole object.
  const setTsa = async (url: string) => {
    const configuration = (await app.send(Op.GET_CONFIGURATION)) as { ts?: Record<string, unknown> };
    await app.send(Op.SET_CONFIGURATION, { prop: 'ts', json: { ...(configuration.ts ?? {}), url_timestamp_rfc3161: url } });
  };

  /** From the dashboard's tile to the first page with the documents the dialog answers. */
  async function enterWizard(page: Page, documents: string[]): Promise<void> {
    answerDialogs({ filePaths: documents });
    await page.locator('app-dashboard-element[data-kind=timestamp] .drop-area').click();
    await expect.poll(() => page.url()).toMatch(/\/timestamp$/);
    // The route changes before the documents are loaded, so one tab per document is waited for,
    // and then the account line, which shows that the binding was read.
    await expect.poll(() => page.locator(`${FIRST} app-documents-preview .tab`).count()).toBe(documents.length);
    await page.locator(`${FIRST} .account-line .username`).waitFor();
  }

  // Meant for a freshly opened first page: the confirm button must still be disabled, so calling
  // this after a format was chosen fails on the first check.
  async function chooseFormat(page: Page, type: string): Promise<void> {
    const confirm = page.locator(`${FIRST} app-button.confirm button`);
    expect(await confirm.isDisabled()).toBe(true);
    await page.locator(`${FIRST} app-square-radio-selector[data-type=${type}]`).click();
    await expect.poll(() => confirm.isEnabled()).toBe(true);
  }

  beforeAll(async () => {
    home = scratchHome();
    pki = createTestPki(path.join(home, 'pki'));
    mkdirSync(path.join(home, 'documents'), { recursive: true });
    script = path.join(home, 'dialog-script.json');
    // An empty list to start with; answerDialogs fills it as the tests need answers.
    writeFileSync(script, '[]');
    tsa = authority();
    app = await startApp({ home, args: ['--cl'], env: { VELVANO_DIALOG_SCRIPT: script }, services: [tsa] });
    // Assigned once and read by the last test, so it covers the window from here to the end of the
    // suite.
    problems = watchProblems(app);
    // The bridge's frames, read from the next page load on: the perform's aborted answer is seen here.
    app.page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => frames.push(String(payload))));
    // The feature helper depends on this probe, which exists only once the page has loaded its
    // code.
    await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    tsaUrl = tsa.double.url;
    // The service must be in the configuration before the account is bound below, as the binding
    // is made against it.
    await setTsa(tsaUrl);
    await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { language: 'en' } });
    await enterAsLoggedInUser(app);
    // The account is bound as setup; the wizard reads it when its first page opens.
    expect(await app.send(Op.TIMESTAMPS_BIND_INIT)).toMatchObject({ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' });
    // The second of two steps: the credentials are sent only after the first has answered that it
    // waits for them.
    expect(await app.send(Op.TIMESTAMPS_BIND_AUTH, { ...TSA_USER, server_instance: '' })).toMatchObject({ type: 'KVX_STATE_TSBIND_DONE' });
  }, 180_000);

  // app stays undefined when the setup fails early, and the teardown must cope with that.
  afterAll(async () => app?.stop());

  it('stamps one PDF as TSR to the proposed output, and openssl accepts the reply', async () => {
    const page = app.page;
    const pdf = path.join(home, 'documents', 'contract.pdf');
    writeFileSync(pdf, '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
    await enterWizard(page, [pdf]);
    expect(squash(await page.locator(`${FIRST} .title`).textContent())).toBe(text('timestamp.file-selection.title'));
    expect(squash(await page.locator(`${FIRST} app-timestamp-info .available`).textContent())).toBe('N/A');
    await shoot(page, 'timestamp-first-page');
    // The popover opens on hover and on a key press; the key press keeps it open for the picture.
    await page.locator(`${FIRST} app-square-radio-selector[data-type=TSD] .info`).hover();
    await page.locator('.square-popover').waitFor();
    expect(squash(await page.locator('.square-popover .popover-title').textContent())).toBe(text('timestamp.file-selection.card.popover.tsdTitle'));
    await page.mouse.move(0, 0);
    // The first popover must have gone before the second is opened, or the wait below could be met
    // by the old one.
    await expect.poll(() => page.locator('.square-popover').count()).toBe(0);
    await page.locator(`${FIRST} app-square-radio-selector[data-type=TSR] .info`).focus();
    await page.keyboard.press('Shift');
    await page.locator('.square-popover').waitFor();
    expect(squash(await page.locator('.square-popover .popover-content').textContent())).toBe(text('timestamp.file-selection.card.popover.tsrContent'));
    await shoot(page, 'timestamp-format-popover');
    await page.mouse.move(0, 0);
    await chooseFormat(page, 'TSR');
    // The status is still that of the file page, since choosing a format alone does not move the
    // wizard on; after the confirm it must be SET_OUTPUT.
    expect(await feature(page, 'timestamp')).toMatchObject({ status: 'SET_FILES' });
    await page.locator(`${FIRST} app-button.confirm button`).click();

    await expect.poll(() => page.url()).toMatch(/\/timestamp\/select-output-location$/);
    const pathInput = page.locator(`${OUTPUT_PAGE} .path-input`);
    // The proposal is the document's own path with the format's extension added, so contract.pdf
    // gives contract.pdf.tsr beside it. Waiting for it also keeps the confirm from coming too
    // early.
    await expect.poll(() => pathInput.inputValue()).toBe(pdf + '.tsr');
    expect(await feature(page, 'timestamp')).toMatchObject({ status: 'SET_OUTPUT', timestampType: 'TSR' });
    expect(await untranslatedKeys(page)).toEqual([]);
    await shoot(page, 'timestamp-output-page');
    await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click();

    // The run makes a real query to the TSA and writes the file, so this wait gets more time than
    // a change of page.
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/timestamp\/result$/);
    const report = page.locator(`${RESULT} app-timestamp-report .report.success`);
    await report.waitFor();
    expect(squash(await report.locator('.report-title').textContent())).toBe(text('timestamp-report.titleOk'));
    expect(squash(await report.locator('.badge.document').allTextContents().then((t) => t.join('|')))).toBe('contract.pdf');
    expect(await page.locator('app-timestamp-breadcrumb nav').count()).toBe(0);
    expect(await untranslatedKeys(page)).toEqual([]);
    await expectResultLayout(page);
    await shoot(page, 'timestamp-result-tsr');
    // openssl checks the reply against the original PDF, which shows more than a success page can;
    // its output is the message if the check fails.
    const verdict = opensslVerify(pki, pdf, { in: pdf + '.tsr' });
    expect(verdict.ok, verdict.output).toBe(true);

    await report.locator('.open-folder').click();
    // The shell calls are recorded over time, so the folder is looked for among them after the
    // click.
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg)).toContain(path.join(home, 'documents'));
    // Leaving the wizard frees the job queue: its status goes back to "IDLE", the report kept.
    await page.locator(`${RESULT} app-button.home button`).click();
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    await expect.poll(() => feature(page, 'timestamp')).toMatchObject({ status: 'IDLE', timestampType: 'TSR' });
  });

  it('two documents as TSD into a folder holding one output: cancel the question, only the other is stamped', async () => {
    const page = app.page;
    const folder = path.join(home, 'stamped');
    mkdirSync(folder, { recursive: true });
    const docs = ['minutes.txt', 'offer.txt'].map((name) => path.join(home, 'documents', name));
    docs.forEach((doc, i) => writeFileSync(doc, `document ${i}\n`));
    const existing = path.join(folder, 'offer.txt.tsd');
    // A text that is no timestamp, so any overwriting shows up when the file is read again at the
    // end.
    writeFileSync(existing, 'kept as it was');
    await enterWizard(page, docs);
    await chooseFormat(page, 'TSD');
    await page.locator(`${FIRST} app-button.confirm button`).click();
    await expect.poll(() => page.url()).toMatch(/\/timestamp\/select-output-location$/);
    const pathInput = page.locator(`${OUTPUT_PAGE} .path-input`);
    // The proposal arrives a little later; emptying the field before that could let it fill the
    // field again and hide the invalid state.
    await expect.poll(() => pathInput.inputValue()).not.toBe('');
    await pathInput.fill('');
    await page.locator(`${OUTPUT_PAGE} .invalid-output`).waitFor();
    expect(await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).isDisabled()).toBe(true);
    await shoot(page, 'timestamp-output-invalid');
    // A folder instead of a file: with two documents each gets its own name inside it,
    // minutes.txt.tsd and offer.txt.tsd.
    await pathInput.fill(folder);
    await expect.poll(() => page.locator(`${OUTPUT_PAGE} .invalid-output`).count()).toBe(0);
    await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click();

    const question = page.locator('app-confirm-modal');
    await question.waitFor();
    expect(squash(await question.locator('.dialog-title').textContent())).toBe(text('timestamp.overwrite-modal.title'));
    // The question names only the output that already exists; minutes.txt.tsd is new and does not
    // appear.
    expect(squash(await question.locator('.dialog-content').textContent())).toBe(existing);
    await shoot(page, 'timestamp-overwrite-question');
    // Cancel refuses the overwriting and not the run: offer.txt is left out, and minutes.txt is
    // still stamped.
    await question.locator('.cancel-button button').click();

    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/timestamp\/result$/);
    const report = page.locator(`${RESULT} app-timestamp-report .report.success`);
    await report.waitFor();
    expect(await report.locator('.badge.document').allTextContents()).toEqual(['minutes.txt']);
    expect(squash(await report.locator('.summary').textContent())).toContain(text('timestamp-report.onDocSingular'));
    await expectResultLayout(page);
    await shoot(page, 'timestamp-result-tsd');
    expect(readFileSync(existing, 'utf8')).toBe('kept as it was');
    const token = path.join(home, 'minutes.token');
    // A TSD wraps the document together with its token, while openssl wants the bare token, so it
    // is first taken out into a file of its own.
    tokenOfTsd(path.join(folder, 'minutes.txt.tsd'), token);
    const verdict = opensslVerify(pki, docs[0]!, { token_in: token });
    expect(verdict.ok, verdict.output).toBe(true);
    await page.locator(`${RESULT} app-button.another button`).click();
    await expect.poll(() => page.url()).toMatch(/\/timestamp$/);
    // Starting another run must not bring back the documents of the last one.
    expect(await page.locator(`${FIRST} app-documents-preview .tab`).count()).toBe(0);
  });

  it("the progress modal's cross during a slow run ends on the output page, with nothing written", async () => {
    const page = app.page;
    // The server holds the query, so the run stays in progress for as long as the test needs.
    const slow = await heldTsa();
    try {
      await setTsa(slow.url);
      const doc = path.join(home, 'documents', 'slow.txt');
      writeFileSync(doc, 'a slow stamp\n');
      // The test before ends on the wizard's first page, and enterWizard needs the dashboard's
      // tile.
      if (/\/timestamp/.test(page.url())) await page.locator('app-wizard-breadcrumb .home').click();
      await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
      await enterWizard(page, [doc]);
      await chooseFormat(page, 'TSR');
      await page.locator(`${FIRST} app-button.confirm button`).click();
      await expect.poll(() => page.locator(`${OUTPUT_PAGE} .path-input`).inputValue()).toBe(doc + '.tsr');
      await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click();
      const modal = page.locator('app-progress-status-modal');
      await modal.waitFor();
      // Cancelling before the query has gone out would test a different case; one held query
      // proves that the core is in the middle of the stamp.
      await expect.poll(() => slow.held()).toBeGreaterThan(0);
      expect(await untranslatedKeys(page)).toEqual([]);
      await shoot(page, 'timestamp-progress-modal');
      await modal.locator('.dialog-cross').first().click();
      await expect.poll(() => modal.count()).toBe(0);
      expect(page.url()).toMatch(/\/timestamp\/select-output-location$/);
      // The core ends the file under way before it answers the perform as aborted: the held query is let go.
      slow.release();
      // No test before this one cancels a run, which is why any matching frame must belong to this
      // cancel. Another cancelled run placed earlier would satisfy the check too soon.
      await expect
        .poll(() => frames.some((frame) => frame.includes('timestamp-fsm-perform_response') && frame.includes('KVX_STATE_ABORTED')), { timeout: 30_000 })
        .toBe(true);
      expect(page.url()).toMatch(/\/timestamp\/select-output-location$/);
      // An aborted run must leave no report, or the wizard could show the result of a run that did
      // not finish.
      expect((await feature(page, 'timestamp')) as object).toMatchObject({ timestampReport: null });
      expect(existsSync(doc + '.tsr')).toBe(false);
      // The dot at the end of the prefix leaves out slow.txt itself but catches whatever was
      // derived from it, such as a partial or renamed output.
      expect(readdirSync(path.join(home, 'documents')).filter((name) => name.startsWith('slow.txt.'))).toEqual([]);
      // The user confirms again, and the run goes through.
      await setTsa(tsaUrl);
      // The aborted run holds its last second before it ends, and a confirm during it is ignored: the user tries again.
      await expect
        .poll(
          async () => {
            // Clicks only on the output page with no modal open, so a run that has started is not
            // disturbed. The button can vanish between check and click; that error is swallowed,
            // and the next round of the poll decides again.
            if (/select-output-location$/.test(page.url()) && (await modal.count()) === 0) {
              await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click({ timeout: 2000 }).catch(() => undefined);
            }
            return page.url();
          },
          { timeout: 30_000, interval: 1500 },
        )
        .toMatch(/\/timestamp\/result$/);
      // This accepts a success or a failure report; the count of success reports below tells them
      // apart.
      await page.locator(`${RESULT} app-timestamp-report .report`).waitFor();
      await shoot(page, 'timestamp-after-abort');
      expect(await page.locator(`${RESULT} app-timestamp-report .report.success`).count()).toBe(1);
      expect(opensslVerify(pki, doc, { in: doc + '.tsr' }).ok).toBe(true);
    } finally {
      // Runs even when a check fails: it answers what is still held, and the next line gives the
      // later tests their TSA back.
      await slow.close();
      await setTsa(tsaUrl);
    }
  }, 120_000);

  /** One run from the dashboard to the result page, with the output typed on the output page when given. */
  async function runToResult(page: Page, documents: string[], type: string, output?: string, beforeConfirm?: () => void): Promise<void> {
    // The home button sits in the trail on the wizard's pages and in the page itself on the
    // result, so both are looked for. On the dashboard the step is skipped.
    if (/\/timestamp/.test(page.url())) await page.locator('app-wizard-breadcrumb .home, app-button.home button').first().click();
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    await enterWizard(page, documents);
    await chooseFormat(page, type);
    await page.locator(`${FIRST} app-button.confirm button`).click();
    const pathInput = page.locator(`${OUTPUT_PAGE} .path-input`);
    // The proposal is waited for even when another output is typed, because a late one could
    // replace the typed path.
    await expect.poll(() => pathInput.inputValue()).not.toBe('');
    if (output !== undefined) await pathInput.fill(output);
    // The last moment before the run: the wizard has loaded the documents, but the core has not
    // started stamping. A test can change the disk here.
    beforeConfirm?.();
    await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click();
    await expect.poll(() => page.url(), { timeout: 40_000 }).toMatch(/\/timestamp\/result$/);
    // Waits for a report of either kind, so the caller has to check for success or failure itself.
    await page.locator(`${RESULT} app-timestamp-report .report`).waitFor();
  }

  it.each([
    ['refuses', 503, Buffer.from('service unavailable')],
    ['answers garbage', 200, Buffer.from('certainly not DER')],
  ])('a TSA that %s: the failure view with the core\'s text, no output, and the wizard runs again', async (name, status, body) => {
    const page = app.page;
    const bad = await badTsa(status, body);
    try {
      await setTsa(bad.url);
      // The status is part of the name, giving refused-503.txt and refused-200.txt, so the two
      // cases never look at each other's files.
      const doc = path.join(home, 'documents', `refused-${status}.txt`);
      writeFileSync(doc, 'refused\n');
      await runToResult(page, [doc], 'TSR');
      const report = page.locator(`${RESULT} app-timestamp-report .report.failure`);
      await report.waitFor();
      expect(squash(await report.locator('.report-title').textContent())).toBe(text('timestamp-report.titleKo'));
      const message = squash(await report.locator('.error-text').textContent());
      // A raw error code here would mean that its translation is missing. An empty text would pass
      // this check, which is why the next line rules it out.
      expect(message).not.toMatch(/^zKarrumError/);
      expect(message).not.toBe('');
      // Spaces in the case's name become hyphens: "answers garbage" is saved as
      // timestamp-tsa-answers-garbage.
      await shoot(page, `timestamp-tsa-${name.replace(/\s+/g, '-')}`);
      expect(readdirSync(path.join(home, 'documents')).filter((file) => file.startsWith(`refused-${status}.txt.`))).toEqual([]);
      await page.locator(`${RESULT} app-button.another button`).click();
      await expect.poll(() => page.url()).toMatch(/\/timestamp$/);
    } finally {
      await bad.close();
      // The core must not keep pointing at a closed server when the next test begins.
      await setTsa(tsaUrl);
    }
  }, 120_000);

  it('an output under a file, and a document deleted after the first page, are reported as not done beside the stamped one', async () => {
    const page = app.page;
    const blocker = path.join(home, 'blocker.txt');
    writeFileSync(blocker, 'a file, not a folder');
    const lone = path.join(home, 'documents', 'lone.txt');
    writeFileSync(lone, 'lone\n');
    // The parent of this output is a regular file, so neither the folder nor the stamp can be
    // created there, whatever rights the user has.
    await runToResult(page, [lone], 'TSR', path.join(blocker, 'lone.txt.tsr'));
    const failure = page.locator(`${RESULT} app-timestamp-report .report.failure`);
    await failure.waitFor();
    expect(squash(await failure.locator('.error-text').textContent())).not.toMatch(/^zKarrumError/);
    await shoot(page, 'timestamp-output-under-a-file');

    const kept = path.join(home, 'documents', 'kept.txt');
    const gone = path.join(home, 'documents', 'gone.txt');
    writeFileSync(kept, 'kept\n');
    writeFileSync(gone, 'gone\n');
    const folder = path.join(home, 'mixed');
    mkdirSync(folder, { recursive: true });
    // gone.txt is deleted only after the wizard has accepted it, so the core meets the missing
    // file during the run while kept.txt can still be stamped.
    await runToResult(page, [kept, gone], 'M7M', folder, () => rmSync(gone));
    const report = page.locator(`${RESULT} app-timestamp-report .report.success`);
    await report.waitFor();
    // Partly done: the warning look and title, not the success one.
    expect(squash(await report.locator('.report-title').textContent())).toBe(text('timestamp-report.titlePartial'));
    expect(await report.locator('img.feedback').getAttribute('src')).toBe('assets/warning.svg');
    expect(await report.locator('.badge.document').allTextContents()).toEqual(['kept.txt']);
    // The entry must begin with the file's name and continue with a readable reason; the lookahead
    // rejects a raw error code in that place.
    expect(squash(await report.locator('.failed li').allTextContents().then((t) => t.join('|')))).toMatch(/^gone\.txt: (?!zKarrumError)\S/);
    await expectResultLayout(page);
    await shoot(page, 'timestamp-result-partial');
    // An exact list, so a partial file left behind for gone.txt would fail here too.
    expect(readdirSync(folder)).toEqual(['kept.txt.m7m']);
    // The M7M's parts: the document as it was, and a reply openssl accepts for it.
    const m7m = readFileSync(path.join(folder, 'kept.txt.m7m'), 'utf8');
    // Takes the base64 body after the blank line that ends the part's header. The match stops at
    // the first character outside the base64 set, such as the hyphens of the next boundary.
    const reply = /filename="kept\.txt\.tsr"\r?\n\r?\n([A-Za-z0-9+/=\r\n]+)/.exec(m7m)?.[1];
    expect(reply).toBeDefined();
    // A missing part becomes an empty string, so the comparison below fails with a plain
    // difference.
    const documentPart = /filename="kept\.txt"\r?\n\r?\n([A-Za-z0-9+/=\r\n]+)/.exec(m7m)?.[1] ?? '';
    // Line breaks in the encoded body are dropped before decoding; "a2VwdAo=" gives the five bytes
    // of "kept" and its newline.
    expect(Buffer.from(documentPart.replace(/\s+/g, ''), 'base64').toString()).toBe('kept\n');
    const tsr = path.join(home, 'kept.tsr');
    // The reply is written out in binary form, because openssl reads it from a file.
    writeFileSync(tsr, Buffer.from(reply!.replace(/\s+/g, ''), 'base64'));
    expect(opensslVerify(pki, kept, { in: tsr }).ok).toBe(true);
  }, 120_000);

  /** What `openssl ts -reply` reads of a reply (`-in`) or of a bare token (`token_in`): its text listing. */
  const replyText = (evidence: { in?: string; token_in?: string }) =>
    execFileSync('openssl', ['ts', '-reply', ...(evidence.in ? ['-in', evidence.in] : ['-token_in', '-in', evidence.token_in!]), '-text'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

  it('a document added on the output page under the proposed single path: each document gets its own stamp', async () => {
    const page = app.page;
    const folder = path.join(home, 'added');
    mkdirSync(folder, { recursive: true });
    const [a, b] = ['a.pdf', 'b.pdf'].map((name) => path.join(folder, name));
    writeFileSync(a!, '%PDF-1.4\n% document A\n%%EOF\n');
    // The two contents differ, so a stamp made for one document cannot verify against the other.
    writeFileSync(b!, '%PDF-1.4\n% document B, another\n%%EOF\n');
    if (/\/timestamp/.test(page.url())) await page.locator('app-wizard-breadcrumb .home, app-button.home button').first().click();
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    await enterWizard(page, [a!]);
    await chooseFormat(page, 'TSD');
    await page.locator(`${FIRST} app-button.confirm button`).click();
    const pathInput = page.locator(`${OUTPUT_PAGE} .path-input`);
    await expect.poll(() => pathInput.inputValue()).toBe(a + '.tsd');
    // A second answer, for the dialog that the add button on the output page opens.
    answerDialogs({ filePaths: [b] });
    await page.locator(`${OUTPUT_PAGE} app-documents-preview .add-button`).click();
    await expect.poll(() => page.locator(`${OUTPUT_PAGE} app-documents-preview .tab`).count()).toBe(2);
    // The proposal is made once: the single file path stays in place for both documents.
    expect(await pathInput.inputValue()).toBe(a + '.tsd');
    await shoot(page, 'timestamp-added-document-output');
    await page.locator(`${OUTPUT_PAGE} app-button.confirm button`).click();
    await expect.poll(() => page.url(), { timeout: 40_000 }).toMatch(/\/timestamp\/result$/);
    const report = page.locator(`${RESULT} app-timestamp-report .report.success`);
    await report.waitFor();
    expect(await report.locator('.badge.document').allTextContents()).toEqual(['a.pdf', 'b.pdf']);
    await expectResultLayout(page);
    await shoot(page, 'timestamp-added-document-result');
    // Sorted, because the order of a directory listing is not guaranteed. The listing has to come
    // before the loop, which writes its token files into the same folder.
    expect(readdirSync(folder).sort()).toEqual(['a.pdf', 'a.pdf.tsd', 'b.pdf', 'b.pdf.tsd']);
    for (const doc of [a!, b!]) {
      const token = doc + '.token';
      tokenOfTsd(doc + '.tsd', token);
      expect(replyText({ token_in: token })).toMatch(/Message data:/);
      expect(opensslVerify(pki, doc, { token_in: token }).ok).toBe(true);
      // The envelope carries its own document, not the other one.
      expect(readFileSync(doc + '.tsd').includes(readFileSync(doc))).toBe(true);
    }
    // "Open Folder" opens the folder that holds both stamps, not the first stamp.
    await report.locator('.open-folder').click();
    // Calls from earlier tests are still in the record, so the latest one is compared instead of
    // looking through them all.
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg).at(-1)).toBe(folder);
  }, 120_000);

  it('two documents of one name from two folders into one output folder: neither stamp replaces the other', async () => {
    const page = app.page;
    const docs = ['north', 'south'].map((side) => path.join(home, side, 'report.pdf'));
    docs.forEach((doc, i) => {
      mkdirSync(path.dirname(doc), { recursive: true });
      // Different texts under the same file name: only the content can show which stamp belongs to
      // which document.
      writeFileSync(doc, `report ${i === 0 ? 'of the north office' : 'of the south office'}\n`);
    });
    const out = path.join(home, 'reports-out');
    mkdirSync(out, { recursive: true });
    await runToResult(page, docs, 'TSR', out);
    const report = page.locator(`${RESULT} app-timestamp-report .report.success`);
    await report.waitFor();
    expect(await report.locator('.badge.document').allTextContents()).toEqual(['report.pdf', 'report.pdf']);
    await expectResultLayout(page);
    await shoot(page, 'timestamp-same-names-result');
    // The second output gets a number instead of replacing the first. It sorts in front because a
    // space comes before a dot.
    expect(readdirSync(out).sort()).toEqual(['report.pdf (2).tsr', 'report.pdf.tsr']);
    // In the order of the documents: north has the plain name and south the numbered one. The loop
    // pairs them by index, so exchanged stamps would fail to verify.
    const stamps = [path.join(out, 'report.pdf.tsr'), path.join(out, 'report.pdf (2).tsr')];
    stamps.forEach((stamp, i) => {
      expect(replyText({ in: stamp })).toMatch(/Status: Granted/);
      expect(opensslVerify(pki, docs[i]!, { in: stamp }).ok).toBe(true);
    });
    await report.locator('.open-folder').click();
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openPath').map((c) => c.arg).at(-1)).toBe(out);
  }, 120_000);

  it('a single document to a missing path without the extension: the stamp is that file, no folder is made', async () => {
    const page = app.page;
    const doc = path.join(home, 'documents', 'plain.txt');
    writeFileSync(doc, 'plain\n');
    // Neither a file nor a folder exists here, and the name has no extension, so the path alone
    // does not say which of the two is meant.
    const target = path.join(home, 'documents', 'my-stamp');
    await runToResult(page, [doc], 'TSR', target);
    await page.locator(`${RESULT} app-timestamp-report .report.success`).waitFor();
    // A folder of this name with the stamp inside would also exist, so the kind of entry is
    // checked and not just its presence.
    expect(statSync(target).isFile()).toBe(true);
    expect(opensslVerify(pki, doc, { in: target }).ok).toBe(true);
  }, 120_000);

  it('the document card in Italian: a type for .txt and .bin, sizes with the decimal comma', async () => {
    const page = app.page;
    const note = path.join(home, 'documents', 'nota.txt');
    const blob = path.join(home, 'documents', 'dati.bin');
    // 937 bytes divided by 1000 give the 0,937Kb expected below; dividing by 1024 would show about
    // 0,915.
    writeFileSync(note, 'n'.repeat(937));
    // 3560 bytes are 3,56Kb on the card: the decimal comma is used and no zero is added at the
    // end.
    writeFileSync(blob, Buffer.alloc(3560));
    // The language as a user picks it, in the header.
    const pick = async (code: string, shownIn: string) => {
      const subtitle = () => page.locator('app-header .subtitle').textContent();
      const before = await subtitle();
      await page.locator('app-header mat-select').click();
      await page.locator('mat-option', { hasText: translation(shownIn, `global.languages.${code}`) }).click();
      // A changed subtitle is the sign that the switch has reached the window, so the two
      // languages must have different subtitles for it.
      await expect.poll(subtitle).not.toBe(before);
    };
    if (/\/timestamp/.test(page.url())) await page.locator('app-wizard-breadcrumb .home, app-button.home button').first().click();
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    await pick('it', 'en_US');
    try {
      await enterWizard(page, [note, blob]);
      const card = page.locator(`${FIRST} app-documents-preview .card`);
      const line = async (kind: string) => squash(await card.locator(`.line.${kind}`).textContent());
      // Polled, since the card is filled some time after its tab appears; the size can then be
      // read at once.
      await expect.poll(() => line('type')).toBe(`${translation('it_IT', 'documentsPreview.fileInfo.typeLabel')} text/plain`);
      expect(await line('size')).toBe(`${translation('it_IT', 'documentsPreview.fileInfo.sizeLabel')} 0,937Kb`);
      await shoot(page, 'document-card-txt-it_IT');
      // Counting starts at 0, so this is the tab of dati.bin; the card then shows that document in
      // place of the first.
      await page.locator(`${FIRST} app-documents-preview .tab`).nth(1).click();
      await expect.poll(() => line('type')).toBe(`${translation('it_IT', 'documentsPreview.fileInfo.typeLabel')} application/octet-stream`);
      expect(await line('size')).toBe(`${translation('it_IT', 'documentsPreview.fileInfo.sizeLabel')} 3,56Kb`);
      await shoot(page, 'document-card-bin-it_IT');
    } finally {
      await page.locator("app-wizard-breadcrumb .home").click();
      await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
      // Puts the shared window back into English even if a check has failed, as text() expects it.
      await pick('en', 'it_IT');
    }
  }, 120_000);

  // Stays last, because it judges the problems collected while all the tests above were running.
  it('shows no problem in the window', () => {
    expect(problems).toEqual([]);
  });
});
