import { EventEmitter } from 'node:events';
import { KarrumOperations } from '@velvano/common';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, FakePage } from '../ipc/ipc-main.fake.js';
import { IpcRegistry } from '../ipc/ipc-registry.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import { MainCatalogs } from '../locales/main-catalogs.js';
import { NotificationService } from '../notifications/notification-service.js';
import { RecordingNotifier } from '../shell/notifiers.js';
import { RecordingTrayFactory } from '../shell/recording-tray.js';
import type { BrowserWindow, CloseEvent } from '../shell/index.js';
import { RoutingService } from './routing-service.js';
import { TrayService, type TrayConfiguration } from './tray-service.js';

/** A window with the shell's close rule: a close request that no listener refuses destroys it. */
class FakeWindow extends EventEmitter {
  readonly webContents = new FakePage();
  visible = true;
  destroyed = false;
  show = () => void (this.visible = true);
  hide = () => void (this.visible = false);
  isDestroyed = () => this.destroyed;
  isMinimized = () => false;
  restore = () => undefined;
  /**
   * Emits no 'close' event, so neither the hiding nor the quitting listener can stop it; it goes
   * straight to 'window-all-closed', which `init` listens for.
   */
  destroy = () => {
    this.destroyed = true;
    this.app.emit('window-all-closed');
  };
  close(): void {
    // `this` is the request itself, so a listener's refusal lands in the flag read after the emit.
    // Emitting is synchronous, hence the answer is there on the next statement.
    const request: CloseEvent = { defaultPrevented: false, preventDefault() { (this as { defaultPrevented: boolean }).defaultPrevented = true; } };
    this.emit('close', request);
    if (!request.defaultPrevented) this.destroy();
  }
  constructor(readonly app: EventEmitter) {
    super();
  }
}

/**
 * Wires a tray service as the application does, with `init` called right after construction;
 * without that call the tray's close entry would destroy the window and stop nothing.
 */
function tray(platform: NodeJS.Platform = 'linux') {
  const app = new EventEmitter();
  const window = new FakeWindow(app);
  const registry = new IpcRegistry(new FakeIpcMain());
  const routing = new RoutingService(window as unknown as BrowserWindow, registry);
  const configurations = new Subject<TrayConfiguration>();
  const lifecycle = { quitCoreAndElectron: vi.fn(async () => undefined) };
  const trays = new RecordingTrayFactory();
  const catalogs = new MainCatalogs();
  const opener = { openExternal: vi.fn(async () => undefined) };
  const service = new TrayService(window as unknown as BrowserWindow, routing, { events: configurations }, lifecycle, { app: app as never, trays, opener, catalogs, platform });
  service.init();
  const icon = trays.created[0]!;
  // The language has to change before the configuration is emitted, because the menu is rebuilt
  // inside `next` and takes its labels from the catalogue at that moment.
  const read = (configuration: TrayConfiguration & { gui?: { language: string } }) => {
    if (configuration.gui) catalogs.setLocale(configuration.gui.language);
    configurations.next(configuration);
  };
  // `routes` is a function so that each call reads the page's messages anew, including those
  // pushed since the last look.
  return { app, window, icon, lifecycle, opener, read, routes: () => window.webContents.valuesOn(KarrumOperations.ROUTING) };
}

