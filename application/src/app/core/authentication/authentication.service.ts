import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../bridge/electron.service';
import { Logger } from '../logger/logger';
import { AuthenticationUpdate, Identity } from './identity';

const logger = new Logger('AuthenticationService');

/** The identity reply; the main process answers the empty identity when the core has none. */
export interface IdentityReply {
  identity: Identity;
}

/** The account login's requests and its update queue: the feature's only caller of the bridge. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly electron = inject(ElectronService);

  startAuthentication(): Observable<Record<string, never>> {
    logger.info('Asking authentication');
    return this.electron.send(KarrumOperations.AUTHENTICATION_START);
  }

  getIdentity(): Observable<IdentityReply> {
    logger.info('Asking identity');
    return this.electron.send(KarrumOperations.AUTHENTICATION_IDENTITY) as Observable<IdentityReply>;
  }

  /** The associations travel inside the identity: the same request as `getIdentity`. */
  getAssociations(): Observable<IdentityReply> {
    logger.info('Asking associations');
    return this.electron.send(KarrumOperations.AUTHENTICATION_IDENTITY) as Observable<IdentityReply>;
  }

  logout(): Observable<Record<string, never>> {
    logger.info('Logout');
    return this.electron.send(KarrumOperations.AUTHENTICATION_LOGOUT);
  }

  /** The chosen associations' `uida` texts. */
  selectAsociations(uidas: string[]): Observable<unknown> {
    logger.info('selectAsociations');
    return this.electron.send(KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS, uidas);
  }

  /** A new listener per call: each caller sees only the records pushed after it subscribed. */
  authenticationUpdateQueue(): Observable<AuthenticationUpdate> {
    return this.electron.coreAuthenticationEvents();
  }
}
