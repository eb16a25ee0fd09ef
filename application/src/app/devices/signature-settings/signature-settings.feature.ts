import { createFeature, createReducer, on } from '@ngrx/store';

import { DeviceResponse, SelectableCertificate } from './device-records';
import {
  signatureRemoteSetCurrentAccount,
  signatureSettingFailureLoadDevices,
  signatureSettingLoadDevices,
  signatureSettingLoadDevicesForced,
  signatureSettingSuccessLoadDevices,
} from './signature-settings.actions';

export interface SignatureSettingsState {
  status: 'IDLE' | 'LOADING';
  readers: DeviceResponse[];
  timestamp: number | null;
  current: SelectableCertificate | null;
  authenticator: string | null;
}

export const initialSignatureSettingsState: SignatureSettingsState = {
  status: 'IDLE',
  readers: [],
  timestamp: null,
  current: null,
  authenticator: null,
};

export const signatureSettingsFeature = createFeature({
  name: 'signatureSettings',
  reducer: createReducer(
    initialSignatureSettingsState,
    on(signatureSettingLoadDevices, signatureSettingLoadDevicesForced, (state): SignatureSettingsState => ({ ...state, status: 'LOADING' })),
    on(signatureSettingSuccessLoadDevices, (state, { readers, timestamp }): SignatureSettingsState => ({
      ...state,
      readers: Array.isArray(readers) ? readers : [],
      timestamp,
      status: 'IDLE',
    })),
    on(signatureSettingFailureLoadDevices, (state): SignatureSettingsState => ({ ...state, status: 'IDLE' })),
    on(signatureRemoteSetCurrentAccount, (state, { accountSel, authenticator }): SignatureSettingsState => ({
      ...state,
      current: accountSel,
      authenticator,
    })),
  ),
});
