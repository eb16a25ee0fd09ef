import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { App, LoginItemSettings, LoginItemState } from './shell-api.js';
import { xdgConfigHome } from './desktop-entry.js';
import { MemoryLoginItems, type LoginItems } from './login-items.js';
import { BundleProtocolClient, splitLinkLaunch, type ProtocolClient } from './protocol-client.js';
import { SingleInstanceLock, type Handover } from './single-instance-lock.js';
import type { WindowRegistry } from './window-registry.js';

export type PathName = Parameters<App['getPath']>[0];

export const DEFAULT_APP_NAME = 'Velvano Desktop';
/** The application root: main/dist/shell (or main/src/shell under test) is three folders below it. */
const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** How long `exit` waits for the browsers before leaving anyway. */
const EXIT_GRACE_MS = 3000;

/** The system's login items and link-scheme registration, per platform. */
export interface DesktopIntegration {
  loginItems: LoginItems;
  protocolClient: ProtocolClient;
}

export interface AppEnvironment {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  exitProcess: (code: number) => void;
}

export function appDataFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  switch (platform) {
    case 'win32':
      return env.APPDATA || path.join(home, 'AppData', 'Roaming');
    case 'darwin':
      return path.join(home, 'Library', 'Application Support');
    default:
      return xdgConfigHome(env, home);
  }
}

/** The program and entry script that start this application, from its argv. */
export function launchCommand(argv: readonly string[]): string[] {
  const [program, entry] = argv;
  return [program ?? process.execPath, ...(entry ? [path.resolve(entry)] : [])];
}

function preventable(): { defaultPrevented: boolean; preventDefault(): void } {
  return {
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

export class ShellApp extends EventEmitter implements App {
  readonly commandLine: App['commandLine'];
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private name = DEFAULT_APP_NAME;
  private userData: string | undefined;
  private version: string | undefined;
  private quitting = false;
  private readonly lock: SingleInstanceLock;
  /** Hand-overs that came while nobody listened yet (the window's wiring still loading). */
  private readonly unheard: Array<{ event: 'open-url' | 'second-instance'; args: unknown[] }> = [];

  constructor(
    private readonly environment: AppEnvironment,
    private readonly windows: WindowRegistry,
    private readonly desktop: DesktopIntegration = { loginItems: new MemoryLoginItems(environment.platform), protocolClient: new BundleProtocolClient() },
    /** The lock to hold, given the listener of later instances' hand-overs (the process's one, in the shell). */
    lockFor: (onHandover: (handover: Handover) => void) => SingleInstanceLock = (onHandover) => new SingleInstanceLock(onHandover),
  ) {
    super();
    this.lock = lockFor(({ argv, cwd }) => this.handOver(argv, cwd));
    const argv = environment.argv;
    this.commandLine = {
      hasSwitch: (name) => argv.some((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`)),
      getSwitchValue: (name) => {
        const arg = argv.find((candidate) => candidate.startsWith(`--${name}=`));
        return arg === undefined ? '' : arg.slice(name.length + 3);
      },
    };
    // setImmediate rather than nextTick: an entry module with top-level await must still be in time
    // to subscribe to 'ready' after importing the shell.
    this.readyPromise = new Promise((resolve) =>
      setImmediate(() => {
        this.ready = true;
        this.emit('ready');
        resolve();
      }),
    );
    windows.onAllClosed((lastFailed) => {
      if (this.quitting) return;
      // As with the usual desktop shell, closing the last window quits unless someone listens; a window
      // that could not even start must not end the process as a success.
      if (lastFailed) this.exit(1);
      else if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
      else this.quit();
    });
  }

  // The interface types listeners per event; the emitter stores them untyped.
  override on(event: string | symbol, listener: (...args: never[]) => void): this {
    super.on(event, listener as (...args: unknown[]) => void);
    if (event === 'open-url' || event === 'second-instance') {
      for (const item of this.unheard.filter((entry) => entry.event === event)) {
        this.unheard.splice(this.unheard.indexOf(item), 1);
        this.emit(item.event, ...item.args);
      }
    }
    return this;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  requestSingleInstanceLock(lockFolder: string): Promise<boolean> {
    return this.lock.acquire(lockFolder, { argv: [...this.environment.argv], cwd: process.cwd() });
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    this.version ??= (JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    return this.version;
  }

  getAppPath(): string {
    return APP_ROOT;
  }

  getPath(name: PathName): string {
    const { platform, env, home } = this.environment;
    switch (name) {
      case 'home':
        return home;
      case 'appData':
        return appDataFolder(platform, env, home);
      case 'userData':
        return this.userData ?? path.join(appDataFolder(platform, env, home), this.name);
      case 'temp':
        return os.tmpdir();
      case 'exe':
        return process.execPath;
      case 'desktop':
        return path.join(home, 'Desktop');
      case 'documents':
        return path.join(home, 'Documents');
      case 'downloads':
        return path.join(home, 'Downloads');
    }
  }

  setPath(_name: 'userData', value: string): void {
    this.userData = path.resolve(value);
  }

  getLoginItemSettings(): Promise<LoginItemState> {
    return this.desktop.loginItems.get();
  }

  setLoginItemSettings(settings: LoginItemSettings): Promise<void> {
    return this.desktop.loginItems.set(settings);
  }

  setAsDefaultProtocolClient(protocol: string, args: string[] = []): Promise<boolean> {
    return this.desktop.protocolClient.register(protocol, [...launchCommand(this.environment.argv), ...args]);
  }

  /** Only Windows attributes notifications to an identity; this shell shows none there. */
  setAppUserModelId(_id: string): void {}

  /** A later start's arguments: a link hand-over becomes 'open-url' with that one link, anything else 'second-instance'. */
  private handOver(argv: string[], cwd: string): void {
    const { link } = splitLinkLaunch(argv.slice(2));
    const [event, args]: ['open-url' | 'second-instance', unknown[]] =
      link !== undefined ? ['open-url', [preventable(), link]] : ['second-instance', [{}, argv, cwd]];
    if (this.listenerCount(event) > 0) this.emit(event, ...args);
    else {
      // Bounded: on macOS nobody ever listens for 'second-instance'.
      if (this.unheard.length >= 20) this.unheard.shift();
      this.unheard.push({ event, args });
    }
  }

  quit(): void {
    if (this.quitting) return;
    const beforeQuit = preventable();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    void (async () => {
      await this.windows.destroyAll();
      const willQuit = preventable();
      this.emit('will-quit', willQuit);
      if (willQuit.defaultPrevented) {
        this.quitting = false;
        return;
      }
      await this.lock.release();
      this.environment.exitProcess(0);
    })();
  }

  exit(code = 0): void {
    this.quitting = true;
    const grace = new Promise<void>((resolve) => setTimeout(resolve, EXIT_GRACE_MS).unref());
    void Promise.race([this.windows.destroyAll(), grace]).then(() => this.environment.exitProcess(code));
  }
}
