/*
 * Tests the trusted-list reducer, selector and effects without Angular injection, by passing fakes
 * as the effects' parameters. `FakeTsl` records requests and plays scripted replies, while
 * `FakeStore` runs the real reducer and answers real selectors. `wire` feeds one effect from a
 * Subject and collects what it emits; the start-up test instead joins four effects into a loop,
 * where each emitted action is dispatched again. The store must see an action before the effects
 * do, because some of them read the state that this action has just changed.
 */
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { BehaviorSubject, distinctUntilChanged, map, Observable, of, Subject, throwError } from 'rxjs';

import { ProfileService } from '../../core/profile/profile.service';
import { noopAction } from '../../core/store/noop-action';
import { CountryList, EuropeanSignatureTSLService } from './european-signature-tsl.service';
import { EuropeanTslActions, europeanTslCheckUpdate, europeanTslLoad } from './european-tsl.actions';
import { addCountry, checkDefaultAfterLoad, checkDefaultCountry, checkForUpdates, loadInstalledCountries, updateCountries } from './european-tsl.effects';
import { EuropeanTslState, europeanTslFeature, initialEuropeanTslState } from './european-tsl.feature';
import { selectDefaultTslInstalled } from './european-tsl.selectors';

/** The trusted-list channels: each request recorded when it leaves, each reply scripted per test. */
class FakeTsl {
  readonly sent: Array<[string, unknown?]> = [];
  /**
   * A queue of replies for each request name, used up in the order of the calls.
   */
  replies: Record<string, Array<Observable<unknown>>> = {};

  /**
   * The request is recorded at the call, not on subscription, so `sent` also shows requests whose
   * reply is dropped later.
   */
  private answer<T>(name: string, body?: unknown): Observable<T> {
    this.sent.push(body === undefined ? [name] : [name, body]);
    // `shift` takes the next scripted reply, so three calls can meet a pending, a failing and a
    // good one in turn. When the queue is empty or missing, the answer is an empty object.
    return (this.replies[name]?.shift() ?? of({})) as Observable<T>;
  }
  getEuropeanTSL = () => this.answer<CountryList>('getEuropeanTSL');
  addEuropeanTSL = (country: number) => this.answer('addEuropeanTSL', country);
  checkUpdatesEuropeanTSL = () => this.answer<CountryList>('checkUpdatesEuropeanTSL');
  updatesEuropeanTSL = (record: CountryList) => this.answer('updatesEuropeanTSL', record);
}

/** Like the real store: selections repeat only on change. A store that runs the feature's reducer on every action given to `dispatch` and answers selectors from it. */
class FakeStore {
  /**
   * A BehaviorSubject hands its current value to each new subscriber, so a selection answers at
   * once, before any further action.
   */
  readonly state$ = new BehaviorSubject<{ europeanTSLState: EuropeanTslState }>({ europeanTSLState: initialEuropeanTslState });
  select<T>(selector: (state: { europeanTSLState: EuropeanTslState }) => T): Observable<T> {
    // `distinctUntilChanged` compares by reference, so an action that leaves the selected value as
    // it was makes no new emission.
    return this.state$.pipe(map(selector), distinctUntilChanged());
  }
  dispatch(action: Action): void {
    this.state$.next({ europeanTSLState: europeanTslFeature.reducer(this.state$.value.europeanTSLState, action) });
  }
}

/**
 * Stands for any refused request; the effects treat all failures alike, whatever the code.
 */
const failure = { code: 'zKarrumError.electron.-1026', message: 'not signed by an announced key' };
const asService = (fake: FakeTsl) => fake as unknown as EuropeanSignatureTSLService;
const asStore = (fake: FakeStore) => fake as unknown as Store;
/**
 * Holds just the two profile fields that the effects read.
 */
const profile = (readTSL: boolean, defaultTSLParameter?: number) => ({ readTSL, defaultTSLParameter }) as ProfileService;

/** Runs one effect on a stream of actions fed by the test; the store sees each action before the effect does. */
function wire(effect: (actions$: Actions) => Observable<Action>, store = new FakeStore()) {
  const actions = new Subject<Action>();
  const emitted: Action[] = [];
  effect(actions as unknown as Actions).subscribe((action) => emitted.push(action));
  return {
    emitted,
    store,
    send: (...list: Action[]) =>
      list.forEach((action) => {
        // This order matters: `updateCountries` reads its countries from the state, so with the
        // lines swapped it would send those of the previous Update.
        store.dispatch(action);
        actions.next(action);
      }),
  };
}

