/*
 * Passes the wizard's four requests to the Electron bridge and hands back its reply streams. The
 * debug line is written when a method is called, not when the stream is subscribed to. Of the
 * four, initFsm alone looks at the profile first.
 */
import { Injectable, inject } from '@angular/core';
import { Done, FlowStateReply, KarrumOperations } from '@velvano/common';
import { EMPTY, Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';
import { ProfileService } from '../../core/profile/profile.service';
import type { EncipherRequest } from './encipher.models';

const logger = new Logger('EncipherService');

/** The encipher wizard's requests. Requests are logged as records: the log relay masks their passwords. */
@Injectable({ providedIn: 'root' })
export class EncipherService {
  private readonly electron = inject(ElectronService);
  private readonly profile = inject(ProfileService);

  /** Ends at once, with no value, in an edition without the encrypt feature. */
  initFsm(): Observable<FlowStateReply> {
    // Callers must cope with completion without a value: code that waits for a first reply gets
    // none.
    if (!this.profile.isEncryptEnabled) return EMPTY;
    logger.debug('Encipher init');
    return this.electron.send(KarrumOperations.ENCIPHER_FSM_INIT, {});
  }

  validate(request: EncipherRequest): Observable<EncipherRequest> {
    logger.debug('Encipher validate', request);
    // The cast is for the compiler alone: the reply is not checked or converted here.
    return this.electron.send(KarrumOperations.ENCIPHER_VALIDATE, request) as Observable<EncipherRequest>;
  }

  performEncipher(request: EncipherRequest): Observable<FlowStateReply> {
    logger.debug('Encipher perform', request);
    return this.electron.send(KarrumOperations.ENCIPHER_FSM_PERFORM, request);
  }

  abort(): Observable<Done> {
    logger.debug('Encipher abort');
    return this.electron.send(KarrumOperations.ENCIPHER_FSM_ABORT, {});
  }
}
