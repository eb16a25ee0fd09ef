/** The desktop-shell layer: main-process code imports the shell from here only. */
export { app, applicationMenu, globalShortcut, ipcMain, notifications, processRunner, protocol, registry, screen, shell, trays } from './shell-context.js';
export { splitLinkLaunch } from './protocol-client.js';
export type { Registry, RegistryValue } from './registry.port.js';
export type { ProcessRunner } from './process-runner.js';
export { BrowserWindow } from './browser-window.js';
export { prestartBrowser } from './browser-prestart.js';
export { printHtmlToPdf, type PdfProperties } from './pdf-printer.js';
export { setShellLog, type ShellLog } from './shell-log.js';
export type { ScreenSource } from './screen-source.port.js';
export type {
  App,
  AppEvent,
  BridgePreload,
  BrowserWindowOptions,
  CloseEvent,
  DownloadItem,
  DroppedPaths,
  DownloadState,
  LoginItemSettings,
  LoginItemState,
  MenuItemTemplate,
  NotificationContent,
  Notifier,
  Tray,
  TrayFactory,
  TrayMenuItem,
  ApplicationMenu,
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
export { dialog, missingPrograms } from './shell-context.js';
export type { Dialog, OpenDialogResult, SaveDialogResult } from './dialog.port.js';
export { DialogProgramMissing } from './zenity-dialog.js';
export { autoUpdater, commandShell } from './shell-context.js';
export type { AutoUpdater } from './auto-updater.port.js';
export { relaunchApplication, type CommandShell, type CommandOutput } from './command-shell.js';
