/*
 * Turns the wizard's actions into its work: submitted key data becomes a request, the request runs
 * through the service, and the outcome comes back as an action. decipherSetData leads to
 * decipherPerform, and that to decipherResult or decipherError; an error opens a modal and then
 * leads home. The failure is caught inside the single run, so perform$ goes on listening for the
 * next one. The files are read from the store and not from the action, so they must be in the
 * state before the data is submitted.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { catchError, concatMap, exhaustMap, map, Observable, of, take } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { restoreEffect, routeOnly, routeThenSuccess, stashEffect } from '../frame/wizard-effects';
import * as A from './decipher.actions';
import { DECIPHER_FEATURE_KEY, DecipherPayload, DecipherState } from './decipher.models';
import { DecipherRequestFactoryService } from './decipher-request-factory.service';
import { selectDecipherFiles, selectDecipherState } from './decipher.selectors';
import { DecipherService } from './decipher.service';

const logger = new Logger('DecipherEffects');

/**
 * The spread copies the error's own enumerable fields into a plain object, so the action carries
 * data and no class instance. Anything that is not yet a WindowError is converted first.
 */
const asError = (failure: unknown) => ({ ...(failure instanceof WindowError ? failure : WindowError.from(failure)) });

export const setFiles$ = createEffect(
  (actions$ = inject(Actions)) =>
    actions$.pipe(
      ofType(A.decipherSetFiles),
      map(() => A.decipherRouteToSetFiles()),
    ),
  { functional: true },
);

/**
 * The reducer changes the status on the success action named last; the route action itself leaves
 * the state as it is.
 */
export const routeToSetFiles$ = routeThenSuccess(A.decipherRouteToSetFiles, ['decipher'], A.decipherSuccessRouteToSetFiles);
export const routeToSetOutput$ = routeThenSuccess(A.decipherRouteToSetOutput, ['decipher', 'select-output-location'], A.decipherSuccessRouteToSetOutput);
/**
 * NgRx runs the reducer before the effects see an action, so the report is already in the store
 * when this route is taken.
 */
export const result$ = routeOnly(A.decipherResult, ['decipher', 'result']);
export const home$ = routeOnly(A.decipherHome, ['']);
export const stash$ = stashEffect(A.decipherStash, DECIPHER_FEATURE_KEY, selectDecipherState);
/**
 * decipherReset carries a whole state, which its reducer case puts in place of the current one.
 */
export const restore$ = restoreEffect<DecipherState>(A.decipherRestore, DECIPHER_FEATURE_KEY, A.decipherReset);

/**
 * With take(1) the selection is a single read of the files. Without it every later change of the
 * list would dispatch another decipherPerform, and concatMap would never get to the next
 * submission.
 */
export const setDecipherData$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), factory = inject(DecipherRequestFactoryService)) =>
    actions$.pipe(
      ofType(A.decipherSetData),
      concatMap(({ decipherData }) =>
        store.select(selectDecipherFiles).pipe(
          take(1),
          map((files) => A.decipherPerform({ decipherRequest: factory.createRequest(decipherData, files) })),
        ),
      ),
    ),
  { functional: true },
);

/** One run at a time: a Perform while one is under way is dropped. */
export const perform$ = createEffect(
  (actions$ = inject(Actions), service = inject(DecipherService), factory = inject(DecipherRequestFactoryService)) =>
    actions$.pipe(
      ofType(A.decipherPerform),
      exhaustMap(({ decipherRequest }) =>
        service.initFsm().pipe(
          take(1),
          concatMap(() => service.performDecipher(decipherRequest).pipe(take(1))),
          map((reply): Action => A.decipherResult({ decipherReport: factory.createReport(reply?.payload as DecipherPayload | undefined, decipherRequest) })),
          catchError((failure: unknown): Observable<Action> => of(A.decipherError({ error: asError(failure) }))),
        ),
      ),
    ),
  { functional: true },
);

export const error$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.decipherError),
      map(({ error }) => {
        logger.error('Decipher operation error', error);
        modals.openErrorModal(error);
        // The returned action is dispatched and picked up by home$; nothing here waits for the
        // modal to be closed.
        return A.decipherHome();
      }),
    ),
  { functional: true },
);

/**
 * provideEffects gets this record, so an effect left out of it is never subscribed and does
 * nothing.
 */
export const decipherEffects = { setFiles$, routeToSetFiles$, routeToSetOutput$, result$, home$, stash$, restore$, setDecipherData$, perform$, error$ };
