/*
 * Connects the account actions to the timestamp service. A read ends in a stored record, in "no
 * account", or in an action that only stops the loading. A successful login or logout does not
 * change the account directly but emits timestampLoad, so the read effect fetches what the core
 * now holds. Errors are caught inside each run, which keeps the effects listening; a failed login
 * also opens a modal and is stored, while failed reads and logouts are logged.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, defaultIfEmpty, map, mergeMap, of, switchMap } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { timestampLoad } from '../../jobs/operation-actions';
import { timestampError } from './timestamp-error.action';
import { timestampLoadSuccess, timestampLogin, timestampLogout, timestampNoAccount, timestampRequestEnded, TimestampAccountRecord } from './timestamp-settings.feature';
import { TimestampsService } from './timestamps.service';

const logger = new Logger('TimestampAccountEffects');

/**
 * Having no account comes back as this text in a normal reply, not as an error. The comparison is
 * exact, and any other reply is stored as an account record.
 */
const NO_ACCOUNT = 'No account found';

// Each action starts its own run (mergeMap): a read does not wait for, nor cancel, another.

export const readTimestampAccount$ = createEffect(
  (actions$ = inject(Actions), service = inject(TimestampsService)) =>
    actions$.pipe(
      ofType(timestampLoad),
      mergeMap(() =>
        service.getTimestampAccount().pipe(
          map((reply) => (String(reply) === NO_ACCOUNT ? timestampNoAccount() : timestampLoadSuccess({ timestampAccount: reply as TimestampAccountRecord }))),
          catchError((error: unknown) => {
            // The loading state must end here too, or it would last until another request
            // finished.
            logger.warn('The timestamp account could not be read', error);
            return of(timestampRequestEnded());
          }),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The login request waits for init to answer. Its success emits timestampLoad, so the state stays
 * "LOADING" until the account has been read. An empty instance replaces a missing one because the
 * request always carries that field.
 */
export const loginTimestampAccount$ = createEffect(
  (actions$ = inject(Actions), service = inject(TimestampsService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(timestampLogin),
      mergeMap(({ username, password, server_instance }) =>
        service.init().pipe(
          switchMap(() => service.login({ username, password, server_instance: server_instance || '' })),
          map(() => timestampLoad()),
          // A profile without the timestamp module sends nothing: the loading state ends there.
          defaultIfEmpty(timestampRequestEnded()),
          catchError((failure: unknown) => {
            // Reached by a failure of init as well as of the login itself, since both lie above
            // this point in the pipe.
            const error = failure instanceof WindowError ? failure : WindowError.from(failure);
            modals.openErrorModal(error);
            // The fields are copied flat because the reducer drops a nested error property and
            // stores the others.
            return of(timestampError({ code: error.code, message: error.message, originalCode: error.originalCode, subMessage: error.subMessage }));
          }),
        ),
      ),
    ),
  { functional: true },
);

export const logoutTimestampAccount$ = createEffect(
  (actions$ = inject(Actions), service = inject(TimestampsService)) =>
    actions$.pipe(
      ofType(timestampLogout),
      mergeMap(() =>
        service.logout().pipe(
          map(() => {
            // Reading again, rather than clearing the state here, leaves the core's answer to
            // decide what account remains.
            logger.debug('Remove timestamp account');
            return timestampLoad();
          }),
          catchError((error: unknown) => {
            logger.warn('The timestamp account could not be removed', error);
            return of(timestampRequestEnded());
          }),
        ),
      ),
    ),
  { functional: true },
);

export const timestampAccountEffects = { readTimestampAccount$, loginTimestampAccount$, logoutTimestampAccount$ };
