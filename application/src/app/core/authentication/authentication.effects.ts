import { Injector, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concat, defer, EMPTY, first, from, map, mergeMap, Observable, of, switchMap, take } from 'rxjs';

import { WindowError } from '../errors/window-error';
import { LocalStorageService } from '../local-store/local-storage.service';
import { Logger } from '../logger/logger';
import { ModalsService } from '../modals/modals.service';
import { noopAction } from '../store/noop-action';
import { AuthenticationActions, AuthenticationApiActions } from './authentication.actions';
import { AuthenticationService } from './authentication.service';
import type { selectOneShotAssociation } from './authentication.selectors';
import { Association, AuthenticationUpdate, emptyIdentity, Identity } from './identity';

const logger = new Logger('AuthenticationEffects');

/** The local-store key of the last association choice; it belongs to the account that logs out. */
export const ASSOCIATIONS_STORE_KEY = 'associations';

/**
 * A failed start would leave "LOADING" until the user cancels: the error is shown, and the identity is read
 * again so that the status returns to what the core holds.
 */
export const askLogin = createEffect(
  (actions$ = inject(Actions), service = inject(AuthenticationService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(AuthenticationActions.askLogin),
      switchMap(() =>
        service.startAuthentication().pipe(
          map(() => noopAction()),
          catchError((error: unknown) => {
            logger.error('Error asking login', error);
            modals.openErrorModal(WindowError.from(error));
            return of(AuthenticationActions.retrieveIdentity());
          }),
        ),
      ),
    ),
  { functional: true },
);

export const retrieveIdentity = createEffect(
  (actions$ = inject(Actions), service = inject(AuthenticationService)) =>
    actions$.pipe(
      ofType(AuthenticationActions.retrieveIdentity),
      switchMap(() =>
        service.getIdentity().pipe(
          map((reply) => AuthenticationActions.setIdentity({ user: reply?.identity ?? emptyIdentity() })),
          // The main process answers the empty identity on every failure of its own; this is the bridge failing.
          catchError((error: unknown) => {
            logger.error('Error retrieving identity', error);
            return of(AuthenticationActions.setIdentity({ user: emptyIdentity() }));
          }),
        ),
      ),
    ),
  { functional: true },
);

export const retrieveAssociations = createEffect(
  (actions$ = inject(Actions), service = inject(AuthenticationService)) =>
    actions$.pipe(
      ofType(AuthenticationActions.retrieveAssociations),
      switchMap(() =>
        service.getAssociations().pipe(
          map((reply) => {
            const info = reply?.identity?.userInfo;
            const associations = Array.isArray(info?.associations) ? info.associations : [];
            const associationsSetOn = info?.associationsSetOn || undefined;
            return AuthenticationActions.setAssociations(associationsSetOn ? { associations, associationsSetOn } : { associations });
          }),
          catchError((error: unknown) => {
            logger.error('Error retrieving associations', error);
            return of(AuthenticationApiActions.associationsReadFailed());
          }),
        ),
      ),
    ),
  { functional: true },
);

/** Reaches the local store only when used: the store reads its file from the main process when created. */
function storeKeyRemover(): (key: string) => void {
  const injector = inject(Injector);
  return (key) => injector.get(LocalStorageService).removeItem(key);
}

export const askingLogout = createEffect(
  (actions$ = inject(Actions), service = inject(AuthenticationService), removeStoreKey = storeKeyRemover()) =>
    actions$.pipe(
      ofType(AuthenticationActions.askingLogout),
      switchMap(() =>
        service.logout().pipe(
          mergeMap(() =>
            concat(
              of(AuthenticationActions.setIdentity({ user: emptyIdentity() })),
              defer(() => {
                removeStoreKey(ASSOCIATIONS_STORE_KEY);
                return EMPTY;
              }),
            ),
          ),
          catchError((error: unknown) => {
            logger.error('Error asking logout', error);
            return of(noopAction());
          }),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The credit count of a selected package that has an identifier; run after the reducer stored the list. Each
 * service's feature asks its own count with it.
 */
export const countOf = (
  select: typeof selectOneShotAssociation,
  count: (props: { identifier: string }) => Action,
) =>
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(AuthenticationActions.setAssociations),
      switchMap(() => store.select(select).pipe(first())),
      mergeMap((association: Association | undefined) =>
        association?.selected === true && typeof association.uida === 'string' && association.uida !== ''
          ? from([count({ identifier: association.uida }), noopAction()])
          : of(noopAction()),
      ),
    );


/** The text of a login failure as the callback gave it: shown as text, whatever it holds. */
function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : JSON.stringify(error);
}

function isIdentity(value: unknown): value is Identity {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Bound when the root component reads the identity at start, before any login can begin: the effects
 * themselves touch no bridge while the window is being built.
 */
export const authenticationUpdates = createEffect(
  (
    actions$ = inject(Actions),
    service = inject(AuthenticationService),
    modals = inject(ModalsService),
    translate = inject(TranslateService),
  ) =>
    actions$.pipe(
      ofType(AuthenticationActions.retrieveIdentity),
      take(1),
      switchMap(() => service.authenticationUpdateQueue()),
      mergeMap((record: AuthenticationUpdate | null | undefined): Observable<Action> => {
        if (record?.operation !== 'authorize') return of(noopAction());
        if (record.error !== undefined && record.error !== null) {
          logger.error('Error asking login', failureText(record.error));
          // The service's own words ("access_denied : ...") are for the log; the user is told what happened.
          modals.openAlertModal(String(translate.instant('loginRegister.loginNotCompleted')), 'failure', String(translate.instant('global.warning')));
          return of(AuthenticationActions.askingLogout());
        }
        if (!isIdentity(record.value)) {
          logger.warn('Authorize record without an identity');
          return of(noopAction());
        }
        logger.info('Received authorize data', record.operation);
        return of(AuthenticationActions.setIdentity({ user: record.value }));
      }),
      catchError((error: unknown) => {
        logger.error('Authentication update queue failed', error);
        return EMPTY;
      }),
    ),
  { functional: true },
);

export const authenticationEffects = {
  askLogin,
  retrieveIdentity,
  retrieveAssociations,
  askingLogout,
  authenticationUpdates,
};
