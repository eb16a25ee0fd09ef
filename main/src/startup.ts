import path from 'node:path';
import { processArguments } from './app-folder.js';
import { PROFILE, resolveHomeDir } from './launch.js';
import { provideLogger } from './log/logger.js';
import { browserWindowResolver, setMainWindow } from './main-window-state.js';
import { isSquirrel } from './profile/build-target.js';
import { app, globalShortcut, ipcMain, setShellLog, splitLinkLaunch } from './shell/index.js';
import { openWindow } from './window/create-window.js';
import { isInstallerEventRun } from './installer-events.js';
import { produceAnalyticsService, scheduleHeartBeat, type AnalyticsService } from './analytics/analytics-service.js';
import { LifecycleService } from './fsm/lifecycle-service.js';
import { CertificateDatabase } from './options/certificate-database.js';
import { OptionDatabase } from './options/option-database.js';
import { CreateDirectoryChannelImpl } from './ipc/create-directory-channel.js';
import { JobParserServiceImpl } from './job-queue/job-parser-service.js';
import { JobQueueChannel } from './job-queue/job-queue-channel.js';
import { JobQueueProvider } from './job-queue/job-queue-provider.js';
import { SignatureDirectoryCreatorImpl } from './job-queue/signature-directory-creator.js';

const logger = provideLogger('main');
/** The longest the handlers wait for the first page before loading anyway. */
const FIRST_PAGE_WAIT_MS = 2000;

let lifecycle: LifecycleService | undefined;

export async function startup(): Promise<void> {
  if (isSquirrel() && (await isInstallerEventRun(processArguments()))) {
    logger.info('Handled squirrel event, waiting for quit');
    return;
  }
  const homeDir = resolveHomeDir(true);
  if (!(await app.requestSingleInstanceLock(homeDir))) {
    logger.info('Cannot get lock, app will now close.');
    app.quit();
    return;
  }
  logger.info("homeDir is '%s'", homeDir);

  const certificateDatabase = new CertificateDatabase(homeDir);
  const optionDatabase = new OptionDatabase(homeDir);
  const analytics: AnalyticsService = produceAnalyticsService(optionDatabase);
  const activeLifecycle = (lifecycle = new LifecycleService(app));
  if (app.commandLine.hasSwitch('die')) {
    activeLifecycle.quitElectron();
    return;
  }

  const directoryCreator = new CreateDirectoryChannelImpl(provideLogger('CreateDirectoryChannelImpl'));
  const signatureDirectoryCreator = new SignatureDirectoryCreatorImpl(directoryCreator, provideLogger('SignatureDirectoryCreatorImpl'));
  const jobQueue = new JobQueueProvider();
  const jobParser = new JobParserServiceImpl(provideLogger('JobParserServiceImpl'), jobQueue, signatureDirectoryCreator);
  const jobChannel = new JobQueueChannel(jobQueue);
  // A file or verb given at start is queued before the window asks; a link that started us is no command line.
  jobParser.parseCommandLineArgument(splitLinkLaunch(processArguments()).commandLine).catch(() => undefined);

  // Messages the page sends before its handlers are loaded wait for them.
  ipcMain.hold();
  // The shell may already be ready (the profile check and the lock are asynchronous); whenReady covers both.
  await app.whenReady();
  scheduleHeartBeat(analytics);
  globalShortcut.register('Alt+CommandOrControl+I+O+P', () => {
    console.log('openDevTools');
    browserWindowResolver()?.webContents.openDevTools({ mode: 'right' });
  });
  // The window opens first; the request handlers and the core library load while its page does. Without
  // its window the application can do nothing, yet would hold the lock and refuse every later start.
  const opened = await openWindow();
  opened.loaded.catch(quitOnFailure);
  await firstPageOrPause(opened.loaded);
  const [{ setupIpcChannels }, { wireWindow }] = await Promise.all([
    import('./setup-ipc-channels.js'),
    import('./window/window-wiring.js'),
  ]);
  setupIpcChannels({ analytics, certificateDatabase, jobChannel, jobQueue });
  await wireWindow(opened, analytics, activeLifecycle, jobParser);
  ipcMain.release();
}

/**
 * Reading the handlers' modules keeps this thread busy for a while; the page is served from this thread,
 * so that waits until the page has loaded, or a moment at most.
 */
function firstPageOrPause(loaded: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_PAGE_WAIT_MS);
    void loaded.finally(() => {
      clearTimeout(timer);
      resolve();
    }).catch(() => undefined);
  });
}

function quitOnFailure(error: unknown): void {
  logger.warn("Exception '%s', quitting...", error);
  process.exit(1);
}

/** Module start, once the launch switches and the profile are known. */
export function startMainProcess(): void {
  setShellLog(provideLogger('shell'));
  if (PROFILE.appName) app.setPath('userData', path.join(app.getPath('appData'), PROFILE.appName));
  process.on('uncaughtException', quitOnFailure);
  setMainWindow(undefined);
  startup().catch(quitOnFailure);
  ipcMain.on('app-close', () => {
    // As the tray's Close entry: with the window gone, the tray removes itself and stops the application.
    const window = browserWindowResolver();
    if (window && !window.isDestroyed()) window.destroy();
    else if (lifecycle) void lifecycle.quitCoreAndElectron();
    else app.exit(0);
  });
}
