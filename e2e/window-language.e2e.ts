/*
 * Saves Italian through the running application, then reloads its window to see which language the
 * very first subtitle has, not just the settled page. A script injected before the page's own code
 * records that text, and the tests read it back. The second test makes the Italian table fail to
 * load and expects English, a notice and a single logged error.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { KarrumOperations as Op } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT, startApp, translation, type AppUnderTest } from './harness.js';

/** Page side: the text of the header's subtitle when it first appears, before anything can change it. */
function recordFirstSubtitle(): void {
  // Blank text gives false and the watching goes on. The first real text gives true, which
  // disconnects the observer, so a later change of language cannot overwrite the record.
  const record = () => {
    const subtitle = document.querySelector('app-header .subtitle');
    if (!subtitle?.textContent?.trim()) return false;
    (window as unknown as { firstSubtitle: string }).firstSubtitle = subtitle.textContent;
    return true;
  };
  // The document itself is observed because the script runs before the header exists.
  // `characterData` also catches text written into a node already in place.
  new MutationObserver((_changes, observer) => record() && observer.disconnect()).observe(document, { childList: true, subtree: true, characterData: true });
}

const TABLE_ERROR = 'Cannot read the translation table it_IT';

describe('a window whose saved language is Italian', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    mkdirSync(OUTPUT, { recursive: true });
    app = await startApp();
    const configuration = (await app.send(Op.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
    // The whole `gui` object is sent, so the spread carries its other settings along.
    await app.send(Op.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: 'it' } });
    // An init script takes effect from the next load on, which is why both tests begin by
    // reloading.
    await app.page.addInitScript(recordFirstSubtitle);
  });
  afterAll(async () => app?.stop());

  // Waits for a non-empty record. A reload brings a new `window`, so a text from the previous load
  // cannot be returned.
  const firstSubtitle = () => app.page.waitForFunction(() => (window as unknown as { firstSubtitle?: string }).firstSubtitle).then((handle) => handle.jsonValue());

  it('paints in Italian from its first screen', async () => {
    await app.page.reload();
    expect(await firstSubtitle()).toBe(translation('it_IT', 'header.question'));
    await app.page.screenshot({ path: path.join(OUTPUT, 'language-first-paint-it_IT.png') });
    expect(await app.page.locator('app-header .subtitle').textContent()).toBe(translation('it_IT', 'header.question'));
  });

  it('with the Italian table unreadable: English, and one logged error', async () => {
    await app.page.route('**/translations/it_IT.json', (route) => route.abort('failed'));
    // Marks the end of the log as it is now, so that `since` returns just what this test adds.
    const logged = app.logText().length;
    const since = () => app.logText().slice(logged);
    await app.page.reload();
    expect(await firstSubtitle()).toBe(translation('en_US', 'header.question'));
    // The root component's own load of the configuration asks for the table once more.
    await expect.poll(() => /Gui\.ConfigurationEffects.*Loaded configuration/.test(since()), { timeout: 15_000 }).toBe(true);
    // Splitting yields one piece more than there are matches: two pieces mean one error.
    await expect.poll(() => since().split(TABLE_ERROR).length - 1).toBe(1);
    // The user is told why the window is in English.
    const notice = translation('en_US', 'global.languageUnreadable').replace('{{language}}', translation('en_US', 'global.languages.it'));
    await app.page.locator('.mat-mdc-snack-bar-container', { hasText: notice }).waitFor({ timeout: 15_000 });
    await app.page.screenshot({ path: path.join(OUTPUT, 'language-unreadable-it_IT.png') });
    expect(await app.page.locator('app-header .subtitle').textContent()).toBe(translation('en_US', 'header.question'));
    // Counted again after the notice has appeared, so that a second error arriving late fails the
    // test.
    expect(since().split(TABLE_ERROR).length - 1).toBe(1);
    expect(since()).toMatch(new RegExp(`\\[error\\] Gui\\.I18nService ${TABLE_ERROR}`));
  });
});
