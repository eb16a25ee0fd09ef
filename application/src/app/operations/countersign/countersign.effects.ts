/*
 * Drives the countersign wizard through NgRx functional effects, in two phases joined by the
 * store. A reading verifies the chosen file and hands each reply to handleNextAction, which ends
 * in a signature list, a no-signature result or a question whose answer produces the next reply.
 * Signing runs from validate$ to performCountersign$, but its later steps come from the service's
 * event stream: readyToSign$ leads to proceed$, and signDone$ closes the run. Most failures meet
 * in countersignError, whose modal must close before the state is restored. CountersignService
 * holds the current operation id and the listening that proceed$, abort$ and signDone$ depend on.
 */
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { FlowOperationResult, FlowStateType, type FlowStateReply } from '@velvano/common';
import { catchError, concatMap, defaultIfEmpty, defer, EMPTY, filter, from, map, Observable, of, switchMap, take, takeUntil, tap, withLatestFrom } from 'rxjs';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import { WindowError } from '../../core/errors/window-error';
import { createWindowError, WindowErrorCodes } from '../../core/errors/window-error-codes';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import type { DetachedSource } from '../../core/records/detached-source';
import { toDetachedSources } from '../../core/records/detached-source';
import { noopAction } from '../../core/store/noop-action';
import { selectCertificateLists } from '../../devices/signature-settings/signature-settings.selectors';
import { isDialogDismissal } from '../../signature/dialog-dismissal';
import { MissingPinHandler } from '../../signature/missing-pin-handler';
import type { CoreSignatureBatchRequest } from '../../signature/sign-request-builder';
import { toWindowError } from '../../core/errors/error-records';
import { ValidationResponseHandler } from '../../signature/validation-response-handler';
import { VerificationService } from '../../verify/verification.service';
import { primaryFeature, releaseOnLeave, restoreEffect, routeOnly, routeThenSuccess, stashEffect } from '../frame/wizard-effects';
import * as A from './countersign.actions';
import { COUNTERSIGN_FEATURE_KEY, CoreSignatureEntry, CountersignState, toCountersignSignature } from './countersign.feature';
import { buildCountersignRequest, CountersignRequest } from './countersign-request';
import { selectCountersignAuthenticator, selectCountersignFilePath, selectCountersignRequest, selectCountersignState, selectCountersignStatus } from './countersign.selectors';
import { CountersignService } from './countersign.service';

const logger = new Logger('CountersignEffects');

/**
 * Narrowed to navigate, so a caller of handleNextAction can pass any object with that one method.
 * releaseAfterError$ also needs the current url and therefore injects the full Router.
 */
export type CountersignRouter = Pick<Router, 'navigate'>;

/** The error of a question the user declined, of a run with nothing left to do, or of a profile that reads nothing. */
export const noOperation = (): WindowErrorRecord => toWindowError(createWindowError(WindowErrorCodes.NO_OPERATION, 'No operation can be performed, aborting'));

/**
 * A dismissed dialog becomes the NO_OPERATION record, so closing a question and declining it reach
 * the user as the same error. Every other failure is converted by toWindowError.
 */
const asError = (failure: unknown): WindowErrorRecord => (isDialogDismissal(failure) ? noOperation() : toWindowError(failure));

/**
 * A symbol equals nothing but itself, so a reply that emits undefined, null or false still counts
 * as an answer and is not taken for an empty stream.
 */
const DISABLED = Symbol('nothing answered');

/** A start or import that ends without a value (the profile disables it) fails instead of waiting for ever. */
const firstOrNoOperation = <T>(reply: Observable<T>): Observable<T> =>
  reply.pipe(
    take(1),
    defaultIfEmpty(DISABLED as T),
    map((value) => {
      // Throwing inside map turns into an error notification, which the catchError of the calling
      // effect converts into countersignError.
      if (value === DISABLED) throw noOperation();
      return value;
    }),
  );

/**
 * Null, undefined and primitives become an empty object, so property reads on a malformed payload
 * give undefined instead of throwing. The values inside stay unknown and still need their own
 * checks.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/**
 * The next step of a reading after one verification reply: the list of signatures, the no-signature result,
 * or a question. A file the core could not read is an error.
 */
