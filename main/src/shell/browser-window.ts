import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { bridgeScript } from './bridge-script.js';
import { CdpError, type CdpConnection, type CdpRecord, type CdpSession } from './cdp-pipe.js';
import { launchBrowser, releaseProfile, stagingFolderOf, takePrestarted, type LaunchedBrowser } from './browser-prestart.js';
import type { ChromiumProcess } from './chromium-launch.js';
import { PageServer, START_PATH, type PageConnection, type PageServerEvents } from './page-server.js';
import type {
  BrowserWindow as BrowserWindowApi,
  BrowserWindowOptions,
  WebContents,
  DroppedPaths,
  WillNavigateEvent,
} from './shell-api.js';
import { launchToken } from './launch-token.js';
import { app, ipcMain, screen, windowRegistry } from './shell-context.js';
import { shellLog } from './shell-log.js';
import { encodeMessage } from './structured-copy.js';
import { DOCUMENT_REQUESTS, NavigationTracker } from './navigation-tracker.js';
import { closePopup } from './popup-guard.js';
import { ShellDownloadItem } from './download-item.js';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
type WindowOpenHandler = Parameters<WebContents['setWindowOpenHandler']>[0];

/** Messages sent while the next page is still connecting; past this the oldest are dropped. */
const MAX_PENDING_MESSAGES = 1000;

/** Chromium's refusals to return an evaluated value by value. */
const NO_COPY = /Object reference chain is too long|Object couldn't be returned by value/;

let nextWindowId = 1;
/** A value as `Runtime.evaluate` returns it by value; numbers JSON cannot carry come as text. */
function remoteValue(result: CdpRecord): unknown {
  const special = result.unserializableValue as string | undefined;
  if (special === undefined) return result.value;
  if (special.endsWith('n')) return BigInt(special.slice(0, -1));
  return special === '-0' ? -0 : Number(special);
}

function evaluationError(details: CdpRecord): Error {
  const exception = (details.exception ?? {}) as CdpRecord;
  const text = exception.description ?? (exception.value !== undefined ? String(exception.value) : details.text);
  return new Error(String(text ?? 'evaluation failed').split('\n')[0]);
}

/** The isolated world where the drop watcher keeps the last drop's files, out of every page script's reach. */
const DROP_WORLD = 'velvano-drops';
// Events are shared between worlds, so the watcher sees the page's drops; only the browser's own are trusted.
const DROP_WATCHER = `addEventListener('drop', (event) => {
  if (event.isTrusted && event.dataTransfer) globalThis.droppedFiles = Array.from(event.dataTransfer.files);
}, true);`;
const TAKE_DROP = '(() => { const files = globalThis.droppedFiles; globalThis.droppedFiles = undefined; return files; })()';

class ShellWebContents extends EventEmitter implements WebContents {
  /** The connection of the page now shown; undefined while a page loads or after it went away. */
  connection: PageConnection | undefined;
  windowOpenHandler: WindowOpenHandler | undefined;
  /** Encoded at send time, so a later change to the value does not reach the page. */
  private pending: string[] = [];

  constructor(
    readonly id: number,
    private readonly window: BrowserWindow,
  ) {
    super();
  }

