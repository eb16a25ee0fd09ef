/*
 * Sends the two requests of an identification flow and exposes the queue that carries its outcome.
 * A subclass fixes the logger, the channels and the log line, so the methods are the same for both
 * services.
 */
import { inject } from '@angular/core';
import { KarrumOperations, type OneShotEmissionRequest } from '@velvano/common';
import { Observable } from 'rxjs';

import type { AuthenticationUpdate } from '../../core/authentication/identity';
import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';

/** The browser identification and one-shot issuance requests that SPID and CNS share, on their own channels. */
export abstract class EidService {
  protected readonly electron = inject(ElectronService);

  /**
   * The types limit each channel to its two possible values but do not tie them together: the
   * subclass must pass a start and an emission channel of the same service.
   */
  protected constructor(
    protected readonly logger: Logger,
    private readonly startChannel: typeof KarrumOperations.SPID_AUTHENTICATION_START | typeof KarrumOperations.CNS_AUTHENTICATION_START,
    private readonly emissionChannel: typeof KarrumOperations.SPID_EMISSION_ONE_SHOT | typeof KarrumOperations.CNS_EMISSION_ONE_SHOT,
    private readonly emissionLine: string,
  ) {}

  /**
   * The effects ignore the value of this reply: the identification itself arrives later as a
   * record of the update queue.
   */
  startAuthentication(): Observable<unknown> {
    this.logger.info('Asking authentication');
    return this.electron.send(this.startChannel);
  }

  /** A listener of its own: records pushed before the subscription are not seen. */
  authenticationUpdateQueue(): Observable<AuthenticationUpdate> {
    return this.electron.coreAuthenticationEvents();
  }

  /**
   * Five of the six arguments after each other are easy to swap, as four are plain strings the
   * compiler cannot tell apart. The effects read the replied string as the certificate and treat
   * an empty one as a failure.
   */
  emissionOneShot(
    authorize: OneShotEmissionRequest['authorize'],
    coupon: string,
    numFirme: number,
    clausole: string,
    email: string,
    identifier: string,
  ): Observable<string> {
    this.logger.info(this.emissionLine);
    return this.electron.send(this.emissionChannel, { authorize, coupon, clausole, numFirme, email, identifier });
  }
}
