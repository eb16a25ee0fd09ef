/*
 * Tests the outside signing flows at three depths: the reducer alone, the queue readers with a
 * store that only records, and whole runs with real store, readers and effects against a fake
 * bridge and fake dialogs. In a whole run a test pushes a core state into a subject, lets the
 * effects settle, plays the user by closing or dismissing the recorded dialog, and then compares
 * the requests sent. Most cases cover both the web flow and the virtual reader, since they share
 * one slice.
 */
import { TestBed } from '@angular/core/testing';
import { Action, provideState, provideStore, ScannedActionsSubject, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { FlowStateType } from '@velvano/common';
import { firstValueFrom, Observable, of, Subject, throwError } from 'rxjs';

import { recordLogLines, settle } from '../../../testing/window-testing';
import { ElectronService } from '../../core/bridge/electron.service';
import type { FlowData } from '../../core/bridge/queue-records';
import { ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { ProgressService } from '../../core/progress/progress.service';
import { QR_CODE_DATA } from '../../signature/signature-queue-handler';
import { QrCodeDataService } from '../authorization/qr-code-data.service';
import { VscrQueueHandler } from '../vscr/vscr-queue-handler';
import { VscrSignatureService } from '../vscr/vscr-signature.service';
import { decodePageMessage } from './page-message';
import { VscrSignatureActions as Vscr, WebSignatureActions as Web } from './web-signature.actions';
import { initialWebSignatureState, webSignatureFeature, WebSignatureState } from './web-signature.feature';
import { provideWebSignature } from './web-signature.providers';
import { WebSignatureQueueHandler } from './web-signature-queue-handler';
import { WebSignatureService } from './web-signature.service';

/**
 * Folds the actions through the reducer without a store, so no effect runs and only the state
 * changes are seen.
 */
const reduce = (actions: Action[], from: WebSignatureState = initialWebSignatureState) => actions.reduce(webSignatureFeature.reducer, from);
/**
 * Only deviceId matters to the reducer; the other fields are there to satisfy the type.
 */
const selected = (deviceId: number) => Web.selection({ data: { deviceId, certificateId: 'c', certificatePem: '', certificate: {} as never } });
/**
 * The outer result is the action's property, the inner one the numeric code inside the done data.
 */
const done = (result: number) => ({ result: { result } });

describe('"webSignature" slice', () => {
  it.each([
    [3, 'ASK_AUTH_DEVICE'],
    [0, 'ASK_AUTH_RS'],
    [-1, 'ASK_AUTH_P12'],
    [-4, 'NO_AUTH_REQUIRED'],
    [-2, 'IDLE'],
  ])('a certificate of reader %i gives %s', (deviceId, status) => {
    // Reader -2 has no known kind, so the reducer hands back the state it was given and the status
    // stays IDLE. In the other rows only the status moves and the authenticator keeps its initial
    // value.
    expect(reduce([selected(deviceId)])).toEqual({ status, authenticator: 'KVX_AUTH_SMSP' });
  });

  describe.each([
    ['web signing', Web],
    ['virtual reader', Vscr],
  ] as const)('%s', (_family, A) => {
    // The new status depends on the one before. A code wait on top of WAITING_OTP reads as a
    // resend, but sendOtp sets SIGNING in between, so the wait after a wrong code gives
    // WAITING_OTP again and the dialog can reopen.
    it.each([
      ['the first code wait', [A.waitOTP({ lastWrong: false })], 'WAITING_OTP'],
      ['a repeated code wait', [A.waitOTP({ lastWrong: false }), A.waitOTP({ lastWrong: true })], 'RESENDING_OTP'],
      ['a code sent', [A.waitOTP({ lastWrong: false }), A.sendOtp({ sms: '123456' })], 'SIGNING'],
      ['a code wait after a wrong code', [A.waitOTP({ lastWrong: false }), A.sendOtp({ sms: '000000' }), A.waitOTP({ lastWrong: true })], 'WAITING_OTP'],
      ['the first authorization wait', [A.waitAuthorization()], 'WAITING_AUTH'],
      ['a repeated authorization wait', [A.waitAuthorization(), A.waitAuthorization()], 'POLLING_AUTH'],
      ['a code after a refused authorization', [A.waitAuthorization(), A.waitOTP({ lastWrong: false })], 'WAITING_OTP'],
    ])('%s gives %s', (_name, actions, status) => {
      expect(reduce(actions as Action[]).status).toBe(status);
    });

    it.each([
      ['end', A.end(done(0))],
      ['abort', A.abort()],
      ['error', A.error({ err: { code: 'zKarrumError.electron.-5' } })],
    ])('%s gives back the idle slice with SMS', (_name, action) => {
      // Both fields are first moved away from their initial values, so the comparison proves a
      // reset of the authenticator as well as of the status.
      expect(reduce([A.sendAutentication({ params: { authenticator: 'KVX_AUTH_QRCD', pin: '' } }), A.waitAuthorization(), action])).toEqual(initialWebSignatureState);
    });

    it('keeps the authenticator sent with the answer', () => {
      // The selection changes only the status, so the authenticator found here must come from the
      // answer.
      const state = reduce([selected(0), A.sendAutentication({ params: { authenticator: 'KVX_AUTH_PUSH', pin: '' } })]);
      expect(state.authenticator).toBe('KVX_AUTH_PUSH');
    });
  });
});

// Text that is not Base64 comes back as it is, and a missing message gives an empty string.
// Decoded bytes map one to one to characters, so \xe8 becomes è without any UTF-8 step. Markup is
// returned unchanged, neither stripped nor escaped.
describe('messages of the requesting page', () => {
  it.each([
    ['valid Base64', btoa('Sign the contract'), 'Sign the contract'],
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['not Base64', 'Sign the contract', 'Sign the contract'],
    ['bytes above 127, one character each', btoa('\xe8 \xe0\xff'), 'è àÿ'],
    ['markup in Base64', btoa('<img src=x onerror=alert(1)>'), '<img src=x onerror=alert(1)>'],
  ])('%s', (_name, message, shown) => {
    expect(decodePageMessage(message)).toBe(shown);
  });
});

/** The bridge and the dialogs as fakes that record; the store, queue readers and effects are the window's own. */
function window(options: { failing?: string[] } = {}) {
  // Requests, opened dialogs and the remaining modal calls are recorded apart, so a test can
  // compare or empty one list without touching the others.
  const sent: Array<[string, unknown]> = [];
  const dialogs: Array<{ name: string; inputs?: unknown; ref: ModalRef }> = [];
  const calls: unknown[][] = [];
  // These subjects play the core's queues. They keep nothing for late subscribers, so a state
  // pushed before init() would be lost.
  const web = new Subject<FlowData>();
  const vscr = new Subject<FlowData>();
  const bridge: Partial<ElectronService> = {
    send: ((channel: string, body?: unknown): Observable<unknown> => {
      // Recorded before the outcome is chosen, so a refused request appears in the list too.
      sent.push([channel, body]);
      // A channel named in failing ends with an error record; any other answers with one empty
      // object and completes.
      return options.failing?.includes(channel) ? throwError(() => ({ code: 'zKarrumError.electron.-1004', originalCode: -1004 })) : of({});
    }) as never,
    coreWebSignatureEvents: () => web,
    coreVSCRSignatureEvents: () => vscr,
  };
  const dialog = (name: string, inputs?: unknown) => {
    // A real ModalRef lets a test act as the user: close() resolves the result the effects wait
    // for, and dismiss() rejects it.
    const ref = new ModalRef();
    dialogs.push({ name, inputs, ref });
    return ref;
  };
  // The two plain openers record just the name, because their inputs are set later on the
  // reference. The inputs field is therefore filled only for the virtual-reader dialog and, with
  // the lastWrong flag, for the SMS dialog.
  const modals: Partial<ModalsService> = {
    openDefaultBackdropSmallMarginsCustomSize: (name) => dialog(name as string) as never,
    openDefaultBackdropSmallMargins: (name) => dialog(name as string) as never,
    openVSCRAuthenticationModal: (name, certificate) => dialog(name as string, certificate) as never,
    displaySmsModalComponent: (lastWrong, context) => dialog(`sms ${context}`, lastWrong) as never,
    showProgressModal: (context) => void calls.push(['showProgress', context]),
    hideProgressModal: () => void calls.push(['hideProgress']),
    openErrorModal: (err) => (calls.push(['error', err?.code]), new ModalRef()) as never,
    openGenericInfoModal: (message, type) => (calls.push(['info', message, type]), new ModalRef()) as never,
    // This promise never settles, like a QR dialog that nobody closes, so no answer can disturb a
    // run.
    showQrCodeModal: (context) => (calls.push(['showQr', context]), new Promise(() => undefined)),
    hideQrCodeModal: () => void calls.push(['hideQr']),
  };
  // The fakes replace root services under their own tokens, so the effects and both signature
  // services get the recording versions without knowing it.
  TestBed.configureTestingModule({
    providers: [
      provideStore(),
      provideState(webSignatureFeature),
      ...provideWebSignature(),
      { provide: ElectronService, useValue: bridge },
      { provide: ModalsService, useValue: modals },
      { provide: QR_CODE_DATA, useExisting: QrCodeDataService },
      { provide: TranslateService, useValue: { instant: (key: string) => `text of ${key}` } },
    ],
  });
  const store = TestBed.inject(Store);
  const scanned: Action[] = [];
  // This subject emits after the reducers have handled an action, and it includes actions
  // dispatched by effects, so seen() shows the whole chain in order.
  TestBed.inject(ScannedActionsSubject).subscribe((a) => scanned.push(a));
  // Without these two calls the queues have no listener and a pushed state would go nowhere.
  TestBed.inject(WebSignatureService).init();
  TestBed.inject(VscrSignatureService).init();
  const slice = () => firstValueFrom(store.select(webSignatureFeature.selectWebSignatureState));
  // A result of 0 is the default and the given data is spread over it, so a done state built
  // without data counts as a success.
  const state = (state_type: FlowStateType, state_data: Record<string, unknown> = {}) => ({ state_type, state_data: { result: 0, ...state_data } });
  return { sent, dialogs, calls, web, vscr, slice, state, store, seen: () => scanned, channels: () => sent.map(([channel]) => channel) };
}

/**
 * Reader 0 leads to ASK_AUTH_RS, the status the first test below expects after the selection.
 */
const CERTIFICATE = { deviceId: 0, certificateId: 'acc-1', certificatePem: '-----BEGIN CERTIFICATE-----', certificate: { id: '0-acc-1', certificateId: 'acc-1' } };

describe('browser-started signing against a recording bridge', () => {
  it('the certificate question opens its dialog; the chosen certificate goes to the core, then becomes the current account with SMS', async () => {
    const w = window();
    w.web.next(w.state(FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS, { url: 'https://shop.example', numberOfSigns: 2, message: btoa('Pay') }));
    // A dialog's result is a promise, so the action made from it arrives later than the close()
    // call. Each step has to settle before its outcome is checked.
    await settle();
    expect(w.dialogs.map((d) => d.name)).toEqual(['app-web-certificate-selection-modal']);
    expect(TestBed.inject(ProgressService).total).toBe(2);
    w.dialogs[0]!.ref.close({ data: CERTIFICATE });
    await settle();
    expect(w.sent).toEqual([['web-signature-send-cert', { certificateContent: CERTIFICATE.certificatePem, certificateId: 'acc-1', readerIdx: 0 }]]);
    expect((await w.slice()).status).toBe('ASK_AUTH_RS');
    // The action is looked up among the scanned ones because this store holds only the
    // webSignature slice, so no state would show the new current account.
    expect(w.seen().find((a) => a.type === '[signature-remote] Set current account')).toEqual({
      type: '[signature-remote] Set current account',
      accountSel: CERTIFICATE.certificate,
      authenticator: 'KVX_AUTH_SMSP',
    });
  });

  it.each([
    ['authentication', FlowStateType.KVX_STATE_WEB_WAIT_AUTH_PARAMS, 'app-web-certificate-authentication-modal'],
    ['confirm', FlowStateType.KVX_STATE_WEB_WAIT_CONFIRM, 'app-web-confirm-modal'],
  ])('the %s dialog dismissed aborts the core flow', async (_name, type, dialogName) => {
    const w = window();
    // A reader that has not yet seen a done state accepts a question from the middle of a run, so
    // no certificate step is needed first.
    w.web.next(w.state(type, { url: 'https://shop.example', msg: '' }));
    await settle();
    expect(w.dialogs.map((d) => d.name)).toEqual([dialogName]);
    // The dismissal rejects the result and answered() turns that into Web.abort. This one action
    // leads both to the request on the abort channel and to the idle slice.
    w.dialogs[0]!.ref.dismiss('Cross click');
    await settle();
    expect(w.channels()).toEqual(['web-signature-abort']);
    expect((await w.slice()).status).toBe('IDLE');
  });

  it('a PIN answer goes to the core with the authenticator; the confirm answer shows the wait and confirms', async () => {
    const w = window();
    w.web.next(w.state(FlowStateType.KVX_STATE_WEB_WAIT_AUTH_PARAMS, { url: 'u', msg: 'm' }));
    await settle();
    w.dialogs[0]!.ref.close({ pin: '1234', authenticator: 'KVX_AUTH_SMSP' });
    await settle();
    w.web.next(w.state(FlowStateType.KVX_STATE_WEB_WAIT_CONFIRM, { url: 'u', msg: 'm' }));
    await settle();
    w.dialogs[1]!.ref.close({});
    await settle();
    expect(w.sent).toEqual([
      ['web-signature-send-auth', { authenticator: 'KVX_AUTH_SMSP', pin: '1234' }],
      ['web-signature-confirm', undefined],
    ]);
    // Both calls come from the confirm step: the question hides the wait, and the answer shows it
    // again. Sending the PIN touches no wait dialog.
    expect(w.calls).toEqual([['hideProgress'], ['showProgress', 'WEB_SIGNATURE']]);
  });

  it.each([
    ['0: only the wait is hidden', 0, [['hideProgress']]],
    ['-5: the error dialog with its text', -5, [['hideProgress'], ['error', 'zKarrumError.electron.-5']]],
    ['missing: logged, nothing shown', undefined, [['hideProgress']]],
  ])('a done state with result %s', async (_name, result, calls) => {
    const w = window();
    const log = recordLogLines();
    try {
      // Built by hand, because the state() helper would fill in a result of 0 and the missing case
      // could not be tested.
      w.web.next({ state_type: FlowStateType.KVX_STATE_WEB_SIGN_DONE, state_data: result === undefined ? {} : { result } });
      await settle();
    } finally {
      // Stopped in finally, so a failing step does not leave the recorder running during later
      // tests.
      log.stop();
    }
    // For -5 the wait is hidden first, then the record from doneFailure travels through Web.error
    // to the error dialog. For 0 the chain stops at the no-op.
    expect(w.calls).toEqual(calls);
    expect((await w.slice()).status).toBe('IDLE');
    if (result === undefined) expect(log.lines.map((l) => l.values[0])).toContain('Done state without result');
  });

  // Each row pairs an action with the channel it leads to. The first three requests are sent by
  // the web effects, and the start request comes from the shared authorization steps.
  it.each([
    ['certificate', 'web-signature-send-cert', () => Web.selection({ data: CERTIFICATE as never })],
    ['authentication', 'web-signature-send-auth', () => Web.sendAutentication({ params: { authenticator: 'KVX_AUTH_SMSP', pin: '1234' } })],
    ['confirm', 'web-signature-confirm', () => Web.sendConfirm()],
    ['start', 'web-signature-start-signing', () => Web.proceed()],
  ])('a refused %s request shows the error, aborts the core flow and leaves the slice idle', async (_name, channel, action) => {
    const w = window({ failing: [channel] });
    // Reader 3 moves the slice to ASK_AUTH_DEVICE, so the idle status at the end shows a real
    // reset. In the certificate row this first request is refused as well, and its traces are
    // removed below.
    w.store.dispatch(Web.selection({ data: { ...CERTIFICATE, deviceId: 3 } as never }));
    // Emptied in place, because the fakes keep pushing into these same arrays; a new array would
    // stay empty.
    w.sent.length = 0;
    w.calls.length = 0;
    w.store.dispatch(action());
    await settle();
    // The order matters: the refused request comes first, then one abort that frees the core. The
    // error action itself sends nothing.
    expect(w.channels()).toEqual([channel, 'web-signature-abort']);
    expect(w.calls.filter(([call]) => call === 'error')).toEqual([['error', 'zKarrumError.electron.-1004']]);
    expect((await w.slice()).status).toBe('IDLE');
  });

  it('a state of a run that has ended opens nothing; the next run asks again', async () => {
    const w = window();
    const log = recordLogLines();
    try {
      w.web.next(w.state(FlowStateType.KVX_STATE_WEB_SIGN_DONE));
      // The run has ended, so this question is dropped. Only the certificate state, the reader's
      // first state, opens a new run.
      w.web.next(w.state(FlowStateType.KVX_STATE_WEB_WAIT_AUTH_PARAMS, { url: 'u', msg: '' }));
      await settle();
      expect(w.dialogs).toEqual([]);
      // The text 'many' is not a number and counts as one signature. Its dialog is still open when
      // the next question arrives, so that one opens nothing, and the total of 1 comes from this
      // first question.
      w.web.next(w.state(FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS, { url: 'u', numberOfSigns: 'many' }));
      w.web.next(w.state(FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS, { url: 'u', numberOfSigns: 1 }));
      await settle();
    } finally {
      log.stop();
    }
    expect(w.dialogs.map((d) => d.name)).toEqual(['app-web-certificate-selection-modal']);
    expect(TestBed.inject(ProgressService).total).toBe(1);
    // Other lines may be logged as well, so only the presence of these two is required, in any
    // order.
    expect(log.lines.map((l) => l.values[0])).toEqual(expect.arrayContaining(['Invalid numberOfSigns', 'A certificate question is already open']));
  });
});

describe('queue readers', () => {
  const T = FlowStateType;

  // The store is reduced to a dispatch that records, so neither reducers nor effects run and only
  // the step from state to action is tested.
  function reader(kind: 'web' | 'vscr') {
    const dispatched: Action[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Store, useValue: { dispatch: (a: Action) => dispatched.push(a) } },
        { provide: QR_CODE_DATA, useExisting: QrCodeDataService },
      ],
    });
    const handler: { next(state: FlowData): void } = kind === 'web' ? TestBed.inject(WebSignatureQueueHandler) : TestBed.inject(VscrQueueHandler);
    return { handler, dispatched, qr: TestBed.inject(QrCodeDataService) };
  }

  // The certificate question and the done state carry the whole state data, including result,
  // while the authentication and confirm actions pick out url and msg. The confirm row shows that
  // the handler forwards a url exactly as received.
  it.each([
    [T.KVX_STATE_WEB_WAIT_CERT_PARAMS, { url: 'u', numberOfSigns: 1, message: 'm' }, Web.askCertificate({ data: { result: 0, url: 'u', numberOfSigns: 1, message: 'm' } })],
    [T.KVX_STATE_WEB_WAIT_AUTH_PARAMS, { url: 'u', msg: 'm' }, Web.authentication({ url: 'u', msg: 'm' })],
    [T.KVX_STATE_WEB_WAIT_CONFIRM, { url: 'javascript:alert(1)', msg: 'm' }, Web.confirm({ url: 'javascript:alert(1)', msg: 'm' })],
    [T.KVX_STATE_READY_TO_SIGN, {}, Web.readyToSign()],
    [T.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: true }, Web.waitOTP({ lastWrong: true })],
    [T.KVX_STATE_SIGN_WAIT_AUTHORIZATION, {}, Web.waitAuthorization()],
    [T.KVX_STATE_WEB_SIGN_DONE, { result: -5 }, Web.end({ result: { result: -5 } })],
  ])('web signing: state %i gives its action', (type, data, action) => {
    const { handler, dispatched } = reader('web');
    // The row's data is spread last, so the -5 of the done row replaces the default 0.
    handler.next({ state_type: type, state_data: { result: 0, ...data } });
    expect(dispatched).toEqual([action]);
  });

  // The code wait carries no flag here and still gives lastWrong false, the counterpart to the
  // true in the web table.
  it.each([
    [T.KVX_STATE_VSCR_WAIT_AUTHENTICATOR, { certificate: { id: 'c' } }, Vscr.authentication({ certificate: { id: 'c' } })],
    [T.KVX_STATE_READY_TO_SIGN, {}, Vscr.readyToSign()],
    [T.KVX_STATE_SIGN_WAIT_OTP, {}, Vscr.waitOTP({ lastWrong: false })],
    [T.KVX_STATE_SIGN_WAIT_AUTHORIZATION, {}, Vscr.waitAuthorization()],
    [T.KVX_STATE_VSCR_SIGN_DONE, { result: 0 }, Vscr.end({ result: { result: 0 } })],
  ])('virtual reader: state %i gives its action', (type, data, action) => {
    const { handler, dispatched } = reader('vscr');
    handler.next({ state_type: type, state_data: { result: 0, ...data } });
    expect(dispatched).toEqual([action]);
  });

  it.each(['web', 'vscr'] as const)('%s: the contact state is only warned about', (kind) => {
    const { handler, dispatched } = reader(kind);
    const log = recordLogLines();
    try {
      // Neither reader has an action for this state, so it must leave nothing in the dispatched
      // list.
      handler.next({ state_type: T.KVX_STATE_WAIT_CONTACT_INFO, state_data: {} });
    } finally {
      log.stop();
    }
    expect(dispatched).toEqual([]);
    expect(log.lines.filter((l) => l.level === 'Warning' || l.level === 'Warn').map((l) => l.values[0])).toEqual([`Received invalid state type '${T.KVX_STATE_WAIT_CONTACT_INFO}'.`]);
  });

  it.each(['web', 'vscr'] as const)('%s: the QR picture is stored before the wait; a bad one is refused and the last stays', (kind) => {
    const { handler, dispatched, qr } = reader(kind);
    let shownAtDispatch = '';
    // The fake store calls push at the moment of dispatch, so replacing it on this one array
    // captures which picture is stored right then. If the wait were dispatched first, a dialog
    // could open with the old picture. The original push still records the action.
    dispatched.push = ((a: Action) => ((shownAtDispatch = qr.qrcodeImageStr), Array.prototype.push.call(dispatched, a))) as never;
    handler.next({ state_type: T.KVX_STATE_SIGN_WAIT_AUTHORIZATION, state_data: { qrcode: 'R0lGODlh' } });
    expect(shownAtDispatch).toBe('R0lGODlh');
    const log = recordLogLines();
    try {
      // An empty string and a number stand for the two kinds of bad picture, no content and the
      // wrong type.
      for (const bad of ['', 42]) handler.next({ state_type: T.KVX_STATE_SIGN_WAIT_AUTHORIZATION, state_data: { qrcode: bad } });
    } finally {
      log.stop();
    }
    expect(qr.qrcodeImageStr).toBe('R0lGODlh');
    // A refused picture does not hold back the wait: one dispatch for the good picture and two for
    // the bad ones make three.
    expect(dispatched).toHaveLength(3);
    expect(log.lines.filter((l) => l.values[0] === 'QR code refused')).toHaveLength(2);
  });
});

