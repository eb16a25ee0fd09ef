/*
 * Hands flow states to the queue handler one at a time and checks which store actions and log
 * lines come out. The test module swaps the store for a recorder and the QR holder for one that
 * keeps or rejects values, so the handler's own branching is what gets tested. Tests that read log
 * lines start a recording first and stop it in a finally block, so it is stopped even when an
 * expectation throws.
 */
import { TestBed } from '@angular/core/testing';
import { Action, Store } from '@ngrx/store';
import { FlowStateType } from '@velvano/common';

import { recordLogLines } from '../../testing/window-testing';
import { QR_CODE_DATA, SignatureQueueHandler } from './signature-queue-handler';

/**
 * The returned arrays are the ones the fakes push into, so a test reads them after calling next.
 * Injecting the handler instantiates the test module, so a second call within one test needs a
 * module reset first.
 */
function setUp(refuse = false) {
  const dispatched: Action[] = [];
  const kept: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: Store, useValue: { dispatch: (action: Action) => dispatched.push(action) } },
      {
        provide: QR_CODE_DATA,
        useValue: {
          setQrCode: (value: unknown) => {
            if (refuse || typeof value !== 'string' || value === '') throw new Error('Invalid qrcode string provided');
            kept.push(value);
          },
        },
      },
    ],
  });
  return { handler: TestBed.inject(SignatureQueueHandler), dispatched, kept };
}

describe('SignatureQueueHandler', () => {
  // Comparing the whole list also proves that each state gives exactly one action.
  it.each([
    { state: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, data: { last_otp_was_wrong: true }, action: { type: '[Signature] Wait otp (lib)', lastWrong: true } },
    { state: FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, data: {}, action: { type: '[Signature] Wait authorization (lib)' } },
    { state: FlowStateType.KVX_STATE_READY_TO_SIGN, data: {}, action: { type: '[Signature] Ready to sign (lib)' } },
    { state: FlowStateType.KVX_STATE_SIGN_DONE, data: { result: 0 }, action: { type: '[Signature] sign done (lib)', result: { result: 0 } } },
    { state: FlowStateType.KVX_STATE_WAIT_CONTACT_INFO, data: {}, action: { type: '[Signature] Ask contacts' } },
  ])('state $state dispatches $action.type', ({ state, data, action }) => {
    const { handler, dispatched } = setUp();
    handler.next({ state_type: state, state_data: data });
    expect(dispatched).toEqual([action]);
  });

  // The handler tests for a negative result before its switch, so the OTP state with -13 gives the
  // failed step and no wait action.
  it.each([FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS, FlowStateType.KVX_STATE_SIGN_WAIT_OTP, FlowStateType.KVX_STATE_READY_TO_SIGN])(
    'state %s with a negative result is a refused step, not the state again',
    (state) => {
      const { handler, dispatched } = setUp();
      handler.next({ state_type: state, state_data: { result: -13, message: 'invalid pin' } });
      expect(dispatched).toEqual([{ type: '[Signature] step failed (lib)', result: { result: -13, message: 'invalid pin' } }]);
    },
  );

  it('the first state, waiting for the parameters, is neither an action nor an error', () => {
    const { handler, dispatched } = setUp();
    const log = recordLogLines();
    try {
      handler.next({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS, state_data: { result: 0 } });
      // The handler writes a debug line for each state it receives, so only error lines are
      // compared.
      expect(log.lines.filter((entry) => entry.level === 'Error')).toEqual([]);
    } finally {
      log.stop();
    }
    expect(dispatched).toEqual([]);
  });

  // 77 matches no case and reaches the default branch.
  it.each([
    { state: FlowStateType.KVX_STATE_ABORTED, level: 'Warning', line: 'Aborted' },
    { state: 77 as FlowStateType, level: 'Error', line: "Invalid state received '77'" },
  ])('state $state is only logged', ({ state, level, line }) => {
    const { handler, dispatched } = setUp();
    const log = recordLogLines();
    try {
      handler.next({ state_type: state, state_data: {} });
      expect(log.lines.some((entry) => entry.level === level && entry.values[0] === line)).toBe(true);
    } finally {
      log.stop();
    }
    expect(dispatched).toEqual([]);
  });

  it('keeps a QR image, logs only its length, and still dispatches when the image is refused', () => {
    const log = recordLogLines();
    try {
      const accepted = setUp();
      accepted.handler.next({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, state_data: { qrcode: 'iVBORsecretimage' } });
      expect(accepted.kept).toEqual(['iVBORsecretimage']);
      // Without this reset the second setUp could not configure a module that is already
      // instantiated.
      TestBed.resetTestingModule();
      const refused = setUp();
      // 42 makes the holder throw; the handler catches that, logs it and goes on to dispatch.
      refused.handler.next({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, state_data: { qrcode: 42 } });
      expect(refused.dispatched.map((action) => action.type)).toEqual(['[Signature] Wait authorization (lib)']);
      // The 16-character image text may appear in the log only as its length.
      expect(JSON.stringify(log.lines)).not.toContain('iVBORsecretimage');
      expect(log.lines.some((entry) => entry.values[0] === 'QR code refused')).toBe(true);
    } finally {
      log.stop();
    }
  });
});
