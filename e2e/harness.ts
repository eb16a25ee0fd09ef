import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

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
}

export interface RunningProcess {
  process: ChildProcess;
  output(): string;
  waitForOutput(text: string | RegExp, timeoutMs?: number): Promise<void>;
  exited: Promise<number | null>;
}

export interface AppUnderTest extends RunningProcess {
  home: string;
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

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const home = options.home ?? scratchHome();
  const running = runMain({ ...options, home });
  let browser: Browser | undefined;
  let page: Page | undefined;
  const stop = async () => {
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
  try {
    if (options.attach !== false) {
      const port = await until(() => devToolsPort(home), 'the window', 45_000);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      page = await until(async () => {
        for (const context of browser!.contexts()) {
          for (const candidate of context.pages()) {
            const ready = await candidate.evaluate(() => typeof (window as any).karrumCore === 'object').catch(() => false);
            if (ready && candidate.url().startsWith('http://127.0.0.1')) return candidate;
          }
        }
        return undefined;
      }, 'the page with its bridge');
    }
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n--- main process output ---\n${running.output()}`);
  }
  const app: AppUnderTest = {
    ...running,
    home,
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

const tables: Record<string, Record<string, unknown>> = {};

/** The window's text for a table key ("group.key") in one language. */
export function translation(language: string, key: string): string {
  tables[language] ??= JSON.parse(readFileSync(path.join(ROOT, 'application', 'src', 'translations', `${language}.json`), 'utf8'));
  return key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], tables[language]) as string;
}

/**
 * The one error a first start logs once the user goes on without logging in: the onboarding that follows
 * comes with the onboarding pages, which are not in the window yet.
 */
const LATER_ONBOARDING_DIALOG = "No dialog is provided for 'app-onboarding-modal'";

/** Errors in the window's console and failed requests, from the moment of attaching. */
export function watchProblems(app: AppUnderTest): string[] {
  const problems: string[] = [];
  app.page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes(LATER_ONBOARDING_DIALOG)) problems.push('console: ' + message.text());
  });
  app.page.on('pageerror', (error) => problems.push('page: ' + error.message));
  app.page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  return problems;
}
