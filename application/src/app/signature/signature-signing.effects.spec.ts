/*
 * Runs the signing effects together with the real reducer and the real queue handler, while the
 * service, the dialogs and the progress counter are fakes that record what is asked of them. A
 * test starts with validate, then pushes flow states into the handler; the resulting action goes
 * through the reducer to the effects, which call the service or open a dialog. The test settles
 * that dialog, and its answer drives the next step. The order matters: states are pushed after
 * validation, and each helper waits for pending promise work before the test reads the records.
 */
import { TestBed } from '@angular/core/testing';
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { FlowOperationResult, FlowStateType } from '@velvano/common';
import { BehaviorSubject, EMPTY, map, Observable, of, Subject, throwError } from 'rxjs';

import { recordLogLines } from '../../testing/window-testing';
import { ModalsService } from '../core/modals/modals.service';
import { ModalRef } from '../core/modals/modal-ref';
import { ProgressService } from '../core/progress/progress.service';
import type { CoreSignatureBatchRequest } from './sign-request-builder';
import { signatureSigningEffects } from './signature-signing.effects';
import { QR_CODE_DATA, SignatureQueueHandler } from './signature-queue-handler';
import { SignatureActions } from './signature.actions';
import { initialSignatureState, signatureReducer, SignatureSourceAndOutput, SignatureState } from './signature.feature';
import { SignatureService } from './signature.service';

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so effects waiting on a dialog's promise have moved on by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

/** A store that runs the real reducer and hands each action to the effects after it, as the real one does. */
class LoopStore {
  /**
   * Only the signature part passes through the reducer; the settings part keeps its empty reader
   * list for the whole test.
   */
  readonly root = new BehaviorSubject<Record<string, unknown>>({ signature: initialSignatureState, signatureSettings: { readers: [] } });
  readonly actions = new Subject<Action>();
  readonly log: string[] = [];

  /**
   * A new subscriber gets the current state at once, and each dispatch emits again even when the
   * selected value did not change.
   */
  select<T>(selector: (state: Record<string, unknown>) => T): Observable<T> {
    return this.root.pipe(map(selector));
  }

  /**
   * The state is replaced before the action is handed on, so an effect that reads the store sees
   * the result of its own action. Effects may dispatch from inside this call; the outer type is
   * logged first, so the last log entry is the latest consequence.
   */
  dispatch(action: Action): void {
    this.log.push(action.type);
    const state = this.root.value;
    this.root.next({ ...state, signature: signatureReducer(state['signature'] as SignatureState, action) });
    this.actions.next(action);
  }

  get signature(): SignatureState {
    return this.root.value['signature'] as SignatureState;
  }
}

type Reply = () => Observable<unknown>;

/** The signature service as the effects see it; each request is recorded and answered from the script. */
class FakeSignatureService {
  readonly calls: { name: string; args: unknown[] }[] = [];
  closed = 0;
  imagesRemoved = 0;
  /**
   * Keyed by method name and looked up at call time, so a test can set a reply after setUp as long
   * as the request has not been made yet.
   */
  replies: Record<string, Reply> = {};
  /**
   * The call is recorded when the method is invoked, whether or not the returned observable is
   * subscribed to. Arguments are kept by reference, not copied.
   */
  private record(name: string, args: unknown[], fallback: Reply): Observable<unknown> {
    this.calls.push({ name, args });
    return (this.replies[name] ?? fallback)();
  }
  init = () => this.record('init', [], () => of({}));
  /**
   * Echoes the request as valid, so by default no overwrite question comes up. Tests that need one
   * replace this reply.
   */
  validate = (request: CoreSignatureBatchRequest) => this.record('validate', [request], () => of({ ...request, status: 'VALID' }));
  sign = (request: CoreSignatureBatchRequest) => this.record('sign', [request], () => of({}));
  sendOtp = (code: string) => this.record('sendOtp', [code], () => of({}));
  sendContacts = (email: string, mobile: string) => this.record('sendContacts', [email, mobile], () => of({}));
  startSigning = () => this.record('startSigning', [], () => of({}));
  retrieveResult = (request: CoreSignatureBatchRequest, result: unknown) =>
    this.record('retrieveResult', [request, result], () => of({ ...request, status: 'COMPLETE' }));
  abort = () => this.record('abort', [], () => of({}));
  closeChannel = () => void (this.closed += 1);
  removePreparedImages = async () => void (this.imagesRemoved += 1);
  names = () => this.calls.map(({ name }) => name);
}

