import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, ActionCreator, Store } from '@ngrx/store';
import { SignAuthenticator } from '@velvano/common';
import { EMPTY, Observable, catchError, concatMap, defer, from, map, mergeMap, of, take, tap } from 'rxjs';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { toWindowError } from '../../core/errors/error-records';
import type { AuthorizationContext, AuthorizationService } from './authorization-contexts';

type Creates = ActionCreator<string, () => Action>;
type CreatesWith<P extends object> = ActionCreator<string, (props: P) => P & Action>;

/** The host's own action creators for each step of the authorization. */
export interface AuthorizationHostActions {
  waitOtp: CreatesWith<{ lastWrong: boolean }>;
  sendOtp: CreatesWith<{ sms: string }>;
  waitAuthorization: Creates;
  showQrCode: Creates;
  hideQrCode: Creates;
  showNotification: Creates;
  hideNotification: Creates;
  readyToSign: Creates;
  proceed: Creates;
  abort: Creates;
  error: (props: { err: WindowErrorRecord }) => Action;
}

/** The contact steps, for the hosts whose flow asks for contacts. */
export interface AuthorizationContactActions {
  askContacts: Creates;
  sendContacts: CreatesWith<{ email: string; mobile: string }>;
}

export interface AuthorizationHostService extends AuthorizationService {
  sendContacts?(email: string, mobile: string): Observable<unknown>;
}

export interface AuthorizationSlice {
  authenticator: unknown;
  status: string;
}

/** What the host-step effects need to know of one host. */
export interface AuthorizationHost {
  context: AuthorizationContext;
  actions: AuthorizationHostActions;
  selectAuthorization: (state: any) => AuthorizationSlice;
  /** Runs in the effect's injection context. */
  service: () => AuthorizationHostService;
  /** How the host keeps the authenticator: by its name or by its number. */
  authenticatorAs: 'name' | 'number';
  /** The emission host goes on at once for anything but a QR code or a notification. */
  readyProceedsByDefault?: boolean;
  /**
   * A refused start is told to the user and the flow stopped, and a refused abort told: a flow started from
   * outside has no page of its own that would show the failure.
   */
  reportsFailures?: boolean;
}

export type AuthorizationModals = Pick<
  ModalsService,
  | 'displaySmsModalComponent'
  | 'displayOtpModalComponent'
  | 'showQrCodeModal'
  | 'hideQrCodeModal'
  | 'showNotificationModal'
  | 'hideNotificationModal'
  | 'openContactsModal'
  | 'showProgressModal'
  | 'hideProgressModal'
>;
export type AuthorizationStore = Pick<Store, 'select'>;

/** The authenticator's name, whichever way the host keeps it. */
export function authenticatorName(host: Pick<AuthorizationHost, 'authenticatorAs'>, authenticator: unknown): string | undefined {
  if (host.authenticatorAs === 'number') return typeof authenticator === 'number' ? SignAuthenticator[authenticator] : undefined;
  return typeof authenticator === 'string' ? authenticator : undefined;
}

/** Never the code itself: it is a secret even when it is not a text. */
const describeRefused = (value: unknown): string => (value === '' ? "''" : value === undefined || value === null ? String(value) : typeof value);

