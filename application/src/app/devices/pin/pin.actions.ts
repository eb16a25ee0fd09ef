/*
 * Declares the NgRx actions of four PIN flows: change, unlock, activation and double PIN. A
 * request action carries the PIN data to an effect, which asks the device and answers with a
 * success or failure action that the reducers also read. Change and double-PIN failures carry a
 * whole error record, while unlock and activation failures carry just the code that their shared
 * modal helper turns into text.
 */
import { createAction, props } from '@ngrx/store';

import { WindowErrorRecord } from '../../core/errors/window-error';

export const changePin = createAction('[Change Pin] change pin', props<{ pin: string; newPin: string }>());
export const changePinSuccess = createAction('[Change Pin] operation success');
export const changePinFailure = createAction('[Change Pin] operation failure', props<WindowErrorRecord>());

export const unlockPin = createAction('[unlock-pin] Unlock Pin', props<{ newPin: string; puk: string }>());
export const unlockPinSuccess = createAction('[unlock-pin] Success');
export const unlockPinFailure = createAction('[unlock-pin] Failure', props<{ code: string }>());
export const unlockPinInit = createAction('[unlock-pin] Init');

export const activateDevice = createAction('[activate-device] activate', props<{ pin: string; puk: string }>());
export const activateDeviceSuccess = createAction('[activate-device] success');
export const activateDeviceFailure = createAction('[activate-device] failure', props<{ code: string }>());
export const activateDeviceInit = createAction('[activate-device] init');

export const doublePinInit = createAction('[double-pin] Init');
/**
 * Here enabled is the value read from the card; in doublePinUpdate it is the value being asked
 * for.
 */
export const doublePinSupported = createAction('[double-pin] Supported double pin', props<{ enabled: boolean }>());
export const doublePinNotSupported = createAction('[double-pin] Not Supported double pin');
export const doublePinUpdate = createAction('[double-pin] Update', props<{ enabled: boolean }>());
export const doublePinSuccess = createAction('[double-pin] Success');
export const doublePinFailure = createAction('[double-pin] Failure', props<WindowErrorRecord>());
