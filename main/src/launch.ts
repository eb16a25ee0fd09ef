import { parseLaunchArgs, type LaunchArgs } from './launch-args.js';
import { APP_FOLDER, processArguments } from './app-folder.js';
import { getHomeDir, nodeHomeSystem } from './profile/home-folder.js';
import type { ElectronSettings } from './profile/electron-settings.js';
import { defaultElectronSettings } from './profile/electron-settings.js';

/**
 * The parsed command line and the verified profile. Both are set once, first thing at module start,
 * because the log, the core client and analytics read them while they initialise.
 */
export let LAUNCH_ARGS: LaunchArgs = parseLaunchArgs(processArguments());
export let PROFILE: ElectronSettings = defaultElectronSettings();

/** The home folder shared with the core library, from this process's switches and profile. */
export function resolveHomeDir(startup = false): string {
  return getHomeDir(startup, PROFILE, LAUNCH_ARGS, nodeHomeSystem(APP_FOLDER));
}

export function setLaunchContext(launchArgs: LaunchArgs, profile: ElectronSettings): void {
  LAUNCH_ARGS = launchArgs;
  PROFILE = profile;
}
