/*
 * Drives the built application in a real window to test account login, once per language, against
 * local doubles of the account service. The recorded shell captures each address the application
 * would open in a browser; the double answers that address with a callback, and a second start of
 * the application delivers it to the running one. Tests in a group share one application and run
 * in order: the first stores a callback that a later one alters, and each relies on the login
 * state left before it. The second group repeats the start with a mandatory login and goes no
 * further than the browser request.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { accountServices, type ServiceDouble } from './fixtures/services.js';
import { OUTPUT, TEST_ENTRY, runMain, skipLogin, startApp, translation, watchProblems, type AppUnderTest, type ProfileSettings } from './harness.js';

/** The web signing service is only an address here: the recorded shell opens nothing. */
const WEB_SERVICE = 'https://web.velvano.test/';
const webServiceAddress = (): ServiceDouble => ({
  name: 'web signing service',
  double: undefined,
  // No server stands behind this address, so there are no requests to report and nothing to stop;
  // only the address from start reaches the application.
  requests: () => [],
  start: async () => ({ urls: { velvanoWeb: WEB_SERVICE } }),
  stop: async () => undefined,
});

/**
 * The callback runs inside the page, so it can use nothing from this module and hands back plain
 * strings.
 */
const untranslatedKeys = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent?.trim() ?? '';
      // The whole trimmed text must look like a dotted key: "header.greetingsMale" is reported,
      // while "Hello world." is not, because of its space and its final dot.
      if (/^[a-zA-Z]+(\.[a-zA-Z0-9_-]+)+$/.test(value)) found.push(value);
    }
    return found;
  });

/** Dialogs fade in: a screenshot waits until every animation that ends has ended (spinners run on). */
const animationsDone = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );

/**
 * The ellipsis comes on top of the limit: with limit 20, a text of 20 characters stays whole and
 * one of 21 becomes 20 characters plus the ellipsis.
 */
const cut = (text: string, limit: number) => (text.length > limit ? text.slice(0, limit) + '…' : text);

// Web signing on: the dashboard shows the document-creation tile.
const NOT_MANDATORY = {
  modules: {
    other: { login: { enabled: true, mandatory: false }, isSlim: false, showNews: false },
    core_functions: { signature: { protocol: { web_signature: true } } },
  },
};

/**
 * Language is a setting of the running application, so it is written first and the page is then
 * reloaded to start again with it. Waiting for the header means callers get a window that is
 * already drawn.
 */
async function open(profile: ProfileSettings, language: 'en_US' | 'it_IT', services: ServiceDouble[]): Promise<{ app: AppUnderTest; problems: string[] }> {
  const app = await startApp({ entry: TEST_ENTRY, services, profile });
  const configuration = (await app.send(KarrumOperations.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
  // The other gui settings are sent along unchanged; the language goes in as its first two
  // letters, so en_US becomes en.
  await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: language.slice(0, 2) } });
  // Watching starts before the reload, so trouble while the page loads in the chosen language
  // counts too. The tests compare this same array with an empty one.
  const problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  return { app, problems };
}

/** Hands a callback address to the running application the way the operating system does: a second start. */
async function secondInstance(app: AppUnderTest, callback: string): Promise<void> {
  // Sharing the home directory ties the second start to the running application. Its exit is
  // awaited, so the callback has been handed over before a test looks for the effect.
  const later = runMain({ home: app.home, args: [callback] });
  expect(await later.exited).toBe(0);
}

async function screenshot(page: Page, file: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(OUTPUT, file) });
}

/**
 * Builds a new list from the recorded calls each time, so a poll must call it again rather than
 * keep an earlier result.
 */
const openExternalCalls = (app: AppUnderTest) => app.shellCalls().filter((c) => c.call === 'openExternal').map((c) => String(c.arg));

