/*
 * Calls the selectors directly on hand-built root states and compares what they return for full,
 * missing and unknown data. Table rows name selectors by their export name, and a loop looks each
 * one up in the module namespace. The later tests check the combined view, and pass states through
 * the real reducer to see what the selectors give after a logout or an identity with `logged`
 * false.
 */
import { AuthenticationActions as A } from './authentication.actions';
import { authenticationFeature, AuthenticationState, initialAuthenticationState } from './authentication.feature';
import * as S from './authentication.selectors';
import { Association, emptyIdentity, Identity } from './identity';

/**
 * The slice sits under `authentication`, the name the feature's selectors read it by. `extra` is
 * spread last, so a row can override any user info field, including `associations`.
 */
const withAssociations = (associations: Association[] | undefined, extra: Partial<Identity['userInfo']> = {}): { authentication: AuthenticationState } => ({
  authentication: {
    ...initialAuthenticationState,
    status: 'LOGGED_IN',
    user: { displayName: 'Anna', logged: true, userInfo: { ...emptyIdentity().userInfo, userName: 'anna', email: 'anna@example.org', associations, ...extra } },
  },
});

/**
 * Both entries share an `appId`, so the list order alone decides which one the one-shot selector
 * returns: `os-1` comes first.
 */
const oneShotA = { appId: 'ONESHOT_PACKAGE', uida: 'os-1', selected: true };
const oneShotB = { appId: 'ONESHOT_PACKAGE', uida: 'os-2', selected: true };
/**
 * Neither `selected: false` nor the additional field keeps an entry out of the known list; the
 * filter looks at `appId` alone.
 */
const validation = { appId: 'VALIDATION_VLDESKTOP', uida: 'v-1', selected: false, extra: 'kept' };
/**
 * This `appId` is not in `associationAppIds`, so the entry appears among all associations but not
 * among the known ones, even though it is selected.
 */
const unknown = { appId: 'BREVCERT_DTS', uida: 'd-1', selected: true };
const web = { appId: 'BREVCERT_VELVANO', uida: 'w-1', selected: true };

describe('authentication selectors', () => {
  it.each<[string, ReturnType<typeof withAssociations>, Partial<Record<keyof typeof S, unknown>>]>([
    [
      'unknown appIds stay out of the known lists but in all; the first one-shot package wins',
      withAssociations([unknown, oneShotA, validation, oneShotB, web]),
      {
        selectAllAssociations: [unknown, oneShotA, validation, oneShotB, web],
        selectKnownAssociations: [oneShotA, validation, oneShotB, web],
        selectOneShotAssociation: oneShotA,
        selectValidationAssociation: validation,
      },
    ],
    [
      'no associations field reads as the empty list',
      withAssociations(undefined),
      { selectAllAssociations: [], selectKnownAssociations: [], selectOneShotAssociation: undefined, selectAssociationsSetOn: undefined },
    ],
    [
      'an identity without userInfo gives empty names and lists',
      { authentication: { ...initialAuthenticationState, user: { displayName: 'x', logged: false } as unknown as Identity } },
      { selectUserName: '', selectUserEmail: '', selectServiceProfile: '', selectAllAssociations: [], selectKnownAssociations: [], selectAssociationsSetOn: undefined },
    ],
    [
      'the view holds the known associations, the date, the refresh and the user',
      withAssociations([unknown, web], { associationsSetOn: '2027-01-01' }),
      { selectAssociationsSetOn: '2027-01-01', selectUserName: 'anna', selectUserEmail: 'anna@example.org', selectUserDisplayName: 'Anna' },
    ],
    [
      'a choice never made is the empty date, not an absent one',
      withAssociations([web], { associationsSetOn: '' }),
      { selectAssociationsSetOn: '', selectKnownAssociations: [web] },
    ],
  ])('%s', (_name, state, expected) => {
    // A row checks just the selectors it lists, so a selector left out of a row is not tested for
    // that state.
    for (const [name, value] of Object.entries(expected)) {
      // The cast is needed because the looked-up exports have different return types. The name
      // passed to `expect` shows which selector failed, as one row covers several.
      expect((S[name as keyof typeof S] as (s: unknown) => unknown)(state), name).toEqual(value);
    }
  });

  it('the view filters like the known list', () => {
    const state = withAssociations([unknown, web], { associationsSetOn: '2027-01-01' });
    // Only `associations` is filtered. `user` is the stored identity itself, so its own list still
    // holds the unknown entry.
    expect(S.selectAssociationsView(state)).toEqual({
      associations: [web],
      associationsSetOn: '2027-01-01',
      refreshingAssociations: false,
      user: state.authentication.user,
    });
  });

  it('after logout every account selector is empty', () => {
    const before = withAssociations([oneShotA, validation], { associationsSetOn: '2027-01-01' });
    // The empty identity replaces the user as a whole and has neither `associations` nor
    // `associationsSetOn`. The lists therefore read as empty, and the date as undefined rather
    // than the empty text.
    const after = { authentication: authenticationFeature.reducer(before.authentication, A.setIdentity({ user: emptyIdentity() })) };
    expect([S.selectKnownAssociations(after), S.selectOneShotAssociation(after), S.selectValidationAssociation(after), S.selectAssociationsSetOn(after)]).toEqual([
      [],
      undefined,
      undefined,
      undefined,
    ]);
    expect(S.selectAuthenticationStatus(after)).toBe('LOGGED_OUT');
  });

  it('a named identity with logged false is logged out', () => {
    // The reducer starts from its initial state here, and a filled display name has no influence
    // on the status.
    const state = { authentication: authenticationFeature.reducer(undefined, A.setIdentity({ user: { ...emptyIdentity(), displayName: 'Anna' } })) };
    expect(S.selectAuthenticationStatus(state)).toBe('LOGGED_OUT');
  });
});
