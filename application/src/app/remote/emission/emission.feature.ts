/*
 * Holds the emission flow's progress as a status name plus the officer's last authenticator
 * choice. Actions coming from the queue and from the dialogs meet in one reducer, where the wait
 * statuses depend on the previous state, so the order of actions matters. Ending, aborting or
 * failing returns to the initial state, and the selectors expose the result.
 */
import { createFeature, createReducer, createSelector, on } from '@ngrx/store';
import { SignAuthenticator } from '@velvano/common';

import { nextAuthorizationWaitStatus, nextCodeWaitStatus } from '../../core/records/web-signature-status';
import { offeredAuthenticators } from './emission-rules';
import { EmissionActions } from './emission.actions';

export interface EmissionState {
  status: string;
  /** The `SignAuthenticator` number of the officer's last answer. */
  authenticator: number;
}

/**
 * Also the state every finished flow returns to, so a choice made in one emission does not carry
 * over to the next.
 */
export const initialEmissionState: EmissionState = { status: 'IDLE', authenticator: SignAuthenticator.KVX_AUTH_SMSP };

export const emissionFeature = createFeature({
  name: 'emission',
  reducer: createReducer(
    initialEmissionState,
    on(EmissionActions.askingRAOAuthorization, (state, { certificate }): EmissionState => ({
      ...state,
      status: offeredAuthenticators(certificate).length > 0 ? 'ASKING_RAOAUTH_RS' : 'ASKING_RAOAUTH',
    })),
    on(EmissionActions.insertedRAOAuthorization, (state, { authenticator }): EmissionState => ({ ...state, authenticator })),
    on(EmissionActions.waitOTP, (state): EmissionState => ({ ...state, status: nextCodeWaitStatus(state) })),
    on(EmissionActions.waitAuthorization, (state): EmissionState => ({ ...state, status: nextAuthorizationWaitStatus(state) })),
    // A code sent, or the approval given, ends that wait: a later wait state (a wrong code) opens its dialog again.
    on(EmissionActions.sendOtp, EmissionActions.readyToSign, (state): EmissionState => ({ ...state, status: 'SIGNING' })),
    on(EmissionActions.end, EmissionActions.abort, EmissionActions.error, (): EmissionState => initialEmissionState),
  ),
});

export const selectEmissionStatus = emissionFeature.selectStatus;

/**
 * Joins both fields in one memoized object: subscribers get a new one only when the status or the
 * authenticator changes.
 */
export const selectEmissionAuthorization = createSelector(emissionFeature.selectAuthenticator, selectEmissionStatus, (authenticator, status) => ({
  authenticator,
  status,
}));
