/*
 * Checks the emission flow in two halves: how queue messages become store actions, and how those
 * actions move the `emission` slice. The first half feeds `{ state_type, state_data }` messages to
 * a real `EmissionQueueHandler` whose store and QR code holder are stubs that record into arrays.
 * The second half needs no injector: it folds lists of actions through the feature's reducer and
 * compares the resulting state. The two halves share only the sample `certificate`, so a change to
 * an action's payload shows up in both.
 */
import { TestBed } from '@angular/core/testing';
import { Action, Store } from '@ngrx/store';
import { FlowStateType } from '@velvano/common';

import { recordLogLines } from '../../../testing/window-testing';
import { QR_CODE_DATA } from '../../signature/signature-queue-handler';
import { EmissionActions } from './emission.actions';
import { emissionFeature, EmissionState, initialEmissionState } from './emission.feature';
import { EmissionQueueHandler } from './emission-queue-handler';

/**
 * Builds a fresh handler for one test. The returned arrays are the same ones the stubs push into,
 * so they fill as `queue.next` runs and can be read afterwards.
 */
function handler() {
  const dispatched: Action[] = [];
  const pictures: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: Store, useValue: { dispatch: (action: Action) => dispatched.push(action) } },
      { provide: QR_CODE_DATA, useValue: { setQrCode: (value: unknown) => pictures.push(value) } },
    ],
  });
  return { queue: TestBed.inject(EmissionQueueHandler), dispatched, pictures };
}

/**
 * The markup in the name must reach the action unchanged: the expectations compare the very same
 * reader, so escaping or stripping in the handler would fail them.
 */
const reader = { name: 'Card <b>reader</b>', certificates: [] };
/**
 * The non-empty `available_authenticators` is what leads the slice to `ASKING_RAOAUTH_RS`; an
 * empty list or no `rs_account` at all leads to `ASKING_RAOAUTH`.
 */
const certificate = { id: 'rao', rs_account: { available_authenticators: [1, 4] } };

describe('the emission queue reader', () => {
  // Each row is a name, a state type, its data and the exact actions expected. Missing data still
  // dispatches: the officer state with `{}` gives `undefined` fields, and a code wait without
  // `last_otp_was_wrong` gives `lastWrong: false`. An empty action list marks a state the handler
  // refuses, which includes PKCS#10 signing as well as the unknown number 999.
  it.each<[string, number, Record<string, unknown>, Action[]]>([
    ['card PIN', FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, { reader, atrWarning: 1 }, [EmissionActions.askingSCPIN({ reader, atrWarning: 1 })]],
    [
      'certificates to remove',
      FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS,
      { reader, requestCNS: true, atrWarning: 0 },
      [EmissionActions.askingTrashCerts({ reader, requestCNS: true, atrWarning: 0 })],
    ],
    ['officer', FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN, { certificate, atrWarning: 5 }, [EmissionActions.askingRAOAuthorization({ certificate, atrWarning: 5 })]],
    ['officer without data', FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN, {}, [EmissionActions.askingRAOAuthorization({ certificate: undefined, atrWarning: undefined })]],
    ['ready', FlowStateType.KVX_STATE_READY_TO_SIGN, {}, [EmissionActions.readyToSign()]],
    ['end', FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, { result: -5, message: 'x' }, [EmissionActions.end({ result: { result: -5, message: 'x' } })]],
    ['code', FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: true }, [EmissionActions.waitOTP({ lastWrong: true })]],
    ['code, first', FlowStateType.KVX_STATE_SIGN_WAIT_OTP, {}, [EmissionActions.waitOTP({ lastWrong: false })]],
    ['approval', FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, { qrcode: 'R0lGOD' }, [EmissionActions.waitAuthorization()]],
    ['PKCS#10 signing', FlowStateType.KVX_STATE_EMISSION_WAIT_P10_SIGNING, {}, []],
    ['an unknown state', 999, {}, []],
  ])('%s (%s) dispatches %j', (_name, stateType, data, actions) => {
    const { queue, dispatched } = handler();
    const log = recordLogLines();
    try {
      queue.next({ state_type: stateType, state_data: data });
      expect(dispatched).toEqual(actions);
      // Other levels are left out, so the handler may log more without breaking the test.
      const warnings = log.lines.filter((line) => line.level === 'Warning').map((line) => line.values[0]);
      // One table column drives both checks: a state that dispatches must not warn, and a state
      // that dispatches nothing must warn exactly once with its number, such as '999'.
      expect(warnings).toEqual(actions.length ? [] : [`Received invalid state type '${stateType}'.`]);
    } finally {
      // In `finally`, so a failed expectation does not leave the recorder running for the next
      // row.
      log.stop();
    }
  });

  // The picture goes to `QR_CODE_DATA` and not into the action. An empty string counts as no
  // picture, and the wait is dispatched in all three cases.
  it.each([
    ['a picture', { qrcode: 'R0lGODlh' }, ['R0lGODlh']],
    ['an empty one', { qrcode: '' }, []],
    ['none', {}, []],
  ])('keeps %s before the approval is waited for', (_name, data, pictures) => {
    const { queue, pictures: kept, dispatched } = handler();
    queue.next({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, state_data: data });
    expect(kept).toEqual(pictures);
    expect(dispatched).toEqual([EmissionActions.waitAuthorization()]);
  });
});

