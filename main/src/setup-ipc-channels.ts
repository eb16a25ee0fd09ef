import os from 'node:os';
import path from 'node:path';
import type { KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations, LOCAL_STORE_KEY_CHANNEL, QUOR_REPORT_PDF_CHANNEL } from '@velvano/common';
import type { MainServices } from './composition.js';
import { shippedPath } from './fsm/core-options.js';
import type { FsmRegistry } from './fsm/generic-fsm.js';
import { AnalyticsChannel } from './ipc/analytics-channel.js';
import { authenticationHandlers } from './ipc/authentication-channels.js';
import { certificateHistoryHandlers } from './ipc/certificate-history-channels.js';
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
} from './ipc/configuration-channels.js';
import { deviceHandlers, type DeviceListChannel } from './ipc/device-channels.js';
import { emissionHandlers } from './ipc/emission-channels.js';
import { envelopeHandlers } from './ipc/envelope-channels.js';
import { fileHandlers } from './ipc/file-channels.js';
import { ExternalUrlChannel } from './window/external-urls.js';
import { OfferedInstallers } from './ipc/installer-integrity.js';
import type { HandlerEntry } from './ipc/ipc-handler.js';
import { LocalStoreKeyChannel } from './ipc/local-store-key-channel.js';
import { partnerCaHandlers, partnerCaSettings } from './ipc/partner-ca-channels.js';
import { quorHandlers } from './ipc/quor-channels.js';
import { QuorReportPdfChannel } from './ipc/quor-report-pdf-channel.js';
import { remoteSignatureHandlers } from './ipc/remote-signature-channels.js';
import { signatureHandlers } from './ipc/signature-channels.js';
import { TemporaryCertificateFiles } from './ipc/temporary-certificates.js';
import { timestampHandlers } from './ipc/timestamp-channels.js';
import { tslHandlers } from './ipc/tsl-channels.js';
import { updateHandlers } from './ipc/update-channels.js';
import { velvanoWebHandlers, WINDOWS_PORTABLE_FILES } from './ipc/velvano-web-channels.js';
import { TemporaryVerificationFiles, verificationHandlers } from './ipc/verify-channels.js';
import { vscrHandlers } from './ipc/vscr-channels.js';
import { webSignatureHandlers } from './ipc/web-signature-channels.js';
import { AddJobQueueChannel } from './job-queue/job-queue-channel.js';
import { electronMessages } from './main-messages.js';
import { versionResolver } from './main-window-state.js';
import { isSquirrel } from './profile/build-target.js';
import { environment } from './profile/environment.js';
import { nodeHomeSystem, resolvePortableRoot } from './profile/home-folder.js';
import { UPDATE_PUBLIC_KEY } from './profile/update-public-key.generated.js';
import { SpawnProgramStarter } from './shell/program-starter.js';
import { getZoomValue } from './window/zoom.js';

/** What the request handlers are built from: the process's services, its one core library and flow store. */
export interface IpcChannelServices extends Pick<MainServices, 'analytics' | 'certificateDatabase' | 'launchArgs' | 'profile' | 'shell' | 'windowResolver' | 'registry' | 'lifecycle'> {
  core: KarrumCore;
  flows: FsmRegistry;
  /** The window's poll of the job queue, and the queue its own jobs go to. */
  jobChannel?: MainServices['jobChannel'];
  jobQueue?: MainServices['jobQueue'];
}

