/*
 * Runs the authentication effects as plain functions, fed with hand-made action streams and
 * partial service objects, and compares the actions they emit. Streams built with `of` or
 * `throwError` finish during the call, while a `Subject` lets a test choose when a reply or queue
 * record arrives. Where the outcome depends on stored state, the feature's real reducer takes
 * part. Two count effects from other features are included because they react to the same Set
 * associations action.
 */
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, Subject, throwError } from 'rxjs';
import { vi } from 'vitest';

import { oneShotCount } from '../../remote/spid/spid-authentication.effects';
import { spidCount } from '../../remote/spid/spid.actions';
import { validationCountAfterAssociations } from '../../verify/quor/quor-verify.effects';
import { VerifyActions } from '../../verify/verify.actions';
import { ModalsService } from '../modals/modals.service';
import { noopAction } from '../store/noop-action';
import { AuthenticationActions as A, AuthenticationApiActions } from './authentication.actions';
import * as E from './authentication.effects';
import { AuthenticationService } from './authentication.service';
import { authenticationFeature, initialAuthenticationState } from './authentication.feature';
import { Association, AuthenticationUpdate, emptyIdentity, Identity } from './identity';

const anna: Identity = {
  displayName: 'Anna',
  logged: true,
  userInfo: { ...emptyIdentity().userInfo, userName: 'anna', associations: [{ appId: 'BREVCERT_VELVANO', uida: 'w-1' }], associationsSetOn: '2027-01-01' },
};

/**
 * Returns the live array, not a snapshot: the subscription stays open, so actions emitted after
 * this call still appear in it. The tests driven by a `Subject` rely on that.
 */
function collect(stream: Observable<Action>): Action[] {
  const out: Action[] = [];
  stream.subscribe((action) => out.push(action));
  return out;
}

/**
 * Each mock is returned twice where needed: as itself, for assertions, and cast to the service
 * type, for the effect's parameter. Both names refer to the same object, so a call made by the
 * effect shows up on the mock.
 */
function fakes() {
  const modals = { openErrorModal: vi.fn(), openAlertModal: vi.fn() };
  const localStore = { removeItem: vi.fn<(key: string) => void>() };
  const translate = { instant: (key: string) => `t(${key})` };
  return {
    modals,
    localStore,
    translate,
    asModals: modals as unknown as ModalsService,
    // The logout effect takes a function that removes a key, not a storage object; this one passes
    // the key on to the mock.
    removeStoreKey: (key: string) => localStore.removeItem(key),
    asTranslate: translate as unknown as TranslateService,
  };
}

