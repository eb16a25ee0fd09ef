import fs from 'node:fs';
import path from 'node:path';
import type { Rectangle } from './shell-api.js';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Chromium as named by the setting `VELVANO_CHROMIUM`, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const configured = env.VELVANO_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`VELVANO_CHROMIUM names no executable file: ${configured}`);
    return configured;
  }
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      for (const suffix of suffixes) {
        const candidate = path.join(folder, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  throw new Error(`Chromium was not found on PATH (${CHROMIUM_NAMES.join(', ')}); install it or set VELVANO_CHROMIUM`);
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface ChromiumWindowArgs {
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
  ];
  // As root the sandbox is off; the test-type switch keeps Chromium from showing its warning bar about it.
  if (runsAsRoot()) args.push('--test-type');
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