export async function handleNextAction(reply: FlowStateReply | undefined, router: CountersignRouter): Promise<Action> {
  // With no reply the payload is empty and the type undefined, so the switch falls to its default.
  const payload = record(reply?.payload);
  switch (reply?.type) {
    case 'KVX_STATE_VERIFY_DONE': {
      // Only the first result is looked at, which matches performLoadSignatures$ sending exactly
      // one path. A missing results array gives an empty record, hence no entries and error code
      // 0.
      const first = record((payload['results'] as unknown[] | undefined)?.[0]);
      // An entry without a signer certificate (a SignedData with no signer) has nothing to countersign.
      const entries = Array.isArray(first['signatures']) ? (first['signatures'] as CoreSignatureEntry[]) : [];
      // The optional chaining also drops null entries. Of three entries where one lacks a PEM, two
      // remain, and only those two reach the store.
      const signatures = entries.filter((entry) => !!entry?.signer_x509?.PEM);
      const errorCode = Number(first['error_code'] ?? 0);
      // An error code fails the reading only when nothing can be countersigned. Two usable
      // signatures with code 5 are still listed, none with code 5 throws, and none with code 0
      // goes on to the no-signature result.
      if (signatures.length === 0 && errorCode !== 0) {
        throw WindowError.from({ code: errorCode, message: first['error_message'] });
      }
      if (signatures.length > 0) {
        // The navigation is awaited before the action is returned, so a rejected navigation
        // surfaces as the caller's error and the signatures are not dispatched. The boolean that
        // navigate resolves to is not examined.
        await router.navigate([COUNTERSIGN_FEATURE_KEY]);
        return A.countersignLoadSignaturesSuccess({ signatures: signatures.map(toCountersignSignature) });
      }
      await router.navigate([COUNTERSIGN_FEATURE_KEY, 'result']);
      // Returned rather than thrown: the user is already on the result page, and a throw would
      // send this case through countersignError and its modal instead.
      return A.countersignLoadSignaturesFailure({
        error: { code: WindowErrorCodes.NO_SIGNATURES, message: `No signatures found on file ${String(first['file_name'] ?? '')}.` },
      });
    }
    case 'KVX_STATE_VERIFY_WAIT_TSL': {
      const countries = payload['missing_countries_tsl'];
      // A payload without an array yields an empty list, for which addMissingTsp$ opens its
      // question with country 0.
      return A.countersignAddMissingTsp({ countries: Array.isArray(countries) ? (countries as number[]) : [] });
    }
    case 'KVX_STATE_VERIFY_WAIT_DETACHED_SRC':
      return A.countersignPassDetachedSources({ detachedSources: toDetachedSources(payload) });
    default:
      // Every other reply type, and a missing reply, ends the step without changing the route or
      // asking anything.
      return noopAction();
  }
}

/** A dialog's answer; a dismissed dialog answers `dismissed`. */
const answerOf = (result: Promise<unknown>, dismissed: unknown): Promise<unknown> => result.catch(() => dismissed);

/**
 * The path is not passed along, because performLoadSignatures$ selects it from the store. NgRx
 * runs the reducers before an action reaches the effects, so whatever they stored for
 * countersignSetFiles is in place by then.
 */
export const setCountersignFiles$ = createEffect(
  (actions$ = inject(Actions)) => actions$.pipe(ofType(A.countersignSetFiles), map(() => A.countersignPerformLoadSignatures())),
  { functional: true },
);

/**
 * The verification must have answered init before verify is called, and an init that ends empty
 * fails as NO_OPERATION. The outer switchMap drops a reading still under way when a new one
 * starts. catchError sits on the inner stream, so a failed reading leaves the effect listening for
 * the next action.
 */
export const performLoadSignatures$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), verification = inject(VerificationService), router: CountersignRouter = inject(Router)) =>
    actions$.pipe(
      ofType(A.countersignPerformLoadSignatures),
      tap(() => logger.info('performLoadsignatures')),
      switchMap(() =>
        store.select(selectCountersignFilePath).pipe(
          take(1),
          switchMap((path) =>
            firstOrNoOperation(verification.init()).pipe(
              switchMap(() => verification.verify([path ?? '']).pipe(take(1))),
              switchMap((reply) => from(handleNextAction(reply, router))),
            ),
          ),
          catchError((failure: unknown) => of(A.countersignError({ err: asError(failure) }))),
        ),
      ),
    ),
  { functional: true },
);

/** Questions and replies of a reading that a newer reading replaced are dropped. */
const untilNextReading = <T>(actions$: Actions) => takeUntil<T>(actions$.pipe(ofType(A.countersignPerformLoadSignatures)));

/**
 * For countries 56 and 40 the dialog names 56, and a yes imports both. The reply returns to
 * handleNextAction, so another question may follow. defer matters here: a throw while opening the
 * dialog then belongs to the inner stream, where catchError sees it, instead of ending the outer
 * one. untilNextReading stands last so that it silences late errors as well as late replies.
 */
