/*
 * Turns the questions of an emission run into dialogs and their answers into requests. Each
 * question has a pair of effects: one opens the modal and emits an inserted action, the other
 * sends that action's content through the service. A dismissed dialog or a refused step leads to
 * the abort action, and a run that ends with a result other than 0 becomes an error. The officer's
 * authorization steps come from a shared factory and are exported together with these.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { Observable, catchError, defer, from, map, mergeMap, of, switchMap, take } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { toWindowError } from '../../core/errors/error-records';
import { createAuthorizationHostEffects } from '../authorization/host-steps';
import { EmissionActions } from './emission.actions';
import { selectEmissionAuthorization } from './emission.feature';
import { EmissionService } from './emission.service';

export type EmissionModals = Pick<
  ModalsService,
  'showEmissionAskSCPinModal' | 'showEmissionAskRAOPinModal' | 'showEmissionAskTrashCertsModal' | 'hideProgressModal' | 'openErrorModal'
>;
export type EmissionRequests = Pick<EmissionService, 'sendSCPin' | 'sendRAOAuth' | 'sendTrashCerts' | 'abort'>;

/**
 * Dialog results are not checked at run time, so anything but a string counts as '': the number
 * 1234 would give '' and not '1234'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A modal's answer as the action it becomes; the user closing it aborts the run instead of answering. */
function answered<A>(result: Promise<A>, toAction: (answer: A) => Action): Observable<Action> {
  // Since catchError follows map, an exception thrown by toAction aborts the run as well. The
  // recovery stays in this inner stream, so the effect goes on listening.
  return from(result).pipe(
    map(toAction),
    catchError(() => of(EmissionActions.abort())),
  );
}

/** A step's request; a refusal is shown and the run aborted, so nothing waits for an answer that went nowhere. */
function sentStep(request: () => Observable<unknown>): Observable<Action> {
  // With defer, a request that throws at once is caught like one that fails later. The error goes
  // out before the abort, and the effect survives because only this inner stream ends.
  return defer(request).pipe(
    take(1),
    map(() => noopAction()),
    catchError((failure: unknown) => from([EmissionActions.error({ err: toWindowError(failure) }), EmissionActions.abort()])),
  );
}

const askSCPin$ = createEffect(
  (actions$ = inject(Actions), modals: EmissionModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(EmissionActions.askingSCPIN),
      // A new question drops the wait for an earlier dialog's answer.
      switchMap(({ reader, atrWarning }) =>
        answered(modals.showEmissionAskSCPinModal(reader, atrWarning).result as Promise<{ pin?: unknown } | undefined>, (answer) =>
          EmissionActions.insertedSCPIN({ pin: text(answer?.pin) }),
        ),
      ),
    ),
  { functional: true },
);

/**
 * mergeMap lets a request under way finish when another answer arrives; switchMap would
 * unsubscribe from it and lose its outcome.
 */
const sendSCPin$ = createEffect(
  (actions$ = inject(Actions), service: EmissionRequests = inject(EmissionService)) =>
    actions$.pipe(
      ofType(EmissionActions.insertedSCPIN),
      mergeMap(({ pin }) => sentStep(() => service.sendSCPin(pin))),
    ),
  { functional: true },
);

/**
 * A newer question replaces the wait for an older one, as with the card PIN. An authenticator that
 * is not a number falls back to 1, so '4' as a string would also give 1.
 */
const askRAOAuthorization$ = createEffect(
  (actions$ = inject(Actions), modals: EmissionModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(EmissionActions.askingRAOAuthorization),
      switchMap(({ certificate, atrWarning }) =>
        answered(
          modals.showEmissionAskRAOPinModal(certificate, atrWarning).result as Promise<{ pin?: unknown; authenticator?: unknown } | undefined>,
          (answer) =>
            EmissionActions.insertedRAOAuthorization({
              pin: text(answer?.pin),
              authenticator: typeof answer?.authenticator === 'number' ? answer.authenticator : 1,
            }),
        ),
      ),
    ),
  { functional: true },
);

const sendRAOAuthorization$ = createEffect(
  (actions$ = inject(Actions), service: EmissionRequests = inject(EmissionService)) =>
    actions$.pipe(
      ofType(EmissionActions.insertedRAOAuthorization),
      mergeMap(({ pin, authenticator }) => sentStep(() => service.sendRAOAuth(pin, authenticator))),
    ),
  { functional: true },
);

