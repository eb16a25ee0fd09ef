/*
 * Checks the resize rule twice: as a pure calculation on rectangles, and through the decorator
 * that applies it to a window. The decorator tests use a hand-made native window that captures the
 * registered callbacks, so a test can play the system's part by sending a sizing message or a
 * resize. Each new decorator replaces the module's shared state, so no dragged edge carries over
 * from an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindow, Rectangle } from '../shell/index.js';
import { AspectRatioDecorator, keepAspectRatio, WM_SIZING, WM_SIZING_MSG } from './aspect-ratio.js';

const RATIO = 980 / 773;
const MINIMUM = { width: 980, height: 773 };
const at = (width: number, height: number, x = 100, y = 50): Rectangle => ({ x, y, width, height });

describe('aspect-ratio rule', () => {
  // Results are truncated: width 1200 gives 1200 * 773 / 980 = 946.5, so 946. At a corner the
  // larger area decides: for 1000 by 1000, 1000 * 788 is less than 1000 * 1267, so the width
  // becomes 1267. Dragging the bottom-left corner then moves x by 1000 - 1267 = -267, which holds
  // the right edge still.
  it.each([
    ['right edge to 1200', WM_SIZING_MSG.RIGHT, at(1200, 800), at(1200, 946)],
    ['left edge to 1200', WM_SIZING_MSG.LEFT, at(1200, 800), at(1200, 946)],
    ['bottom edge to 900', WM_SIZING_MSG.BOTTOM, at(1000, 900), at(1141, 900)],
    ['bottom-right corner to 1200 by 900', WM_SIZING_MSG.BOTTOMRIGHT, at(1200, 900), at(1200, 946)],
    ['bottom-right corner, height wins', WM_SIZING_MSG.BOTTOMRIGHT, at(1000, 1000), at(1267, 1000)],
    ['top-left corner keeps the bottom-right corner', WM_SIZING_MSG.TOPLEFT, at(1200, 900, 0, 0), at(1200, 946, 0, -46)],
    ['top-right corner keeps the bottom-left corner', WM_SIZING_MSG.TOPRIGHT, at(1000, 1000, 0, 0), at(1267, 1000, 0, 0)],
    ['bottom-left corner keeps the top-right corner', WM_SIZING_MSG.BOTTOMLEFT, at(1000, 1000, 0, 0), at(1267, 1000, -267, 0)],
    ['a height below the minimum from the ratio stays at the minimum', WM_SIZING_MSG.RIGHT, at(981, 800), at(981, 773)],
  ])('%s', (_name, edge, raw, expected) => {
    expect(keepAspectRatio(raw, edge, RATIO, MINIMUM)).toEqual(expected);
  });

  it('a proposal below the minimum size leaves the window as it is', () => {
    expect(keepAspectRatio(at(900, 800), WM_SIZING_MSG.RIGHT, RATIO, MINIMUM)).toBeUndefined();
  });
});

describe('aspect-ratio keeper', () => {
  function nativeWindow() {
    const calls = { setBounds: [] as Rectangle[], aspect: [] as unknown[] };
    let willResize: ((event: { preventDefault(): void }, bounds: Rectangle) => void) | undefined;
    let sizing: ((wParam: Buffer) => void) | undefined;
    const window = {
      on: (_event: string, listener: typeof willResize) => (willResize = listener),
      hookWindowMessage: (message: number, callback: (wParam: Buffer) => void) => {
        expect(message).toBe(WM_SIZING);
        sizing = callback;
      },
      setBounds: (bounds: Rectangle) => calls.setBounds.push(bounds),
      getMinimumSize: () => [980, 773] as [number, number],
      setAspectRatio: (...args: unknown[]) => calls.aspect.push(args),
    };
    const resize = (bounds: Rectangle) => {
      let prevented = false;
      willResize!({ preventDefault: () => (prevented = true) }, bounds);
      return prevented;
    };
    // The edge sits in the first byte, the only one the keeper reads from the message.
    return { window: window as unknown as BrowserWindow, calls, resize, drag: (edge: number) => sizing!(Buffer.from([edge, 0, 0, 0, 0, 0, 0, 0])) };
  }

  it('on Windows: the shell applies a resize before any sizing message; after one, the rule replaces it', () => {
    const { window, calls, resize, drag } = nativeWindow();
    new AspectRatioDecorator(window, RATIO).applyAspectRatio({ platform: 'win32', screenToDipRect: (rect) => ({ ...rect, width: rect.width / 2, height: rect.height / 2 }) });
    // No edge is known yet, so the keeper returns without preventing the resize.
    expect(resize(at(2400, 1600))).toBe(false);
    drag(WM_SIZING_MSG.RIGHT);
    expect(resize(at(2400, 1600))).toBe(true);
    // The stub halves the size to 1200 by 800 before the rule runs, and the right edge then sets
    // the height to 946; x and y pass through unchanged.
    expect(calls.setBounds).toEqual([at(1200, 946)]);
    expect(calls.aspect).toEqual([]);
  });

  it('elsewhere: the shell is asked to keep the ratio', () => {
    const { window, calls } = nativeWindow();
    new AspectRatioDecorator(window, RATIO).applyAspectRatio({ platform: 'linux', screenToDipRect: (rect) => rect });
    expect(calls.aspect).toEqual([[RATIO, { width: 0, height: 0 }]]);
  });
});
