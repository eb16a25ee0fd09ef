import { KarrumOperations } from '@velvano/common';
import { Subject } from 'rxjs';
import type { IpcRegistry } from '../ipc/ipc-registry.js';
import type { BrowserWindow } from '../shell/index.js';

/** Asks the window to open a page: `page` null closes the named outlet. */
export interface RoutingCommand {
  outlet: string;
  page: string[] | null;
}

/** Pushes routing commands to the main window on the ROUTING queue. */
export class RoutingService {
  private readonly commands = new Subject<RoutingCommand>();

  constructor(window: BrowserWindow, registry: IpcRegistry) {
    registry.bindObservable(KarrumOperations.ROUTING, this.commands, () => window);
  }

  openRenewPage(): void {
    this.commands.next({ outlet: 'configurationModal', page: ['settings', 'certificates'] });
  }

  /** Closes any open settings page first, then opens the about page in the main outlet. */
  openAboutPage(): void {
    this.commands.next({ outlet: 'configurationModal', page: null });
    this.commands.next({ outlet: '', page: ['about'] });
  }
}
