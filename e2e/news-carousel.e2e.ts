/*
 * Drives the news carousel in the real application window, once without a customization and once
 * as grovini, each in English and Italian. One application per edition runs against a double of
 * the news feed and serves both languages, so its recorded shell calls, feed requests and problem
 * list carry over from one run to the next. Each run opens the popover, waits for a turn nobody
 * asked for, moves the slides by arrows and dots, and follows a link at the end. Expected
 * positions are counted modulo the three items from the dot active at that moment.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsFeed } from './fixtures/services.js';
import { OUTPUT, TEST_ENTRY, boxOf, startApp, translation, untranslatedKeys, watchProblems, type AppUnderTest } from './harness.js';
import type { NewsFeedItem } from '../core/src/testing/news-feed-double.js';

// The window knows the feed by its real address; the double answers for it and serves the picture there.
const PICTURE = `${new URL(translation('en_US', 'global.urls.feedUrl')).origin}/velvano/news/picture.svg`;
/**
 * The order matters to the steps below: index 1 is the video link that has to bring the play sign,
 * and index 2 has no Image, so the logo must take its place. Index 2 is also the last one, which
 * lets a click on next prove the wrap to 0.
 */
const ITEMS = [
  { Titolo: 'Velvano Desktop signs on every device', Link: 'https://www.velvano.com/news/1', Image: { url: PICTURE } },
  { Titolo: 'Watch: a signature in a minute', Link: 'https://www.youtube.com/watch?v=velvano', Image: { url: PICTURE } },
  { Titolo: 'Timestamps for every document', Link: 'https://www.velvano.com/news/3' },
] as NewsFeedItem[];

describe.each([
  ['standard', undefined],
  ['grovini', 'grovini'],
] as const)('the news carousel of the %s edition in the real window', (edition, customization) => {
  const news = newsFeed({ items: ITEMS });
  let app: AppUnderTest;
  let problems: string[];

  beforeAll(async () => {
    mkdirSync(OUTPUT, { recursive: true });
    // Spreading an undefined customization adds no key, so the standard profile goes without it
    // instead of carrying an undefined value.
    app = await startApp({
      entry: TEST_ENTRY,
      services: [news],
      profile: { ...(customization && { customization }), modules: { other: { showNews: true, allowedFeedLanguages: ['en', 'it'] } } },
    });
    // Attached before the reload, so that problems raised while the page loads again count too.
    problems = watchProblems(app);
    // Reloaded once the window has finished its own start, which may still be navigating when the page is found.
    await app.page.locator('app-shell app-header .header').waitFor();
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.locator('app-shell app-header .header').waitFor();
  });
  afterAll(async () => app?.stop());

  it.each(['en_US', 'it_IT'] as const)('in %s: turns by itself, and its arrows, dots and swipes move it; a slide opens in the browser', async (language) => {
    const page = app.page;
    if (language !== 'en_US') {
      const configuration = (await app.send(Op.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
      // Only 'it_IT' comes here, and the split gives 'it'. The current gui values are sent along
      // with the new language, so the other settings of the group are kept in the request.
      await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: language.split('_')[0] } });
      await page.reload();
    }
    await expect.poll(() => page.locator('app-header .subtitle').textContent()).toBe(translation(language, 'header.question'));
    await page.mouse.move(500, 700);
    await page.locator('app-header button.news').click();
    const carousel = page.locator('.news-popover app-carousel');
    const dots = carousel.locator('.dot');
    // Gives -1 while no dot is active, which none of the positions expected below can equal.
    const active = () => dots.evaluateAll((all) => all.findIndex((dot) => dot.classList.contains('active')));
    const shownTitle = () => carousel.locator(customization ? '.caption' : '.slide-title').textContent();
    await expect.poll(() => dots.count()).toBe(ITEMS.length);
    expect(await carousel.locator(customization ? '.viewport > .caption + a.picture img' : 'a.slide .picture img').count()).toBe(1);

    // Turning by itself: the pointer rests outside, so the current feed's form is not held either.
    await page.mouse.move(500, 700);
    // Read instead of taken as 0, because the carousel may have turned since it opened. From 2 the
    // next position is (2 + 1) % 3 = 0.
    const start = await active();
    await expect.poll(active, { timeout: 15000 }).toBe((start + 1) % ITEMS.length);
    // The older form never stands still, so the clicks follow a turn at once, well inside its 3000 ms.
    if (customization) await expect.poll(active, { timeout: 5000 }).toBe((start + 2) % ITEMS.length);
    else await carousel.hover();
    // Both clicks below are measured from this value, so it has to be read after the turn or the
    // hover above, not before.
    const from = await active();
    const next = carousel.locator('.arrow.next');
    await next.click();
    await expect.poll(active).toBe((from + 1) % ITEMS.length);
    await carousel.locator('.arrow.previous').click();
    await expect.poll(active).toBe(from);
    await dots.nth(2).click();
    await expect.poll(active).toBe(2);
    await expect.poll(shownTitle).toBe(ITEMS[2]!.Titolo);
    // From the last slide next has to wrap around: (2 + 1) % 3 = 0.
    await next.click();
    await expect.poll(active).toBe(0);
    await expect.poll(shownTitle).toBe(ITEMS[0]!.Titolo);
    await next.click();
    // The video slide carries the play sign, and the slide without a picture shows the logo.
    await expect.poll(() => carousel.locator('.play').count()).toBe(1);
    // A picture still loading gives false and a broken one has a natural width of 0. Neither
    // passes, so the poll goes on until there is a drawn picture.
    await expect.poll(() => carousel.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(OUTPUT, `news-carousel-${edition}-${language}.png`) });
    if (!customization) {
      // A quick drag to the left moves one slide on.
      const box = await boxOf(carousel.locator('.picture'));
      const before = await active();
      // Starts 60 px inside the right edge and ends 60 px inside the left one: in a box 400 px
      // wide the pointer goes from 340 to 60, which is 280 px to the left.
      await page.mouse.move(box.x + box.width - 60, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(box.x + 60, box.y + 40, { steps: 2 });
      await page.mouse.up();
      await expect.poll(active).toBe((before + 1) % ITEMS.length);
    }
    await dots.nth(2).click();
    await expect.poll(() => carousel.locator('img').getAttribute('src')).toBe('assets/img-company-logo.svg');

    const address = page.url();
    // In the second language the list already holds the click of the first run, so only calls
    // after this count are compared.
    const opened = app.shellCalls().filter((c) => c.call === 'openExternal').length;
    await dots.nth(0).click();
    await carousel.locator('a img').click();
    await expect.poll(() => app.shellCalls().filter((c) => c.call === 'openExternal').slice(opened)).toEqual([{ call: 'openExternal', arg: ITEMS[0]!.Link }]);
    // The click must reach the browser alone: had the window followed the link itself, its address
    // would differ.
    expect(page.url()).toBe(address);
    expect(await untranslatedKeys(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('.news-popover').waitFor({ state: 'detached' });
    expect(news.requests()).toContain(customization ? 'GET /velvano/news' : 'POST /velvano/news');
    expect(problems).toEqual([]);
  });
});
