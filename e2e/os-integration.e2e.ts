/*
 * Drives the started desktop application from outside and checks how it meets the operating
 * system: command-line arguments, later instances, links opened by the desktop, autostart, tray,
 * notifications and shutdown. Each group starts its own application, and the tests of a group
 * share that process and its job queue in written order. Jobs are taken out through poll, so a job
 * left behind by one test would be received by the next. Effects that start in another process are
 * awaited with retries, while configuration effects are checked as soon as the channel call has
 * answered.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { KarrumOperations } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROOT, TEST_ENTRY, runMain, scratchHome, startApp, type AppUnderTest } from './harness.js';

const P7M = path.join(ROOT, 'test-fixtures', 'dss', 'CAdES-BpB-att-SHA256-SHA3_256withRSA.p7m');

/**
 * Copies the fixture under the given home, so that whatever the application writes next to the
 * document or its folder stays inside that home. The returned path is also the one the jobs are
 * expected to carry.
 */
function fixtureCopy(home: string, name: string): string {
  const folder = path.join(home, 'documents');
  mkdirSync(folder, { recursive: true });
  const target = path.join(folder, name);
  copyFileSync(P7M, target);
  return target;
}

/** The trusted-list jobs that the window itself queues 2 s and 10 s after it starts. */
const WINDOW_HOUSEKEEPING = ['CHECK_DEFAULT_TSL', 'UPDATE_TSL'];

/** The next job of the queue, past the window's own trusted-list housekeeping. */
async function poll(app: AppUnderTest): Promise<unknown> {
  // The loop ends at the first reply that is not housekeeping. An empty queue replies with next
  // null, which becomes '' here; that is not in the list, so the caller gets the empty reply at
  // once instead of waiting for a job.
  for (;;) {
    const reply = (await app.send(KarrumOperations.JOBS_CHANNEL, { priority: 0 })) as { next: { jobType: string } | null };
    if (!WINDOW_HOUSEKEEPING.includes(reply?.next?.jobType ?? '')) return reply;
  }
}

/** Opens a link the way a browser hands it to the desktop: xdg-open finds the registered handler and runs it. */
function xdgOpen(home: string, link: string): Promise<{ code: number; output: string }> {
  // The XDG folders are the ones inside the test's home, so the lookup finds the handler this
  // application registered there, and XDG_DATA_DIRS leads away from the handlers installed on the
  // machine.
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: ':0', XDG_CONFIG_HOME: path.join(home, 'xdg-config'), XDG_DATA_HOME: path.join(home, 'xdg-data'), XDG_DATA_DIRS: path.join(home, 'no-system-data') };
  // xdg-open's generic mode: the handler found through xdg-mime, whatever desktop the tests run under.
  for (const name of ['XDG_CURRENT_DESKTOP', 'DESKTOP_SESSION', 'KDE_FULL_SESSION', 'GNOME_DESKTOP_SESSION_ID', 'BROWSER']) delete env[name];
  return new Promise((resolve) => {
    // The promise resolves even on failure, so the caller can show the output next to the code. If
    // xdg-open is not installed, error.code is 'ENOENT' and Number gives NaN, which still fails a
    // comparison with 0; a missing code counts as 1.
    execFile('xdg-open', [link], { env }, (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }));
  });
}

