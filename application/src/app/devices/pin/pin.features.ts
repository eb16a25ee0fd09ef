import { createFeature, createReducer, on } from '@ngrx/store';

import {
  activateDevice,
  activateDeviceFailure,
  activateDeviceInit,
  activateDeviceSuccess,
  changePin,
  changePinFailure,
  changePinSuccess,
  doublePinFailure,
  doublePinNotSupported,
  doublePinSuccess,
  doublePinSupported,
  doublePinUpdate,
  unlockPin,
  unlockPinFailure,
  unlockPinInit,
  unlockPinSuccess,
} from './pin.actions';

export type PinOperationStatus = 'IDLE' | 'LOADING';

export interface PinOperationState {
  status: PinOperationStatus;
}

const idle: PinOperationState = { status: 'IDLE' };
const loading = (): PinOperationState => ({ status: 'LOADING' });
const backToIdle = (): PinOperationState => idle;

// The outcome ends the loading before its modal opens, so the form can be sent again at once.
export const changePinFeature = createFeature({
  name: 'changePin',
  reducer: createReducer(idle, on(changePin, loading), on(changePinSuccess, changePinFailure, backToIdle)),
});

export const unlockPinFeature = createFeature({
  name: 'unlockPin',
  reducer: createReducer(idle, on(unlockPin, loading), on(unlockPinSuccess, unlockPinFailure, unlockPinInit, backToIdle)),
});

export const activateDeviceFeature = createFeature({
  name: 'activateDevice',
  reducer: createReducer(idle, on(activateDevice, loading), on(activateDeviceSuccess, activateDeviceFailure, activateDeviceInit, backToIdle)),
});

export interface DoublePinState {
  status: 'DOUBLE_PIN' | 'NO_DOUBLE_PIN' | 'LOADING';
  /** What the checkbox shows: the card's value, or the value sent while and after a successful update. */
  doublePinEnabled: boolean;
  /** The value the card is known to hold, which a failed update returns to. */
  cardEnabled: boolean;
}

export const initialDoublePinState: DoublePinState = { status: 'NO_DOUBLE_PIN', doublePinEnabled: false, cardEnabled: false };

export const doublePinFeature = createFeature({
  name: 'doublePin',
  reducer: createReducer(
    initialDoublePinState,
    on(doublePinSupported, (_, { enabled }): DoublePinState => ({ status: 'DOUBLE_PIN', doublePinEnabled: enabled, cardEnabled: enabled })),
    on(doublePinNotSupported, (state): DoublePinState => ({ ...state, status: 'NO_DOUBLE_PIN' })),
    on(doublePinUpdate, (state, { enabled }): DoublePinState => ({ ...state, status: 'LOADING', doublePinEnabled: enabled })),
    on(doublePinSuccess, (state): DoublePinState => ({ ...state, status: 'DOUBLE_PIN', cardEnabled: state.doublePinEnabled })),
    on(doublePinFailure, (state): DoublePinState => ({ ...state, status: 'DOUBLE_PIN', doublePinEnabled: state.cardEnabled })),
  ),
});
