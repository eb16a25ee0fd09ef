import path from 'node:path';
import { CHAT_WIDGET } from '@velvano/common';
import type { Frame } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { OUTPUT, screenshot, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';

const HOURS = /^https:\/\/assistant\.velvano\.com\/livechat\/hours\.json\?\d+$/;
const pad = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * A stand-in for the outside widget, as its script would find the page: it shows its welcome text, records the
 * language of each "updateChatbot" event, and its own launcher opens and closes its panel and reports the status.
 */
const FAKE_WIDGET_SCRIPT = `(() => {
  const container = document.getElementById('widget-lami');
  const launcher = Object.assign(document.createElement('button'), { id: 'chatbotostrevo', textContent: 'chat' });
  const panel = Object.assign(document.createElement('section'), { className: 'fake-chat' });
  let open = false;
  const updates = [];
  const render = () => {
    panel.hidden = !open;
    panel.textContent = container.getAttribute('data-text-welcome');
    document.body.dataset.updates = updates.join(' ');
    document.body.dataset.status = open ? 'open' : 'close';
  };
  launcher.addEventListener('click', () => {
    open = !open;
    render();
    container.dispatchEvent(new CustomEvent('statusWindowsChatbot', { detail: { status: open ? 'open' : 'close' } }));
  });
  container.addEventListener('updateChatbot', (event) => {
    if (event.detail?.type === 'update_attribute') updates.push(container.getAttribute('data-lang'));
    render();
  });
  container.append(launcher, panel);
  render();
})();`;
const FAKE_WIDGET_STYLE = `body { margin: 0; font: 14px sans-serif; }
#chatbotostrevo, .fake-chat[hidden] { display: none; }
.fake-chat { position: fixed; inset: 8px; padding: 16px; border-radius: 12px; background: #fff; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.3); }`;

/** The app on an edition with a chat bot, the outside hours (and the widget) answered by the test, nothing reaching the network. */
async function open(hours: unknown, { widget = false } = {}): Promise<{ app: AppUnderTest; problems: string[]; asked: string[]; askedBy: Map<string, string> }> {
  app = await startApp({ profile: { customization: 'standard', chatbotDataID: 'bot-e2e' } });
  const asked: string[] = [];
  const askedBy = new Map<string, string>();
  const files = CHAT_WIDGET.dev;
  await app.page.context().route(/^https:\/\//, (route) => {
    const url = route.request().url();
    asked.push(url);
    askedBy.set(url, route.request().frame().url());
    if (HOURS.test(url)) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(hours) });
    if (widget && url === files.scriptUrl) return route.fulfill({ status: 200, contentType: 'text/javascript', body: FAKE_WIDGET_SCRIPT });
    if (widget && url === files.styleUrl) return route.fulfill({ status: 200, contentType: 'text/css', body: FAKE_WIDGET_STYLE });
    return route.fulfill({ status: 404, body: '' });
  });
  const problems = watchProblems(app);
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.locator('app-shell app-header .header').waitFor();
  return { app, problems, asked, askedBy };
}

/** The chat's own frame, once the window has made it and its relay page has loaded. */
async function chatFrame(page: AppUnderTest['page']): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = page.frames().find((frame) => frame.url().includes('/karrum-shell/chat?env=dev'))), { timeout: 30_000 }).toBeTruthy();
  return found!;
}