/**
 * Only canceled: true counts as cancelling. An answer of {} becomes an empty list that is sent on,
 * while a dismissed dialog aborts through answered.
 */
const askTrashCerts$ = createEffect(
  (actions$ = inject(Actions), modals: EmissionModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(EmissionActions.askingTrashCerts),
      switchMap(({ reader, requestCNS, atrWarning }) =>
        answered(
          modals.showEmissionAskTrashCertsModal(reader, requestCNS, atrWarning).result as Promise<{ certIndexes?: unknown; canceled?: unknown } | undefined>,
          (answer) =>
            EmissionActions.insertedCertIndexes({
              certIndexes: Array.isArray(answer?.certIndexes) ? (answer.certIndexes as number[]) : [],
              canceled: answer?.canceled === true,
            }),
        ),
      ),
    ),
  { functional: true },
);

const sendTrashCerts$ = createEffect(
  (actions$ = inject(Actions), service: EmissionRequests = inject(EmissionService)) =>
    actions$.pipe(
      ofType(EmissionActions.insertedCertIndexes),
      mergeMap(({ certIndexes, canceled }) => {
        if (!canceled) return sentStep(() => service.sendTrashCerts(certIndexes));
        // Calls the service directly and does not emit the abort action, so effects that listen
        // for it do not run too. A refusal is only shown: the request that failed was itself the
        // abort.
        return defer(() => service.abort()).pipe(
          take(1),
          map((): Action => noopAction()),
          catchError((failure: unknown) => of(EmissionActions.error({ err: toWindowError(failure) }))),
        );
      }),
    ),
  { functional: true },
);

const end$ = createEffect(
  (actions$ = inject(Actions), modals: EmissionModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(EmissionActions.end),
      map(({ result }): Action => {
        // Runs for success and failure alike, and before the error action that opens the error
        // dialog.
        modals.hideProgressModal();
        // A numeric string counts too, so '0' is a success. A missing result gives NaN, which is
        // not 0 and is reported as an error with an undefined code; -5 keeps its code.
        const code = Number(result?.['result']);
        if (code === 0) return noopAction();
        return EmissionActions.error({ err: toWindowError(WindowError.from({ code: Number.isFinite(code) ? code : undefined, message: '' })) });
      }),
    ),
  { functional: true },
);

/**
 * Only opens the dialog; an effect that also wants the run stopped has to emit abort itself. The
 * no-op is returned because whatever an effect emits is dispatched.
 */
const error$ = createEffect(
  (actions$ = inject(Actions), modals: EmissionModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(EmissionActions.error),
      map(({ err }) => {
        modals.openErrorModal(err);
        return noopAction();
      }),
    ),
  { functional: true },
);

/** The officer's remote authorization: SMS, app code, QR code or notification, then the start. */
const authorization = createAuthorizationHostEffects({
  context: 'EMISSION',
  actions: {
    waitOtp: EmissionActions.waitOTP,
    sendOtp: EmissionActions.sendOtp,
    waitAuthorization: EmissionActions.waitAuthorization,
    showQrCode: EmissionActions.showQrCode,
    hideQrCode: EmissionActions.hideQrCode,
    showNotification: EmissionActions.showNotification,
    hideNotification: EmissionActions.hideNotification,
    readyToSign: EmissionActions.readyToSign,
    proceed: EmissionActions.proceed,
    abort: EmissionActions.abort,
    error: EmissionActions.error,
  },
  selectAuthorization: selectEmissionAuthorization,
  // A function and not the service itself, because inject needs an injection context and this
  // object is built while the module loads.
  service: () => inject(EmissionService),
  authenticatorAs: 'number',
  readyProceedsByDefault: true,
  reportsFailures: true,
});

/**
 * The authorization effects are spread last, so one with the same key as an effect above would
 * replace it.
 */
export const EmissionEffects = {
  askSCPin$,
  sendSCPin$,
  askRAOAuthorization$,
  sendRAOAuthorization$,
  askTrashCerts$,
  sendTrashCerts$,
  end$,
  error$,
  ...authorization,
};
