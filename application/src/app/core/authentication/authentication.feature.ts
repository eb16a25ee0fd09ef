import { createFeature, createReducer, on } from '@ngrx/store';

import { AuthenticationActions, AuthenticationApiActions } from './authentication.actions';
import { emptyIdentity, Identity } from './identity';

export type AuthenticationStatus = 'LOGGED_OUT' | 'LOADING' | 'LOGGED_IN';

export interface AuthenticationState {
  status: AuthenticationStatus;
  /** True once the user has dismissed the login modal. */
  modalLoginOpened: boolean;
  refreshingAssociations: boolean;
  /** True once the user has gone through the onboarding and closed its last page. */
  modalOnboardingOpened: boolean;
  user: Identity;
}

export const initialAuthenticationState: AuthenticationState = {
  status: 'LOGGED_OUT',
  modalLoginOpened: false,
  refreshingAssociations: false,
  modalOnboardingOpened: false,
  user: emptyIdentity(),
};

export const authenticationFeature = createFeature({
  name: 'authentication',
  reducer: createReducer(
    initialAuthenticationState,
    on(AuthenticationActions.askLogin, AuthenticationActions.retrieveIdentity, (state): AuthenticationState => ({ ...state, status: 'LOADING' })),
    // Cancelling a login that waits for the browser: the wait ends at once, whatever the logout request answers.
    on(AuthenticationActions.askingLogout, (state): AuthenticationState => (state.status === 'LOADING' ? { ...state, status: 'LOGGED_OUT' } : state)),
    on(
      AuthenticationActions.setIdentity,
      (state, { user }): AuthenticationState => ({ ...state, user, status: user.logged === true ? 'LOGGED_IN' : 'LOGGED_OUT' }),
    ),
    on(AuthenticationActions.retrieveAssociations, (state): AuthenticationState => ({ ...state, refreshingAssociations: true })),
    on(
      AuthenticationActions.setAssociations,
      (state, { associations, associationsSetOn }): AuthenticationState => ({
        ...state,
        refreshingAssociations: false,
        user: { ...state.user, userInfo: { ...state.user.userInfo, associations, associationsSetOn } },
      }),
    ),
    // The associations stay as they were; only the buttons waiting on the refresh come back.
    on(AuthenticationApiActions.associationsReadFailed, (state): AuthenticationState => ({ ...state, refreshingAssociations: false })),
    on(AuthenticationActions.modalLoginOpened, (state, { opened }): AuthenticationState => ({ ...state, modalLoginOpened: opened })),
    on(AuthenticationActions.modalOnboardingOpened, (state): AuthenticationState => ({ ...state, modalOnboardingOpened: true })),
  ),
});
