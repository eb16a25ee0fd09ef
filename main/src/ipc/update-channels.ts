/*
 * Checks for a new release, opens its installer or restarts into a staged version. On Windows and
 * macOS SQUIRREL builds the check feeds the auto-updater and the result arrives later as a
 * message; elsewhere it drives a core flow that the init handler must have stored first. What the
 * flow finds is recorded as offered, and the install handler opens only files that this shared
 * record confirms. The restart is separate: a script waits for the process to end on Windows, the
 * auto-updater installs on macOS. updateHandlers ties them together.
 */
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import { KarrumOperations, type FlowStateReply, type UpdateCheckReply, type UpdateCheckRequest } from '@velvano/common';
import { ErrorCodes, FlowEvent, FlowType, KVX_URLS, type KarrumCore, type UpdateInfo } from '@orvex/karrum-core-js';
import type { Subject } from 'rxjs';
import { startStoredFlow, type FsmRegistry } from '../fsm/generic-fsm.js';
import { hasSwitch, type LaunchArgs } from '../launch-args.js';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';
import type { ElectronCoreMessage } from '../model/electron-core-message.js';
import type { AutoUpdater, BrowserWindow, CommandShell, ExternalOpener } from '../shell/index.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import type { OfferedInstallers } from './installer-integrity.js';

/**
 * Shared by all checks, so replies are made as copies; a caller that changes its reply cannot
 * alter later ones.
 */
const NO_UPDATE: UpdateCheckReply = { status: 'NO_UPDATE', filepath: '', newVersion: '' };

type CoreResolver = () => Pick<KarrumCore, 'flowStart' | 'getUrl'>;

/** Starts the update-check flow and keeps it for the next check. */
export class CheckUpdateInitChannel implements IpcHandler<unknown, FlowStateReply> {
  constructor(
    private readonly core: CoreResolver,
    private readonly flows: FsmRegistry,
    private readonly logger: ScopedLogger = provideLogger('CheckUpdateInitChannel'),
  ) {}

  async handleRequest(): Promise<FlowStateReply> {
    // The flow is stored under its flow type, the key that checkWithFlow uses later. The cast is
    // needed because CoreResolver promises only two of the core's methods.
    return startStoredFlow(FlowType.KVX_FLOW_UPDATECHECK, this.core() as KarrumCore, this.logger, this.flows);
  }
}

/**
 * The members given as functions are evaluated during a check, so a value that changes after
 * start-up is still seen.
 */
export interface CheckUpdateContext {
  launchArgs: () => LaunchArgs;
  platform: NodeJS.Platform;
  /** Whether this build is the self-updating installation (build target SQUIRREL). */
  isSquirrel: () => boolean;
  /** The edition key of the signed profile. */
  customization: () => string;
  autoUpdater: AutoUpdater;
  /**
   * Has to be the same instance that UpdateChannel gets, otherwise the installer offered by a
   * check would be refused.
   */
  offered: OfferedInstallers;
  core: CoreResolver;
  flows: FsmRegistry;
}

/**
 * Answers whether a newer release is there: through the operating system's auto-updater on the
 * self-updating Windows and macOS builds (which announces a staged version on its own), else through
 * the core's update-check flow.
 */
export class CheckUpdateChannel implements IpcHandler<UpdateCheckRequest | undefined, UpdateCheckReply> {
  /**
   * True once the auto-updater's listeners are attached. It belongs to this instance, so one
   * CheckUpdateChannel should serve all checks.
   */
  private listening = false;

  constructor(
    private readonly versionResolver: () => string,
    private readonly electronMessages: Subject<ElectronCoreMessage>,
    private readonly context: CheckUpdateContext,
    private readonly logger: ScopedLogger = provideLogger('CheckUpdateChannel'),
  ) {}

  async handleRequest(body: UpdateCheckRequest | undefined): Promise<UpdateCheckReply> {
    this.logger.info("Checking '%s'", body);
    const args = this.context.launchArgs();
    // Comes before the choice of route, so either switch silences both the auto-updater and the
    // flow.
    if (hasSwitch(args, 'skipupdate') || hasSwitch(args, 'tdd')) {
      this.logger.info('Skipped by LAUNCH_ARGS skipupdate || tdd');
      return { ...NO_UPDATE };
    }
    const { platform } = this.context;
    if ((platform === 'win32' || platform === 'darwin') && this.context.isSquirrel()) return this.checkWithAutoUpdater(platform);
    return this.checkWithFlow();
  }