/** Waits until every message posted before this one from the same window has been handled. */
const drained = (marker: string) =>
  new Promise<void>((resolve) => {
    addEventListener('message', (event) => event.data === marker && resolve());
    postMessage(marker, '*');
  });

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
    // The widget's service cannot be reached here (its files are not served): the click says so and nothing opens.
    const notice = app.page.locator('.mat-mdc-snack-bar-container', { hasText: translation('en_US', 'chatbot.unavailable') });
    await notice.waitFor({ timeout: 30_000 });
    expect(await app.page.locator('iframe#chat-widget-frame').evaluate((element) => getComputedStyle(element).visibility)).toBe('hidden');
    await app.page.mouse.move(600, 400);
    await app.page.screenshot({ path: path.join(OUTPUT, 'chat-widget-unavailable.png') });
    // The widget's files are not served here: its frame reports them missing, and nothing else goes wrong.
    expect(problems.filter((p) => !p.startsWith('404 https://') && !/^console: Failed to load resource: .* 404 /.test(p))).toEqual([]);
  });

  it('outside hours: the support icon and no launcher', async () => {
    const later = new Date(Date.now() + 3_600_000);
    const end = new Date(later.getTime() + 60_000);
    const { app, asked } = await open({ days: [{ weekdays: [later.getDay()], start: clock(later), end: clock(end) }] });
    await app.page.locator('app-header .support').waitFor({ timeout: 30_000 });
    await expect.poll(() => asked.some((url) => HOURS.test(url)), { timeout: 30_000 }).toBe(true);
    expect(await app.page.locator('app-header app-livechat').count()).toBe(0);
  });

  it('the widget runs in its own sandboxed frame: it gets its attributes, then the it_IT texts, and the launcher toggles it', async () => {
    const now = new Date();
    const { app, problems, askedBy } = await open({ days: [{ weekdays: [now.getDay()], start: '00:00:00', end: '23:59:59' }] }, { widget: true });
    const { page } = app;
    await page.locator('app-header app-livechat #chatBotButton').waitFor({ timeout: 30_000 });
    const frame = await chatFrame(page);
    const widget = page.frameLocator('iframe#chat-widget-frame');
    const container = widget.locator('#widget-lami');
    const frameVisibility = () => page.locator('iframe#chat-widget-frame').evaluate((element) => getComputedStyle(element).visibility);
    await widget.locator('#widget-lami #chatbotostrevo').waitFor({ state: 'attached', timeout: 30_000 });
    // The widget reads what is on its container when it starts; "updateChatbot" tells it of later changes.
    const italianUpdates = async () => (await widget.locator('body').getAttribute('data-updates'))!.split(' ').filter((lang) => lang === 'it').length;
    const attributes = (names: string[]) => container.evaluate((element, names) => names.map((name) => element.getAttribute(name)), names);
    await expect.poll(() => attributes(['data-prefix', 'data-lang', 'data-id-button', 'data-text-welcome', 'data-text-modal-yes']), { timeout: 30_000 }).toEqual([
      'Velvano Desktop', 'en', 'chatBotButton', translation('en_US', 'chatbot.data-text-welcome'), translation('en_US', 'chatbot.data-text-modal-yes'),
    ]);
    const [botId, appVersion] = await attributes(['data-bot-id', 'data-app']);
    expect(botId).toHaveLength(26);
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+/);

    // The widget's files were fetched by its frame; the window's document holds none of it.
    const { scriptUrl, styleUrl } = CHAT_WIDGET.dev;
    await expect.poll(() => [askedBy.get(scriptUrl), askedBy.get(styleUrl)], { timeout: 30_000 }).toEqual([frame.url(), frame.url()]);
    expect(await page.evaluate(() => document.querySelectorAll('#widget-lami, #chatbotostrevo, script[src^="https:"], link[href^="https:"]').length)).toBe(0);
    // Inside the frame: no bridge, an opaque origin, and the window's document out of reach.
    expect(
      await frame.evaluate(() => {
        let parentDocument: string;
        try {
          parentDocument = typeof parent.document.body;
        } catch (error) {
          parentDocument = (error as Error).name;
        }
        const scope = window as unknown as Record<string, unknown>;
        return [typeof scope['karrumCore'], typeof scope['karrumParams'], self.origin, parentDocument];
      }),
    ).toEqual(['undefined', 'undefined', 'null', 'SecurityError']);

    // The frame's relay ignores messages from its own document and messages of the wrong shape from the window.
    const welcome = translation('en_US', 'chatbot.data-text-welcome');
    await frame.evaluate(() => {
      postMessage({ channel: 'karrum-chat', type: 'click' }, '*');
      postMessage({ channel: 'karrum-chat', type: 'attributes', attributes: { 'data-text-welcome': 'forged' } }, '*');
    });
    await frame.evaluate(drained, 'frame drained');
    await page.locator('iframe#chat-widget-frame').evaluate((element: HTMLIFrameElement) => {
      const target = element.contentWindow!;
      target.postMessage({ channel: 'karrum-chat', type: 'attributes', attributes: { onclick: 'alert(1)', 'data-text-welcome': 'forged' } }, '*');
      target.postMessage({ channel: 'karrum-chat', type: 'attributes', attributes: { 'data-text-welcome': 42 } }, '*');
      target.postMessage({ channel: 'another', type: 'click' }, '*');
      target.postMessage({ type: 'click' }, '*');
      target.postMessage({ channel: 'karrum-chat', type: 'toString' }, '*');
      target.postMessage({ channel: 'karrum-chat', type: 'attributes', attributes: { 'data-probe': 'after' } }, '*');
    });
    await widget.locator('#widget-lami[data-probe=after]').waitFor({ state: 'attached' });
    expect(await attributes(['data-text-welcome', 'onclick'])).toEqual([welcome, null]);
    expect(await widget.locator('body').getAttribute('data-status')).toBe('close');

    // A language switch rewrites the same container in Italian and tells the widget once more.
    await page.locator('app-header mat-select').click();
    await page.locator('.language-panel mat-option', { hasText: translation('en_US', 'global.languages.it') }).click();
    await expect.poll(() => attributes(['data-lang', 'data-text-welcome', 'data-text-header']), { timeout: 30_000 }).toEqual([
      'it', translation('it_IT', 'chatbot.data-text-welcome'), translation('it_IT', 'chatbot.data-text-header'),
    ]);
    await expect.poll(italianUpdates, { timeout: 30_000 }).toBe(1);
    expect(await widget.locator('#widget-lami').count()).toBe(1);

    // The header's launcher opens the widget, and closes it again.
    const launcher = page.locator('app-header app-livechat #chatBotButton');
    await launcher.click();
    await widget.locator('.fake-chat', { hasText: translation('it_IT', 'chatbot.data-text-welcome') }).waitFor({ timeout: 30_000 });
    await expect.poll(frameVisibility, { timeout: 30_000 }).toBe('visible');
    await screenshot(page, 'chat-widget-open.png');
    await launcher.click();
    await widget.locator('.fake-chat').waitFor({ state: 'hidden', timeout: 30_000 });
    await expect.poll(frameVisibility, { timeout: 30_000 }).toBe('hidden');
    expect(await widget.locator('body').getAttribute('data-status')).toBe('close');
    // Still once: the same language announced again is not sent to the widget again.
    expect(await italianUpdates()).toBe(1);

    // The window ignores status reports from anyone but that frame, and of the wrong shape from it.
    await page.evaluate(() => postMessage({ channel: 'karrum-chat', type: 'status', status: 'open' }, '*'));
    await page.evaluate(drained, 'window drained');
    await page.evaluate(() => {
      const scope = window as unknown as { frameDone: Promise<void> };
      scope.frameDone = new Promise<void>((resolve) => addEventListener('message', (event) => event.data === 'frame done' && resolve()));
    });
    await frame.evaluate(() => {
      parent.postMessage({ channel: 'karrum-chat', type: 'status', status: ['open'] }, '*');
      parent.postMessage({ channel: 'another', type: 'status', status: 'open' }, '*');
      parent.postMessage('frame done', '*');
    });
    await page.evaluate(() => (window as unknown as { frameDone: Promise<void> }).frameDone);
    // Had any of them counted, the chat would be "open": the frame shown, and no popover under the pointer.
    expect(await frameVisibility()).toBe('hidden');
    await page.mouse.move(500, 400);
    await page.locator('app-livechat .popover').waitFor({ state: 'detached', timeout: 30_000 });
    await launcher.hover();
    await page.locator('app-livechat .popover').waitFor({ timeout: 30_000 });

    expect(problems).toEqual([]);
  });
});
