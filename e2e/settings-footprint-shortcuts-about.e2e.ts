/*
 * Walks the settings, shortcuts and about pages in a started application window and compares what
 * is drawn with the translation files and with fixed figures. The first suite starts one
 * application and shares it, its problem list and the status of the data address between its
 * tests, so they must run in the order written: a test starts in the window, page and language the
 * one before it left. The second suite stores counts, stops its application and starts another on
 * the same home folder to see what was kept. In both, a route registered on the page answers the
 * requests for the environmental data.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { floatingPanels, OUTPUT, TEST_ENTRY, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';
import { untranslatedKeys } from './untranslated-keys.js';

/**
 * Raw values as the data address sends them; the tests expect them grouped, so 15230 is awaited as
 * 15,230 in English and 15.230 in Italian.
 */
const figures = { paper: 15230, tree: 12, waterGlasses: 27145, shower: 410, co2: 925, treeCo2: 44, totalSIGN: 5077 };
/**
 * The three format totals add up to totalSIGN: 2000 + 2500 + 577 = 5077. The figure expected under
 * the water caption is waterGlasses, 27145, not the 6786 given here as water. The start of
 * dateRange gives the month the page must name, January 2025.
 */
const community = { ...figures, water: 6786, totalCADES: 2000, totalPADES: 2500, totalXADES: 577, description: 'impatto ecologico', dateRange: '2025-01-01:2026-01-01' };

