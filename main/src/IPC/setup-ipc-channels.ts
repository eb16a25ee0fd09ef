/*
 * Builds the table of the application's request channels and registers it with the IPC registry.
 * Setup first makes sure the core library exists, then has the whole list built, and only then
 * registers the entries one by one. Handler groups come from their own modules and are given what
 * they need here: the core, the shell, the profile and the analytics service. Some collaborators
 * are shared on purpose, such as the device list handler and the temporary certificate files.
 * Values that may change or are costly are mostly passed as functions, so they are read when a
 * handler asks.
 */
import { KarrumOperations, LOCAL_STORE_KEY_CHANNEL } from '@velvano/common';
import { AnalyticsChannel } from '../Analytics/analytics-channel.js';
import type { AnalyticsService } from '../Analytics/analytics-service.js';
import { KarrumClients } from '../FSM/karrum-clients.js';
import type { CertificateDatabase } from '../Options/certificate-database.js';
import { AddJobQueueChannel, type JobQueueChannel } from '../JobQueue/job-queue-channel.js';
import type { JobQueueProvider } from '../JobQueue/job-queue-provider.js';
import { getZoomValue } from '../window/zoom.js';
import {
  CheckConnection,
  CheckPdf,
  GetAppDir,
  GetAppPath,
  GetScreenZoom,
  GetSessionParams,
  GetVersionChannel,
  MakeZip,
  SaveDebugLogs,
  SetConfigurationChannel,
} from './configuration-channels.js';
import type { IpcHandler } from './ipc-handler.js';
import { app, shell } from '../shell/index.js';
import { certificateHistoryHandlers } from './certificate-history-channels.js';
import { deviceHandlers } from './device-channels.js';
import { partnerCaHandlers, partnerCaSettings } from './partner-ca-channels.js';
import { TemporaryCertificateFiles } from './temporary-certificates.js';
import { IpcRegistry } from './ipc-registry.js';
import type { DeviceListChannel } from './device-channels.js';
import { envelopeHandlers } from './envelope-channels.js';
import { fileHandlers } from './file-channels.js';
import { LocalStoreKeyChannel } from './local-store-key-channel.js';
import { signatureHandlers } from './signature-channels.js';
import { timestampHandlers } from './timestamp-channels.js';
import { authenticationHandlers } from './authentication-channels.js';
import { emissionHandlers } from './emission-channels.js';
import { quorHandlers } from './quor-channels.js';
import { tslHandlers } from './tsl-channels.js';
import { TemporaryVerificationFiles, verificationHandlers } from './verify-channels.js';
import { browserWindowResolver } from '../main-window-state.js';
import { PROFILE } from '../launch.js';
import { nodeHomeSystem, resolvePortableRoot } from '../profile/home-folder.js';
import { dialog } from '../shell/index.js';
import path from 'node:path';
import os from 'node:os';
import { updateHandlers } from './update-channels.js';
import { remoteSignatureHandlers } from './remote-signature-channels.js';
import { webSignatureHandlers } from './web-signature-channels.js';
import { vscrHandlers } from './vscr-channels.js';
import { velvanoWebHandlers, WINDOWS_PORTABLE_FILES } from './velvano-web-channels.js';
import { SpawnProgramStarter } from '../shell/program-starter.js';
import { processRunner } from '../shell/index.js';
import { environment } from '../profile/environment.js';
import { OfferedInstallers } from './installer-integrity.js';
import { UPDATE_PUBLIC_KEY } from '../profile/update-public-key.generated.js';
import { versionResolver } from '../main-window-state.js';
import { electronMessages } from '../main-messages.js';
import { LAUNCH_ARGS } from '../launch.js';
import { isSquirrel } from '../profile/build-target.js';
import { LifecycleService } from '../FSM/lifecycle-service.js';
import { autoUpdater, commandShell, relaunchApplication } from '../shell/index.js';

