/*
 * Runs the separate wizard from chosen files to report. Setting files opens the page; choosing an
 * output location takes the stored files, builds a request and emits separatePerform. That action
 * calls the service, and its reply or its failure becomes a separateResult, which leads to the
 * result page. The steps are linked by actions alone, so each effect can be followed from the
 * action it listens to. Reset and home only change the route here, while leaving is tied to the
 * wizard's stored status.
 */
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, concatMap, exhaustMap, map, of, take, tap } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { noopAction } from '../../core/store/noop-action';
import { releaseOnLeave, routeOnly } from '../frame/wizard-effects';
import * as A from './separate.actions';
import { SeparateFactoryService } from './separate-factory.service';
import { SeparateService } from './separate.service';
import { SEPARATE_FEATURE_KEY, selectSeparateFiles, selectSeparateStatus } from './separate.feature';

const logger = new Logger('SeparateEffects');

export const setSeparateFiles$ = createEffect(
  (actions$ = inject(Actions), router: Pick<Router, 'navigate'> = inject(Router)) =>
    actions$.pipe(
      ofType(A.separateSetFiles),
      tap(() => void router.navigate(['separate']).catch((error: unknown) => logger.error('Navigation failed', error))),
      map(() => noopAction()),
    ),
  { functional: true },
);

/**
 * The files are read once per confirm. Without take(1) the selection would stay open: a later
 * change of the files would emit another separatePerform, and concatMap would hold back the next
 * confirm.
 */
export const setOutputLocation$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), factory = inject(SeparateFactoryService)) =>
    actions$.pipe(
      ofType(A.separateSetOutputLocation),
      concatMap(({ outputLocation }) =>
        store.select(selectSeparateFiles).pipe(
          take(1),
          map((files) => A.separatePerform({ separateRequest: factory.createRequest(files, outputLocation) })),
        ),
      ),
    ),
  { functional: true },
);

/**
 * exhaustMap ignores a separatePerform that arrives while a request is still running, so two quick
 * confirms start one operation. The request stays in scope because the report is built from it as
 * well as from the reply.
 */
export const performSeparate$ = createEffect(
  (actions$ = inject(Actions), service = inject(SeparateService), factory = inject(SeparateFactoryService)) =>
    actions$.pipe(
      ofType(A.separatePerform),
      exhaustMap(({ separateRequest }) =>
        service.separateFiles(separateRequest).pipe(
          map((reply) => A.separateResult({ separateReport: factory.createReport(reply, separateRequest) })),
          catchError((failure: unknown) => {
            // Caught inside the inner pipe, a failure ends this run only and a later
            // separatePerform is still handled. A WindowError passes as it is; anything else is
            // converted first.
            const error = failure instanceof WindowError ? failure : WindowError.from(failure);
            return of(A.separateResult({ separateReport: factory.createErrorReport(error, separateRequest) }));
          }),
        ),
      ),
    ),
  { functional: true },
);

export const separateResult$ = routeOnly(A.separateResult, ['separate', 'result']);
export const reset$ = routeOnly(A.separateReset, ['separate']);
export const home$ = routeOnly(A.separateHome, ['']);
export const leave$ = releaseOnLeave(SEPARATE_FEATURE_KEY, selectSeparateStatus, A.separateLeft);

export const separateEffects = { setSeparateFiles$, setOutputLocation$, performSeparate$, separateResult$, reset$, home$, leave$ };
