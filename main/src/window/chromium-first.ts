import { hasSwitch, type LaunchArgs } from '../launch-args.js';
import { resolveHomeDir } from '../launch.js';
import { isSquirrel } from '../profile/build-target.js';
// The shell's parts that the spawn needs, one by one: the whole shell takes long to read.
import { prestartBrowser } from '../shell/browser-prestart.js';
import { requestInstanceLock } from '../shell/instance-lock.js';
import { primaryScreenSource } from '../shell/screen.js';
import type { Display } from '../shell/shell-api.js';
import { chooseWindowSize } from './window-size.js';

/** What the entry settled before the rest of the main process loaded: start-up goes on from here. */
export interface EarlyStart {
  homeDir: string;
  /** The single-instance lock's answer, asked for once. */
  lock: Promise<boolean>;
  /** The display the browser was sized for; the window is opened with the same size. */
  display?: Display;
}

/**
 * Starts the window's browser before the rest of the main process loads: Chromium takes about as long to
 * start as the main process does to load, and the two run side by side. Only a start that will open a
 * window starts it: a refused second instance, "--die" and the installer's events never do, and a home
 * folder that cannot be resolved is left for start-up to report.
 */
export async function startChromiumFirst(
  launchArgs: LaunchArgs,
  args: readonly string[],
  platform: NodeJS.Platform = process.platform,
): Promise<EarlyStart | undefined> {
  if (isSquirrel() && platform === 'win32' && args[0]?.startsWith('--squirrel-')) return undefined;
  let homeDir: string;
  try {
    homeDir = resolveHomeDir(true);
  } catch {
    return undefined;
  }
  const lock = requestInstanceLock(homeDir);
  if (!(await lock.catch(() => false)) || hasSwitch(launchArgs, 'die')) return { homeDir, lock };
  const display = await primaryScreenSource().primaryDisplay().catch(() => undefined);
  if (!display) return { homeDir, lock };
  const size = chooseWindowSize(display.workArea, hasSwitch(launchArgs, 'serve'));
  await prestartBrowser({ width: size.width, height: size.height, center: true, dataFolder: homeDir }, display.workArea);
  return { homeDir, lock, display };
}
