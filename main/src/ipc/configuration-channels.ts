import path from 'node:path';
import { ErrorCodes, type PdfCheckResult, type ResultReply, type SessionParams, type VersionReply } from '@velvano/common';
import type { CoreConfiguration, KarrumCore } from '@orvex/karrum-core-js';
import { Subject } from 'rxjs';
import { mainCatalogs, type MainCatalogs } from '../locales/main-catalogs.js';
import { provideLogger, setLoggerLevel, type LogLevel, type ScopedLogger } from '../log/logger.js';
import { isSquirrel } from '../profile/build-target.js';
import { app, registry, type App } from '../shell/index.js';
import { cleanStartupRegistry, installNames, LoggingRegistry } from '../installer/shell-integration.js';
import { PROFILE } from '../launch.js';
import { environment } from '../profile/environment.js';
import type { IpcHandler } from './ipc-handler.js';
import { KarrumError } from '../shared/karrum-error.js';

type CoreSource = () => KarrumCore;

/** Where the start-at-login entry points on the Windows per-user installer build. */
export interface SquirrelAutostart {
  /** The update tool, Update.exe in the parent of the executable's folder. */
  updateTool: string;
  executableName: string;
  /** The entry's name: the application identifier. */
  name: string;
  cleanStartupRegistry(): Promise<void>;
}

export interface ConfigurationContext {
  core: CoreSource;
  app: Pick<App, 'getLoginItemSettings' | 'setLoginItemSettings'>;
  catalogs: Pick<MainCatalogs, 'setLocale'>;
  setLogLevel(level: LogLevel): void;
  /** Present only on Windows with the SQUIRREL build target. */
  squirrel?: SquirrelAutostart;
  logger: ScopedLogger;
}

/** The installer build's entry: the update tool starts the current version hidden, under the application identifier. */
export function squirrelAutostart(executable: string, name: string): SquirrelAutostart {
  const { updateTool, executableName } = installNames(executable, undefined);
  return {
    updateTool,
    executableName,
    name,
    cleanStartupRegistry: () => cleanStartupRegistry(new LoggingRegistry(registry), executableName),
  };
}

/** The application identifier of the build, or the key name of the application's name. */
function applicationId(): string {
  const configured = environment['appId'];
  return typeof configured === 'string' && configured ? configured : installNames(process.execPath, PROFILE.appName).keyName;
}

export function defaultConfigurationContext(core: CoreSource): ConfigurationContext {
  return {
    core,
    app,
    catalogs: mainCatalogs,
    setLogLevel: setLoggerLevel,
    squirrel: process.platform === 'win32' && isSquirrel() ? squirrelAutostart(process.execPath, applicationId()) : undefined,
    logger: provideLogger('GetConfigurationChannel'),
  };
}

/** "TRACE" is the window's name for the log's debug level; other names are lower-cased. */
export function logLevelOf(loglevel: string): LogLevel {
  const level = loglevel.toLowerCase();
  return (level === 'trace' ? 'debug' : level) as LogLevel;
}

/**
 * Reads the configuration and brings the main process into line with it: the autostart entry, the
 * language of its own texts, the tray (through `events`) and the log level. Answers the record unchanged.
 */
export class GetConfigurationChannel implements IpcHandler<unknown, CoreConfiguration> {
  /** Every record read, once, to the subscribers present at that moment. */
  readonly events = new Subject<CoreConfiguration>();

  constructor(private readonly context: ConfigurationContext) {}

  async handleRequest(): Promise<CoreConfiguration> {
    const configuration = await this.context.core().getConfiguration();
    const user = configuration['user'];
    if (!user) throw new Error('The configuration has no user section');
    await this.applyAutostart(user['DisableAutostart'] !== true);
    const gui = configuration['gui'];
    if (!gui) throw new Error('The configuration has no gui section');
    this.context.catalogs.setLocale(String(gui['language']));
    this.events.next(configuration);
    const loglevel = user['loglevel'];
    if (typeof loglevel !== 'string') throw new Error('The configuration has no user.loglevel');
    this.context.setLogLevel(logLevelOf(loglevel));
    return configuration;
  }

