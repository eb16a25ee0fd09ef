import { existsSync } from 'node:fs';
import path from 'node:path';
import { Envs, getLibPathFromEnvOrDefault, type KarrumCoreOptions } from '@orvex/karrum-core-js';
import { APP_FOLDER, profilePath as profileFile } from '../app-folder.js';
import { LAUNCH_ARGS } from '../launch.js';
import { hasSwitch, type LaunchArgs } from '../launch-args.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';

/** The name of the packed application archive and of the unpacked copy kept beside it. */
const PACKED_ARCHIVE = 'app.asar';
const UNPACKED_ARCHIVE = 'app.asar.unpacked';

export const PROFILE_RELATIVE_PATH = 'current-customization/profile.jwt';

/** The resources folder of a packaged application; absent when running from the application folder itself. */
function resourcesFolder(): string | undefined {
  return (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
}

/**
 * The absolute path of a file that ships with the application: under the source folder in development
 * (`serve`, `test`), else under the installed resources; empty on an unknown platform.
 */
export function shippedPath(
  relativePath: string,
  launchArgs: LaunchArgs = LAUNCH_ARGS,
  platform: NodeJS.Platform = process.platform,
  resources: string | undefined = resourcesFolder(),
): string {
  if (resources === undefined || hasSwitch(launchArgs, 'serve') || hasSwitch(launchArgs, 'test')) {
    return path.join(APP_FOLDER, relativePath);
  }
  if (platform === 'darwin' || platform === 'linux') return path.join(resources, 'app', relativePath);
  if (platform === 'win32') return path.win32.join(resources, UNPACKED_ARCHIVE, relativePath);
  return '';
}

/** The core library's native part is loaded from the unpacked copy, never from inside the archive. */
export function unpackedLibPath(libPath: string): string {
  return libPath.replace(PACKED_ARCHIVE, UNPACKED_ARCHIVE);
}

/**
 * The core library's construction record, from the launch switches (`--cl` the test environment, `--verbose`
 * its debug output) and the home folder shared with it.
 */
export function karrumCoreOptions(launchArgs: LaunchArgs, homePath: string, logger: ScopedLogger = provideLogger('KarrumClients')): KarrumCoreOptions {
  const testing = hasSwitch(launchArgs, 'cl');
  const libPath = unpackedLibPath(getLibPathFromEnvOrDefault(false));
  // The core reads the very file the main process verified.
  const profilePath = profileFile();
  logger.info('Loading profile from: ' + profilePath);
  if (!existsSync(profilePath)) logger.warn('Unable to load the file. File does not exists or is not readable');
  logger.info("Homepath for core library is '%s'", homePath);
  if (testing) logger.info('======================= TESTING ENV =======================');
  else logger.info('======================= PRODUCTION ENV =======================');
  return {
    debug: hasSwitch(launchArgs, 'verbose'),
    env: testing ? Envs.KVX_ENV_TEST : Envs.KVX_ENV_PRODUCTION,
    libPath,
    profile_path: profilePath,
    homePath,
    // The device layer's lines (which source lists the readers, a skipped "ATR.ini" line) belong in the log file.
    devices: { log: (line) => logger.info(line) },
    webServer: { log: (line) => logger.warn(line) },
  };
}
