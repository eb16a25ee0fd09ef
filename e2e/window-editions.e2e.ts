/*
 * Starts the app once for each of three situations (the default edition logged out, an edition
 * with a mandatory login, and a system without some desktop programs) and drives its real window
 * with Playwright. Within a group the tests share one running app and one list of recorded
 * problems, so they depend on their order and on the state the previous test left behind. Layout
 * is judged by two functions that run inside the page and return descriptions of the offending
 * elements, so a failing comparison with an empty list prints what is wrong. Screenshots go to
 * OUTPUT along the way, mostly right after the window has been brought to a settled state.
 */
import { copyFileSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT, ROOT, boxOf, scratchHome, skipLogin, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';
import { accountServices } from './fixtures/services.js';

const P7M = path.join(ROOT, 'test-fixtures', 'dss', 'CAdES-BpB-att-SHA256-SHA3_256withRSA.p7m');
const OPENED_DIALOG = '.mat-mdc-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)';

/** Visible texts that are cut (their box clips them) without an ellipsis and a tooltip that shows them whole. */
const cutTexts = (page: Page) =>
  page.evaluate(() => {
    const cut: string[] = [];
    // The overlay container is searched too, because the CDK renders dialogs, popovers and select
    // panels there, outside the app's own elements.
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('app-shell *, app-menu *, .cdk-overlay-container *'))) {
      // Only elements with a non-blank text node of their own count. Otherwise each ancestor of a
      // cut text would be examined for words that belong to its descendant.
      const ownText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!ownText || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      // A box with visible overflow clips nothing, so its text cannot be cut here. Opacity is read
      // from the element alone: a text inside a transparent parent is still measured.
      if (style.visibility === 'hidden' || Number(style.opacity) === 0 || style.overflow === 'visible') continue;
      // The scroll and client sizes are rounded to whole pixels, hence the slack of one. With a
      // client width of 100, a scroll width of 101 passes as whole and 102 goes on to the next
      // checks.
      if (element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1) continue;
      const marked = style.textOverflow === 'ellipsis' || style.getPropertyValue('-webkit-line-clamp') !== 'none';
      // closest() starts at the element itself, so a title on the text or on any ancestor counts.
      const tooltip = element.closest('[title], .mat-mdc-tooltip-trigger') !== null;
      // Both are required: an ellipsis without a tooltip is reported, and so is a tooltip on text
      // that is clipped without a mark.
      if (!marked || !tooltip) cut.push(element.textContent!.trim());
    }
    return cut;
  });

/** Icons drawn out of their own proportions (a box of another shape that does not contain the picture). */
const squeezedIcons = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('app-shell img, app-menu img'))
      .filter((img) => img.getClientRects().length > 0 && img.naturalWidth > 0)
      .filter((img) => {
        // Example: a 48x32 picture in a 24x24 box gives 1 against 1.5, a difference of 0.5, and is
        // reported. In a 36x24 box both ratios are 1.5 and it passes.
        const { width, height } = img.getBoundingClientRect();
        // With these two values the picture keeps its shape inside a box of another shape, so the
        // ratio of the box says nothing about distortion.
        const contained = ['contain', 'scale-down'].includes(getComputedStyle(img).objectFit);
        return !contained && Math.abs(width / height - img.naturalWidth / img.naturalHeight) > 0.05;
      })
      .map((img) => `${img.getAttribute('src')} ${Math.round(img.getBoundingClientRect().width)}x${Math.round(img.getBoundingClientRect().height)}`),
  );

async function chooseLanguage(page: Page, from: string, to: string, key: string): Promise<void> {
  // The window must be showing the language given as "from": the option is found by its name in
  // that language. The "to" code is needed only for the flag that confirms the change.
  await page.locator('app-header mat-select').click();
  const panel = page.locator('.language-panel');
  await panel.waitFor();
  // The open list shows every language name whole.
  expect(await cutTexts(page)).toEqual([]);
  await page.screenshot({ path: path.join(OUTPUT, `languages-${from}.png`) });
  await panel.locator('mat-option', { hasText: translation(from, `global.languages.${key}`) }).click();
  // The flag in the header is the sign that the choice has taken effect, so callers can go on from
  // here.
  await expect.poll(() => page.locator('app-header mat-select img.flag').getAttribute('src')).toBe(`assets/flags/${to}.svg`);
}

