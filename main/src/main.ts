// Entry of the main process: the launch switches and the verified profile come first, because every
// other module reads them while it initialises.
import { processArguments, profilePath } from './app-folder.js';
import { parseLaunchArgs } from './launch-args.js';
import { setLaunchContext } from './launch.js';
import { loadElectronProfile } from './profile/load-profile.js';
import { app } from './shell/index.js';

const launchArgs = parseLaunchArgs(processArguments());
let quitting = false;
const profile = await loadElectronProfile(profilePath(), () => {
  quitting = true;
  app.quit();
});
setLaunchContext(launchArgs, profile);

if (!quitting) {
  const { startMainProcess } = await import('./startup.js');
  startMainProcess();
}