/** What the request handlers are built from. */
export interface IpcChannelServices {
  /**
   * One service for all groups that report usage, from devices and signatures to authentication
   * and the web channels.
   */
  analytics: AnalyticsService;
  /**
   * Used by the device handlers alone.
   */
  certificateDatabase: CertificateDatabase;
  /** The window's poll of the job queue, and the queue its own jobs go to. */
  jobChannel?: JobQueueChannel;
  /**
   * Independent of the poll above: each of the two adds its own channel, and leaving one out
   * simply leaves that channel out of the list.
   */
  jobQueue?: JobQueueProvider;
}

/** Each request channel with the handler that serves it; one entry per channel. */
export function requestHandlers(services: IpcChannelServices): Array<[string, IpcHandler<any, unknown>]> {
  // Handlers take different body types, so the list types the body as any; the pairing of a
  // channel with the right handler is not checked by the compiler.
  const handlers: Array<[string, IpcHandler<any, unknown>]> = [
    [KarrumOperations.ANALYTICS_EVENT, new AnalyticsChannel(services.analytics)],
    // GET_CONFIGURATION is registered with the tray, which reads its stream.
    [KarrumOperations.SET_CONFIGURATION, new SetConfigurationChannel()],
    [KarrumOperations.GET_ZOOM, new GetScreenZoom(getZoomValue)],
    [KarrumOperations.SAVE_DEBUG_LOGS, SaveDebugLogs()],
    [KarrumOperations.CHECK_CONNECTION, CheckConnection()],
    [KarrumOperations.GET_VERSION, new GetVersionChannel()],
    [KarrumOperations.APP_PATH, new GetAppPath()],
    [KarrumOperations.APP_DIR, new GetAppDir()],
    [KarrumOperations.GET_SESSION_PARAMS, new GetSessionParams()],
    [KarrumOperations.MAKE_ZIP, MakeZip()],
    [KarrumOperations.CHECK_PDF, CheckPdf()],
  ];
  // A single instance serves both the device and the certificate history handlers, so the
  // temporary files of both are managed in one place. The temp folder is looked up through a
  // function, not fixed here.
  const temporaryCertificates = new TemporaryCertificateFiles(() => app.getPath('temp'), shell);
  // Kept in a variable because the list is used twice: its entries are registered below, and the
  // signature handlers pick the device list handler out of it.
  const devices = deviceHandlers({ analytics: services.analytics, certificateDatabase: services.certificateDatabase, temporaryCertificates });
  handlers.push(
    ...devices,
    ...partnerCaHandlers(() => partnerCaSettings(KarrumClients.getInstance())),
    ...certificateHistoryHandlers(temporaryCertificates),
  );
  // Handlers receive this function instead of the instance, so they look the core up when they
  // call it. The two folders given to the file handlers further down are different: they are
  // computed immediately, while the list is being built.
  const core = () => KarrumClients.getInstance();
  handlers.push(
    ...signatureHandlers({
      windowResolver: browserWindowResolver,
      core,
      // Wrapped in a function so that the signature handlers read the profile when they need it,
      // not when the list is built.
      profile: () => PROFILE,
      analytics: services.analytics,
      // The signing result's reports list the readers through the same handler as the window.
      devices: devices.find(([channel]) => channel === KarrumOperations.DEVICE_LIST)![1] as DeviceListChannel,
    }),
    ...fileHandlers({
      core,
      dialog,
      opener: shell,
      hbDriversFolder: path.join(resolvePortableRoot(nodeHomeSystem(app.getAppPath())), 'Configurazione', 'driver'),
      embeddedDriversFolder: path.join(KarrumClients.getPath('current-customization'), 'drivers'),
    }),
    ...timestampHandlers(core, services.analytics),
    ...envelopeHandlers(core),
    ...tslHandlers(core),
    ...verificationHandlers(core, services.analytics, { opener: shell, tempFolder: () => app.getPath('temp'), temporary: new TemporaryVerificationFiles() }),
  );
  // The home path is asked for through the core at the time of the call, so the key handler
  // follows the core's own idea of the home folder.
  handlers.push([LOCAL_STORE_KEY_CHANNEL, new LocalStoreKeyChannel(() => core().homePath)]);
  // Two groups of dependencies: check holds what decides whether and which update is offered,
  // restart what is needed to close the application and start it again. The updater object is the
  // same in both.
  handlers.push(...updateHandlers({
    versionResolver,
    electronMessages,
    opener: shell,
    check: {
      // A function, so the arguments are read at the time of the check.
      launchArgs: () => LAUNCH_ARGS,
      platform: process.platform,
      // The build target is likewise evaluated when the check asks for it, not while the list is
      // built.
      isSquirrel: () => isSquirrel(),
      // A profile without a customization counts as "standard"; the fallback applies to null and
      // undefined only.
      customization: () => PROFILE.customization ?? 'standard',
      autoUpdater,
      offered: new OfferedInstallers(UPDATE_PUBLIC_KEY),
    },
    restart: {
      platform: process.platform,
      browserWindowResolver,
      autoUpdater,
      commandShell,
      // Each call makes a fresh service, which stops the core's web server, quits the core and
      // then exits with code 0. A failing step is only logged, so the exit is reached regardless,
      // and nothing placed after this call should count on the process still running.
      quitInOrder: () => new LifecycleService(app).quitCoreAndElectron(),
      // Separate from quitting in order: this one only asks the shell to relaunch the application,
      // and the update handlers decide which of the two to use.
      relaunch: () => relaunchApplication(),
      tempFolder: () => app.getPath('temp'),
      home: () => os.homedir(),
      pid: process.pid,
    },
  }));
  // The protocol name is read right here and not through a function, so the profile must be
  // settled before this list is built; a later change would not reach the authentication handlers.
  handlers.push(
    ...authenticationHandlers({ core, opener: shell, analytics: services.analytics, protocolName: PROFILE.protocol_name ?? '' }),
    ...quorHandlers(core),
    ...emissionHandlers(core),
  );
  // The portable root and the loader address are also fixed while the list is built. The Windows
  // file names are spread between them, so a loaderAddonUrl among those would be overridden by the
  // environment's value. String() keeps the setting a string whatever type the environment holds.
  handlers.push(
    ...remoteSignatureHandlers(core),
    ...webSignatureHandlers(core),
    ...vscrHandlers(core),
    ...velvanoWebHandlers({
      analytics: services.analytics,
      opener: shell,
      core,
      portableBrowser: {
        portableRoot: resolvePortableRoot(nodeHomeSystem(app.getAppPath())),
        ...WINDOWS_PORTABLE_FILES,
        loaderAddonUrl: String(environment['firefoxPkcs11LoaderUrl'] ?? ''),
      },
      starter: new SpawnProgramStarter(),
      runner: processRunner,
    }),
  );
  // Without a job channel the entry is left out altogether, so the registry gets no handler for
  // the window's poll.
  if (services.jobChannel) handlers.push([KarrumOperations.JOBS_CHANNEL, services.jobChannel]);
  // The queue itself is not a handler, so it is wrapped in one here, whereas the poll channel
  // above is registered as it was passed in.
  if (services.jobQueue) handlers.push([KarrumOperations.ADD_JOBS_CHANNEL, new AddJobQueueChannel(services.jobQueue)]);
  return handlers;
}

/** Registers every request channel once, before ipcMain hands the page's first requests on, so none finds its channel missing. */
export function setupIpcChannels(services: IpcChannelServices, registry: IpcRegistry = IpcRegistry.Instance): void {
  // The first use of the core library creates its one instance; a failure here stops before any channel exists.
  KarrumClients.getInstance();
  // The list is complete before the loop begins. An error while building any handler, such as a
  // folder that cannot be resolved, therefore leaves the registry without a single one of these
  // channels, while an error from register itself would leave the earlier entries in place.
  for (const [channel, handler] of requestHandlers(services)) registry.register(channel, handler);
}
