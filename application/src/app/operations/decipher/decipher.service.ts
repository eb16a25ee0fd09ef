/*
 * Sends the wizard's two requests over the Electron bridge and hands back the replies as
 * observables. The perform$ effect waits for the first init reply before it calls performDecipher.
 */
import { Injectable, inject } from '@angular/core';
import { FlowStateReply, KarrumOperations } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';
import type { DecipherRequest } from './decipher.models';

const logger = new Logger('DecipherService');

/** The decipher wizard's requests. The request is logged as a record: the log relay masks its `pin`. */
@Injectable({ providedIn: 'root' })
export class DecipherService {
  private readonly electron = inject(ElectronService);

  initFsm(): Observable<FlowStateReply> {
    logger.debug('Decipher init');
    return this.electron.send(KarrumOperations.DECIPHER_FSM_INIT, {});
  }

  /**
   * Failures are not handled here; they reach the caller, where perform$ turns them into
   * decipherError.
   */
  performDecipher(request: DecipherRequest): Observable<FlowStateReply> {
    logger.debug('Decipher perform', request);
    return this.electron.send(KarrumOperations.DECIPHER_FSM_PERFORM, request);
  }
}
