import type { BrowserWindow } from './shell/index.js';
import { app } from './shell/index.js';

/** The one main window: empty before it is created and again after it has been closed. */
export let mainWindow: BrowserWindow | undefined;

export function setMainWindow(window: BrowserWindow | undefined): void {
  mainWindow = window;
}

/** Handlers and bindings receive this, never the window itself, so they always see the current one. */
export const browserWindowResolver = (): BrowserWindow | undefined => mainWindow;

export const versionResolver = (): string => app.getVersion();
