import { PROFILE } from './launch.js';
import { provideLogger } from './log/logger.js';
import { processRunner, registry } from './shell/index.js';
import { handleSquirrelEvent } from './installer/shell-integration.js';

/**
 * Whether this run was started by the Windows per-user installer for one of its events, and handled it.
 * Those events exist only on Windows; elsewhere every run is a normal start.
 */
export async function isInstallerEventRun(args: readonly string[], platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (platform !== 'win32') return false;
  return handleSquirrelEvent(args, {
    platform,
    executable: process.execPath,
    appName: PROFILE.appName,
    registry,
    processRunner,
    logger: provideLogger('main'),
  });
}
