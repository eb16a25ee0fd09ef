import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { mergeModules, signProfileRecord } from '../build/configure.mjs';
import { publicPemOf, throwAwayKey } from '../build/keys.mjs';
import { PROFILE_PUBLIC_KEY } from '../main/src/profile/profile-public-key.generated.js';
import type { ServiceDouble, ServiceHooks } from './fixtures/services.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MAIN_ENTRY = path.join(ROOT, 'main', 'dist', 'main.js');
/** An entry that registers the test-only handlers of fixtures/test-channels.mjs, then starts the real main process. */
/** Screenshots of the window land here, for a reader of the test run to look at. */
export const OUTPUT = path.join(ROOT, 'e2e', 'output');
export const TEST_ENTRY = path.join(ROOT, 'e2e', 'fixtures', 'test-entry.mjs');

export interface StartOptions {
  args?: string[];
  /** Scratch home folder; a new one when absent. */
  home?: string;
  entry?: string;
  /** A program and its first arguments to start in place of Node with the entry (the switches follow them). */
  command?: readonly string[];
  env?: Record<string, string>;
  /** Attach to the window's page (default true). */
  attach?: boolean;
  /**
   * Doubles of outside services (fixtures/services.ts), started on loopback in this order before the
   * application and stopped with it. With them, or with `profile`, the application runs in the test
   * environment (`--cl`) on a test profile whose `urls` name the doubles.
   */
  services?: ServiceDouble[];
  /** The test profile's `electronSettings`, laid over the built edition's (`modules` merged key by key). */
  profile?: ProfileSettings;
  /**
   * Whether the home holds the accepted terms of use (default true): an edition without a login dialog asks
   * for them at start, over every page; false leaves the home as a first start finds it.
   */
  termsAccepted?: boolean;
}

export interface RunningProcess {
  process: ChildProcess;
  output(): string;
  waitForOutput(text: string | RegExp, timeoutMs?: number): Promise<void>;
  exited: Promise<number | null>;
}

export interface AppUnderTest extends RunningProcess {
  home: string;
  /** The test profile the application runs on, when `services` or `profile` asked for one. */
  profilePath?: string;
  page: Page;
  /** Sends a request through the page's bridge and resolves with the reply, error replies included. */
  send(channel: string, body?: unknown): Promise<unknown>;
  /** Starts collecting the values of a queue in the page. */
  listen(channel: string): Promise<void>;
  /** The values collected so far on a queue. */
  queueValues(channel: string): Promise<unknown[]>;
  logText(): string;
  shellCalls(): Array<{ call: string; arg: unknown }>;
  stop(): Promise<void>;
}

export function scratchHome(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-'));
}

async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs the main process on a scratch home folder, headless, with the shell's recording fakes. */
export function runMain(options: StartOptions & { home: string }): RunningProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELVANO_REMOTE_DEBUGGING: '1',
    VELVANO_WINDOW_DATA_DIR: options.home,
    VELVANO_SHELL_RECORD: path.join(options.home, 'shell-calls.jsonl'),
    // Autostart entries and the link-scheme handler go to the scratch home, never to the user's desktop.
    XDG_CONFIG_HOME: path.join(options.home, 'xdg-config'),
    XDG_DATA_HOME: path.join(options.home, 'xdg-data'),
    ...options.env,
  };
  delete env['DISPLAY'];
  const [program, ...first] = options.command ?? [process.execPath, options.entry ?? MAIN_ENTRY];
  const child = spawn(program!, [...first, '--home=' + options.home, ...(options.args ?? [])], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    process: child,
    output: () => output,
    exited,
    waitForOutput: (text, timeoutMs) =>
      until(() => ((typeof text === 'string' ? output.includes(text) : text.test(output)) ? true : undefined), String(text), timeoutMs).then(() => undefined),
  };
}

function devToolsPort(home: string): number | undefined {
  const file = path.join(home, 'chromium-profile', 'DevToolsActivePort');
  if (!existsSync(file)) return undefined;
  const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
  return port > 0 ? port : undefined;
}

