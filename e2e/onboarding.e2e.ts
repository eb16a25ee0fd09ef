/*
 * Takes a user through the terms of use and the onboarding in the real window, on scratch home
 * folders where nothing has been accepted yet. What ties the steps together is a marker file in
 * the home folder: accepting the terms creates it, quitting must not, and a restart on the same
 * folder must find it. The tests of the first group share one application and one folder and
 * depend on their order. The other groups cover quitting, the four pages after a login, and the
 * edition that has no login dialog.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { accountServices, type ServiceDouble } from './fixtures/services.js';
import {
  TERMS_MARKER,
  runMain,
  screenshot,
  scratchHome,
  scrollLicenceToEnd,
  startApp,
  translation,
  untranslatedKeys,
  watchProblems,
  type AppUnderTest,
} from './harness.js';

/**
 * Bound to English, so it only matches the window because the helpers below set the gui language
 * to 'en' before they reload.
 */
const t = (key: string) => translation('en_US', key);

// Where the login is mandatory the login dialog opens at start, and skipping it leads to the terms of use.
const MANDATORY_LOGIN = { modules: { other: { login: { enabled: true, mandatory: true }, isSlim: false, showNews: false } } };

/**
 * Both members are optional because the page gets them only while it runs. A test has to be sure a
 * probe is there before it uses the exclamation mark on it.
 */
interface ProbeWindow {
  velvanoModalsProbe?: { survey(message: string, title: string): void; welcomeCheck(): Promise<void> };
  velvanoStateProbe?: { dispatch(action: object): void; feature(name: string): Promise<unknown>; getLocal(key: string): Promise<unknown> };
}

/**
 * Brings an application with a mandatory login to the point where its header stands. The problem
 * list is handed out together with the application because it goes on filling during the test and
 * is compared with an empty list at the end. Calling it twice with the same home is how a restart
 * is played.
 */
async function open(home: string, services: ServiceDouble[] = []): Promise<{ app: AppUnderTest; problems: string[] }> {
  const app = await startApp({ home, services, profile: MANDATORY_LOGIN, termsAccepted: false });
  const configuration = (await app.send(KarrumOperations.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
  // The language is stored before the reload below, which is what makes the page come up in it.
  // The other gui values travel along unchanged.
  await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: 'en' } });
  // Watching starts between the first load and the reload: what the second load raises is counted,
  // what came before is not.
  const problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  return { app, problems };
}

async function skipTheLogin(page: Page): Promise<void> {
  const login = page.locator('app-login-register');
  await login.locator('.skip-login').click();
  // The next dialog follows from closing this one, so callers may look for it as soon as this
  // returns.
  await login.waitFor({ state: 'detached' });
}

/**
 * Takes the application as a parameter because the groups use different home folders.
 */
const marker = (app: AppUnderTest) => path.join(app.home, TERMS_MARKER);
const accept = (page: Page) => page.locator('app-onboarding-welcome app-button.accept button');
/**
 * Allows 10 px of slack at the end, since scroll positions can be fractional. With a box of 300
 * and a text of 1000, a scrollTop of 695 gives 995 >= 990 and counts as read, while 0 gives 300
 * and does not.
 */
const licenceReadToEnd = (page: Page) =>
  page.locator('app-onboarding-welcome .licence').evaluate((box) => box.clientHeight + box.scrollTop >= box.scrollHeight - 10);