export const addMissingTsp$ = createEffect(
  (actions$ = inject(Actions), verification = inject(VerificationService), modals = inject(ModalsService), router: CountersignRouter = inject(Router)) =>
    actions$.pipe(
      ofType(A.countersignAddMissingTsp),
      switchMap(({ countries }) =>
        // One question for the whole list, naming its first country.
        defer(() => answerOf(modals.openMissingTspModal(countries[0] ?? 0).result, 'cancel')).pipe(
          switchMap((answer) => {
            // Only the exact answer yes goes on. A dismissal arrives as cancel through answerOf
            // and ends here too.
            if (answer !== 'yes') throw noOperation();
            return firstOrNoOperation(verification.importTsl(countries));
          }),
          switchMap((reply) => from(handleNextAction(reply, router))),
          catchError((failure: unknown) => of(A.countersignError({ err: asError(failure) }))),
          untilNextReading<Action>(actions$),
        ),
      ),
    ),
  { functional: true },
);

export const passDetachedSources$ = createEffect(
  (actions$ = inject(Actions), verification = inject(VerificationService), modals = inject(ModalsService), router: CountersignRouter = inject(Router)) =>
    actions$.pipe(
      ofType(A.countersignPassDetachedSources),
      switchMap(({ detachedSources }) => {
        // One source is asked about per question. If the reply to it is again a wait for a
        // detached source, handleNextAction raises the next question. Without any source no dialog
        // opens, and the cancel answer ends the step as NO_OPERATION.
        const first: DetachedSource | undefined = detachedSources?.sources?.[0];
        return defer(() => (first ? answerOf(modals.openDetachedSourcesModal(first).result, 'cancel') : Promise.resolve('cancel'))).pipe(
          switchMap((answer) => {
            // The dialog answers with the path of the chosen file, so any non-empty string other
            // than cancel is taken as that path.
            if (typeof answer !== 'string' || answer === '' || answer === 'cancel' || !first) throw noOperation();
            // The source keeps its own type: the content of a detached timestamp is not that of a signature.
            return verification.passDetachedSources([{ inputFilePath: first.inputFilePath, type: first.type, detachedFilePath: answer }]).pipe(take(1));
          }),
          switchMap((reply) => from(handleNextAction(reply, router))),
          catchError((failure: unknown) => of(A.countersignError({ err: asError(failure) }))),
          untilNextReading<Action>(actions$),
        );
      }),
    ),
  { functional: true },
);

/**
 * Works on one snapshot of the wizard state and certificate lists, so changes made while a dialog
 * is open do not alter the request. withLatestFrom subscribes to the lists before the state, so
 * their current value is there when the single state arrives. The order counts: the validation
 * reply is handled first, the request that results gets its missing PIN, and only then is
 * countersignPerform dispatched.
 */
export const validate$ = createEffect(
  (
    actions$ = inject(Actions),
    store = inject(Store),
    service = inject(CountersignService),
    modals = inject(ModalsService),
    translate = inject(TranslateService),
  ) =>
    actions$.pipe(
      ofType(A.countersignValidate),
      switchMap(() =>
        store.select(selectCountersignState).pipe(
          take(1),
          withLatestFrom(store.select(selectCertificateLists)),
          switchMap(([state, lists]) =>
            defer(() => service.validate(buildCountersignRequest(state, lists)).pipe(take(1))).pipe(
              switchMap((reply) => ValidationResponseHandler.of(modals, translate).handle(reply as unknown as CoreSignatureBatchRequest)),
              switchMap((request) => MissingPinHandler.of(modals).handleMissingPin(request)),
            ),
          ),
          map((request) => A.countersignPerform({ request: request as unknown as CoreSignatureBatchRequest })),
          catchError((failure: unknown) => {
            logger.error('Countersign validation failed', failure);
            return of(A.countersignError({ err: asError(failure) }));
          }),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The reply to countersign does not finish the run, which is why success maps to noopAction.
 * Progress and outcome arrive as service events, handled by readyToSign$ and signDone$. init has
 * to answer before the run starts.
 */
export const performCountersign$ = createEffect(
  (actions$ = inject(Actions), service = inject(CountersignService)) =>
    actions$.pipe(
      ofType(A.countersignPerform),
      switchMap(({ request }) =>
        service.init().pipe(
          take(1),
          switchMap(() => service.countersign(request as unknown as CountersignRequest).pipe(take(1))),
          map(() => noopAction()),
          catchError((failure: unknown) => {
            logger.error('Countersign run failed', failure);
            service.stopListen();
            // Dispatches the signing failure and not countersignError, so countersignFailure$
            // takes the user to the result page and this effect opens no error modal.
            return of(A.countersignSigningFailure({ error: toWindowError(failure) }));
          }),
        ),
      ),
    ),
  { functional: true },
);

/**
 * parseResult must answer before the navigation, so the result page does not open ahead of the
 * parsed result. If parsing fails, the user stays on the current page and gets the error modal.
 */
export const countersignSuccess$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), service = inject(CountersignService), router: CountersignRouter = inject(Router)) =>
    actions$.pipe(
      ofType(A.countersignSigningSuccess),
      switchMap(({ result }) =>
        store.select(selectCountersignRequest).pipe(
          take(1),
          switchMap((request) => service.parseResult(result, request as unknown as CountersignRequest).pipe(take(1))),
          switchMap(() => from(router.navigate([COUNTERSIGN_FEATURE_KEY, 'result']))),
          map(() => noopAction()),
          catchError((failure: unknown) => of(A.countersignError({ err: asError(failure) }))),
        ),
      ),
    ),
  { functional: true },
);

export const countersignFailure$ = routeOnly(A.countersignSigningFailure, [COUNTERSIGN_FEATURE_KEY, 'result']);

export const error$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.countersignError),
      switchMap(({ err }) => {
        logger.error('Countersign error', err);
        // The modal's promise may reject when it is dismissed. Turning that into a plain value
        // makes the restore below follow however the modal was closed, and likewise when opening
        // it throws.
        const closed = defer(() => modals.openErrorModal(err).result).pipe(catchError(() => of(undefined)));
        // Emitted only after the modal has closed. releaseAfterError$ listens for this same action
        // and decides whether the wizard is given up altogether.
        return closed.pipe(map(() => A.countersignRestorePresignStatus()));
      }),
    ),
  { functional: true },
);

