import type { KarrumCore } from '@orvex/karrum-core-js';
import { produceAnalyticsService, type AnalyticsService } from './analytics/analytics-service.js';
import { LifecycleService } from './fsm/lifecycle-service.js';
import { CreateDirectoryChannelImpl } from './ipc/create-directory-channel.js';
import type { IpcHandler } from './ipc/ipc-handler.js';
import { IpcRegistry } from './ipc/ipc-registry.js';
import { JobParserServiceImpl } from './job-queue/job-parser-service.js';
import { JobQueueChannel } from './job-queue/job-queue-channel.js';
import { JobQueueProvider } from './job-queue/job-queue-provider.js';
import { SignatureDirectoryCreatorImpl } from './job-queue/signature-directory-creator.js';
import type { LaunchArgs } from './launch-args.js';
import { provideLogger } from './log/logger.js';
import { browserWindowResolver } from './main-window-state.js';
import { CertificateDatabase } from './options/certificate-database.js';
import { OptionDatabase } from './options/option-database.js';
import type { ElectronSettings } from './profile/electron-settings.js';
import {
  app,
  autoUpdater,
  commandShell,
  dialog,
  ipcMain,
  processRunner,
  relaunchApplication,
  shell,
  trays,
  type App,
  type AutoUpdater,
  type CommandShell,
  type Dialog,
  type ExternalOpener,
  type IpcMain,
  type ProcessRunner,
  type TrayFactory,
} from './shell/index.js';

/** The desktop shell's ports, as the services below receive them. */
export interface ShellPorts {
  app: App;
  ipcMain: IpcMain;
  dialog: Dialog;
  opener: ExternalOpener;
  autoUpdater: AutoUpdater;
  commandShell: CommandShell;
  processRunner: ProcessRunner;
  trays: TrayFactory;
  relaunch: () => void;
}

/** The process's one graph of services: built once at start-up and handed down, never looked up. */
export interface MainServices {
  launchArgs: LaunchArgs;
  profile: ElectronSettings;
  homeDir: string;
  shell: ShellPorts;
  registry: IpcRegistry;
  windowResolver: typeof browserWindowResolver;
  analytics: AnalyticsService;
  certificateDatabase: CertificateDatabase;
  optionDatabase: OptionDatabase;
  lifecycle: LifecycleService;
  jobQueue: JobQueueProvider;
  jobParser: JobParserServiceImpl;
  jobChannel: JobQueueChannel;
  /**
   * The one core library of the process, built at the first call. The window opens before the core's
   * modules are read, so this is the only way to it until then (quitting early still stops it).
   */
  core: () => Promise<KarrumCore>;
}

/** What a host adds to the request channels (the end-to-end entry's own channels), given the built graph. */
export type ExtraChannels = (services: MainServices, core: KarrumCore) => Array<[string, IpcHandler<any, unknown>]>;

export function realShellPorts(): ShellPorts {
  return { app, ipcMain, dialog, opener: shell, autoUpdater, commandShell, processRunner, trays, relaunch: () => relaunchApplication() };
}

/** Builds everything that needs no core library; the core comes with the first call of `core`. */
export function composeServices(launchArgs: LaunchArgs, profile: ElectronSettings, homeDir: string, ports: ShellPorts = realShellPorts()): MainServices {
  const optionDatabase = new OptionDatabase(homeDir);
  const directoryCreator = new CreateDirectoryChannelImpl(provideLogger('CreateDirectoryChannelImpl'));
  const signatureDirectoryCreator = new SignatureDirectoryCreatorImpl(directoryCreator, provideLogger('SignatureDirectoryCreatorImpl'));
  const jobQueue = new JobQueueProvider();
  let built: Promise<KarrumCore> | undefined;
  const core = () =>
    (built ??= Promise.all([import('@orvex/karrum-core-js'), import('./fsm/core-options.js')]).then(
      ([{ KarrumCore }, { karrumCoreOptions }]) => new KarrumCore(karrumCoreOptions(launchArgs, homeDir)),
    ));
  return {
    launchArgs,
    profile,
    homeDir,
    shell: ports,
    registry: new IpcRegistry(ports.ipcMain),
    windowResolver: browserWindowResolver,
    // Through the core's client, so the configured proxy carries the events too.
    analytics: produceAnalyticsService(optionDatabase, undefined, async () => (await core()).http),
    certificateDatabase: new CertificateDatabase(homeDir),
    optionDatabase,
    lifecycle: new LifecycleService(ports.app, core),
    jobQueue,
    jobParser: new JobParserServiceImpl(provideLogger('JobParserServiceImpl'), jobQueue, signatureDirectoryCreator),
    jobChannel: new JobQueueChannel(jobQueue),
    core,
  };
}
