/*
 * Carries the timestamp wizard from its chosen files to a report. An output choice becomes a
 * request, validation may ask about overwriting, the confirmed request is performed behind a
 * progress modal, and the answer leads to the result page, an error or nothing. Each step passes
 * its request on in the next action. Failures of validating and performing are caught inside the
 * inner streams, so the effects keep listening for later actions. Progress messages arrive through
 * a separate long-running effect that feeds the same progress service.
 */
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import type { CoreFileTimestampRequest, FlowStateReply } from '@velvano/common';
import { catchError, concatMap, defer, EMPTY, exhaustMap, filter, from, map, Observable, of, switchMap, take, tap, timer } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import type { ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { ProgressService } from '../../core/progress/progress.service';
import { noopAction } from '../../core/store/noop-action';
import { answerOverwrites, overwriteQuestion } from '../frame/overwrite-step';
import { releaseOnLeave, restoreEffect, routeOnly, routeThenSuccess, stashEffect } from '../frame/wizard-effects';
import { TimestampsService } from '../timestamp-account/timestamps.service';
import * as A from './timestamp.actions';
import { TimestampFactoryService, TimestampPayload } from './timestamp-factory.service';
import { TIMESTAMP_FEATURE_KEY, TimestampState } from './timestamp.feature';
import { selectTimestampFilesAndType, selectTimestampState, selectTimestampStatus } from './timestamp.selectors';

const logger = new Logger('TimestampEffects');

export const DONE_STATE = 'KVX_STATE_TS_DONE';
export const ABORTED_STATE = 'KVX_STATE_ABORTED';
/** How long the progress modal shows the finished count before it closes. */
export const PROGRESS_CLOSE_DELAY_MS = 1000;

/**
 * An existing WindowError passes through unchanged; other failures, such as the plain object
 * thrown for an unexpected state, are wrapped so that the error action carries one type.
 */
const asError = (failure: unknown) => (failure instanceof WindowError ? failure : WindowError.from(failure));

/**
 * The no-op action follows as soon as navigation has been started, without waiting for it to
 * finish. A rejected navigation is logged and does not end the stream.
 */
export const setTimestampFiles$ = createEffect(
  (actions$ = inject(Actions), router: Pick<Router, 'navigate'> = inject(Router)) =>
    actions$.pipe(
      ofType(A.timestampSetFiles),
      tap(() => void router.navigate(['timestamp']).catch((error: unknown) => logger.error('Navigation failed', error))),
      map(() => noopAction()),
    ),
  { functional: true },
);

/**
 * The success action, not the request, moves the status to SET_OUTPUT in the reducer.
 */
export const routeToSetOutput$ = routeThenSuccess(A.timestampRouteToOutput, ['timestamp', 'select-output-location'], A.timestampSuccessRouteToOutput);
export const routeToSetFiles = routeThenSuccess(A.timestampRouteToSetFiles, ['timestamp'], A.timestampSuccessRouteToSetFiles);
/**
 * Stash and restore must use the same key to find each other's state. The restored value comes
 * back through `timestampReset`, which replaces the whole slice.
 */
export const stash$ = stashEffect(A.timestampStash, TIMESTAMP_FEATURE_KEY, selectTimestampState);
export const restore$ = restoreEffect<TimestampState>(A.timestampRestore, TIMESTAMP_FEATURE_KEY, A.timestampReset);
export const timestampResult$ = routeOnly(A.timestampResult, ['timestamp', 'result']);
export const home$ = routeOnly(A.timestampHome, ['']);
/**
 * The action given here sets the status back to IDLE in the reducer.
 */
export const leave$ = releaseOnLeave(TIMESTAMP_FEATURE_KEY, selectTimestampStatus, A.timestampLeft);

/**
 * `take(1)` reads the files and type once. Without it the selection would stay open: each later
 * change of files would send another Validate, and `concatMap` would never reach the next output
 * choice. A type not yet chosen is null and becomes TSD.
 */
export const setOutputLocation$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), factory = inject(TimestampFactoryService)) =>
    actions$.pipe(
      ofType(A.timestampSetOutputLocation),
      concatMap(({ timestampOutput }) =>
        store.select(selectTimestampFilesAndType).pipe(
          take(1),
          map(({ files, type }) => A.timestampValidate({ timestampRequest: factory.createTimestampRequest(timestampOutput, files, type ?? 'TSD') })),
        ),
      ),
    ),
  { functional: true },
);

/**
 * While one validation or its overwrite question is open, `exhaustMap` ignores further Validate
 * actions, so two questions cannot be stacked. A request that comes back as ABORTED is filtered
 * out and no action follows, which leaves the user on the current page.
 */