  send(channel: string, value?: unknown): void {
    const text = encodeMessage(channel, value);
    if (this.window.isDestroyed()) return;
    if (this.connection && !this.connection.isDestroyed()) {
      this.connection.sendText(text);
      return;
    }
    // A page's load event can come before its bridge has connected: hold the message for that page.
    if (this.pending.length >= MAX_PENDING_MESSAGES) {
      this.pending.shift();
      shellLog().warn(`window ${this.id}: no page connected, a message on "${channel}" was dropped`);
    }
    this.pending.push(text);
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  attach(connection: PageConnection): void {
    this.connection = connection;
    for (const text of this.pending.splice(0)) connection.sendText(text);
  }

  detach(connection: PageConnection): void {
    if (this.connection === connection) this.connection = undefined;
  }

  dropPending(): void {
    this.pending = [];
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  setZoomFactor(factor: number): void {
    this.window.setZoom(factor);
  }

  /** Recorded only: the DevTools protocol has no setting for pinch-zoom limits. */
  visualZoomLevelLimits: [number, number] | undefined;

  async setVisualZoomLevelLimits(min: number, max: number): Promise<void> {
    this.visualZoomLevelLimits = [min, max];
  }

  devToolsOpened = false;

  openDevTools(options?: { mode: 'detach' | 'right' | 'bottom' | 'undocked' }): void {
    this.devToolsOpened = true;
    shellLog().info(`window ${this.id}: developer tools (${options?.mode ?? 'default'}) cannot be opened from this shell`);
  }

  executeJavaScript<T = unknown>(code: string): Promise<T> {
    return this.window.evaluate<T>(code);
  }

  takeDroppedPaths(): Promise<DroppedPaths> {
    return this.window.takeDroppedPaths();
  }
}

/**
 * A window: Chromium in app mode, driven over the DevTools protocol, showing a page served by its own
 * loopback page server. The constructor returns at once; operations wait in order for the browser.
 */
export class BrowserWindow extends EventEmitter implements BrowserWindowApi {
  readonly id: number;
  readonly webContents: ShellWebContents;
  private readonly server: PageServer;
  private readonly startup: Promise<void>;
  private queue: Promise<unknown>;
  private chromium: ChromiumProcess | undefined;
  /** The app window's own page target; every other page the browser opens is closed. */
  private page: CdpSession | undefined;
  private targetId: string | undefined;
  private readonly navigation: NavigationTracker;
  private readonly downloads = new Map<string, ShellDownloadItem>();
  private windowId: number | undefined;
  private profile: string | undefined;
  private karrumParams: unknown = null;
  private readonly bridgedOrigins = new Set<string>();
  private title: string;
  private size: [number, number];
  private readonly minimumSize: [number, number];
  private zoom: number;
  private zoomChanged = false;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private fullScreen = false;
  private destroyed = false;
  private finished = false;
  private closing: Promise<void> | undefined;

  constructor(private readonly options: BrowserWindowOptions) {
    super();
    this.id = nextWindowId++;
    this.webContents = new ShellWebContents(this.id, this);
    this.navigation = new NavigationTracker(this.id);
    this.title = options.title ?? app.getName();
    this.size = [options.width, options.height];
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.zoom = options.webPreferences?.zoomFactor ?? 1;
    this.visible = options.show !== false;
    const events: PageServerEvents = {
      connected: (connection) => this.connected(connection),
      message: (connection, channel, value) => ipcMain.deliver(channel, { sender: connection }, value),
      internal: (_connection, name, value) => this.internalMessage(name, value),
      disconnected: (connection) => this.webContents.detach(connection),
    };
    const early = takePrestarted(options);
    early?.server.bind(this.id, events);
    this.server = early?.server ?? new PageServer(launchToken, this.id, events);
    windowRegistry.add(this);
    this.startup = this.start(early?.launched);
    this.startup.catch((error: Error) => {
      shellLog().warn(`window ${this.id} could not start: ${error.message}`);
      this.finish(true);
    });
    this.queue = this.startup.catch(() => undefined);
  }

  /** Resolves when the browser is up and the bridge installed; rejects when the window could not start. */
  ready(): Promise<void> {
    return this.startup;
  }

  loadFile(file: string): Promise<void> {
    return this.enqueue(async () => {
      this.server.serveFolder(file);
      await this.navigate(`${this.server.origin}/`);
    });
  }

  loadURL(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { protocol, origin } = new URL(url);
      const { hostname } = new URL(url);
      const loopback = hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
      if ((protocol === 'http:' || protocol === 'https:') && loopback && origin !== this.server.origin) {
        // The main process chose this local origin (a development server): its pages get the bridge too.
        this.server.allowOrigin(origin);
        await this.installBridge(origin);
      }
      await this.navigate(url);
    });
  }

