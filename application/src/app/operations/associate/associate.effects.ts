/*
 * Carries the associate wizard from the user's choices to the result page. A chosen output becomes
 * a request, which is validated, settled with the user if its file already exists, performed, and
 * turned into a report. The steps hand over to each other only through actions, so each can be
 * followed in the stream. A failed validation ends in a modal and the dashboard, while a failed
 * operation still reaches the result page, with a failed report.
 */
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import type { CoreAssociateFilesRequest } from '@velvano/common';
import { catchError, concatMap, exhaustMap, from, map, of, switchMap, take, tap } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { withStatus } from '../../core/records/request-copies';
import { noopAction } from '../../core/store/noop-action';
import { answerOverwrites, overwriteQuestion, type OverwriteQuestion } from '../frame/overwrite-step';
import { releaseOnLeave, restoreEffect, routeOnly, routeThenSuccess, stashEffect } from '../frame/wizard-effects';
import * as A from './associate.actions';
import { AssociateFactoryService } from './associate-factory.service';
import { AssociateService } from './associate.service';
import { ASSOCIATE_FEATURE_KEY, AssociateState } from './associate.feature';
import { selectAssociateRequestParts, selectAssociateState, selectAssociateStatus } from './associate.selectors';

const logger = new Logger('AssociateEffects');

/**
 * A WindowError passes unchanged and keeps its code. Anything else, such as the plain object
 * thrown for an empty reply, is converted first.
 */
const asError = (failure: unknown) => (failure instanceof WindowError ? failure : WindowError.from(failure));

/**
 * The frame's overwrite step on the request's one file: "SKIP" (declined, or not writable in an answer that
 * asks) ends as "ABORTED", like a question closed with its cross.
 */
export async function settleAssociateRequest(answer: CoreAssociateFilesRequest, ask: OverwriteQuestion, onAborted: () => void): Promise<CoreAssociateFilesRequest> {
  // The frame's step works on a list of files, so the single file is wrapped in one and taken out
  // again below.
  const settled = await answerOverwrites({ status: answer.status, files: [answer.file] }, ask, { onAborted });
  const [file] = settled.files;
  // A list that comes back empty is treated like an abort, since there would be no file left to
  // perform.
  if (settled.status === 'ABORTED' || !file) return withStatus(answer, 'ABORTED');
  // The request gets its own deep copy of the settled file, so it shares no object with the list
  // the step returned.
  return { ...withStatus(answer, settled.status), file: structuredClone(file) };
}

/**
 * The effect has to emit an action, hence the noop after the navigation. The navigation is not
 * awaited, and its failure is only logged.
 */
export const setAssociateFiles$ = createEffect(
  (actions$ = inject(Actions), router: Pick<Router, 'navigate'> = inject(Router)) =>
    actions$.pipe(
      ofType(A.associateSetFiles),
      tap(() => void router.navigate(['associate']).catch((error: unknown) => logger.error('Navigation failed', error))),
      map(() => noopAction()),
    ),
  { functional: true },
);

/**
 * `take(1)` reads the state once per choice. Without it each later change of those parts would
 * send another validation, and `concatMap` would never get to the next choice. The output comes
 * from the action itself; a format not yet chosen goes in as an empty string.
 */
export const setOutputLocation$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), factory = inject(AssociateFactoryService)) =>
    actions$.pipe(
      ofType(A.associateSetOutputLocation),
      concatMap(({ outputLocation }) =>
        store.select(selectAssociateRequestParts).pipe(
          take(1),
          map(({ files, associateType, timestampLocation }) =>
            A.associateValidate({ associateRequest: factory.createRequest(outputLocation, files, associateType ?? '', timestampLocation) }),
          ),
        ),
      ),
    ),
  { functional: true },
);

/**
 * `exhaustMap` drops further requests while one is being validated or its question is still open,
 * so a double confirm asks once. `catchError` sits inside the inner stream: placed outside, the
 * first failure would end the effect and later confirms would do nothing. An aborted request
 * becomes a noop, which leaves the user on the output page.
 */
export const validate$ = createEffect(
  (actions$ = inject(Actions), service = inject(AssociateService), modals = inject(ModalsService), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(A.associateValidate),
      exhaustMap(({ associateRequest }) =>
        service.validate(associateRequest).pipe(
          switchMap((answer) =>
            from(
              settleAssociateRequest(answer, overwriteQuestion(modals, String(translate.instant('associate.overwrite-modal.title'))), () =>
                logger.debug('Associate operation aborted by user'),
              ),
            ),
          ),
          map((request): Action => (request.status === 'ABORTED' ? noopAction() : A.associatePerform({ associateRequest: request }))),
          catchError((failure: unknown) => of(A.associateError({ error: asError(failure) }))),
        ),
      ),
    ),
  { functional: true },
);

/**
 * A second request is dropped while one runs. The throw for an empty reply lands in the
 * `catchError` below it, so it takes the same way to a failed report as an error from the service.
 */
export const performAssociate$ = createEffect(
  (actions$ = inject(Actions), service = inject(AssociateService), factory = inject(AssociateFactoryService)) =>
    actions$.pipe(
      ofType(A.associatePerform),
      exhaustMap(({ associateRequest }) =>
        service.associateFiles(associateRequest).pipe(
          map((reply) => {
            // Any reply with something in it is the operation done; an empty one is no proof of it.
            if (!reply) throw { code: -1, message: 'Empty associate reply' };
            // The report is built from the request, not the reply, so the output it names is the
            // path settled by the validation.
            return A.associateResult({ associateReport: factory.createReport(associateRequest) });
          }),
          catchError((failure: unknown) => of(A.associateResult({ associateReport: factory.createErrorReport(asError(failure), associateRequest) }))),
        ),
      ),
    ),
  { functional: true },
);

export const error$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.associateError),
      map(({ error }) => {
        logger.error('Associate operation error', error);
        modals.openErrorModal(error);
        // The way home is sent right after the modal is opened, without waiting for it to be
        // closed.
        return A.associateHome();
      }),
    ),
  { functional: true },
);

export const associateResult$ = routeOnly(A.associateResult, ['associate', 'result']);
export const resetToDefault$ = routeOnly(A.associateResetToDefault, ['associate']);
export const home$ = routeOnly(A.associateHome, ['']);
/**
 * The first action leaves the state alone; the reducer changes the status on the success action,
 * here to "SET_OUTPUT".
 */
export const routeToSetOutput$ = routeThenSuccess(A.associateRouteToSetOutput, ['associate', 'select-output-location'], A.associateSuccessRouteToSetOutput);
export const routeToSetFiles$ = routeThenSuccess(A.associateRouteToSetFiles, ['associate'], A.associateSuccessRouteToSetFiles);
/**
 * Stash and restore are given the same feature key. A restored state comes back through
 * `associateReset`, which replaces the whole state.
 */
export const stash$ = stashEffect(A.associateStash, ASSOCIATE_FEATURE_KEY, selectAssociateState);
export const restore$ = restoreEffect<AssociateState>(A.associateRestore, ASSOCIATE_FEATURE_KEY, A.associateReset);
export const leave$ = releaseOnLeave(ASSOCIATE_FEATURE_KEY, selectAssociateStatus, A.associateLeft);

/**
 * Only effects listed here are registered by `provideAssociate`, so a new one has to be added to
 * this object to run.
 */
export const associateEffects = {
  setAssociateFiles$,
  setOutputLocation$,
  validate$,
  performAssociate$,
  associateResult$,
  error$,
  resetToDefault$,
  home$,
  routeToSetOutput$,
  routeToSetFiles$,
  stash$,
  restore$,
  leave$,
};
