// The main process's start: the launch switches and the verified profile come first, because every other
// module reads them while it initialises.
import { processArguments, profilePath } from './app-folder.js';
import { hasSwitch, parseLaunchArgs } from './launch-args.js';
import { setLaunchContext } from './launch.js';
import { loadElectronProfile } from './profile/load-profile.js';
import { provideLogger } from './log/logger.js';
import { setShellLog } from './shell/shell-log.js';
import type { ExtraChannels } from './composition.js';
import { startChromiumFirst } from './window/chromium-first.js';

/**
 * Starts the application; a test host passes its own extra request channels. Only what the window's browser
 * needs to start is read before it: the rest of the main process, the shell included, loads while it starts.
 */
export async function runMainProcess(extraChannels?: ExtraChannels): Promise<void> {
  const launchArgs = parseLaunchArgs(processArguments());
  let quitting = false;
  const profile = await loadElectronProfile(profilePath(), () => {
    quitting = true;
  }, undefined, hasSwitch(launchArgs, 'verbose'));
  setLaunchContext(launchArgs, profile);
  // The shell's lines go to the log file from here on; on their own they would fill the terminal.
  setShellLog(provideLogger('shell'));
  const early = quitting ? undefined : await startChromiumFirst(launchArgs, processArguments());
  const { app, protocol } = await import('./shell/index.js');
  // The page's scheme must be privileged before the shell is ready, which comes only once start-up waits for it.
  protocol.registerSchemesAsPrivileged([{ scheme: 'file', privileges: { secure: true, standard: true } }]);
  if (quitting) {
    app.quit();
    return;
  }
  const { startMainProcess } = await import('./startup.js');
  startMainProcess(extraChannels, early);
}
