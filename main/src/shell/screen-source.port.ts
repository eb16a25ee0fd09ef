import type { Display } from './shell-api.js';

/** Where the primary display's geometry comes from (the X server, a setting, a test script). */
export interface ScreenSource {
  primaryDisplay(): Promise<Display>;
}