describe('jobs from the command line and later starts', () => {
  let app: AppUnderTest;
  let envelope: string;

  beforeAll(async () => {
    const home = scratchHome();
    envelope = fixtureCopy(home, 'contract.p7m');
    app = await startApp({ home, args: [envelope] });
  });
  afterAll(async () => app?.stop());

  it("a file path on the first start's command line becomes the job the window receives", async () => {
    await expect(poll(app)).resolves.toMatchObject({ hasNext: true, next: { jobType: 'ASK_USER', priority: 10, unique: false, payload: { type: 'FILE', files: [{ path: envelope, name: 'contract.p7m', type: 'application/pkcs7-mime' }] } } });
    // The first poll took the job off the queue. This second one proves that the path was queued
    // once and leaves the queue empty for the next test.
    await expect(poll(app)).resolves.toEqual({ next: null, hasNext: false });
  });

  it('a second instance with a .p7m path, and one with the SH_V verb, queue their jobs for the window', async () => {
    // Sharing the first instance's home is what makes this start find the lock taken: it hands
    // over its arguments and exits with 0.
    const bare = runMain({ home: app.home, args: [envelope] });
    expect(await bare.exited).toBe(0);
    // An info line: the log file has it, the terminal only with --verbose.
    expect(app.logText()).toContain('Cannot get lock, app will now close.');
    // The exit of the later instance does not tell when the first one has queued the job, hence
    // the retries. Each retry takes a job from the queue, and the one that matches is consumed
    // too.
    await expect.poll(() => poll(app).then((reply: any) => reply.next?.jobType ?? null), { timeout: 15_000 }).toBe('ASK_USER');

    const verb = runMain({ home: app.home, args: ['--process-start-args', '--o=SH_V', `--f=${envelope}`] });
    expect(await verb.exited).toBe(0);
    await expect
      .poll(() => poll(app).then((reply: any) => reply.next ?? null), { timeout: 15_000 })
      .toMatchObject({ jobType: 'VERIFICATION', payload: { type: 'FILE', files: [{ path: envelope }] } });
  });

  it('a folder verb creates the D.signed output folder at once', async () => {
    const folder = path.dirname(envelope);
    const later = runMain({ home: app.home, args: ['--process-start-args', '--o=SH_F', `--f=${folder}`] });
    expect(await later.exited).toBe(0);
    // The output folder is the given path with a suffix, a sibling and not a child:
    // <home>/documents gives <home>/documents.signed.
    await expect
      .poll(() => poll(app).then((reply: any) => reply.next ?? null), { timeout: 15_000 })
      .toMatchObject({ jobType: 'DEVICE_SIGNATURE', payload: { type: 'DIRECTORY', format: 'CADES', defaultPath: folder + '.signed' } });
    // So far the job has only been handed out and nothing has been signed, so the folder must come
    // from the queuing itself.
    expect(existsSync(folder + '.signed')).toBe(true);
  });

  it('the window adds its own unique jobs', async () => {
    const command = { jobType: 'UPDATE_APP', priority: 0, unique: true };
    await expect(app.send(KarrumOperations.ADD_JOBS_CHANNEL, { command })).resolves.toEqual({ status: 'ok' });
    // The same unique command is accepted a second time with 'ok', yet the two polls below find it
    // only once: a duplicate is dropped silently and not reported as an error.
    await expect(app.send(KarrumOperations.ADD_JOBS_CHANNEL, { command })).resolves.toEqual({ status: 'ok' });
    await expect(poll(app)).resolves.toEqual({ next: command, hasNext: true });
    await expect(poll(app)).resolves.toEqual({ next: null, hasNext: false });
  });
});

describe('the velvano: link scheme on Linux', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.stop());

  it('is registered through a desktop entry in the XDG data folder, made the default with xdg-mime', async () => {
    const entry = path.join(app.home, 'xdg-data', 'applications', 'velvano-url-handler.desktop');
    const mimeapps = path.join(app.home, 'xdg-config', 'mimeapps.list');
    // The entry file is read below without retries, so the test counts on it being in place once
    // mimeapps.list names it as the default.
    await expect.poll(() => (existsSync(mimeapps) ? readFileSync(mimeapps, 'utf8') : ''), { timeout: 15_000 }).toContain('x-scheme-handler/velvano=velvano-url-handler.desktop');
    const text = readFileSync(entry, 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/velvano;');
    // %u is the place where the desktop puts the link, so the link arrives as the value after
    // --open-url. The m flag lets ^ and $ match the single Exec line within the file.
    expect(text).toMatch(new RegExp(`^Exec=\\S+ \\S+main\\.js --home=${app.home} --open-url %u$`, 'm'));
  });

  // Both links contain text that would be an option on a command line: one after a space, one
  // inside the query. They must be handled as one link and never be split into arguments.
  it.each([
    ['"--die"', 'velvano://karrum/web/OTHER?x=1 --die'],
    ['"--o=SH_F"', 'velvano://karrum/x?--o=SH_F&--f=/tmp'],
  ])('a link carrying %s queues nothing and stops nothing', async (_name, link) => {
    const opened = await xdgOpen(app.home, link);
    expect(opened.code, opened.output).toBe(0);
    await expect.poll(() => app.logText(), { timeout: 15_000 }).toContain('Received open-url ' + link.split('?')[0]);
    await expect(poll(app)).resolves.toEqual({ next: null, hasNext: false });
    // exitCode stays null as long as the process runs; the version request then shows that it also
    // still answers.
    expect(app.process.exitCode).toBeNull();
    await expect(app.send(KarrumOperations.GET_VERSION)).resolves.toMatchObject({ app_version: expect.any(String) });
  });

  it('a login callback link reaches the authentication queue', async () => {
    // Listening starts before the link is opened, so the update cannot arrive unheard.
    await app.listen(KarrumOperations.AUTHENTICATION_UPDATE);
    const opened = await xdgOpen(app.home, 'velvano://karrum/OAUTH_AUTHORIZE_QELM4?error=access_denied&error_description=User%20cancelled');
    expect(opened.code, opened.output).toBe(0);
    // The two query values are joined with ' : ' after decoding, so User%20cancelled arrives as
    // 'User cancelled'.
    await expect.poll(() => app.queueValues(KarrumOperations.AUTHENTICATION_UPDATE), { timeout: 15_000 }).toEqual([
      { operation: 'authorize', error: 'access_denied : User cancelled' },
    ]);
    expect(app.logText()).not.toContain('User%20cancelled');
  });
});