/** The functional effects of one host's remote authorization. */
export function createAuthorizationHostEffects(host: AuthorizationHost) {
  const logger = new Logger(`AuthorizationHost ${host.context}`);
  const { actions } = host;
  const readSlice = (store: AuthorizationStore) => store.select(host.selectAuthorization).pipe(take(1));
  const nameOf = (slice: AuthorizationSlice) => authenticatorName(host, slice.authenticator);

  /** An authenticator no dialog fits: the user is told and the flow stopped, so nothing stays busy. */
  const invalidState = (authenticator: unknown): Observable<Action> => {
    logger.error('Invalid state', authenticator);
    return from([actions.error({ err: toWindowError({ message: 'Invalid state' }) }), actions.abort()]);
  };

  const waitCode$ = createEffect(
    (actions$ = inject(Actions), store: AuthorizationStore = inject(Store), modals: AuthorizationModals = inject(ModalsService)) =>
      actions$.pipe(
        ofType(actions.waitOtp),
        // Merged, not switched: a repeat for a resend must not drop the open dialog's answer.
        mergeMap(({ lastWrong }) =>
          readSlice(store).pipe(
            mergeMap((slice): Observable<Action> => {
              if (slice.status === 'RESENDING_OTP') return EMPTY;
              modals.hideProgressModal();
              const name = nameOf(slice);
              let answer: Promise<unknown>;
              if (name === 'KVX_AUTH_SMSP') answer = modals.displaySmsModalComponent(lastWrong === true, host.context).result;
              else if (name === 'KVX_AUTH_OTPS' || name === 'KVX_AUTH_TOTP')
                answer = modals.displayOtpModalComponent(lastWrong === true).result.then((closed: { otp?: unknown } | undefined) => closed?.otp);
              else return invalidState(slice.authenticator);
              return from(answer).pipe(
                map((sms) => actions.sendOtp({ sms: sms as string })),
                catchError(() => of(actions.abort())),
              );
            }),
          ),
        ),
      ),
    { functional: true },
  );

  const sendCode$ = createEffect(
    (actions$ = inject(Actions)) => {
      const service = host.service();
      return actions$.pipe(
        ofType(actions.sendOtp),
        concatMap(({ sms }) => {
          if (typeof sms !== 'string' || sms === '') {
            logger.error(`Invalid sms provided ${describeRefused(sms)}`);
            return of(noopAction());
          }
          return defer(() => service.sendOtp(sms)).pipe(
            take(1),
            map(() => noopAction()),
            catchError((failure: unknown) => of(actions.error({ err: toWindowError(failure) }))),
          );
        }),
      );
    },
    { functional: true },
  );

  const waitAuthorization$ = createEffect(
    (actions$ = inject(Actions), store: AuthorizationStore = inject(Store), modals: AuthorizationModals = inject(ModalsService)) =>
      actions$.pipe(
        ofType(actions.waitAuthorization),
        concatMap(() => readSlice(store)),
        concatMap((slice): Observable<Action> => {
          modals.hideProgressModal();
          if (slice.status === 'POLLING_AUTH') {
            logger.warn('Polling authorization status, doing nothing...');
            return EMPTY;
          }
          const name = nameOf(slice);
          if (name === 'KVX_AUTH_QRCD') return of(actions.showQrCode());
          if (name === 'KVX_AUTH_FIDO' || name === 'KVX_AUTH_PUSH') return of(actions.showNotification());
          return invalidState(slice.authenticator);
        }),
      ),
    { functional: true },
  );

  const dialogShown = (trigger: Creates, open: (modals: AuthorizationModals) => Promise<unknown>) =>
    createEffect(
      (actions$ = inject(Actions), modals: AuthorizationModals = inject(ModalsService)) =>
        actions$.pipe(
          ofType(trigger),
          mergeMap(() =>
            from(defer(() => open(modals))).pipe(
              map(() => noopAction()),
              catchError(() => of(actions.abort())),
            ),
          ),
        ),
      { functional: true },
    );

  const dialogHidden = (trigger: Creates, hide: (modals: AuthorizationModals) => void) =>
    createEffect(
      (actions$ = inject(Actions), modals: AuthorizationModals = inject(ModalsService)) =>
        actions$.pipe(
          ofType(trigger),
          tap(() => hide(modals)),
          map(() => actions.proceed()),
        ),
      { functional: true },
    );

  const readyToSign$ = createEffect(
    (actions$ = inject(Actions), store: AuthorizationStore = inject(Store)) =>
      actions$.pipe(
        ofType(actions.readyToSign),
        concatMap(() => readSlice(store)),
        concatMap((slice): Observable<Action> => {
          const name = nameOf(slice);
          if (name === 'KVX_AUTH_QRCD') return of(actions.hideQrCode());
          if (name === 'KVX_AUTH_FIDO' || name === 'KVX_AUTH_PUSH') return of(actions.hideNotification());
          if (host.readyProceedsByDefault || name === 'KVX_AUTH_SMSP' || name === 'KVX_AUTH_OTPS' || name === 'KVX_AUTH_TOTP')
            return of(actions.proceed());
          return invalidState(slice.authenticator);
        }),
      ),
    { functional: true },
  );

  const proceed$ = createEffect(
    (actions$ = inject(Actions), modals: AuthorizationModals = inject(ModalsService)) => {
      const service = host.service();
      return actions$.pipe(
        ofType(actions.proceed),
        concatMap(() => {
          modals.showProgressModal(host.context);
          const start = service.startSigning ?? service.proceed;
          if (!start) return of(noopAction());
          return defer(() => start.call(service)).pipe(
            take(1),
            map(() => noopAction()),
            catchError((failure: unknown) =>
              host.reportsFailures ? from([actions.error({ err: toWindowError(failure) }), actions.abort()]) : of(noopAction()),
            ),
          );
        }),
      );
    },
    { functional: true },
  );

  const abort$ = createEffect(
    (actions$ = inject(Actions), modals: AuthorizationModals = inject(ModalsService)) => {
      const service = host.service();
      return actions$.pipe(
        ofType(actions.abort),
        concatMap(() =>
          defer(() => service.abort()).pipe(
            take(1),
            map((): Action => noopAction()),
            catchError((failure: unknown) => of(host.reportsFailures ? actions.error({ err: toWindowError(failure) }) : noopAction())),
            tap(() => modals.hideProgressModal()),
          ),
        ),
      );
    },
    { functional: true },
  );

  return {
    waitCode$,
    sendCode$,
    waitAuthorization$,
    showQrCode$: dialogShown(actions.showQrCode, (modals) => modals.showQrCodeModal(host.context)),
    showNotification$: dialogShown(actions.showNotification, (modals) => modals.showNotificationModal(host.context)),
    hideQrCode$: dialogHidden(actions.hideQrCode, (modals) => modals.hideQrCodeModal()),
    hideNotification$: dialogHidden(actions.hideNotification, (modals) => modals.hideNotificationModal()),
    readyToSign$,
    proceed$,
    abort$,
  };
}

