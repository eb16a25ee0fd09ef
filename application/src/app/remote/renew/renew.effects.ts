import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { EMPTY, catchError, defer, from, map, mergeMap, of, switchMap, take } from 'rxjs';

import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { toWindowError } from '../../core/errors/error-records';
import { RenewActions } from './renew.actions';
import { RenewService } from './renew.service';

export type RenewModals = Pick<ModalsService, 'showRenewAskPinModal' | 'openErrorModal'>;
export type RenewRequests = Pick<RenewService, 'listen$' | 'sendPin'>;

/** Every PIN request of the core asks the desk; the queue is followed from start-up for the window's life. */
const askPinOnRequest$ = createEffect(
  (service: RenewRequests = inject(RenewService)) =>
    service.listen$.pipe(
      map((state) => RenewActions.askingPIN({ reader_name: state?.state_data?.['reader_name'] })),
      // Without a bridge (a page opened outside the application) there is no queue to follow.
      catchError(() => EMPTY),
    ),
  { functional: true },
);

const askPin$ = createEffect(
  (actions$ = inject(Actions), modals: RenewModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(RenewActions.askingPIN),
      // A new request drops the wait for an earlier dialog's answer.
      switchMap(({ reader_name }) =>
        from(modals.showRenewAskPinModal(typeof reader_name === 'string' ? reader_name : '').result as Promise<{ pin?: unknown } | undefined>).pipe(
          map((answer) => RenewActions.insertedPin({ pin: typeof answer?.pin === 'string' ? answer.pin : '' })),
          // The renewal has no abort: a dialog gone without an answer gets the neutral one, an empty PIN.
          catchError(() => of(RenewActions.insertedPin({ pin: '' }))),
        ),
      ),
    ),
  { functional: true },
);

const sendPin$ = createEffect(
  (actions$ = inject(Actions), service: RenewRequests = inject(RenewService), modals: RenewModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(RenewActions.insertedPin),
      mergeMap(({ pin }) =>
        defer(() => service.sendPin(pin)).pipe(
          take(1),
          map((): Action => noopAction()),
          catchError((failure: unknown) => {
            modals.openErrorModal(toWindowError(failure));
            return of(noopAction());
          }),
        ),
      ),
    ),
  { functional: true },
);

export const RenewEffects = { askPinOnRequest$, askPin$, sendPin$ };
