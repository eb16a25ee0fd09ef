/*
 * Carries out the history's load, open and removal requests and turns each reply into the next
 * action. A load ends in certChronoSuccess with the new list, an open in a no-op, and a removal in
 * another certChronoLoad, which refreshes the table. Errors are caught inside each request's own
 * pipe, so one failure does not end the effect for later actions; all of them go through fail.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, EMPTY, map, mergeMap, of, switchMap } from 'rxjs';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { certChronoLoad, certChronoOpenCertificate, certChronoRemoveCertificate, certChronoSuccess } from './cert-chrono.actions';
import { CertificateChronologyService } from './certificate-chronology.service';

const logger = new Logger('CertificateChronologyEffects');

@Injectable()
export class CertificateChronologyEffects {
  private readonly actions$ = inject(Actions);
  private readonly chronology = inject(CertificateChronologyService);
  private readonly modals = inject(ModalsService);

  /** Loads that overlap all complete; a failed one keeps the list and tells the user why. */
  readonly load$ = createEffect(() =>
    this.actions$.pipe(
      ofType(certChronoLoad),
      mergeMap(() =>
        this.chronology.getCertificates().pipe(
          map((reply) => certChronoSuccess({ certificates: Array.isArray(reply?.certificatechronology) ? reply.certificatechronology : [] })),
          catchError((error: unknown) => this.fail('The certificate history could not be read', error, EMPTY)),
        ),
      ),
    ),
  );

  // The request already sent still takes effect; only the latest one's reply goes on.
  readonly openCertificate$ = createEffect(() =>
    this.actions$.pipe(
      ofType(certChronoOpenCertificate),
      switchMap(({ certid }) =>
        this.chronology.open(certid).pipe(
          map(() => noopAction()),
          catchError((error: unknown) => this.fail('The certificate could not be opened', error, EMPTY)),
        ),
      ),
    ),
  );

  /** A failed removal reloads too: the history may have changed all the same. */
  readonly removeCertificate$ = createEffect(() =>
    this.actions$.pipe(
      ofType(certChronoRemoveCertificate),
      switchMap(({ certid }) =>
        this.chronology.remove(certid).pipe(
          map(() => certChronoLoad()),
          catchError((error: unknown) => this.fail('The certificate could not be removed', error, of(certChronoLoad()))),
        ),
      ),
    ),
  );

  /**
   * Logs the error, shows it in the error modal and hands back what the effect continues with.
   * catchError subscribes to that value: EMPTY ends the request without an action, while
   * of(certChronoLoad()) adds a reload. The cast to WindowErrorRecord checks nothing at run time.
   */
  private fail<T>(what: string, error: unknown, then: T): T {
    logger.error(what, error);
    this.modals.openErrorModal(error as WindowErrorRecord);
    return then;
  }
}
