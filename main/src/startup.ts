import path from 'node:path';
import { processArguments } from './app-folder.js';
import { scheduleHeartBeat } from './analytics/analytics-service.js';
import { composeServices, type ExtraChannels } from './composition.js';
import type { LifecycleService } from './fsm/lifecycle-service.js';
import { isInstallerEventRun } from './installer-events.js';
import { LAUNCH_ARGS, PROFILE, resolveHomeDir } from './launch.js';
import { provideLogger } from './log/logger.js';
import { browserWindowResolver, setMainWindow } from './main-window-state.js';
import { isSquirrel } from './profile/build-target.js';
import { app, globalShortcut, ipcMain, setShellLog, splitLinkLaunch } from './shell/index.js';
import type { EarlyStart } from './window/chromium-first.js';
import { openWindow } from './window/create-window.js';

const logger = provideLogger('main');
/** The longest the handlers wait for the first page before loading anyway. */
const FIRST_PAGE_WAIT_MS = 2000;

let lifecycle: LifecycleService | undefined;

/**
 * The composition root: the services are built once here and handed down; the core library, the flow
 * store and the request handlers follow once the window is open.
 */
export async function startup(extraChannels?: ExtraChannels, early?: EarlyStart): Promise<void> {
  if (isSquirrel() && (await isInstallerEventRun(processArguments()))) {
    logger.info('Handled squirrel event, waiting for quit');
    return;
  }
  const homeDir = early?.homeDir ?? resolveHomeDir(true);
  if (!(await (early?.lock ?? app.requestSingleInstanceLock(homeDir)))) {
    logger.info('Cannot get lock, app will now close.');
    app.quit();
    return;
  }
  logger.info("homeDir is '%s'", homeDir);

  const services = composeServices(LAUNCH_ARGS, PROFILE, homeDir);
  lifecycle = services.lifecycle;
  if (app.commandLine.hasSwitch('die')) {
    services.lifecycle.quitElectron();
    return;
  }
  // A file or verb given at start is queued before the window asks; a link that started us is no command line.
  services.jobParser.parseCommandLineArgument(splitLinkLaunch(processArguments()).commandLine).catch(() => undefined);

  // Messages the page sends before its handlers are loaded wait for them.
  ipcMain.hold();
  // The shell may already be ready (the profile check and the lock are asynchronous); whenReady covers both.
  await app.whenReady();
  scheduleHeartBeat(services.analytics);
  globalShortcut.register('Alt+CommandOrControl+I+O+P', () => {
    logger.info('openDevTools');
    browserWindowResolver()?.webContents.openDevTools({ mode: 'right' });
  });
  // The window opens first; the request handlers and the core library load while its page does. Without
  // its window the application can do nothing, yet would hold the lock and refuse every later start.
  const opened = await openWindow({ ...services, display: early?.display });
  // A later start with "--die" may stop us while the page still loads; that load's end is not a failure.
  opened.loaded.catch((error: unknown) => {
    if (!services.lifecycle.stopping) quitOnFailure(error);
  });
  await firstPageOrPause(opened.loaded);
  const [{ setupIpcChannels }, { wireWindow }, { FsmRegistry }] = await Promise.all([
    import('./setup-ipc-channels.js'),
    import('./window/window-wiring.js'),
    import('./fsm/generic-fsm.js'),
  ]);
  // A core library that cannot be built stops here, before any channel exists.
  const core = await services.core();
  setupIpcChannels({ ...services, core, flows: new FsmRegistry() });
  for (const [channel, handler] of extraChannels?.(services, core) ?? []) services.registry.registerExtra(channel, handler);
  await wireWindow(opened, { ...services, core });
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
export function startMainProcess(extraChannels?: ExtraChannels, early?: EarlyStart): void {
  setShellLog(provideLogger('shell'));
  if (PROFILE.appName) app.setPath('userData', path.join(app.getPath('appData'), PROFILE.appName));
  process.on('uncaughtException', quitOnFailure);
  setMainWindow(undefined);
  startup(extraChannels, early).catch(quitOnFailure);
  ipcMain.on('app-close', () => {
    // As the tray's Close entry: with the window gone, the tray removes itself and stops the application.
    const window = browserWindowResolver();
    if (window && !window.isDestroyed()) window.destroy();
    else if (lifecycle) void lifecycle.quitCoreAndElectron();
    else app.exit(0);
  });
}