/** Every dialog opened, by opener; each reference is settled by the test. */
class FakeModals {
  readonly opened: { opener: string; args: unknown[]; ref: ModalRef<unknown, unknown> }[] = [];
  progressModalRef: ModalRef<unknown, unknown> | null = null;
  progressShown = 0;

  /**
   * The reference stays unsettled until the test answers or dismisses it, which is how a dialog
   * counts as still open.
   */
  private open(opener: string, args: unknown[]): ModalRef<any, any> {
    const ref = new ModalRef<unknown, unknown>();
    this.opened.push({ opener, args, ref });
    return ref;
  }
  openConfirmModal = (...args: unknown[]) => this.open('confirm', args);
  openDarkBackdropSmallMargins = (...args: unknown[]) => this.open(String(args[0]), args);
  displaySmsModalComponent = (...args: unknown[]) => this.open('sms', args);
  displayOtpModalComponent = (...args: unknown[]) => this.open('otp', args);
  openContactsModal = () => this.open('contacts', []);
  openErrorModal = (...args: unknown[]) => this.open('error', args);
  openAlertModal = (...args: unknown[]) => this.open('alert', args);
  /**
   * This opener and the notification one hand back the result promise instead of the reference, so
   * the matching hide methods have to find the dialog through the recorded list.
   */
  showQrCodeModal = (...args: unknown[]) => this.open('qrcode', args).result;
  showNotificationModal = (...args: unknown[]) => this.open('notification', args).result;
  hideQrCodeModal = () => this.last('qrcode')?.ref.close();
  hideNotificationModal = () => this.last('notification')?.ref.close();
  /**
   * A second call while the modal is open does nothing. The wait modal is not added to the opened
   * list, so an empty list of openers says nothing about it; tests look at progressModalRef
   * instead.
   */
  showProgressModal = () => {
    if (this.progressModalRef) return;
    this.progressShown += 1;
    this.progressModalRef = new ModalRef();
  };
  hideProgressModal = () => {
    this.progressModalRef?.close();
    this.progressModalRef = null;
  };

  /**
   * The list is copied first because reverse works in place and would disturb the recorded order.
   * With two SMS dialogs opened, the second one is returned.
   */
  last(opener: string) {
    return [...this.opened].reverse().find((entry) => entry.opener === opener);
  }
  openers = () => this.opened.map(({ opener }) => opener);
  /** Settles the last dialog of `opener`, then lets the effects run. */
  async answer(opener: string, value?: unknown): Promise<void> {
    // If no such dialog was opened, this throws and the test stops here.
    this.last(opener)!.ref.close(value);
    await flush();
  }
  async dismiss(opener: string): Promise<void> {
    this.last(opener)!.ref.dismiss('Cross click');
    await flush();
  }
}

/**
 * The given fields come last and win over the defaults. With the defaults alone, validation leads
 * to signing without a PIN or password dialog.
 */
const source = (fields: Partial<SignatureSourceAndOutput>): SignatureSourceAndOutput => ({
  ...initialSignatureState.signatureSourceAndOutput,
  deviceIndex: -4,
  softwareCertificateId: 'os-cert',
  signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: '/out', overWrite: false },
  ...fields,
});

const files = (...names: string[]) => ({
  files: names.map((name) => ({ name, path: `/in/${name}`, size: 1, type: 'text/plain', createdAt: 0, updatedAt: 0 })),
});

/**
 * Wires the fakes, starts the effects and puts the store on the certificate page with two files.
 * Nothing is requested from the service until the test dispatches an action that asks for it.
 */
