import { Injectable, inject } from '@angular/core';
import { KarrumOperations, type OneShotEmissionRequest, type ServiceCredit } from '@velvano/common';
import { Observable } from 'rxjs';

import type { AuthenticationUpdate } from '../../core/authentication/identity';
import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';

const logger = new Logger('SpidAuthenticationService');

/** The SPID one-shot requests: the feature's only caller of the bridge. */
@Injectable({ providedIn: 'root' })
export class SpidAuthenticationService {
  private readonly electron = inject(ElectronService);

  startAuthentication(): Observable<unknown> {
    logger.info('Asking authentication');
    return this.electron.send(KarrumOperations.SPID_AUTHENTICATION_START);
  }

  /** A listener of its own: records pushed before the subscription are not seen. */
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
    logger.info('Spid Emission');
    return this.electron.send(KarrumOperations.SPID_EMISSION_ONE_SHOT, { authorize, coupon, clausole, numFirme, email, identifier });
  }

  checkCoupon(body: { coupon: string }): Observable<unknown> {
    logger.info('Check coupon');
    return this.electron.send(KarrumOperations.CHECK_SPID_COUPON, { coupon: body.coupon });
  }

  oneShotCount(identifier: string): Observable<ServiceCredit> {
    logger.info('Spid Count identifier:', identifier);
    return this.electron.send(KarrumOperations.SPID_ONE_SHOT_COUNT, { identifier });
  }
}