  /**
   * The reply is NO_UPDATE whatever the auto-updater finds, because its search ends after this
   * method has returned. A finished download is reported through electronMessages instead.
   */
  private async checkWithAutoUpdater(platform: 'win32' | 'darwin'): Promise<UpdateCheckReply> {
    const core = this.context.core();
    const query = `?v=${this.versionResolver()}`;
    // With version 1.3.19 and edition standard, macOS gets the base plus
    // /updates/standard/squirrel?v=1.3.19, and Windows the base plus /?v=1.3.19.
    const url = platform === 'darwin'
      ? `${(await core.getUrl(KVX_URLS.RINNOVO_BASE_URL)).url}/updates/${this.context.customization()}/squirrel${query}`
      : `${(await core.getUrl(KVX_URLS.SQUIRREL_UPDATE_URL)).url}/${query}`;
    const updater = this.context.autoUpdater;
    updater.setFeedURL({ url });
    this.logger.info("Checking '%s'", updater.getFeedURL());
    // Attached before checkForUpdates so that no event is missed, and only once, since each
    // further listener would announce the same download again.
    if (!this.listening) {
      this.listening = true;
      updater.on('update-downloaded', () => {
        this.logger.info('Update downloaded!');
        this.electronMessages.next({ id: '', msg_type: 'autoupdate', payload: null, timestamp: Date.now() });
      });
      // A Node event emitter throws an 'error' event that has no listener, so a failed search is
      // caught here and only logged.
      updater.on('error', (error) => this.logger.info('Error checking for update: %s', error));
    }
    updater.checkForUpdates();
    return { ...NO_UPDATE };
  }

  private async checkWithFlow(): Promise<UpdateCheckReply> {
    const fsm = this.context.flows.get(FlowType.KVX_FLOW_UPDATECHECK);
    // The init handler has to run first; without its stored flow there is nothing to send the
    // event to.
    if (!fsm) throw KarrumError.of(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'the update check was not started');
    const state = await fsm.send(FlowEvent.KVX_EVT_UPDATE_CHECK_REQUESTED, { version: this.versionResolver() });
    // state_data or its updateinfo may be absent. The path decides: without one the reply is
    // NO_UPDATE.
    const info = state.state_data?.['updateinfo'] as UpdateInfo | undefined;
    const reply: UpdateCheckReply = info?.path
      ? { status: 'UPDATE_AVAILABLE', filepath: info.path, newVersion: info.version }
      : { ...NO_UPDATE };
    // Recorded before the reply leaves, so an install request that follows at once finds the
    // offer. Digest and signature come from the flow, not from the window.
    if (info?.path) this.context.offered.offer(info.path, { sha256: info.sha256, signature: info.signature });
    this.logger.info("Response '%s'", safeJsonStringify(reply));
    return reply;
  }
}

/** Opens a downloaded installer with the operating system, once it proves to be the maker's. */
export class UpdateChannel implements IpcHandler<{ path?: unknown }, Record<string, never>> {
  constructor(
    private readonly opener: Pick<ExternalOpener, 'openPath'>,
    private readonly offered: OfferedInstallers,
    private readonly logger: ScopedLogger = provideLogger('UpdateChannel'),
  ) {}

  async handleRequest(body: { path?: unknown }): Promise<Record<string, never>> {
    this.logger.info("Installing '%s'", safeJsonStringify(body));
    // The body comes from the window and is not assumed to have the right type; anything but a
    // string becomes an empty path, which is refused.
    const file = typeof body?.path === 'string' ? body.path : '';
    // Both failures give the window the same error; only the log tells them apart.
    const refused = () => KarrumError.of(KarrumErrors.CANNOT_OPEN_UPDATE_FILE, 'Cannot find file ' + file);
    // Verified at this point and not just during the check, because the file may have changed on
    // disk in between.
    if (!file || !(await this.offered.isGenuine(file))) {
      this.logger.error("'%s' is not an installer announced by the update check, or does not match its digest and signature", file);
      throw refused();
    }
    // Resolves to an error text, which is empty when the file was opened.
    const failure = await this.opener.openPath(file);
    if (failure) {
      this.logger.error("Cannot open '%s': %s", file, failure);
      throw refused();
    }
    return {};
  }
}

export interface RestartContext {
  platform: NodeJS.Platform;
  browserWindowResolver: () => BrowserWindow | undefined;
  autoUpdater: Pick<AutoUpdater, 'quitAndInstall'>;
  commandShell: CommandShell;
  /** Stops this application in order: the core's web server, the core, then the process. */
  quitInOrder: () => Promise<void>;
  relaunch: () => void;
  tempFolder: () => string;
  home: () => string;
  pid: number;
  /** Schedules the macOS fallback; a parameter so that tests need not wait. */
  later?: (run: () => void, ms: number) => void;
}

