/*
 * Takes one measurement on a freshly started application: the account double answers with a long
 * list of signatures, and the run then watches the application's session folder on disk until the
 * three reports are there and the PDF has stopped growing. Meanwhile it times trivial calls into
 * the page. The resulting line goes to standard error and to a file in the output folder.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { requestValidation, twoSignatures } from './fixtures/quor-validation.js';
import { accountServices } from './fixtures/services.js';
import { OUTPUT, scratchHome, startApp, type AppUnderTest } from './harness.js';

const PROFILE = { modules: { other: { login: { enabled: true, mandatory: false }, isSlim: false, showNews: false } } };
const SIGNATURES = 200;

// A remote validation of many signatures: how long the window takes to write its three reports, how long
// the window keeps a bridge request waiting meanwhile (its longest pause), and how large the reports are.
describe('remote validation reports', () => {
  const account = accountServices();
  let app: AppUnderTest | undefined;

  // One iteration without warm-up, because each run starts a whole application and waits for large
  // reports.
  bench(
    `${SIGNATURES} signatures written as XML, HTML and PDF`,
    async () => {
      try {
        await measure();
      } catch (error) {
        process.stderr.write(`\nremote validation reports bench failed: ${(error as Error).stack}\n`);
        throw error;
      }
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );

  async function measure(): Promise<void> {
    const home = scratchHome();
    // A temporary folder of its own, passed as TMPDIR, so the session folder found below belongs
    // to this run.
    const tmp = path.join(home, 'tmp');
    mkdirSync(path.join(home, 'documents'), { recursive: true });
    mkdirSync(tmp, { recursive: true });
    const signed = path.join(home, 'documents', 'many.pdf.p7m');
    writeFileSync(signed, 'a signed document');
    const script = path.join(home, 'dialog-script.json');
    writeFileSync(script, '[]');
    app = await startApp({ home, services: [account], profile: PROFILE, env: { VELVANO_DIALOG_SCRIPT: script, TMPDIR: tmp } });
    await app.page.locator('app-dashboard-element[data-kind=verify-qualified]').waitFor({ timeout: 30_000 });
    const answer = twoSignatures('many.pdf.p7m');
    const signature = answer.validationReport.signatures[0]!;
    // Copies the first signature 200 times as "Signer 1" to "Signer 200". The timestamp ids are
    // emptied, so no copy refers to a timestamp.
    answer.validationReport.signatures = Array.from({ length: SIGNATURES }, (_, i) => ({ ...signature, signerName: `Signer ${i + 1}`, timestampIds: [] }));
    account.double.validationAnswer = answer;
    // A promise that never settles: whatever awaits it in the double stays waiting for the rest of
    // the run.
    account.double.signHold = new Promise(() => undefined);
    // The session folder's full name is not known beforehand, so it is looked up by its prefix at
    // each call. The empty string means that it does not exist yet.
    const folder = () => {
      const session = readdirSync(tmp).find((name) => name.startsWith('karrum-session-'));
      return session ? path.join(tmp, session, 'qsvs') : '';
    };
    const written = () => (folder() && existsSync(folder()) ? readdirSync(folder()) : []);
    const started = Date.now();
    await requestValidation({ page: app.page, signed, script, answers: [] }, () => app!.page.locator('app-dashboard-element[data-kind=verify-qualified] .drop-area').click());
    let longest = 0;
    while (written().length < 3 && Date.now() - started < 600_000) {
      // The call itself does no work, so its duration is the time the page needed to get round to
      // it. The pause of 200 ms between calls is not counted.
      const asked = Date.now();
      await app.page.evaluate(() => 1);
      longest = Math.max(longest, Date.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // The PDF is complete once its size holds still.
    let size = -1;
    for (;;) {
      // Ends on two equal readings above zero, 500 ms apart. Sizes of 0, 40, 90 and 90 would end
      // at the fourth; a missing or empty PDF reads as 0 and never counts as complete.
      const pdf = written().find((name) => name.endsWith('.pdf'));
      const now = pdf ? statSync(path.join(folder(), pdf)).size : 0;
      if (now === size && now > 0) break;
      size = now;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    // Sizes are in millions of bytes: a PDF of 2,500,000 bytes is printed as "pdf 2.5 MB".
    const sizes = written().map((name) => `${path.extname(name).slice(1)} ${(statSync(path.join(folder(), name)).size / 1e6).toFixed(1)} MB`);
    const line = `${SIGNATURES} signatures: reports written in ${Date.now() - started} ms, longest bridge wait ${longest} ms; ${sizes.join(', ')}`;
    process.stderr.write(`\n${line}\n`);
    mkdirSync(OUTPUT, { recursive: true });
    writeFileSync(path.join(OUTPUT, 'quor-report-bench.txt'), line + '\n');
    await app.stop();
    // Cleared so that afterAll does not stop it a second time; after a failure it is still set and
    // afterAll stops it.
    app = undefined;
  }

  afterAll(async () => app?.stop());
});
