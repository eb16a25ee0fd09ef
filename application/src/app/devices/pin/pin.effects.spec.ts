/*
 * Runs the PIN effects together with the real PIN reducers, over a hand-driven action stream and
 * fakes for the store, the device service, the modals and the translations. A dispatched action
 * reaches the reducers first and then the effects, whose own actions are fed back into the same
 * stream. Device requests stay open until a test answers them by position, so the state can be
 * checked before and after an outcome. The tests compare the requests sent, the actions emitted,
 * the feature state and the modals opened.
 */
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, distinctUntilChanged, map, merge, Observable, Subject } from 'rxjs';

import { recordLogLines } from '../../../testing/window-testing';
import { ModalsService } from '../../core/modals/modals.service';
import { DeviceResponse } from '../signature-settings/device-records';
import { DeviceService } from '../signature-settings/device.service';
import {
  activateDevice,
  activateDeviceFailure,
  activateDeviceInit,
  activateDeviceSuccess,
  changePin,
  changePinFailure,
  changePinSuccess,
  doublePinFailure,
  doublePinInit,
  doublePinNotSupported,
  doublePinSuccess,
  doublePinSupported,
  doublePinUpdate,
  unlockPin,
  unlockPinFailure,
  unlockPinInit,
  unlockPinSuccess,
} from './pin.actions';
import {
  activateDevice$,
  activateDeviceOutcome$,
  changePin$,
  changePinFailure$,
  changePinSuccess$,
  doublePinFailure$,
  doublePinInit$,
  doublePinUpdate$,
  unlockPin$,
  unlockPinOutcome$,
} from './pin.effects';
import { activateDeviceFeature, changePinFeature, doublePinFeature, initialDoublePinState, unlockPinFeature } from './pin.features';

/**
 * A key missing from this table is returned unchanged by the fake translation, so a wrong key
 * shows up as raw text in the modal expectations.
 */
const TEXTS: Record<string, string> = {
  'change-pin.success': 'PIN changed successfully',
  'configurations.signature.readers.unlockPin.success': 'PIN unlocked successfully',
  'configurations.signature.readers.activateDevice.success': 'Device activated successfully',
  'zKarrumError.electron.-25': 'Wrong PIN',
  'zKarrumError.electron.-15': 'PIN blocked',
  'zKarrumError.electron.-7': 'Token not present',
  'global.pukError': 'Incorrect PUK',
  'global.pukLocked': 'PUK blocked',
};

/** Every device request stays pending until the test answers it. */
class FakeDevices {
  /**
   * Kept in the order of the calls; the position in this list is what answer() takes.
   */
  readonly sent: Array<{ operation: string; body: unknown; reply: Subject<unknown> }> = [];
  private record(operation: string, body: unknown): Observable<unknown> {
    // A Subject replays nothing, so an answer reaches an effect just when that effect is still
    // subscribed. This is what lets the tests show that a replaced request is ignored.
    const reply = new Subject<unknown>();
    this.sent.push({ operation, body, reply });
    return reply;
  }
  changePin(body: unknown) {
    return this.record('CHANGE_PIN', body);
  }
  unlockPin(body: unknown) {
    return this.record('UNLOCK_PIN', body);
  }
  activate(body: unknown) {
    return this.record('ACTIVATE', body);
  }
  setDoublePin(body: unknown) {
    return this.record('SET_DOUBLE_PIN', body);
  }
  answer(at: number, failure?: { code: number }) {
    // There must already be a request at this position, otherwise the destructuring throws and the
    // test fails.
    const { reply } = this.sent[at]!;
    if (failure) reply.error(failure);
    else {
      // The value has to come before the completion: the effects map a value to their success
      // action, and a reply that merely completed would give no outcome at all.
      reply.next({});
      reply.complete();
    }
  }
}

class FakeModals {
  readonly opened: Array<[string, string]> = [];
  openGenericInfoModal(message: string, type: string) {
    this.opened.push([message, type]);
  }
}

/**
 * Holds the fields these tests need and is cast to the full type; double_pin_status is the one
 * that decides the double-PIN outcome.
 */
