/*
 * Sends the steps of the account bind flow, and the later changes to a bound certificate, over the
 * Electron bridge, and returns the bridge's replies as observables. It keeps no flow state of its
 * own: the caller must run the steps in order, as the sign-in effect does with init, then login,
 * then otp if the reply asks for it. Errors are passed on unchanged for the caller to handle.
 */
import { inject, Injectable } from '@angular/core';
import { FlowStateReply, KarrumOperations, ResultReply } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';
import { Credentials } from '../../core/records/credentials';

const logger = new Logger('RemoteSignatureService');

/** The bind flow of remote-signature and e-seal accounts, their removal and their tokens. No secret is logged. */
@Injectable({ providedIn: 'root' })
export class RemoteSignatureService {
  private readonly electron = inject(ElectronService);

  init(): Observable<FlowStateReply> {
    logger.debug('init');
    return this.electron.send(KarrumOperations.REMOTE_SIGNATURE_FSM_INIT);
  }

  /**
   * The reply's type tells the caller what comes next; the sign-in effect asks for a one-time code
   * on KVX_STATE_BIND_WAIT_OTP.
   */
  login(credentials: Credentials): Observable<FlowStateReply> {
    logger.debug('sending username and password');
    return this.electron.send(KarrumOperations.REMOTE_SIGNATURE_FSM_AUTH, credentials);
  }

  otp(otp: string): Observable<FlowStateReply> {
    logger.debug('sending otp');
    return this.electron.send(KarrumOperations.REMOTE_SIGNATURE_FSM_OTP, { otp });
  }

  /**
   * Only the index goes to the log, not the token.
   */
  jwt(jwt: string, certIndex: unknown): Observable<FlowStateReply> {
    logger.debug('sending jwt', certIndex);
    return this.electron.send(KarrumOperations.REMOTE_SIGNATURE_FSM_JWT, { jwt, certIndex });
  }

  deleteCertificate(request: { readerId: number; certificateId: string }): Observable<ResultReply> {
    logger.debug('deleting remote certificate', request.readerId, request.certificateId);
    return this.electron.send(KarrumOperations.REMOTE_SIGNATURE_DELETE_CERT, request);
  }

  /**
   * Addresses a certificate by id, outside the step-by-step flow above.
   */
  setRSCertificateJWT(request: { certificateId: string; jwt: string }): Observable<ResultReply> {
    logger.debug('set RS certificate JWT', request.certificateId);
    return this.electron.send(KarrumOperations.REMOTE_SIGNATURE_JWT_CERT, request);
  }
}
