import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, ActionCreator, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concatMap, exhaustMap, from, map, Observable, of, take, throwError } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { WindowErrorCodes } from '../../core/errors/window-error-codes';
import { ModalsService } from '../../core/modals/modals.service';
import { OutcomeFamily, outcomeModals } from '../pin/pin.effects';
import { ShownDevice } from '../signature-settings/device-records';
import { DeviceService } from '../signature-settings/device.service';
import { selectSelectedDevice } from '../signature-settings/signature-settings.selectors';
import { CalvessaService } from './calvessa.service';
import {
  pnActivateDevice,
  pnActivateDeviceFailure,
  pnActivateDeviceInit,
  pnActivateDeviceSuccess,
  pnUnlockPin,
  pnUnlockPinFailure,
  pnUnlockPinInit,
  pnUnlockPinSuccess,
} from './pn.actions';

/** The user closed one of the chain's modals: the chain stops, and that is no failure to report. */
const CANCELLED = Symbol('cancelled');

interface PartnerFamily extends OutcomeFamily {
  start: ActionCreator<string, () => Action>;
  /** The device operation that ends the chain. */
  operate: (devices: DeviceService, record: ShownDevice, pin: string, sopin: string) => Observable<unknown>;
}

interface ChainServices {
  store: Store;
  calvessa: CalvessaService;
  devices: DeviceService;
  modals: ModalsService;
}

/** A modal's answer; its dismissal cancels the chain. */
function answerOf<T>(result: Promise<unknown>): Observable<T> {
  return from(result as Promise<T>).pipe(catchError(() => throwError(() => CANCELLED)));
}

/** A secret the partner CA must have answered with; without it the chain stops rather than send an empty one on. */
function secret(reply: unknown, field: 'authToken' | 'sopin'): Observable<string> {
  const value = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[field] : undefined;
  if (typeof value === 'string' && value !== '') return of(value);
  return throwError(() => WindowError.from({ code: WindowErrorCodes.PARTNER_SECRET_MISSING, message: `No ${field} in the partner CA's reply` }));
}

function failureCode(failure: unknown): string {
  if (failure instanceof WindowError) return failure.code;
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : String(failure);
}

/** OTP request, OTP modal, authorization, secrets, PIN modal, device operation: one chain at a time. */
function chain(actions$: Actions, services: ChainServices, family: PartnerFamily): Observable<Action> {
  const { store, calvessa, devices, modals } = services;
  return actions$.pipe(
    ofType(family.start),
    exhaustMap(() =>
      store.select(selectSelectedDevice).pipe(
        take(1),
        concatMap((record) =>
          calvessa.sendOTP(record.serial ?? '', record.tokenUUID ?? '').pipe(
            take(1),
            concatMap(() => answerOf<{ otp: string }>(modals.displayPNOtpModalComponent(false).result)),
            concatMap(({ otp }) => calvessa.authorize(record.serial ?? '', otp).pipe(take(1))),
            concatMap((reply) => secret(reply, 'authToken')),
            concatMap((authToken) => calvessa.adminSecrets(authToken).pipe(take(1))),
            concatMap((reply) => secret(reply, 'sopin')),
            concatMap((sopin) => answerOf<{ pin: string }>(modals.displayPinModalComponent().result).pipe(map(({ pin }) => ({ pin, sopin })))),
            concatMap(({ pin, sopin }) => family.operate(devices, record, pin, sopin).pipe(take(1))),
          ),
        ),
        map(() => family.success()),
        catchError((failure: unknown) => of(failure === CANCELLED ? family.init() : family.failure({ code: failureCode(failure) }))),
      ),
    ),
  );
}

const UNLOCK: PartnerFamily = {
  start: pnUnlockPin,
  success: pnUnlockPinSuccess,
  failure: pnUnlockPinFailure,
  init: pnUnlockPinInit,
  successText: 'configurations.signature.readers.unlockPin.success',
  failureText: (code) => code,
  operate: (devices, record, pin, sopin) => devices.unlockPNPin({ deviceIndex: record.index as number, newPin: pin, puk: sopin }),
};

const ACTIVATE: PartnerFamily = {
  start: pnActivateDevice,
  success: pnActivateDeviceSuccess,
  failure: pnActivateDeviceFailure,
  init: pnActivateDeviceInit,
  successText: 'configurations.signature.readers.activateDevice.success',
  failureText: (code) => code,
  operate: (devices, record, pin, sopin) => devices.activatePN({ deviceIndex: record.index as number, pin, puk: sopin, uuid: record.tokenUUID ?? '' }),
};

const chainServices = (): ChainServices => ({ store: inject(Store), calvessa: inject(CalvessaService), devices: inject(DeviceService), modals: inject(ModalsService) });

export const pnUnlockPin$ = createEffect((actions$ = inject(Actions), services = chainServices()) => chain(actions$, services, UNLOCK), { functional: true });

export const pnUnlockPinOutcome$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) => outcomeModals(actions$, modals, translate, UNLOCK),
  { functional: true },
);

export const pnActivateDevice$ = createEffect((actions$ = inject(Actions), services = chainServices()) => chain(actions$, services, ACTIVATE), { functional: true });

export const pnActivateDeviceOutcome$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) => outcomeModals(actions$, modals, translate, ACTIVATE),
  { functional: true },
);

export const CalvessaUnlockPinEffects = { pnUnlockPin$, pnUnlockPinOutcome$ };
export const CalvessaActivateDeviceEffects = { pnActivateDevice$, pnActivateDeviceOutcome$ };
