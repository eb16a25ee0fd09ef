/*
 * Turns PIN actions into device requests, and their outcomes into information modals. A request
 * effect reads the selected reader's index once, calls the device service and maps the reply to a
 * success or failure action, which the reducers and the modal effects then handle. Errors are
 * caught inside the inner stream, so the effect goes on listening after a failure. Change, unlock
 * and activation follow the latest submit, while double-PIN updates run side by side. Dependencies
 * are default parameters, so a caller can pass its own in place of the injected ones.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, ActionCreator, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, distinctUntilChanged, map, merge, mergeMap, Observable, of, switchMap, take, tap } from 'rxjs';

import { ERROR_TEXT_PREFIX, WindowError, WindowErrorRecord } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { enrichDeviceResponse } from '../signature-settings/device-records';
import { DeviceService } from '../signature-settings/device.service';
import { selectSelectedDevice, selectSelectedReaderIndex } from '../signature-settings/signature-settings.selectors';
import {
  activateDevice,
  activateDeviceFailure,
  activateDeviceInit,
  activateDeviceSuccess,
  changePin,
  changePinFailure,
  changePinSuccess,
  doublePinFailure,
  doublePinInit,
  doublePinNotSupported,
  doublePinSupported,
  doublePinSuccess,
  doublePinUpdate,
  unlockPin,
  unlockPinFailure,
  unlockPinInit,
  unlockPinSuccess,
} from './pin.actions';

/**
 * Carries the double-PIN name because doublePinUpdate$ is the one effect here that logs.
 */
const logger = new Logger('DoublePinEffects');

/**
 * Brings any thrown value to one shape: a WindowError is used directly, anything else goes through
 * WindowError.from. The four fields are copied into a plain object so that the action does not
 * carry a class instance.
 */
export const asWindowError = (failure: unknown): WindowErrorRecord => {
  const record = failure instanceof WindowError ? failure : WindowError.from(failure);
  return { code: record.code, message: record.message, originalCode: record.originalCode, subMessage: record.subMessage };
};

/** The selected reader's index, read once: a later choice does not redirect a request already on its way. */
const selectedIndex = (store: Store): Observable<number> => store.select(selectSelectedReaderIndex).pipe(
    take(1),
    map((index) => index as number),
  );

/** The PUK forms read a wrong or blocked PUK as such; any other code speaks for itself. */
export function pukFailureText(code: string): string {
  // The comparison is with the full text key, prefix included, so a bare '-25' would not match.
  // The result is again a translation key: prefix plus '-7' is returned as it came.
  if (code === ERROR_TEXT_PREFIX + '-25') return 'global.pukError';
  if (code === ERROR_TEXT_PREFIX + '-15') return 'global.pukLocked';
  return code;
}

/**
 * The outer switchMap means that a second submit drops the outcome of the first, and the state
 * stays LOADING until the second one answers. catchError sits in the inner pipe; on the outer one,
 * the first failure would replace the action stream and later submits would do nothing.
 */
export const changePin$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), devices = inject(DeviceService)) =>
    actions$.pipe(
      ofType(changePin),
      switchMap(({ pin, newPin }) =>
        selectedIndex(store).pipe(
          switchMap((deviceIndex) => devices.changePin({ newPin, oldPin: pin, deviceIndex })),
          map(() => changePinSuccess()),
          catchError((failure: unknown) => of(changePinFailure(asWindowError(failure)))),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The success action itself passes through tap, so dispatch must stay false; otherwise it would be
 * sent again and reopen the modal endlessly.
 */
export const changePinSuccess$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(changePinSuccess),
      tap(() => modals.openGenericInfoModal(String(translate.instant('change-pin.success')), 'success')),
    ),
  { functional: true, dispatch: false },
);

/**
 * Uses the code directly as translation key, without pukFailureText: in this form -25 concerns the
 * current PIN, not the PUK.
 */
export const changePinFailure$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(changePinFailure),
      tap(({ code }) => modals.openGenericInfoModal(String(translate.instant(code)), 'failure')),
    ),
  { functional: true, dispatch: false },
);

/**
 * The parts in which unlock and activation differ, so that outcomeModals can serve both. Success
 * and init take no data; failure needs at least a code.
 */
export interface OutcomeFamily {
  success: ActionCreator<string, () => Action>;
  failure: ActionCreator<string, (props: { code: string }) => { code: string } & Action>;
  init: ActionCreator<string, () => Action>;
  successText: string;
  /** The text key a failure code is shown with. */
  failureText: (code: string) => string;
}

