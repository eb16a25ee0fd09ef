import { EnvironmentProviders } from '@angular/core';
import { createAction, createFeature, createReducer, on, props, provideState } from '@ngrx/store';

import { atlFeature } from './settings/trusted-lists/atl.feature';
import { europeanTslFeature } from './settings/trusted-lists/european-tsl.feature';
import { authKindForReader, nextAuthorizationWaitStatus } from './web-signature-status';

/**
 * Slices of features whose screens come later. Each exists from the start with its initial state, since
 * the all-idle rule and the job handling read their `status`; each feature brings its full reducer.
 */
export interface StatusSlice {
  status: string;
}

const idle = (): StatusSlice => ({ status: 'IDLE' });

export const laterSliceKeys = [
  'signature',
  'signatureSettings',
  'signatureDevices',
  'signatureCertificate',
  'deviceInfo',
  'changePin',
  'unlockPin',
  'activateDevice',
  'doublePin',
  'pnUnlockPin',
  'pnActivateDevice',
  'certChrono',
  'signatureRemote',
  'signatureEseal',
  'emission',
  'renew',
  'cns',
  'dossier',
  'verify',
  'associate',
  'separate',
  'countersign',
  'timestamp',
  'encipher',
  'decipher',
  'shortcuts',
] as const;

/** The one-shot account and the timestamp account are read by the frame before their features exist. */
export const spidFeature = createFeature({
  name: 'spid',
  reducer: createReducer({ status: 'IDLE', identifier: '', quantity: 0, consumed: 0 }),
});

export const timestampSettingsFeature = createFeature({
  name: 'timestampSettings',
  reducer: createReducer({
    status: 'IDLE',
    timestampAccount: { username: '', used_ts: 0, available_ts: 0, server_instance: '', isManuallyInserted: false },
  }),
});

/** Browser-started signing and signing through the virtual reader share one slice under one reducer. */
export interface WebSignatureState {
  status: string;
  authenticator: string;
}

export const initialWebSignatureState: WebSignatureState = { status: 'IDLE', authenticator: '' };

interface Selection {
  data: { deviceId: number; [field: string]: unknown };
}

export const webSignatureSelection = createAction('[web-signature] selection', props<Selection>());
export const webSignatureWaitAuthorization = createAction('[web-signature] wait authorization');
export const webSignatureEnd = createAction('[web-signature] end');
export const webSignatureAbort = createAction('[web-signature] abort');
export const webSignatureError = createAction('[web-signature] error');
export const vscrSignatureWaitAuthorization = createAction('[vscr-signature] wait authorization');
export const vscrSignatureEnd = createAction('[vscr-signature] end');
export const vscrSignatureAbort = createAction('[vscr-signature] abort');
export const vscrSignatureError = createAction('[vscr-signature] error');

export const webSignatureFeature = createFeature({
  name: 'webSignature',
  reducer: createReducer(
    initialWebSignatureState,
    on(webSignatureSelection, (state, { data }): WebSignatureState => ({ ...state, status: authKindForReader(data.deviceId) })),
    on(webSignatureWaitAuthorization, vscrSignatureWaitAuthorization, (state): WebSignatureState => ({
      ...state,
      status: nextAuthorizationWaitStatus(state),
    })),
    on(webSignatureEnd, webSignatureAbort, webSignatureError, vscrSignatureEnd, vscrSignatureAbort, vscrSignatureError, () => initialWebSignatureState),
  ),
});

const laterReducer = createReducer(idle());

/** Every slice key of the window, registered once each. */
export function provideStoreSlices(): EnvironmentProviders[] {
  return [
    ...laterSliceKeys.map((key) => provideState(key, laterReducer)),
    provideState(spidFeature),
    provideState(timestampSettingsFeature),
    provideState(webSignatureFeature),
    provideState(europeanTslFeature),
    provideState(atlFeature),
  ];
}
