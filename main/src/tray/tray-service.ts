/*
 * Keeps a tray icon and its menu beside the main window and decides what a close request does to
 * that window. The constructor builds the menu and installs the hiding listener, so both work
 * before any configuration arrives; each later read rebuilds the menu and chooses the listener
 * again. Quitting removes the tray first and then asks the lifecycle service to stop. `init` has
 * to be called as well, since only it ties the loss of the last window to that shutdown.
 */
import type { Observable, Subscription } from 'rxjs';
import { appFile } from '../app-folder.js';
import type { LifecycleService } from '../fsm/lifecycle-service.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import type { MainCatalogs } from '../locales/main-catalogs.js';
import type { App, BrowserWindow, CloseEvent, ExternalOpener, Tray, TrayFactory } from '../shell/index.js';
import type { RoutingService } from './routing-service.js';

/** What the tray reads of each configuration. */
export interface TrayConfiguration {
  user?: { DisableMinToTray?: unknown };
}

export interface TrayServiceContext {
  app: Pick<App, 'on'>;
  trays: TrayFactory;
  opener: Pick<ExternalOpener, 'openExternal'>;
  catalogs: Pick<MainCatalogs, 't'>;
  platform: NodeJS.Platform;
  logger?: ScopedLogger;
}

/**
 * Every platform but Windows gets the PNG, so 'linux' leads to resources/mac/icon.png.
 */
export function trayIconPath(platform: NodeJS.Platform): string {
  return platform === 'win32' ? appFile('resources', 'win', 'icon.ico') : appFile('resources', 'mac', 'icon.png');
}

/**
 * The tray icon and its menu, and what closing the main window means: hiding it (from the start) or
 * quitting, as each configuration read says (`user.DisableMinToTray`).
 */
export class TrayService {
  private readonly tray: Tray;
  private readonly logger: ScopedLogger;
  private quitting = false;
  private mode: 'hide' | 'quit' | undefined;
  private readonly subscription: Subscription;

  constructor(
    private readonly window: BrowserWindow,
    private readonly routing: Pick<RoutingService, 'openRenewPage' | 'openAboutPage'>,
    configurations: { events: Observable<TrayConfiguration> },
    private readonly lifecycle: Pick<LifecycleService, 'quitCoreAndElectron'>,
    private readonly context: TrayServiceContext,
  ) {
    this.logger = context.logger ?? provideLogger('TrayService');
    this.tray = context.trays.create(trayIconPath(context.platform));
    this.tray.setToolTip(context.catalogs.t('VELVANO'));
    this.buildMenu();
    this.tray.on('click', () => this.tray.popUpContextMenu());
    this.hideOnExit();
    context.app.on('before-quit', () => {
      this.quitting = true;
    });
    this.subscription = configurations.events.subscribe((configuration) => {
      // Labels are fixed when the menu is built, so a changed language shows only after this
      // rebuild.
      this.buildMenu();
      // Follows the setting both ways: turning it off brings hiding back.
      if (configuration?.user?.DisableMinToTray === true) this.quitOnExit();
      else this.hideOnExit();
    });
  }

  /** With no window left (the "close" entry), the tray goes and the application stops. */
  init(): void {
    this.context.app.on('window-all-closed', () => this.shutdown());
  }

  /**
   * The close entry destroys the window outright, because a close request could meet the hiding
   * listener and leave it alive.
   */
  buildMenu(): void {
    const t = (key: string) => this.context.catalogs.t(key);
    this.tray.setContextMenu([
      { label: t('open'), click: () => this.showWindow() },
      {
        label: t('renew'),
        click: () => {
          this.showWindow();
          this.routing.openRenewPage();
        },
      },
      {
        label: t('help'),
        // The address is itself a catalogue text; a failed opening ends as a warning, not as an
        // unhandled rejection.
        click: () => void this.context.opener.openExternal(t('menuHelpUrl')).catch((error) => this.logger.warn('Cannot open the help pages', error)),
      },
      {
        label: t('about'),
        click: () => {
          this.showWindow();
          this.routing.openAboutPage();
        },
      },
      { label: t('close'), click: () => this.window.destroy() },
    ]);
  }

  /**
   * Returns early when already hiding, so repeated reads leave the listeners alone. A switch
   * removes every 'close' listener of the window, including those added elsewhere.
   */
  hideOnExit(): void {
    if (this.mode === 'hide') return;
    this.mode = 'hide';
    this.window.removeAllListeners('close');
    this.window.on('close', (event: CloseEvent) => {
      if (this.context.platform === 'darwin' && this.quitting) {
        this.shutdown();
        return;
      }
      event.preventDefault();
      this.window.hide();
    });
  }

  quitOnExit(): void {
    if (this.mode === 'quit') return;
    this.mode = 'quit';
    this.window.removeAllListeners('close');
    this.window.on('close', (event: CloseEvent) => {
      event.preventDefault();
      this.shutdown();
    });
  }

  /**
   * Unsubscribing first keeps a later configuration read from rebuilding the menu of a removed
   * tray.
   */
  destroy(): void {
    this.subscription.unsubscribe();
    this.tray.destroy();
  }

  private shutdown(): void {
    this.destroy();
    void this.lifecycle.quitCoreAndElectron();
  }

  private showWindow(): void {
    if (this.window.isDestroyed()) return;
    if (this.window.isMinimized()) this.window.restore();
    this.window.show();
  }
}
