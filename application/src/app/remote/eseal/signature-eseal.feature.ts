/*
 * Defines the e-seal section's actions and the status they lead to. Loading and signing in both
 * set LOADING, and the effects then answer with accounts or no accounts. Each case builds a new
 * state from a status alone; just the toggle looks at the previous one.
 */
import { createAction, createFeature, createReducer, on, props } from '@ngrx/store';

import { WindowErrorRecord } from '../../core/errors/window-error';
import { AccountSectionState, initialAccountSectionState, toggledAdd } from '../accounts/signature-remote.feature';

export const signatureEsealLoad = createAction('[signature-eseal] Load');
export const signatureEsealAccounts = createAction('[signature-eseal] Accounts');
export const signatureEsealNoAccounts = createAction('[signature-eseal] No accounts');
export const signatureEsealToggleAdd = createAction('[signature-eseal] Toggle add');
export const signatureEsealSignIn = createAction('[signature-eseal] Sign in', props<{ username: string; password: string }>());
export const signatureEsealRemoveAccount = createAction('[signature-eseal] Remove Account', props<{ id: string }>());
/**
 * No reducer case here: the token is handled by an effect, and the status stays as it was.
 */
export const signatureEsealSetToken = createAction('[signature-eseal] Set Token', props<{ certificateId: string; jwt: string }>());
/**
 * Leaves the status unchanged as well; the effect that handles it dispatches a load, which sets
 * LOADING again.
 */
export const signatureEsealError = createAction('[signature-eseal] Error', props<WindowErrorRecord>());

export const signatureEsealFeature = createFeature({
  name: 'signatureEseal',
  reducer: createReducer(
    initialAccountSectionState,
    on(signatureEsealLoad, signatureEsealSignIn, (): AccountSectionState => ({ status: 'LOADING' })),
    on(signatureEsealAccounts, (): AccountSectionState => ({ status: 'WITH_ACCOUNTS' })),
    on(signatureEsealNoAccounts, (): AccountSectionState => ({ status: 'NO_ACCOUNT' })),
    on(signatureEsealToggleAdd, (state): AccountSectionState => ({ status: toggledAdd(state.status) })),
  ),
});
