import { Injectable, inject } from '@angular/core';
import { KarrumOperations, type OneShotEmissionRequest } from '@velvano/common';
import { Observable } from 'rxjs';

import type { AuthenticationUpdate } from '../../core/authentication/identity';
import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';

const logger = new Logger('CNSService');

/** The CNS one-shot requests: the feature's only caller of the bridge. */
@Injectable({ providedIn: 'root' })
export class CNSService {
  private readonly electron = inject(ElectronService);

  startAuthentication(): Observable<unknown> {
    logger.info('Asking authentication');
    return this.electron.send(KarrumOperations.CNS_AUTHENTICATION_START);
  }

  authenticationUpdateQueue(): Observable<AuthenticationUpdate> {
    return this.electron.coreAuthenticationEvents();
  }

  emissionOneShot(
    authorize: OneShotEmissionRequest['authorize'],
    coupon: string,
    numFirme: number,
    clausole: string,
    email: string,
    identifier: string,
  ): Observable<string> {
    logger.info('CNS Emission');
    return this.electron.send(KarrumOperations.CNS_EMISSION_ONE_SHOT, { authorize, coupon, clausole, numFirme, email, identifier });
  }
}
