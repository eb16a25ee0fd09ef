import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OUTPUT, scratchHome, startApp, watchProblems, type AppUnderTest } from './harness.js';
import { untranslatedKeys } from './untranslated-keys.js';

interface ProbeWindow {
  velvanoStateProbe?: { dispatch(action: { type: string; [field: string]: unknown }): void };
}

const PAGE = 'app-signature-setting';
const CREATOR = 'app-signature-creation';
const FILES = ['signature.png', 'signature_bg.png', 'signature_combined.png'];
const WAIT = { timeout: 20_000, interval: 200 };

/** Where the core put a file under the scratch home, searched since its home folder is a subfolder there. */
function find(root: string, name: string): string | undefined {
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory() && entry.name !== 'chromium-profile') {
      const found = find(full, name);
      if (found) return found;
    } else if (entry.isFile() && entry.name === name) return full;
  }
  return undefined;
}

/** Width and height of a PNG, read from its IHDR chunk. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Lets the dialog's entry transitions end, so a screenshot shows it as it stands. */
const settled = (app: AppUnderTest) =>
  app.page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));

async function open(language: string): Promise<{ app: AppUnderTest; problems: string[]; home: string }> {
  const home = scratchHome();
  const app = await startApp({ home, profile: { customization: 'standard_old', modules: { other: { login: { enabled: true, mandatory: false } } } } });
  const problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  await app.page.waitForFunction(() => typeof (globalThis as ProbeWindow).velvanoStateProbe === 'object');
  await app.page.evaluate((language) => (globalThis as ProbeWindow).velvanoStateProbe!.dispatch({ type: '[Configuration] Save language', language }), language);
  await app.page.locator('app-menu [data-item="signature"]').click();
  await app.page.locator(`${PAGE} .settings-title`).waitFor();
  return { app, problems, home };
}

describe('graphic signature in the real window', () => {
  let app: AppUnderTest | undefined;
  afterEach(async () => app?.stop());

  it.each([
    ['en', 'en_US'],
    ['it', 'it_IT'],
  ])('types a name, saves it as default in the columnar style and removes it again (%s)', async (language, locale) => {
    const opened = await open(language);
    app = opened.app;
    const { page } = app;
    await page.locator(`${PAGE} .create button`).click();
    await page.locator(`${CREATOR} .signature-text`).fill('Test Signer');
    await page.locator(`${CREATOR} .next button:not([disabled])`).waitFor(WAIT);
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-step1-${locale}.png`) });
    await page.locator(`${CREATOR} .next button`).click();
    await page.locator(`${CREATOR} .layout-1 input`).check();
    await page.locator(`${CREATOR} app-signature-preview img`).waitFor(WAIT);
    await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-step2-${locale}.png`) });
    await page.locator(`${CREATOR} .save-default button:not([disabled])`).click();
    await page.locator(CREATOR).waitFor({ state: 'detached', ...WAIT });
    await page.locator(`${PAGE} .signature-image`).waitFor(WAIT);
    await settled(app);
    await page.screenshot({ path: path.join(OUTPUT, `graphic-signature-settings-${locale}.png`) });

    const combined = find(opened.home, 'signature_combined.png');
    expect(combined).toBeDefined();
    const folder = path.dirname(combined!);
    for (const name of FILES) expect(existsSync(path.join(folder, name))).toBe(true);
    expect(pngSize(combined!)).toEqual([1400, 600]);
    expect(await untranslatedKeys(app)).toEqual([]);

    await page.locator(`${PAGE} .remove button`).click();
    await page.locator(`${PAGE} .image-placeholder`).waitFor(WAIT);
    for (const name of FILES) expect(existsSync(path.join(folder, name))).toBe(false);
    expect(opened.problems).toEqual([]);
  });

  it('draws a stroke with the pointer into a picture', async () => {
    const opened = await open('en');
    app = opened.app;
    const { page } = app;
    await page.locator(`${PAGE} .create button`).click();
    await page.locator(`${CREATOR} .tab-draw`).click();
    const pad = page.locator(`${CREATOR} .draw-canvas`);
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.5 + (i % 2 ? 0.1 : -0.1)));
    await page.mouse.up();
    await page.locator(`${CREATOR} .next button:not([disabled])`).waitFor(WAIT);
    expect(await page.locator(`${CREATOR} .draw-hint`).count()).toBe(0);
    expect(opened.problems).toEqual([]);
  });
});