describe('european trusted-list reducer and selectors', () => {
  it('starts empty and idle; "Set installed" and "Update" keep copies of their countries; the status stays idle', () => {
    const countries = [16, 5];
    const installed = europeanTslFeature.reducer(undefined, EuropeanTslActions.setInstalled({ countries }));
    const updating = europeanTslFeature.reducer(installed, EuropeanTslActions.update({ countries: [9] }));
    // Changes the caller's array after the dispatch. The state must still hold `[16, 5]`, which
    // proves that the reducer made a copy.
    countries.push(0);
    expect(europeanTslFeature.reducer(undefined, { type: 'init' })).toEqual({ installedCountries: [], countryToUpdate: [], status: 'IDLE' });
    expect(updating).toEqual({ installedCountries: [16, 5], countryToUpdate: [9], status: 'IDLE' });
    // None of these actions may change the state; the status in particular stays "IDLE".
    for (const action of [EuropeanTslActions.success(), EuropeanTslActions.error(), europeanTslLoad(), europeanTslCheckUpdate()]) {
      expect(europeanTslFeature.reducer(updating, action)).toEqual(updating);
    }
  });

  // Country 0 is a real position and must be found like any other, so the selector cannot test the
  // default for truthiness. An undefined default matches nothing, even with 0 installed.
  it.each([
    [16, [5, 16], true],
    [16, [5], false],
    [0, [0], true],
    [undefined, [0, 16], false],
  ])('default %s with %o installed: %s', (defaultCountry, installedCountries, expected) => {
    // The feature selectors look for their slice under the feature's name, so the state has to be
    // wrapped in `europeanTSLState`.
    const state = { europeanTSLState: { ...initialEuropeanTslState, installedCountries } };
    expect(selectDefaultTslInstalled(defaultCountry)(state)).toBe(expected);
  });
});

