import { KarrumOperations } from '@velvano/common';
import type { LifecycleService } from '../fsm/lifecycle-service.js';
import type { GetConfigurationChannel } from '../ipc/configuration-channels.js';
import type { IpcRegistry } from '../ipc/ipc-registry.js';
import { mainCatalogs } from '../locales/main-catalogs.js';
import { app, shell, trays, type BrowserWindow } from '../shell/index.js';
import { RoutingService } from './routing-service.js';
import { TrayService } from './tray-service.js';

/**
 * The configuration channel, the tray its reads feed and the routing queue the tray's entries use; set
 * up with the window's wiring, before the messages the page sent meanwhile reach their handlers.
 */
export function setupTray(
  window: BrowserWindow,
  lifecycle: Pick<LifecycleService, 'quitCoreAndElectron'>,
  registry: IpcRegistry,
  configuration: GetConfigurationChannel,
): TrayService {
  registry.register(KarrumOperations.GET_CONFIGURATION, configuration);
  const routing = new RoutingService(window, registry);
  const tray = new TrayService(window, routing, configuration, lifecycle, {
    app,
    trays,
    opener: shell,
    catalogs: mainCatalogs,
    platform: process.platform,
  });
  tray.init();
  return tray;
}
