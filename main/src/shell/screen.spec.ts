/*
 * Checks the sources of the primary display's geometry: the text setting, the xdpyinfo report
 * parser and the query to a running X server. The parsers are fed plain strings, while the last
 * test starts its own Xvfb process, which is held in a shared variable so that the cleanup hook
 * can stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeScreenSource } from './screen-source.fake.js';
import { parseScreenSetting, SettingScreenSource } from './setting-screen-source.js';
import { parseXdpyinfo, XdpyinfoScreenSource } from './xdpyinfo-screen-source.js';

const area = (width: number, height: number) => ({ x: 0, y: 0, width, height });
let xvfb: ChildProcess | undefined;

afterAll(() => {
  // Still undefined when the server test did not run.
  xvfb?.kill();
});

describe('screen', () => {
  // "wide" fails the pattern; "0x768@1" matches it but is refused for its zero width.
  it.each([
    ['1366x728@1', { workArea: area(1366, 728), scaleFactor: 1 }],
    ['2560x1440@1.5', { workArea: area(2560, 1440), scaleFactor: 1.5 }],
    ['1024x768', { workArea: area(1024, 768), scaleFactor: 1 }],
    ['wide', undefined],
    ['0x768@1', undefined],
  ])('reads the setting %s', (text, expected) => {
    expect(parseScreenSetting(text)).toEqual(expected);
  });

  it('falls back to 1920x1080@1 without a usable setting', async () => {
    // An absent setting and an unparsable one reach the default by different branches.
    expect(await new SettingScreenSource(undefined).primaryDisplay()).toEqual({ workArea: area(1920, 1080), scaleFactor: 1 });
    expect(await new SettingScreenSource('big').primaryDisplay()).toEqual({ workArea: area(1920, 1080), scaleFactor: 1 });
  });

  it('parses the dimensions and resolution of an xdpyinfo report', () => {
    const report = 'screen #0:\n  dimensions:    3840x2160 pixels (1016x571 millimeters)\n  resolution:    192x192 dots per inch\n';
    // 192 dots per inch must give scale 2, so 96 count as 1.
    expect(parseXdpyinfo(report)).toEqual({ workArea: area(3840, 2160), scaleFactor: 2 });
    expect(parseXdpyinfo('no screen here')).toBeUndefined();
  });

  it('asks a real X server, and falls back when there is none', async () => {
    // -displayfd: Xvfb picks a free display number and prints it once it is ready.
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    // Waiting for the printed number keeps the query from running before the server is ready.
    const display = `:${String(await new Promise((resolve) => xvfb!.stdout!.once('data', resolve))).trim()}`;
    const fallback = new FakeScreenSource({ workArea: area(10, 10), scaleFactor: 1 });
    expect(await new XdpyinfoScreenSource(fallback, display).primaryDisplay()).toEqual({ workArea: area(1280, 800), scaleFactor: 1 });
    // Checked before the second query, which does use the fallback.
    expect(fallback.calls).toBe(0);
    expect(await new XdpyinfoScreenSource(fallback, ':999').primaryDisplay()).toEqual({ workArea: area(10, 10), scaleFactor: 1 });
  });
});
