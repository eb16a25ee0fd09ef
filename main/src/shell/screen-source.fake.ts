import type { Display } from './shell-api.js';
import type { ScreenSource } from './screen-source.port.js';

/** Answers with the display it was given and counts the questions. */
export class FakeScreenSource implements ScreenSource {
  calls = 0;

  constructor(public display: Display = { workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }) {}

  async primaryDisplay(): Promise<Display> {
    this.calls += 1;
    return structuredClone(this.display);
  }
}