  private async applyAutostart(wanted: boolean): Promise<void> {
    const { app, squirrel, logger } = this.context;
    try {
      const reported = await app.getLoginItemSettings();
      if (reported.openAtLogin === wanted) return;
      if (squirrel) {
        await squirrel.cleanStartupRegistry().catch((error) => logger.warn('Cannot clean the old autostart entries', error));
        await app.setLoginItemSettings({
          openAtLogin: wanted,
          openAsHidden: true,
          path: squirrel.updateTool,
          args: ['--processStart', `"${squirrel.executableName}"`, '--process-start-args', '"--start-tray"'],
          name: squirrel.name,
        });
      } else {
        await app.setLoginItemSettings({ openAtLogin: wanted, openAsHidden: true, args: ['--start-tray'] });
      }
    } catch (error) {
      // The window needs its configuration even when the login item cannot be written.
      logger.error('Cannot set the autostart entry', error);
    }
  }
}

export interface CoreSetConfigurationRequest {
  prop: string;
  json: unknown;
}

export class SetConfigurationChannel implements IpcHandler<CoreSetConfigurationRequest, { result: number }> {
  constructor(private readonly core: CoreSource) {}

  handleRequest(body: CoreSetConfigurationRequest): Promise<{ result: number }> {
    return this.core().setConfiguration(body?.prop, body?.json);
  }
}

export class GetScreenZoom implements IpcHandler<unknown, number> {
  constructor(private readonly zoomSource: () => Promise<number>) {}

  async handleRequest(): Promise<number> {
    try {
      return await this.zoomSource();
    } catch (error) {
      console.error('Error getting zoom value:', error);
      throw error;
    }
  }
}

export class GetVersionChannel implements IpcHandler<unknown, VersionReply> {
  constructor(
    private readonly core: CoreSource,
    private readonly appVersion: () => string = () => app.getVersion(),
  ) {}

  async handleRequest(): Promise<VersionReply> {
    const version = await this.core().getVersion();
    return { app_version: this.appVersion(), version };
  }
}

export class GetAppPath implements IpcHandler<unknown, string> {
  constructor(private readonly appPath: () => string = () => app.getAppPath()) {}

  async handleRequest(): Promise<string> {
    return path.join(this.appPath(), 'dist', 'assets') + path.sep;
  }
}

const WELL_KNOWN_FOLDERS = new Set(['home', 'desktop', 'documents', 'downloads', 'temp']);

/** A well-known folder of the user; an unknown name answers the desktop, the one the window asks for. */
export class GetAppDir implements IpcHandler<string | undefined, string> {
  constructor(private readonly paths: Pick<App, 'getPath'> = app) {}

  async handleRequest(name: string | undefined): Promise<string> {
    const folder = typeof name === 'string' && WELL_KNOWN_FOLDERS.has(name) ? name : 'desktop';
    return this.paths.getPath(folder as Parameters<App['getPath']>[0]);
  }
}

export class GetSessionParams implements IpcHandler<unknown, SessionParams> {
  constructor(private readonly core: CoreSource) {}

  handleRequest(): Promise<SessionParams> {
    return this.core().getSessionParams();
  }
}

/**
 * Forwards one request to a core operation and answers its result unchanged. A core without that
 * operation answers the core's "unsupported" error rather than a type error.
 */
export class CoreForwardChannel<TBody = unknown, TReply = unknown> implements IpcHandler<TBody, TReply> {
  constructor(
    private readonly operation: string,
    private readonly core: CoreSource,
  ) {}

  async handleRequest(body: TBody): Promise<TReply> {
    const core = this.core() as unknown as Record<string, unknown>;
    const call = core[this.operation];
    if (typeof call !== 'function') throw KarrumError.of(ErrorCodes.KVX_ERR_UNSUPPORTED, `the core library has no ${this.operation}`);
    return (call as (...args: unknown[]) => Promise<TReply>).apply(core, body === undefined ? [] : [body]);
  }
}

export const SaveDebugLogs = (core: CoreSource) => new CoreForwardChannel<string, ResultReply & { path: string }>('saveVerboseLogs', core);
export const CheckConnection = (core: CoreSource) => new CoreForwardChannel<unknown, ResultReply>('checkConnection', core);
export const MakeZip = (core: CoreSource) => new CoreForwardChannel<{ input_files: string[]; output_file: string }, string>('makeZip', core);
export const CheckPdf = (core: CoreSource) => new CoreForwardChannel<string[], PdfCheckResult[]>('checkPDF', core);
