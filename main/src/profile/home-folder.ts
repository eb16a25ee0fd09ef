import os from 'node:os';
import path from 'node:path';
import type { LaunchArgs } from '../launch-args.js';
import type { ElectronSettings } from './electron-settings.js';
import { isHb } from './build-target.js';

/** What the home-folder rule reads of the system; tests give their own. */
export interface HomeSystem {
  platform: NodeJS.Platform;
  homedir: string;
  /** Path of the application archive as the shell reports it. */
  appPath: string;
  target?: string;
}

export function nodeHomeSystem(appPath: string): HomeSystem {
  return { platform: process.platform, homedir: os.homedir(), appPath };
}

const pathFor = (platform: NodeJS.Platform) => (platform === 'win32' ? path.win32 : path.posix);

/** The portable build's root: four folders above the folder holding the archive (six on macOS). */
export function resolvePortableRoot(system: HomeSystem): string {
  const p = pathFor(system.platform);
  let folder = p.dirname(system.appPath);
  const levels = system.platform === 'darwin' ? 6 : 4;
  for (let i = 0; i < levels; i++) folder = p.dirname(folder);
  return folder;
}

export function resolvePortableConfigurationPath(system: HomeSystem): string {
  const p = pathFor(system.platform);
  const root = resolvePortableRoot(system);
  if (system.platform === 'win32') return p.join(root, 'Configurazione', 'Windows', 'VelvanoDesktopHB');
  if (system.platform === 'darwin') return p.join(root, 'Configurazione', 'OSX', 'VelvanoDesktopHB');
  throw new Error('Unsupported Os');
}

/**
 * The home folder shared by the main process and the core library: the profile's `customFolder`
 * (".velvano" by default) in the user's home, or in the portable configuration folder on the HB target.
 * `--home` replaces it when absolute-looking, else names a folder inside it.
 */
export function getHomeDir(
  startup = false,
  profile: ElectronSettings,
  launchArgs: LaunchArgs,
  system: HomeSystem,
): string {
  const p = pathFor(system.platform);
  const base = isHb(system.target) ? resolvePortableConfigurationPath(system) : system.homedir;
  const folderName = typeof profile.customFolder === 'string' && profile.customFolder !== '' ? profile.customFolder : '.velvano';
  let home = p.join(base, folderName);
  const override = launchArgs['home'];
  if (override !== undefined && override !== true && override !== false) {
    const value = String(override);
    const absolute = value.startsWith('~') || value.startsWith('/') || value.startsWith('\\') || value.charAt(1) === ':';
    home = absolute ? value : p.join(home, value);
    // The log's own file lies in this folder: the line goes out before the log exists.
    // eslint-disable-next-line no-console
    if (startup && (launchArgs['verbose'] ?? false) !== false) console.log('getHomeDir Home dir override: with --home=' + value, home);
  }
  return home;
}

/** A test that answers whether the regular expression of `pattern` and `flags` matches a text. */
export function stringPredicate(pattern: string, flags?: string): (text: string) => boolean {
  const expression = new RegExp(pattern, flags);
  return (text: string) => expression.test(text);
}
