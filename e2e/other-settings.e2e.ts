/*
 * Drives the Other settings page in the started application and checks each change twice: in what
 * the page shows and in the configuration read back over the channel. A local HTTP server offers
 * signed trusted lists made from a test PKI, and local proxies record the requests they are asked
 * to carry, so the outcomes do not depend on the internet. Each run begins with a configuration
 * file written into a fresh home, after which the page is opened from the menu. The tests of the
 * first group share one application and build on the settings saved by those before them, so they
 * have to run together and in order.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfiguration } from '../core/src/config/default-configuration.js';
import { createTestPki, type TestIdentity, type TestPki } from '../core/src/testing/test-pki.js';
import { listXml, signListXml, type TestListSpec } from '../core/src/testing/test-lists.js';
import { startTestProxy, type TestProxy } from '../core/src/testing/test-proxy.js';
import { ServiceTypes } from '../core/src/tsl/service-index.js';
import { animationsSettled, fieldLooks, OUTPUT, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';
import { untranslatedKeys } from './untranslated-keys.js';

const GRANTED = 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/granted';
/**
 * Stands both in the list of lists, as its scheme address, and in the configuration as oj_url, so
 * the two agree.
 */
const OJ = 'https://eur-lex.europa.eu/legal-content/EN/TXT/?uri=uriserv:OJ.C_.2099.001.01.0001.01.ENG';
const PAGE = 'app-other-settings';
/**
 * Matches a dialog only once its opening transition is over, so that a screenshot does not catch
 * it half faded in.
 */
const OPENED_DIALOG = '.mat-mdc-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)';
/** Quotes, a non-ASCII letter and markup: saved and shown back as typed, never in the clear in a file. */
const PASSWORD = `p"w'<b>&ü€`;

interface Configuration {
  http_Proxy: Record<string, unknown>;
  user: Record<string, unknown>;
  gui: Record<string, unknown>;
}

/**
 * Filled in by beforeAll and shared by both groups. base has to be set before serveLists and home
 * are called, because both build addresses from it.
 */
let dir: string;
let pki: TestPki;
let server: Server;
let base: string;
let proxy: TestProxy;
/**
 * Maps a request path to the signed XML served there. A path without an entry is answered with
 * 404.
 */
const routes = new Map<string, Buffer>();

const signed = (spec: TestListSpec, by: TestIdentity) => Buffer.from(signListXml(listXml(spec), readFileSync(by.keyPath, 'utf8'), by.certDer));

/**
 * Builds a chain of signatures: the root signs the list of lists, whose IT pointer names the tsa
 * certificate, and the tsa key signs the Italian list. Changing a signer here means changing the
 * pointer or the configured certificates as well.
 */
function serveLists(): void {
  routes.set('/lotl.xml', signed({
    territory: 'EU', sequenceNumber: 10, lotl: true, schemeUris: [OJ],
    pointers: [{ location: `${base}/lists/IT.xml`, territory: 'IT', certificates: [pki.tsa.certDer] }],
  }, pki.root));
  routes.set('/lists/IT.xml', signed({
    territory: 'IT', sequenceNumber: 1,
    services: [{ type: ServiceTypes.CA_QC, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: pki.intermediate.certDer }],
  }, pki.tsa));
  // This list is signed by the root, which home configures in atl_certificates. It names both the
  // intermediate and the root, and the ATL dialog is later expected to show the two names.
  routes.set('/atl.xml', signed({
    territory: 'XX', sequenceNumber: 1,
    services: [pki.intermediate, pki.root].map((ca) => ({ type: ServiceTypes.CA_PKC, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: ca.certDer })),
  }, pki.root));
}

/** A port on which nothing listens: a proxy there never answers. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. Closing the server again leaves a
  // number that was valid a moment ago and now refuses connections.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Prepares a home whose configuration file exists before the first start. Each given section is
 * laid over its defaults, so { user: { loglevel: 'TRACE' } } writes a complete user section with
 * one value changed. Sections that are not given are left out of the file, apart from tsl, which
 * points at the local server.
 */
