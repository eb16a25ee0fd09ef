/*
 * Asks the main process to open one of two web signing pages, each public method sending its own
 * channel through open. The methods return nothing, so a caller cannot learn the outcome.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations, type RequestChannel } from '@velvano/common';

import { ElectronService } from '../core/bridge/electron.service';
import { Logger } from '../core/logger/logger';

const logger = new Logger('VelvanoWebLinks');

/** The web signing service's pages that the main process opens in the system browser. */
@Injectable({ providedIn: 'root' })
export class VelvanoWebLinks {
  private readonly electron = inject(ElectronService);

  createEnvelope(): void {
    this.open(KarrumOperations.VELVANOWEB_CREATEENVELOPE);
  }

  signBook(): void {
    this.open(KarrumOperations.VELVANOWEB_SIGNBOOK);
  }

  private open(channel: RequestChannel): void {
    // A failed request is logged here and goes no further.
    this.electron.send(channel).subscribe({ error: (error: unknown) => logger.error('Cannot open the web signing page', error) });
  }
}
