/*
 * Runs the application on one home folder and checks the frame around its pages: texts, images,
 * routing, tray commands and language. `open` starts it, attaches the problem watcher and reloads
 * the page before a test looks at it. The tests depend on their order: the first fills the shared
 * `app`, the next two drive that same window, and the last stops it and starts another on the same
 * home to see the chosen language again.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OUTPUT, TEST_ENTRY, scratchHome, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';
import { untranslatedKeys } from './untranslated-keys.js';

/** The weekday when the window started and now: a run across midnight may show either. */
const weekdaysAround = (since: Date, locale: string) =>
  [since, new Date()].map((day) => day.toLocaleDateString(locale, { weekday: 'long' }));

/**
 * The fixed viewport and the two waits hand the caller a drawn frame. `problems` is the array the
 * watcher returned, and callers compare it with an empty one after their last step.
 */
async function open(home: string, args: string[] = []): Promise<{ app: AppUnderTest; problems: string[] }> {
  const app = await startApp({ home, entry: TEST_ENTRY, args });
  const problems = watchProblems(app);
  // Attaching comes after the page has started: loading it again shows its console and requests from the first line.
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  await app.page.locator('app-dashboard app-dashboard-element').first().waitFor();
  return { app, problems };
}

describe('the frame in the real window with the real main process', () => {
  // Shared by both starts: the restart in the last test finds the saved language here.
  const home = scratchHome();
  let app: AppUnderTest | undefined;
  // `app` is read when the suite ends, so this stops the instance started last; it is still
  // undefined if the first start failed.
  afterAll(async () => app?.stop());
  // This runs while the tests are being collected, so the folder exists before the first
  // screenshot.
  mkdirSync(OUTPUT, { recursive: true });

  it('renders header, menu, footer and the dashboard route in English, with no console error and no key on screen', async () => {
    let problems: string[];
    const start = new Date();
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block.
    ({ app, problems } = await open(home));
    const page = app.page;
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    await page.locator('app-dashboard app-dashboard-element').first().waitFor();
    expect(await page.locator('app-menu nav.menu').count()).toBe(1);
    // An image that failed to load has a natural width of 0, so this tells a logo that was read
    // from a mere element.
    expect(await page.locator('app-footer footer img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => page.locator('app-header .subtitle').textContent()).toBe(translation('en_US', 'header.question'));
    expect(weekdaysAround(start, 'en-US')).toContain(await page.locator('app-header .weekday').textContent());
    expect(await page.locator('app-header mat-select img.flag').getAttribute('src')).toBe('assets/flags/en_US.svg');
    // Every image of the frame loaded.
    const broken = await page.evaluate(() => Array.from(document.images).filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src));
    expect(broken).toEqual([]);
    expect(await untranslatedKeys(app)).toEqual([]);
    await page.screenshot({ path: path.join(OUTPUT, 'frame-en_US.png') });
    await page.locator('app-menu nav.menu').hover();
    // Polled up to the full 240 pixels, so that the screenshot does not catch the menu halfway.
    await expect.poll(() => page.locator('app-menu nav.menu').evaluate((nav) => nav.getBoundingClientRect().width)).toBe(240);
    await page.screenshot({ path: path.join(OUTPUT, 'frame-menu-en_US.png') });
    await page.mouse.move(600, 400);
    expect(problems).toEqual([]);
  });

  it('an unknown path ends on the dashboard', async () => {
    // `pushState` changes the address without firing an event; the `popstate` dispatched next is
    // what makes the router look at the new path.
    await app!.page.evaluate(() => history.pushState({}, '', '/no/such/page'));
    await app!.page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect.poll(() => app!.page.url()).toMatch(/\/dashboard$/);
  });

  it("the tray's renewal entry opens the certificate list in the settings outlet; its about entry closes it again", async () => {
    // The index sent with `e2e-tray-choose` counts from 0, so 1 is renew and 3 is about.
    const page = app!.page;
    // Entries: open, renew, help, about, close.
    await app!.send('e2e-tray-choose', { index: 1 });
    await page.locator('app-configuration-modal app-certificates-setting').waitFor();
    await expect.poll(() => page.locator('app-certificates-setting .sub-title').textContent()).toBe(translation('en_US', 'certificate.settings.list.sub-title'));
    // The menu has to stay at its hover width of 240 through its `open` class, with the pointer
    // elsewhere.
    await expect.poll(() => page.locator('app-menu nav.menu.open').count()).toBe(1);
    await expect.poll(() => page.locator('app-menu nav.menu').evaluate((nav) => nav.getBoundingClientRect().width)).toBe(240);
    await page.screenshot({ path: path.join(OUTPUT, 'frame-settings-en_US.png') });
    // "about" is two commands: close the settings outlet, then open "about".
    await app!.send('e2e-tray-choose', { index: 3 });
    // Arriving at the about page would not prove that the settings closed, so the outlet and the
    // menu are checked before the address.
    await expect.poll(() => page.locator('app-certificates-setting').count()).toBe(0);
    await expect.poll(() => page.locator('app-menu nav.menu.open').count()).toBe(0);
    await expect.poll(() => page.url()).toMatch(/\/about$/);
  });

  it('switching the language from the header changes the visible texts and survives a restart', async () => {
    const page = app!.page;
    await page.locator('app-header mat-select').click();
    // The option is looked up by its English name because the window is still in English at this
    // point.
    await page.locator('mat-option', { hasText: translation('en_US', 'global.languages.it') }).click();
    await expect.poll(() => page.locator('app-header .subtitle').textContent()).toBe(translation('it_IT', 'header.question'));
    await expect.poll(() => page.locator('app-header mat-select img.flag').getAttribute('src')).toBe('assets/flags/it_IT.svg');
    // The stop has to come before the port file is removed and before the next start, since both
    // concern the same home.
    await app!.stop();
    // The finished browser's port file would lead the harness to a window that is gone.
    rmSync(path.join(home, 'chromium-profile', 'DevToolsActivePort'), { force: true });

    let problems: string[];
    const restarted = new Date();
    // The shared `app` now names the new instance. `page` above still belongs to the stopped one,
    // so the steps below go through `app!.page`.
    ({ app, problems } = await open(home));
    await expect.poll(() => app!.page.locator('app-header .subtitle').textContent()).toBe(translation('it_IT', 'header.question'));
    expect(weekdaysAround(restarted, 'it-IT')).toContain(await app!.page.locator('app-header .weekday').textContent());
    // The Italian profile shows the news button; the endpoint is out of reach, so the popover reads no news.
    await app!.page.locator('app-header button.news').waitFor();
    expect(await untranslatedKeys(app!)).toEqual([]);
    await app!.page.mouse.move(600, 400);
    await app!.page.screenshot({ path: path.join(OUTPUT, 'frame-it_IT.png') });
    expect(problems).toEqual([]);
  });
});
