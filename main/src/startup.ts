import path from 'node:path';
import { APP_FOLDER, processArguments } from './app-folder.js';
import { LAUNCH_ARGS, PROFILE } from './launch.js';
import { provideLogger } from './log/logger.js';
import { browserWindowResolver, setMainWindow } from './main-window-state.js';
import { isSquirrel } from './profile/build-target.js';
import { getHomeDir, nodeHomeSystem } from './profile/home-folder.js';
import { setupIpcChannels } from './IPC/setup-ipc-channels.js';
import { app, globalShortcut, ipcMain, protocol, setShellLog } from './shell/index.js';
import { createWindow } from './window/create-window.js';
import { isInstallerEventRun } from './installer-events.js';
import { produceAnalyticsService, scheduleHeartBeat, type AnalyticsService } from './Analytics/analytics-service.js';
import { LifecycleService } from './FSM/lifecycle-service.js';
import { CertificateDatabase } from './Options/certificate-database.js';
import { OptionDatabase } from './Options/option-database.js';

const logger = provideLogger('main');

let lifecycle: LifecycleService | undefined;

export async function startup(): Promise<void> {
  if (isSquirrel() && (await isInstallerEventRun(processArguments()))) {
    logger.info('Handled squirrel event, waiting for quit');
    return;
  }
  const system = nodeHomeSystem(APP_FOLDER);
  const homeDir = getHomeDir(true, PROFILE, LAUNCH_ARGS, system);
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

  // The shell may already be ready (the profile check and the lock are asynchronous); whenReady covers both.
  void app.whenReady().then(() => {
    scheduleHeartBeat(analytics);
    createWindow(analytics, activeLifecycle)
      .then(() => {
        globalShortcut.register('Alt+CommandOrControl+I+O+P', () => {
          console.log('openDevTools');
          browserWindowResolver()?.webContents.openDevTools({ mode: 'right' });
        });
      })
      .catch((error) => logger.error('Cannot create the window', error));
  });

  setupIpcChannels({ analytics, certificateDatabase });
}

/** Module start, once the launch switches and the profile are known. */
export function startMainProcess(): void {
  setShellLog(provideLogger('shell'));
  if (PROFILE.appName) app.setPath('userData', path.join(app.getPath('appData'), PROFILE.appName));
  process.on('uncaughtException', (error) => {
    logger.warn("Exception '%s', quitting...", error);
    process.exit(1);
  });
  setMainWindow(undefined);
  protocol.registerSchemesAsPrivileged([{ scheme: 'file', privileges: { secure: true, standard: true } }]);
  startup().catch((error) => {
    logger.error('Start-up failed', error);
    app.exit(1);
  });
  ipcMain.on('app-close', () => {
    browserWindowResolver()?.destroy();
    if (lifecycle) void lifecycle.quitCoreAndElectron();
    else app.exit(0);
  });
}
