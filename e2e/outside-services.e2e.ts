/*
 * Runs the application with its account service, news feed, web-sign page, partner CA and update
 * service replaced by local doubles, and compares what the window shows or an operation answers
 * with the requests the doubles recorded. The first group shares one application, started before
 * its tests, and one list of problems that its window tests expect to stay empty. The second group
 * shares nothing: it checks that a start is given up when the profile's signature or a double's
 * start fails.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { findChromium } from '../main/src/shell/chromium-launch.js';
import { accountServices, newsFeed, partnerCa, updateService, webSignPage, type ServiceDouble } from './fixtures/services.js';
import { OUTPUT, TEST_ENTRY, runMain, scratchHome, startApp, watchProblems, writeTestProfile, type AppUnderTest } from './harness.js';

const EDITION = 'Velvano Desktop Test Edition';

describe('the application against loopback doubles of its outside services', () => {
  const account = accountServices();
  const news = newsFeed();
  const page = webSignPage();
  const ca = partnerCa();
  const updates = updateService();
  let app: AppUnderTest;
  let problems: string[];
  mkdirSync(OUTPUT, { recursive: true });

  beforeAll(async () => {
    app = await startApp({
      entry: TEST_ENTRY,
      services: [account, news, page, ca, updates],
      profile: { appName: EDITION, modules: { other: { login: { enabled: true, mandatory: false }, showNews: true, allowedFeedLanguages: ['en'] } } },
    });
    problems = watchProblems(app);
    // Attaching comes after the page has started: loading it again shows its console and requests from the first line.
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    // The reload does not promise that the application has drawn itself, and the first test clicks
    // in this header.
    await app.page.locator('app-shell app-header .header').waitFor();
  });
  // If startApp rejected, app is still undefined and there is nothing to stop.
  afterAll(async () => app?.stop());

  it("shows the test edition's name and the feed's news; the login request opens the account service's login page", async () => {
    const window = app.page;
    await expect.poll(() => window.title()).toBe(EDITION);

    await window.locator('app-header button.news').click();
    const carousel = window.locator('.news-popover app-carousel');
    await carousel.getByText(news.double.items[0]!.Titolo).first().waitFor();
    // While the picture loads the value is false, and a broken picture is complete with a width of
    // 0. Both fail the comparison, so the poll ends only on a picture that was really drawn.
    await expect.poll(() => carousel.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(news.double.requests.find((r) => r.method === 'POST')?.body).toBe(JSON.stringify({ CodLingua: 'en' }));
    // arrayContaining ignores order and repeats, which matters because the page was loaded twice.
    expect(news.requests()).toEqual(expect.arrayContaining(['POST /velvano/news', 'GET /velvano/news/picture.svg']));
    await window.screenshot({ path: path.join(OUTPUT, 'services-news.png') });
    await window.keyboard.press('Escape');
    await window.locator('.news-popover').waitFor({ state: 'detached' });

    await window.locator('app-user-auth .login-button button').click();
    // With a string, toMatch looks for a substring: the question mark is literal, and the query
    // after it is not compared. Until the call is recorded the value is undefined and the poll
    // goes on.
    await expect.poll(() => app.shellCalls().find((c) => c.call === 'openExternal')?.arg).toMatch(`${account.double.base}/identity/authorize?`);
    expect(account.requests()).toContain('GET /identity/.well-known/openid-configuration');
    // Moves the pointer off the login button, so the screenshot does not show it hovered.
    await window.mouse.move(600, 400);
    await window.screenshot({ path: path.join(OUTPUT, 'services-login.png') });
    expect(problems).toEqual([]);
  });

  it("a web page in the user's browser starts a signing through the local web server, with the profile's key", async () => {
    await app.send('set-webserver-status', true);
    // The server is switched on first; its origin is then handed to the web page, which calls it
    // from a separate browser process.
    const { origin } = (await app.send('e2e-web-server')) as { origin: string };
    const browser = await chromium.launch({ executablePath: findChromium(process.env), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'] });
    try {
      const tab = await browser.newPage();
      await tab.goto(page.double.pageUrl(origin));
      await expect.poll(() => tab.locator('#status').textContent()).toBe('answered 200 result 0');
      await tab.screenshot({ path: path.join(OUTPUT, 'services-web-sign-page.png') });
    } finally {
      await browser.close();
    }
    await expect.poll(() => app.logText()).toContain("'websignevent'");
    expect(page.requests()).toContain('GET /');
    expect(problems).toEqual([]);
  });

  it("the partner CA's token chain runs through the main process over HTTPS to the profile's address", async () => {
    // The request names another host on purpose. The double still receives all three calls, as the
    // last check shows, so the address comes from the profile and not from the caller.
    expect(await app.send(KarrumOperations.SEND_OTP_PN, { baseUrl: 'https://elsewhere.example/', tokenSn: 'SN-7', tokenUuid: 'uuid-7' })).toMatchObject({ tokenUUID: 'uuid-7' });
    const { authToken } = (await app.send(KarrumOperations.AIUTHORIZE_PN, { tokenSn: 'SN-7', otpCode: ca.double.otp })) as { authToken: string };
    expect(await app.send(KarrumOperations.ADMIN_SECRETS_PN, { token: authToken })).toEqual({ sopin: ca.double.sopin });
    // A plain toEqual, unlike arrayContaining, also fixes the order and the number of requests:
    // each step needs what the one before it returned.
    expect(ca.requests()).toEqual(['POST /api/v1/otp-request', 'POST /api/v1/authorize', 'GET /api/v1/token/admin-secrets']);
  });

  it("an update published on the update service is found, downloaded and opened as the maker's installer", async () => {
    updates.double.publish({ version: '99.0.0', installer: Buffer.from('an installer of version 99') });
    // The order matters: the update is published before the check, and the path the check returns
    // is what the update operation is given and what must reach openPath.
    await app.send(KarrumOperations.UPDATER_INIT);
    const found = (await app.send(KarrumOperations.UPDATER_CHECK)) as { status: string; filepath: string; newVersion: string };
    expect(found).toMatchObject({ status: 'UPDATE_AVAILABLE', newVersion: '99.0.0' });
    expect(await app.send(KarrumOperations.UPDATER_UPDATE, { path: found.filepath })).toEqual({});
    expect(app.shellCalls()).toContainEqual({ call: 'openPath', arg: found.filepath });
    expect(updates.requests()).toEqual(expect.arrayContaining(['GET /update.json', 'GET /files/VelvanoDesktop-standard-99.0.0.deb']));
  });
});

describe('test profiles and doubles at start-up', () => {
  it('a profile signed with another key than the build\'s is refused by the main process', async () => {
    const home = scratchHome();
    // A freshly made key pair cannot match the one the build verifies profiles with, so the
    // signature is well formed but wrong.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const forged = await writeTestProfile(home, { appName: 'Forged' }, {}, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
    const run = runMain({ home, args: ['--cl'], env: { VELVANO_PROFILE_PATH: forged } });
    // The refusal ends with exit code 0, so it can be told only from the output.
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('Cannot verify profile: ');
    // Chromium writes this file once its debugging port is open; its absence shows that no window
    // process got that far.
    expect(existsSync(path.join(home, 'chromium-profile', 'DevToolsActivePort'))).toBe(false);
  });

  it('a double that fails to start is named with its reason, and the doubles started before it are stopped', async () => {
    const home = scratchHome();
    const feed = newsFeed();
    let address = '';
    const watched: ServiceDouble = {
      name: feed.name,
      // A getter reads feed.double at each access. A plain property would take its value here,
      // before start has run.
      get double() { return feed.double; },
      requests: feed.requests,
      start: async () => {
        const hooks = await feed.start();
        // The address is noted after start resolves, so that it can still be tried once the double
        // has been stopped.
        address = feed.double.url;
        return hooks;
      },
      stop: feed.stop,
    };
    const broken: ServiceDouble = {
      name: 'partner CA',
      get double() { return undefined; },
      requests: () => [],
      start: () => Promise.reject(new Error('listen EADDRINUSE: address already in use 127.0.0.1:443')),
      stop: async () => undefined,
    };
    await expect(startApp({ home, services: [watched, broken] })).rejects.toThrow('The partner CA double did not start: listen EADDRINUSE');
    // fetch rejects when no connection can be made, not on an HTTP error status, so a double that
    // still answered with an error would fail this check.
    await expect(fetch(address, { method: 'POST', body: '{}' })).rejects.toThrow();
    expect(existsSync(path.join(home, 'electron.log'))).toBe(false);
  });
});