describe('tray', () => {
  it('shows the five entries with the tooltip; a click pops the same menu up', () => {
    const { icon } = tray();
    expect(icon.toolTip).toBe('Palmetra');
    expect(icon.items.map((item) => item.label)).toEqual(['Open Velvano Desktop', 'Renew certificates', 'Help', 'About..', 'Close']);
    icon.emit('click');
    expect(icon.popUps).toBe(1);
  });

  it('open, renew, about and help do what their labels say', () => {
    const { icon, window, routes, opener } = tray();
    // The fake window starts visible; hiding it first makes the later check prove that the entry
    // showed it.
    window.hide();
    icon.choose('Open Velvano Desktop');
    expect(window.visible).toBe(true);
    window.hide();
    icon.choose('Renew certificates');
    expect(window.visible).toBe(true);
    expect(routes()).toEqual([{ outlet: 'configurationModal', page: ['settings', 'certificates'] }]);
    icon.choose('About..');
    // The renew command is still first in the record, so it is skipped. The null page must precede
    // the about page, or the settings page would stay open over it.
    expect(routes().slice(1)).toEqual([
      { outlet: 'configurationModal', page: null },
      { outlet: '', page: ['about'] },
    ]);
    icon.choose('Help');
    // The expected address is the catalogue's text for 'menuHelpUrl', and the call is made within
    // the click, so nothing needs awaiting.
    expect(opener.openExternal).toHaveBeenCalledWith('https://help.velvano.com/');
  });

  it('closing hides the window; close in the tray quits: tray removed, core stopped', () => {
    const { icon, window, lifecycle } = tray();
    // The hiding listener refuses this request, which is why the fake window is hidden but not
    // destroyed.
    window.close();
    expect(window.visible).toBe(false);
    expect(window.destroyed).toBe(false);
    expect(lifecycle.quitCoreAndElectron).not.toHaveBeenCalled();
    // Runs destroy, 'window-all-closed', then the shutdown; as no 'close' event takes part, the
    // core is stopped exactly once.
    icon.choose('Close');
    expect(window.destroyed).toBe(true);
    expect(icon.isDestroyed()).toBe(true);
    expect(lifecycle.quitCoreAndElectron).toHaveBeenCalledTimes(1);
  });

  it('quit-on-close follows the setting both ways', () => {
    const { window, icon, lifecycle, read } = tray();
    read({ user: { DisableMinToTray: true } });
    // The quitting listener refuses the request too, so the window is not destroyed and
    // 'window-all-closed' adds no second stop to the count.
    window.close();
    expect(lifecycle.quitCoreAndElectron).toHaveBeenCalledTimes(1);
    expect(icon.isDestroyed()).toBe(true);

    // A new tray is needed: the first one has unsubscribed, so further reads would not reach it.
    const again = tray();
    again.read({ user: { DisableMinToTray: true } });
    // The mode goes hide, quit, hide. The last switch must remove the quitting listener before
    // adding its own, or closing would still stop the core.
    again.read({ user: { DisableMinToTray: false } });
    again.window.close();
    expect(again.window.visible).toBe(false);
    expect(again.lifecycle.quitCoreAndElectron).not.toHaveBeenCalled();
  });

  it('on macOS closing hides, unless the application is quitting', () => {
    const { app, window, icon, lifecycle } = tray('darwin');
    window.close();
    expect(window.visible).toBe(false);
    // The listener stays the same and only its quitting flag changes, so the next close takes the
    // shutdown branch where the previous one hid the window.
    app.emit('before-quit');
    window.close();
    expect(icon.isDestroyed()).toBe(true);
    expect(lifecycle.quitCoreAndElectron).toHaveBeenCalled();
  });

  it('a configuration read in Italian rebuilds the menu in Italian; the tooltip keeps its first text', () => {
    const { icon, read } = tray();
    // An empty `user` leaves the close mode at hiding; just the language differs. The tooltip is
    // set in the constructor alone, so the rebuild does not reach it.
    read({ user: {}, gui: { language: 'it' } });
    expect(icon.items.map((item) => item.label)).toEqual(['Apri Velvano Desktop', 'Rinnova certificati', 'Aiuto', 'Informazioni..', 'Chiudi']);
    expect(icon.toolTip).toBe('Palmetra');
  });
});

describe('notifications', () => {
  it('shows the title and the content with its placeholders filled, in the current language', async () => {
    const notifier = new RecordingNotifier();
    const catalogs = new MainCatalogs();
    const app = { setAppUserModelId: vi.fn() };
    const service = new NotificationService(catalogs, 'NotificationService', notifier, app);
    // Checked before anything is sent, so the constructor itself has to set the id.
    expect(app.setAppUserModelId).toHaveBeenCalledWith(process.execPath);
    const payload = { title: 'TIMESTAMP', content: 'WARNING_LOWTIMESTAMP', parameters: { markCount: 5 } };
    // `toBe` demands the very payload object back, not an equal copy.
    await expect(service.send(payload)).resolves.toBe(payload);
    // The service already exists here, so the German text below shows that the catalogue is
    // consulted at each send.
    catalogs.setLocale('de');
    await service.send({ title: 'INFO', content: 'QELM_TOKEN_EXPIRED', parameters: { vlAccountName: 'ada' } });
    expect(notifier.shown).toEqual([
      { title: 'Time stamps', body: 'Attention, there are only 5 brands available.' },
      { title: 'App-Informationen', body: 'Die Kontoverknüpfung von ada ist abgelaufen, bitte melden Sie sich erneut an' },
    ]);
  });

  // The count arrives as text: '1' adds nothing, while '99' and '7' add a second line after a line
  // break, in the language current at that send.
  it('a notice standing for several refused browser commands says how many, one standing for one does not', async () => {
    const notifier = new RecordingNotifier();
    const catalogs = new MainCatalogs();
    const service = new NotificationService(catalogs, 'NotificationService', notifier, { setAppUserModelId: () => undefined });
    await service.send({ title: 'WEBSIGN', content: 'WEBSIGN_ERR_HMAC', parameters: { refusedCount: '1' } });
    await service.send({ title: 'WEBSIGN', content: 'WEBSIGN_ERR_HMAC', parameters: { refusedCount: '99' } });
    catalogs.setLocale('it');
    await service.send({ title: 'WEBSIGN', content: 'WEBSIGN_ERR_HMAC', parameters: { refusedCount: '7' } });
    expect(notifier.shown.map((n) => n.body)).toEqual([
      'operation not allowed',
      'operation not allowed\n99 such requests refused since the last notice',
      "operazione non consentita\n7 richieste di questo tipo rifiutate dall'ultimo avviso",
    ]);
  });

  it('a notification the system refuses fails with 6001 and the failure as JSON text', async () => {
    const service = new NotificationService(new MainCatalogs(), 'NotificationService', new RecordingNotifier(undefined, new Error('no notification daemon')), { setAppUserModelId: () => undefined });
    // The failure is written out as name and message, because JSON.stringify on an Error alone
    // would give an empty object.
    await expect(service.send({ title: 'INFO', content: 'INFO_CLOSING' })).rejects.toEqual(
      KarrumError.of(KarrumErrors.CANNOT_SEND_NOTIFICATION, JSON.stringify({ name: 'Error', message: 'no notification daemon' })),
    );
  });
});