/**
 * `Array.reduce` also hands over an index and the array, which the reducer ignores. Passing `from`
 * continues from an earlier state instead of the initial one.
 */
const reduce = (actions: Action[], from: EmissionState = initialEmissionState) => actions.reduce(emissionFeature.reducer, from);

describe('the emission slice', () => {
  // Repeating a wait changes its status: one `waitOTP` gives `WAITING_OTP`, a second in a row
  // `RESENDING_OTP`, but with `sendOtp` in between it is `WAITING_OTP` again. The end also drops
  // the chosen authenticator: 32 is stored, then returns to the initial 1.
  it.each<[string, Action[], EmissionState]>([
    ['an officer with a remote account', [EmissionActions.askingRAOAuthorization({ certificate, atrWarning: 0 })], { status: 'ASKING_RAOAUTH_RS', authenticator: 1 }],
    [
      'an account without authenticators',
      [EmissionActions.askingRAOAuthorization({ certificate: { rs_account: { available_authenticators: [] } }, atrWarning: 0 })],
      { status: 'ASKING_RAOAUTH', authenticator: 1 },
    ],
    ['an officer with a card', [EmissionActions.askingRAOAuthorization({ certificate: { id: 'c' }, atrWarning: 0 })], { status: 'ASKING_RAOAUTH', authenticator: 1 }],
    ['a state without the certificate', [EmissionActions.askingRAOAuthorization({ certificate: undefined, atrWarning: 0 })], { status: 'ASKING_RAOAUTH', authenticator: 1 }],
    ['the officer\'s answer', [EmissionActions.insertedRAOAuthorization({ pin: '', authenticator: 4 })], { status: 'IDLE', authenticator: 4 }],
    ['a first code wait', [EmissionActions.waitOTP({ lastWrong: false })], { status: 'WAITING_OTP', authenticator: 1 }],
    ['a repeated code wait', [EmissionActions.waitOTP({ lastWrong: false }), EmissionActions.waitOTP({ lastWrong: false })], { status: 'RESENDING_OTP', authenticator: 1 }],
    [
      'a code wait after a sent code',
      [EmissionActions.waitOTP({ lastWrong: false }), EmissionActions.sendOtp({ sms: '123456' }), EmissionActions.waitOTP({ lastWrong: true })],
      { status: 'WAITING_OTP', authenticator: 1 },
    ],
    ['a first approval wait', [EmissionActions.waitAuthorization()], { status: 'WAITING_AUTH', authenticator: 1 }],
    ['a repeated approval wait', [EmissionActions.waitAuthorization(), EmissionActions.waitAuthorization()], { status: 'POLLING_AUTH', authenticator: 1 }],
    [
      'the end',
      [EmissionActions.insertedRAOAuthorization({ pin: '', authenticator: 32 }), EmissionActions.waitAuthorization(), EmissionActions.end({ result: { result: 0 } })],
      { status: 'IDLE', authenticator: 1 },
    ],
    ['an abort', [EmissionActions.waitOTP({ lastWrong: false }), EmissionActions.abort()], { status: 'IDLE', authenticator: 1 }],
    ['an error', [EmissionActions.waitOTP({ lastWrong: false }), EmissionActions.error({ err: { code: 'zKarrumError.electron.-1' } })], { status: 'IDLE', authenticator: 1 }],
  ])('%s', (_name, actions, expected) => {
    expect(reduce(actions)).toEqual(expected);
  });

  it('asks the officer again after a wrong remote PIN with the choice shown, and the next code wait opens its dialog', () => {
    // The status passes through `ASKING_RAOAUTH_RS`, `WAITING_OTP` and `SIGNING`, then returns to
    // `ASKING_RAOAUTH_RS`.
    const afterCode = reduce([
      EmissionActions.askingRAOAuthorization({ certificate, atrWarning: 0 }),
      EmissionActions.waitOTP({ lastWrong: false }),
      EmissionActions.sendOtp({ sms: '123456' }),
      EmissionActions.askingRAOAuthorization({ certificate, atrWarning: 0 }),
    ]);
    expect(afterCode.status).toBe('ASKING_RAOAUTH_RS');
    // Had the earlier code wait still counted, this would be `RESENDING_OTP`.
    expect(reduce([EmissionActions.waitOTP({ lastWrong: false })], afterCode).status).toBe('WAITING_OTP');
  });
});