/** A reading that failed while the user is still on the dashboard leaves no wizard for the job queue to wait for. */
export const releaseAfterError$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), router: Router = inject(Router)) =>
    actions$.pipe(
      ofType(A.countersignRestorePresignStatus),
      filter(() => primaryFeature(router, router.url) !== COUNTERSIGN_FEATURE_KEY),
      switchMap(() => store.select(selectCountersignStatus).pipe(take(1))),
      filter((status) => status !== 'IDLE'),
      map(() => A.countersignLeft()),
    ),
  { functional: true },
);

export const resetToDefault$ = createEffect(
  (actions$ = inject(Actions)) => actions$.pipe(ofType(A.countersignResetToDefault), map(() => A.countersignRouteToSelectSignature())),
  { functional: true },
);

export const goBackHome$ = routeOnly(A.countersignBackToHome, ['']);
export const routeToSelectSignature$ = routeThenSuccess(A.countersignRouteToSelectSignature, [COUNTERSIGN_FEATURE_KEY], A.countersignSuccessRouteToSelectSignature);
export const routeToSelectCertificate$ = routeThenSuccess(
  A.countersignRouteToSelectCertificate,
  [COUNTERSIGN_FEATURE_KEY, 'select-certificate'],
  A.countersignSuccessRouteToSelectCertificate,
);
export const stash$ = stashEffect(A.countersignStash, COUNTERSIGN_FEATURE_KEY, selectCountersignState);
export const restore$ = restoreEffect<CountersignState>(A.countersignRestore, COUNTERSIGN_FEATURE_KEY, A.countersignReset);
export const leave$ = releaseOnLeave(COUNTERSIGN_FEATURE_KEY, selectCountersignStatus, A.countersignLeft);

/** The states of the open countersign run with the given type; a window without the bridge has none. */
export function statesOf(service: CountersignService, type: FlowStateType) {
  return service.events$.pipe(
    filter((state) => state?.state_type === type),
    catchError((failure: unknown) => {
      logger.warn('The signature queue is not followed', failure);
      // An error here would make NgRx's default error handler subscribe to the effect again and
      // repeat the warning. Completing ends the effect quietly.
      return EMPTY;
    }),
  );
}

/**
 * Started by the service's events and not by an action. With KVX_AUTH_PUSH the path is
 * countersignHideNotification, hideNotification$, countersignProceed and then service.proceed(),
 * so the notification is gone before the run continues.
 */