  show(): void {
    const changed = !this.visible || this.minimized;
    this.visible = true;
    this.minimized = false;
    this.background(async () => {
      await this.setBounds({ windowState: 'normal' });
      await this.page?.send('Page.bringToFront');
    });
    if (changed) this.emit('show');
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    // The DevTools protocol cannot hide a window; minimised is the nearest state.
    this.background(() => this.setBounds({ windowState: 'minimized' }));
    this.emit('hide');
  }

  focus(): void {
    this.background(async () => {
      await this.page?.send('Page.bringToFront');
      this.setFocused(true);
    });
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
    this.visible = true;
    this.background(() => this.setBounds({ windowState: 'normal' }));
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setTitle(title: string): void {
    this.title = title;
    this.webContents.connection?.sendInternal('title', title);
    this.background(() => this.applyTitle());
  }

  getTitle(): string {
    return this.title;
  }

  getSize(): [number, number] {
    return [...this.size];
  }

  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  /** App-mode windows have no menu bar. */
  setMenuBarVisibility(_visible: boolean): void {}

  /** A close request: listeners of 'close' may refuse it; otherwise the window goes. */
  close(): void {
    if (this.destroyed) return;
    const request = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    this.emit('close', request);
    if (!request.defaultPrevented) this.destroy();
  }

  /** An app-mode Chromium window has no resize constraint that the DevTools protocol can set. */
  setAspectRatio(ratio: number, _extraSize?: { width: number; height: number }): void {
    shellLog().info(`window ${this.id}: keeping the aspect ratio ${ratio.toFixed(4)} is not available in this shell`);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closing = (async () => {
      await this.startup.catch(() => undefined);
      await this.chromium?.close();
      this.finish();
    })();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** @internal for the app's quit: closes without 'close' and waits for 'closed'. */
  destroyAndWait(): Promise<void> {
    this.destroy();
    return this.closing ?? Promise.resolve();
  }

  /** @internal */
  setZoom(factor: number): void {
    this.zoom = factor;
    this.background(() => this.applyZoom());
  }

  /** @internal */
  evaluate<T>(code: string): Promise<T> {
    return this.enqueue(async () => (await this.run(code)) as T);
  }

  /**
   * The page holds a drop's files but never their paths; the DevTools protocol names the path behind a
   * `File`. Only files that the drop watcher took from a trusted drop event, in a world no page script
   * reaches, are asked for: a page cannot have a path named for a file it made or an event it faked.
   */
  takeDroppedPaths(): Promise<DroppedPaths> {
    return this.enqueue(async () => {
      const page = this.requirePage();
      const { frameTree } = await page.send('Page.getFrameTree');
      const { executionContextId } = await page.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: DROP_WORLD });
      const { result } = await page.send('Runtime.evaluate', { expression: TAKE_DROP, contextId: executionContextId });
      if (!result?.objectId) return { paths: [], withoutPath: 0 };
      try {
        const { result: properties } = await page.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
        const files = (properties as CdpRecord[]).filter((p) => /^\d+$/.test(p.name) && p.value?.objectId);
        const paths: string[] = [];
        for (const file of files) {
          const { path: found } = await page.send('DOM.getFileInfo', { objectId: file.value.objectId }).catch(() => ({ path: '' }));
          if (found) paths.push(found);
        }
        return { paths, withoutPath: files.length - paths.length };
      } finally {
        await page.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      }
    });
  }

