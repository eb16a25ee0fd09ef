import { inject, Injector } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { KarrumOperations } from '@velvano/common';
import { catchError, EMPTY, map, switchMap, tap } from 'rxjs';

import { ElectronService } from '../bridge/electron.service';
import { LocalStorageService } from '../local-store/local-storage.service';
import { Logger } from '../logger/logger';
import { AuthenticationActions } from './authentication.actions';
import { emptyIdentity } from './identity';

const logger = new Logger('AuthenticationEffects');

/** Logout (also the cancel of a login that waits for the browser): only the latest request's reply counts. */
export const askingLogout = createEffect(
  // The local store is looked up when needed: created with the effects, it would read its file at every start of the store.
  (actions$ = inject(Actions), electron = inject(ElectronService), injector = inject(Injector)) =>
    actions$.pipe(
      ofType(AuthenticationActions.askingLogout),
      switchMap(() =>
        electron.send(KarrumOperations.AUTHENTICATION_LOGOUT).pipe(
          map(() => AuthenticationActions.setIdentity({ user: emptyIdentity() })),
          tap(() => injector.get(LocalStorageService).removeItem('associations')),
          // A failed logout leaves the identity as it was.
          catchError((error: unknown) => {
            logger.error('Error asking logout', error);
            return EMPTY;
          }),
        ),
      ),
    ),
  { functional: true },
);
