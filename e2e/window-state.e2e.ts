/*
 * Drives the real application through two starts on one home folder to prove what outlives a
 * restart. The first start changes the language through the configuration and writes two values to
 * the local store, then the application is stopped so that its files can be read from outside.
 * Between the starts the test decrypts "local.db" with the key file beside it and deletes the
 * browser's own copy of the storage. The second start can then get the values only from the home
 * folder. Window state is reached through the probe object that the page puts on its global scope.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scratchHome, startApp, type AppUnderTest } from './harness.js';

/** What the window offers the tests in test mode (see the window's state probe). */
interface ProbeWindow {
  /**
   * Optional because the page has no probe until its own code installs one; open() waits for that,
   * which is why the helpers below may use the non-null assertion.
   */
  velvanoStateProbe?: {
    dispatch(action: { type: string; [field: string]: unknown }): void;
    configuration(): Promise<{ status: string; configuration: { gui: { language: string } } }>;
    language(): string;
    setLocal(key: string, value: unknown): Promise<void>;
    getLocal(key: string): Promise<unknown>;
  };
}

/**
 * The folder name is distinctive, so finding a fragment of it in the encrypted file could not be
 * put down to chance.
 */
const SECRET_PATH = '/home/anna/contracts-4417';
const SOURCE = 'REMOTE';

/**
 * Waits for the probe before handing the application over, since a page that exists may not have
 * run its scripts yet. Both starts go through here with the same home.
 */
async function open(home: string): Promise<AppUnderTest> {
  const app = await startApp({ home, args: ['--cl'] });
  await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoStateProbe === 'object');
  return app;
}

const state = (app: AppUnderTest) => app.page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.configuration());
const language = (app: AppUnderTest) => app.page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.language());
/**
 * The callback runs inside the page and cannot see the test's variables, so the action travels as
 * an argument and must be serialisable.
 */
const dispatch = (app: AppUnderTest, action: { type: string; [field: string]: unknown }) =>
  app.page.evaluate((action) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch(action), action);

describe('window state in the real window with the real main process', () => {
  const home = scratchHome();
  let app: AppUnderTest | undefined;
  // Stops whichever start is still running, also after a failed expectation; between the two
  // starts the variable is undefined and nothing is stopped.
  afterAll(async () => app?.stop());

  it('a language chosen in the configuration, and the local store, survive a restart; "local.db" holds nothing in clear and the log no proxy password', async () => {
    app = await open(home);
    await dispatch(app, { type: '[Configuration] Load configuration' });
    await expect.poll(async () => (await state(app!)).status).toBe('IDLE');
    expect((await state(app)).configuration.gui.language).toBe('en');

    // The proxy password is in the record the window loads, yet never in the log.
    const proxy = { address: '', has_pwd: true, ntlm_auth: false, optBitmask: 0, port: '', password: 'PX-e2e-4417', save_settings: false, use: 'NOPROXY', user: 'proxyuser' };
    await app.send('set-configuration', { prop: 'http_Proxy', json: proxy });
    // The window keeps the record it loaded earlier, so a second load is needed to bring the new
    // proxy settings in and have them logged.
    await dispatch(app, { type: '[Configuration] Load configuration' });
    // Waiting for the user name shows that the proxy record has reached the log. Without it, the
    // check for the missing password could pass merely because nothing was written yet.
    await expect.poll(() => app!.logText()).toMatch(/Gui\.ConfigurationEffects.*Loaded configuration.*proxyuser/);
    expect(app.logText()).not.toContain('PX-e2e-4417');

    await dispatch(app, { type: '[Configuration] Save language', language: 'de' });
    await expect.poll(async () => (await state(app!)).configuration.gui.language).toBe('de');
    await expect.poll(() => language(app!)).toBe('de_DE');

    await app.page.evaluate(
      async ([folder, source]) => {
        const probe = (globalThis as ProbeWindow).velvanoStateProbe!;
        await probe.setLocal('last_output', { location: 'COMPUTER', overWrite: false, path: folder });
        await probe.setLocal('DefaultSourceType', source);
      },
      [SECRET_PATH, SOURCE] as const,
    );
    // The file is read only after the application has stopped, so nothing is writing to it any
    // more. Clearing the variable keeps afterAll from stopping the same application twice.
    await app.stop();
    app = undefined;

    const db = readFileSync(path.join(home, 'local.db'), 'utf8');
    expect(db.startsWith('U2FsdGVkX1')).toBe(true);
    // The names of the entries must be hidden as well as their values, so both kinds are searched
    // for.
    for (const clear of ['contracts-4417', 'last_output', 'DefaultSourceType', 'COMPUTER', SOURCE]) expect(db).not.toContain(clear);
    const keyFile = path.join(home, 'local-store.key');
    // The mode also carries the file type, which the mask removes: 0o100600 & 0o777 gives 0o600,
    // readable and writable by the owner alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // openssl reads the file with the installation's key: the format is the standard one, the key the one in the home folder.
    const plain = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', 'file:' + keyFile], { input: db }).toString();
    // toMatchObject lets the store hold further entries besides the two written here.
    expect(JSON.parse(plain)).toMatchObject({ last_output: { path: SECRET_PATH }, DefaultSourceType: SOURCE });
    expect(readFileSync(path.join(home, 'electron.log'), 'utf8')).not.toContain(readFileSync(keyFile, 'utf8'));

    // Without the window's own storage, the values come back from "local.db".
    const profile = path.join(home, 'chromium-profile');
    // Either folder may be absent, which force accepts; the retries allow for files that are
    // briefly still held after the browser's exit.
    for (const folder of ['Default/Local Storage', 'Local Storage']) rmSync(path.join(profile, folder), { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    // The finished browser's port file would lead the harness to a window that is gone.
    rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
    app = await open(home);
    await dispatch(app, { type: '[Configuration] Load configuration' });
    await expect.poll(async () => (await state(app!)).configuration.gui.language).toBe('de');
    await expect.poll(() => language(app!)).toBe('de_DE');
    // toEqual compares the whole object, so a field lost or added on the way through the file
    // would fail here.
    expect(await app.page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.getLocal('last_output'))).toEqual({
      location: 'COMPUTER',
      overWrite: false,
      path: SECRET_PATH,
    });
    expect(existsSync(path.join(home, 'local.db'))).toBe(true);
  });
});
