/*
 * Drives a document verification as a chain of NgRx effects. A start action checks that the
 * service is enabled, opens the result page and sends the file paths held in the store. nextStep
 * turns the flow's reply into the action that asks the user something, stores the result or, by
 * raising, ends in a failure. The effects that ask questions send the answers back and put the
 * next reply through nextStep again, so one run can pass through several questions.
 */
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import type { FlowStateReply } from '@velvano/common';
import {
  catchError,
  concatMap,
  defaultIfEmpty,
  defer,
  EMPTY,
  from,
  map,
  Observable,
  of,
  switchMap,
  take,
  takeUntil,
  tap,
  timer,
  withLatestFrom,
} from 'rxjs';

import { toShownError } from '../core/errors/error-records';
import { WindowError, WindowErrorRecord } from '../core/errors/window-error';
import { Logger } from '../core/logger/logger';
import type { ModalRef } from '../core/modals/modal-ref';
import { ModalsService } from '../core/modals/modals.service';
import { ProgressService } from '../core/progress/progress.service';
import { DetachedSource, DetachedSourceRequest, toDetachedSources } from '../core/records/detached-source';
import { noopAction } from '../core/store/noop-action';
import { MapperService, VerifyResult } from './mapper.service';
import { VerifyActions, verifyAndExtractInTempFolder, verifyAndSaveACopy, verifyVerify } from './verify.actions';
import { selectPostVerifyAction, selectVerifyFilePaths, selectVerifyResult } from './verify.selectors';
import { VerificationService } from './verification.service';

const logger = new Logger('VerifyEffects');

/** Pause before the next question after an answer that keeps something, so the dialogs do not overlap. */
export const NEXT_QUESTION_DELAY_MS = 200;

export const INVALID_FLOW_STATE = 'Invalid verification flow state';

/**
 * Shared by startVerify and untilNextStart, so that what begins a verification also cancels the
 * questions of the one before; a new kind of start belongs in this list.
 */
const startActions = [verifyVerify, VerifyActions.retryVerify, verifyAndSaveACopy, verifyAndExtractInTempFolder] as const;

function failure(error: unknown): Action {
  logger.error('Verification failed', error);
  return VerifyActions.verifyFailure({ error: toShownError(error) });
}

/**
 * Null, arrays and primitives become an empty record, so nextStep reads undefined from a malformed
 * payload instead of raising a TypeError.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** Step of the flow after one of its state replies; raises for an error state or a state it does not expect. */
export function nextStep(reply: FlowStateReply | undefined, mapper: Pick<MapperService, 'mapToVerifyResult'>): Action {
  const payload = record(reply?.payload);
  // The handlers answer error states as states: a negative result is a failure, whatever the state's name.
  if (typeof payload['result'] === 'number' && payload['result'] < 0) {
    // Checked before the type: a KVX_STATE_VERIFY_DONE reply with result -12 raises here and does
    // not reach the mapper, while 0 or a positive number goes on to the switch.
    throw WindowError.from({ code: payload['result'], message: payload['message'] });
  }
  switch (reply?.type) {
    case 'KVX_STATE_VERIFY_WAIT_TSL': {
      const countries = payload['missing_countries_tsl'];
      // A value that is not an array counts as no countries, so askInTurn asks nothing; the
      // elements themselves are cast, not checked.
      return VerifyActions.addMissingTSP({ countries: Array.isArray(countries) ? (countries as number[]) : [] });
    }
    case 'KVX_STATE_VERIFY_WAIT_DETACHED_SRC':
      return VerifyActions.passDetachedSources({ detachedSources: toDetachedSources(payload as DetachedSourceRequest) });
    case 'KVX_STATE_VERIFY_DONE':
      return VerifyActions.verifySuccess({ verifyResult: mapper.mapToVerifyResult(payload) });
    default:
      throw { code: '', message: INVALID_FLOW_STATE } satisfies WindowErrorRecord;
  }
}

/** A dialog's answer as a stream of one value; a withdrawn dialog answers `dismissed`, and unsubscribing closes it. */
function answerOf<R>(open: () => ModalRef<unknown, R>, dismissed: R): Observable<R> {
  // The dialog opens on subscription, not when answerOf is called. A rejected result becomes the
  // dismissed answer and not an error, so withdrawing one dialog does not fail the verification.
  return new Observable<R>((subscriber) => {
    const ref = open();
    ref.result.then(
      (value) => subscriber.next(value),
      () => subscriber.next(dismissed),
    ).finally(() => subscriber.complete());
    return () => {
      // Teardown also runs after a normal answer, so the check leaves a settled dialog alone.
      if (!ref.isSettled) ref.dismiss('superseded');
    };
  });
}

