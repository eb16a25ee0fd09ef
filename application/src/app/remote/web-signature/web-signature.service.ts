/*
 * Sends the requests of a browser-started signing over the bridge and connects the core's event
 * queue to the queue handler. States enter through init() and become actions in the handler; the
 * effects answer them by calling the request methods, which return the bridge's observable
 * unchanged. Failures are not caught here, so each caller has to handle them.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { Observable, Subscription } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';
import type { FlowQueueHandler } from '../../core/bridge/flow-queue-handlers';
import type { AuthorizationService } from '../authorization/authorization-contexts';
import { WebSignatureQueueHandler } from './web-signature-queue-handler';

const logger = new Logger('WebSignatureService');

/** The browser-started signing's requests; each is sent at once. No line carries a PIN, password or code. */
@Injectable({ providedIn: 'root' })
export class WebSignatureService implements FlowQueueHandler, AuthorizationService {
  private readonly electron = inject(ElectronService);
  private readonly queueHandler = inject(WebSignatureQueueHandler);
  /**
   * Set by the first init() and not cleared afterwards, so it also marks the queue as bound.
   */
  private subscription: Subscription | undefined;

  /** Bound once: the main process binds the queue once and every run's states arrive on it. */
  init(): void {
    logger.info('Initializing web signature service');
    if (this.subscription) return;
    // The handler itself is the observer, and its next() receives the states. A second
    // subscription would hand it each state twice and so dispatch each action twice.
    this.subscription = this.electron.coreWebSignatureEvents().subscribe(this.queueHandler);
  }

  sendCertParams(params: { certificateContent: string; certificateId: string; readerIdx: number }): Observable<unknown> {
    // The certificate's content is left out of the line; only its id and the reader index are
    // logged.
    logger.debug('Sending certificate', { certificateId: params.certificateId, readerIdx: params.readerIdx });
    return this.electron.send(KarrumOperations.WEB_SIGNATURE_SENDCERT, params);
  }

  sendAuthParams(params: { authenticator: string; pin: string }): Observable<unknown> {
    // params also holds the PIN, so the logged field is picked by name. Passing the whole object
    // would write the PIN to the log.
    logger.debug('Sending authentication', { authenticator: params.authenticator });
    return this.electron.send(KarrumOperations.WEB_SIGNATURE_SENDAUTH, params);
  }

  sendConfirm(): Observable<unknown> {
    logger.debug('Sending confirm');
    return this.electron.send(KarrumOperations.WEB_SIGNATURE_CONFIRM);
  }

  /**
   * The code travels as the bare request body, not wrapped in an object, and the log line leaves
   * it out.
   */
  sendOtp(code: string): Observable<unknown> {
    logger.debug('Sending OTP');
    return this.electron.send(KarrumOperations.WEB_SIGNATURE_OTP, code);
  }

  askRemoteStatus(): Observable<unknown> {
    logger.debug('Asking remote status');
    return this.electron.send(KarrumOperations.WEB_SIGNATURE_REMOTE_STATUS);
  }

  resendSms(): Observable<unknown> {
    logger.debug('Resending SMS');
    return this.electron.send(KarrumOperations.WEB_SIGNATURE_RESEND_SMS);
  }

  startSigning(): Observable<unknown> {
    logger.debug('Start signing');
    return this.electron.send(KarrumOperations.WEB_SIGNATURE_STARTSIGNING);
  }

  abort(): Observable<unknown> {
    logger.debug('Aborting');
    return this.electron.send(KarrumOperations.WEB_SIGNATURE_ABORT);
  }

  /**
   * The providers also hand this service out as WEB_SERVER_SWITCH, so holders of that token depend
   * on this method's shape.
   */
  setWebServerStatus(active: boolean): Observable<unknown> {
    logger.debug('Setting web server status', active);
    return this.electron.send(KarrumOperations.SET_WEBSERVER_STATUS, active);
  }
}