describe('signing through the virtual reader against a recording bridge', () => {
  it('the authenticator answer goes to the core by name; the SMS dialog opens in the virtual-reader context', async () => {
    const w = window();
    w.vscr.next(w.state(FlowStateType.KVX_STATE_VSCR_WAIT_AUTHENTICATOR, { certificate: { id: 'acc-1' } }));
    await settle();
    // The opener for this dialog takes the certificate as an argument, so the test can check that
    // the one from the core's state arrived unchanged.
    expect(w.dialogs.map((d) => [d.name, d.inputs])).toEqual([['app-vscr-certificate-authentication-modal', { id: 'acc-1' }]]);
    w.dialogs[0]!.ref.close({ authenticator: 'KVX_AUTH_SMSP' });
    await settle();
    w.vscr.next(w.state(FlowStateType.KVX_STATE_SIGN_WAIT_OTP));
    await settle();
    expect(w.dialogs.map((d) => d.name)).toEqual(['app-vscr-certificate-authentication-modal', 'sms VSCR_SIGNATURE']);
    // The SMS dialog closes with the bare code, and the same string is the body of the OTP request
    // below.
    w.dialogs[1]!.ref.close('582047');
    await settle();
    w.vscr.next(w.state(FlowStateType.KVX_STATE_READY_TO_SIGN));
    await settle();
    // Three states lead to three requests in the same order. The start request follows the ready
    // state directly, with no further dialog in between.
    expect(w.sent).toEqual([
      ['vscr-signature-send-auth', { authenticator: 'KVX_AUTH_SMSP' }],
      ['vscr-signature-otp', '582047'],
      ['vscr-signature-start-signing', undefined],
    ]);
    // Checks for one entry rather than the whole list, since the order and number of other modal
    // calls are not the point here.
    expect(w.calls).toContainEqual(['showProgress', 'VSCR_SIGNATURE']);
  });

  it('a dismissed authenticator dialog aborts the virtual-reader flow', async () => {
    const w = window();
    w.vscr.next(w.state(FlowStateType.KVX_STATE_VSCR_WAIT_AUTHENTICATOR, { certificate: {} }));
    await settle();
    w.dialogs[0]!.ref.dismiss('Cross click');
    await settle();
    // The abort goes out on the virtual reader's own channel, so a web signing is not touched by
    // it.
    expect(w.channels()).toEqual(['vscr-signature-abort']);
  });

  it('a done state with result -5 shows the failure information dialog with the translated text', async () => {
    const w = window();
    w.vscr.next({ state_type: FlowStateType.KVX_STATE_VSCR_SIGN_DONE, state_data: { result: -5 } });
    await settle();
    // This flow passes its own way of showing errors and uses the information dialog, not the
    // error dialog of the web flow. The fake translator puts 'text of' before the key, which
    // proves that the message went through translation.
    expect(w.calls).toEqual([['hideProgress'], ['info', 'text of zKarrumError.electron.-5', 'failure']]);
    expect((await w.slice()).status).toBe('IDLE');
  });
});
