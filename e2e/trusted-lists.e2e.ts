/*
 * Drives the country-list settings page against signed lists served from a loopback HTTP server,
 * checking both what the window shows and the state file under the home folder. Setup makes one
 * test PKI, starts the server and fills a map from path to body; a case that needs a newer list
 * replaces an entry, and the next download gets it. The two groups each start an application on a
 * fresh home but share the server, the map and the log of requests. Cases of the first group
 * depend on their order, since they reuse one running application and the countries and sequence
 * numbers left behind.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfiguration } from '../core/src/config/default-configuration.js';
import { createTestPki, type TestIdentity, type TestPki } from '../core/src/testing/test-pki.js';
import { listXml, signListXml, type TestListSpec } from '../core/src/testing/test-lists.js';
import { ServiceTypes } from '../core/src/tsl/service-index.js';
import { OUTPUT, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';
import { untranslatedKeys } from './untranslated-keys.js';

const GRANTED = 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/granted';
/**
 * Feeds both the scheme URI of the served list of lists and `oj_url` in the written configuration,
 * so the two stay equal.
 */
const OJ = 'https://eur-lex.europa.eu/legal-content/EN/TXT/?uri=uriserv:OJ.C_.2099.001.01.0001.01.ENG';
/**
 * The countries the list of lists points to. FR must stay out of this array: the failure case adds
 * FR and expects that no list is found for it.
 */
const COUNTRIES = ['IT', 'DE', 'ES'];

/**
 * Shape of the page's global object as seen from `evaluate`. The probe is optional because it
 * appears some time after load; `open` waits for it, which is what entitles `setLanguage` to use
 * `!`.
 */
interface ProbeWindow {
  velvanoStateProbe?: { dispatch(action: { type: string; [field: string]: unknown }): void };
}

let dir: string;
let pki: TestPki;
let server: Server;
/**
 * Has a value only once the server listens, because the system picks the port. `serveLists` and
 * `homeWithLists` build addresses from it and must run later.
 */
let base: string;
/** What the list server answers, by path; a missing path is 404. */
const routes = new Map<string, Buffer>();
/**
 * Paths in order of arrival, those answered with 404 included. It is not cleared between cases, so
 * finding a path here proves a download since the server started, not since the current case
 * began.
 */
const requested: string[] = [];

/**
 * Key and certificate come from one identity, so the signature matches the certificate that goes
 * with it. Who signs matters: country lists are signed by `pki.tsa`, the list of lists and the ATL
 * by `pki.root`.
 */
const signed = (spec: TestListSpec, by: TestIdentity) => Buffer.from(signListXml(listXml(spec), readFileSync(by.keyPath, 'utf8'), by.certDer));

/**
 * Signed by the identity whose certificate the pointers in the list of lists carry; another signer
 * would not match its pointer. Raising the sequence number for the same territory is how a case
 * publishes an update.
 */
function countryList(territory: string, sequenceNumber: number): Buffer {
  return signed({
    territory, sequenceNumber,
    services: [{ type: ServiceTypes.CA_QC, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: pki.intermediate.certDer }],
  }, pki.tsa);
}

/**
 * Puts the starting bodies in the map. The pointers embed `base`, so a call before the server
 * listens would sign addresses without a usable port.
 */
function serveLists(): void {
  routes.set('/lotl.xml', signed({
    territory: 'EU', sequenceNumber: 10, lotl: true, schemeUris: [OJ],
    pointers: COUNTRIES.map((c) => ({ location: `${base}/lists/${c}.xml`, territory: c, certificates: [pki.tsa.certDer] })),
  }, pki.root));
  // Number 1 is the baseline the later cases build on: they publish 2 and then 3 for IT, and 2 for
  // ES.
  for (const c of COUNTRIES) routes.set(`/lists/${c}.xml`, countryList(c, 1));
  // The ATL: one chain of two CAs, the intermediate's name holding an escaped slash.
  routes.set('/atl.xml', signed({
    territory: 'XX', sequenceNumber: 1,
    services: [pki.intermediate, pki.root].map((ca) => ({ type: ServiceTypes.CA_PKC, status: GRANTED, from: '2020-01-01T00:00:00Z', certificate: ca.certDer })),
  }, pki.root));
}

