/*
 * Holds the outcome of the last PIN test. The check action is handled by an effect, whose success
 * or failure action the reducer stores here, and the init action puts the slice back to its start.
 */
import { createAction, createFeature, createReducer, on, props } from '@ngrx/store';

export type CheckPinStatus = 'IDLE' | 'SUCCESS' | 'FAILURE';

export interface DeviceInfoState {
  checkPinStatus: CheckPinStatus;
  /** The failed test's error code, so a blocked PIN is told apart from a wrong one. */
  failureCode: string;
}

export const initialDeviceInfoState: DeviceInfoState = { checkPinStatus: 'IDLE', failureCode: '' };

/**
 * The reducer has no case for this action, so the PIN does not enter this slice and the previous
 * status stays until an outcome arrives.
 */
export const signatureSettingCheckPin = createAction('[Signature Setting] Check Pin', props<{ deviceId: number; pin: string }>());
export const signatureSettingCheckPinCorrect = createAction('[Signature Setting] Check Pin correct');
export const signatureSettingCheckPinFailure = createAction('[Signature Setting] Check Pin failure', props<{ code: string }>());
export const signatureSettingInitCheckPin = createAction('[Signature Setting] Init Check Pin');

export const deviceInfoFeature = createFeature({
  name: 'deviceInfo',
  reducer: createReducer(
    initialDeviceInfoState,
    on(signatureSettingCheckPinCorrect, (): DeviceInfoState => ({ checkPinStatus: 'SUCCESS', failureCode: '' })),
    on(signatureSettingCheckPinFailure, (_, { code }): DeviceInfoState => ({ checkPinStatus: 'FAILURE', failureCode: code })),
    on(signatureSettingInitCheckPin, (): DeviceInfoState => initialDeviceInfoState),
  ),
});

/**
 * createFeature derives these selectors from the state's property names, so renaming a property
 * renames its selector.
 */
export const { selectCheckPinStatus, selectFailureCode } = deviceInfoFeature;