export const validate$ = createEffect(
  (actions$ = inject(Actions), service = inject(TimestampsService), modals = inject(ModalsService), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(A.timestampValidate),
      exhaustMap(({ timestampRequest }) =>
        service.validate(timestampRequest).pipe(
          switchMap((answer) =>
            from(
              answerOverwrites(answer, overwriteQuestion(modals, String(translate.instant('timestamp.overwrite-modal.title'))), {
                // This only logs; what stops the run is the filter on the ABORTED status below.
                onAborted: () => logger.debug('Timestamp operation aborted by user'),
              }),
            ),
          ),
          filter((request) => request.status !== 'ABORTED'),
          map((request): Action => A.timestampPerform({ timestampRequest: request })),
          catchError((failure: unknown) => of(A.timestampError({ error: asError(failure) }))),
        ),
      ),
    ),
  { functional: true },
);

/**
 * A run first initialises the service, then opens the modal and performs the request. On an answer
 * the counter jumps to finished, the reply is held for the closing delay, and only then does the
 * modal close and the next action go out. A Perform action that arrives before all this has ended
 * is dropped.
 */
export const performTimestamp$ = createEffect(
  (
    actions$ = inject(Actions),
    service = inject(TimestampsService),
    modals = inject(ModalsService),
    progress = inject(ProgressService),
    translate = inject(TranslateService),
    factory = inject(TimestampFactoryService),
  ) =>
    actions$.pipe(
      ofType(A.timestampPerform),
      exhaustMap(({ timestampRequest }) => {
        // Belongs to one run. It stays undefined when `initFsm` fails, because the modal is opened
        // only after that call has answered.
        let modal: ModalRef<unknown, unknown> | undefined;
        // May be called repeatedly: the reference is cleared after the first close, so an error
        // thrown after the normal close does not close the modal again.
        const close = () => {
          modal?.close();
          modal = undefined;
        };
        return service.initFsm().pipe(
          tap(() => {
            // The counters are reset before the modal opens, so a request with three files starts
            // at 0 of 3 and not at the figures of an earlier run.
            progress.init(timestampRequest.files.length);
            modal = modals.openProgressStatusModal(
              String(translate.instant('timestamp.progress-modal.title')),
              String(translate.instant('timestamp.progress-modal.content')),
              () => void service.abort().subscribe({ error: (error: unknown) => logger.warn('Timestamp abort failed', error) }),
            );
          }),
          switchMap(() => service.performTimestamp(timestampRequest)),
          tap(() => progress.updateFinished()),
          concatMap((reply) => timer(PROGRESS_CLOSE_DELAY_MS).pipe(map(() => reply))),
          tap(() => close()),
          concatMap((reply: FlowStateReply): Observable<Action> => {
            // An empty stream ends the run without an action, so an abort by the user shows
            // neither a result nor an error.
            if (reply?.type === ABORTED_STATE) return of();
            // A missing reply also ends up here, because its type reads as undefined. The throw is
            // caught by the `catchError` below and becomes an error action.
            if (reply?.type !== DONE_STATE) throw { code: -1, message: `Unexpected timestamp state ${String(reply?.type)}` };
            const report = factory.createTimestampReport(reply.payload as TimestampPayload, timestampRequest);
            return of(A.timestampResult({ timestampReport: report }));
          }),
          catchError((failure: unknown) => {
            // A failure of the perform call skips the delay and the normal close step, so the
            // modal has to be closed here.
            close();
            return of(A.timestampError({ error: asError(failure) }));
          }),
        );
      }),
    ),
  { functional: true },
);

/**
 * An action with an `error` opens the error modal and leads home. One without it, such as a failed
 * login that carries only codes, is logged and answered with the empty action, so the user stays
 * where they are.
 */
export const error$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.timestampError),
      map(({ error }) => {
        logger.error('Timestamp operation error', error);
        if (!error) return A.timestampEmptyAction();
        modals.openErrorModal(error);
        return A.timestampHome();
      }),
    ),
  { functional: true },
);

/**
 * Follows the progress messages for as long as the source emits, not per run. `defer` turns an
 * exception thrown by `getProgressEvents` itself into a stream error, which the handler below can
 * catch; after that the effect ends for good.
 */
export const updateProgressStatus$ = createEffect(
  (service = inject(TimestampsService), progress = inject(ProgressService)) =>
    defer(() => service.getProgressEvents()).pipe(
      map((record) => {
        progress.updateProgress(record);
        return noopAction();
      }),
      // A window without the bridge (a page opened outside the application) has no progress to follow.
      catchError((error: unknown) => {
        logger.warn('Timestamp progress is not followed', error);
        return EMPTY;
      }),
    ),
  { functional: true },
);

/**
 * The record handed to `provideEffects`; an effect declared above runs only if it is listed here.
 */
export const timestampEffects = {
  setTimestampFiles$,
  routeToSetOutput$,
  routeToSetFiles,
  stash$,
  restore$,
  setOutputLocation$,
  validate$,
  performTimestamp$,
  timestampResult$,
  error$,
  home$,
  leave$,
  updateProgressStatus$,
};

export type { CoreFileTimestampRequest };
