/*
 * Turns each load action, ordinary or forced, into a request for the ATL and reports its end as
 * Success or Error. Every request answers with one of the two, which the reducer relies on to
 * count its pending loads down. A reply without a list of chains counts as Success with none.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, concatMap, map, of } from 'rxjs';

import { Logger } from '../../core/logger/logger';
import { AtlActions, atlLoadForced } from './atl.actions';
import { EuropeanSignatureTSLService } from './european-signature-tsl.service';

const logger = new Logger('AtlEffects');

/** One load after another: a forced load queued behind an ordinary one still runs, and forced. */
export const loadAtl = createEffect(
  (actions$ = inject(Actions), tsl = inject(EuropeanSignatureTSLService)) =>
    actions$.pipe(
      ofType(AtlActions.load, atlLoadForced),
      concatMap((action) =>
        tsl.getATLChannel({ forced: action.type === atlLoadForced.type }).pipe(
          map((reply) => AtlActions.success({ chains: Array.isArray(reply?.chains) ? reply.chains : [] })),
          catchError((failure: unknown) => {
            // The failure's details go to the log here, as the Error action carries nothing.
            logger.error('Cannot read the ATL', failure);
            return of(AtlActions.error());
          }),
        ),
      ),
    ),
  { functional: true },
);

export const atlEffects = { loadAtl };
