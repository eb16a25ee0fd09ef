/** The desktop-shell layer: main-process code imports the shell from here only. */
export { app, globalShortcut, ipcMain, protocol, screen, shell } from './shell-context.js';
export { BrowserWindow } from './browser-window.js';
export { setShellLog, type ShellLog } from './shell-log.js';
export type { ScreenSource } from './screen-source.port.js';
export type {
  App,
  AppEvent,
  BridgePreload,
  BrowserWindowOptions,
  Display,
  ExternalOpener,
  GlobalShortcut,
  IpcMain,
  IpcMainEvent,
  IpcMainListener,
  MessageSender,
  Protocol,
  Rectangle,
  Screen,
  WebContents,
  WebPreferences,
  WillNavigateEvent,
  WindowEvent,
} from './shell-api.js';
export { dialog } from './shell-context.js';
export type { Dialog, FileDialogOptions, OpenDialogResult, SaveDialogResult } from './dialog.port.js';
