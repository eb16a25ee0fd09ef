import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OUTPUT, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';

const HOURS = /^https:\/\/assistant\.velvano\.com\/livechat\/hours\.json\?\d+$/;
const pad = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/** The app on an edition with a chat bot, the outside hours answered by the test, nothing reaching the network. */
async function open(hours: unknown): Promise<{ app: AppUnderTest; problems: string[]; asked: string[] }> {
  app = await startApp({ profile: { customization: 'standard', chatbotDataID: 'bot-e2e' } });
  const asked: string[] = [];
  await app.page.context().route(/^https:\/\//, (route) => {
    asked.push(route.request().url());
    if (HOURS.test(route.request().url())) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(hours) });
    return route.fulfill({ status: 404, body: '' });
  });
  const problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  return { app, problems, asked };
}

describe('the chat assistant in the real window', () => {
  it('within hours: the launcher and its first-time tooltip; a click remembers it and closes the tooltip', async () => {
    const now = new Date();
    const { app, problems, asked } = await open({ days: [{ weekdays: [now.getDay()], start: '00:00:00', end: '23:59:59' }] });
    const launcher = app.page.locator('app-header app-livechat #chatBotButton');
    await launcher.waitFor({ timeout: 30_000 });
    const tooltip = app.page.locator('app-livechat .popover');
    await tooltip.waitFor({ timeout: 30_000 });
    expect(await tooltip.locator('.popover-text').textContent()).toBe(translation('en_US', 'chatbot.tooltip'));
    expect(await app.page.locator('app-header .support').count()).toBe(0);
    expect(asked.some((url) => HOURS.test(url))).toBe(true);
    await app.page.mouse.move(600, 400);
    await app.page.screenshot({ path: path.join(OUTPUT, 'chat-launcher-tooltip.png') });
    await launcher.click();
    await expect.poll(() => tooltip.count()).toBe(0);
    expect(await app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('chatbotClickedOnce')).length)).toBe(1);
    expect(problems.filter((p) => !p.startsWith('404 https://'))).toEqual([]);
  });

  it('outside hours: the support icon and no launcher', async () => {
    const later = new Date(Date.now() + 3_600_000);
    const end = new Date(later.getTime() + 60_000);
    const { app, asked } = await open({ days: [{ weekdays: [later.getDay()], start: clock(later), end: clock(end) }] });
    await app.page.locator('app-header .support').waitFor({ timeout: 30_000 });
    await expect.poll(() => asked.some((url) => HOURS.test(url)), { timeout: 30_000 }).toBe(true);
    expect(await app.page.locator('app-header app-livechat').count()).toBe(0);
  });
});
