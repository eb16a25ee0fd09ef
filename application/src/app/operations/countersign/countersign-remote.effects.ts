/*
 * Carries a countersign run through the points where it waits for the user: a one-time password,
 * an authorization on another device, or contact details. States reported by the service become
 * actions, and these open a dialog suited to the authenticator in the store. The dialog's outcome
 * becomes an action again, which sends the answer to the service or aborts the run. Contact
 * details take a shorter path, as the state opens their dialog directly. Failures when sending go
 * to `failRun`, while a dismissed authorization or password dialog aborts.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, ActionCreator, Store } from '@ngrx/store';
import { ErrorCodes, FlowStateType } from '@velvano/common';
import { catchError, concatMap, defer, filter, from, map, Observable, of, switchMap, take, tap } from 'rxjs';

import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { QrCodeDataService } from '../../remote/authorization/qr-code-data.service';
import { toWindowError } from '../../core/errors/error-records';
import * as A from './countersign.actions';
import { failRun, statesOf } from './countersign.effects';
import { selectCountersignAuthenticator, selectCountersignStatus } from './countersign.selectors';
import { CountersignService } from './countersign.service';

const logger = new Logger('CountersignRemoteEffects');

const CONTEXT = 'COUNTER_SIGNATURE';

/** The status and authenticator after the reducer has taken the action that triggered the effect. */
function readRun(store: Store) {
  // Both selections take one value and complete. `waitOtp$` and `waitAuthorization$` use this
  // inside `concatMap`, which would never reach the next action if the stream stayed open.
  return store.select(selectCountersignStatus).pipe(
    take(1),
    concatMap((status) => store.select(selectCountersignAuthenticator).pipe(take(1), map((authenticator) => ({ status, authenticator })))),
  );
}

/**
 * The flag must be exactly true; missing state data or any other value counts as no wrong
 * password.
 */
export const waitOtpEvent$ = createEffect(
  (service = inject(CountersignService)) =>
    defer(() => statesOf(service, FlowStateType.KVX_STATE_SIGN_WAIT_OTP)).pipe(
      tap((state) => logger.debug('waitOtp', state)),
      map((state) => A.countersignWaitOtp({ lastWrong: state.state_data?.['last_otp_was_wrong'] === true })),
    ),
  { functional: true },
);

/**
 * Progress is hidden before the filter, so it also goes away on the answer to a resend, when no
 * new dialog opens. With `switchMap`, a later wait drops the result of the earlier dialog.
 */
export const waitOtp$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.countersignWaitOtp),
      concatMap(({ lastWrong }) => readRun(store).pipe(map((run) => ({ ...run, lastWrong })))),
      tap(() => modals.hideCounterSignProgress()),
      // The core's answer to a resend must not replace the open dialog's handling: it is filtered before the switch.
      filter(({ status }) => status !== 'RESENDING_OTP'),
      switchMap(({ authenticator, lastWrong }) => {
        // The SMS dialog resolves with the code itself, the other with an object holding `otp`, so
        // the second is unwrapped to give both the same shape.
        const answer: Promise<unknown> =
          authenticator === 'KVX_AUTH_SMSP'
            ? modals.displaySmsModalComponent(lastWrong, CONTEXT).result
            : modals.displayOtpModalComponent(false).result.then((closed: { otp?: unknown } | undefined) => closed?.otp);
        // A dialog closed without a string still goes on, with an empty code; just a rejected
        // dialog aborts the run.
        return from(answer).pipe(
          map((code): Action => A.countersignOtp({ sms: typeof code === 'string' ? code : '' })),
          catchError(() => of(A.countersignAbort())),
        );
      }),
    ),
  { functional: true },
);

/**
 * Errors are caught inside the inner stream, so one failed send does not end the effect for later
 * codes. On success there is nothing to tell the store, yet the effect has to emit an action,
 * hence the no-op.
 */
