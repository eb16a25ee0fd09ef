/*
 * Sends the virtual reader's operations over the Electron bridge and feeds its signature events to
 * the queue handler. Events flow in through the single subscription made by init, and requests
 * flow out through the other methods. Each request method logs, then returns the stream given by
 * the bridge, leaving its errors to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations, type VscrStatus } from '@velvano/common';
import { Observable, Subscription } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';
import type { FlowQueueHandler } from '../../core/bridge/flow-queue-handlers';
import type { AuthorizationService } from '../authorization/authorization-contexts';
import { VscrQueueHandler } from './vscr-queue-handler';

const logger = new Logger('VscrSignatureService');

/** The virtual reader's requests; each is sent at once. No line carries a code. */
@Injectable({ providedIn: 'root' })
export class VscrSignatureService implements FlowQueueHandler, AuthorizationService {
  private readonly electron = inject(ElectronService);
  private readonly queueHandler = inject(VscrQueueHandler);
  private subscription: Subscription | undefined;

  init(): void {
    logger.info('Initializing vscr signature service');
    // A second call must not subscribe again, or each event would reach the handler twice and
    // dispatch its action twice.
    if (this.subscription) return;
    // The handler is itself the observer, so its next, error and complete methods receive the
    // stream directly.
    this.subscription = this.electron.coreVSCRSignatureEvents().subscribe(this.queueHandler);
  }

  vscrInsertCard(): Observable<unknown> {
    logger.debug('Inserting the virtual card');
    return this.electron.send(KarrumOperations.VSCR_INSERT_CARD);
  }

  vscrRemoveCard(): Observable<unknown> {
    logger.debug('Removing the virtual card');
    return this.electron.send(KarrumOperations.VSCR_REMOVE_CARD);
  }

  vscrGetStatusCard(): Observable<VscrStatus> {
    logger.debug('Asking the virtual card status');
    return this.electron.send(KarrumOperations.VSCR_GET_STATUS_CARD);
  }

  sendAuthParams(params: { authenticator: string }): Observable<unknown> {
    // The parameters may be logged because they hold just the authenticator's name; a PIN or code
    // added to them would end up in the log.
    logger.debug('Sending authenticator', params);
    return this.electron.send(KarrumOperations.VSCR_SIGNATURE_SENDAUTH, params);
  }

  sendOtp(code: string): Observable<unknown> {
    // The code is left out of the log line on purpose; keep it out when changing the message.
    logger.debug('Sending OTP');
    return this.electron.send(KarrumOperations.VSCR_SIGNATURE_OTP, code);
  }

  askRemoteStatus(): Observable<unknown> {
    logger.debug('Asking remote status');
    return this.electron.send(KarrumOperations.VSCR_SIGNATURE_REMOTE_STATUS);
  }

  resendSms(): Observable<unknown> {
    logger.debug('Resending SMS');
    return this.electron.send(KarrumOperations.VSCR_SIGNATURE_RESEND_SMS);
  }

  startSigning(): Observable<unknown> {
    logger.debug('Start signing');
    return this.electron.send(KarrumOperations.VSCR_SIGNATURE_STARTSIGNING);
  }

  abort(): Observable<unknown> {
    logger.debug('Aborting');
    return this.electron.send(KarrumOperations.VSCR_SIGNATURE_ABORT);
  }
}
