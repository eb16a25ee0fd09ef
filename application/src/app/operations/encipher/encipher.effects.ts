import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { catchError, concatMap, exhaustMap, map, Observable, of, take } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { restoreEffect, routeOnly, routeThenSuccess, stashEffect } from '../frame/wizard-effects';
import * as A from './encipher.actions';
import { ENCIPHER_FEATURE_KEY, EncipherPayload, EncipherState } from './encipher.models';
import { EncipherRequestFactoryService } from './encipher-request-factory.service';
import { selectEncipherFiles, selectEncipherState } from './encipher.selectors';
import { EncipherService } from './encipher.service';

const logger = new Logger('EncipherEffects');

const asError = (failure: unknown) => ({ ...(failure instanceof WindowError ? failure : WindowError.from(failure)) });

export const setFiles$ = createEffect(
  (actions$ = inject(Actions)) =>
    actions$.pipe(
      ofType(A.encipherSetFiles),
      map(() => A.encipherRouteToSetFiles()),
    ),
  { functional: true },
);

export const routeToSetFiles$ = routeThenSuccess(A.encipherRouteToSetFiles, ['encipher'], A.encipherSuccessRouteToSetFiles);
export const routeToSetOutput$ = routeThenSuccess(A.encipherRouteToSetOutput, ['encipher', 'select-output-location'], A.encipherSuccessRouteToSetOutput);
export const result$ = routeOnly(A.encipherResult, ['encipher', 'result']);
export const home$ = routeOnly(A.encipherHome, ['']);
export const stash$ = stashEffect(A.encipherStash, ENCIPHER_FEATURE_KEY, selectEncipherState);
export const restore$ = restoreEffect<EncipherState>(A.encipherRestore, ENCIPHER_FEATURE_KEY, A.encipherReset);

export const setEncipherData$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), factory = inject(EncipherRequestFactoryService)) =>
    actions$.pipe(
      ofType(A.encipherSetData),
      concatMap(({ encipherData }) =>
        store.select(selectEncipherFiles).pipe(
          take(1),
          map((files) => A.encipherPerform({ encipherRequest: factory.createRequest(encipherData, files) })),
        ),
      ),
    ),
  { functional: true },
);

/** One run at a time: a Perform while one is under way is dropped. Without the encrypt feature nothing is sent after the start. */
export const perform$ = createEffect(
  (actions$ = inject(Actions), service = inject(EncipherService), factory = inject(EncipherRequestFactoryService)) =>
    actions$.pipe(
      ofType(A.encipherPerform),
      exhaustMap(({ encipherRequest }) =>
        service.initFsm().pipe(
          take(1),
          concatMap(() => service.validate(encipherRequest)),
          concatMap((validated) =>
            service.performEncipher(validated).pipe(
              map((reply): Action => A.encipherResult({ encipherReport: factory.createReport(reply?.payload as EncipherPayload | undefined, encipherRequest, validated) })),
            ),
          ),
          catchError((failure: unknown): Observable<Action> => of(A.encipherError({ error: asError(failure) }))),
        ),
      ),
    ),
  { functional: true },
);

export const error$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.encipherError),
      map(({ error }) => {
        logger.error('Encipher operation error', error);
        modals.openErrorModal(error);
        return A.encipherHome();
      }),
    ),
  { functional: true },
);

export const encipherEffects = { setFiles$, routeToSetFiles$, routeToSetOutput$, result$, home$, stash$, restore$, setEncipherData$, perform$, error$ };
