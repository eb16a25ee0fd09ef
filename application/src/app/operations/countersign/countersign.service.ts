import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { filter, Observable, tap } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import type { FlowData } from '../../core/bridge/queue-records';
import { Logger } from '../../core/logger/logger';
import { loggableRequest } from '../../signature/signature.service';
import type { CountersignRequest } from './countersign-request';

const logger = new Logger('CountersignService');

/** The countersign wizard's requests on the signing channels, and the signature-flow states of its own runs. */
@Injectable({ providedIn: 'root' })
export class CountersignService {
  private readonly electron = inject(ElectronService);
  /** Set from the flow's start until its end or abort; the signing wizard's runs share the queue. */
  currentOperationId = '';

  /** Only while a countersign run is open: states of a signing made meanwhile never reach the countersign handlers. */
  readonly events$: Observable<FlowData> = new Observable<FlowData>((subscriber) =>
    this.electron
      .coreSignatureEvents()
      .pipe(filter(() => this.currentOperationId !== ''))
      .subscribe(subscriber),
  );

  init(): Observable<unknown> {
    logger.debug('init');
    return this.electron.send(KarrumOperations.SIGNATURE_FSM_INIT).pipe(
      tap((reply) => {
        const operationId = (reply as { payload?: { operationId?: unknown } } | null)?.payload?.operationId;
        // A start without an id still opens the run: the states must reach the handlers.
        this.currentOperationId = typeof operationId === 'string' && operationId !== '' ? operationId : 'countersign';
      }),
    );
  }

  countersign(request: CountersignRequest): Observable<unknown> {
    logger.debug('Countersign!');
    return this.electron.send(KarrumOperations.SIGNATURE_FSM_SIGN, request as never);
  }

  validate(request: CountersignRequest): Observable<CountersignRequest> {
    logger.debug('Sending the request to validation', loggableRequest(request));
    return this.electron.send(KarrumOperations.SIGNATURE_VALIDATE, request as never) as unknown as Observable<CountersignRequest>;
  }

  proceed(): Observable<unknown> {
    logger.debug('proceed');
    return this.electron.send(KarrumOperations.SIGNATURE_START);
  }

  /** The code is never logged. */
  sendOtp(code: string): Observable<unknown> {
    logger.debug('Sending the one-time password');
    return this.electron.send(KarrumOperations.SIGNATURE_OTP, code);
  }

  sendContacts(email = '', mobile = ''): Observable<unknown> {
    logger.debug('Sending contacts', email, mobile);
    return this.electron.send(KarrumOperations.SIGNATURE_CONTACTS, { email, mobile });
  }

  resendSms(): Observable<unknown> {
    logger.debug('Resend SMS');
    return this.electron.send(KarrumOperations.SIGNATURE_RESEND_SMS);
  }

  askRemoteStatus(): Observable<unknown> {
    logger.debug('Asking remote status (notification or qrcode)');
    return this.electron.send(KarrumOperations.SIGNATURE_REMOTE_STATUS);
  }

  /** Listening stops once the main process has answered, whatever it answered. */
  abort(): Observable<unknown> {
    logger.debug('Aborting signature');
    return this.electron.send(KarrumOperations.SIGNATURE_ABORT).pipe(
      tap({ next: () => this.stopListen(), error: () => this.stopListen() }),
    );
  }

  stopListen(): void {
    logger.debug('Stop listening from signature queue');
    this.currentOperationId = '';
  }

  parseResult(result: Record<string, unknown>, request: CountersignRequest): Observable<unknown> {
    logger.debug('Sending the result to the main process', loggableRequest(request));
    return this.electron.send(KarrumOperations.SIGNATURE_PARSE_RESULT, { request, result } as never);
  }
}
