import { readFile } from 'node:fs/promises';
// The two entry points alone: the whole library takes a good part of the start to read, before the window's browser can start.
import { jwtVerify } from 'jose/jwt/verify';
import { importSPKI } from 'jose/key/import';
import { defaultElectronSettings, type ElectronSettings } from './electron-settings.js';
import { PROFILE_PUBLIC_KEY } from './profile-public-key.generated.js';

/**
 * Verifies the RS256-signed profile token and returns its `electronSettings`. Any failure prints
 * "Cannot verify profile: " with the error, asks the process to quit and returns the default record.
 * This runs before the log exists, hence the console.
 */
export async function loadElectronProfile(
  tokenPath: string,
  quit: () => void,
  publicKeyPem: string = PROFILE_PUBLIC_KEY,
  verbose = true,
): Promise<ElectronSettings> {
  try {
    const token = (await readFile(tokenPath, 'utf8')).trim();
    const key = await importSPKI(publicKeyPem, 'RS256');
    const { payload } = await jwtVerify(token, key, { algorithms: ['RS256'] });
    // The log is set up from the verified profile, so it cannot take these two lines yet.
    // Without --verbose the terminal keeps to warnings and errors.
    // eslint-disable-next-line no-console
    if (verbose) console.log('Profile verified!');
    const settings = payload['electronSettings'];
    return typeof settings === 'object' && settings !== null ? (settings as ElectronSettings) : {};
  } catch (error) {
    // One blank between the text and the error: a second argument would add another.
    // eslint-disable-next-line no-console
    console.log('Cannot verify profile: %s', error);
    quit();
    return defaultElectronSettings();
  }
}