/** The contact steps: the dialog's answer (dismissed: empty fields) goes to the core with the wait shown again. */
export function createAuthorizationContactEffects(host: Pick<AuthorizationHost, 'context' | 'service'> & { actions: AuthorizationContactActions }) {
  const { askContacts, sendContacts } = host.actions;

  const askContacts$ = createEffect(
    (actions$ = inject(Actions), modals: AuthorizationModals = inject(ModalsService)) =>
      actions$.pipe(
        ofType(askContacts),
        concatMap(() => {
          modals.hideProgressModal();
          return from(modals.openContactsModal().result as Promise<{ email?: unknown; mobile?: unknown } | undefined>).pipe(
            catchError(() => of({ email: '', mobile: '' })),
            map((contacts) =>
              sendContacts({
                email: typeof contacts?.email === 'string' ? contacts.email : '',
                mobile: typeof contacts?.mobile === 'string' ? contacts.mobile : '',
              }),
            ),
          );
        }),
      ),
    { functional: true },
  );

  const sendContacts$ = createEffect(
    (actions$ = inject(Actions), modals: AuthorizationModals = inject(ModalsService)) => {
      const service = host.service();
      return actions$.pipe(
        ofType(sendContacts),
        concatMap(({ email, mobile }) => {
          modals.showProgressModal(host.context);
          if (!service.sendContacts) return of(noopAction());
          return defer(() => service.sendContacts!(email, mobile)).pipe(
            take(1),
            map(() => noopAction()),
            catchError(() => of(noopAction())),
          );
        }),
      );
    },
    { functional: true },
  );

  return { askContacts$, sendContacts$ };
}