describe('european trusted-list effects against a fake service', () => {
  // With 16 installed the chain ends in Finish and adds nothing. With only 5 installed it ends in
  // a request to add 16.
  it.each([
    ['present', [16, 5], [EuropeanTslActions.finish()], []],
    ['missing', [5], [EuropeanTslActions.addCountry({ country: 16 })], [['addEuropeanTSL', 16]]],
  ])('start-up with the default country %s', (_name, installed, expected, adds) => {
    const tsl = new FakeTsl();
    tsl.replies['getEuropeanTSL'] = [of({ countries: installed })];
    const store = new FakeStore();
    const p = profile(true, 16);
    // The whole chain: Load, Set installed, Check default, then Finish or Add country.
    const chain: Array<(a: Actions) => Observable<Action>> = [
      (a: Actions) => loadInstalledCountries(a, asService(tsl)),
      (a: Actions) => checkDefaultAfterLoad(a),
      (a: Actions) => checkDefaultCountry(a, asStore(store), p),
      (a: Actions) => addCountry(a, asService(tsl)),
    ];
    const actions = new Subject<Action>();
    const seen: Action[] = [];
    // Every action that an effect emits comes back through here, so one Load drives the whole
    // chain. All replies are synchronous, so the chain has ended when the first call returns.
    const dispatch = (action: Action) => {
      seen.push(action);
      store.dispatch(action);
      actions.next(action);
    };
    // All four effects must be subscribed before the Load is dispatched, because a Subject does
    // not replay earlier actions.
    for (const effect of chain) effect(actions as unknown as Actions).subscribe(dispatch);
    dispatch(europeanTslLoad());
    // `seen[0]` is the Load itself, so the slice starts at 1.
    expect(seen.slice(1, 3)).toEqual([EuropeanTslActions.setInstalled({ countries: installed }), EuropeanTslActions.checkDefault()]);
    // A successful addition ends in a no-op action, which is left out of the comparison.
    expect(seen.slice(3).filter((a) => a.type !== noopAction.type)).toEqual(expected);
    expect(tsl.sent.filter(([name]) => name === 'addEuropeanTSL')).toEqual(adds);
  });

  it('a newer Load replaces one still waiting; a failed load is logged and ends in "Noop Action"', () => {
    const tsl = new FakeTsl();
    const first = new Subject<CountryList>();
    tsl.replies['getEuropeanTSL'] = [first, of({ countries: [16] }), throwError(() => failure)];
    const { emitted, send } = wire((a) => loadInstalledCountries(a, asService(tsl)));
    // The second Load arrives while the first still waits for its reply, so the effect drops the
    // first one.
    send(europeanTslLoad(), europeanTslLoad());
    // This late reply has no listener any more: 5 is not installed, and only 16 appears below.
    first.next({ countries: [5] });
    send(europeanTslLoad());
    expect(emitted).toEqual([EuropeanTslActions.setInstalled({ countries: [16] }), noopAction()]);
  });

  it('a reply with positions outside the list, duplicates or non-numbers installs only the real countries', () => {
    const tsl = new FakeTsl();
    // 31 and -1 are outside the list, the second 16 is a duplicate, and '5' and null are not
    // numbers. That leaves 16 and 5 in their original order.
    tsl.replies['getEuropeanTSL'] = [of({ countries: [16, 31, -1, 16, '5', null, 5] })];
    const { emitted, send } = wire((a) => loadInstalledCountries(a, asService(tsl)));
    send(europeanTslLoad());
    expect(emitted).toEqual([EuropeanTslActions.setInstalled({ countries: [16, 5] })]);
  });

  it('Check default follows the installed countries until the next Check default', () => {
    const store = new FakeStore();
    const again = wire((a) => checkDefaultCountry(a, asStore(store), profile(true, 16)), store);
    // Nothing is installed yet, so this asks for 16. The next line installs 16, and the selection
    // that is still open answers with Finish.
    again.send(EuropeanTslActions.checkDefault());
    again.send(EuropeanTslActions.setInstalled({ countries: [16] }));
    expect(again.emitted).toEqual([EuropeanTslActions.addCountry({ country: 16 }), EuropeanTslActions.finish()]);
    // The new check replaces the old selection and answers at once from the state, where 16 is
    // still installed. Emptying the list then gives one more Add country, not two, because the old
    // selection is closed.
    again.send(EuropeanTslActions.checkDefault());
    again.send(EuropeanTslActions.setInstalled({ countries: [] }));
    expect(again.emitted.slice(2)).toEqual([EuropeanTslActions.finish(), EuropeanTslActions.addCountry({ country: 16 })]);
  });

  it('a newer Add country replaces one still waiting; a failed one dispatches nothing and later ones still run', () => {
    const tsl = new FakeTsl();
    const slow = new Subject<unknown>();
    tsl.replies['addEuropeanTSL'] = [slow, throwError(() => failure), of({ result: 0 })];
    const { emitted, send } = wire((a) => addCountry(a, asService(tsl)));
    // The first addition is still waiting when the second replaces it, and the second then fails.
    // All three requests are sent, but only the one for 9 yields an action.
    send(EuropeanTslActions.addCountry({ country: 16 }), EuropeanTslActions.addCountry({ country: 5 }));
    slow.next({});
    send(EuropeanTslActions.addCountry({ country: 9 }));
    expect(tsl.sent).toEqual([['addEuropeanTSL', 16], ['addEuropeanTSL', 5], ['addEuropeanTSL', 9]]);
    expect(emitted).toEqual([noopAction()]);
  });

  it('a check listing countries leads to Update with them, which sends exactly those and ends in Success', () => {
    const tsl = new FakeTsl();
    // 99 is no position in the list and is dropped, so the update is asked for 16 and 9 only.
    tsl.replies['checkUpdatesEuropeanTSL'] = [of({ countries: [16, 9, 99] })];
    const store = new FakeStore();
    const check = wire((a) => checkForUpdates(a, asService(tsl)), store);
    const update = wire((a) => updateCountries(a, asStore(store), asService(tsl), profile(true, 16)), store);
    check.send(europeanTslCheckUpdate());
    expect(check.emitted).toEqual([EuropeanTslActions.update({ countries: [16, 9] })]);
    // Hands the check's result to the second effect; `send` stores the countries first, and the
    // effect then reads them from the shared store.
    update.send(...check.emitted);
    expect(store.state$.value.europeanTSLState.countryToUpdate).toEqual([16, 9]);
    expect(tsl.sent).toEqual([['checkUpdatesEuropeanTSL'], ['updatesEuropeanTSL', { countries: [16, 9] }]]);
    expect(update.emitted).toEqual([EuropeanTslActions.success()]);
  });

  it('an empty check ends in Success; a failing check dispatches nothing and the next check still runs', () => {
    const tsl = new FakeTsl();
    const slow = new Subject<CountryList>();
    tsl.replies['checkUpdatesEuropeanTSL'] = [slow, throwError(() => failure), of({ countries: [] })];
    const { emitted, send } = wire((a) => checkForUpdates(a, asService(tsl)));
    // Three checks at once: the first waits, the second fails without an action, and the third
    // finds nothing and gives Success.
    send(europeanTslCheckUpdate(), europeanTslCheckUpdate(), europeanTslCheckUpdate());
    expect(emitted).toEqual([EuropeanTslActions.success()]);
    // None replaces another: the first check's late reply still counts.
    slow.next({ countries: [3] });
    expect(emitted).toEqual([EuropeanTslActions.success(), EuropeanTslActions.update({ countries: [3] })]);
  });

  it('a failing update ends in Error and a later update still runs; with readTSL off nothing is sent', () => {
    const tsl = new FakeTsl();
    tsl.replies['updatesEuropeanTSL'] = [throwError(() => failure), of({ result: 0 })];
    const store = new FakeStore();
    const on = wire((a) => updateCountries(a, asStore(store), asService(tsl), profile(true, 16)), store);
    // The second Update changes the stored countries, yet each request must carry its own: 16
    // first, then 5. The first selection must not answer again when the state changes.
    on.send(EuropeanTslActions.update({ countries: [16] }), EuropeanTslActions.update({ countries: [5] }));
    expect(on.emitted).toEqual([EuropeanTslActions.error(), EuropeanTslActions.success()]);
    expect(tsl.sent).toEqual([['updatesEuropeanTSL', { countries: [16] }], ['updatesEuropeanTSL', { countries: [5] }]]);

    // A service of its own, so the requests recorded above do not count here.
    const off = new FakeTsl();
    const idle = wire((a) => updateCountries(a, asStore(store), asService(off), profile(false, 16)), store);
    idle.send(EuropeanTslActions.update({ countries: [16] }));
    expect([off.sent, idle.emitted]).toEqual([[], []]);
  });
});