const reader = (index: number, double_pin_status: string) =>
  ({ index, name: `reader ${index}`, ATR: '3B', manufacturer: 'Maker', library: '', certificates: [], double_pin_status }) as unknown as DeviceResponse;

/**
 * Builds a fresh harness for one test. The effects get their dependencies as arguments, so their
 * inject() defaults are not evaluated and no Angular injection context is needed.
 */
function start(readers: DeviceResponse[] = [reader(1, 'ENABLED')], selected = 1) {
  // Contains the two slices the device selectors read. The PIN features are not in here; they live
  // in the features variable below.
  const state$ = new BehaviorSubject({ signatureSettings: { readers }, signatureDevices: { selected, status: 'KNOWN_DEVICE' } });
  const actions$ = new Subject<Action>();
  const emitted: Action[] = [];
  const devices = new FakeDevices();
  const modals = new FakeModals();
  // Imitates Store.select: the current value comes at once on subscribing, later ones when the
  // selected value changes. The immediate value is what lets a request go out synchronously with
  // the dispatch.
  const store = { select: <T>(selector: (state: unknown) => T) => state$.pipe(map(selector), distinctUntilChanged()) } as unknown as Store;
  const translate = { instant: (key: string) => TEXTS[key] ?? key } as unknown as TranslateService;
  // A plain Subject is enough here because the effects just pipe the action stream through ofType.
  const actions = actions$ as unknown as Actions;
  const service = devices as unknown as DeviceService;
  const modal = modals as unknown as ModalsService;
  const reducers = [changePinFeature, unlockPinFeature, activateDeviceFeature, doublePinFeature] as const;
  // Reducing undefined with an unknown action gives each feature its initial state.
  let features: Record<string, unknown> = Object.fromEntries(reducers.map((f) => [f.name, f.reducer(undefined, { type: '@init' })]));
  const seen: Array<[string, unknown]> = [];
  // Must be subscribed before the effects: a Subject calls its observers in order of subscription,
  // so the state is already updated when an effect handles the action. NgRx gives the same order
  // in a running store.
  actions$.subscribe((action) => {
    features = Object.fromEntries(reducers.map((f) => [f.name, f.reducer(features[f.name] as never, action)]));
    seen.push([action.type, features]);
  });
  // These effects answer with new actions, so their output is recorded and sent round again. That
  // second pass is how an unlock failure reaches its modal and then its init.
  merge(
    changePin$(actions, store, service),
    unlockPin$(actions, store, service),
    unlockPinOutcome$(actions, modal, translate),
    activateDevice$(actions, store, service),
    activateDeviceOutcome$(actions, modal, translate),
    doublePinInit$(actions, store),
    doublePinUpdate$(actions, store, service),
  ).subscribe((action) => {
    // Recorded before it is sent on, because the nested call may emit further actions at once; the
    // other way round, init would be listed ahead of its outcome.
    emitted.push(action);
    actions$.next(action);
  });
  // These effects are declared with dispatch: false and let their own trigger through. Feeding it
  // back would start the same effect again without end.
  merge(changePinSuccess$(actions, modal, translate), changePinFailure$(actions, modal, translate), doublePinFailure$(actions, modal, translate)).subscribe();
  return {
    dispatch: (action: Action) => actions$.next(action),
    emitted: () => emitted.map((action) => action.type),
    devices,
    modals,
    // Reads the variable at the time of the call, since each action replaces the features object.
    feature: <T>(name: string) => features[name] as T,
    // Spreads the current value so that the reader list survives a change of selection; setReaders
    // does the reverse.
    select: (index: number) => state$.next({ ...state$.value, signatureDevices: { selected: index, status: 'KNOWN_DEVICE' } }),
    setReaders: (list: DeviceResponse[]) => state$.next({ ...state$.value, signatureSettings: { readers: list } }),
  };
}