function home(sections: Record<string, Record<string, unknown>> = {}): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-others-'));
  const defaults = defaultConfiguration();
  writeFileSync(path.join(folder, 'karrum-configuration.json'), JSON.stringify({
    tsl: { lotl_url: `${base}/lotl.xml`, oj_url: OJ, oj_certificates: pki.root.certPem, atl_url: `${base}/atl.xml`, atl_certificates: pki.root.certPem, download_timeout_ms: 5000 },
    ...Object.fromEntries(Object.entries(sections).map(([name, fields]) => [name, { ...defaults[name], ...fields }])),
  }));
  return folder;
}

async function open(folder: string): Promise<{ app: AppUnderTest; problems: string[] }> {
  const app = await startApp({ home: folder, profile: { customization: 'standard', modules: { other: { login: { enabled: true, mandatory: false } } } } });
  const problems = watchProblems(app);
  // The page was already loading when the watch began. Reloading it puts a whole page start under
  // watch, so problems during start-up are collected too.
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  await app.page.locator('app-menu [data-item="others"]').click();
  // The form appears only after the menu click has been handled, so callers get a page they can
  // use at once.
  await app.page.locator(`${PAGE} .proxy-form`).waitFor();
  return { app, problems };
}

/**
 * Asks the main process and not the file, so the values come back as the application sees them,
 * with the password readable.
 */
const configuration = async (app: AppUnderTest) => (await app.send(Op.GET_CONFIGURATION)) as Configuration;
const toggle = (app: AppUnderTest, control: string) => app.page.locator(`${PAGE} [data-control="${control}"] button[role="switch"]`);
const screenshot = (app: AppUnderTest, name: string) => app.page.screenshot({ path: path.join(OUTPUT, `other-settings-${name}.png`) });

/** The whole page in one picture: the window made tall enough for every section. */
async function wholePage(app: AppUnderTest, name: string): Promise<void> {
  // The extra 120 pixels leave room around the page, and the normal height is the lower limit: a
  // page of 1500 gives 1620, while one of 600 gives 720 and so stays at 773.
  const height = await app.page.locator(`${PAGE} .settings-page`).evaluate((page) => page.scrollHeight);
  await app.page.setViewportSize({ width: 1007, height: Math.max(773, height + 120) });
  // Moves the pointer off the controls, so that no hover look gets into the picture.
  await app.page.mouse.move(0, 0);
  await screenshot(app, name);
  await app.page.setViewportSize({ width: 1007, height: 773 });
}

/**
 * Fills in the fields that are given and leaves the others as the form shows them, which lets a
 * test change the password alone. The type is chosen first because the address field is disabled
 * under NOPROXY. It returns right after the click on save; the result of the check is awaited by
 * connectionFailure.
 */
async function saveProxy(app: AppUnderTest, fields: { type: string; address?: string; port?: string; password?: string }): Promise<void> {
  const page = app.page;
  await page.locator(`${PAGE} [data-type="${fields.type}"] input`).check();
  if (fields.address !== undefined) await page.locator(`${PAGE} .addr`).fill(fields.address);
  if (fields.port !== undefined) await page.locator(`${PAGE} .port-input`).fill(fields.port);
  if (fields.password !== undefined) {
    // A click flips the switch, so it is clicked only when off. Otherwise a second save with a
    // password would turn the credentials off.
    if ((await toggle(app, 'hasPwd').getAttribute('aria-checked')) !== 'true') await toggle(app, 'hasPwd').click();
    await page.locator(`${PAGE} .userid`).fill('proxy-user');
    await page.locator(`${PAGE} .password input`).fill(fields.password);
  }
  await expect.poll(() => page.locator(`${PAGE} .save-proxy button`).isEnabled()).toBe(true);
  await page.locator(`${PAGE} .save-proxy button`).click();
}

/** The failure modal of the connection check, its text, then closed by its cross. */
async function connectionFailure(app: AppUnderTest): Promise<string> {
  const modal = app.page.locator('app-info-modal .info-modal.failure');
  await modal.waitFor({ timeout: 30_000 });
  // The modal is only read here and stays open, which lets a test take a screenshot of it. Each
  // caller then closes it with closeFailure.
  const text = (await modal.locator('.dialog-content').textContent())?.trim() ?? '';
  return text;
}