  /** `launched`: the browser started ahead for this window, whose page server listens already. */
  private async start(launched?: Promise<LaunchedBrowser>): Promise<void> {
    if (!launched) await this.server.listen();
    const preload = await this.options.webPreferences?.preload?.();
    this.karrumParams = preload?.karrumParams ?? null;
    const { chromium, profile } = await (launched ??
      launchBrowser(this.server, this.options, {
        workArea: this.options.center ? (await screen.getPrimaryDisplay()).workArea : undefined,
        dataDir: this.options.dataFolder || process.env.VELVANO_WINDOW_DATA_DIR || app.getPath('userData'),
      }));
    void this.server.prepareSockets().catch(() => undefined);
    this.profile = profile;
    // The start page may still be on its way when the rules take over: it is ours, not the page leaving.
    this.navigation.expectOwn(this.server.origin + START_PATH);
    this.chromium = chromium;
    const { connection } = chromium;
    let windowBounds: CdpRecord;
    try {
      windowBounds = await this.attach(connection);
    } catch (error) {
      throw await chromium.startFailure(error as Error);
    }
    void chromium.exited.then(() => this.finish());
    connection.once('disconnected', () => this.finish());
    if (!connection.isConnected) return this.finish();
    if (this.destroyed) return;
    if (!this.visible) await this.setBounds({ windowState: 'minimized' });
    else this.applyBounds(windowBounds);
  }

