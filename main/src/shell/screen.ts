import type { Display, Screen } from './shell-api.js';
import type { ScreenSource } from './screen-source.port.js';
import { SettingScreenSource } from './setting-screen-source.js';
import { XdpyinfoScreenSource } from './xdpyinfo-screen-source.js';

/** Where the primary display's size comes from: the X server when there is one, else the setting (tests, headless). */
export function primaryScreenSource(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): ScreenSource {
  const setting = new SettingScreenSource(env.VELVANO_SCREEN);
  const display = env.DISPLAY;
  return platform === 'linux' && display ? new XdpyinfoScreenSource(setting, display) : setting;
}

export class ShellScreen implements Screen {
  constructor(private source: ScreenSource) {}

  getPrimaryDisplay(): Promise<Display> {
    return this.source.primaryDisplay();
  }

  /** For tests and the composition root. */
  setSource(source: ScreenSource): void {
    this.source = source;
  }
}