/** A home folder whose configuration points the trusted lists and the ATL at the loopback server. */
function homeWithLists(): string {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-tsl-'));
  // Written before the application starts, so its first start already meets the loopback
  // addresses. `pki.root` is the certificate for both `oj_certificates` and `atl_certificates`
  // because it signs both of those lists. The `user` section keeps its defaults apart from the one
  // flag that turns the ATL option on.
  writeFileSync(path.join(home, 'karrum-configuration.json'), JSON.stringify({
    tsl: {
      lotl_url: `${base}/lotl.xml`, oj_url: OJ, oj_certificates: pki.root.certPem, atl_url: `${base}/atl.xml`, atl_certificates: pki.root.certPem,
      download_timeout_ms: 5000,
    },
    user: { ...defaultConfiguration()['user'], extraEIDASVerifyEnabled: true },
  }));
  return home;
}

/**
 * The watcher is attached to an already started application, and the reload that follows puts one
 * complete page load under its watch. The home folder is returned so that cases can compare the
 * window with the state on disk.
 */
async function open(customization: string): Promise<{ app: AppUnderTest; problems: string[]; home: string }> {
  const home = homeWithLists();
  // Login optional: no login dialog stands before the pages.
  const app = await startApp({ home, profile: { customization, modules: { other: { login: { enabled: true, mandatory: false } } } } });
  const problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoStateProbe === 'object');
  return { app, problems, home };
}

/**
 * Gives undefined while the file does not exist yet, so callers poll it with `?.` and simply try
 * again. The file is read anew on each call, because the application rewrites it while a case
 * runs.
 */
const cacheState = (home: string) => {
  const file = path.join(home, 'tsl', 'state.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
};

const PAGE = 'app-european-signatures-settings';
/** A dialog whose opening animation has ended, so a screenshot shows it as the user sees it. */
const OPENED_DIALOG = '.mat-mdc-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)';
/**
 * Returns the country codes in the order of the rows on the page, so `toEqual` checks the order
 * too. It does not wait for rows and yields an empty array when there are none, hence the polling
 * around it.
 */
const names = (app: AppUnderTest, list: 'configured' | 'available') => app.page.locator(`${PAGE} .${list} .country`).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset['country']));
/**
 * The same button class serves both lists: in `available` it adds the country, in `configured` it
 * removes it.
 */
const toggle = (app: AppUnderTest, list: 'configured' | 'available', code: string) => app.page.locator(`${PAGE} .${list} [data-country="${code}"] .toggle-country`).click();
/**
 * Needs two codes for one language: the short one for the dispatched action ("it") and the locale
 * for the text table ("it_IT"). It returns once the update button shows the new text, so a
 * following check does not read the old language.
 */
const setLanguage = async (app: AppUnderTest, language: string, locale: string) => {
  // The function runs in the page and cannot reach variables of this process, so the language is
  // passed in as an argument of the same name.
  await app.page.evaluate((language) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[Configuration] Save language', language }), language);
  await expect.poll(() => app.page.locator(`${PAGE} .actions button`).textContent()).toContain(translation(locale, 'zCountries.update'));
};
/**
 * An image that has finished loading with a natural width of 0 has failed. Images still loading
 * are not counted, so a result of 0 says nothing about them.
 */
const brokenImages = (app: AppUnderTest) =>
  app.page.evaluate(() => Array.from(document.images).filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src));

// The order is fixed by what each step reads: the PKI first, then the port, then `base`, then the
// signed lists that contain it.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-lists-'));
  pki = createTestPki(path.join(dir, 'pki'));
  // The map is consulted per request, so a replaced entry is served from the next request on
  // without restarting the server.
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    const body = routes.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/xml' }).end(body);
  });
  // Port 0 asks the system for a free port, which keeps parallel runs from colliding.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  serveLists();
  mkdirSync(OUTPUT, { recursive: true });
});