function setUp(fields: Partial<SignatureSourceAndOutput> = {}) {
  const store = new LoopStore();
  const service = new FakeSignatureService();
  const modals = new FakeModals();
  const progress = { totals: [] as number[], init: (total: number) => progress.totals.push(total) };
  const qrCodes: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: Actions, useValue: new Actions(store.actions) },
      { provide: Store, useValue: store },
      { provide: SignatureService, useValue: service },
      { provide: ModalsService, useValue: modals },
      { provide: ProgressService, useValue: progress },
      { provide: TranslateService, useValue: { instant: (key: string) => `t(${key})` } },
      { provide: QR_CODE_DATA, useValue: { setQrCode: (value: unknown) => qrCodes.push(value) } },
    ],
  });
  // The effects need an injection context when they are created, since they get their services
  // through the injector.
  TestBed.runInInjectionContext(() => {
    // Each value an effect emits is dispatched, without looking at the effect's configuration. An
    // effect whose stream fails is not subscribed again here. The subscriptions must exist before
    // the first dispatch, because a plain subject does not replay past actions.
    for (const effect of Object.values(signatureSigningEffects)) (effect as () => Observable<Action>)().subscribe((action) => store.dispatch(action));
  });
  const queue = TestBed.inject(SignatureQueueHandler);
  store.dispatch(
    SignatureActions.resetToState({
      value: { ...initialSignatureState, status: 'CERTIFICATE_SELECTION', signatureType: 'CADES', files: files('a.txt', 'b.txt'), signatureSourceAndOutput: source(fields) },
    }),
  );
  // The state goes straight to the queue handler, not through the fake service, so the test
  // decides when each one arrives.
  const push = async (state_type: FlowStateType, state_data: Record<string, unknown> = {}) => {
    queue.next({ state_type, state_data });
    await flush();
  };
  const validate = async () => {
    store.dispatch(SignatureActions.validate());
    await flush();
  };
  return { store, service, modals, progress, qrCodes, push, validate };
}

/**
 * The extra fields come last, so a result_code of -1402 replaces the default 0.
 */
const done = (result: FlowOperationResult, extra: Record<string, unknown> = {}) => ({ result, result_code: 0, result_submsg: '', ...extra });

