/*
 * Checks how reading, login and logout of the timestamp account turn service answers into actions,
 * and what those actions do to the settings state. A helper runs one effect with a fake service,
 * passes it one action and folds the emitted actions through the real reducer. Tests can so
 * compare both the action types and the state a user would end up with. One case uses the reducer
 * alone, to fix how long a login error is kept.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { EMPTY, Observable, of, Subject, throwError } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { ModalsService } from '../../core/modals/modals.service';
import { timestampLoad } from '../../jobs/operation-actions';
import { loginTimestampAccount$, logoutTimestampAccount$, readTimestampAccount$ } from './timestamp-account.effects';
import { initialTimestampSettingsState, timestampLoadSuccess, timestampLogin, timestampLogout, timestampNoAccount, timestampSettingsFeature } from './timestamp-settings.feature';
import { TimestampsService } from './timestamps.service';

/**
 * Each test supplies just the service methods its effect calls; calling another one would throw.
 */
type Fake = Partial<Record<'getTimestampAccount' | 'init' | 'login' | 'logout', (...args: unknown[]) => Observable<unknown>>>;

/**
 * Returns the emitted actions, the modal spy and the resulting state. The fake service must answer
 * synchronously, because the subscription ends right after the action.
 */
function run(effect: () => Observable<Action>, fake: Fake, action: Action) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const actions = new Subject<Action>();
  const openErrorModal = vi.fn();
  TestBed.configureTestingModule({
    providers: [provideMockActions(() => actions), { provide: TimestampsService, useValue: fake }, { provide: ModalsService, useValue: { openErrorModal } }],
  });
  const emitted: Action[] = [];
  const subscription = TestBed.runInInjectionContext(effect).subscribe((next) => emitted.push(next));
  actions.next(action);
  // Whatever a synchronous answer causes has been collected by now; an answer arriving later would
  // be lost.
  subscription.unsubscribe();
  // The store after the run, from a loading state over a known account.
  const before = { ...initialTimestampSettingsState, status: 'LOADING' as const, account: { username: 'before', available_ts: 3 } };
  // Only emitted actions are reduced, not the triggering one. The start is "LOADING" with a known
  // account, so an "IDLE" result proves that the effect ended the loading, and the name "before"
  // proves that the account was kept.
  const state = emitted.reduce(timestampSettingsFeature.reducer, before);
  return { emitted, openErrorModal, state };
}

describe('the timestamp account effects', () => {
  afterEach(() => vi.restoreAllMocks());

  // The last column is the user name after the run: empty once no account is reported, "stamper"
  // from the record, and still "before" when the read fails.
  it.each<[string, () => Observable<unknown>, string, string]>([
    ['"No account found"', () => of('No account found'), '[Timestamp] No account', ''],
    ['a record', () => of({ username: 'stamper', used_ts: 1, available_ts: 999999 }), '[Timestamp] Load success', 'stamper'],
    ['a failing read keeps the account', () => throwError(() => WindowError.from({ code: -1 })), '[Timestamp] Request ended', 'before'],
  ])('a read answering %s', (_, getTimestampAccount, type, username) => {
    const { emitted, state } = run(readTimestampAccount$, { getTimestampAccount }, timestampLoad());
    // Comparing the whole list also rules out an extra action.
    expect(emitted.map((a) => a.type)).toEqual([type]);
    expect(state.status).toBe('IDLE');
    expect(state.account.username).toBe(username);
  });

  it.each([
    ['with an instance', 'tsa-2', 'tsa-2'],
    ['without an instance', undefined, ''],
  ])('a login %s sends the instance %j, then one "[Timestamp] Load"', (_, server_instance, sent) => {
    // The content of the login answer is not used: any value leads to a fresh read of the account.
    const login = vi.fn(() => of({ type: 'KVX_STATE_TSBIND_DONE' }));
    const { emitted, openErrorModal } = run(loginTimestampAccount$, { init: () => of({}), login }, timestampLogin({ username: 'u', password: 'p', server_instance }));
    // A missing instance is sent as an empty string, not as undefined.
    expect(login).toHaveBeenCalledWith({ username: 'u', password: 'p', server_instance: sent });
    expect(emitted).toEqual([timestampLoad()]);
    expect(openErrorModal).not.toHaveBeenCalled();
  });

  it('a refused login opens one error modal and leaves the account as it was', () => {
    // Already a WindowError, so the effect must pass this very object to the modal rather than a
    // converted copy.
    const refusal = WindowError.from({ code: -31, message: 'refused' });
    const { emitted, openErrorModal, state } = run(loginTimestampAccount$, { init: () => of({}), login: () => throwError(() => refusal) }, timestampLogin({ username: 'u', password: 'p' }));
    expect(openErrorModal).toHaveBeenCalledTimes(1);
    expect(openErrorModal).toHaveBeenCalledWith(refusal);
    // The number -31 is kept as originalCode and also ends the code.
    expect(emitted).toEqual([expect.objectContaining({ type: '[Timestamp] Error', code: 'zKarrumError.electron.-31', originalCode: -31 })]);
    // The reducer discards a nested error property and stores the remaining fields, so the details
    // have to lie directly on the action.
    expect(emitted[0]).not.toHaveProperty('error');
    expect(state).toMatchObject({ status: 'IDLE', account: { username: 'before' } });
  });

  it("a refused login's error outlives a read answered after it, and the next login clears it", () => {
    const { reducer } = timestampSettingsFeature;
    // Written as a plain action with two fields, so the stored error can be compared exactly; the
    // reducer removes the type before storing.
    const refused = reducer(initialTimestampSettingsState, { type: '[Timestamp] Error', code: 'zKarrumError.electron.-31', originalCode: -31 } as Action);
    // Both outcomes of a read are applied in turn, and neither may touch the error.
    const afterRead = [timestampNoAccount(), timestampLoadSuccess({ timestampAccount: { username: '' } })].reduce(reducer, refused);
    expect(afterRead.error).toEqual({ code: 'zKarrumError.electron.-31', originalCode: -31 });
    expect(reducer(afterRead, timestampLogin({ username: 'u', password: 'p' })).error).toBeNull();
  });

  it('a login on a profile without the timestamp module sends nothing and ends the loading state', () => {
    const login = vi.fn();
    // EMPTY completes without a value, which is what the service's init returns when timestamps
    // are disabled. The login step never starts, and the effect has to supply an action of its own
    // to end the loading.
    const { emitted, state } = run(loginTimestampAccount$, { init: () => EMPTY, login }, timestampLogin({ username: 'u', password: 'p' }));
    expect(login).not.toHaveBeenCalled();
    expect(emitted.map((a) => a.type)).toEqual(['[Timestamp] Request ended']);
    expect(state.status).toBe('IDLE');
  });

  it.each<[string, () => Observable<unknown>, string]>([
    ['a logout reads the account again', () => of({}), '[Timestamp] Load'],
    ['a failing logout ends the loading state', () => throwError(() => WindowError.from({ code: -1 })), '[Timestamp] Request ended'],
  ])('%s', (_, logout, type) => {
    // A successful logout does not clear the account itself; it asks for a new read, whose answer
    // decides what is shown.
    const { emitted } = run(logoutTimestampAccount$, { logout }, timestampLogout());
    expect(emitted.map((a) => a.type)).toEqual([type]);
  });
});