describe('change PIN effects', () => {
  it.each<[string, { code: number } | undefined, string, [string, string]]>([
    ['success', undefined, changePinSuccess.type, ['PIN changed successfully', 'success']],
    ['a wrong current PIN', { code: -25 }, changePinFailure.type, ['Wrong PIN', 'failure']],
  ])('%s: one request to the selected reader, IDLE again, then the modal', (_, failure, outcome, modal) => {
    const app = start();
    app.dispatch(changePin({ pin: '1111', newPin: '22222222' }));
    // The form's pin travels as oldPin, and the index comes from the store, not from the action.
    expect(app.devices.sent.map(({ operation, body }) => [operation, body])).toEqual([['CHANGE_PIN', { newPin: '22222222', oldPin: '1111', deviceIndex: 1 }]]);
    expect(app.feature('changePin')).toEqual({ status: 'LOADING' });
    app.devices.answer(0, failure);
    // The outcome stands alone here: the change flow has no init action, and its reducer returns
    // to IDLE on the outcome itself.
    expect(app.emitted()).toEqual([outcome]);
    expect(app.feature('changePin')).toEqual({ status: 'IDLE' });
    expect(app.modals.opened).toEqual([modal]);
  });

  it('a second submit while the first is pending drops the first outcome', () => {
    const app = start();
    app.dispatch(changePin({ pin: '1111', newPin: '22222222' }));
    app.dispatch(changePin({ pin: '1111', newPin: '33333333' }));
    // The effect has left this first reply for the second one, so the error finds no subscriber
    // and opens no modal.
    app.devices.answer(0, { code: -25 });
    expect(app.modals.opened).toEqual([]);
    app.devices.answer(1);
    expect(app.modals.opened).toEqual([['PIN changed successfully', 'success']]);
  });
});

// Unlock and activation share outcomeModals and differ in their actions, request and success text,
// so one suite runs over both. The columns follow the parameter order of the callback.
describe.each([
  ['unlock', unlockPin({ newPin: '22222222', puk: '9999' }), 'UNLOCK_PIN', { deviceIndex: 1, newPin: '22222222', puk: '9999' }, 'unlockPin', unlockPinSuccess.type, unlockPinFailure.type, unlockPinInit.type, 'PIN unlocked successfully'],
  ['activation', activateDevice({ pin: '22222222', puk: '9999' }), 'ACTIVATE', { deviceIndex: 1, pin: '22222222', puk: '9999' }, 'activateDevice', activateDeviceSuccess.type, activateDeviceFailure.type, activateDeviceInit.type, 'Device activated successfully'],
])('%s effects', (_, submit, operation, body, feature, success, failure, init, successText) => {
  it.each<[string, { code: number } | undefined, string, [string, string]]>([
    ['success', undefined, success, [successText, 'success']],
    ['a wrong PUK (-25)', { code: -25 }, failure, ['Incorrect PUK', 'failure']],
    ['a blocked PUK (-15)', { code: -15 }, failure, ['PUK blocked', 'failure']],
    ['another code', { code: -7 }, failure, ['Token not present', 'failure']],
  ])('%s: the modal, then init, and the feature is IDLE', (__, reply, outcome, modal) => {
    const app = start();
    app.dispatch(submit);
    expect(app.devices.sent.map((sent) => [sent.operation, sent.body])).toEqual([[operation, body]]);
    expect(app.feature(feature)).toEqual({ status: 'LOADING' });
    app.devices.answer(0, reply);
    // The init comes from the outcome effect, after the modal call, and so follows the outcome.
    expect(app.emitted()).toEqual([outcome, init]);
    expect(app.modals.opened).toEqual([modal]);
    expect(app.feature(feature)).toEqual({ status: 'IDLE' });
  });

  it('a second submit while the first is pending drops the first outcome', () => {
    const app = start();
    app.dispatch(submit);
    app.dispatch(submit);
    app.devices.answer(0);
    expect(app.emitted()).toEqual([]);
    // Both requests were sent, so the second is at position 1; its code -15 is shown with the PUK
    // text and not with the PIN text.
    app.devices.answer(1, { code: -15 });
    expect(app.modals.opened).toEqual([['PUK blocked', 'failure']]);
  });

  it('the index is read once: a reader chosen after the submit does not redirect it', () => {
    const app = start([reader(1, 'ENABLED'), reader(2, 'ENABLED')]);
    app.dispatch(submit);
    app.select(2);
    // The body was fixed when the request was made, with reader 1 selected, and must still name
    // that reader.
    expect((app.devices.sent[0]!.body as { deviceIndex: number }).deviceIndex).toBe(1);
  });
});

