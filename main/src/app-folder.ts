import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder: where current-customization/, environments/ and resources/ ship (two levels above main/dist). */
export const APP_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function appFile(...segments: string[]): string {
  return path.join(APP_FOLDER, ...segments);
}

/**
 * The process's own arguments without the executable and the entry script: what a packaged desktop
 * program sees after its executable.
 */
export function processArguments(argv: readonly string[] = process.argv): string[] {
  return argv.slice(2);
}

/**
 * The signed profile. VELVANO_PROFILE_PATH points elsewhere for tests; whatever file it names must still
 * carry the built-in key's signature.
 */
export function profilePath(): string {
  return process.env['VELVANO_PROFILE_PATH'] || appFile('current-customization', 'profile.jwt');
}
