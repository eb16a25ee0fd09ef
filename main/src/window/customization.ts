import { cp, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ElectronSettings } from '../profile/electron-settings.js';

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Copies the edition's signature backgrounds into the home folder once: only when the profile brings them
 * and the home folder has none yet, so a later edition never replaces what is there.
 */
export async function setupCustomization(profile: ElectronSettings, appFolder: string, homeFolder: string): Promise<void> {
  if (profile.hasCustomBackgrounds !== true) return;
  const source = path.join(appFolder, 'current-customization', 'backgrounds');
  const target = path.join(homeFolder, 'backgrounds');
  if (!(await isFolder(source)) || (await isFolder(target))) return;
  try {
    await cp(source, target, { recursive: true, force: false, errorOnExist: false });
  } catch (error) {
    console.error('Cannot copy the customization backgrounds', error);
  }
}