  /**
   * Attaches to the app window's page as soon as the browser reports it and sets it up in one batch, so
   * the bridge and the navigation rules are in place before the first real page; resolves with the bounds
   * of its window. New targets start paused, so a popup is held before its first request.
   */
  private attach(connection: CdpConnection): Promise<CdpRecord> {
    const browser = connection.browser;
    return new Promise<CdpRecord>((resolve, reject) => {
      connection.once('disconnected', reject);
      browser.on('Target.attachedToTarget', (event: CdpRecord) => {
        const session = connection.session(event.sessionId);
        const { targetId, openerId } = event.targetInfo as CdpRecord;
        if (this.page || openerId) return closePopup(connection, session, targetId);
        this.page = session;
        this.targetId = targetId;
        this.navigation.pageUrl = event.targetInfo.url ?? '';
        this.listen(session);
        Promise.all([
          session.send('Page.enable'),
          this.installBridge(this.server.origin),
          session.send('Fetch.enable', DOCUMENT_REQUESTS),
          event.waitingForDebugger ? session.send('Runtime.runIfWaitingForDebugger') : undefined,
          browser.send('Browser.getWindowForTarget', { targetId }),
        ]).then(([, , , , window]) => {
          this.windowId = window.windowId;
          resolve(window.bounds);
        }, reject);
      });
      this.handleDownloads(connection);
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }).catch(reject);
    });
  }

  private stagingFolder(): string {
    return stagingFolderOf(this.profile!);
  }

  /**
   * The browser stages every download in the window's own folder and reports it; the 'will-download'
   * listeners choose where it goes. Without a listener it is cancelled, so no file lands unasked.
   */
  private handleDownloads(connection: CdpConnection): void {
    const browser = connection.browser;
    const staging = this.stagingFolder();
    browser.on('Browser.downloadWillBegin', ({ guid, url, suggestedFilename }: CdpRecord) => {
      const cancel = (id: string) => browser.send('Browser.cancelDownload', { guid: id }).then(() => undefined);
      const item = new ShellDownloadItem(guid, url, suggestedFilename ?? '', staging, cancel);
      this.downloads.set(guid, item);
      if (this.webContents.listenerCount('will-download') === 0) return item.cancel();
      try {
        this.webContents.emit('will-download', {}, item);
      } catch (error) {
        shellLog().warn(`window ${this.id}: a will-download listener failed: ${(error as Error).message}`);
        item.cancel();
      }
    });
    browser.on('Browser.downloadProgress', ({ guid, state, filePath }: CdpRecord) => {
      const item = this.downloads.get(guid);
      if (!item || (state !== 'completed' && state !== 'canceled')) return;
      this.downloads.delete(guid);
      item.browserEnded(state === 'completed' ? { state, filePath } : { state });
    });
    void browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true }).catch((error: Error) => {
      if (connection.isConnected) shellLog().warn(`window ${this.id}: downloads cannot be staged: ${error.message}`);
    });
  }

  private listen(page: CdpSession): void {
    page.on('Fetch.requestPaused', (event: CdpRecord) => this.routeRequest(page, event));
    page.on('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }: CdpRecord) => {
      if (frameId !== this.targetId || /same ?document/i.test(navigationType)) return;
      this.navigation.started(loaderId);
    });
    page.on('Page.frameNavigated', ({ frame }: CdpRecord) => {
      if (frame.parentId === undefined) this.navigation.committed(frame.url + (frame.urlFragment ?? ''), frame.loaderId);
    });
    page.on('Page.navigatedWithinDocument', ({ frameId, url }: CdpRecord) => {
      if (frameId === this.targetId) this.navigation.pageUrl = url;
    });
    page.on('Page.domContentEventFired', () => this.background(() => this.applyZoom()));
    page.on('Page.loadEventFired', () => this.loaded());
    page.on('Page.windowOpen', ({ url }: CdpRecord) => this.windowOpened(url));
    page.on('detached', () => {
      this.navigation.dropWaiters();
      void this.destroyAndWait();
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => {
      await this.startup;
      if (this.destroyed) throw new Error(`window ${this.id} is destroyed`);
      return operation();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** For operations whose callers do not wait: failures only go to the log. */
  private background(operation: () => Promise<void>): void {
    this.enqueue(operation).catch((error: Error) => {
      if (!this.destroyed) shellLog().warn(`window ${this.id}: ${error.message}`);
    });
  }

  private requirePage(): CdpSession {
    if (!this.page) throw new Error(`window ${this.id} has no page`);
    return this.page;
  }

  private async installBridge(origin: string): Promise<void> {
    if (this.bridgedOrigins.has(origin) || !this.page) return;
    this.bridgedOrigins.add(origin);
    await Promise.all([
      this.page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript({ origin, channelUrl: this.server.channelUrl, token: launchToken, karrumParams: this.karrumParams }),
      }),
      this.page.send('Page.addScriptToEvaluateOnNewDocument', { source: DROP_WATCHER, worldName: DROP_WORLD }),
    ]);
  }

  private async navigate(url: string): Promise<void> {
    this.navigation.expectOwn(url);
    const { loaderId, errorText, isDownload } = await this.requirePage().send('Page.navigate', { url });
    if (errorText) {
      this.navigation.forgetOwn();
      throw new Error(`${errorText} at ${url}`);
    }
    // A change of the fragment alone loads nothing.
    if (!loaderId || isDownload) return;
    await this.navigation.loadOf(loaderId);
  }

  private routeRequest(page: CdpSession, event: CdpRecord): void {
    const { requestId, frameId, request, redirectedRequestId } = event;
    const pass = (): void => void page.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    // Frames load what their page chose; a redirect continues a navigation already allowed.
    if (frameId !== this.targetId || redirectedRequestId) return pass();
    const document = this.navigation.classify(request.url + (request.urlFragment ?? ''));
    if (document.kind !== 'leaving') return pass();
    const { url } = document;
    let prevented = false;
    const navigation: WillNavigateEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    try {
      this.webContents.emit('will-navigate', navigation, url);
    } catch (error) {
      // The request is held until answered: a failing listener must not leave the page stuck.
      shellLog().warn(`window ${this.id}: a will-navigate listener failed: ${(error as Error).message}`);
    }
    if (!prevented) return pass();
    void page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
  }

  private windowOpened(url: string): void {
    try {
      this.webContents.windowOpenHandler?.({ url });
    } catch (error) {
      shellLog().warn(`window ${this.id}: window-open handler failed: ${(error as Error).message}`);
    }
  }

  private loaded(): void {
    this.navigation.loaded();
    this.background(() => this.applyTitle());
    this.webContents.emit('did-finish-load');
  }

  private connected(connection: PageConnection): void {
    connection.sendInternal('title', this.title);
    this.webContents.attach(connection);
  }

  private internalMessage(name: string, value: unknown): void {
    switch (name) {
      case 'focus':
        return this.setFocused(true);
      case 'blur':
        return this.setFocused(false);
      case 'fullscreen':
        return this.setFullScreen(value === true);
      case 'resize':
        if (Array.isArray(value) && value.length === 2) this.resized(Number(value[0]), Number(value[1]));
        return;
      case 'visibility':
        return this.background(() => this.refreshBounds());
    }
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  private setFullScreen(fullScreen: boolean): void {
    if (this.fullScreen === fullScreen) return;
    this.fullScreen = fullScreen;
    this.emit(fullScreen ? 'enter-full-screen' : 'leave-full-screen');
  }

  private resized(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    this.size = [width, height];
    const [minWidth, minHeight] = this.minimumSize;
    if (width < minWidth || height < minHeight) {
      // Chromium has no minimum window size: push the window back out, best effort.
      this.background(() => this.setBounds({ width: Math.max(width, minWidth), height: Math.max(height, minHeight) }));
    }
  }

  private async setBounds(bounds: { windowState?: WindowState; width?: number; height?: number }): Promise<void> {
    if (!this.chromium || this.windowId === undefined) return;
    try {
      await this.chromium.connection.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    } catch (error) {
      // Some window managers and headless builds refuse a state; the state kept here stands in.
      shellLog().info(`window ${this.id}: window bounds not applied: ${(error as Error).message}`);
    }
  }

  private async refreshBounds(): Promise<void> {
    if (!this.chromium || this.windowId === undefined) return;
    const { bounds } = await this.chromium.connection.browser.send('Browser.getWindowBounds', { windowId: this.windowId });
    this.applyBounds(bounds);
  }

  private applyBounds(bounds: { width?: number; height?: number; windowState?: WindowState }): void {
    if (bounds.windowState === 'normal' && bounds.width && bounds.height) this.size = [bounds.width, bounds.height];
    this.minimized = bounds.windowState === 'minimized' && this.visible;
    if (bounds.windowState === 'fullscreen') this.setFullScreen(true);
  }

  private async applyTitle(): Promise<void> {
    await this.run(`document.title = ${JSON.stringify(this.title)}`).catch(() => undefined);
  }

  private async applyZoom(): Promise<void> {
    if (this.zoom === 1 && !this.zoomChanged) return;
    this.zoomChanged = true;
    // CSS zoom on the root reflows like the browser's own zoom, which the DevTools protocol lacks.
    const value = JSON.stringify(this.zoom === 1 ? '' : String(this.zoom));
    await this.run(`document.documentElement && (document.documentElement.style.zoom = ${value})`).catch(() => undefined);
  }

  /** Runs an expression in the main frame's page world; a thrown exception rejects. */
  private async run(code: string): Promise<unknown> {
    let reply: CdpRecord;
    try {
      reply = await this.requirePage().send('Runtime.evaluate', {
        expression: code,
        returnByValue: true,
        awaitPromise: true,
        // As if the user acted: full screen and new windows need it.
        userGesture: true,
      });
    } catch (error) {
      // The code has run; a result such as a window (which refers to itself) just has no copy to return.
      if (error instanceof CdpError && NO_COPY.test(error.message)) return undefined;
      throw error;
    }
    if (reply.exceptionDetails) throw evaluationError(reply.exceptionDetails);
    return remoteValue(reply.result);
  }

  /** Emits 'closed' once, whoever closed the window (us, the user, a crash). */
  private finish(failed = false): void {
    if (this.finished) return;
    this.finished = true;
    this.destroyed = true;
    if (this.profile) {
      releaseProfile(this.profile);
      // The debugging port's file outlives the browser; it names nothing once the window is gone.
      void fs.rm(path.join(this.profile, 'DevToolsActivePort'), { force: true }).catch(() => undefined);
    }
    this.webContents.dropPending();
    this.navigation.dropWaiters();
    void this.server.close();
    void this.chromium?.close();
    this.emit('closed');
    windowRegistry.remove(this, failed);
  }
}