async function closeFailure(app: AppUnderTest): Promise<void> {
  await app.page.locator('app-info-modal app-close-button button').click();
  // Waits until the modal is gone. One still closing could cover the form or be taken by the next
  // connectionFailure for a new answer.
  await expect.poll(() => app.page.locator('app-info-modal').count()).toBe(0);
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-others-pki-'));
  pki = createTestPki(path.join(dir, 'pki'));
  server = createServer((req, res) => {
    const body = routes.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/xml' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, and the lists contain addresses with that
  // port, hence the order of these steps.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  serveLists();
  proxy = await startTestProxy();
  mkdirSync(OUTPUT, { recursive: true });
});

afterAll(async () => {
  await proxy?.close();
  // close waits for open connections to end, so connections kept alive by a client are cut first;
  // otherwise the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('the Other settings page in the real window, with the real main process and core', () => {
  let run: { app: AppUnderTest; problems: string[] } | undefined;
  afterAll(async () => run?.app.stop());

  it('opens from the menu with every section, translated, as a dialog named by its title', async () => {
    // Debug logging on from the start: the log then holds every configuration read and write.
    run = await open(home({ user: { loglevel: 'TRACE', logleveldate: '2026-01-01T10:00:00+01:00' } }));
    const { app } = run;
    const page = app.page;
    expect(await page.locator(`${PAGE} #other-settings-title`).textContent()).toBe(translation('en_US', 'configurations.other.title'));
    expect(await page.locator(`${PAGE} [role="dialog"]`).getAttribute('aria-labelledby')).toBe('other-settings-title');
    // Takes the name out of each class, for example 'proxy' from section-proxy, so the comparison
    // covers the order of the sections as well as their presence.
    const sections = await page.locator(`${PAGE} app-accordion`).evaluateAll((all) => all.map((section) => section.className.match(/section-(\w+)/)?.[1]));
    expect(sections).toEqual(['proxy', 'language', 'advanced', 'verify']);
    // This section fills in later than the rest. Waiting for it brings its texts into the search
    // for untranslated keys and into the picture.
    await page.locator(`${PAGE} app-european-signatures-settings .configured`).waitFor();
    await expect.poll(() => untranslatedKeys(app)).toEqual([]);
    await wholePage(app, 'page-en_US');
  });

  it('a manual proxy that does not answer: the failure modal with the translated code, then the form shows what was saved', async () => {
    const { app } = run!;
    const port = String(await closedPort());
    await saveProxy(app, { type: 'MANUALPROXY', address: '127.0.0.1', port, password: PASSWORD });
    expect(await connectionFailure(app)).toBe(translation('en_US', 'zKarrumError.electron.-7'));
    await app.page.locator(OPENED_DIALOG).waitFor();
    await screenshot(app, 'proxy-failure-en_US');
    await closeFailure(app);
    // The form is filled again from the saved configuration after the modal closes, so the first
    // field is polled. Once it is right, the others are read directly.
    await expect.poll(() => app.page.locator(`${PAGE} .addr`).inputValue()).toBe('127.0.0.1');
    expect(await app.page.locator(`${PAGE} .port-input`).inputValue()).toBe(port);
    expect(await app.page.locator(`${PAGE} .password input`).inputValue()).toBe(PASSWORD);
    expect(await app.page.locator(`${PAGE} [data-type="MANUALPROXY"] input`).isChecked()).toBe(true);
    // The port is stored as text, as typed, not as a number.
    expect((await configuration(app)).http_Proxy).toMatchObject({ use: 'MANUALPROXY', address: '127.0.0.1', port, has_pwd: true, user: 'proxy-user', password: PASSWORD });
    // The secret is in no file: neither the configuration, nor the main process's debug log, nor its output.
    await expect.poll(() => app.logText()).toMatch(/Gui\.ConfigurationEffects.*Loaded configuration.*proxy-user/);
    // Searches for the two characters that JSON writes unchanged. The whole password would be
    // missed in an escaped copy, since its quote is written with a backslash.
    expect(readFileSync(path.join(app.home, 'karrum-configuration.json'), 'utf8')).not.toContain('ü€');
    expect(app.logText()).not.toContain('ü€');
    expect(app.output()).not.toContain('ü€');
  });

  it('an address with a scheme and a port past the range are saved as typed, and the failed check is told in words', async () => {
    const { app } = run!;
    await saveProxy(app, { type: 'MANUALPROXY', address: 'http://127.0.0.1', port: '99999' });
    const text = await connectionFailure(app);
    expect(text).not.toMatch(/zKarrumError/);
    // First makes sure that the text is one of the translated messages and then, below, which one.
    // A raw key on the page would fail the check above.
    expect(Object.values(translation('en_US', 'zKarrumError.electron') as unknown as Record<string, string>)).toContain(text);
    expect(text).toBe(translation('en_US', 'zKarrumError.electron.-6'));
    await closeFailure(app);
    expect((await configuration(app)).http_Proxy).toMatchObject({ use: 'MANUALPROXY', address: 'http://127.0.0.1', port: '99999' });
    await expect.poll(() => app.page.locator(`${PAGE} .port-input`).inputValue()).toBe('99999');
  });

  it('a proxy set on the page carries the outside calls: the connection check and the ATL download go through the loopback proxy', async () => {
    const { app } = run!;
    // This loopback proxy was started without credentials, so the password saved by the earlier
    // test is emptied and its switch turned off.
    await app.page.locator(`${PAGE} .password input`).fill('');
    await toggle(app, 'hasPwd').click();
    await saveProxy(app, { type: 'MANUALPROXY', address: proxy.host, port: String(proxy.port) });
    // The maker's site is out of reach here: the proxy is asked for it, and its failure is reported.
    expect(await connectionFailure(app)).toBe(translation('en_US', 'zKarrumError.electron.-7'));
    // An https address is requested from a proxy with CONNECT and host:443. The ATL below is plain
    // http, so there the proxy sees the full address as its target.
    expect(proxy.seen.map((request) => `${request.method} ${request.target}`)).toContain('CONNECT www.velvano.com:443');
    await closeFailure(app);

    await toggle(app, 'atlEnabled').click();
    await expect.poll(() => proxy.seen.map((request) => request.target), { timeout: 30_000 }).toContain(`${base}/atl.xml`);
    await expect.poll(async () => (await configuration(app)).user['extraEIDASVerifyEnabled']).toBe(true);
    const seeList = app.page.locator(`${PAGE} .see-list`);
    // The button shows that it is not available through the class inert, so the class is polled
    // before the click.
    await expect.poll(() => seeList.evaluate((button) => button.classList.contains('inert'))).toBe(false);
    await seeList.click();
    const list = app.page.locator('app-atl-settings textarea');
    await expect.poll(() => list.inputValue(), { timeout: 30_000 }).toContain('Velvano Test Qualified CA');
    expect(await list.inputValue()).toContain('Velvano Test Root CA');
    await app.page.locator(OPENED_DIALOG).waitFor();
    await screenshot(app, 'atl-list-en_US');
    await app.page.locator('app-atl-settings app-close-button button').click();
    await expect.poll(() => app.page.locator('app-atl-settings').count()).toBe(0);
  });

  it('the ATL switched off realigns the EU lists behind a wait modal that closes by itself', async () => {
    const { app } = run!;
    // The wait modal may appear and vanish between two polls. The observer is therefore set up
    // before the click and leaves a lasting mark on window, which can be read at any later time.
    await app.page.evaluate(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('app-loading-modal')) return;
        (window as unknown as { sawRealignment: boolean }).sawRealignment = true;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await toggle(app, 'atlEnabled').click();
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { sawRealignment?: boolean }).sawRealignment === true)).toBe(true);
    // The mark has proved that the modal was there, so a count of 0 now means that it has closed
    // and not that it has yet to open.
    await expect.poll(() => app.page.locator('app-loading-modal').count(), { timeout: 30_000 }).toBe(0);
    expect(await app.page.locator(`${PAGE} .see-list`).evaluate((button) => button.classList.contains('inert'))).toBe(true);
    await expect.poll(async () => (await configuration(app)).user['extraEIDASVerifyEnabled']).toBe(false);
  });

  it('"NOPROXY" saved: stored with the manual values kept', async () => {
    const { app } = run!;
    await saveProxy(app, { type: 'NOPROXY' });
    // Without internet the direct check fails too; the choice is written all the same.
    await connectionFailure(app);
    await closeFailure(app);
    // Address and port are still those of the loopback proxy saved earlier, although the form was
    // saved with NOPROXY and its address field is disabled.
    expect((await configuration(app)).http_Proxy).toMatchObject({ use: 'NOPROXY', address: proxy.host, port: String(proxy.port) });
    expect(await app.page.locator(`${PAGE} .addr`).isDisabled()).toBe(true);
  });

  it('a Digest proxy tunnelling every call: a wrong password is told as refused, the right one opens the tunnel', async () => {
    const { app } = run!;
    // A proxy of its own keeps its record apart from the shared one, so the exact counts below
    // hold only the requests of this test.
    const digest = await startTestProxy({ scheme: 'digest-sha256', credentials: { user: 'proxy-user', password: PASSWORD } });
    try {
      const choose = async () => {
        await app.page.locator(`${PAGE} .authentication-select`).selectOption('4');
        if ((await toggle(app, 'httpTunneling').getAttribute('aria-checked')) !== 'true') await toggle(app, 'httpTunneling').click();
      };
      // The test before left NOPROXY selected, so the manual type comes first and the scheme and
      // tunnelling are set after it.
      await app.page.locator(`${PAGE} [data-type="MANUALPROXY"] input`).check();
      await choose();
      await saveProxy(app, { type: 'MANUALPROXY', address: digest.host, port: String(digest.port), password: 'not the password' });
      expect(await connectionFailure(app)).toBe(translation('en_US', 'zKarrumError.electron.-3'));
      await app.page.locator(OPENED_DIALOG).waitFor();
      await animationsSettled(app.page);
      await screenshot(app, 'proxy-digest-refused-en_US');
      await closeFailure(app);
      // The option with value 4 and the tunnelling switched on are expected to be stored together,
      // as optBitmask 5.
      expect((await configuration(app)).http_Proxy).toMatchObject({ use: 'MANUALPROXY', optBitmask: 5, has_pwd: true });
      const checks = () => digest.seen.filter((s) => s.target === 'www.velvano.com:443');
      // Digest needs a challenge from the proxy before it can answer, so two requests are
      // expected: one that fetches the challenge and one refused for its password. A third would
      // mean that the wrong password is tried again.
      expect(checks().map((s) => [s.method, s.accepted])).toEqual([['CONNECT', false], ['CONNECT', false]]);

      // Waits until the form shows the saved scheme again. Saving sooner could send a form that is
      // not yet filled in.
      await expect.poll(() => app.page.locator(`${PAGE} .authentication-select`).inputValue()).toBe('4');
      await saveProxy(app, { type: 'MANUALPROXY', password: PASSWORD });
      // The proxy takes the credentials; the maker's site is out of reach here, so the tunnel then closes.
      expect(await connectionFailure(app)).toBe(translation('en_US', 'zKarrumError.electron.-7'));
      // Keeps the accepted requests only, and of the authorization just its first word, the scheme
      // name. Exactly one is expected, made with the right password.
      expect(checks().filter((s) => s.accepted).map((s) => [s.method, s.authorization?.split(' ')[0]])).toEqual([['CONNECT', 'Digest']]);
      await closeFailure(app);
      await expect.poll(() => app.page.locator(`${PAGE} [data-control="httpTunneling"] button[role="switch"]`).getAttribute('aria-checked')).toBe('true');
      await screenshot(app, 'proxy-digest-saved-en_US');
      // One field look: address, port, user name, password and the list of schemes drawn alike.
      const looks = await fieldLooks(app.page, ['.addr', '.port-input', '.userid', 'app-password-input.password input', '.authentication-select'].map((field) => `${PAGE} ${field}`));
      // Five fields are measured, and the last four must equal the first. Adding a field to the
      // list above means raising the 4.
      expect(looks.slice(1)).toEqual(Array(4).fill(looks[0]));
      expect(app.logText()).not.toContain('ü€');
    } finally {
      // Closes the proxy even when a check fails. The configuration goes on naming it, so the
      // tests after this one run with a proxy that no longer answers.
      await digest.close();
    }
  });

  it('debug logging off stores "INFO"; on again stores "TRACE" with the moment; off keeps that moment', async () => {
    const { app } = run!;
    // The run was prepared with TRACE, so the first click turns logging off and the second turns
    // it on again.
    await toggle(app, 'loglevel').click();
    await expect.poll(async () => (await configuration(app)).user['loglevel']).toBe('INFO');
    await toggle(app, 'loglevel').click();
    await expect.poll(async () => (await configuration(app)).user['loglevel']).toBe('TRACE');
    const { logleveldate } = (await configuration(app)).user;
    expect(logleveldate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // The prepared moment must have been replaced, which shows that the date is written anew when
    // logging is switched on.
    expect(logleveldate).not.toBe('2026-01-01T10:00:00+01:00');
    await toggle(app, 'loglevel').click();
    await expect.poll(async () => (await configuration(app)).user['loglevel']).toBe('INFO');
    expect((await configuration(app)).user['logleveldate']).toBe(logleveldate);
  });

  it('automatic start switched off removes the autostart entry', async () => {
    const { app } = run!;
    const entry = path.join(app.home, 'xdg-config', 'autostart');
    // The folder may not exist, which counts as no entries instead of making the read fail.
    const entries = () => (existsSync(entry) ? readdirSync(entry) : []);
    // One entry must be there first, otherwise the count of 0 at the end would prove nothing.
    await expect.poll(() => entries().length).toBe(1);
    await toggle(app, 'disableAutostart').click();
    // This poll also reads the configuration, and a read is what applies the autostart setting.
    await expect.poll(async () => (await configuration(app)).user['DisableAutostart']).toBe(true);
    await expect.poll(() => entries().length).toBe(0);
  });

  it('the Italian tile repaints the page in Italian', async () => {
    const { app, problems } = run!;
    await app.page.locator(`${PAGE} [data-language="it"]`).click();
    // The tile and the stored value use the short code 'it', while the translations are looked up
    // under 'it_IT'.
    await expect.poll(() => app.page.locator(`${PAGE} #other-settings-title`).textContent()).toBe(translation('it_IT', 'configurations.other.title'));
    expect((await configuration(app)).gui['language']).toBe('it');
    await expect.poll(() => app.page.locator(`${PAGE} .section-advanced [title]`).first().textContent()).toBe(translation('it_IT', 'configurations.other.accordion.advanceSettingsTitle'));
    expect(await app.page.locator(`${PAGE} .language-tile.selected`).getAttribute('data-language')).toBe('it');
    await expect.poll(() => untranslatedKeys(app)).toEqual([]);
    await wholePage(app, 'page-it_IT');
    // Problems have been collected since the page was opened, so this last test of the group
    // answers for all the tests before it.
    expect(problems).toEqual([]);
  });
});

