import { parseLaunchArgs, type LaunchArgs } from './launch-args.js';
import { processArguments } from './app-folder.js';
import type { ElectronSettings } from './profile/electron-settings.js';
import { defaultElectronSettings } from './profile/electron-settings.js';

/**
 * The parsed command line and the verified profile. Both are set once, first thing at module start,
 * because the log, the core client and analytics read them while they initialise.
 */
export let LAUNCH_ARGS: LaunchArgs = parseLaunchArgs(processArguments());
export let PROFILE: ElectronSettings = defaultElectronSettings();

export function setLaunchContext(launchArgs: LaunchArgs, profile: ElectronSettings): void {
  LAUNCH_ARGS = launchArgs;
  PROFILE = profile;
}