describe('double PIN', () => {
  // NOTAVAILABLE changes just the status and keeps the two flags, here both false from the initial
  // state. The other two statuses set both flags to the card's value.
  it.each<[string, string, unknown]>([
    ['NOTAVAILABLE', doublePinNotSupported.type, { ...initialDoublePinState, status: 'NO_DOUBLE_PIN' }],
    ['ENABLED', doublePinSupported.type, { status: 'DOUBLE_PIN', doublePinEnabled: true, cardEnabled: true }],
    ['DISABLED', doublePinSupported.type, { status: 'DOUBLE_PIN', doublePinEnabled: false, cardEnabled: false }],
  ])('a reader %s gives %s', (status, action, state) => {
    const app = start([reader(1, status)]);
    app.dispatch(doublePinInit());
    expect(app.emitted()).toEqual([action]);
    expect(app.feature('doublePin')).toEqual(state);
  });

  // One Init is enough for three results: DISABLED and ENABLED both count as supported, with
  // different values, and NOTAVAILABLE ends as not supported.
  it('follows each change of the selected record after Init', () => {
    const app = start([reader(1, 'DISABLED')]);
    app.dispatch(doublePinInit());
    app.setReaders([reader(1, 'ENABLED')]);
    app.setReaders([reader(1, 'NOTAVAILABLE')]);
    expect(app.emitted()).toEqual([doublePinSupported.type, doublePinSupported.type, doublePinNotSupported.type]);
  });

  it('one SET_DOUBLE_PIN to the reader selected at that moment; success keeps the value sent, failure returns to the card value with its modal', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Recording has to begin before the update is dispatched, as the debug line is written while
    // the request is being prepared.
    const log = recordLogLines();
    const app = start([reader(1, 'DISABLED'), reader(2, 'DISABLED')]);
    app.dispatch(doublePinInit());
    app.select(2);
    app.dispatch(doublePinUpdate({ enabled: true }));
    expect(app.devices.sent.map((sent) => [sent.operation, sent.body])).toEqual([['SET_DOUBLE_PIN', { enabled: true, index: 2 }]]);
    expect(log.lines).toContainEqual({ source: 'DoublePinEffects', level: 'Debug', values: ['Updating double pin status.', 2] });
    log.stop();
    // While the request is open the two flags differ: true is the value sent, false is what the
    // card still holds.
    expect(app.feature('doublePin')).toEqual({ status: 'LOADING', doublePinEnabled: true, cardEnabled: false });
    app.devices.answer(0);
    expect(app.feature('doublePin')).toEqual({ status: 'DOUBLE_PIN', doublePinEnabled: true, cardEnabled: true });
    // Starts from true on the card and asks for false. The failure copies cardEnabled back, so the
    // shown value is true again.
    app.dispatch(doublePinUpdate({ enabled: false }));
    app.devices.answer(1, { code: -7 });
    // Takes the last two actions because the watch started by Init has already put supported
    // actions in the list.
    expect(app.emitted().slice(-2)).toEqual([doublePinSuccess.type, doublePinFailure.type]);
    expect(app.feature('doublePin')).toEqual({ status: 'DOUBLE_PIN', doublePinEnabled: true, cardEnabled: true });
    expect(app.modals.opened).toEqual([['Token not present', 'failure']]);
  });

  it('updates run side by side, each to its own outcome', () => {
    const app = start();
    app.dispatch(doublePinUpdate({ enabled: true }));
    app.dispatch(doublePinUpdate({ enabled: false }));
    // Answered in reverse order on purpose: with switchMap in place of mergeMap, the request at
    // position 0 would be dropped and one success would be missing.
    app.devices.answer(1);
    app.devices.answer(0);
    expect(app.emitted()).toEqual([doublePinSuccess.type, doublePinSuccess.type]);
  });
});
