import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { KarrumOperations as Op } from '@velvano/common';
import { describe, expect, it } from 'vitest';
import { ROOT, scratchHome, screenshot, startApp, translation, type AppUnderTest } from './harness.js';

const FRAME_HOST = 'velvano-first-frame';
/** The first level of the translation tables: a text that starts with one of them and a dot is a key shown raw. */
const KEY_GROUPS = Object.keys(JSON.parse(readFileSync(path.join(ROOT, 'application', 'src', 'translations', 'en_US.json'), 'utf8')) as object);

/** The texts of the frame copy the page server sends, tags left out. */
async function frameTexts(app: AppUnderTest): Promise<string[]> {
  const page = await app.page.evaluate(() => fetch('/').then((response) => response.text()));
  const copy = page.slice(page.indexOf(`<${FRAME_HOST}`), page.indexOf(`</${FRAME_HOST}>`));
  return copy
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .split(/<[^>]*>/)
    .map((text) => text.trim())
    .filter(Boolean);
}

/** A start of the application on a home folder whose saved language is `language` (none: the default). */
async function startWithLanguage(language?: string): Promise<AppUnderTest> {
  const home = scratchHome();
  if (language) {
    // The language is saved through the running application, as the header's flags save it.
    const first = await startApp({ home });
    const configuration = (await first.send(Op.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
    await first.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language } });
    await first.stop();
    // The stopped browser's debugging port names nothing now: the next start is looked for afresh.
    rmSync(path.join(home, 'chromium-profile', 'DevToolsActivePort'), { force: true });
  }
  return startApp({ home });
}

describe('the frame painted before the window starts', () => {
  it.each([
    ['en_US', undefined],
    ['it_IT', 'it'],
  ])('%s: the page holds the frame and the dashboard in the saved language, painted with no script run', async (table, saved) => {
    const app = await startWithLanguage(saved);
    try {
      const texts = await frameTexts(app);
      expect(texts).toEqual(expect.arrayContaining([translation(table, 'header.question'), translation(table, 'dashboard.title.sign'), translation(table, 'dashboard.title.verify')]));
      expect(texts.filter((text) => KEY_GROUPS.some((group) => text.startsWith(group + '.')))).toEqual([]);

      // The page again with every script refused: what Chromium paints before the window's code runs.
      await app.page.route('**/*.js', (route) => route.abort());
      await app.page.reload();
      await app.page.locator(FRAME_HOST).waitFor({ state: 'attached', timeout: 30_000 });
      expect(await app.page.evaluate(() => document.querySelector('app-root')?.childElementCount)).toBe(0);
      await screenshot(app.page, `first-paint-${table}.png`);

      // With its scripts the window starts, and its own frame takes the copy's place.
      await app.page.unroute('**/*.js');
      await app.page.reload();
      await app.page.locator('app-shell app-header .subtitle').waitFor({ timeout: 30_000 });
      await expect.poll(() => app.page.locator(FRAME_HOST).count(), { timeout: 30_000 }).toBe(0);
      expect(await app.page.locator('app-header .subtitle').textContent()).toBe(translation(table, 'header.question'));
    } finally {
      await app.stop();
    }
  });
});