describe('the default edition, not logged in, in the real window', () => {
  // Assigned in beforeAll and shared by the tests of this group. The problem list is not emptied
  // between tests, so a problem recorded in one also fails the checks of those after it.
  let app: AppUnderTest;
  let problems: string[];
  let envelope: string;

  beforeAll(async () => {
    const home = scratchHome();
    envelope = path.join(home, 'contract.pdf.p7m');
    copyFileSync(P7M, envelope);
    const script = path.join(home, 'dialog-answers.json');
    // One scripted answer, holding the copied envelope, for the one time this group opens the file
    // chooser. The app receives only the path of this script, through its environment.
    writeFileSync(script, JSON.stringify([{ filePaths: [envelope] }]));
    app = await startApp({ home, env: { VELVANO_DIALOG_SCRIPT: script } });
    problems = watchProblems(app);
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    // count() does not wait, so without this the checks for zero login dialogs and zero greyed
    // tiles could pass on a page that has not drawn anything yet.
    await app.page.locator('app-dashboard app-dashboard-element').first().waitFor();
  });
  afterAll(async () => app?.stop());

  it('asks for no login and greys nothing: the Sign tile opens the file chooser', async () => {
    const page = app.page;
    expect(await page.locator('app-login-register').count()).toBe(0);
    const sign = page.locator('app-dashboard-element[data-kind=sign]');
    expect(await sign.locator('.tile.greyed').count()).toBe(0);
    await sign.locator('.drop-area').click();
    // Compares the entire list of such calls, so a second chooser or other options would fail as
    // well as a missing call.
    await expect.poll(() => app.shellCalls().filter((call) => call.call === 'showOpenDialog')).toEqual([
      { call: 'showOpenDialog', arg: { properties: ['openFile', 'multiSelections'] } },
    ]);
    expect(problems).toEqual([]);
  });

  it('the survey link hands its address to the browser, and goes only then', async () => {
    const page = app.page;
    await page.locator('app-footer app-link.survey a').click();
    // The expected address comes from the English texts, so this must run while the window is in
    // English.
    await expect.poll(() => app.shellCalls().filter((call) => call.call === 'openExternal')).toEqual([
      { call: 'openExternal', arg: translation('en_US', 'customerSurveyPoll.link') },
    ]);
    await expect.poll(() => page.locator('app-footer app-link.survey').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  // English has no key because the window is already in it. Each row has to end in English again,
  // since the next one picks its language from the list of English names.
  it.each([
    ['en_US', undefined],
    ['it_IT', 'it'],
    ['de_DE', 'de'],
  ] as const)('the dashboard in %s: every text whole or marked and explained, every icon in its proportions', async (language, key) => {
    const page = app.page;
    // Back home from wherever the previous step left the window (the chosen file opened the signing wizard).
    await page.locator('app-menu [data-item=home]').click();
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/);
    await page.locator('app-dashboard app-dashboard-element').first().waitFor();
    if (key) await chooseLanguage(page, 'en_US', language, key);
    await expect.poll(() => page.locator('app-dashboard-element[data-kind=sign] .tile-title').textContent()).toBe(translation(language, 'dashboard.title.sign'));
    // An image that is still loading has a natural width of 0 and squeezedIcons passes over it, so
    // the measurement has to wait until all are complete.
    await expect.poll(() => page.evaluate(() => Array.from(document.images).every((img) => img.complete))).toBe(true);
    // Where the edition shows the news (Italian): a feed with no news says so in the current language. The feed
    // is answered here, so nothing leaves the machine.
    const news = page.locator('app-header button.news');
    if (await news.count()) {
      // Registered before the click, so that the request the click causes already meets this
      // answer.
      await page.route(/\/velvano\/news/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
      await news.click();
      await expect.poll(() => page.locator('.news-popover .no-news').textContent()).toBe(translation(language, 'header.feedPopover.noNews'));
      await page.screenshot({ path: path.join(OUTPUT, `news-standard-${language}.png`) });
      // Closes the popover by its backdrop, which would otherwise lie over the page and catch the
      // pointer in the steps below.
      await page.locator('.cdk-overlay-backdrop').click();
    }
    // Parks the pointer away from the menu, which widens on hover, before the texts and icons are
    // measured.
    await page.mouse.move(600, 700);
    expect(await cutTexts(page)).toEqual([]);
    expect(await squeezedIcons(page)).toEqual([]);
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT, `dashboard-standard-${language}.png`) });
    // The widened menu: its labels whole, or on two lines.
    await page.locator('app-menu nav.menu').hover();
    // The widening is animated. Measuring before the full 240 pixels are reached would report
    // labels as cut that fit in the end.
    await expect.poll(() => page.locator('app-menu nav.menu').evaluate((nav) => nav.getBoundingClientRect().width)).toBe(240);
    // cutTexts skips elements at opacity 0, so a label still invisible at this moment would go
    // unchecked.
    await page.waitForTimeout(200);
    expect(await cutTexts(page)).toEqual([]);
    await page.screenshot({ path: path.join(OUTPUT, `menu-standard-${language}.png`) });
    await page.mouse.move(600, 700);
    if (key) await chooseLanguage(page, language, 'en_US', 'en');
    expect(problems).toEqual([]);
  });
});

