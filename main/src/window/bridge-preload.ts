import { profilePath } from '../app-folder.js';
import type { ElectronSettings } from '../profile/electron-settings.js';
import { loadElectronProfile } from '../profile/load-profile.js';
import { missingPrograms, type BridgePreload } from '../shell/index.js';

/** The launch parameters the page receives as `karrumParams`. */
export interface KarrumParams {
  testing: boolean;
  cl: boolean;
  host: string;
  profile: ElectronSettings;
  skipupdate: boolean;
  tdd: boolean;
  /** Desktop programs the shell calls but does not find (Linux), so the window can say what will not work. */
  missingPrograms: string[];
}

/** Only the exact bare switch counts: "--cl=1" leaves the window out of the test environment. */
export function buildKarrumParams(args: readonly string[], platform: string, profile: ElectronSettings, missing: readonly string[] = []): KarrumParams {
  const has = (arg: string) => args.includes(arg);
  return { testing: has('--cl'), cl: has('--cl'), host: platform, profile, skipupdate: has('--skipupdate'), tdd: has('--tdd'), missingPrograms: [...missing] };
}

/**
 * What the bridge script freezes into the page. It verifies the profile on its own, from the same file
 * and with the same key; on failure it exposes the default record while the main process quits.
 */
export function bridgePreload(args: readonly string[]): () => Promise<BridgePreload> {
  return async () => {
    const profile = await loadElectronProfile(profilePath(), () => undefined, undefined, args.includes('--verbose'));
    const karrumParams = buildKarrumParams(args, process.platform, profile, missingPrograms.map(({ program }) => program));
    return { karrumParams };
  };
}
