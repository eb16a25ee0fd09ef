import { createFeature, createReducer, on } from '@ngrx/store';

import { PinOperationState } from '../pin/pin.features';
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

const idle: PinOperationState = { status: 'IDLE' };

export const pnUnlockPinFeature = createFeature({
  name: 'pnUnlockPin',
  reducer: createReducer(
    idle,
    on(pnUnlockPin, (): PinOperationState => ({ status: 'LOADING' })),
    on(pnUnlockPinSuccess, pnUnlockPinFailure, pnUnlockPinInit, () => idle),
  ),
});

export const pnActivateDeviceFeature = createFeature({
  name: 'pnActivateDevice',
  reducer: createReducer(
    idle,
    on(pnActivateDevice, (): PinOperationState => ({ status: 'LOADING' })),
    on(pnActivateDeviceSuccess, pnActivateDeviceFailure, pnActivateDeviceInit, () => idle),
  ),
});