/** Each request channel with the handler that serves it; one entry per channel. */
export function requestHandlers(services: IpcChannelServices): HandlerEntry[] {
  const { app, dialog, opener } = services.shell;
  const core = () => services.core;
  const flows = services.flows;
  const handlers: HandlerEntry[] = [
    [KarrumOperations.ANALYTICS_EVENT, new AnalyticsChannel(services.analytics)],
    // GET_CONFIGURATION is registered with the tray, which reads its stream.
    [KarrumOperations.SET_CONFIGURATION, new SetConfigurationChannel(core)],
    [KarrumOperations.GET_ZOOM, new GetScreenZoom(getZoomValue)],
    [KarrumOperations.SAVE_DEBUG_LOGS, SaveDebugLogs(core)],
    [KarrumOperations.CHECK_CONNECTION, CheckConnection(core)],
    [KarrumOperations.GET_VERSION, new GetVersionChannel(core, () => app.getVersion())],
    [KarrumOperations.APP_PATH, new GetAppPath(() => app.getAppPath())],
    [KarrumOperations.APP_DIR, new GetAppDir(app)],
    [KarrumOperations.GET_SESSION_PARAMS, new GetSessionParams(core)],
    [KarrumOperations.MAKE_ZIP, MakeZip(core)],
    [KarrumOperations.CHECK_PDF, CheckPdf(core)],
  ];
  const temporaryCertificates = new TemporaryCertificateFiles(() => app.getPath('temp'), opener);
  const devices = deviceHandlers({ analytics: services.analytics, certificateDatabase: services.certificateDatabase, temporaryCertificates, core });
  handlers.push(
    ...devices,
    ...partnerCaHandlers(() => partnerCaSettings(services.core), () => services.core.http),
    ...certificateHistoryHandlers(temporaryCertificates, core),
  );
  handlers.push(
    ...signatureHandlers({
      windowResolver: services.windowResolver,
      core,
      registry: services.registry,
      flows,
      profile: () => services.profile,
      analytics: services.analytics,
      // The signing result's reports list the readers through the same handler as the window.
      devices: devices.find(([channel]) => channel === KarrumOperations.DEVICE_LIST)![1] as DeviceListChannel,
    }),
    ...fileHandlers({
      core,
      dropSource: () => services.windowResolver()?.webContents,
      dialog,
      opener,
      hbDriversFolder: path.join(resolvePortableRoot(nodeHomeSystem(app.getAppPath())), 'Configurazione', 'driver'),
      embeddedDriversFolder: path.join(shippedPath('current-customization', services.launchArgs), 'drivers'),
    }),
    [KarrumOperations.OPEN_EXTERNAL_URL, new ExternalUrlChannel(opener)],
    ...timestampHandlers(core, services.analytics, flows),
    ...envelopeHandlers(core, flows),
    ...tslHandlers(core, () => services.launchArgs),
    ...verificationHandlers(core, services.analytics, { opener, tempFolder: () => app.getPath('temp'), temporary: new TemporaryVerificationFiles() }, flows),
  );
  handlers.push([LOCAL_STORE_KEY_CHANNEL, new LocalStoreKeyChannel(() => services.core.homePath)]);
  handlers.push([QUOR_REPORT_PDF_CHANNEL, new QuorReportPdfChannel(core)]);
  handlers.push(...updateHandlers({
    versionResolver,
    electronMessages,
    opener,
    check: {
      launchArgs: () => services.launchArgs,
      platform: process.platform,
      isSquirrel: () => isSquirrel(),
      customization: () => services.profile.customization ?? 'standard',
      autoUpdater: services.shell.autoUpdater,
      offered: new OfferedInstallers(UPDATE_PUBLIC_KEY),
      core,
      flows,
    },
    restart: {
      platform: process.platform,
      browserWindowResolver: services.windowResolver,
      autoUpdater: services.shell.autoUpdater,
      commandShell: services.shell.commandShell,
      quitInOrder: () => services.lifecycle.quitCoreAndElectron(),
      relaunch: services.shell.relaunch,
      tempFolder: () => app.getPath('temp'),
      home: () => os.homedir(),
      pid: process.pid,
    },
  }));
  handlers.push(
    ...authenticationHandlers({ core, opener, analytics: services.analytics, protocolName: services.profile.protocol_name ?? '' }),
    ...quorHandlers(core),
    ...emissionHandlers(core),
  );
  handlers.push(
    ...remoteSignatureHandlers(core, flows),
    ...webSignatureHandlers(core),
    ...vscrHandlers(core),
    ...velvanoWebHandlers({
      analytics: services.analytics,
      opener,
      core,
      portableBrowser: {
        portableRoot: resolvePortableRoot(nodeHomeSystem(app.getAppPath())),
        ...WINDOWS_PORTABLE_FILES,
        loaderAddonUrl: String(environment['firefoxPkcs11LoaderUrl'] ?? ''),
      },
      starter: new SpawnProgramStarter(),
      runner: services.shell.processRunner,
    }),
  );
  if (services.jobChannel) handlers.push([KarrumOperations.JOBS_CHANNEL, services.jobChannel]);
  if (services.jobQueue) handlers.push([KarrumOperations.ADD_JOBS_CHANNEL, new AddJobQueueChannel(services.jobQueue)]);
  return handlers;
}

/** Registers every request channel once, before ipcMain hands the page's first requests on, so none finds its channel missing. */
export function setupIpcChannels(services: IpcChannelServices): void {
  services.registry.registerAll(requestHandlers(services));
}
