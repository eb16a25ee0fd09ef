import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Display } from './shell-api.js';
import type { ScreenSource } from './screen-source.port.js';
import { shellLog } from './shell-log.js';

const run = promisify(execFile);

/** Reads "dimensions: WxH pixels" (and the dots per inch, for the scale) from xdpyinfo's report. */
export function parseXdpyinfo(report: string): Display | undefined {
  const size = /dimensions:\s+(\d+)x(\d+)\s+pixels/.exec(report);
  if (!size) return undefined;
  const dpi = /resolution:\s+(\d+)x\d+\s+dots per inch/.exec(report);
  const scaleFactor = dpi ? Math.max(1, Math.round((Number(dpi[1]) / 96) * 4) / 4) : 1;
  return { workArea: { x: 0, y: 0, width: Number(size[1]), height: Number(size[2]) }, scaleFactor };
}

/** The X server's screen; the work area is the whole screen, since panels are not known to xdpyinfo. */
export class XdpyinfoScreenSource implements ScreenSource {
  constructor(
    private readonly fallback: ScreenSource,
    private readonly display: string,
  ) {}

  async primaryDisplay(): Promise<Display> {
    try {
      const { stdout } = await run('xdpyinfo', ['-display', this.display], { timeout: 5000 });
      const parsed = parseXdpyinfo(stdout);
      if (parsed) return parsed;
      shellLog().warn('xdpyinfo reported no screen dimensions');
    } catch (error) {
      shellLog().warn(`xdpyinfo failed: ${(error as Error).message}`);
    }
    return this.fallback.primaryDisplay();
  }
}
