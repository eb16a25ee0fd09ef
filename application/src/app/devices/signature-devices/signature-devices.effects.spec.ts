/*
 * Tests the reducer as a plain function and then the effects as a connected loop. start() feeds
 * each action the effects emit back into the stream they listen to, so one dispatch runs a whole
 * chain, such as driver choice, installation and Noop. Readers change only through setReaders();
 * the reducer is not part of the loop, so the signatureDevices part of the state keeps its initial
 * value. Files and modals are fakes that record their calls, while the selectors are the real
 * ones.
 */
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, distinctUntilChanged, map, merge, Observable, of, Subject, throwError } from 'rxjs';

import { recordLogLines } from '../../../testing/window-testing';
import { WindowError, WindowErrorRecord } from '../../core/errors/window-error';
import { DriverType, FileService } from '../../core/files/file.service';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { DeviceResponse } from '../signature-settings/device-records';
import {
  signatureDevicesCheckAndInstallDriver,
  signatureDevicesError,
  signatureDevicesInit,
  signatureDevicesInstallDriver,
  signatureDevicesOpenDriversPath,
  signatureDevicesSelectDriver,
  signatureDevicesSelectedCurrentReader,
  signatureDevicesSelectedDefaultReader,
  signatureDevicesSelectedKnowDevice,
  signatureDevicesSelectedUnknownDevice,
} from './signature-devices.actions';
import {
  checkAndInstallDriver$,
  driverTypeOf,
  installDriver$,
  openDriversPath$,
  selectDefaultReader$,
  selectDevice$,
  selectDriver$,
  showError$,
} from './signature-devices.effects';
import { initialSignatureDevicesState, signatureDevicesFeature, SignatureDevicesState } from './signature-devices.feature';

/**
 * A known reader by default, because its manufacturer is not empty; a test passes manufacturer ''
 * to make it unknown. The given fields are spread last and so win over the defaults.
 */
const reader = (index: number, fields: Partial<DeviceResponse> = {}) =>
  ({ index, name: `reader ${index}`, ATR: '3B', manufacturer: 'Maker', library: '', certificates: [], ...fields }) as DeviceResponse;

describe('signatureDevices reducer', () => {
  // Differs from the initial state in both fields, so an untouched state and a reset one can't be
  // confused.
  const chosen: SignatureDevicesState = { selected: 2, status: 'KNOWN_DEVICE' };
  // Each row holds the action, the state before and the state expected after. The last six actions
  // are there to show that the reducer leaves the state alone on them: their work is done by
  // effects.
  it.each<[Action, SignatureDevicesState, SignatureDevicesState]>([
    [signatureDevicesSelectedCurrentReader({ index: 3 }), chosen, { selected: 3, status: 'KNOWN_DEVICE' }],
    [signatureDevicesSelectedKnowDevice(), initialSignatureDevicesState, { selected: null, status: 'KNOWN_DEVICE' }],
    [signatureDevicesSelectedUnknownDevice(), chosen, { selected: 2, status: 'UNKNOWN_DEVICE' }],
    [signatureDevicesInit(), chosen, initialSignatureDevicesState],
    [signatureDevicesSelectedDefaultReader(), chosen, chosen],
    [signatureDevicesSelectDriver(), chosen, chosen],
    [signatureDevicesInstallDriver({ driverType: 'BIT' }), chosen, chosen],
    [signatureDevicesOpenDriversPath({ driverType: 'ST' }), chosen, chosen],
    [signatureDevicesCheckAndInstallDriver({ driverType: 'BIT' }), chosen, chosen],
    [signatureDevicesError({ err: { code: '16002' } }), chosen, chosen],
  ])('$type', (action, state, expected) => {
    expect(signatureDevicesFeature.reducer(state, action)).toEqual(expected);
  });
});

class FakeFiles {
  readonly calls: string[] = [];
  /**
   * While this is unset the calls succeed; a test sets it to make the following calls fail.
   */
  failWith: unknown;
  /**
   * The call is recorded before the outcome is chosen, so failed calls are listed too. A failure
   * is already a WindowError when the effect receives it.
   */
  private answer(call: string): Observable<object> {
    this.calls.push(call);
    return this.failWith ? throwError(() => WindowError.from(this.failWith)) : of({});
  }
  launchDriver(driverType: DriverType) {
    return this.answer('launch ' + driverType);
  }
  openDriverPath(driverType: DriverType) {
    return this.answer('path ' + driverType);
  }
}

