import { existsSync } from 'node:fs';
import path from 'node:path';
import { Envs, KarrumCore, getLibPathFromEnvOrDefault, type KarrumCoreOptions } from '@orvex/karrum-core-js';
import { APP_FOLDER, profilePath as profileFile } from '../app-folder.js';
import { LAUNCH_ARGS, resolveHomeDir } from '../launch.js';
import { hasSwitch, type LaunchArgs } from '../launch-args.js';
import { provideLogger } from '../log/logger.js';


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
 * Holds the single core-library instance of the process, created at the first call. The two flags are
 * read once, at module load, from the launch switches.
 */
export class KarrumClients {
  static readonly isTestingEnv: boolean = hasSwitch(LAUNCH_ARGS, 'cl');
  static readonly isVerbose: boolean = hasSwitch(LAUNCH_ARGS, 'verbose');
  private static instance: KarrumCore | undefined;
  private static readonly logger = provideLogger('KarrumClients');

  static getInstance(): KarrumCore {
    if (!KarrumClients.instance) KarrumClients.instance = new KarrumCore(KarrumClients.coreOptions());
    return KarrumClients.instance;
  }

  static getPath(relativePath: string): string {
    return shippedPath(relativePath);
  }

  private static coreOptions(): KarrumCoreOptions {
    const logger = KarrumClients.logger;
    const libPath = unpackedLibPath(getLibPathFromEnvOrDefault(false));
    // The core reads the very file the main process verified.
    const profilePath = profileFile();
    logger.info('Loading profile from: ' + profilePath);
    if (!existsSync(profilePath)) logger.warn('Unable to load the file. File does not exists or is not readable');
    const homePath = resolveHomeDir();
    logger.info("Homepath for core library is '%s'", homePath);
    if (KarrumClients.isTestingEnv) logger.info('======================= TESTING ENV =======================');
    else logger.info('======================= PRODUCTION ENV =======================');
    return {
      debug: KarrumClients.isVerbose,
      env: KarrumClients.isTestingEnv ? Envs.KVX_ENV_TEST : Envs.KVX_ENV_PRODUCTION,
      libPath,
      profile_path: profilePath,
      homePath,
    };
  }
}