describe('SignatureEffects: the signing conversation', () => {
  it.each([
    { name: 'ALL_OK', result: FlowOperationResult.KVX_OP_ALL_OK },
    { name: 'PARTIAL_OK', result: FlowOperationResult.KVX_OP_PARTIAL_OK },
  ])('a device signing with $name reaches the result page', async ({ result }) => {
    const { store, service, modals, progress, push, validate } = setUp();
    await validate();
    // The flow is initialised only after the request has been validated, and the signing request
    // comes last.
    expect(service.names()).toEqual(['validate', 'init', 'sign']);
    // setUp provides two files, hence a total of 2.
    expect(progress.totals).toEqual([2]);
    await push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect(modals.progressModalRef).not.toBeNull();
    expect(service.names().at(-1)).toBe('startSigning');
    await push(FlowStateType.KVX_STATE_SIGN_DONE, done(result));
    expect(modals.progressModalRef).toBeNull();
    // Closing and image removal must happen at least once; the test leaves open how often.
    expect(service.closed).toBeGreaterThan(0);
    expect(service.imagesRemoved).toBeGreaterThan(0);
    expect(store.log).toContain('[Signature] Set Result');
    expect(store.signature.signatureResult.status).toBe('COMPLETE');
    expect(modals.openers()).toEqual([]);
    // The result is parsed against the stored request, which carries no PIN.
    expect((service.calls.find(({ name }) => name === 'retrieveResult')!.args[0] as CoreSignatureBatchRequest).pin).toBe('');
  });

  it('KO shows the error dialog with the code\'s text and the sub-message, then restores the certificate page', async () => {
    const { store, modals, push, validate } = setUp();
    await validate();
    await push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    // The code in result_code ends up in the error key: -1402 becomes zKarrumError.electron.-1402.
    await push(FlowStateType.KVX_STATE_SIGN_DONE, done(FlowOperationResult.KVX_OP_KO, { result_code: -1402, result_submsg: 'token removed' }));
    expect(modals.last('error')!.args[0]).toMatchObject({ code: 'zKarrumError.electron.-1402', subMessage: 'token removed' });
    expect(store.log).not.toContain('[Signature] Set Result');
    // The page is checked after the error dialog has been settled, when the restore must be the
    // last action logged.
    await modals.answer('error');
    expect(store.log.at(-1)).toBe('[Signature] restore presign');
    expect(store.signature.status).toBe('CERTIFICATE_SELECTION');
  });

  it('an SMS account: PIN dialog, code dialog, a wrong code reopens it with its note, a resend opens none', async () => {
    const { service, modals, push, validate } = setUp({ deviceIndex: 0, rsCertificateId: 'rs', authenticator: 'KVX_AUTH_SMSP' });
    await validate();
    expect(modals.openers()).toEqual(['app-signature-pin-modal']);
    await modals.answer('app-signature-pin-modal', { pin: '12345678' });
    // The typed PIN travels in the request handed to sign, in contrast to the stored request,
    // whose PIN stays empty.
    expect((service.calls.find(({ name }) => name === 'sign')!.args[0] as CoreSignatureBatchRequest).pin).toBe('12345678');
    await push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
    // The first argument is the flow's last_otp_was_wrong flag, which makes the dialog show its
    // note.
    expect(modals.last('sms')!.args).toEqual([false, 'SIGNATURE']);
    // A resend makes the flow repeat the state while the dialog is open.
    await push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
    // Filtered by opener because the PIN dialog is in the same list.
    expect(modals.openers().filter((opener) => opener === 'sms')).toHaveLength(1);
    await modals.answer('sms', '111111');
    expect(service.calls.filter(({ name }) => name === 'sendOtp').map(({ args }) => args[0])).toEqual(['111111']);
    // The earlier dialog is settled by now, so the repeated state opens a new one, this time with
    // the flag set.
    await push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: true });
    expect(modals.last('sms')!.args).toEqual([true, 'SIGNATURE']);
    await modals.answer('sms', '999999');
    await push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect(service.names().slice(-2)).toEqual(['sendOtp', 'startSigning']);
  });

  // KVX_AUTH_OTPS asks for the PIN before signing, while KVX_AUTH_TOTP goes on without it.
  it.each(['KVX_AUTH_OTPS', 'KVX_AUTH_TOTP'])('a one-time-password state of %s opens the OTP dialog and sends its code', async (authenticator) => {
    const { service, modals, push, validate } = setUp({ deviceIndex: 0, rsCertificateId: 'rs', authenticator });
    await validate();
    if (authenticator === 'KVX_AUTH_OTPS') await modals.answer('app-signature-pin-modal', { pin: '12345678' });
    await push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
    expect(modals.last('otp')!.args).toEqual([false]);
    // This dialog closes with an object holding the code, unlike the SMS dialog, which closes with
    // the bare text.
    await modals.answer('otp', { otp: '424242' });
    expect(service.calls.at(-1)).toEqual({ name: 'sendOtp', args: ['424242'] });
  });

  it.each([
    { authenticator: 'KVX_AUTH_QRCD', dialog: 'qrcode' },
    { authenticator: 'KVX_AUTH_PUSH', dialog: 'notification' },
    { authenticator: 'KVX_AUTH_FIDO', dialog: 'notification' },
  ])('$authenticator: repeated polls open one $dialog dialog, ready to sign closes it and signs', async ({ authenticator, dialog }) => {
    const { service, modals, qrCodes, push, validate } = setUp({ deviceIndex: 0, rsCertificateId: 'rs', authenticator });
    await validate();
    for (let poll = 0; poll < 3; poll++) await push(FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, { qrcode: 'iVBORw0' });
    expect(modals.openers()).toEqual([dialog]);
    expect(modals.last(dialog)!.args).toEqual(['SIGNATURE']);
    // Each poll passes its image on even though the dialog is already open. The handler does so
    // whatever the authenticator, so the notification rows see three images as well.
    expect(qrCodes).toEqual(['iVBORw0', 'iVBORw0', 'iVBORw0']);
    await push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    // The user did not answer; the ready state alone has to settle the dialog, and that must not
    // count as a dismissal that aborts.
    expect(modals.last(dialog)!.ref.isSettled).toBe(true);
    expect(service.names().at(-1)).toBe('startSigning');
  });

  it.each([
    { opener: 'sms', authenticator: 'KVX_AUTH_SMSP', state: FlowStateType.KVX_STATE_SIGN_WAIT_OTP },
    { opener: 'qrcode', authenticator: 'KVX_AUTH_QRCD', state: FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION },
    { opener: 'notification', authenticator: 'KVX_AUTH_PUSH', state: FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION },
  ])('dismissing the $opener dialog aborts, with no error dialog', async ({ opener, authenticator, state }) => {
    const { store, service, modals, push, validate } = setUp({ deviceIndex: 0, rsCertificateId: 'rs', authenticator });
    await validate();
    // The signing request waits for the PIN, so this dialog must be answered before a state can
    // follow.
    if (authenticator === 'KVX_AUTH_SMSP') await modals.answer('app-signature-pin-modal', { pin: '12345678' });
    await push(state);
    await modals.dismiss(opener);
    expect(service.names().at(-1)).toBe('abort');
    expect(modals.openers()).not.toContain('error');
    expect(store.signature.status).toBe('CERTIFICATE_SELECTION');
  });

  // The core reports a refused step as the state it stayed in, with a negative result.
  const refused = { result: -13, message: 'credentials/authorize: invalid pin' };
  // In both rows no authorization dialog is open when the refusal arrives: the first has not
  // opened one yet, the second has just had its code answered. That is what separates these cases
  // from a refusal under an open dialog, which must not abort.
  it.each([
    { name: 'the signing request (async authorization refused)', authenticator: 'KVX_AUTH_QRCD', before: [], state: FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS },
    { name: 'a sent code (wrong PIN)', authenticator: 'KVX_AUTH_SMSP', before: ['sms'], state: FlowStateType.KVX_STATE_SIGN_WAIT_OTP },
  ])('a refused step after $name aborts and shows its error, never a dialog again', async ({ authenticator, before, state }) => {
    const { store, service, modals, push, validate } = setUp({ deviceIndex: 0, rsCertificateId: 'rs', authenticator });
    await validate();
    if (authenticator === 'KVX_AUTH_SMSP') {
      await modals.answer('app-signature-pin-modal', { pin: '12345678' });
      await push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
    }
    for (const dialog of before) await modals.answer(dialog, '111111');
    // Counting first lets the check look only at later dialogs. The SMS row has two by now, PIN
    // and code, so the slice starts at index 2 and must hold just the error.
    const opened = modals.openers().length;
    await push(state, refused);
    expect(service.names().at(-1)).toBe('abort');
    expect(modals.openers().slice(opened)).toEqual(['error']);
    // A refused step takes its error code from result, here -13, while a finished signing takes it
    // from result_code.
    expect(modals.last('error')!.args[0]).toMatchObject({ code: 'zKarrumError.electron.-13' });
    await modals.answer('error');
    expect(store.signature.status).toBe('CERTIFICATE_SELECTION');
  });

  // With a dialog still open, a refused resend or poll must neither abort nor show an error, as
  // the user can still answer or dismiss the dialog.
  it.each([
    { name: 'a new SMS', authenticator: 'KVX_AUTH_SMSP', state: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, dialog: 'sms' },
    { name: 'a poll', authenticator: 'KVX_AUTH_QRCD', state: FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, dialog: 'qrcode' },
  ])('a refused $name leaves its open dialog to the user', async ({ authenticator, state, dialog }) => {
    const { service, modals, push, validate } = setUp({ deviceIndex: 0, rsCertificateId: 'rs', authenticator });
    await validate();
    if (authenticator === 'KVX_AUTH_SMSP') await modals.answer('app-signature-pin-modal', { pin: '12345678' });
    await push(state, state === FlowStateType.KVX_STATE_SIGN_WAIT_OTP ? { last_otp_was_wrong: false } : {});
    // Taken after the dialog opened, so an abort or any other request caused by the refusal would
    // raise the count.
    const calls = service.names().length;
    await push(state, refused);
    expect(service.names().length).toBe(calls);
    expect(modals.openers().filter((opener) => opener !== 'app-signature-pin-modal')).toEqual([dialog]);
    expect(modals.last(dialog)!.ref.isSettled).toBe(false);
  });

  it('contacts: the wait modal gives way to the dialog; a dismissed dialog sends empty contacts', async () => {
    const { service, modals, push, validate } = setUp();
    await validate();
    await push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    await push(FlowStateType.KVX_STATE_WAIT_CONTACT_INFO);
    // The wait modal was opened by the ready state and has to be gone while the contacts dialog is
    // shown.
    expect(modals.progressModalRef).toBeNull();
    await modals.dismiss('contacts');
    // Dismissing this dialog does not abort the signing, unlike the code and authorization
    // dialogs: two empty strings are sent and the wait modal returns.
    expect(service.calls.at(-1)).toEqual({ name: 'sendContacts', args: ['', ''] });
    expect(modals.progressModalRef).not.toBeNull();
  });

  it('states of no interest are only logged', async () => {
    const { store, modals, push, validate } = setUp();
    await validate();
    // Validation dispatches actions of its own, so the baseline is taken after it.
    const before = store.log.length;
    await push(FlowStateType.KVX_STATE_ABORTED);
    await push(99 as FlowStateType);
    expect(store.log.length).toBe(before);
    expect(modals.openers()).toEqual([]);
  });

  it.each([
    { name: 'FSM_INIT', failing: 'init' },
    { name: 'FSM_SIGN (or the image preparation)', failing: 'sign' },
  ])('a failing $name shows the error dialog and closes the queue subscription', async ({ failing }) => {
    const { store, service, modals, validate } = setUp();
    // The reply must be in place before validate runs, because init and sign are both requested in
    // the course of it.
    service.replies[failing] = () => throwError(() => ({ code: 'zKarrumError.electron.5005', message: 'Invalid request status' }));
    await validate();
    expect(modals.last('error')!.args[0]).toMatchObject({ code: 'zKarrumError.electron.5005' });
    expect(service.closed).toBeGreaterThan(0);
    expect(service.imagesRemoved).toBeGreaterThan(0);
    await modals.answer('error');
    expect(store.log.at(-1)).toBe('[Signature] restore presign');
  });

  it.each([
    { name: 'SIGNATURE_START', failing: 'startSigning', state: FlowStateType.KVX_STATE_READY_TO_SIGN, data: {} },
    { name: 'SIGNATURE_PARSE_RESULT', failing: 'retrieveResult', state: FlowStateType.KVX_STATE_SIGN_DONE, data: done(FlowOperationResult.KVX_OP_ALL_OK) },
  ])('a failing $name hides the wait modal and shows the error dialog', async ({ failing, state, data }) => {
    const { service, modals, push, validate } = setUp();
    service.replies[failing] = () => throwError(() => ({ code: 'zKarrumError.electron.-5', message: 'broken' }));
    await validate();
    // The result can only fail to parse after a signing has started, so this row first opens the
    // wait modal. In the other row the pushed state itself triggers the failing call.
    if (failing === 'retrieveResult') await push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    await push(state, data);
    expect(modals.progressModalRef).toBeNull();
    expect(modals.openers()).toEqual(['error']);
  });

  it('every existing output cancelled: "No operation", nothing signed', async () => {
    const { service, modals, validate } = setUp();
    service.replies['validate'] = () =>
      of({ status: 'ASK_USER', files: [{ output: '/out/a.p7m', overWriteStatus: 'FILE_EXISTS' }], selected_reader: -4, authenticator: 'KVX_AUTH_SMSP' });
    await validate();
    // The single file is the one in question, so cancelling it leaves nothing to sign. That ends
    // in error -57, and the flow is not even initialised.
    await modals.answer('confirm', 'cancel');
    expect(modals.last('error')!.args[0]).toMatchObject({ code: 'zKarrumError.electron.-57' });
    expect(service.names()).toEqual(['validate']);
  });

  // Differs from answering the question with cancel: a dismissed dialog restores the page without
  // the -57 error.
  it.each([
    { name: 'overwrite question', answer: ['confirm'], fields: {} },
    { name: 'key-file password dialog', answer: ['app-signature-p12-modal'], fields: { deviceIndex: -1, softwareCertificateId: 'p12' } },
  ])('dismissing the $name is a cancel: back to the certificate page, no error dialog', async ({ answer, fields }) => {
    const { store, service, modals, validate } = setUp(fields);
    // Only the overwrite row needs a special validation reply; the password row opens its dialog
    // because of its source fields.
    if (answer[0] === 'confirm') {
      service.replies['validate'] = () =>
        of({ status: 'ASK_USER', files: [{ output: '/out/a.p7m', overWriteStatus: 'FILE_EXISTS' }], selected_reader: -4, authenticator: 'KVX_AUTH_SMSP' });
    }
    await validate();
    await modals.dismiss(answer[0]);
    expect(modals.openers()).toEqual(answer);
    expect(service.names()).toEqual(['validate']);
    expect(store.log.at(-1)).toBe('[Signature] restore presign');
  });

  // These replies arrive as ordinary values, not as failures, so the effects have to notice the
  // shape themselves: a missing status, a text instead of an object, and a null among the files.
  it.each([{ reply: { nothing: true } }, { reply: 'text' }, { reply: { status: 'VALID', files: [null] } }])(
    'a validation reply of odd shape ($reply) shows the error dialog and signs nothing',
    async ({ reply }) => {
      const { service, modals, validate } = setUp();
      service.replies['validate'] = () => of(reply);
      await validate();
      expect(modals.openers()).toEqual(['error']);
      expect(service.names()).toEqual(['validate']);
    },
  );

  it('with the signature module disabled, an alert and back to the certificate page', async () => {
    const { store, service, modals, validate } = setUp();
    // The request completes without a value, which stands for a disabled module; it is neither a
    // success nor an error, and no signing request may follow.
    service.replies['init'] = () => EMPTY;
    await validate();
    // The fake translator wraps the key in t(), which shows that the text went through
    // translation.
    expect(modals.last('alert')!.args[0]).toBe('t(signature.errors.moduleDisabled)');
    expect(service.names()).toEqual(['validate', 'init']);
    await modals.answer('alert');
    expect(store.log.at(-1)).toBe('[Signature] restore presign');
    expect(store.signature.status).toBe('CERTIFICATE_SELECTION');
  });

  it('closing the wait modal aborts, hides it and removes the images; the aborted result that follows shows nothing', async () => {
    const { store, service, modals, push, validate } = setUp();
    await validate();
    await push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    store.dispatch(SignatureActions.abort());
    await flush();
    // The flow still reports its end after the abort. This late result must open no dialog and
    // leave abort as the last request.
    await push(FlowStateType.KVX_STATE_SIGN_DONE, done(FlowOperationResult.KVX_OP_ABORTED));
    expect(service.names().at(-1)).toBe('abort');
    expect(modals.progressModalRef).toBeNull();
    expect(service.imagesRemoved).toBeGreaterThan(0);
    expect(modals.openers()).toEqual([]);
  });

  it('a refused code is never sent', async () => {
    const { store, service } = setUp();
    // An empty text and a non-text value are both dropped before they reach the service. No
    // validation is needed first, as the action is dispatched directly.
    store.dispatch(SignatureActions.sendOtp({ sms: '' }));
    store.dispatch(SignatureActions.sendOtp({ sms: 42 as unknown as string }));
    await flush();
    expect(service.names()).toEqual([]);
  });

  it('a one-shot signing with PIN, OTP and bearer leaves none of them in a log line', async () => {
    // Recording starts before setUp so that lines written while the effects start are covered too.
    const log = recordLogLines();
    try {
      const { modals, push, validate } = setUp({
        deviceIndex: 0,
        rsCertificateId: 'rs',
        devicePin: '1234',
        authenticator: 'KVX_AUTH_SMSP',
        certificate: 'MIIoneshot',
        bearer: 'bearer-token-xyz',
        coupon: 'coupon-abc',
      });
      await validate();
      await push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
      await modals.answer('sms', '999999');
      await push(FlowStateType.KVX_STATE_READY_TO_SIGN);
      await push(FlowStateType.KVX_STATE_SIGN_DONE, done(FlowOperationResult.KVX_OP_ALL_OK));
      const text = JSON.stringify(log.lines);
      // Without any lines the checks below would hold trivially.
      expect(log.lines.length).toBeGreaterThan(0);
      // This is a substring search over the whole text, so 1234 inside a longer number would fail
      // as well.
      for (const secret of ['1234', '999999', 'bearer-token-xyz', 'coupon-abc', 'MIIoneshot']) expect(text).not.toContain(secret);
    } finally {
      log.stop();
    }
  });
});