describe('authentication effects', () => {
  it('a second Ask Login while the first is pending uses only the second reply', () => {
    const actions$ = new Subject<Action>();
    const replies = [new Subject<Record<string, never>>(), new Subject<Record<string, never>>()];
    const service = { startAuthentication: vi.fn(() => replies.shift()!) } as unknown as AuthenticationService;
    const { modals, asModals } = fakes();
    // Both subjects must be picked out before any action is sent, because the service mock takes
    // them off the array with `shift` as the requests start.
    const first = replies[0]!;
    const second = replies[1]!;
    const out = collect(E.askLogin(new Actions(actions$), service, asModals));
    actions$.next(A.askLogin());
    actions$.next(A.askLogin());
    // The first request fails after the second has replaced it. The late failure must neither emit
    // an action nor open the error modal.
    first.error({ code: -5 });
    expect(out).toEqual([]);
    second.next({});
    expect(out).toEqual([noopAction()]);
    expect(modals.openErrorModal).not.toHaveBeenCalled();
  });

  it('a login that cannot start shows the error modal and reads the identity again', () => {
    const service = { startAuthentication: () => throwError(() => ({ code: -3, message: 'no browser' })) } as unknown as AuthenticationService;
    const { modals, asModals } = fakes();
    const out = collect(E.askLogin(new Actions(of(A.askLogin())), service, asModals));
    expect(out).toEqual([A.retrieveIdentity()]);
    // The modal gets a key built from the numeric code: -3 becomes `zKarrumError.electron.-3`.
    // `objectContaining` leaves the other fields open.
    expect(modals.openErrorModal).toHaveBeenCalledWith(expect.objectContaining({ code: 'zKarrumError.electron.-3' }));
  });

  // An absent list must become an empty one, so that the reducer always gets an array. The empty
  // date in the second row must come out as no date at all; `toEqual` treats a missing property
  // and an undefined one alike.
  it.each<[string, unknown, Action]>([
    ['associations and date', { identity: anna }, A.setAssociations({ associations: anna.userInfo.associations!, associationsSetOn: '2027-01-01' })],
    ['no associations, empty date', { identity: { ...anna, userInfo: { ...anna.userInfo, associations: undefined, associationsSetOn: '' } } }, A.setAssociations({ associations: [] })],
    ['the empty identity', { identity: emptyIdentity() }, A.setAssociations({ associations: [] })],
  ])('Retrieve associations with %s', (_name, reply, expected) => {
    const service = { getAssociations: () => of(reply) } as unknown as AuthenticationService;
    expect(collect(E.retrieveAssociations(new Actions(of(A.retrieveAssociations())), service))).toEqual([expected]);
  });

  it('a failed association read ends the refresh and keeps the associations', () => {
    const service = { getAssociations: () => throwError(() => ({ code: -1 })) } as unknown as AuthenticationService;
    const out = collect(E.retrieveAssociations(new Actions(of(A.retrieveAssociations())), service));
    expect(out).toEqual([AuthenticationApiActions.associationsReadFailed()]);
    // Starts from a running refresh with a known user. Comparing the whole state shows that the
    // failure clears the flag and touches nothing else, so the associations read earlier remain.
    const refreshing = { ...initialAuthenticationState, user: anna, refreshingAssociations: true };
    expect(authenticationFeature.reducer(refreshing, out[0]!)).toEqual({ ...refreshing, refreshingAssociations: false });
  });

  it('Retrieve identity sets the reply identity', () => {
    const service = { getIdentity: () => of({ identity: anna }) } as unknown as AuthenticationService;
    expect(collect(E.retrieveIdentity(new Actions(of(A.retrieveIdentity())), service))).toEqual([A.setIdentity({ user: anna })]);
  });

  it('logout sets the empty identity, then forgets the stored associations', () => {
    const { localStore, removeStoreKey } = fakes();
    const order: string[] = [];
    localStore.removeItem.mockImplementation((key: string) => order.push(`remove ${key}`));
    const service = { logout: () => of({}) } as unknown as AuthenticationService;
    // Subscribed by hand instead of through `collect`, so that the emitted action and the key
    // removal land in one array and their order can be compared.
    E.askingLogout(new Actions(of(A.askingLogout())), service, removeStoreKey).subscribe((action) => order.push(action.type));
    expect(order).toEqual(['[authentication] Set identity', 'remove associations']);
  });

  // The failure is turned into a no-op action, and the stored associations must stay because the
  // user is still logged in.
  it('a failed logout leaves the identity as it was', () => {
    const { localStore, removeStoreKey } = fakes();
    const service = { logout: () => throwError(() => ({ code: -1 })) } as unknown as AuthenticationService;
    expect(collect(E.askingLogout(new Actions(of(A.askingLogout())), service, removeStoreKey))).toEqual([noopAction()]);
    expect(localStore.removeItem).not.toHaveBeenCalled();
  });

  // Both builders default to an association that qualifies for a count, selected and with an
  // identifier, so each row below overrides just the field it is about.
  const oneShot = (fields: Partial<Association>): Association => ({ appId: 'ONESHOT_PACKAGE', uida: 'os-1', selected: true, ...fields });
  const validation = (fields: Partial<Association>): Association => ({ appId: 'VALIDATION_VLDESKTOP', uida: 'v-1', selected: true, ...fields });
  it.each<[string, Association[], Action[]]>([
    ['both selected with identifiers', [oneShot({}), validation({})], [spidCount({ identifier: 'os-1' }), VerifyActions.validationCount({ identifier: 'v-1' })]],
    ['two one-shot packages: the first', [oneShot({ uida: 'first' }), oneShot({ uida: 'second' })], [spidCount({ identifier: 'first' })]],
    ['not selected', [oneShot({ selected: false }), validation({ selected: false })], []],
    ['empty identifiers', [oneShot({ uida: '' }), validation({ uida: '' })], []],
    ['an unknown package of the same shape', [{ appId: 'BREVPAY_ECOMMERCE', uida: 'p-1', selected: true }], []],
  ])('Set associations asks exactly the counts that apply: %s', (_name, associations, counts) => {
    // The associations pass through the real reducer before the effects select from the state, so
    // a row also fails if the reducer stores them in a form the selectors do not match.
    const stored = { authentication: authenticationFeature.reducer({ ...initialAuthenticationState, user: anna }, A.setAssociations({ associations })) };
    const store = { select: (selector: (state: unknown) => unknown) => of(selector(stored)) } as unknown as Store;
    const actions = () => new Actions(of(A.setAssociations({ associations })));
    const out = [...collect(oneShotCount(actions(), store)), ...collect(validationCountAfterAssociations(actions(), store))];
    // The one-shot effect is collected first, so its count comes before the validation count. In
    // the first row `out` holds four actions: two counts, compared here, and two no-ops, checked
    // next.
    expect(out.filter((action) => action.type !== noopAction.type)).toEqual(counts);
    // Two no-ops are expected in every row, whether or not a count was asked for.
    expect(out.filter((action) => action.type === noopAction.type)).toHaveLength(2);
  });

  describe('update queue', () => {
    // Only `authorize` has an effect: an error logs the user out and alerts, a value sets the
    // identity, and a null value does nothing. The `webSign` row carries an error too, yet must
    // neither alert nor log out.
    it.each<[string, unknown, Action[], 'alert' | 'none']>([
      ['authorize with an error', { operation: 'authorize', error: 'access_denied : <b>x</b>' }, [A.askingLogout()], 'alert'],
      ['authorize with an object error', { operation: 'authorize', error: { message: '<i>refused</i>' } }, [A.askingLogout()], 'alert'],
      ['authorize with a value', { operation: 'authorize', value: anna }, [A.setIdentity({ user: anna })], 'none'],
      ['authorize with a null value', { operation: 'authorize', value: null }, [noopAction()], 'none'],
      ['eid', { operation: 'eid', value: { accessToken: 'x' } }, [noopAction()], 'none'],
      ['webSign', { operation: 'webSign', error: 'no code' }, [noopAction()], 'none'],
      ['no operation', { value: anna }, [noopAction()], 'none'],
      ['null', null, [noopAction()], 'none'],
    ])('%s', (_name, record, expected, modal) => {
      const queue = new Subject<AuthenticationUpdate>();
      const service = { authenticationUpdateQueue: () => queue } as unknown as AuthenticationService;
      const { modals, asModals, asTranslate } = fakes();
      // The action stream completes straight after Retrieve identity, before any record is queued.
      // The effect must go on listening to the queue after that.
      const out = collect(E.authenticationUpdates(new Actions(of(A.retrieveIdentity())), service, asModals, asTranslate));
      // The cast lets through rows outside the declared type, such as null or a record without an
      // operation; these must end in a no-op, not an exception that would stop the queue.
      queue.next(record as AuthenticationUpdate);
      expect(out).toEqual(expected);
      if (modal === 'alert') {
        expect(modals.openAlertModal.mock.calls[0]).toEqual(['t(loginRegister.loginNotCompleted)', 'failure', 't(global.warning)']);
      } else expect(modals.openAlertModal).not.toHaveBeenCalled();
    });

    it("shows the user's text, never the callback's own words", () => {
      const queue = new Subject<AuthenticationUpdate>();
      const { modals, asModals, asTranslate } = fakes();
      collect(E.authenticationUpdates(new Actions(of(A.retrieveIdentity())), { authenticationUpdateQueue: () => queue } as unknown as AuthenticationService, asModals, asTranslate));
      queue.next({ operation: 'authorize', error: 'access_denied : <b>x</b>' });
      // All arguments are turned into one string, so the callback's text is caught in whichever of
      // them it might appear.
      expect(JSON.stringify(modals.openAlertModal.mock.calls[0])).not.toContain('access_denied');
    });
  });
});