describe('the terms of use on a fresh home folder, in the real window', () => {
  const home = scratchHome();
  let app: AppUnderTest;
  let problems: string[];

  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the two outer variables.
    ({ app, problems } = await open(home));
  });
  // If the start itself failed, app was never assigned, and the optional call keeps that first
  // error from being covered by a second one.
  afterAll(async () => app?.stop());

  it('skipping the login opens the terms alone; accept waits for the licence read to its end and leaves an empty marker', async () => {
    const page = app.page;
    await skipTheLogin(page);
    const terms = page.locator('app-onboarding-modal app-onboarding-welcome');
    await terms.locator('.licence p').first().waitFor();
    await expect.poll(() => terms.locator('.page-title').textContent()).toBe(t('onboarding.welcome.title'));
    expect(await accept(page).isDisabled()).toBe(true);
    // Without a login there is a single page, so no indicators are shown. The run with a login
    // further down expects four.
    expect(await page.locator('app-onboarding-modal .indicator').count()).toBe(0);
    // The text must be longer than its box at the start. If it fitted, the disabled button would
    // say nothing about reading to the end.
    expect(await licenceReadToEnd(page)).toBe(false);
    expect(await untranslatedKeys(page)).toEqual([]);
    // The dialog stands below the header, and its buttons within the window.
    const header = (await page.locator('app-header').first().boundingBox())!;
    const dialog = (await page.locator('.mat-mdc-dialog-surface:has(app-onboarding-modal)').boundingBox())!;
    const accepting = (await accept(page).boundingBox())!;
    expect(dialog.y).toBeGreaterThanOrEqual(header.y + header.height);
    // The lower edge of the button has to respect the nearer of two limits. With a dialog ending
    // at 800 in a window 773 high, the limit is 773.
    expect(accepting.y + accepting.height).toBeLessThanOrEqual(Math.min(dialog.y + dialog.height, await page.evaluate(() => innerHeight)));
    await screenshot(page, 'onboarding-terms-en_US.png');

    await scrollLicenceToEnd(page);
    expect(await licenceReadToEnd(page)).toBe(true);
    // Reading to the end only enables the button. The file may appear after the click and not
    // sooner.
    expect(existsSync(marker(app))).toBe(false);
    await screenshot(page, 'onboarding-terms-read-en_US.png');
    await accept(page).click();
    await page.locator('app-onboarding-modal').waitFor({ state: 'detached' });
    // The dialog can be gone before the file is on disk, so its existence is polled and not read
    // once.
    await expect.poll(() => existsSync(marker(app)), { timeout: 30_000 }).toBe(true);
    expect(statSync(marker(app)).size).toBe(0);
    expect(problems).toEqual([]);
  });

  it('the welcome after a migration: the marker is removed first, then the dialog opens once and closes', async () => {
    const page = app.page;
    const migrated = path.join(app.home, 'migrated');
    // Plays what a migration leaves behind: an empty file whose mere presence makes the welcome
    // check act.
    writeFileSync(migrated, '');
    await page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoModalsProbe === 'object');
    // Deliberately not awaited here. The promise settles only when the page's own check does, and
    // the file is to be observed while that is still under way; it is awaited once the dialog has
    // appeared.
    const check = page.evaluate(() => (globalThis as ProbeWindow).velvanoModalsProbe!.welcomeCheck());
    await expect.poll(() => existsSync(migrated), { timeout: 30_000 }).toBe(false);
    const welcome = page.locator('app-welcome-modal');
    await welcome.locator('.dialog-title').waitFor();
    await check;
    expect(await welcome.locator('.dialog-title').textContent()).toBe(t('modals.welcome.title'));
    expect(await untranslatedKeys(page)).toEqual([]);
    await screenshot(page, 'onboarding-welcome-dialog-en_US.png');
    await welcome.locator('app-button.close button').click();
    await welcome.waitFor({ state: 'detached' });
    // The closing is logged at about the time the dialog goes, so this entry is polled. The
    // removal happened before the dialog was awaited, so the next check of the log can read it
    // directly.
    await expect.poll(() => app.logText()).toContain('Closed Welcome Modal');
    expect(app.logText()).toContain('removed migrated file');
    expect(problems).toEqual([]);
  });

  it('the survey invitation: its button opens the survey and the dialog stays; the cross closes it', async () => {
    const page = app.page;
    // The callback runs inside the page, where t does not exist. The texts are therefore
    // translated here and passed in as one array, as evaluate takes a single argument.
    await page.evaluate(([message, title]) => (globalThis as ProbeWindow).velvanoModalsProbe!.survey(message!, title!), [
      t('customerSurveyPoll.message'),
      t('customerSurveyPoll.title'),
    ]);
    const survey = page.locator('app-survey-modal');
    await survey.locator('app-button.survey button').waitFor();
    expect(await survey.locator('.dialog-title').textContent()).toBe(t('customerSurveyPoll.title'));
    expect(await untranslatedKeys(page)).toEqual([]);
    await screenshot(page, 'onboarding-survey-dialog-en_US.png');
    await survey.locator('app-button.survey button').click();
    // Filtered by the address as well, so that other pages opened in the same run cannot raise the
    // count. The exact 1 below also catches a click that opens the survey twice.
    const surveyOpened = () => app.shellCalls().filter((call) => call.call === 'openExternal' && call.arg === t('customerSurveyPoll.link')).length;
    await expect.poll(surveyOpened).toBe(1);
    // The acceptance has to be stored, not just acted upon. Storing is asynchronous, hence the
    // poll.
    await expect.poll(() => page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.getLocal('customerSurveyPoll2_Accepted'))).toBe(true);
    expect(await survey.count()).toBe(1);
    await survey.locator('app-close-button button').click();
    await survey.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
  });

  it('after a restart the terms do not come back: skipping the login leaves the window usable', async () => {
    // Stopped first and opened again on the same home, which still holds the marker from the first
    // test. Run alone, without that test, this one would meet the terms again. The problem list is
    // replaced along with the application.
    await app.stop();
    ({ app, problems } = await open(home));
    const page = app.page;
    await skipTheLogin(page);
    // A guarded menu entry asks for the login through its prompt: nothing lies over the window.
    await page.locator('app-menu nav.menu').hover();
    await page.locator('app-menu button[data-item="signature"]').click();
    const prompt = page.locator('app-intermediate-modal-component');
    await prompt.locator('.dialog-title').waitFor();
    // count() does not wait, so zero means something only after the prompt has appeared: by then
    // the window has had its chance to show the terms.
    expect(await page.locator('app-onboarding-modal').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('quitting on the terms of use, in the real window', () => {
  let app: AppUnderTest;
  let problems: string[];

  beforeAll(async () => {
    // A folder of its own, because the marker of the group above would keep the terms from
    // opening.
    ({ app, problems } = await open(scratchHome()));
  });
  afterAll(async () => app?.stop());

  it('quit ends the application and writes no marker', async () => {
    const page = app.page;
    await skipTheLogin(page);
    const quit = page.locator('app-onboarding-welcome app-button.quit button');
    await quit.waitFor();
    // Compared while the window still exists, so that nothing raised by its closing is counted.
    expect(problems).toEqual([]);
    // The window may be gone before the click has been reported back: that is the quit itself.
    await quit.click().catch((error: Error) => {
      // Just the error of a closed page is swallowed. A timeout or a missing button still fails
      // the test.
      if (!/has been closed/.test(error.message)) throw error;
    });
    let timer: NodeJS.Timeout | undefined;
    // Whichever comes first decides: the end of the process gives 'ended', 30 seconds without it
    // give 'still running'. Comparing strings makes a hang show up as a readable failure and not
    // as a bare test timeout.
    const ended = await Promise.race([app.exited.then(() => 'ended'), new Promise((resolve) => (timer = setTimeout(() => resolve('still running'), 30_000)))]);
    // A pending timer would otherwise keep running after the process has ended.
    clearTimeout(timer);
    expect(ended).toBe('ended');
    // Looked up after the process has ended, so no late write can follow.
    expect(existsSync(marker(app))).toBe(false);
  });
});

describe('the full onboarding after a login where it is mandatory, in the real window', () => {
  const account = accountServices();
  let app: AppUnderTest;
  let problems: string[];

  beforeAll(async () => {
    ({ app, problems } = await open(scratchHome(), [account]));
  });
  afterAll(async () => app?.stop());

  // The login goes around the real browser. The click makes the application ask the shell for the
  // authorize page, the test finds that address among the recorded shell calls, and the account
  // double plays the visit and returns the callback address. A second start on the same home is
  // given that address as its argument, passes it on and ends with code 0, while the first one
  // carries on logged in.
  it('terms, associations all ticked, signature page skipped, closing page; the choice reaches the account service', async () => {
    const page = app.page;
    const login = page.locator('app-login-register');
    await login.locator('app-button.start-login button').click();
    // Undefined until the page has been asked for, which keeps the poll below waiting. The address
    // is matched up to the question mark, so any parameters are accepted.
    const authorizePage = () =>
      app.shellCalls().find((call) => call.call === 'openExternal' && String(call.arg).startsWith(`${account.double.base}/identity/authorize?`))?.arg;
    await expect.poll(authorizePage, { timeout: 30_000 }).toBeTruthy();
    const callback = await account.double.browse(String(authorizePage()));
    const later = runMain({ home: app.home, args: [callback.href] });
    expect(await later.exited).toBe(0);

    const dialog = page.locator('app-onboarding-modal');
    const indicators = dialog.locator('.indicator');
    const terms = dialog.locator('app-onboarding-welcome');
    await terms.locator('.licence p').first().waitFor({ timeout: 30_000 });
    // Four pages: terms, associations, signature and closing page.
    await expect.poll(() => indicators.count()).toBe(4);
    // Logged in: the login dialog has made way for the onboarding.
    await login.waitFor({ state: 'detached' });
    // Not accepted yet: the indicators lead nowhere.
    for (const index of [1, 2, 3]) expect(await indicators.nth(index).isDisabled()).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await screenshot(page, 'onboarding-login-terms-en_US.png');
    await scrollLicenceToEnd(page);
    await accept(page).click();

    const configure = dialog.locator('app-onboarding-configure');
    await configure.locator('.association').first().waitFor();
    // The marker belongs to the terms alone. It is expected here, with three pages still to go, so
    // leaving the onboarding later would not bring the terms back.
    await expect.poll(() => existsSync(marker(app)), { timeout: 30_000 }).toBe(true);
    // Yields pairs such as ['some-uida', true] in the order on screen. Comparing the whole list
    // with the account double checks order, number and tick at once.
    const rows = await configure.locator('.association').evaluateAll((items) =>
      items.map((item) => [item.getAttribute('data-uida'), (item.querySelector('input') as HTMLInputElement).checked]),
    );
    expect(rows).toEqual(account.double.user.associations.map((association) => [association.uida, true]));
    expect(await configure.locator('.association-name').allTextContents()).toEqual(
      account.double.user.associations.map((association) => t(`onboarding.associations.${association.appId}`)),
    );
    expect(await untranslatedKeys(page)).toEqual([]);
    await screenshot(page, 'onboarding-login-associations-en_US.png');
    await configure.locator('app-button.accept button').click();

    const sign = dialog.locator('app-onboarding-signSetting');
    await sign.locator('app-signature-creation .skip button').waitFor();
    // Read from the account double, so this proves that the choice arrived there and not merely
    // that the page moved on.
    await expect.poll(() => account.double.user.associations.every((association) => association.selected)).toBe(true);
    // The whole choice has to travel in one request, not in one for each association.
    expect(account.double.requests.filter((request) => request === 'POST /accounts/associations/selection')).toHaveLength(1);
    expect(await untranslatedKeys(page)).toEqual([]);
    await screenshot(page, 'onboarding-login-signature-en_US.png');
    await sign.locator('app-signature-creation .skip button').click();

    const completed = dialog.locator('app-onboarding-completed');
    await completed.locator('.feature').first().waitFor();
    // map also passes the index and the array, which t ignores because it declares one parameter.
    // Giving t a second parameter would change what this list contains.
    expect(await completed.locator('.feature-title').allTextContents()).toEqual(
      ['onboarding.completed.sign', 'onboarding.completed.verify', 'onboarding.completed.create', 'onboarding.completed.countersign', 'dashboard.title.associateOrSeparateTimestamp'].map(t),
    );
    // A picture that failed to load has a natural width of 0. An empty list would pass every(),
    // which is why the first feature is awaited beforehand.
    await expect.poll(() => completed.locator('.feature-icon').evaluateAll((icons) => icons.every((icon) => (icon as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await screenshot(page, 'onboarding-login-completed-en_US.png');
    await completed.locator('app-button.close button').click();
    await dialog.waitFor({ state: 'detached' });

    // The identity read again (the gate looks again): the onboarding does not return in this run.
    const authentication = () => page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.feature('authentication')) as Promise<{ status: string; modalOnboardingOpened: boolean }>;
    // The flag that the onboarding has been opened must be set before the identity is read again,
    // since the point is that a second reading does not open it anew.
    await expect.poll(() => authentication().then((state) => state.modalOnboardingOpened)).toBe(true);
    await page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[authentication] Retrieve identity' }));
    await expect.poll(() => authentication().then((state) => state.status)).toBe('LOGGED_IN');
    // A tile that is no longer greyed shows that the dashboard has settled after the second
    // reading. Only then does the count of zero below carry weight.
    await page.locator('app-dashboard-element[data-kind=sign] .tile:not(.greyed)').waitFor();
    expect(await dialog.count()).toBe(0);
    expect(readFileSync(path.join(app.home, 'electron.log'), 'utf8')).toContain('selecting associations');
    expect(problems).toEqual([]);
  });
});

// The standard edition has no login dialog: the terms of use are asked at start, and only while not accepted.
describe('the terms of use at the first start of the edition without login, in the real window', () => {
  const home = scratchHome();
  // Assigned inside the test and again on its restart, so the cleanup stops whichever application
  // was started last.
  let app: AppUnderTest | undefined;

  // Starts with the default profile, without the mandatory login, and puts the window into
  // English. It neither waits for a particular element nor watches for problems; that is left to
  // the caller.
  async function first(folder: string): Promise<AppUnderTest> {
    const started = await startApp({ home: folder, termsAccepted: false });
    const configuration = (await started.send(KarrumOperations.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
    await started.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: 'en' } });
    await started.page.reload();
    await started.page.setViewportSize({ width: 1007, height: 773 });
    return started;
  }

  afterAll(async () => app?.stop());

  it('the first start shows the terms alone over the dashboard; accept writes the marker; the next start shows nothing', async () => {
    app = await first(home);
    const problems = watchProblems(app);
    const page = app.page;
    const terms = page.locator('app-onboarding-modal app-onboarding-welcome');
    await terms.locator('.licence p').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('app-login-register').count()).toBe(0);
    expect(await page.locator('app-onboarding-modal .indicator').count()).toBe(0);
    expect(await accept(page).isDisabled()).toBe(true);
    expect(await untranslatedKeys(page)).toEqual([]);
    await screenshot(page, 'onboarding-start-terms-en_US.png');
    await scrollLicenceToEnd(page);
    await accept(page).click();
    await page.locator('app-onboarding-modal').waitFor({ state: 'detached' });
    await expect.poll(() => existsSync(marker(app!)), { timeout: 30_000 }).toBe(true);
    expect(problems).toEqual([]);

    // The old process has to be gone before a new one starts on the same folder.
    await app.stop();
    app = await startApp({ home });
    const again = app.page;
    // The gate's own question, and its answer: only then is "nothing shown" a fact, not a moment.
    const sent: string[] = [];
    const received: string[] = [];
    again.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => sent.push(String(payload)));
      socket.on('framereceived', ({ payload }) => received.push(String(payload)));
    });
    await again.reload();
    await again.setViewportSize({ width: 1007, height: 773 });
    // Pairs a question with its answer. It looks for the sent frame that asks 'file-exist' about
    // the marker, takes its response channel, say "r-7", and returns the received frame that
    // mentions "r-7". While any of these is still to come the result is undefined and the poll
    // goes on.
    const gateReply = () => {
      const question = sent.find((frame) => frame.includes('"file-exist"') && frame.includes(TERMS_MARKER));
      const channel = question && /"responseChannel":"([^"]+)"/.exec(question)?.[1];
      return channel ? received.find((frame) => frame.includes(channel)) : undefined;
    };
    await expect.poll(gateReply, { timeout: 30_000 }).toBeDefined();
    // The answer must be that the file exists. Without this check a missing dialog could also mean
    // that the question had gone wrong.
    expect(gateReply()).toContain('true');
    await again.locator('app-dashboard-element[data-kind=sign]').waitFor();
    expect(await again.locator('app-onboarding-modal').count()).toBe(0);
    await screenshot(again, 'onboarding-start-accepted-en_US.png');
  });

  it('declining on the first start quits: the process ends and no marker is written', async () => {
    // Held in a local variable and stopped in the finally below, because the cleanup of the group
    // only knows app.
    const fresh = await first(scratchHome());
    try {
      const page = fresh.page;
      const quit = page.locator('app-onboarding-welcome app-button.quit button');
      await quit.waitFor({ timeout: 30_000 });
      await screenshot(page, 'onboarding-start-terms-quit-en_US.png');
      await quit.click().catch((error: Error) => {
        if (!/has been closed/.test(error.message)) throw error;
      });
      let timer: NodeJS.Timeout | undefined;
      // As in the quitting test above: 'ended' if the process goes by itself, 'still running'
      // after 30 seconds.
      const ended = await Promise.race([fresh.exited.then(() => 'ended'), new Promise((resolve) => (timer = setTimeout(() => resolve('still running'), 30_000)))]);
      clearTimeout(timer);
      expect(ended).toBe('ended');
      expect(existsSync(marker(fresh))).toBe(false);
    } finally {
      // Runs after a failed expectation too, so a process that did not quit is not left behind for
      // later tests.
      await fresh.stop();
    }
  });
});
