import type { Display, Screen } from './shell-api.js';
import type { ScreenSource } from './screen-source.port.js';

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
