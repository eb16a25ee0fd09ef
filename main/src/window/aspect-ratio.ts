import type { BrowserWindow, Rectangle } from '../shell/index.js';

export const WM_SIZING = 0x0214;

/** The edge or corner that Windows reports with WM_SIZING while the user drags. */
export const WM_SIZING_MSG = {
  LEFT: 1,
  RIGHT: 2,
  TOP: 3,
  TOPLEFT: 4,
  TOPRIGHT: 5,
  BOTTOM: 6,
  BOTTOMLEFT: 7,
  BOTTOMRIGHT: 8,
} as const;

export interface Size {
  width: number;
  height: number;
}

/**
 * The proposed bounds (device-independent pixels) turned into bounds of the ratio, the opposite edge or
 * corner kept in place; undefined when the proposal is below the minimum size (the window keeps its bounds).
 */
export function keepAspectRatio(raw: Rectangle, edge: number, ratio: number, minimum: Size, extra: Size = { width: 0, height: 0 }): Rectangle | undefined {
  if (raw.width < minimum.width || raw.height < minimum.height) return undefined;
  const heightFrom = (width: number) => Math.max(minimum.height, Math.trunc((width - extra.width) / ratio + extra.height));
  const widthFrom = (height: number) => Math.max(minimum.width, Math.trunc((height - extra.height) * ratio + extra.width));
  const next = { ...raw };
  switch (edge) {
    case WM_SIZING_MSG.LEFT:
    case WM_SIZING_MSG.RIGHT:
      next.height = heightFrom(raw.width);
      break;
    case WM_SIZING_MSG.TOP:
    case WM_SIZING_MSG.BOTTOM:
      next.width = widthFrom(raw.height);
      break;
    default:
      if (raw.width * heightFrom(raw.width) > raw.height * widthFrom(raw.height)) next.height = heightFrom(raw.width);
      else next.width = widthFrom(raw.height);
  }
  if (edge === WM_SIZING_MSG.TOPLEFT || edge === WM_SIZING_MSG.BOTTOMLEFT) next.x += raw.width - next.width;
  if (edge === WM_SIZING_MSG.TOPLEFT || edge === WM_SIZING_MSG.TOPRIGHT) next.y += raw.height - next.height;
  return next;
}

/** What a native Windows window offers for the sizing rule; the shell's Chromium window has none of it. */
export interface NativeSizingWindow {
  on(event: 'will-resize', listener: (event: { preventDefault(): void }, bounds: Rectangle) => void): unknown;
  hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void): void;
  setBounds(bounds: Rectangle): void;
  getMinimumSize(): [number, number];
}

export interface SizingPlatform {
  platform: NodeJS.Platform;
  /** Screen pixels to device-independent pixels. */
  screenToDipRect(rect: Rectangle): Rectangle;
}

interface KeeperState {
  window: BrowserWindow;
  ratio: number | undefined;
  extra: Size;
  edge: number | undefined;
}

// One keeper for the process: a new decorator takes over the window and ratio of the earlier one.
let state: KeeperState | undefined;

const hasNativeSizing = (window: unknown): window is NativeSizingWindow =>
  typeof (window as NativeSizingWindow).hookWindowMessage === 'function' && typeof (window as NativeSizingWindow).setBounds === 'function';

/** Keeps the main window at the proportions of its start size while the user resizes it. */
export class AspectRatioDecorator {
  constructor(window: BrowserWindow, ratio: number | undefined, extra: Size = { width: 0, height: 0 }) {
    state = { window, ratio, extra: { ...extra }, edge: undefined };
  }

  applyAspectRatio(platform: SizingPlatform = { platform: process.platform, screenToDipRect: (rect) => rect }): void {
    const current = state!;
    const native = current.window as unknown;
    if (platform.platform !== 'win32' || !hasNativeSizing(native)) {
      current.window.setAspectRatio(current.ratio ?? 0, current.extra);
      return;
    }
    native.on('will-resize', (event, bounds) => this.handleWillResize(event, bounds, platform));
    native.hookWindowMessage(WM_SIZING, (wParam) => {
      state!.edge = wParam.readUInt8(0);
    });
  }

  handleWillResize(event: { preventDefault(): void }, bounds: Rectangle, platform: Pick<SizingPlatform, 'screenToDipRect'>): void {
    const current = state!;
    if (!current.ratio || current.edge === undefined) return;
    event.preventDefault();
    const native = current.window as unknown as NativeSizingWindow;
    const [minWidth, minHeight] = native.getMinimumSize();
    const next = keepAspectRatio(platform.screenToDipRect(bounds), current.edge, current.ratio, { width: minWidth, height: minHeight }, current.extra);
    if (next) native.setBounds(next);
  }
}
