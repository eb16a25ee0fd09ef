import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { bridgeScript } from './bridge-script.js';
import { centredPosition, chromiumArgs, findChromium, needsHeadless, runsAsRoot } from './chromium-launch.js';
import { PageServer, START_PATH, type PageConnection } from './page-server.js';
import type {
  BrowserWindow as BrowserWindowApi,
  BrowserWindowOptions,
  WebContents,
  WillNavigateEvent,
} from './shell-api.js';
import { app, ipcMain, launchToken, screen, windowRegistry } from './shell-context.js';
import { shellLog } from './shell-log.js';
import { encodeMessage } from './structured-copy.js';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
type WindowOpenHandler = Parameters<WebContents['setWindowOpenHandler']>[0];

/** Messages sent while the next page is still connecting; past this the oldest are dropped. */
const MAX_PENDING_MESSAGES = 1000;

let nextWindowId = 1;
const profilesInUse = new Set<string>();

/**
 * One Chromium profile per live window: two browsers cannot share a profile folder. The first window
 * gets `chromium-profile`, the folder the end-to-end harness looks in.
 */
function claimProfile(dataDir: string): string {
  for (let index = 1; ; index += 1) {
    const folder = path.join(dataDir, index === 1 ? 'chromium-profile' : `chromium-profile-${index}`);
    if (!profilesInUse.has(folder)) {
      profilesInUse.add(folder);
      return folder;
    }
  }
}

function normalizedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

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
  private context: BrowserContext | undefined;
  private page: Page | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private profile: string | undefined;
  private karrumParams: unknown = null;
  private readonly bridgedOrigins = new Set<string>();
  /** Our own navigation, which must not reach will-navigate listeners. */
  private ownNavigation: string | undefined;
  /** URLs of popups whose first request was stopped, waiting for their page to be closed. */
  private readonly popupUrls: string[] = [];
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
    this.title = options.title ?? app.getName();
    this.size = [options.width, options.height];
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.zoom = options.webPreferences?.zoomFactor ?? 1;
    this.visible = options.show !== false;
    this.server = new PageServer(launchToken, this.id, {
      connected: (connection) => this.connected(connection),
      message: (connection, channel, value) => ipcMain.deliver(channel, { sender: connection }, value),
      internal: (_connection, name, value) => this.internalMessage(name, value),
      disconnected: (connection) => this.webContents.detach(connection),
    });
    windowRegistry.add(this);
    this.startup = this.start();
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
      await this.page?.bringToFront();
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
      await this.page?.bringToFront();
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

  /** Recorded only: an app-mode Chromium window has no resize constraint that the DevTools protocol can set. */
  aspectRatio: { ratio: number; extraSize: { width: number; height: number } } | undefined;

  setAspectRatio(ratio: number, extraSize = { width: 0, height: 0 }): void {
    this.aspectRatio = { ratio, extraSize: { ...extraSize } };
    shellLog().info(`window ${this.id}: keeping the aspect ratio ${ratio.toFixed(4)} is not available in this shell`);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closing = (async () => {
      await this.startup.catch(() => undefined);
      await this.context?.close().catch(() => undefined);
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
    return this.enqueue(async () => (await this.requirePage().evaluate(code)) as T);
  }

  private async start(): Promise<void> {
    await this.server.listen();
    const preload = await this.options.webPreferences?.preload?.();
    this.karrumParams = preload?.karrumParams ?? null;
    const executablePath = findChromium(process.env);
    const position = this.options.center
      ? centredPosition((await screen.getPrimaryDisplay()).workArea, this.options.width, this.options.height)
      : undefined;
    const dataDir = this.options.dataFolder || process.env.VELVANO_WINDOW_DATA_DIR || app.getPath('userData');
    this.profile = claimProfile(dataDir);
    await fs.mkdir(this.profile, { recursive: true });
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath,
      headless: needsHeadless(process.env),
      viewport: null,
      // Without the sandbox flag playwright adds --no-sandbox; only root needs it.
      chromiumSandbox: !runsAsRoot(),
      // Playwright opens a tabbed about:blank start window for persistent contexts; the app window replaces it.
      ignoreDefaultArgs: ['about:blank'],
      args: chromiumArgs({
        startUrl: this.server.origin + START_PATH,
        width: this.options.width,
        height: this.options.height,
        position,
        remoteDebugging: process.env.VELVANO_REMOTE_DEBUGGING === '1',
      }),
    });
    const context = this.context;
    context.on('close', () => this.finish());
    if (this.destroyed) return;
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.page = page;
    await this.installBridge(this.server.origin);
    await context.route('**/*', (route) => this.routeRequest(route));
    context.on('page', (popup) => {
      if (popup !== page) this.closePopup(popup);
    });
    page.on('domcontentloaded', () => this.background(() => this.applyZoom()));
    page.on('load', () => this.loaded());
    page.on('close', () => void this.destroyAndWait());
    this.cdp = await context.newCDPSession(page);
    this.windowId = ((await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
    if (!this.visible) await this.setBounds({ windowState: 'minimized' });
    await this.refreshBounds();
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

  private requirePage(): Page {
    if (!this.page) throw new Error(`window ${this.id} has no page`);
    return this.page;
  }

  private async installBridge(origin: string): Promise<void> {
    if (this.bridgedOrigins.has(origin) || !this.context) return;
    this.bridgedOrigins.add(origin);
    await this.context.addInitScript({
      content: bridgeScript({ origin, channelUrl: this.server.channelUrl, token: launchToken, karrumParams: this.karrumParams }),
    });
  }

  private async navigate(url: string): Promise<void> {
    this.ownNavigation = normalizedUrl(url);
    await this.requirePage().goto(url, { waitUntil: 'load' });
  }

  private async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    let frame;
    try {
      frame = request.frame();
    } catch {
      // A navigation without a frame yet is a new window's first request: stop it before it leaves.
      this.popupUrls.push(request.url());
      return route.abort('blockedbyclient');
    }
    const page = this.page;
    if (!page || frame !== page.mainFrame()) return route.continue();
    const url = normalizedUrl(request.url());
    if (url === this.ownNavigation) {
      this.ownNavigation = undefined;
      return route.continue();
    }
    // A reload is not leaving the page.
    if (url === normalizedUrl(page.url())) return route.continue();
    let prevented = false;
    const event: WillNavigateEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.webContents.emit('will-navigate', event, url);
    return prevented ? route.abort('aborted') : route.continue();
  }

  private closePopup(popup: Page): void {
    const url = this.popupUrls.shift() ?? popup.url();
    void popup.close().catch(() => undefined);
    try {
      this.webContents.windowOpenHandler?.({ url });
    } catch (error) {
      shellLog().warn(`window ${this.id}: window-open handler failed: ${(error as Error).message}`);
    }
  }

  private loaded(): void {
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
    if (!this.cdp || this.windowId === undefined) return;
    try {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    } catch (error) {
      // Some window managers and headless builds refuse a state; the state kept here stands in.
      shellLog().info(`window ${this.id}: window bounds not applied: ${(error as Error).message}`);
    }
  }

  private async refreshBounds(): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { width?: number; height?: number; windowState?: WindowState };
    };
    if (bounds.windowState === 'normal' && bounds.width && bounds.height) this.size = [bounds.width, bounds.height];
    this.minimized = bounds.windowState === 'minimized' && this.visible;
    if (bounds.windowState === 'fullscreen') this.setFullScreen(true);
  }

  private async applyTitle(): Promise<void> {
    await this.page?.evaluate(`document.title = ${JSON.stringify(this.title)}`).catch(() => undefined);
  }

  private async applyZoom(): Promise<void> {
    if (this.zoom === 1 && !this.zoomChanged) return;
    this.zoomChanged = true;
    // CSS zoom on the root reflows like the browser's own zoom, which the DevTools protocol lacks.
    const value = JSON.stringify(this.zoom === 1 ? '' : String(this.zoom));
    await this.page
      ?.evaluate(`document.documentElement && (document.documentElement.style.zoom = ${value})`)
      .catch(() => undefined);
  }

  /** Emits 'closed' once, whoever closed the window (us, the user, a crash). */
  private finish(failed = false): void {
    if (this.finished) return;
    this.finished = true;
    this.destroyed = true;
    if (this.profile) {
      profilesInUse.delete(this.profile);
      // The debugging port's file outlives the browser; it names nothing once the window is gone.
      void fs.rm(path.join(this.profile, 'DevToolsActivePort'), { force: true }).catch(() => undefined);
    }
    this.webContents.dropPending();
    void this.server.close();
    void this.context?.close().catch(() => undefined);
    this.emit('closed');
    windowRegistry.remove(this, failed);
  }
}