/**
 * Asks the questions one at a time, in order; an answer that keeps something (not null) delays the next
 * question. Gives the kept answers in order.
 */
export function askInTurn<Q, R>(questions: readonly Q[], ask: (question: Q) => Observable<R | null>): Observable<R[]> {
  // Recursive: each answer starts the next index with its own kept list. For questions A, B, C
  // answered A, null, C, B waits 200 ms after the kept A, C follows B at once, and the result is
  // [A, C]. The end is tested before the pause, so the last answer is not delayed.
  const step = (index: number, kept: R[], pause: boolean): Observable<R[]> =>
    index >= questions.length
      ? of(kept)
      : (pause ? timer(NEXT_QUESTION_DELAY_MS) : of(0)).pipe(
          concatMap(() => ask(questions[index]).pipe(take(1))),
          concatMap((answer) => step(index + 1, answer === null ? kept : [...kept, answer], answer !== null)),
        );
  return defer(() => step(0, [], false));
}

/** Replaces the document with the same path, keeping the others and their order. */
export function replaceDocument(result: VerifyResult, item: VerifyResult['verifiedFiles'][number]): VerifyResult {
  // A path that matches nothing leaves the list as it was; documents sharing the path are all
  // replaced.
  return { verifiedFiles: result.verifiedFiles.map((document) => (document.filePath === item.filePath ? item : document)) };
}

/**
 * Reducers have already run when an effect sees an action, so the paths belong to this start, and
 * retryVerify, which carries no files, finds those kept in the store. catchError sits inside the
 * switchMap, so a failed run does not end the effect and later starts are still heard.
 */
export const startVerify = createEffect(
  (
    actions$ = inject(Actions),
    store = inject(Store),
    service = inject(VerificationService),
    mapper = inject(MapperService),
    router = inject(Router),
    progress = inject(ProgressService),
  ) =>
    actions$.pipe(
      ofType(...startActions),
      withLatestFrom(store.select(selectVerifyFilePaths)),
      // The main process keeps only the latest verify flow: a new start supersedes the one under way.
      switchMap(([, paths]) => {
        progress.init(paths.length);
        // Enabled means that init emits a value, whatever it is; completing without one means
        // disabled, and an error becomes verifyFailure.
        return service.init().pipe(
          take(1),
          map(() => true),
          defaultIfEmpty(false),
          switchMap((enabled) => {
            if (!enabled) return of(VerifyActions.verifyDisabled());
            return from(router.navigate(['verify'])).pipe(
              switchMap(() => service.verify(paths)),
              take(1),
              map((reply) => nextStep(reply, mapper)),
            );
          }),
          catchError((error: unknown) => of(failure(error))),
        );
      }),
    ),
  { functional: true },
);

/** The questions and replies of a superseded verification are dropped. */
const untilNextStart = <T>(actions$: Actions) => takeUntil<T>(actions$.pipe(ofType(...startActions)));

/**
 * Keeps the countries answered with yes and imports their lists. An import that completes without
 * a reply becomes undefined, which selects continueWithoutTsl. takeUntil stands last so that a new
 * start unsubscribes the whole chain, closing an open dialog through the teardown in answerOf.
 */
export const askMissingTsp = createEffect(
  (
    actions$ = inject(Actions),
    service = inject(VerificationService),
    mapper = inject(MapperService),
    modals = inject(ModalsService),
  ) =>
    actions$.pipe(
      ofType(VerifyActions.addMissingTSP),
      switchMap(({ countries }) =>
        askInTurn(countries, (country) =>
          answerOf<unknown>(() => modals.openMissingTspModal(country), 'cancel').pipe(map((answer) => (answer === 'yes' ? country : null))),
        ).pipe(
          switchMap((kept) => service.importTsl(kept).pipe(take(1), defaultIfEmpty(undefined))),
          // Without list updates the flow goes on with the lists it has: each result says why trust is missing.
          switchMap((reply) => (reply === undefined ? service.continueWithoutTsl().pipe(take(1)) : of(reply))),
          map((reply) => nextStep(reply, mapper)),
          catchError((error: unknown) => of(failure(error))),
          untilNextStart<Action>(actions$),
        ),
      ),
    ),
  { functional: true },
);

