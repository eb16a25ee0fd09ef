import type { Display } from './shell-api.js';
import type { ScreenSource } from './screen-source.port.js';

export const DEFAULT_SCREEN = '1920x1080@1';

/** Parses "WIDTHxHEIGHT@SCALE" (the scale may be left out); undefined when the text is not of that form. */
export function parseScreenSetting(text: string): Display | undefined {
  const match = /^\s*(\d+)x(\d+)(?:@(\d+(?:\.\d+)?))?\s*$/.exec(text);
  if (!match) return undefined;
  const [width, height, scale] = [Number(match[1]), Number(match[2]), Number(match[3] ?? '1')];
  if (width <= 0 || height <= 0 || scale <= 0) return undefined;
  return { workArea: { x: 0, y: 0, width, height }, scaleFactor: scale };
}

/** Headless runs have no screen to ask: the setting `VELVANO_SCREEN` says which one to pretend. */
export class SettingScreenSource implements ScreenSource {
  constructor(private readonly setting: string | undefined) {}

  async primaryDisplay(): Promise<Display> {
    return parseScreenSetting(this.setting ?? DEFAULT_SCREEN) ?? (parseScreenSetting(DEFAULT_SCREEN) as Display);
  }
}
