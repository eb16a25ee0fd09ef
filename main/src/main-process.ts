// The main process's start: the launch switches and the verified profile come first, because every other
// module reads them while it initialises.
import { processArguments, profilePath } from './app-folder.js';
import { parseLaunchArgs } from './launch-args.js';
import { setLaunchContext } from './launch.js';
import { loadElectronProfile } from './profile/load-profile.js';
import { app, protocol } from './shell/index.js';
import type { ExtraChannels } from './composition.js';
import { startChromiumFirst } from './window/chromium-first.js';

/** Starts the application; a test host passes its own extra request channels. */
export async function runMainProcess(extraChannels?: ExtraChannels): Promise<void> {
  // The page's scheme must be privileged before the shell is ready, which may happen while the profile is read.
  protocol.registerSchemesAsPrivileged([{ scheme: 'file', privileges: { secure: true, standard: true } }]);
  const launchArgs = parseLaunchArgs(processArguments());
  let quitting = false;
  const profile = await loadElectronProfile(profilePath(), () => {
    quitting = true;
    app.quit();
  });
  setLaunchContext(launchArgs, profile);

  if (!quitting) {
    const early = await startChromiumFirst(launchArgs, processArguments());
    const { startMainProcess } = await import('./startup.js');
    startMainProcess(extraChannels, early);
  }
}