describe('footprint, shortcuts and about pages in the real window', () => {
  let app: AppUnderTest;
  let problems: string[];
  // The route handler reads this at the moment of a request, so a test changes the answer by
  // assigning it, without registering the route again. A test that changes it has to put 200 back
  // for the ones after it.
  let remoteStatus = 200;
  const esgAddress = translation('en_US', 'global.urls.esgRemoteData');
  // Runs while the suites are being collected, before any hook or test, so the folder is there for
  // the screenshots of both suites.
  mkdirSync(OUTPUT, { recursive: true });

  beforeAll(async () => {
    app = await startApp({ entry: TEST_ENTRY });
    problems = watchProblems(app);
    // The environmental data is answered here: no request leaves the machine.
    await app.page.route(`${esgAddress}**`, (route) =>
      remoteStatus === 200
        ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(community) })
        : route.fulfill({ status: remoteStatus, body: 'unavailable' }),
    );
    // The window was already loaded when the route was added. Loading it again lets the requests
    // made at its start pass through the route as well.
    await app.page.reload();
    // One fixed size keeps the screenshots comparable, and the point 900, 700 where the tests park
    // the mouse lies inside it.
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.locator('app-shell app-header .header').waitFor();
  });
  // When the start itself failed, app is still undefined and there is nothing to stop.
  afterAll(async () => app?.stop());

  const shot = (name: string) => app.page.screenshot({ path: path.join(OUTPUT, name) });
  // Reads only the figures' counters; the total of signatures has its own element and is read
  // apart. With no counter drawn this gives an empty list, which the test of the failing address
  // relies on.
  const counters = () => app.page.locator('app-esg-profile .remote-figure app-animated-counter').allTextContents();
  // The default edition's menu does not offer these pages to a user who is not logged in: they are opened by address.
  const openSettings = async (page: string) => {
    // The page name is handed over as an argument because the callback runs inside the window,
    // where the variables of the test do not exist.
    await app.page.evaluate((page) => history.pushState({}, '', `/dashboard(configurationModal:settings/${page})`), page);
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the router read the new address.
    await app.page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  };
  const openFootprint = async () => {
    await openSettings('esg');
    await app.page.locator('app-esg-profile').waitFor();
    await app.page.mouse.move(900, 700);
  };
  const closeSettings = async () => {
    await app.page.locator('app-configuration-modal app-close-button button').click();
    // The next steps click in the header, so the dialog has to be gone from the document first.
    await app.page.locator('app-configuration-modal').waitFor({ state: 'detached' });
  };

  // The window groups thousands in both languages (Angular's number format), Italian with a dot.
  it.each([
    ['en_US', 'en', ['15,230', '12', '27,145', '410', '925', '44'], '5,077', 'January-2025'],
    ['it_IT', 'it', ['15.230', '12', '27.145', '410', '925', '44'], '5.077', 'gennaio-2025'],
  ])("the footprint page shows the community's six figures and their period in %s", async (language, code, shown, total, period) => {
    // The window is in English when a row starts, so only the Italian row switches. The list names
    // the languages in the language now shown, hence the English label here and the Italian one on
    // the way back.
    if (code !== 'en') {
      await app.page.locator('app-header mat-select').click();
      await app.page.locator('mat-option', { hasText: translation('en_US', `global.languages.${code}`) }).click();
      await expect.poll(() => app.page.locator('app-header .subtitle').textContent()).toBe(translation(language, 'header.question'));
    }
    await openFootprint();
    // The counters may still be running when the page appears, so the six texts are read again
    // until they all match at once.
    await expect.poll(counters, { timeout: 10_000 }).toEqual(shown);
    await expect.poll(() => app.page.locator('app-esg-profile .period').textContent()).toContain(period);
    await expect.poll(() => app.page.locator('app-esg-profile .sign-total app-animated-counter').textContent()).toBe(total);
    expect(await app.page.locator('app-esg-profile .settings-title').textContent()).toBe(translation(language, 'menu.esg'));
    // The captions are checked in the same order as the figures, which ties each number to its
    // meaning: the third, 27,145, stands with the water caption.
    const captions = (await app.page.locator('app-esg-profile .remote-figure .caption').allTextContents()).map((c) => c.trim());
    expect(captions).toEqual(['paper', 'tree', 'water', 'shower', 'co2', 'treeCo2'].map((k) => translation(language, `configurations.signature.esg.remoteData.${k}`)));
    expect(await untranslatedKeys(app)).toEqual([]);
    await shot(`settings-footprint-${language}.png`);
    await closeSettings();
    // Back to English, because the tests after this one look up their texts in en_US.
    if (code !== 'en') {
      await app.page.locator('app-header mat-select').click();
      await app.page.locator('mat-option', { hasText: translation('it_IT', 'global.languages.en') }).click();
      await expect.poll(() => app.page.locator('app-header .subtitle').textContent()).toBe(translation('en_US', 'header.question'));
    }
    expect(problems).toEqual([]);
  });

  it('with the data address answering 500 the page says the figures are not available, never 0', async () => {
    // Set before the page is opened, so that the request the page makes on opening already gets
    // the 500.
    remoteStatus = 500;
    await openFootprint();
    const missing = () => app.page.locator('app-esg-profile .remote-figure .unavailable').allTextContents();
    // Waiting for the six notices first gives the next check its meaning: an empty list of
    // counters would also be read from a page not yet filled.
    await expect.poll(missing).toEqual(Array(6).fill(translation('en_US', 'configurations.signature.esg.remoteData.unavailable')));
    expect(await counters()).toEqual([]);
    expect(await app.page.locator('app-esg-profile .sign-total .unavailable').count()).toBe(1);
    expect(await app.page.locator('app-esg-profile').textContent()).not.toMatch(/NaN|Invalid Date/);
    await shot('settings-footprint-unavailable-en_US.png');
    await closeSettings();
    remoteStatus = 200;
    // The failed request is itself reported as a problem, once with its address and once as a
    // status message. Those entries are expected here and left out; anything else still fails the
    // test.
    expect(problems.filter((p) => !p.startsWith(`500 ${esgAddress}`) && !p.includes('status of 500'))).toEqual([]);
    // Emptied in place, so the array handed out by watchProblems stays the one the later tests
    // compare with an empty list.
    problems.length = 0;
  });

  it('the user-profile page of the edition without login offers no way to log in', async () => {
    await openSettings('user-profile');
    const profile = app.page.locator('app-user-profile');
    await profile.locator('.no-account').waitFor();
    // Counted only after the no-account notice is visible, so the absence is judged on a page that
    // has been drawn.
    expect(await profile.locator('.sign-in, .login-button, .cancel-login').count()).toBe(0);
    expect(await untranslatedKeys(app)).toEqual([]);
    await app.page.mouse.move(900, 700);
    await shot('settings-user-profile-no-login-en_US.png');
    await closeSettings();
    expect(problems).toEqual([]);
  });

  // Expects the window to be in the language given as from, since the option is found by its label
  // in that language. The key takes the first two letters of the target: it_IT becomes it.
  const switchLanguage = async (from: string, to: string) => {
    await app.page.locator('app-header mat-select').click();
    await app.page.locator('mat-option', { hasText: translation(from, `global.languages.${to.slice(0, 2)}`) }).click();
    await expect.poll(() => app.page.locator('app-header .subtitle').textContent()).toBe(translation(to, 'header.question'));
  };

  // English comes last on purpose of order: its row leaves the shortcuts page open in English, and
  // the next test clicks a tile on it.
  it.each(['it_IT', 'en_US'])('the shortcuts page shows its two tiles in the words of %s', async (language) => {
    if (language !== 'en_US') await switchLanguage('en_US', language);
    await openSettings('shortcuts');
    await app.page.locator('app-shortcuts').waitFor();
    expect(await app.page.locator('app-shortcuts .tile').count()).toBe(2);
    expect(await app.page.locator('app-shortcuts .settings-title').textContent()).toBe(translation(language, 'configurations.shortcuts.title'));
    expect((await app.page.locator('app-shortcuts .tile-label').allTextContents()).map((t) => t.trim())).toEqual([
      translation(language, 'shortcuts.openRemoteSignature'),
      translation(language, 'shortcuts.openBuyTimestamps'),
    ]);
    expect(await untranslatedKeys(app)).toEqual([]);
    await app.page.mouse.move(900, 700);
    await shot(`settings-shortcuts-${language}.png`);
    if (language !== 'en_US') {
      await closeSettings();
      await switchLanguage(language, 'en_US');
    }
    expect(problems).toEqual([]);
  });

  it('buying timestamps hands the translated address to the system browser', async () => {
    await app.page.locator('app-shortcuts [data-tile="buy-timestamps"]').click();
    // Until the call is recorded, find gives undefined and the poll goes on; the address must then
    // be exactly the translated one.
    await expect.poll(() => app.shellCalls().find((c) => c.call === 'openExternal')?.arg).toBe(translation('en_US', 'global.urls.buyTimestamps'));
    expect(problems).toEqual([]);
  });

  it("the tray's about entry closes the open settings page and shows both versions with the edition key", async () => {
    // The test needs some settings page open to see it closed. The shortcuts page may still be
    // there from the tests before; if not, the footprint page is opened.
    if ((await app.page.locator('app-configuration-modal').count()) === 0) await openFootprint();
    // Entries: open, renew, help, about, close.
    await app.send('e2e-tray-choose', { index: 3 });
    await app.page.locator('app-about .app-version').waitFor();
    expect(await app.page.locator('app-configuration-modal').count()).toBe(0);
    await expect.poll(() => app.page.url()).toMatch(/\/about$/);
    expect(await app.page.locator('app-about .about-title').textContent()).toBe(translation('en_US', 'global.appName'));
    expect(await app.page.locator('app-about .app-version').textContent()).toMatch(/^\s*Version \S+ \([a-z_]+\)\s*$/);
    expect(await app.page.locator('app-about .library-version').textContent()).toMatch(/^\s*Core version \S+\s*$/);
    expect(await untranslatedKeys(app)).toEqual([]);
    await shot('about-en_US.png');
    expect(problems).toEqual([]);
  });

  it('a page change from the tray closes a list left open on the page before: nothing floats over the new page', async () => {
    await app.page.locator('app-menu [data-item="home"]').click();
    await expect.poll(() => app.page.url()).not.toMatch(/\/about$/);
    // The list is opened and no language is chosen, so it is still open when the tray changes the
    // page.
    await app.page.locator('app-header mat-select.language').click();
    await app.page.locator('.language-panel').waitFor();
    await app.send('e2e-tray-choose', { index: 3 });
    await app.page.locator('app-about .app-version').waitFor();
    await expect.poll(() => floatingPanels(app.page)).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('the footprint counters across starts, in the real window', () => {
  // Holds whichever start is the latest, so the final hook stops the second application, or the
  // first if the test fails before the restart.
  let app: AppUnderTest | undefined;
  afterAll(async () => app?.stop());

  it('the counts the result pages add to are the page\'s level and sheets, and a restart keeps them', async () => {
    app = await startApp({ entry: TEST_ENTRY, args: ['--cl'] });
    // Answered here as unavailable: the page asks nothing outside the machine.
    const esgAddress = translation('en_US', 'global.urls.esgRemoteData');
    const routeEsg = (running: AppUnderTest) => running.page.route(`${esgAddress}**`, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
    await routeEsg(app);
    // The probe is put on the window's global object at some point during loading; calling it
    // sooner would fail on undefined.
    await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    // What four signings of 150 PDF pages each leave in the store the result pages credit.
    const kept = { signatures: { CADES: 0, XADES: 0, PADES: 600 }, saved: { papers: 600, water: 1069.44, transactions: 600 } };
    // Writes the counts straight into the store instead of signing: 4 signings of 150 pages make
    // the 600 sheets the page must show after the restart.
    await app.page.evaluate((value) => (globalThis as unknown as { velvanoStateProbe: { setLocal(k: string, v: unknown): Promise<void> } }).velvanoStateProbe.setLocal('esg', value), kept);
    // The restarted application can only read what reached the home folder, so the first one is
    // not stopped before the store's file exists.
    await expect.poll(() => existsSync(path.join(app!.home, 'local.db'))).toBe(true);
    // Taken before the stop and passed to the second start; the shared folder is what carries the
    // counts over.
    const home = app.home;
    await app.stop();

    app = await startApp({ entry: TEST_ENTRY, args: ['--cl'], home });
    // A route belongs to one page, and the second start has a new one.
    await routeEsg(app);
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.locator('app-shell app-header .header').waitFor();
    await app.page.evaluate(() => history.pushState({}, '', '/dashboard(configurationModal:settings/esg)'));
    await app.page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    const page = app.page.locator('app-esg-profile');
    await page.waitFor();
    await expect.poll(() => page.locator('.level-badge .badge-level').textContent()).toBe('2');
    // Reads the width written in the element's style, which is a percentage; the computed width
    // would be in pixels and depend on the window.
    await expect.poll(() => page.locator('.level-fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('60%');
    expect(await page.locator('.level-bar').getAttribute('title')).toContain('600');
    await app.page.mouse.move(900, 700);
    await app.page.screenshot({ path: path.join(OUTPUT, 'settings-footprint-kept-en_US.png') });
  });
});
