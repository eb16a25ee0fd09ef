// Writes the window's first frame into its pages at build time: the built window runs once per language in
// headless Chromium over a stand-in bridge, and what it shows once the frame and the dashboard are painted is
// kept as static markup with its styles. Chromium then paints the frame at the first parse of the page, long
// before the scripts run; the window removes the copy once its own frame stands in the same place.
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { KarrumOperations } from '../common/dist/index.js';
import { findChromium, runsAsRoot } from '../main/dist/shell/chromium-launch.js';

/** The element that holds the copy; the window removes it (see the root component). */
export const FRAME_HOST = 'velvano-first-frame';
/** The mark the window sets once its own frame and first page are painted. */
const FRAME_PAINTED_MARK = 'velvano-frame-painted';
/** The two-letter codes of the configuration's `gui.language` and the table each one shows. */
export const FRAME_LANGUAGES = { en: 'en_US', it: 'it_IT', es: 'es_ES', fr: 'fr_FR', pt: 'pt_PT', de: 'de_DE', hu: 'hu_HU', pl: 'pl_PL', ro: 'ro_RO', sl: 'sl_SL' };
/** The language of `index.html`: the window's default. */
export const DEFAULT_FRAME_LANGUAGE = 'en';
/** The large window's content size, which the start chooses wherever the screen holds it. */
const VIEWPORT = { width: 980, height: 746 };

/** The page of one saved language: `index.html` for the default, `index.<code>.html` for the others. */
export function framePageName(language) {
  return language === DEFAULT_FRAME_LANGUAGE ? 'index.html' : `index.${language}.html`;
}

/**
 * The page with the frame's copy placed beside the empty root element. The copy lives in a closed shadow
 * root: the page's own queries and the window's tests never see it, its styles apply to it alone, and it lets
 * every click through to the window that takes its place.
 */
export function withFrame(page, { styles, markup }) {
  const host =
    `<${FRAME_HOST} aria-hidden="true"><template shadowrootmode="closed">` +
    `<style>:host{position:fixed;inset:0;z-index:2147483000;display:block;overflow:hidden;pointer-events:none}</style>` +
    styles.map((css) => `<style>${css.replaceAll('</style', '<\\/style')}</style>`).join('') +
    markup +
    `</template></${FRAME_HOST}>`;
  if (!/<app-root><\/app-root>/.test(page)) throw new Error('The window page has no empty <app-root></app-root> to place the frame beside');
  return page.replace('<app-root></app-root>', `<app-root></app-root>${host}`);
}

/**
 * Stands in for the main process during the capture: the configuration names the language, and nothing
 * else is ever answered, so no screen beyond the first one opens.
 */
function bridgeStandIn(language, profile) {
  const configurationChannel = KarrumOperations.GET_CONFIGURATION;
  return `(() => {
  const listeners = new Map();
  const add = (channel, listener, once) => listeners.set(channel, [...(listeners.get(channel) ?? []), { listener, once }]);
  const deliver = (channel, value) => {
    for (const entry of listeners.get(channel) ?? []) {
      if (entry.once) listeners.set(channel, listeners.get(channel).filter((other) => other !== entry));
      entry.listener({}, value);
    }
  };
  window.karrumParams = Object.freeze(${JSON.stringify({ testing: false, cl: false, host: 'linux', profile, skipupdate: true, tdd: true, missingPrograms: [] })});
  window.karrumCore = Object.freeze({
    send(channel, envelope) {
      if (channel === ${JSON.stringify(configurationChannel)} && envelope && envelope.responseChannel) {
        setTimeout(() => deliver(envelope.responseChannel, { gui: { language: ${JSON.stringify(language)} } }));
      }
    },
    on(channel, listener) { add(channel, listener, false); },
    once(channel, listener) { add(channel, listener, true); },
  });
})();`;
}

/** Serves the built window; every path without a file is the page itself, as the page server does. */
function serveWindow(folder, page) {
  const types = { '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.resolve(folder, '.' + pathname);
    if (pathname === '/' || !file.startsWith(folder + path.sep)) return void res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      if (path.extname(pathname) === '') res.writeHead(200, { 'content-type': 'text/html' }).end(page);
      else res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** What the window shows once painted in one language: its styles and its root element, without what changes per run. */
async function capture(browser, origin, language, profile) {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const failures = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.addInitScript(bridgeStandIn(language, profile));
  await page.goto(origin + '/');
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FRAME_PAINTED_MARK, { timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready);
  const frame = await page.evaluate(() => {
    const root = document.querySelector('app-root').cloneNode(true);
    // The date is today's, not the build's; dialogs and the end-to-end probes are no part of the frame.
    for (const node of root.querySelectorAll('.date .weekday, .date .day')) node.textContent = '';
    for (const node of root.querySelectorAll('.cdk-overlay-container, mat-dialog-container')) node.remove();
    for (const node of root.querySelectorAll('*')) if (node.tagName.endsWith('-PROBE')) node.remove();
    return {
      lang: document.documentElement.lang,
      styles: [...document.head.querySelectorAll('style')].map((style) => style.textContent ?? ''),
      markup: root.outerHTML,
      text: root.textContent ?? '',
    };
  });
  await page.close();
  if (failures.length) throw new Error(`The window failed while its ${language} frame was captured: ${failures.join('; ')}`);
  return frame;
}

/**
 * Writes `index.html` (the default language) and `index.<code>.html` for every other language into the
 * built window's folder, each with its painted frame.
 */
export async function writeFramePages(browserFolder, profile) {
  const original = readFileSync(path.join(browserFolder, 'index.html'), 'utf8');
  if (original.includes(`<${FRAME_HOST}`)) throw new Error('The window page holds a frame already: build the window again first');
  const stylesheet = /<link rel="stylesheet" href="([^"]+\.css)"/.exec(original)?.[1];
  const globalStyles = stylesheet ? readFileSync(path.join(browserFolder, stylesheet), 'utf8') : '';
  const server = await serveWindow(browserFolder, original);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    chromiumSandbox: !runsAsRoot(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--disable-gpu'],
  });
  try {
    const written = [];
    for (const [language, table] of Object.entries(FRAME_LANGUAGES)) {
      const frame = await capture(browser, origin, language, profile);
      const name = framePageName(language);
      writeFileSync(path.join(browserFolder, name), withFrame(original, { styles: [globalStyles, ...frame.styles], markup: frame.markup }));
      written.push({ name, table });
    }
    return written;
  } finally {
    await browser.close();
    server.close();
  }
}
