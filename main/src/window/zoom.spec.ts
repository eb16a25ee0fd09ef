/*
 * Checks that getZoomValue turns the primary display's scale factor into a percentage, using a
 * real ShellScreen over a fake source so that no display is needed.
 */
import { describe, expect, it } from 'vitest';
import { ShellScreen } from '../shell/screen.js';
import { FakeScreenSource } from '../shell/screen-source.fake.js';
import { getZoomValue } from './zoom.js';

const area = { x: 0, y: 0, width: 1920, height: 1080 };

describe('getZoomValue', () => {
  it.each([
    [1, 100],
    [1.25, 125],
    [1.5, 150],
    [2, 200],
  ])('scale factor %s gives %s', async (scaleFactor, expected) => {
    await expect(getZoomValue(new ShellScreen(new FakeScreenSource({ workArea: area, scaleFactor })))).resolves.toBe(expected);
  });

  it('passes on the failure of a display that cannot be read', async () => {
    // The source itself rejects, so the error has to pass through ShellScreen as well as
    // getZoomValue.
    const broken = new ShellScreen({ primaryDisplay: () => Promise.reject(new Error('no display')) });
    await expect(getZoomValue(broken)).rejects.toThrow('no display');
  });
});