describe('an edition that makes the login mandatory, in the real window', () => {
  let app: AppUnderTest;
  let problems: string[];

  beforeAll(async () => {
    // An edition with its own services asks for them: the login mandatory, web signing on. The account
    // service's double answers the login start, so a started login waits for the browser.
    app = await startApp({
      services: [accountServices()],
      profile: { modules: { other: { login: { enabled: true, mandatory: true } }, core_functions: { signature: { protocol: { web_signature: true } } } } },
    });
    problems = watchProblems(app);
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
  });
  afterAll(async () => app?.stop());

  it('opens the login dialog centred and whole; Cancel ends a started login and shows the first step again', async () => {
    const page = app.page;
    const login = page.locator('app-login-register');
    await login.waitFor();
    await page.locator(OPENED_DIALOG).waitFor();
    const surface = page.locator(`${OPENED_DIALOG} .mat-mdc-dialog-surface`);
    // The values come in the order x, y, width, height: the surface must fill the 1007x773
    // viewport from its top left corner. Rounding absorbs fractions of a pixel.
    await expect
      .poll(async () => Object.values((await surface.boundingBox())!).map(Math.round))
      .toEqual([0, 0, 1007, 773]);
    // Example for the check below: content 573 high at y 101 leaves 99 beneath it, a difference of
    // 2, which passes. At y 102 it leaves 98, and the difference of 4 fails.
    const content = await boxOf(login.locator('.login-register'));
    // Centred: as much room above the content as below it, and all of it inside the window.
    expect(Math.abs(content.y - (773 - content.y - content.height))).toBeLessThan(4);
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT, 'login-en_US.png') });

    await login.locator('app-button.start-login button').click();
    await login.locator('app-button.cancel-login').waitFor();
    await page.screenshot({ path: path.join(OUTPUT, 'login-waiting-en_US.png') });
    // Logged out again, the dashboard asks for the mandatory login anew: the dialog that replaces this one.
    const firstStep = async () => {
      // While one dialog replaces the other there may briefly be none or two. Playwright refuses
      // to act on a locator that matches two elements, so exactly one is awaited first.
      await expect.poll(() => login.count()).toBe(1);
      await login.locator('app-button.start-login').waitFor();
      expect(await login.locator('.skip-login').count()).toBe(1);
    };
    await login.locator('app-button.cancel-login button').click();
    await firstStep();
    // Escape does the same.
    await login.locator('app-button.start-login button').click();
    // Escape must meet a login that has started, so the waiting step has to be on screen before
    // the key is pressed.
    await login.locator('app-button.cancel-login').waitFor();
    await page.keyboard.press('Escape');
    await firstStep();
    await page.locator(OPENED_DIALOG).waitFor();

    await skipLogin(app);
    // Logged out where the login is mandatory: the tiles that need an account are greyed.
    expect(await page.locator('app-dashboard-element:not([data-kind^=verify]) .tile.greyed').count()).toBe(6);
    // The prefix match covers both verify and verify-qualified, the tiles that stay usable without
    // an account.
    expect(await page.locator('app-dashboard-element[data-kind^=verify] .tile.greyed').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('once logged in, every tile takes files', async () => {
    const page = app.page;
    await page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
    // Puts an identity straight into the app's state instead of going through the login. It builds
    // on the previous test, which left the dialog skipped and the tiles greyed.
    await page.evaluate(() =>
      (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch({
        type: '[authentication] Set identity',
        user: { displayName: 'Anna', logged: true, userInfo: { associations: [] } },
      }),
    );
    await expect.poll(() => page.locator('app-dashboard .tile.greyed').count()).toBe(0);
    expect(await page.locator('app-dashboard-element[data-kind=createDocument] .tile-footer button').allTextContents()).toEqual([
      translation('en_US', 'global.yourEnvelopes'),
      translation('en_US', 'global.yourSignBook'),
    ]);
    await page.mouse.move(600, 700);
    await page.screenshot({ path: path.join(OUTPUT, 'dashboard-logged-in-en_US.png') });
    // The layout with web signing holds the longest tile titles: in German too, nothing cut, no icon squeezed.
    await chooseLanguage(page, 'en_US', 'de_DE', 'de');
    await expect.poll(() => page.locator('app-dashboard-element[data-kind=sign] .tile-title').textContent()).toBe(translation('de_DE', 'dashboard.title.sign'));
    await page.mouse.move(600, 700);
    expect(await cutTexts(page)).toEqual([]);
    expect(await squeezedIcons(page)).toEqual([]);
    await page.screenshot({ path: path.join(OUTPUT, 'dashboard-logged-in-de_DE.png') });
    expect(problems).toEqual([]);
  });
});

/** A PATH with every program of the system's folders except the named ones. */
function pathWithout(home: string, missing: readonly string[]): string {
  // Builds one folder of symbolic links that serves as the entire PATH, so a program can be hidden
  // without touching the system.
  const folder = path.join(home, 'bin');
  mkdirSync(folder, { recursive: true });
  for (const source of ['/usr/local/bin', '/usr/bin', '/bin']) {
    let names: string[] = [];
    try {
      names = readdirSync(source);
    } catch {
      // A folder that does not exist or cannot be read contributes nothing.
      continue;
    }
    for (const name of names) {
      // Checked for each source folder, so a program installed in two of them is left out both
      // times.
      if (missing.includes(name)) continue;
      try {
        // Linking a name that exists already throws, so the first folder wins, as in a PATH
        // lookup. Where /bin is itself a link to /usr/bin, all its names end up in the catch.
        symlinkSync(path.join(source, name), path.join(folder, name));
      } catch {
        // Already linked from an earlier folder of the PATH.
      }
    }
  }
  return folder;
}

describe('the desktop programs missing at run time', () => {
  // The order matters: the notice is expected to list the programs exactly as joined here,
  // "zenity, yad, notify-send".
  const missing = ['zenity', 'yad', 'notify-send'];
  let app: AppUnderTest;
  let problems: string[];

  beforeAll(async () => {
    const home = scratchHome();
    // The real shell services (no recording fakes), on a PATH without the three programs.
    app = await startApp({ home, env: { VELVANO_SHELL_RECORD: '', PATH: pathWithout(home, missing) } });
    problems = watchProblems(app);
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.locator('app-dashboard app-dashboard-element').first().waitFor();
  });
  afterAll(async () => app?.stop());

  it('the user is told which are missing, the log says so, the chooser fails visibly and the rest of the window works', async () => {
    const page = app.page;
    const notice = page.locator('.mat-mdc-snack-bar-container.error');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(translation('en_US', 'global.missingPrograms').replace('{{programs}}', missing.join(', ')));
    for (const program of missing) expect(app.logText()).toContain(`${program} is not installed`);
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT, 'missing-programs-en_US.png') });
    // Dismisses the notice before the next failure is provoked.
    await notice.locator('button').click();

    await page.locator('app-dashboard-element[data-kind=sign] .drop-area').click();
    const failure = page.locator('app-info-modal');
    await expect.poll(() => failure.textContent()).toContain(translation('en_US', 'zKarrumError.electron.5008'));
    await expect.poll(() => app.logText()).toContain('File dialog unavailable: zenity is not installed');
    await page.locator(OPENED_DIALOG).waitFor();
    await page.screenshot({ path: path.join(OUTPUT, 'missing-zenity-en_US.png') });
    // The selector can match more than one button, and first() takes the earliest in the document
    // so that the click is unambiguous.
    await failure.locator('app-close-button button, app-button button').first().click();
    await expect.poll(() => failure.count()).toBe(0);

    // The rest works: a tile's help opens.
    await page.locator('app-dashboard-element[data-kind=verify] button.info').click();
    await expect.poll(() => page.locator('app-helper-dashboard-component .dialog-title').textContent()).toBe(translation('en_US', 'dashboard.title.verify'));
    // Only the failed chooser's reply is an error in the console.
    expect(problems.filter((problem) => !problem.includes('5008') && !problem.includes('is not installed') && !problem.includes('Missing desktop programs'))).toEqual([]);
  });
});
