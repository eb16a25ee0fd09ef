/*
 * Carries the renewal's PIN traffic between the window and the core: requests arrive through the
 * listener, and the typed PIN leaves as one message over the bridge.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import type { FlowData } from '../../core/bridge/queue-records';
import { Logger } from '../../core/logger/logger';

const logger = new Logger('RenewService');

@Injectable({ providedIn: 'root' })
export class RenewService {
  private readonly electron = inject(ElectronService);

  /** The renewal's PIN requests, one shared subscription to the queue. */
  get listen$(): Observable<FlowData> {
    return this.electron.coreRenewEvents();
  }

  sendPin(pin: string): Observable<unknown> {
    // The line says only that a PIN goes out; the PIN itself stays out of the log.
    logger.info('Sending pin');
    return this.electron.send(KarrumOperations.CORE_WEB_RENEW_SEND_PIN, { pin });
  }
}