/** The `electronSettings` of a test profile; every field optional, as in a real profile. */
export interface ProfileSettings {
  appName?: string;
  customization?: string;
  modules?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * The development build's profile key, the only one a test profile is signed with. A main process built
 * with another key (a release build) would refuse every test profile, so that is said at once.
 */
export function developmentProfileKey(): string {
  const { pem } = throwAwayKey(ROOT, 'profile-key');
  if (publicPemOf(pem) !== PROFILE_PUBLIC_KEY) throw new Error("The main process was built with another profile key than the development build's; run the tests on a development build");
  return pem;
}

/**
 * Writes a signed test profile into `folder` and returns its path: the built edition's profile with
 * `settings` laid over its `electronSettings` and `urls` as the test environment's addresses.
 */
export async function writeTestProfile(folder: string, settings: ProfileSettings = {}, urls: Record<string, unknown> = {}, privatePem = developmentProfileKey()): Promise<string> {
  const edition = JSON.parse(readFileSync(path.join(ROOT, 'current-customization', 'profile.json'), 'utf8'));
  const { modules = {}, ...fields } = settings;
  const profile = {
    ...edition,
    electronSettings: { ...edition.electronSettings, ...fields, modules: mergeModules(edition.electronSettings?.modules ?? {}, modules) },
    urls: { test: urls },
  };
  const file = path.join(folder, 'profile.jwt');
  writeFileSync(file, await signProfileRecord(profile, String(edition.coreSettings?.target ?? 'standard'), privatePem));
  return file;
}

/** Starts the doubles in order; when one fails, stops those already started and says which failed and why. */
async function startServices(services: readonly ServiceDouble[]): Promise<ServiceHooks[]> {
  const hooks: ServiceHooks[] = [];
  for (const [index, service] of services.entries()) {
    try {
      hooks.push(await service.start());
    } catch (error) {
      await stopServices(services.slice(0, index));
      throw new Error(`The ${service.name} double did not start: ${(error as Error).message}`);
    }
  }
  return hooks;
}

async function stopServices(services: readonly ServiceDouble[]): Promise<void> {
  await Promise.all(services.map((service) => service.stop().catch(() => undefined)));
}

/** The window's requests for an outside origin go to the loopback origin of the double that stands in for it. */
async function routeWindow(context: BrowserContext, routes: Record<string, string>): Promise<void> {
  for (const [outside, loopback] of Object.entries(routes)) {
    await context.route((url) => url.origin === outside, async (route) => {
      const target = new URL(route.request().url());
      const response = await route.fetch({ url: loopback + target.pathname + target.search });
      await route.fulfill({ response });
    });
  }
}

/**
 * Starts the real main process headless and attaches to its window. With `services`, their doubles run
 * on loopback first and the application gets a signed test profile naming them (see `StartOptions`):
 *
 *   const account = accountServices();
 *   const app = await startApp({ services: [account, newsFeed()], profile: { appName: 'Test Edition' } });
 *   account.double.base; account.requests();   // the double, and what the application asked it
 *   await app.stop();                           // the application, then the doubles
 */
export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const home = options.home ?? scratchHome();
  if (options.termsAccepted !== false && !existsSync(path.join(home, TERMS_MARKER))) {
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, TERMS_MARKER), '');
  }
  const services = options.services ?? [];
  const hooks = await startServices(services);
  let profilePath: string | undefined;
  const env: Record<string, string> = {};
  const args = [...(options.args ?? [])];
  if (options.services || options.profile) {
    try {
      const urls = Object.assign({}, ...hooks.map((h) => h.urls ?? {}));
      profilePath = await writeTestProfile(mkdtempSync(path.join(os.tmpdir(), 'velvano-e2e-profile-')), options.profile, urls);
    } catch (error) {
      await stopServices(services);
      throw error;
    }
    Object.assign(env, ...hooks.map((h) => h.env ?? {}), { VELVANO_PROFILE_PATH: profilePath });
    if (!args.includes('--cl')) args.push('--cl');
  }
  // A home used before holds the last window's port: read before the new window writes its own, it leads nowhere.
  rmSync(path.join(home, 'chromium-profile', 'DevToolsActivePort'), { force: true });
  const running = runMain({ ...options, args, env: { ...env, ...options.env }, home });
  let browser: Browser | undefined;
  let page: Page | undefined;
  const stopApplication = async () => {
    await browser?.close().catch(() => undefined);
    if (running.process.exitCode === null && running.process.pid) {
      try {
        process.kill(-running.process.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-running.process.pid!, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }, 5000);
      await running.exited;
      clearTimeout(timer);
    }
  };
  const stop = async () => {
    await stopApplication();
    await stopServices(services);
  };
  try {
    if (options.attach !== false) {
      const port = await until(() => devToolsPort(home), 'the window', 45_000);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      page = await until(async () => {
        for (const context of browser!.contexts()) {
          for (const candidate of context.pages()) {
            const ready = await candidate.evaluate(() => typeof (window as any).karrumCore === 'object').catch(() => false);
            // The shell's own start page comes first and is left for the window's page at once: not the one to drive.
            if (ready && candidate.url().startsWith('http://127.0.0.1') && !candidate.url().includes('/karrum-shell/')) return candidate;
          }
        }
        return undefined;
      }, 'the page with its bridge');
      await routeWindow(page.context(), Object.assign({}, ...hooks.map((h) => h.windowRoutes ?? {})));
      retryAbortedReloads(page);
    }
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n--- main process output ---\n${running.output()}`);
  }
  const app: AppUnderTest = {
    ...running,
    home,
    profilePath,
    page: page as Page,
    send: (channel, body = {}) =>
      page!.evaluate(
        ([channel, body]) =>
          new Promise((resolve) => {
            const responseChannel = `${channel}_response_${Date.now()}_${Math.ceil(Math.random() * 10000)}`;
            (window as any).karrumCore.once(responseChannel, (_event: unknown, value: unknown) => resolve(value));
            (window as any).karrumCore.send(channel, { body, responseChannel });
          }),
        [channel, body] as const,
      ),
    listen: (channel) =>
      page!.evaluate((channel) => {
        const store = ((window as any).__queues ??= {});
        store[channel] = [];
        (window as any).karrumCore.on(channel, (_event: unknown, value: unknown) => store[channel].push(value));
      }, channel),
    queueValues: (channel) => page!.evaluate((channel) => (window as any).__queues?.[channel] ?? [], channel),
    logText: () => {
      const file = path.join(home, 'electron.log');
      return existsSync(file) ? readFileSync(file, 'utf8') : '';
    },
    shellCalls: () => {
      const file = path.join(home, 'shell-calls.jsonl');
      return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
    },
    stop,
  };
  return app;
}

/**
 * A reload that a navigation of the window's own overtook (a loaded machine's slow start) fails with
 * `net::ERR_ABORTED`; a walk that reloads wants a fresh load after its set-up, so it reloads again.
 */
function retryAbortedReloads(page: Page): void {
  const reload = page.reload.bind(page);
  page.reload = async (options) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await reload(options);
      } catch (error) {
        if (attempt === 3 || !/ERR_ABORTED|frame was detached/.test(String(error))) throw error;
        await page.waitForLoadState('load').catch(() => undefined);
      }
    }
  };
}

const tables: Record<string, Record<string, unknown>> = {};

/** The window's text for a table key ("group.key") in one language. */
export function translation(language: string, key: string): string {
  tables[language] ??= JSON.parse(readFileSync(path.join(ROOT, 'application', 'src', 'translations', `${language}.json`), 'utf8'));
  return key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], tables[language]) as string;
}

/** Lets every animation that ends run out (a spinner runs on), so a screenshot shows the page as it stands. */
export function animationsSettled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A screenshot into the output folder, with the pointer off the page and the transitions over. */
export async function screenshot(page: Page, file: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  await page.mouse.move(1000, 760);
  await animationsSettled(page);
  await page.screenshot({ path: path.join(OUTPUT, file) });
}

/** Tooltips, menus and pop-up lists of the kit standing in the window: shown only while pointed at or keyed to. */
export function floatingPanels(page: Page): Promise<number> {
  return page.locator('.mat-mdc-tooltip, .mat-mdc-menu-panel, .mat-mdc-select-panel').count();
}

/** What a text field shows of itself: its fill, the rule under it and the face of its text. */
export interface FieldLook {
  fill: string;
  rule: string;
  font: string;
}

/**
 * The look of each field the selectors name (the input, textarea or list itself), with nothing focused or
 * pointed at: a kit field is drawn by its wrapper and its line, a native field by itself or its filled wrapper.
 */
export async function fieldLooks(page: Page, selectors: readonly string[]): Promise<FieldLook[]> {
  await page.mouse.move(1000, 760);
  return page.evaluate((all) => {
    (document.activeElement as HTMLElement | null)?.blur();
    return all.map((selector) => {
      const field = document.querySelector<HTMLElement>(selector);
      if (!field) throw new Error(`no field ${selector}`);
      const kit = field.closest<HTMLElement>('.mat-mdc-text-field-wrapper');
      const box = kit ?? field.closest<HTMLElement>('.filled-field') ?? field;
      const line = kit ? getComputedStyle(kit.querySelector('.mdc-line-ripple')!, '::before') : getComputedStyle(box);
      return {
        fill: getComputedStyle(box).backgroundColor,
        rule: `${line.borderBottomWidth} ${line.borderBottomStyle} ${line.borderBottomColor}`,
        font: getComputedStyle(field).fontFamily,
      };
    });
  }, selectors);
}

/**
 * Where an element is drawn, once it is laid out: an element just attached (a lazy dialog's content, a page the
 * viewer is still placing) has no box yet, and a box read then is null.
 */
export async function boxOf(locator: Locator, timeoutMs = 30_000): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor({ state: 'visible', timeout: timeoutMs });
  const until = Date.now() + timeoutMs;
  for (;;) {
    const box = await locator.boundingBox();
    if (box && box.width > 0 && box.height > 0) return box;
    if (Date.now() > until) throw new Error(`${String(locator)} was never laid out`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Errors in the window's console and failed requests, from the moment of attaching. */
export function watchProblems(app: AppUnderTest): string[] {
  const problems: string[] = [];
  app.page.on('console', (message) => {
    if (message.type() === 'error') problems.push('console: ' + message.text());
  });
  app.page.on('pageerror', (error) => problems.push('page: ' + error.message));
  app.page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  return problems;
}

/**
 * Keys shown as text or as labels instead of their texts. A document's own name (contract.pdf) reads like
 * a key and is left out.
 */
export function untranslatedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const key = /^[a-zA-Z]+(\.[a-zA-Z0-9_-]+)+$/;
    const documentName = /\.(pdf|txt|xml|p7m|p7s|p7e|tsr|tsd|tst|m7m|zip)$/i;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent?.trim() ?? '';
      if (key.test(value) && !documentName.test(value)) found.push(value);
    }
    for (const element of Array.from(document.querySelectorAll('[alt], [aria-label]'))) {
      for (const attribute of ['alt', 'aria-label']) {
        const value = element.getAttribute(attribute) ?? '';
        if (key.test(value)) found.push(`${attribute}=${value}`);
      }
    }
    return found;
  });
}

/** The home-folder marker of accepted terms of use. */
export const TERMS_MARKER = 'migrated-squirrel';

/** Reads the licence to its end with the mouse wheel, as a user does, until accept can be clicked. */
export async function scrollLicenceToEnd(page: Page): Promise<void> {
  const terms = page.locator('app-onboarding-welcome');
  const accept = terms.locator('app-button.accept button:not([disabled])');
  await terms.locator('.licence').hover();
  await expect.poll(async () => {
    if ((await accept.count()) > 0) return true;
    await page.mouse.wheel(0, 2000);
    return false;
  }, { timeout: 30_000 }).toBe(true);
}

/**
 * Goes on without logging in, as a user does: the login dialog's skip, then, on a home folder where the terms
 * of use were never accepted, the terms page that follows, read to its end and accepted.
 */
export async function skipLogin(app: AppUnderTest): Promise<void> {
  const login = app.page.locator('app-login-register');
  const termsAccepted = existsSync(path.join(app.home, TERMS_MARKER));
  await login.locator('.skip-login').click();
  await login.waitFor({ state: 'detached' });
  if (termsAccepted) return;
  await scrollLicenceToEnd(app.page);
  await app.page.locator('app-onboarding-welcome app-button.accept button').click();
  await app.page.locator('app-onboarding-modal').waitFor({ state: 'detached' });
  await expect.poll(() => existsSync(path.join(app.home, TERMS_MARKER)), { timeout: 30_000 }).toBe(true);
}

/** On the dashboard as a logged-in user, who walks the wizard's steps. */
export async function enterAsLoggedInUser(app: AppUnderTest): Promise<void> {
  await app.page.reload();
  await app.page.setViewportSize({ width: 1007, height: 773 });
  await app.page.waitForFunction(() => typeof (globalThis as { velvanoStateProbe?: object }).velvanoStateProbe === 'object');
  await app.page.evaluate(() =>
    (globalThis as unknown as { velvanoStateProbe: { dispatch(action: object): void } }).velvanoStateProbe.dispatch({
      type: '[authentication] Set identity',
      user: { displayName: 'Anna', logged: true, userInfo: { associations: [] } },
    }),
  );
  await app.page.locator('app-dashboard-element[data-kind=sign] .tile:not(.greyed)').waitFor();
}
