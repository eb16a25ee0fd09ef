/*
 * Sends the coupon check and the credit count over the bridge, and hands the base class the
 * operations for login and issuance.
 */
import { Injectable } from '@angular/core';
import { KarrumOperations, type ServiceCredit } from '@velvano/common';
import { Observable } from 'rxjs';

import { Logger } from '../../core/logger/logger';
import { EidService } from './eid.service';

/** The SPID one-shot requests: the feature's only caller of the bridge. */
@Injectable({ providedIn: 'root' })
export class SpidAuthenticationService extends EidService {
  constructor() {
    super(new Logger('SpidAuthenticationService'), KarrumOperations.SPID_AUTHENTICATION_START, KarrumOperations.SPID_EMISSION_ONE_SHOT, 'Spid Emission');
  }

  checkCoupon(body: { coupon: string }): Observable<unknown> {
    this.logger.info('Check coupon');
    // Builds a new object, so any other field on the caller's body stays out of the message.
    return this.electron.send(KarrumOperations.CHECK_SPID_COUPON, { coupon: body.coupon });
  }

  oneShotCount(identifier: string): Observable<ServiceCredit> {
    this.logger.info('Spid Count identifier:', identifier);
    return this.electron.send(KarrumOperations.SPID_ONE_SHOT_COUNT, { identifier });
  }
}
