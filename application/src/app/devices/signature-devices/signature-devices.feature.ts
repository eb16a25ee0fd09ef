/*
 * Keeps which reader the device page shows and whether its card is known. The two fields change
 * through separate actions: a choice stores the index, and the status follows from selectDevice$.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import {
  signatureDevicesInit,
  signatureDevicesSelectedCurrentReader,
  signatureDevicesSelectedKnowDevice,
  signatureDevicesSelectedUnknownDevice,
} from './signature-devices.actions';

export interface SignatureDevicesState {
  /** The index of the reader the device page shows; null before the first choice. */
  selected: number | null;
  /**
   * Right after a new choice this still holds the previous reader's status, until the effect
   * answers for the new one.
   */
  status: 'IDLE' | 'KNOWN_DEVICE' | 'UNKNOWN_DEVICE';
}

/**
 * Also the state that signatureDevicesInit returns to when no device reader is left.
 */
export const initialSignatureDevicesState: SignatureDevicesState = { selected: null, status: 'IDLE' };

export const signatureDevicesFeature = createFeature({
  name: 'signatureDevices',
  reducer: createReducer(
    initialSignatureDevicesState,
    on(signatureDevicesSelectedCurrentReader, (state, { index }): SignatureDevicesState => ({ ...state, selected: index })),
    on(signatureDevicesSelectedKnowDevice, (state): SignatureDevicesState => ({ ...state, status: 'KNOWN_DEVICE' })),
    on(signatureDevicesSelectedUnknownDevice, (state): SignatureDevicesState => ({ ...state, status: 'UNKNOWN_DEVICE' })),
    on(signatureDevicesInit, (): SignatureDevicesState => initialSignatureDevicesState),
  ),
});