/** The executable at the top of the self-updating installation, which starts the newest installed version. */
export function windowsLauncherPath(home: string): string {
  // path.win32 joins with backslashes on whatever system this runs, so the result does not depend
  // on the host.
  return path.win32.join(home, 'AppData', 'Local', 'Velvano-Desktop', 'VelvanoDesktop.exe');
}

/**
 * The restart script: it waits until this process (and only this one) has ended, then starts the
 * launcher. Other processes that happen to carry the same image name are left alone.
 */
export function restartScript(pid: number, launcher: string): string {
  // For process 4711, tasklist lists only that id and find looks for " 4711 ". While it is found,
  // the script sleeps a second and goes back to :wait; once it is not, the part after && is
  // skipped and start runs. start takes its first quoted argument as a window title, hence the
  // empty pair of quotes before the launcher. The last empty element ends the script with a line
  // break.
  return [
    '@echo off',
    ':wait',
    `tasklist /FI "PID eq ${pid}" /NH | find " ${pid} " > NUL && (timeout /t 1 /nobreak > NUL & goto wait)`,
    `start "" "${launcher}"`,
    '',
  ].join('\r\n');
}

/** Restarts into the version that the auto-updater staged. */
export class RestartUpdateChannel implements IpcHandler<unknown, Record<string, never>> {
  constructor(
    private readonly context: RestartContext,
    private readonly logger: ScopedLogger = provideLogger('RestartUpdateChannel'),
  ) {}

  async handleRequest(): Promise<Record<string, never>> {
    this.logger.info('Installing update');
    try {
      const window = this.context.browserWindowResolver();
      // The window's close guard (minimise to tray) must not hold the restart back.
      if (window && !window.isDestroyed() && window.isFocused()) window.removeAllListeners('close');
      switch (this.context.platform) {
        case 'win32':
          // The await matters: without it a rejection would bypass the catch below and not be
          // logged there.
          return await this.restartWindows();
        case 'darwin':
          return this.restartMac();
        default: {
          const message = 'This update method is only implemented for Windows and macOS.';
          this.logger.error(message);
          throw new Error(message);
        }
      }
    } catch (error) {
      this.logger.info('Error during update installation: ' + (error as Error).message);
      throw error;
    }
  }

  private async restartWindows(): Promise<Record<string, never>> {
    const script = path.join(this.context.tempFolder(), 'restart-script.bat');
    // Written for each restart because the process id is part of the text, and awaited so that the
    // file is complete before the shell runs it.
    await writeFile(script, restartScript(this.context.pid, windowsLauncherPath(this.context.home())));
    let output;
    try {
      output = await this.context.commandShell.exec(`start /b cmd /q /c "${script}"`);
    } catch (error) {
      this.logger.info('Error executing script: ' + (error as Error).message);
      throw error;
    }
    // Any text on stderr counts as a failure, even if the command itself resolved. The quit is
    // scheduled further down, so the application keeps running.
    if (output.stderr) {
      this.logger.info('Script stderr: ' + output.stderr);
      throw new Error(output.stderr);
    }
    this.logger.info('Script stdout: ' + output.stdout);
    // The script starts the new version once this process has gone; the reply goes out first.
    setImmediate(() => void this.context.quitInOrder());
    return {};
  }

  private restartMac(): Record<string, never> {
    this.context.autoUpdater.quitAndInstall();
    // unref keeps the waiting timer from holding the Node event loop open by itself.
    const later = this.context.later ?? ((run, ms) => setTimeout(run, ms).unref());
    // Runs only if the process is still there after six seconds. The relaunch is requested first,
    // since the orderly stop ends the process that would have to ask for it.
    later(() => {
      this.context.relaunch();
      void this.context.quitInOrder();
    }, 6000);
    return {};
  }
}

export interface UpdateHandlerServices {
  versionResolver: () => string;
  electronMessages: Subject<ElectronCoreMessage>;
  check: CheckUpdateContext;
  restart: RestartContext;
  opener: Pick<ExternalOpener, 'openPath'>;
}

/**
 * The handlers must share state: init and check use the same flow registry, check and install the
 * same record of offered installers. Both are taken from services.check.
 */
export function updateHandlers(services: UpdateHandlerServices): HandlerEntry[] {
  return [
    [KarrumOperations.UPDATER_INIT, new CheckUpdateInitChannel(services.check.core, services.check.flows)],
    [KarrumOperations.UPDATER_CHECK, new CheckUpdateChannel(services.versionResolver, services.electronMessages, services.check)],
    [KarrumOperations.UPDATER_UPDATE, new UpdateChannel(services.opener, services.check.offered)],
    [KarrumOperations.UPDATER_RESTART, new RestartUpdateChannel(services.restart)],
  ];
}