export const readyToSign$ = createEffect(
  (service = inject(CountersignService), store = inject(Store), modals = inject(ModalsService)) =>
    defer(() => statesOf(service, FlowStateType.KVX_STATE_READY_TO_SIGN)).pipe(
      tap(() => logger.debug('readyToSign')),
      tap(() => modals.showCounterSignProgress()),
      // Read when the state arrives: a store without the feature must not fail the effect at start.
      concatMap(() => store.select(selectCountersignAuthenticator).pipe(take(1))),
      map((authenticator): Action => {
        if (authenticator === 'KVX_AUTH_QRCD') return A.countersignHideQrCode();
        if (authenticator === 'KVX_AUTH_FIDO' || authenticator === 'KVX_AUTH_PUSH') return A.countersignHideNotification();
        // All other authenticators, an undefined one included, have no modal to close here and
        // proceed at once.
        return A.countersignProceed();
      }),
    ),
  { functional: true },
);

export const hideQrCode$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.countersignHideQrCode),
      tap(() => modals.hideQrCodeModal()),
      map(() => A.countersignProceed()),
    ),
  { functional: true },
);

export const hideNotification$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.countersignHideNotification),
      tap(() => modals.hideNotificationModal()),
      map(() => A.countersignProceed()),
    ),
  { functional: true },
);

/** A run that cannot go on: the wait modal goes, nothing listens any longer, and the user is told. */
export function failRun(service: CountersignService, modals: ModalsService, failure: unknown): Observable<Action> {
  // These side effects happen when the function is called, not when the returned observable is
  // subscribed to. Call it only from inside a catchError handler, as proceed$ and abort$ do.
  logger.error('Countersign run stopped', failure);
  modals.hideCounterSignProgress();
  service.stopListen();
  return of(A.countersignError({ err: asError(failure) }));
}

/**
 * The operation id is read when the failure arrives, not when the step starts, so an abort made in
 * between is noticed. A successful answer needs no action, because signDone$ reports the end.
 */
export const proceed$ = createEffect(
  (actions$ = inject(Actions), service = inject(CountersignService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.countersignProceed),
      switchMap(() =>
        service.proceed().pipe(
          take(1),
          map(() => noopAction()),
          // A run the user aborted meanwhile answers with its cancellation: nothing to tell.
          catchError((failure: unknown) => (service.currentOperationId === '' ? of(noopAction()) : failRun(service, modals, failure))),
        ),
      ),
    ),
  { functional: true },
);

export const abort$ = createEffect(
  (actions$ = inject(Actions), service = inject(CountersignService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.countersignAbort),
      tap(() => logger.debug('abort')),
      switchMap(() => {
        // The run's later states (its cancellation included) are no longer wanted.
        const operationId = service.currentOperationId;
        service.stopListen();
        // The failure is judged by the id taken before these calls, that is, by whether a run was
        // open when the user aborted, whatever the service holds afterwards. With no open run, a
        // failing abort is ignored.
        return service.abort().pipe(
          take(1),
          map(() => noopAction()),
          catchError((failure: unknown) => (operationId === '' ? of(noopAction()) : failRun(service, modals, failure))),
        );
      }),
    ),
  { functional: true },
);

export const signDone$ = createEffect(
  (service = inject(CountersignService), store = inject(Store), modals = inject(ModalsService)) =>
    defer(() => statesOf(service, FlowStateType.KVX_STATE_SIGN_DONE)).pipe(
      switchMap((state) =>
        store.select(selectCountersignRequest).pipe(
          take(1),
          map((): Action => {
            // Done before the result is examined, so the wait modal and the listening end for
            // failed runs as well as successful ones.
            modals.hideCounterSignProgress();
            service.stopListen();
            const data = state.state_data ?? {};
            // Anything but the explicit success value is an error. A state without data has an
            // undefined result and lands here too.
            if (data.result !== FlowOperationResult.KVX_OP_ALL_OK) {
              return A.countersignError({
                err: toWindowError({ message: '', code: Number(data['result_code']), subMessage: data['result_submsg'] }),
              });
            }
            // The shallow copy gives the action its own top-level object, while nested values are
            // still shared with the service's event. countersignSuccess$ picks the action up and
            // parses the result.
            return A.countersignSigningSuccess({ result: { ...data } });
          }),
          catchError((failure: unknown) => of(A.countersignError({ err: asError(failure) }))),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The record by which the effects can be registered together. NgRx subscribes only to registered
 * effects, so a new one has to be added here to run with the others.
 */
export const countersignEffects = {
  setCountersignFiles$,
  performLoadSignatures$,
  addMissingTsp$,
  passDetachedSources$,
  validate$,
  performCountersign$,
  countersignSuccess$,
  countersignFailure$,
  error$,
  releaseAfterError$,
  resetToDefault$,
  goBackHome$,
  routeToSelectSignature$,
  routeToSelectCertificate$,
  stash$,
  restore$,
  leave$,
  readyToSign$,
  hideQrCode$,
  hideNotification$,
  proceed$,
  abort$,
  signDone$,
};