class FakeModals {
  readonly errors: WindowErrorRecord[] = [];
  readonly confirms: string[][] = [];
  /**
   * Read when the modal opens, so a test must replace it before it dispatches the action.
   */
  answer: Promise<string> = Promise.resolve('ok');
  openErrorModal(error: WindowErrorRecord) {
    this.errors.push(error);
  }
  openConfirmModal(title: string, content: string) {
    this.confirms.push([title, content]);
    return { result: this.answer };
  }
}

/**
 * Builds a fresh loop for one test. The effects are called as plain functions with their
 * dependencies as arguments, so the inject() defaults are not evaluated and no injection context
 * is needed.
 */
function start(readers: DeviceResponse[] = []) {
  const state$ = new BehaviorSubject({ signatureSettings: { readers }, signatureDevices: initialSignatureDevicesState });
  const actions$ = new Subject<Action>();
  const emitted: Action[] = [];
  const files = new FakeFiles();
  const modals = new FakeModals();
  // Mimics the store's select: the current result comes at once on subscribing, later ones only
  // when the selector returns a different value.
  const store = { select: <T>(selector: (state: unknown) => T) => state$.pipe(map(selector), distinctUntilChanged()) } as unknown as Store;
  // Marks the key instead of translating it, so a test can see that a text went through the
  // translation.
  const translate = { instant: (key: string) => `text of ${key}` } as unknown as TranslateService;
  const actions = actions$ as unknown as Actions;
  merge(
    selectDevice$(actions, store),
    selectDefaultReader$(actions, store),
    selectDriver$(actions, store),
    installDriver$(actions, files as unknown as FileService),
    openDriversPath$(actions, files as unknown as FileService),
    checkAndInstallDriver$(actions, modals as unknown as ModalsService, translate),
  ).subscribe((action) => {
    // Recorded before it is fed back, so an action stands in the list ahead of the actions it
    // causes.
    emitted.push(action);
    actions$.next(action);
  });
  // Kept out of the merge above because this effect passes on the very error action it received:
  // fed back into the stream, it would trigger itself without end.
  showError$(actions, modals as unknown as ModalsService).subscribe();
  const setReaders = (list: DeviceResponse[]) => state$.next({ ...state$.value, signatureSettings: { readers: list } });
  // Adds the index where an action has one, so that the choice of reader 3 reads as its type
  // followed by " 3".
  const types = () => emitted.map((action) => action.type + ('index' in action ? ` ${action.index}` : ''));
  return { dispatch: (action: Action) => actions$.next(action), emitted, types, files, modals, setReaders };
}

