/**
 * The desktop-shell interface that the main process is written against. It has the shape of the usual
 * desktop shell's API (app lifecycle, windows, messages, screen, opening links), so that a real shell
 * package could later stand behind it. Main-process code imports the shell only from `main/src/shell`.
 */

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  workArea: Rectangle;
  scaleFactor: number;
}

/** The page that sent a message; `send` to a page that no longer exists is dropped. */
export interface MessageSender {
  readonly id: number;
  send(channel: string, value?: unknown): void;
  isDestroyed(): boolean;
}

export interface IpcMainEvent {
  sender: MessageSender;
}

export type IpcMainListener = (event: IpcMainEvent, value: unknown) => void;

export interface IpcMain {
  on(channel: string, listener: IpcMainListener): this;
  once(channel: string, listener: IpcMainListener): this;
  removeListener(channel: string, listener: IpcMainListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
}

export interface WebPreferences {
  /** Arguments handed to the bridge (the main process's arguments without the executable). */
  additionalArguments?: string[];
  /** Builds the values the bridge freezes into the page before its code runs. */
  preload?: () => Promise<BridgePreload>;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  webSecurity?: boolean;
  allowRunningInsecureContent?: boolean;
  zoomFactor?: number;
  disableHtmlFullscreenWindowResize?: boolean;
}

/** What the bridge script puts into the page besides `karrumCore`. */
export interface BridgePreload {
  karrumParams: unknown;
}

export interface BrowserWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  center?: boolean;
  title?: string;
  icon?: string;
  show?: boolean;
  /** Where the window keeps its browser profile; the shell's user-data folder when absent. */
  dataFolder?: string;
  webPreferences?: WebPreferences;
}

export type WindowEvent = 'focus' | 'blur' | 'enter-full-screen' | 'leave-full-screen' | 'closed' | 'show' | 'hide';

/** A close request that a listener may refuse with `preventDefault`. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WillNavigateEvent {
  preventDefault(): void;
}

/** How a download ended: its file is at the save path, or it was cancelled, or it failed on the way. */
export type DownloadState = 'completed' | 'cancelled' | 'interrupted';

/**
 * A file the page offers for download. Nothing is written outside the shell until a listener of
 * 'will-download' gives it a save path; a download nobody takes is cancelled.
 */
export interface DownloadItem {
  /** The name the page proposed, without any folder part. */
  getFilename(): string;
  getURL(): string;
  setSavePath(path: string): void;
  getSavePath(): string;
  cancel(): void;
  once(event: 'done', listener: (event: { error?: unknown }, state: DownloadState) => void): this;
  on(event: 'done', listener: (event: { error?: unknown }, state: DownloadState) => void): this;
}

export interface WebContents extends MessageSender {
  /** `will-navigate`: the page tries to leave for another address; `did-finish-load`: a load completed. */
  on(event: 'will-navigate', listener: (event: WillNavigateEvent, url: string) => void): this;
  on(event: 'did-finish-load', listener: () => void): this;
  /** The page started a download: a listener decides where it goes (`setSavePath`) or cancels it. */
  on(event: 'will-download', listener: (event: object, item: DownloadItem) => void): this;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void;
  setZoomFactor(factor: number): void;
  setVisualZoomLevelLimits(min: number, max: number): Promise<void>;
  openDevTools(options?: { mode: 'detach' | 'right' | 'bottom' | 'undocked' }): void;
  /** Runs an expression in the page; for the shell's own use and the tests. */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  /**
   * Where on disk lie the files and folders of the user's last drop on the page (a real drop, not one a
   * script made up), each drop handed out once; items with no file behind them are left out.
   */
  takeDroppedPaths(): Promise<DroppedPaths>;
}

export interface DroppedPaths {
  paths: string[];
  /** Dropped items that have no path on disk (a file made in the page, an item of an archive). */
  withoutPath: number;
}

export interface BrowserWindow {
  readonly id: number;
  readonly webContents: WebContents;
  /** Resolves once the window's browser is up (operations before that wait in order); rejects when it could not start. */
  ready(): Promise<void>;
  on(event: WindowEvent, listener: () => void): this;
  on(event: 'close', listener: (event: CloseEvent) => void): this;
  once(event: WindowEvent, listener: () => void): this;
  removeAllListeners(event: WindowEvent | 'close'): this;
  /** Asks the shell to keep width/height at `ratio` (the extra size left out); 0 stops keeping. */
  setAspectRatio(ratio: number, extraSize?: { width: number; height: number }): void;
  loadURL(url: string): Promise<void>;
  /** Serves the folder of `file` on the loopback page server and loads it. */
  loadFile(file: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): void;
  isFullScreen(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  getSize(): [number, number];
  getMinimumSize(): [number, number];
  setMenuBarVisibility(visible: boolean): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface LoginItemState {
  openAtLogin: boolean;
  wasOpenedAsHidden: boolean;
}

/** The login item: on Windows `path`, `args` and `name` name the program to start and the entry. */
export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  path?: string;
  args?: string[];
  name?: string;
}

export type AppEvent = 'ready' | 'second-instance' | 'window-all-closed' | 'before-quit' | 'will-quit' | 'activate' | 'open-url';

export interface App {
  readonly commandLine: { hasSwitch(name: string): boolean; getSwitchValue(name: string): string };
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: 'ready', listener: () => void): this;
  on(event: 'second-instance', listener: (event: unknown, argv: string[], workingDirectory: string) => void): this;
  on(event: 'open-url', listener: (event: { preventDefault(): void }, url: string) => void): this;
  on(event: AppEvent, listener: (...args: never[]) => void): this;
  /** Takes the single-instance lock kept in `lockFolder`; false when another instance holds it (it then receives our argv). */
  requestSingleInstanceLock(lockFolder: string): Promise<boolean>;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getAppPath(): string;
  getPath(name: 'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'desktop' | 'documents' | 'downloads'): string;
  setPath(name: 'userData', value: string): void;
  /** The login item of the running program, as the system reports it. */
  getLoginItemSettings(): Promise<LoginItemState>;
  setLoginItemSettings(settings: LoginItemSettings): Promise<void>;
  /**
   * Makes this application the system's handler of `protocol:` links, started with `args` before the
   * link; resolves false when that failed. A link then arrives as 'open-url', never as 'second-instance'.
   */
  setAsDefaultProtocolClient(protocol: string, args?: string[]): Promise<boolean>;
  /** Windows attributes notifications to this identity. */
  setAppUserModelId(id: string): void;
  quit(): void;
  exit(code?: number): void;
}

export interface Screen {
  getPrimaryDisplay(): Promise<Display>;
}

export interface ExternalOpener {
  openExternal(url: string): Promise<void>;
  /** Resolves with "" on success, else with the failure text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface GlobalShortcut {
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

export interface Protocol {
  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: Record<string, boolean> }>): void;
}

export interface TrayMenuItem {
  label: string;
  click(): void;
}

/** An icon in the system's notification area with a menu. */
export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  on(event: 'click', listener: () => void): this;
  popUpContextMenu(): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayFactory {
  create(iconPath: string): Tray;
}

export interface NotificationContent {
  title: string;
  body: string;
  icon?: string;
}

/** Shows one system notification; rejects when the system refused or cannot show it. */
export interface Notifier {
  show(notification: NotificationContent): Promise<void>;
}

/** One entry of an application menu; `role` names a standard action (quit, undo, copy, ...). */
export interface MenuItemTemplate {
  label?: string;
  role?: string;
  type?: 'separator';
  submenu?: MenuItemTemplate[];
}

export interface ApplicationMenu {
  setApplicationMenu(template: MenuItemTemplate[]): void;
}