describe('configuration side effects, tray and notifications', () => {
  let app: AppUnderTest;
  // A function and not a constant, because app has no value until beforeAll has run.
  const autostart = () => path.join(app.home, 'xdg-config', 'autostart', 'Velvano-Desktop.desktop');

  beforeAll(async () => {
    app = await startApp({ entry: TEST_ENTRY });
    // The window reads the configuration once at its start; a read of its own between the test's steps would
    // remove the entry early, so the test starts after it.
    await vi.waitFor(() => expect(app.logText()).toContain('Gui.ConfigurationEffects Loaded configuration'), { timeout: 30_000, interval: 100 });
  });
  afterAll(async () => app?.stop());

  it('a configuration read writes the autostart entry; DisableAutostart removes it', async () => {
    const configuration = (await app.send(KarrumOperations.GET_CONFIGURATION)) as any;
    expect(configuration.user.DisableAutostart).toBe(false);
    expect(readFileSync(autostart(), 'utf8')).toMatch(/^Exec=\S+ \S+\.m?js --start-tray$/m);
    await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'user', json: { ...configuration.user, DisableAutostart: true } });
    // Saving alone leaves the entry in place. The read that follows applies the setting, so the
    // order of these calls is the behaviour under test.
    expect(existsSync(autostart())).toBe(true);
    await app.send(KarrumOperations.GET_CONFIGURATION);
    expect(existsSync(autostart())).toBe(false);
  });

  it('the tray shows its entries and speaks the configured language after the next read', async () => {
    const menus = () => app.shellCalls().filter((call) => call.call === 'tray.setContextMenu').map((call) => call.arg);
    expect(menus()[0]).toEqual(['Open Velvano Desktop', 'Renew certificates', 'Help', 'About..', 'Close']);
    await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { language: 'it' } });
    // The language, too, takes effect at a read: without this call the last menu would still be
    // the English one.
    await app.send(KarrumOperations.GET_CONFIGURATION);
    expect(menus().at(-1)).toEqual(['Apri Velvano Desktop', 'Rinnova certificati', 'Aiuto', 'Informazioni..', 'Chiudi']);
  });

  it('a core notification message reaches the notification service and is shown in the current language', async () => {
    // The test before left the language at Italian, so English is set and then applied by a read
    // before the text is compared.
    await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { language: 'en' } });
    await app.send(KarrumOperations.GET_CONFIGURATION);
    await app.send('e2e-core-message', { msg_type: 'notificationevent', payload: { title: 'TIMESTAMP', content: 'WARNING_LOWTIMESTAMP', parameters: { markCount: 5 } } });
    // Title and content are sent as keys and shown as translated text, with markCount 5 filled in.
    // The exact list also proves that no other notification has been shown since the start.
    await expect
      .poll(() => app.shellCalls().filter((call) => call.call === 'notification').map((call) => call.arg))
      .toEqual([{ title: 'Time stamps', body: 'Attention, there are only 5 brands available.' }]);
    expect(app.logText()).toMatch(/Starting i18n, files location: \S+locales/);
    expect(app.logText()).toContain('Showing notification message');
    expect(app.logText()).toContain("Received 'notificationevent'");
  });
});

describe('a second instance with --die', () => {
  it('stops the first in order: the core quits and the log ends with "that\'s all folks!"', async () => {
    const app = await startApp();
    try {
      const later = runMain({ home: app.home, args: ['--die'] });
      expect(await later.exited).toBe(0);
      expect(await app.exited).toBe(0);
      const log = app.logText().trimEnd().split('\n');
      expect(log.some((line) => line.includes('Received second instance ["--home=') && line.includes('--die'))).toBe(true);
      const shutdown = log.findIndex((line) => line.includes('force shutting down'));
      const last = log.findIndex((line) => line.includes("that's all folks!"));
      // findIndex gives -1 for a missing line. Without this check a missing shutdown line would
      // pass the next comparison, as 0 or more is greater than -1.
      expect(shutdown).toBeGreaterThanOrEqual(0);
      expect(last).toBeGreaterThan(shutdown);
      // Both processes write this log: only the later instance's own exit line may follow the first one's end.
      expect(log.slice(last + 1).every((line) => line.includes('Cannot get lock, app will now close.'))).toBe(true);
    } finally {
      // Needed when an expectation fails before the first instance has quit, which would otherwise
      // leave it running.
      await app.stop();
    }
  });
});