/**
 * A non-empty string other than cancel is taken as the file path for that source; other answers
 * leave the source out. The service is called even when no source was kept, with an empty list.
 */
export const askDetachedSources = createEffect(
  (
    actions$ = inject(Actions),
    service = inject(VerificationService),
    mapper = inject(MapperService),
    modals = inject(ModalsService),
  ) =>
    actions$.pipe(
      ofType(VerifyActions.passDetachedSources),
      switchMap(({ detachedSources }) =>
        askInTurn(detachedSources?.sources ?? [], (source) =>
          answerOf<unknown>(() => modals.openDetachedSourcesModal(source), 'cancel').pipe(
            map((answer): DetachedSource | null =>
              typeof answer === 'string' && answer !== '' && answer !== 'cancel' ? { ...source, detachedFilePath: answer } : null,
            ),
          ),
        ).pipe(
          switchMap((sources) => service.passDetachedSources(sources).pipe(take(1))),
          map((reply) => nextStep(reply, mapper)),
          catchError((error: unknown) => of(failure(error))),
          untilNextStart<Action>(actions$),
        ),
      ),
    ),
  { functional: true },
);

export const afterSuccess = createEffect(
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(VerifyActions.verifySuccess),
      withLatestFrom(store.select(selectPostVerifyAction)),
      map(([, postVerifyAction]) => {
        // The reducer resets the stored action to NONE on either of these, so a later
        // verifySuccess from verifyAtDate falls through to the no-op.
        if (postVerifyAction === 'OPEN_FILE') return VerifyActions.openOrExtractFileDefault();
        if (postVerifyAction === 'SAVE_A_COPY') return VerifyActions.openOrExtractAllFiles();
        return noopAction();
      }),
    ),
  { functional: true },
);

/**
 * Failures go out as VerifyActions.error, which opens a dialog and leaves status and result alone,
 * unlike verifyFailure. With A and B both verified again, A's reply stores [A2, B] and B's reply
 * then reads that list and stores [A2, B2]; a list read at the click would lose A2.
 */
export const verifyAtDate = createEffect(
  (actions$ = inject(Actions), store = inject(Store), service = inject(VerificationService), mapper = inject(MapperService)) =>
    actions$.pipe(
      ofType(VerifyActions.atDate),
      // One after the other: each replaces its own document in the result stored when its reply arrives.
      concatMap(({ verifyData, itemIndex }) =>
        service
          .verifyAtDate({
            inputFilePath: String(verifyData.inputFilePath ?? ''),
            detachedFilePath: String(verifyData.detachedFilePath ?? ''),
            atDate: verifyData.atDate,
          })
          .pipe(
            take(1),
            withLatestFrom(store.select(selectVerifyResult)),
            map(([reply, stored]) =>
              VerifyActions.verifySuccess({ verifyResult: replaceDocument(stored, mapper.toVerificationResultItem(reply, itemIndex)) }),
            ),
            catchError((error: unknown) => of(VerifyActions.error({ error: toShownError(error) }))),
          ),
      ),
    ),
  { functional: true },
);

/**
 * With dispatch left on, the home action coming out of tap would be dispatched again without end.
 */
export const verifyHome = createEffect(
  (actions$ = inject(Actions), router = inject(Router)) =>
    actions$.pipe(
      ofType(VerifyActions.home),
      tap(() => void router.navigate(['/'])),
    ),
  { functional: true, dispatch: false },
);

export const verifyError = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(VerifyActions.error),
      map(({ error }) => {
        logger.error('Verification operation error', error);
        modals.openErrorModal(toShownError(error));
        return noopAction();
      }),
    ),
  { functional: true },
);

export const verifyAbort = createEffect(
  (actions$ = inject(Actions), service = inject(VerificationService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(VerifyActions.abort),
      concatMap(() =>
        service.abort().pipe(
          take(1),
          defaultIfEmpty(undefined),
          catchError((error: unknown) => {
            // The error is replaced by one undefined value, so the map below still runs and hides
            // the progress dialog when the abort fails.
            logger.warn('Verification abort failed', error);
            return EMPTY.pipe(defaultIfEmpty(undefined));
          }),
          map(() => {
            modals.hideProgressModal();
            return noopAction();
          }),
        ),
      ),
    ),
  { functional: true },
);

export const verifyEffects = {
  startVerify,
  askMissingTsp,
  askDetachedSources,
  afterSuccess,
  verifyAtDate,
  verifyHome,
  verifyError,
  verifyAbort,
};
