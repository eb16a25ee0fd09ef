import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { CdpConnection } from './cdp-pipe.js';
import { findOnPath, isExecutable } from './program-lookup.js';
import type { Rectangle } from './shell-api.js';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Chromium as named by the setting `VELVANO_CHROMIUM`, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const configured = env.VELVANO_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`VELVANO_CHROMIUM names no executable file: ${configured}`);
    return configured;
  }
  const found = findOnPath(CHROMIUM_NAMES, env, platform);
  if (found) return found;
  throw new Error(`Chromium was not found on PATH (${CHROMIUM_NAMES.join(', ')}); install it or set VELVANO_CHROMIUM`);
}

export interface ChromiumWindowArgs {
  /** The profile folder, one per running browser. */
  userDataDir: string;
  headless: boolean;
  /** The empty page the app window opens on. */
  startUrl: string;
  width: number;
  height: number;
  /** Top-left corner; left to the window manager when absent. */
  position?: { x: number; y: number };
  remoteDebugging: boolean;
}

/**
 * The command line of a window's Chromium. It starts on an empty page so the bridge can be installed before
 * the first real page. These machines have no internet: without the network switches Chromium keeps
 * retrying its background services.
 */
export function chromiumArgs(options: ChromiumWindowArgs): string[] {
  const args = [
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    `--app=${options.startUrl}`,
    `--window-size=${Math.round(options.width)},${Math.round(options.height)}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-gpu',
    // A window ended by the system must not greet the next start with a restore prompt.
    '--hide-crash-restore-bubble',
    // Every new window must reach the window-open handler, not only those a click opened.
    '--disable-popup-blocking',
    // A page restored from the back-forward cache makes no request, so it would pass the navigation rules unseen.
    '--disable-back-forward-cache',
    // The window keeps no passwords: no keyring prompt at start, no xdg-settings run for the default browser.
    '--password-store=basic',
    '--no-default-browser-check',
  ];
  if (options.headless) args.push('--headless');
  // As root the sandbox is off; the test-type switch keeps Chromium from showing its warning bar about it.
  if (runsAsRoot()) args.push('--no-sandbox', '--test-type');
  if (options.position) args.push(`--window-position=${Math.round(options.position.x)},${Math.round(options.position.y)}`);
  // Test-only: the end-to-end harness attaches over CDP by reading <user-data-dir>/DevToolsActivePort.
  if (options.remoteDebugging) args.push('--remote-debugging-port=0');
  return args;
}

export function centredPosition(workArea: Rectangle, width: number, height: number): { x: number; y: number } {
  return {
    x: workArea.x + Math.max(0, Math.floor((workArea.width - width) / 2)),
    y: workArea.y + Math.max(0, Math.floor((workArea.height - height) / 2)),
  };
}

/** Chromium's sandbox cannot start as root; everyone else keeps it. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** No display to show a window on (tests, CI): run headless. */
export function needsHeadless(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && !env.DISPLAY;
}

/** How long a browser asked to close may take before it is killed. */
const CLOSE_GRACE_MS = 5000;
/** Chromium's last words kept for a start that fails. */
const STDERR_TAIL_CHARS = 4000;
const STDERR_WAIT_MS = 500;

const running = new Set<ChromiumProcess>();
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
let interrupted = false;

/**
 * A stop signal closes the browsers the proper way, so each writes its profile (the page's storage) out; their
 * windows then close and the app quits as it does when the user closes them. An interrupt also ends the
 * process, at once on the second one.
 */
function stopSignalled(signal: NodeJS.Signals): void {
  const closed = Promise.all([...running].map((browser) => browser.close()));
  if (signal !== 'SIGINT') return;
  if (interrupted) {
    for (const browser of running) browser.kill();
    process.exit(130);
  }
  interrupted = true;
  void closed.then(() => process.exit(130));
}

function track(browser: ChromiumProcess): void {
  if (running.size === 0) for (const signal of STOP_SIGNALS) process.on(signal, stopSignalled);
  running.add(browser);
}

function untrack(browser: ChromiumProcess): void {
  if (!running.delete(browser) || running.size > 0) return;
  for (const signal of STOP_SIGNALS) process.removeListener(signal, stopSignalled);
}

/**
 * A Chromium process driven over `--remote-debugging-pipe` (it reads commands from fd 3 and writes to fd 4).
 * It has a process group of its own, so a signal to the app's group reaches the main process only, which
 * closes the browser. It never outlives the main process: killed on its exit, and without its pipe
 * Chromium closes itself.
 */
export class ChromiumProcess {
  readonly connection: CdpConnection;
  /** Resolves once the process has exited (or could not be started). */
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private running = true;
  private answered = false;
  private stderrTail = '';
  private spawnError: Error | undefined;
  private readonly stderrClosed: Promise<void>;
  private closing: Promise<void> | undefined;
  private readonly killOnExit = (): void => this.kill();

  constructor(executable: string, args: string[]) {
    this.child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    process.on('exit', this.killOnExit);
    track(this);
    this.exited = new Promise((resolve) => {
      const ended = (): void => {
        this.running = false;
        process.removeListener('exit', this.killOnExit);
        untrack(this);
        resolve();
      };
      this.child.once('exit', ended);
      this.child.once('error', (error) => {
        this.spawnError = error;
        ended();
      });
    });
    const stderr = this.child.stderr!;
    this.stderrClosed = new Promise((resolve) => stderr.once('close', () => resolve()));
    const keepTail = (chunk: Buffer): void => {
      this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-STDERR_TAIL_CHARS);
    };
    stderr.on('data', keepTail);
    const input = this.child.stdio[4] as Readable;
    this.connection = new CdpConnection(this.child.stdio[3] as Writable, input);
    input.once('data', () => {
      // Once the pipe answers, stderr is only drained: a full pipe would stall the browser.
      this.answered = true;
      stderr.removeListener('data', keepTail);
      stderr.resume();
      this.stderrTail = '';
    });
  }

  /**
   * What to report when the browser failed before it was ready: its own message if it died before the pipe
   * answered, else `error`. A browser that did not get ready is not kept.
   */
  async startFailure(error: Error): Promise<Error> {
    if (this.answered) {
      void this.close();
      return error;
    }
    this.kill();
    await this.exited;
    if (this.spawnError) return this.spawnError;
    // Its last output may still be in the pipe; a helper process holding stderr open must not stall the report.
    await Promise.race([this.stderrClosed, delay(STDERR_WAIT_MS)]);
    const lastWords = this.stderrTail.trim().split('\n').slice(-5).join('\n');
    return new Error(`Chromium stopped before it answered${lastWords ? `: ${lastWords}` : ''}`);
  }

  /** Asks the browser to close and kills it if it has not exited after a grace period. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.running) return;
      // Without its pipe the browser cannot be asked.
      if (this.connection.isConnected) this.connection.browser.send('Browser.close').catch(() => undefined);
      else this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.kill(), CLOSE_GRACE_MS);
      await this.exited;
      clearTimeout(timer);
    })();
    return this.closing;
  }

  kill(): void {
    if (this.running) this.child.kill('SIGKILL');
  }
}