afterAll(async () => {
  // `close` waits for open connections to end, and a kept-alive one could hold up the teardown, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('EU trusted lists in the real window with the real main process and core', () => {
  let run: { app: AppUnderTest; problems: string[]; home: string } | undefined;
  // `run` is still undefined when `open` failed, and the optional call then does nothing.
  afterAll(async () => run?.app.stop());

  it('installs the default country after start without any user action, and the ATL job asks for a forced read', async () => {
    run = await open('standard_old');
    const { app, home } = run;
    // Nothing has been clicked at this point; IT arrives through the application's own start,
    // which is why the wait is long.
    await expect.poll(() => cacheState(home)?.installed, { timeout: 30_000 }).toEqual(['IT']);
    expect(requested).toContain('/lists/IT.xml');
    // The ATL option is on: its job, queued 10 s after start, sends a forced read, which downloads the list.
    await expect.poll(() => app.output() + app.logText(), { timeout: 30_000 }).toMatch(/Retrieving Atl chains \{"?forced"?: ?true\}/);
    // The line is written as the read starts; the download follows.
    await expect.poll(() => requested).toContain('/atl.xml');
  });

  it('on an old-menu edition the page opens from the menu with the default country first; a country added stays configured after reopening, then goes', async () => {
    const { app, problems } = run!;
    const page = app.page;
    await page.locator('app-menu [data-item="european-signatures"]').click();
    await page.locator(`${PAGE} .settings-title`).waitFor();
    await expect.poll(() => names(app, 'configured')).toEqual(['IT']);
    expect(await page.locator(`${PAGE} .settings-title`).textContent()).toBe(translation('en_US', 'menu.europeanSignatures'));
    expect(await page.locator('body').getAttribute('class')).toContain('overflow-hidden');
    // Counted while IT is the one configured country, before DE is added.
    expect(await names(app, 'available')).toHaveLength(30);

    await toggle(app, 'available', 'DE');
    await expect.poll(() => names(app, 'configured')).toEqual(['IT', 'DE']);
    // The page must list IT before DE, but the order on disk is not part of the check, so the
    // codes are sorted first.
    await expect.poll(() => cacheState(run!.home)?.installed?.toSorted()).toEqual(['DE', 'IT']);
    // Takes the pointer off the button just clicked, so no hover effect gets into the screenshot.
    await page.mouse.move(900, 700);
    await expect.poll(async () => (await brokenImages(app)).length).toBe(0);
    expect(await untranslatedKeys(app)).toEqual([]);
    await page.screenshot({ path: path.join(OUTPUT, 'trusted-lists-page-en_US.png') });

    await page.locator(`${PAGE} app-close-button button`).click();
    await expect.poll(() => page.locator(PAGE).count()).toBe(0);
    // `getAttribute` gives null when the attribute is absent, and `not.toContain` needs a string.
    expect(await page.locator('body').getAttribute('class') ?? '').not.toContain('overflow-hidden');
    await page.locator('app-menu [data-item="european-signatures"]').click();
    await expect.poll(() => names(app, 'configured')).toEqual(['IT', 'DE']);

    // The default country's "-" does nothing (it is marked disabled, so the click is sent to it directly).
    await page.locator(`${PAGE} .configured [data-country="IT"] .toggle-country`).dispatchEvent('click');
    await toggle(app, 'configured', 'DE');
    // One result answers for both clicks: DE has gone and IT has stayed.
    await expect.poll(() => names(app, 'configured')).toEqual(['IT']);
    await expect.poll(() => cacheState(run!.home)?.installed).toEqual(['IT']);
    expect(problems).toEqual([]);
  });

  it('a country the list of lists does not point to fails with the core\'s text; the lists keep their content and the page stays usable', async () => {
    const { app } = run!;
    const page = app.page;
    await toggle(app, 'available', 'FR');
    const modal = page.locator('app-info-modal .info-modal.failure');
    await modal.waitFor();
    const text = (await modal.locator('.dialog-content').textContent())!.trim();
    expect(text).not.toBe('');
    expect(text).not.toMatch(/^zKarrumError/);
    // A country's list was asked for: the text speaks of that list, not of a file being validated.
    expect(text).toBe(translation('en_US', 'zCountries.modal.countryListMissing'));
    await page.locator(OPENED_DIALOG).waitFor();
    await page.screenshot({ path: path.join(OUTPUT, 'trusted-lists-failure-en_US.png') });
    await modal.locator('.ok-button button').click();
    await expect.poll(() => modal.count()).toBe(0);
    expect(await names(app, 'configured')).toEqual(['IT']);
    expect(await names(app, 'available')).toContain('FR');
    // Proves that the page still works after the failure, and also prepares the next case, whose
    // question names Italy and Spain.
    await toggle(app, 'available', 'ES');
    await expect.poll(() => names(app, 'configured')).toEqual(['IT', 'ES']);
  });

  it('Refresh with a newer list asks the exact question, and "ok" has the core update that list', async () => {
    const { app, home } = run!;
    const page = app.page;
    // IT and ES are installed with number 1, so 2 counts as newer for both. DE was removed earlier
    // and must not appear in the question.
    routes.set('/lists/IT.xml', countryList('IT', 2));
    routes.set('/lists/ES.xml', countryList('ES', 2));
    await page.locator(`${PAGE} .actions button`).click();
    const confirm = page.locator('app-confirm-modal');
    await confirm.waitFor();
    // The title is polled because the check has to download the lists before the dialog can name
    // the countries.
    await expect.poll(async () => (await confirm.locator('.dialog-title').textContent())?.trim(), { timeout: 30_000 }).toBe('Countries to be updated');
    expect((await confirm.locator('.dialog-content').textContent())!.trim()).toBe('These countries can be updated: Italy, Spain. Continue with the update?');
    await page.locator(OPENED_DIALOG).waitFor();
    await page.screenshot({ path: path.join(OUTPUT, 'trusted-lists-update-en_US.png') });
    await confirm.locator('.ok-button button').click();
    // Read from the state file rather than the page, so it shows that the new lists were really
    // stored.
    await expect.poll(() => [cacheState(home)?.lists?.IT?.sequenceNumber, cacheState(home)?.lists?.ES?.sequenceNumber]).toEqual([2, 2]);
    expect(run!.problems).toEqual([]);
  });

  it('in Italian: the page and the update question', async () => {
    const { app, problems } = run!;
    const page = app.page;
    await setLanguage(app, 'it', 'it_IT');
    expect(await page.locator(`${PAGE} .settings-title`).textContent()).toBe(translation('it_IT', 'menu.europeanSignatures'));
    expect(await untranslatedKeys(app)).toEqual([]);
    await page.screenshot({ path: path.join(OUTPUT, 'trusted-lists-page-it_IT.png') });
    // Number 3 is newer than the installed 2, while ES is at 2 on both sides, so the question must
    // name Italy alone.
    routes.set('/lists/IT.xml', countryList('IT', 3));
    await page.locator(`${PAGE} .actions button`).click();
    const confirm = page.locator('app-confirm-modal');
    await confirm.waitFor();
    const expected = translation('it_IT', 'zCountries.modal.confirmContentFull') + translation('it_IT', 'zCountries.IT') + '. ' + translation('it_IT', 'zCountries.modal.contentUpdate');
    await expect.poll(async () => (await confirm.locator('.dialog-content').textContent())?.trim(), { timeout: 30_000 }).toBe(expected.trim());
    await page.locator(OPENED_DIALOG).waitFor();
    await page.screenshot({ path: path.join(OUTPUT, 'trusted-lists-update-it_IT.png') });
    // Cancelling leaves the update undone, but the server goes on offering number 3 for IT.
    await confirm.locator('.cancel-button button').click();
    await expect.poll(() => confirm.count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('the page on an edition with the new menu', () => {
  let run: { app: AppUnderTest; problems: string[]; home: string } | undefined;
  afterAll(async () => run?.app.stop());

  it('shows the description alone above the lists, in English and Italian; an empty check says so', async () => {
    // A new home installs whichever IT list the server offers at this moment, so the later check
    // finds nothing newer and an information dialog appears in place of the question.
    run = await open('standard');
    const { app, problems } = run;
    const page = app.page;
    await expect.poll(() => cacheState(run!.home)?.installed, { timeout: 30_000 }).toEqual(['IT']);
    // This edition's menu has no entry for the page: it is opened in the settings outlet by its address.
    await page.evaluate(() => {
      history.pushState({}, '', '/dashboard(configurationModal:settings/european-signatures)');
      // `pushState` does not fire `popstate` by itself; without this event the router would not
      // notice the new address.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect.poll(() => names(app, 'configured')).toEqual(['IT']);
    expect(await page.locator(`${PAGE} .settings-header`).count()).toBe(0);
    await page.locator(`${PAGE} .actions button`).click();
    const modal = page.locator('app-info-modal .info-modal.success');
    await modal.waitFor();
    expect((await modal.locator('.dialog-content').textContent())!.trim()).toBe(translation('en_US', 'zCountries.modal.confirmContentEmpty'));
    await modal.locator('.ok-button button').click();
    // The picture of the page, not of the dialog on its way out.
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.cdk-overlay-backdrop').count()).toBe(0);
    await page.mouse.move(900, 700);
    expect(await untranslatedKeys(app)).toEqual([]);
    await page.screenshot({ path: path.join(OUTPUT, 'trusted-lists-page-new-menu-en_US.png') });
    await setLanguage(app, 'it', 'it_IT');
    expect(await untranslatedKeys(app)).toEqual([]);
    await page.screenshot({ path: path.join(OUTPUT, 'trusted-lists-page-new-menu-it_IT.png') });
    expect(problems).toEqual([]);
  });
});
