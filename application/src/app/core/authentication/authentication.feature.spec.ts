/*
 * Runs the authentication reducer as a plain function, without a store, effects or bridge: each
 * table row gives a state, an action and the whole state expected back. The rows share one
 * identity and one start state, and the expected values are spread from these, so a row also fails
 * when the reducer changes a field the action has no business with. A second test pins the initial
 * state and three action type strings.
 */
import { Action } from '@ngrx/store';
import { LoginType } from '@velvano/common';

import { AuthenticationActions as A, AuthenticationApiActions } from './authentication.actions';
import { authenticationFeature, AuthenticationState, initialAuthenticationState } from './authentication.feature';
import { emptyIdentity, Identity } from './identity';

const anna: Identity = {
  displayName: 'Anna Rossi',
  logged: true,
  userInfo: {
    ...emptyIdentity().userInfo,
    accessToken: 'at',
    refreshToken: 'rt',
    idToken: 'it',
    email: 'anna@example.org',
    userId: 'u-1',
    expiresIn: 3600,
    loginType: LoginType.OIDC,
    associations: [{ appId: 'QTRV', uida: 'a-1' }],
    associationsSetOn: '2026-12-01',
  },
};
/**
 * Only `logged` differs from `anna`; the name, tokens and associations stay. The reducer tests
 * `user.logged === true`, so it stores this identity whole and still sets LOGGED_OUT.
 */
const named = { ...anna, logged: false };
const start = initialAuthenticationState;
/**
 * The result of `setIdentity` with `anna` on the start state. The modal and refresh marks remain
 * false, so several rows can use this object as their expected state too.
 */
const loggedIn: AuthenticationState = { ...start, status: 'LOGGED_IN', user: anna };

describe('authentication reducer', () => {
  it.each<[string, AuthenticationState, Action, AuthenticationState]>([
    ['Ask Login starts the login', start, A.askLogin(), { ...start, status: 'LOADING' }],
    ['Set identity with a logged identity logs in', { ...start, status: 'LOADING' }, A.setIdentity({ user: anna }), loggedIn],
    ['Set identity with logged false stays logged out, even with a name', start, A.setIdentity({ user: named }), { ...start, user: named }],
    ['the empty identity logs out', loggedIn, A.setIdentity({ user: emptyIdentity() }), { ...start, status: 'LOGGED_OUT' }],
    ['Retrieve associations starts the refresh', loggedIn, A.retrieveAssociations(), { ...loggedIn, refreshingAssociations: true }],
    [
      'Set associations with an empty list and no date clears both and ends the refresh',
      { ...loggedIn, refreshingAssociations: true },
      A.setAssociations({ associations: [] }),
      { ...loggedIn, user: { ...anna, userInfo: { ...anna.userInfo, associations: [], associationsSetOn: undefined } } },
    ],
    [
      'Set associations takes the new list and date',
      loggedIn,
      A.setAssociations({ associations: [{ appId: 'SEAL', uida: 'a-2' }], associationsSetOn: '2027-01-01' }),
      { ...loggedIn, user: { ...anna, userInfo: { ...anna.userInfo, associations: [{ appId: 'SEAL', uida: 'a-2' }], associationsSetOn: '2027-01-01' } } },
    ],
    ['Modal Login opened true', start, A.modalLoginOpened({ opened: true }), { ...start, modalLoginOpened: true }],
    ['Modal Login opened false sets the mark back', { ...start, modalLoginOpened: true }, A.modalLoginOpened({ opened: false }), start],
    ['Modal onboarding opened', start, A.modalOnboardingOpened(), { ...start, modalOnboardingOpened: true }],
    ['Retrieve identity waits for the reply', loggedIn, A.retrieveIdentity(), { ...loggedIn, status: 'LOADING' }],
    [
      'a failed association read ends the refresh and keeps the associations',
      { ...loggedIn, refreshingAssociations: true },
      AuthenticationApiActions.associationsReadFailed(),
      loggedIn,
    ],
    ['Asking Logout changes nothing until the empty identity comes', loggedIn, A.askingLogout(), loggedIn],
  ])('%s', (_name, before, action, after) => {
    // `toEqual` skips keys whose value is undefined, so the row that clears the date passes
    // whether `associationsSetOn` is present as undefined or absent. The logout row starts from
    // LOGGED_IN, where the reducer returns the state as it got it; from LOADING it would give
    // LOGGED_OUT.
    expect(authenticationFeature.reducer(before, action)).toEqual(after);
  });

  it('starts logged out with the empty identity, under the exact type strings', () => {
    // With an undefined state the reducer falls back to its initial state, and `init` matches none
    // of its handlers, so that state comes back untouched.
    expect(authenticationFeature.reducer(undefined, { type: 'init' })).toEqual({
      status: 'LOGGED_OUT',
      modalLoginOpened: false,
      refreshingAssociations: false,
      modalOnboardingOpened: false,
      user: emptyIdentity(),
    });
    // Compared as literal text: a reworded type fails here, although code that uses the action
    // creators would still compile.
    expect([A.askLogin.type, A.setIdentity.type, A.modalOnboardingOpened.type]).toEqual([
      '[authentication] Ask Login',
      '[authentication] Set identity',
      '[authentication] Modal onboarding opened',
    ]);
  });
});