describe.each(['en_US', 'it_IT'] as const)('account login in the real window (%s)', (language) => {
  const account = accountServices();
  let app: AppUnderTest;
  let problems: string[];
  const t = (key: string) => translation(language, key);
  const shot = (name: string) => screenshot(app.page, `account-${name}-${language}.png`);
  const greeting = () => app.page.locator('app-header app-user-auth .greeting').textContent().then((text) => text?.trim());
  let callbackBase: URL;

  beforeAll(async () => {
    mkdirSync(OUTPUT, { recursive: true });
    // The parentheses make this an assignment to the outer variables; without them the line would
    // start a block.
    ({ app, problems } = await open(NOT_MANDATORY, language, [account, webServiceAddress()]));
  });
  // When the start failed, app is still undefined, and the optional call keeps the cleanup from
  // adding a second error.
  afterAll(async () => app?.stop());

  it("the header's button starts the login in the browser; the callback from a second start logs the user in", async () => {
    const page = app.page;
    await expect.poll(greeting).toBe(t('header.greetingsMale'));
    await shot('header');
    await page.locator('app-header app-user-auth .login-button button').click();
    // The address is recorded some time after the click, hence the poll. Once it passes, the same
    // search below must find an entry.
    await expect.poll(() => openExternalCalls(app).find((url) => url.startsWith(`${account.double.base}/identity/authorize?`))).toBeTruthy();
    expect(account.requests()).toContain('GET /identity/.well-known/openid-configuration');
    await page.locator('app-header app-user-auth app-button.cancel-login').waitFor();
    // The pointer leaves the button so that no hover style gets into the picture.
    await page.mouse.move(600, 400);
    await shot('header-loading');

    const loginPage = openExternalCalls(app).find((url) => url.startsWith(`${account.double.base}/identity/authorize?`))!;
    const callback = await account.double.browse(loginPage);
    // Kept for the failed-callback cases further down, which reuse its address with another query.
    callbackBase = new URL(callback.href);
    await secondInstance(app, callback.href);
    // The limit covers greeting and name together: a greeting of 13 characters and the space leave
    // 11 for the name before the ellipsis.
    const expected = cut(`${t('header.greetingsMaleBack')} ${account.double.user.name}`, 25);
    await expect.poll(greeting, { timeout: 15_000 }).toBe(expected);
    // A count does not wait, so it comes after the poll that has already seen the logged-in
    // greeting.
    expect(await page.locator('app-header app-user-auth .login-button').count()).toBe(0);
    await shot('header-logged-in');
    expect(problems).toEqual([]);
  });

  it('the profile page shows name and e-mail; Configure asks the association page; Logout brings the greeting back', async () => {
    const page = app.page;
    await page.locator('app-menu nav.menu').hover();
    await page.locator('app-menu [data-item="user-profile"]').click();
    const profile = page.locator('app-user-profile');
    await profile.locator('.account-email').waitFor();
    expect(await profile.locator('.account-email').textContent()).toBe(account.double.user.email);
    expect(await profile.locator('.account-name').textContent()).toBe(cut(account.double.user.preferred_username, 20));
    expect(await profile.locator('.settings-header .greeting').textContent().then((s) => s?.trim())).toContain(t('header.greetingsMaleBack'));
    // The match holds for the close button itself and for an element nested in it, such as its
    // inner button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('app-close-button') !== null)).toBe(true);
    await page.mouse.move(900, 700);
    expect(await untranslatedKeys(page)).toEqual([]);
    await shot('profile');

    // Configure opens the associations page alone; never chosen, every service starts ticked and accept keeps them.
    await profile.locator('.configure button').click();
    const associations = page.locator('app-onboarding-modal app-onboarding-configure');
    await associations.locator('.association').first().waitFor();
    expect(await associations.locator('.association input:checked').count()).toBe(account.double.user.associations.length);
    expect(await page.locator('app-onboarding-modal app-onboarding-welcome').count()).toBe(0);
    await associations.locator('app-button.accept button').click();
    await page.locator('app-onboarding-modal').waitFor({ state: 'detached' });
    // Looks at the service's own records, not the page, so it shows that the accepted choice was
    // sent. The modal may close before that, hence the poll.
    await expect.poll(() => account.double.user.associations.every((association) => association.selected)).toBe(true);

    await profile.locator('.logout button').click();
    await expect.poll(greeting).toBe(t('header.greetingsMale'));
    await profile.locator('.no-account').waitFor();
    await shot('profile-logged-out');
    await profile.locator('app-close-button button').click();
    await profile.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
  });

  // Each row gives the callback's query, the raw text that must not be shown, and the screenshot's
  // name. The first description decodes to a bold tag around x, which the check for b elements
  // uses to prove that callback text never becomes markup.
  it.each([
    ['error=access_denied&error_description=%3Cb%3Ex%3C%2Fb%3E', 'access_denied', 'alert-denied'],
    ['state=nothing', 'missing parameters code or state', 'alert-missing'],
  ])("a callback with %s shows the alert in the user's words, not the callback's, and leaves the user logged out", async (query, raw, name) => {
    const page = app.page;
    const callback = new URL(callbackBase.href);
    // Replaces the whole query of the earlier callback, while its scheme and path stay as the
    // application registered them.
    callback.search = query;
    await secondInstance(app, callback.href);
    const alert = page.locator('app-info-modal');
    await alert.waitFor();
    await expect.poll(() => alert.textContent()).toContain(t('loginRegister.loginNotCompleted'));
    expect(await alert.textContent()).not.toContain(raw);
    expect(await alert.locator('b').count()).toBe(0);
    await page.mouse.move(995, 765);
    await shot(name);
    await alert.locator('.ok-button button').click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(greeting).toBe(t('header.greetingsMale'));
  });

  // Starts logged out, as the failed callbacks left it, and logs in halfway, so one tile is tried
  // in both states.
  it('the document-creation tile: the sign-in modal logged out, the business modal logged in; the envelope link opens the core\'s address', async () => {
    const page = app.page;
    const tile = page.locator('app-dashboard-element[data-kind="createDocument"] .drop-area');
    await tile.click();
    const signIn = page.locator('app-velvano-sign-in-modal');
    await signIn.waitFor();
    await expect.poll(() => signIn.locator('.dialog-title').textContent()).toBe(t('modals.adv.velvanosignin.title'));
    await page.mouse.move(995, 765);
    await shot('sign-in-modal');
    await signIn.locator('app-close-button button').click();
    await signIn.waitFor({ state: 'detached' });

    // Log in again, this time from the sign-in modal's own button.
    const before = openExternalCalls(app).length;
    await tile.click();
    await signIn.locator('.sign-in button').click();
    await signIn.waitFor({ state: 'detached' });
    // The first login's address is still in the list, so only a growing count proves that a new
    // one was opened; the last entry is then the one to follow.
    await expect.poll(() => openExternalCalls(app).length).toBeGreaterThan(before);
    const loginPage = openExternalCalls(app).at(-1)!;
    await secondInstance(app, (await account.double.browse(loginPage)).href);
    await expect.poll(greeting, { timeout: 15_000 }).toContain(t('header.greetingsMaleBack'));

    await tile.click();
    const business = page.locator('app-velvano-business-modal');
    await business.waitFor();
    await expect.poll(() => business.locator('.dialog-title').textContent()).toBe(t('modals.adv.velvanobusiness.title'));
    await page.mouse.move(995, 765);
    await shot('business-modal');
    await business.locator('app-close-button button').click();
    await business.waitFor({ state: 'detached' });

    await page.locator('.dossier-links button', { hasText: t('global.yourEnvelopes') }).click();
    // Dots in the address are escaped to match literally, and the pattern has no end anchor, so a
    // deeper path or a query also passes.
    await expect.poll(() => openExternalCalls(app).at(-1)).toMatch(new RegExp(`^${WEB_SERVICE.replace(/\./g, '\\.')}`));
    expect(problems).toEqual([]);
  });

  // Placed last so that the log already holds both logins and the failed callbacks.
  it('no token or code reaches the log', () => {
    const log = app.logText();
    // The shapes are two prefixes followed by 24 hex digits, a three-part token whose start is
    // that of an encoded JSON object, and a code parameter in a query.
    for (const secret of [/\bat-[0-9a-f]{24}\b/, /\brt-[0-9a-f]{24}\b/, /eyJ[\w-]{20,}\.[\w-]+\.[\w-]+/, /[?&]code=[^&\s'"]+/]) expect(log).not.toMatch(secret);
  });
});

describe.each(['en_US', 'it_IT'] as const)('an edition with a mandatory login (%s)', (language) => {
  const account = accountServices();
  let app: AppUnderTest;
  let problems: string[];
  const t = (key: string) => translation(language, key);
  const shot = (name: string) => screenshot(app.page, `account-${name}-${language}.png`);

  beforeAll(async () => {
    // Differs from the first group in the mandatory flag and leaves out the web signature setting
    // and the web service address.
    ({ app, problems } = await open({ modules: { other: { login: { enabled: true, mandatory: true }, isSlim: false, showNews: false } } }, language, [account]));
  });
  afterAll(async () => app?.stop());

  it('opens the login modal at start; its skip link closes it; a guarded menu entry asks through the intermediate prompt', async () => {
    const page = app.page;
    const login = page.locator('app-login-register');
    await login.locator('.skip-login').waitFor();
    await expect.poll(() => login.locator('.dialog-title').textContent()).toBe(t('loginRegister.title'));
    await login.locator('.login-info').click();
    await login.locator('.login-info-popover').waitFor();
    expect(await untranslatedKeys(page)).toEqual([]);
    await shot('login-modal');
    await skipLogin(app);

    await page.locator('app-menu nav.menu').hover();
    await page.locator('app-menu button[data-item="signature"]').click();
    const prompt = page.locator('app-intermediate-modal-component');
    await prompt.waitFor();
    await expect.poll(() => prompt.locator('.dialog-title').textContent()).toBe(t('intermediateModal.title'));
    await page.mouse.move(995, 765);
    await shot('intermediate-prompt');
    await prompt.locator('.ask-login button').click();
    await prompt.waitFor({ state: 'detached' });
    // This application is fresh and the login was skipped before, so an authorize address can only
    // come from the prompt's button.
    await expect.poll(() => openExternalCalls(app).some((url) => url.startsWith(`${account.double.base}/identity/authorize?`))).toBe(true);
    expect(problems).toEqual([]);
  });
});
