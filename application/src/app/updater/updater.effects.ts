/*
 * Turns updater actions into requests to the updater service and turns the answers into further
 * actions. A check leads either to an offer in a modal or back to idle; an accepted offer starts
 * the installation, using the path the reducer stored when the offer was made. A separate stream
 * reports messages from the queue and waits for no action. Failures of a check or an installation
 * are caught inside the inner stream, so the effect goes on serving later actions.
 */
import { ErrorHandler, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concatMap, EMPTY, from, map, mergeMap, of, switchMap, take } from 'rxjs';

import { Logger } from '../core/logger/logger';
import { ModalsService } from '../core/modals/modals.service';
import { updaterAskUpdate, updaterAutoUpdateReady, updaterCheck, updaterDone, updaterSkip, updaterUpdate } from './updater.actions';
import { selectUpdaterFilePath } from './updater.selectors';
import { UpdaterService } from './updater.service';

const logger = new Logger('UpdaterEffects');

/**
 * A failed request still ends the check with "[updater] Done": the periodic trigger queues a check only
 * while the updater is idle, so a status left behind would stop every later check.
 */
function failed(errors: ErrorHandler) {
  return (failure: unknown) => {
    errors.handleError(failure);
    return of(updaterDone());
  };
}

/**
 * init must answer before the check is sent; if it fails, check() is not called. Any status other
 * than UPDATE_AVAILABLE, or a null record, ends in updaterDone.
 */
export const checkForUpdate = createEffect(
  (actions$ = inject(Actions), updater = inject(UpdaterService), errors = inject(ErrorHandler)) =>
    actions$.pipe(
      ofType(updaterCheck),
      // A newer check abandons the replies of an earlier one.
      switchMap(() =>
        updater.init().pipe(
          concatMap(() => updater.check()),
          take(1),
          map((record) => (record?.status === 'UPDATE_AVAILABLE' ? updaterAskUpdate({ updateData: record }) : updaterDone())),
          catchError(failed(errors)),
        ),
      ),
    ),
  { functional: true },
);

export const offerUpdate = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(updaterAskUpdate),
      mergeMap(({ updateData }) => {
        const title = translate.instant('updater.confirmUpdateModal.title') + ' ' + updateData.newVersion;
        const content = translate.instant('updater.confirmUpdateModal.content');
        // Both outcomes become actions: a rejected result counts as a refusal, not as an error,
        // and so does not reach the error handling.
        return from(
          modals.openNewVersionModal(title, content).result.then(
            () => updaterUpdate(),
            (reason: unknown) => {
              logger.debug('Update canceled', reason);
              return updaterSkip();
            },
          ),
        );
      }),
    ),
  { functional: true },
);

/**
 * updaterUpdate carries no path, so it is read from the store. The first take(1) keeps a later
 * change of the stored path from sending a second request; the second ends the stream after one
 * reply.
 */
export const installUpdate = createEffect(
  (actions$ = inject(Actions), store = inject(Store), updater = inject(UpdaterService), errors = inject(ErrorHandler)) =>
    actions$.pipe(
      ofType(updaterUpdate),
      concatMap(() =>
        store.select(selectUpdaterFilePath).pipe(
          take(1),
          concatMap((path) => updater.update(path)),
          take(1),
          map(() => updaterDone()),
          catchError(failed(errors)),
        ),
      ),
    ),
  { functional: true },
);

export const autoUpdateReady = createEffect(
  (updater = inject(UpdaterService)) =>
    updater.getAutoUpdateChanges().pipe(
      map(() => updaterAutoUpdateReady()),
      // Without a bridge (a page opened outside the application) there is no queue to follow.
      catchError(() => EMPTY),
    ),
  { functional: true },
);

export const updaterEffects = { checkForUpdate, offerUpdate, installUpdate, autoUpdateReady };