describe('a configuration prepared with locks', () => {
  let run: { app: AppUnderTest; problems: string[] } | undefined;
  afterAll(async () => run?.app.stop());

  it('disables the locked toggle and the language tiles, and a change of another toggle keeps both locks', async () => {
    // Starts a second application with a home of its own, so nothing saved by the first group
    // reaches it. The locks are already in the file when it starts.
    run = await open(home({ user: { disabledFields: ['preVerifyEnabled'] }, gui: { language: 'en', disabledFields: ['language'] } }));
    const { app, problems } = run;
    expect(await toggle(app, 'preVerifyEnabled').isDisabled()).toBe(true);
    expect(await toggle(app, 'checkPDFEnabled').isDisabled()).toBe(false);
    expect(await app.page.locator(`${PAGE} #lang-code-de`).isDisabled()).toBe(true);
    // Clicks the tile itself and not its disabled control, to show that the click changes nothing:
    // English stays selected.
    await app.page.locator(`${PAGE} [data-language="de"]`).click();
    expect(await app.page.locator(`${PAGE} .language-tile.selected`).getAttribute('data-language')).toBe('en');
    await toggle(app, 'checkPDFEnabled').click();
    // Waiting for the stored value makes sure that the write is done before the locks are
    // compared.
    await expect.poll(async () => (await configuration(app)).user['checkPDFEnabled']).toBe(false);
    const stored = await configuration(app);
    expect(stored.user['disabledFields']).toEqual(['preVerifyEnabled']);
    // The exact comparison means that the gui section has neither lost its lock nor gained a value
    // through saving a user setting.
    expect(stored.gui).toEqual({ language: 'en', disabledFields: ['language'] });
    expect(await toggle(app, 'preVerifyEnabled').isDisabled()).toBe(true);
    await wholePage(app, 'locked-en_US');
    expect(problems).toEqual([]);
  });
});
