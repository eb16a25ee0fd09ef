/*
 * Defines the actions and the small state machine behind the remote-signature section. The state
 * is a single status; the accounts themselves are not kept here but read from the device settings.
 * Load and sign-in set LOADING, and the effects answer with the accounts or no-accounts action,
 * which settles it.
 */
import { createAction, createFeature, createReducer, on, props } from '@ngrx/store';

import { WindowErrorRecord } from '../../core/errors/window-error';
import { AccountSectionStatus } from './remote-account';

export const signatureRemoteLoad = createAction('[signature-remote] Load');
export const signatureRemoteAccounts = createAction('[signature-remote] Accounts');
export const signatureRemoteNoAccounts = createAction('[signature-remote] No accounts');
export const signatureRemoteToggleAdd = createAction('[signature-remote] Toggle add');
/**
 * Sets LOADING at once, before any reply, which also makes "toggle add" do nothing until the
 * status settles.
 */
export const signatureRemoteSignIn = createAction('[signature-remote] Sign in', props<{ username: string; password: string }>());
export const signatureRemoteRemoveAccount = createAction('[signature-remote] Remove Account', props<{ id: string }>());
/** "Delete all": one question for the ticked accounts, then each is removed without asking again. */
export const signatureRemoteRemoveAccounts = createAction('[signature-remote] Remove Accounts', props<{ ids: string[] }>());
/**
 * Has no case in the reducer: the effect that shows the error dispatches Load, and that moves the
 * status on.
 */
export const signatureRemoteError = createAction('[signature-remote] Error', props<WindowErrorRecord>());

export interface AccountSectionState {
  status: AccountSectionStatus;
}

/**
 * IDLE holds only until the first Load; no case in this reducer returns to it.
 */
export const initialAccountSectionState: AccountSectionState = { status: 'IDLE' };

/** "Toggle add" moves only between the list and the open form. */
export const toggledAdd = (status: AccountSectionStatus): AccountSectionStatus =>
  status === 'WITH_ACCOUNTS' ? 'SHOW_ADD' : status === 'SHOW_ADD' ? 'WITH_ACCOUNTS' : status;

/**
 * For example a bind from the open form goes SHOW_ADD, LOADING, WITH_ACCOUNTS. A toggle in
 * NO_ACCOUNT changes nothing, as the component already shows the form in that status.
 */
export const signatureRemoteFeature = createFeature({
  name: 'signatureRemote',
  reducer: createReducer(
    initialAccountSectionState,
    on(signatureRemoteLoad, signatureRemoteSignIn, (): AccountSectionState => ({ status: 'LOADING' })),
    on(signatureRemoteAccounts, (): AccountSectionState => ({ status: 'WITH_ACCOUNTS' })),
    on(signatureRemoteNoAccounts, (): AccountSectionState => ({ status: 'NO_ACCOUNT' })),
    on(signatureRemoteToggleAdd, (state): AccountSectionState => ({ status: toggledAdd(state.status) })),
  ),
});
