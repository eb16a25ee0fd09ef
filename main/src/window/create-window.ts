import { existsSync } from 'node:fs';
import { KarrumOperations } from '@velvano/common';
import { hasSwitch } from '../launch-args.js';
import type { LaunchArgs } from '../launch-args.js';
import { LAUNCH_ARGS, PROFILE } from '../launch.js';
import type { ElectronSettings } from '../profile/electron-settings.js';
import { handleGuiLog, provideLogger, type LogRecord } from '../log/logger.js';
import { mainWindow, setMainWindow } from '../main-window-state.js';
import { isHb } from '../profile/build-target.js';
import { app, applicationMenu, BrowserWindow, dialog, ipcMain, missingPrograms, screen, type ApplicationMenu, type Display, type IpcMainEvent } from '../shell/index.js';
import type { MainCatalogs } from '../locales/main-catalogs.js';
import { appFile, processArguments } from '../app-folder.js';
import { bridgePreload } from './bridge-preload.js';
import { setupDownloads } from './downloads.js';
import { openExternalUrls } from './external-urls.js';
import { framePage } from './frame-page.js';
import { chooseWindowSize, type WindowSize } from './window-size.js';

const logger = provideLogger('main');

export const DEFAULT_APP_NAME = 'Velvano Desktop';
export const DEV_SERVER_URL = 'http://localhost:4200';

export function isDevelopmentMode(launchArgs: LaunchArgs = LAUNCH_ARGS): boolean {
  return hasSwitch(launchArgs, 'serve');
}

export function windowTitle(appName: string | undefined, hb: boolean): string {
  return (appName || DEFAULT_APP_NAME) + (hb ? ' - HB' : '');
}

export function resolveIconPath(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin' ? './resources/mac/icon.icns' : './resources/win/icon.ico';
}

export function packagedPagePath(): string {
  return appFile('application', 'dist', 'application', 'browser', 'index.html');
}

/** Every navigation away from the packaged page and every new window goes to the system browser instead. */
export function setupWebContent(window: BrowserWindow): void {
  window.webContents.on('will-navigate', (event, url) => {
    event.preventDefault();
    void openExternalUrls(url).catch((error) => logger.warn('Cannot open url %s', url, error));
  });
  window.webContents.setWindowOpenHandler(({ url }) => {
    void openExternalUrls(url).catch((error) => logger.warn('Cannot open url %s', url, error));
    return { action: 'deny' };
  });
}

/** The macOS application menu, built once in English: the application with Quit, and Edit with the standard roles. */
export function setupMacOsDock(
  catalogs: Pick<MainCatalogs, 't'>,
  platform: NodeJS.Platform = process.platform,
  menu: ApplicationMenu = applicationMenu,
): void {
  if (platform !== 'darwin') {
    logger.info('Skipping MacOs dock configuration. (platform ' + platform + ')');
    return;
  }
  menu.setApplicationMenu([
    { label: PROFILE.appName || DEFAULT_APP_NAME, submenu: [{ role: 'quit' }] },
    {
      label: catalogs.t('edit'),
      submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'delete' }],
    },
  ]);
}

/** The window as opened, and what its wiring needs to know of the opening. */
export interface OpenedWindow {
  window: BrowserWindow;
  /** Settles when the first page has loaded (or could not). */
  loaded: Promise<void>;
  size: WindowSize;
}

/**
 * Opens the one window and starts its page at once, with only what must be in place before the page
 * runs. Everything that needs the core library is wired afterwards (`wireWindow`), while the page loads:
 * messages the page sends meanwhile wait in ipcMain.
 */
/** What the window is opened from: the launch switches, the verified profile and the home folder. */
export interface WindowLaunch {
  launchArgs: LaunchArgs;
  profile: ElectronSettings;
  homeDir: string;
  /** The display read when the browser was started ahead (`startChromiumFirst`): the window keeps its size. */
  display?: Display;
}

export async function openWindow({ launchArgs, profile, homeDir, display: known }: WindowLaunch): Promise<OpenedWindow> {
  const developmentMode = isDevelopmentMode(launchArgs);
  const display = known ?? (await screen.getPrimaryDisplay());
  const size = chooseWindowSize(display.workArea, developmentMode);
  logger.info('Desktop screen sizes', JSON.stringify({ workArea: display.workArea, large: size.content.width === 980, size }));

  // Only macOS says whether the login started us hidden; elsewhere asking would cost a file read or a reg.exe run.
  const startHidden =
    app.commandLine.hasSwitch('start-tray') || (process.platform === 'darwin' && (await app.getLoginItemSettings()).wasOpenedAsHidden);
  logger.info("--start-tray flag is '%s'", startHidden);
  for (const { program, serves } of missingPrograms) logger.error(`${program} is not installed: no ${serves} (install it, for example with npm run setup as root)`);

  const title = windowTitle(profile.appName, isHb());
  app.setName(profile.appName || DEFAULT_APP_NAME);

  const window = new BrowserWindow({
    width: size.width,
    height: size.height,
    minWidth: size.width,
    minHeight: size.height,
    center: true,
    title,
    icon: appFile(resolveIconPath()),
    show: !startHidden,
    dataFolder: homeDir,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      zoomFactor: 1,
      disableHtmlFullscreenWindowResize: true,
      additionalArguments: processArguments(),
      preload: bridgePreload(processArguments()),
    },
  });
  setMainWindow(window);
  window.setMenuBarVisibility(developmentMode);
  window.webContents.on('did-finish-load', () => {
    window.webContents.setZoomFactor(1);
    void window.webContents.setVisualZoomLevelLimits(1, 1).catch(() => undefined);
  });
  if (startHidden) setImmediate(() => window.hide());
  setupWebContent(window);
  setupDownloads(window.webContents, dialog, () => app.getPath('downloads'));

  if (hasSwitch(launchArgs, 'opendevtools')) {
    window.webContents.openDevTools({ mode: 'undocked' });
  }

  window.on('closed', () => {
    if (mainWindow === window) setMainWindow(undefined);
  });

  ipcMain.on(KarrumOperations.LOGGER, (_event: IpcMainEvent, record: unknown) => {
    try {
      handleGuiLog(record as LogRecord);
    } catch (error) {
      logger.warn("Cannot log GUI message '%s'", error, record);
    }
  });
  window.on('focus', () => window.webContents.send(KarrumOperations.WINDOW_CHANGE_FOCUS, 'focus'));
  window.on('blur', () => window.webContents.send(KarrumOperations.WINDOW_CHANGE_FOCUS, 'blur'));
  window.on('enter-full-screen', () => window.webContents.send(KarrumOperations.WINDOW_CHANGE_FULLSCREEN, 'enter'));
  window.on('leave-full-screen', () => window.webContents.send(KarrumOperations.WINDOW_CHANGE_FULLSCREEN, 'leave'));

  let loaded: Promise<void>;
  if (developmentMode) {
    loaded = window.loadURL(DEV_SERVER_URL).then(() => window.webContents.openDevTools({ mode: 'right' }));
  } else {
    const page = packagedPagePath();
    if (!existsSync(page)) logger.error('The window page is missing: ' + page + ' (run npm run build)');
    loaded = framePage(page, homeDir).then((chosen) => window.loadFile(chosen));
  }
  return { window, loaded, size };
}