/** Reports a family's outcome in the information modal, then resets the family. */
export function outcomeModals(actions$: Actions, modals: ModalsService, translate: TranslateService, family: OutcomeFamily): Observable<Action> {
  // The modal is opened in tap, before the map below turns the outcome into init.
  const success$ = actions$.pipe(
    ofType(family.success),
    tap(() => modals.openGenericInfoModal(String(translate.instant(family.successText)), 'success')),
  );
  const failure$ = actions$.pipe(
    ofType(family.failure),
    tap(({ code }) => modals.openGenericInfoModal(String(translate.instant(family.failureText(code))), 'failure')),
  );
  // One init per outcome, whichever kind it was. It goes out once the call that opens the modal
  // has returned, and nothing here waits for the user to close it.
  return merge(success$, failure$).pipe(map(() => family.init()));
}

/**
 * All three actions must belong to the same flow, or the outcome of one form would reset another.
 */
const UNLOCK_FAMILY: OutcomeFamily = {
  success: unlockPinSuccess,
  failure: unlockPinFailure,
  init: unlockPinInit,
  successText: 'configurations.signature.readers.unlockPin.success',
  failureText: pukFailureText,
};

const ACTIVATE_FAMILY: OutcomeFamily = {
  success: activateDeviceSuccess,
  failure: activateDeviceFailure,
  init: activateDeviceInit,
  successText: 'configurations.signature.readers.activateDevice.success',
  failureText: pukFailureText,
};

/**
 * Same course as changePin$, but the failure keeps just the code, which is all the outcome effect
 * needs to choose its text.
 */
export const unlockPin$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), devices = inject(DeviceService)) =>
    actions$.pipe(
      ofType(unlockPin),
      switchMap(({ newPin, puk }) =>
        selectedIndex(store).pipe(
          switchMap((deviceIndex) => devices.unlockPin({ deviceIndex, newPin, puk })),
          map(() => unlockPinSuccess()),
          catchError((failure: unknown) => of(unlockPinFailure({ code: asWindowError(failure).code }))),
        ),
      ),
    ),
  { functional: true },
);

/**
 * Dispatches, unlike the change-PIN modal effects. There is no loop, because what it emits is init
 * and it listens for success and failure.
 */
export const unlockPinOutcome$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) => outcomeModals(actions$, modals, translate, UNLOCK_FAMILY),
  { functional: true },
);

/**
 * A newer activation replaces the pending one, and its catchError is on the inner stream, as in
 * unlockPin$.
 */
export const activateDevice$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), devices = inject(DeviceService)) =>
    actions$.pipe(
      ofType(activateDevice),
      switchMap(({ pin, puk }) =>
        selectedIndex(store).pipe(
          switchMap((deviceIndex) => devices.activate({ deviceIndex, pin, puk })),
          map(() => activateDeviceSuccess()),
          catchError((failure: unknown) => of(activateDeviceFailure({ code: asWindowError(failure).code }))),
        ),
      ),
    ),
  { functional: true },
);

export const activateDeviceOutcome$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) => outcomeModals(actions$, modals, translate, ACTIVATE_FAMILY),
  { functional: true },
);

/** Follows the selected reader's record for as long as the window lives; each Init restarts the watch. */
export const doublePinInit$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(doublePinInit),
      switchMap(() =>
        store.select(selectSelectedDevice).pipe(
          map(enrichDeviceResponse),
          distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
          map((reader) => (reader.supportDoublePin ? doublePinSupported({ enabled: reader.doublePinEnabled === true }) : doublePinNotSupported())),
        ),
      ),
    ),
  { functional: true },
);

/**
 * mergeMap keeps earlier updates alive, so two quick switches give two outcomes, in the order in
 * which the replies arrive. The index is taken separately for each update, and the log line holds
 * that index without the requested value.
 */
export const doublePinUpdate$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), devices = inject(DeviceService)) =>
    actions$.pipe(
      ofType(doublePinUpdate),
      mergeMap(({ enabled }) =>
        selectedIndex(store).pipe(
          tap((index) => logger.debug('Updating double pin status.', index)),
          mergeMap((index) => devices.setDoublePin({ enabled, index })),
          map(() => doublePinSuccess()),
          catchError((failure: unknown) => of(doublePinFailure(asWindowError(failure)))),
        ),
      ),
    ),
  { functional: true },
);

/** A refused switch is said, so the box going back to the card's value is not a silent surprise. */
export const doublePinFailure$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(doublePinFailure),
      tap(({ code }) => modals.openGenericInfoModal(String(translate.instant(code)), 'failure')),
    ),
  { functional: true, dispatch: false },
);

/**
 * Grouped as plain records of functional effects, the form provideEffects accepts. An effect left
 * out of its group is not started by providePinManagement.
 */
export const ChangePinEffects = { changePin$, changePinSuccess$, changePinFailure$ };
export const UnlockPinEffects = { unlockPin$, unlockPinOutcome$ };
export const ActivateDeviceEffects = { activateDevice$, activateDeviceOutcome$ };
export const DoublePinEffects = { doublePinInit$, doublePinUpdate$, doublePinFailure$ };
