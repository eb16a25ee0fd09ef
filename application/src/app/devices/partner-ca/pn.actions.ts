/*
 * Names the steps of two parallel flows, unlock and activation: a start, a success or a failure
 * with its code, and an init that ends the run, which also follows a cancelled modal directly.
 */
import { createAction, props } from '@ngrx/store';

export const pnUnlockPin = createAction('[pn-unlock-pin] Unlock Pin');
export const pnUnlockPinSuccess = createAction('[pn-unlock-pin] Success');
export const pnUnlockPinFailure = createAction('[pn-unlock-pin] Failure', props<{ code: string }>());
export const pnUnlockPinInit = createAction('[pn-unlock-pin] Init');

export const pnActivateDevice = createAction('[pn-activate-device] activate');
export const pnActivateDeviceSuccess = createAction('[pn-activate-device] success');
export const pnActivateDeviceFailure = createAction('[pn-activate-device] failure', props<{ code: string }>());
export const pnActivateDeviceInit = createAction('[pn-activate-device] init');
