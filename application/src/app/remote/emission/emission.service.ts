/*
 * Carries the emission flow between the window and the main process. Outgoing, each request logs a
 * line and sends one message on its own channel through `ElectronService`, returning that call's
 * observable to the caller. Incoming, `init` connects the core's emission events to
 * `EmissionQueueHandler`, and it has to run before any event can reach the handler.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { Observable, Subscription } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';
import type { FlowQueueHandler } from '../../core/bridge/flow-queue-handlers';
import type { AuthorizationService } from '../authorization/authorization-contexts';
import { EmissionQueueHandler } from './emission-queue-handler';

const logger = new Logger('EmissionService');

/** The emission flow's requests; PINs and codes go to the main process and never into a log line. */
@Injectable({ providedIn: 'root' })
export class EmissionService implements FlowQueueHandler, AuthorizationService {
  private readonly electron = inject(ElectronService);
  private readonly handler = inject(EmissionQueueHandler);
  /**
   * Unset until the first `init`; its presence is the mark that the queue is already followed.
   */
  private subscription?: Subscription;

  /** The queue is followed for the window's life; a second call keeps the one subscription. */
  init(): void {
    logger.info('Initializing emission service');
    // `??=` skips its right side once a subscription is stored, so a second call does not even ask
    // for the event stream. The handler is itself the observer.
    this.subscription ??= this.electron.coreEmissionEvents().subscribe(this.handler);
  }

  sendSCPin(pin: string): Observable<unknown> {
    logger.info('Sending SC pin');
    return this.electron.send(KarrumOperations.CORE_EMISSION_SEND_SCPIN, { pin });
  }

  /**
   * `authenticator` is a `SignAuthenticator` number; it may be logged, while the PIN is left out
   * of the line.
   */
  sendRAOAuth(pin: string, authenticator: number): Observable<unknown> {
    logger.info('Sending RAO auth', authenticator);
    return this.electron.send(KarrumOperations.CORE_EMISSION_SEND_RAOPIN, { pin, authenticator });
  }

  /**
   * The indexes are 0-based, as in `TrashRow.index`: `[0, 2]` removes the rows shown at positions
   * 1 and 3.
   */
  sendTrashCerts(certIndexes: number[]): Observable<unknown> {
    logger.info('Sending cert to trash', certIndexes);
    return this.electron.send(KarrumOperations.CORE_EMISSION_SEND_TRASHCERTS, { certIndexes });
  }

  startSigning(): Observable<unknown> {
    logger.info('Start signing');
    return this.electron.send(KarrumOperations.CORE_EMISSION_START_SIGNING, {});
  }

  /** The code is the whole body. */
  sendOtp(code: string): Observable<unknown> {
    logger.info('Sending OTP');
    // A bare string, unlike the PIN requests, which wrap theirs in an object; the receiver has to
    // expect that difference.
    return this.electron.send(KarrumOperations.CORE_EMISSION_OTP, code);
  }

  askRemoteStatus(): Observable<unknown> {
    logger.info('Asking remote status');
    return this.electron.send(KarrumOperations.CORE_EMISSION_REMOTE_STATUS, {});
  }

  resendSms(): Observable<unknown> {
    logger.info('Resend Sms');
    return this.electron.send(KarrumOperations.CORE_EMISSION_RESEND_SMS, {});
  }

  abort(): Observable<unknown> {
    logger.info('Aborting');
    return this.electron.send(KarrumOperations.CORE_EMISSION_ABORT, {});
  }
}