export const sendOtp$ = createEffect(
  (actions$ = inject(Actions), service = inject(CountersignService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.countersignOtp),
      tap(() => logger.debug('sendOtp')),
      concatMap(({ sms }) =>
        defer(() => service.sendOtp(sms)).pipe(
          take(1),
          map((): Action => noopAction()),
          catchError((failure: unknown) => failRun(service, modals, failure)),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The authenticator is read when the state arrives, since the same state serves QR codes, FIDO and
 * push, and just the first needs data taken from it.
 */
export const waitAuthorizationEvent$ = createEffect(
  (service = inject(CountersignService), store = inject(Store), qrCodes = inject(QrCodeDataService)) =>
    defer(() => statesOf(service, FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION)).pipe(
      tap(() => logger.debug('waitAuthorization')),
      concatMap((state) =>
        store.select(selectCountersignAuthenticator).pipe(
          take(1),
          concatMap((authenticator): Observable<Action> => {
            if (authenticator !== 'KVX_AUTH_QRCD') return of(A.countersignWaitAuthorization());
            try {
              // Stored before the wait action goes out, because that action leads on to the QR
              // code dialog.
              qrCodes.qrcodeImageStr = state.state_data?.['qrcode'];
            } catch (failure) {
              // Without a picture there is nothing the user could scan: the run cannot go on.
              logger.error('The authorization state holds no QR code', failure);
              // The order matters: `from` emits the abort first and the error after it.
              return from([
                A.countersignAbort(),
                A.countersignError({ err: toWindowError({ message: '', code: ErrorCodes.KVX_ERR_BAD_RESPONSE }) }),
              ]);
            }
            return of(A.countersignWaitAuthorization());
          }),
        ),
      ),
    ),
  { functional: true },
);

export const waitAuthorization$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.countersignWaitAuthorization),
      concatMap(() => readRun(store)),
      map(({ status, authenticator }): Action => {
        modals.hideCounterSignProgress();
        // While polling, a repeated wait state opens no second dialog; progress has been hidden by
        // then all the same.
        if (status === 'POLLING_AUTH') {
          logger.warn('Polling authorization status, doing nothing...');
          return noopAction();
        }
        if (authenticator === 'KVX_AUTH_QRCD') return A.countersignShowQrCode();
        if (authenticator === 'KVX_AUTH_FIDO' || authenticator === 'KVX_AUTH_PUSH') return A.countersignShowNotification();
        // Any other authenticator has no dialog here, and the run simply goes on waiting.
        return noopAction();
      }),
    ),
  { functional: true },
);

/** Closed by Hide: nothing to do; closed by the user: the run is aborted. */
const authorizationModal = (trigger: ActionCreator<string, () => Action>, open: (modals: ModalsService) => Promise<unknown>) =>
  createEffect(
    (actions$ = inject(Actions), modals = inject(ModalsService)) =>
      actions$.pipe(
        ofType(trigger),
        switchMap(() =>
          defer(() => open(modals)).pipe(
            map((): Action => noopAction()),
            catchError(() => of(A.countersignAbort())),
          ),
        ),
      ),
    { functional: true },
  );

/**
 * The effect is built when the module loads, but `open` runs on each trigger. `defer` turns an
 * exception thrown while opening into the same abort as a rejected dialog.
 */
export const showQrCode$ = authorizationModal(A.countersignShowQrCode, (modals) => modals.showQrCodeModal(CONTEXT));
export const showNotification$ = authorizationModal(A.countersignShowNotification, (modals) => modals.showNotificationModal(CONTEXT));

/**
 * Opens the dialog straight from the state, with no wait action in between. Dismissing it does not
 * abort: the run continues with empty contacts.
 */
export const waitContacts$ = createEffect(
  (service = inject(CountersignService), modals = inject(ModalsService)) =>
    defer(() => statesOf(service, FlowStateType.KVX_STATE_WAIT_CONTACT_INFO)).pipe(
      tap(() => logger.debug('waitContacts')),
      switchMap(() => {
        modals.hideCounterSignProgress();
        // Fields that are not strings are left out, so `{ email: 'a', mobile: 5 }` is sent on as
        // `{ email: 'a' }`.
        return from(modals.openContactsModal().result as Promise<{ email?: unknown; mobile?: unknown } | undefined>).pipe(
          map((contacts) =>
            A.countersignSendContacts({
              ...(typeof contacts?.email === 'string' ? { email: contacts.email } : {}),
              ...(typeof contacts?.mobile === 'string' ? { mobile: contacts.mobile } : {}),
            }),
          ),
          catchError(() => of(A.countersignSendContacts({}))),
        );
      }),
    ),
  { functional: true },
);

export const sendContacts$ = createEffect(
  (actions$ = inject(Actions), service = inject(CountersignService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(A.countersignSendContacts),
      concatMap(({ email, mobile }) => {
        // Brings back the progress that `waitContacts$` hid for its dialog. Contacts left out
        // reach the service as empty strings.
        modals.showCounterSignProgress();
        return defer(() => service.sendContacts(email ?? '', mobile ?? '')).pipe(
          take(1),
          map((): Action => noopAction()),
          catchError((failure: unknown) => failRun(service, modals, failure)),
        );
      }),
    ),
  { functional: true },
);

/**
 * Gathers the effects under one name for registration; an effect added above has to be listed here
 * to be part of it.
 */
export const countersignRemoteEffects = {
  waitOtpEvent$,
  waitOtp$,
  sendOtp$,
  waitAuthorizationEvent$,
  waitAuthorization$,
  showQrCode$,
  showNotification$,
  waitContacts$,
  sendContacts$,
};