/**
 * A timer callback runs after the pending promise callbacks, so the modal's answer has passed
 * through the effect by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('SignatureDevicesEffects', () => {
  it('the default reader follows the device readers until the next request; no device reader → init', () => {
    // Indexes 0 and -1 are not device readers, so reader 3 is the first one although it stands
    // third. Its empty manufacturer makes the card unknown.
    const app = start([reader(0), reader(-1), reader(3, { manufacturer: '' }), reader(4)]);
    app.dispatch(signatureDevicesSelectedDefaultReader());
    expect(app.types()).toEqual([`${signatureDevicesSelectedCurrentReader.type} 3`, signatureDevicesSelectedUnknownDevice.type]);
    // Reader 3 is gone, so the default moves to reader 4 without a new request.
    app.setReaders([reader(0), reader(4)]);
    // No device reader is left. Init is the only answer, because the follower of reader 4 ignores
    // a missing record.
    app.setReaders([reader(0)]);
    expect(app.types().slice(2)).toEqual([`${signatureDevicesSelectedCurrentReader.type} 4`, signatureDevicesSelectedKnowDevice.type, signatureDevicesInit.type]);
  });

  it('the chosen reader is followed through its record changes; a new choice replaces it', () => {
    const app = start([reader(0), reader(1), reader(2)]);
    app.dispatch(signatureDevicesSelectedCurrentReader({ index: 1 }));
    app.setReaders([reader(0), reader(1, { manufacturer: '' }), reader(2)]);
    app.dispatch(signatureDevicesSelectedCurrentReader({ index: 2 }));
    // Both records change here, but only reader 2 is still followed: the return of reader 1 to a
    // known card adds no fifth action.
    app.setReaders([reader(0), reader(1), reader(2, { manufacturer: '' })]);
    expect(app.types()).toEqual([
      signatureDevicesSelectedKnowDevice.type,
      signatureDevicesSelectedUnknownDevice.type,
      signatureDevicesSelectedKnowDevice.type,
      signatureDevicesSelectedUnknownDevice.type,
    ]);
  });

  // Each row gives a title, the readers and the first action expected. In the row on the first
  // non-empty library, reader -1 is passed over although its name holds "bit", reader 1 has no
  // library, and "libst.so" of reader 2 decides for ST.
  it.each<[string, DeviceResponse[], Action]>([
    ['libbit4xpki.so', [reader(1, { library: 'libbit4xpki.so' })], signatureDevicesInstallDriver({ driverType: 'BIT' })],
    ['libstpkcs11.so', [reader(1, { library: 'libSTpkcs11.so' })], signatureDevicesInstallDriver({ driverType: 'ST' })],
    ['a name holding both', [reader(1, { library: '/opt/st/libbit4ipki.so' })], signatureDevicesInstallDriver({ driverType: 'BIT' })],
    ['the first non-empty library of a device reader', [reader(-1, { library: 'libbit.so' }), reader(1), reader(2, { library: 'libst.so' })], signatureDevicesInstallDriver({ driverType: 'ST' })],
    ['opensc-pkcs11.so', [reader(1, { library: 'opensc-pkcs11.so' })], signatureDevicesError({ err: { code: '16002', message: 'Missing driver for opensc-pkcs11.so' } })],
    ['no library', [reader(1)], signatureDevicesError({ err: { code: '16002', message: 'Missing driver for ' } })],
  ])('driver choice: %s', (_name, readers, expected) => {
    const app = start(readers);
    app.dispatch(signatureDevicesSelectDriver());
    // Only the first action is compared, since an install or error action is fed back and may
    // cause more.
    expect(app.emitted[0]).toEqual(expected);
  });

  it('driver names are tested case-insensitively, "bit" first', () => {
    expect([driverTypeOf('LIBBIT.DLL'), driverTypeOf('st.dylib'), driverTypeOf(undefined)]).toEqual(['BIT', 'ST', undefined]);
  });

  it('install and folder: Noop on success; a failure (7002) opens the error modal', () => {
    const app = start([reader(1, { library: 'libbit4xpki.so' })]);
    // No install action is dispatched by hand: the loop carries the one chosen from the library,
    // which gives the call 'launch BIT'.
    app.dispatch(signatureDevicesSelectDriver());
    app.dispatch(signatureDevicesOpenDriversPath({ driverType: 'ST' }));
    expect(app.files.calls).toEqual(['launch BIT', 'path ST']);
    expect(app.emitted.filter((a) => a.type === noopAction.type)).toHaveLength(2);
    // Set after the two successes, so the calls above are answered with Noop and only the two
    // below fail.
    app.files.failWith = { code: 7002, message: 'Cannot open item' };
    app.dispatch(signatureDevicesInstallDriver({ driverType: 'BIT' }));
    app.dispatch(signatureDevicesOpenDriversPath({ driverType: 'BIT' }));
    expect(app.modals.errors.map((e) => e.code)).toEqual(['zKarrumError.electron.7002', 'zKarrumError.electron.7002']);
  });

  it('the missing-driver error reaches the error modal with its own code', () => {
    const app = start([reader(1, { library: 'opensc-pkcs11.so' })]);
    app.dispatch(signatureDevicesSelectDriver());
    // The code stays plain '16002', without the prefix seen on 7002, because this record is built
    // by the effect and doesn't pass through WindowError.from.
    expect(app.modals.errors).toEqual([{ code: '16002', message: 'Missing driver for opensc-pkcs11.so' }]);
  });

  // The answers are functions so that the rejected promise is created only inside its own test,
  // where the effect handles it.
  it.each<[string, () => Promise<string>, string[]]>([
    ['ok installs', () => Promise.resolve('ok'), ['launch BIT']],
    ['cancel does nothing', () => Promise.resolve('cancel'), []],
    ['the cross does nothing and is logged', () => Promise.reject('cross'), []],
  ])('ask and install: %s', async (name, answer, calls) => {
    // Recording must start before the dispatch, or the warning would be missed.
    const log = recordLogLines();
    const app = start();
    app.modals.answer = answer();
    app.dispatch(signatureDevicesCheckAndInstallDriver({ driverType: 'BIT' }));
    await flush();
    // Stopped before the expectations, so a failing one can't leave the recording on.
    log.stop();
    expect(app.modals.confirms).toEqual([['text of drivers.modal.title', 'text of drivers.modal.content']]);
    expect(app.files.calls).toEqual(calls);
    // Without an installation the chain ends at once: a single Noop and nothing else.
    if (calls.length === 0) expect(app.emitted.map((a) => a.type)).toEqual([noopAction.type]);
    const warned = log.lines.some((line) => line.level === 'Warning' && line.values[0] === 'Modal dismissed: ' && line.values[1] === 'cross');
    // The row's title decides whether a warning is expected, so renaming a row can change what is
    // tested.
    expect(warned).toBe(name.includes('cross'));
  });
});
