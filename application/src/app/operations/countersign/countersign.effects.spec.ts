import { TestBed } from '@angular/core/testing';
import { DefaultUrlSerializer, Router } from '@angular/router';
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { FlowStateType, KarrumOperations } from '@velvano/common';
import { BehaviorSubject, EMPTY, map, Observable, of, Subject, throwError } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import type { FlowData } from '../../core/bridge/queue-records';
import { ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { MementoService } from '../../core/memento/memento.service';
import { QrCodeDataService } from '../../remote/authorization/qr-code-data.service';
import { VerificationService } from '../../verify/verification.service';
import * as A from './countersign.actions';
import { countersignEffects, handleNextAction } from './countersign.effects';
import { countersignRemoteEffects } from './countersign-remote.effects';
import { countersignFeature, CountersignState, initialCountersignState } from './countersign.feature';
import { CountersignService } from './countersign.service';

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets modal answers
 * and async effects settle before the next expectation.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

const FILE = { name: 'c.p7m', path: '/d/c.p7m', type: 'application/pkcs7-mime', size: 1, createdAt: 0, updatedAt: 0 };
/**
 * Reader 1 with certificate c1 matches the deviceCertId '1-c1' used by atCertificatePage, and its
 * keyUsage '40' lets it pass as a signing certificate.
 */
const READERS = [{ index: 1, ATR: '3b', name: 'token', certificates: [{ id: 'c1', x509: { keyUsage: '40', subjectCN: 'Anna' } }] }];

/** The real reducer, and each action handed to the effects after it, as the real store does. */
class LoopStore {
  /**
   * The root holds just two slices; a selector that reads another one gets undefined here.
   */
  readonly root = new BehaviorSubject<Record<string, unknown>>({ countersign: initialCountersignState, signatureSettings: { readers: READERS } });
  readonly actions = new Subject<Action>();
  /**
   * Action types in dispatch order, including the ones the effects emit.
   */
  readonly log: string[] = [];

  /**
   * Unlike the NgRx store, this emits after every dispatch even when the selected value is
   * unchanged, so an effect that needs a single value must limit itself.
   */
  select<T>(selector: (state: Record<string, unknown>) => T): Observable<T> {
    return this.root.pipe(map(selector));
  }

  /**
   * The new state is published before the action reaches the effects, so an effect that reads the
   * state sees the result of the action it is handling. With the order reversed, it would work on
   * the previous state.
   */
  dispatch(action: Action): void {
    this.log.push(action.type);
    const state = this.root.value;
    // Only the countersign slice goes through a reducer; signatureSettings keeps its readers for
    // the whole test.
    this.root.next({ ...state, countersign: countersignFeature.reducer(state['countersign'] as CountersignState, action) });
    this.actions.next(action);
  }

  get state(): CountersignState {
    return this.root.value['countersign'] as CountersignState;
  }
}

/** The bridge: every request recorded, answered from the script; the signature queue pushed by the test. */
class FakeElectron {
  readonly sent: { channel: string; body: unknown }[] = [];
  /**
   * A plain Subject replays nothing, so a state pushed while no one is subscribed is lost.
   */
  readonly queue = new Subject<FlowData>();
  /**
   * Keyed by channel and looked up at each send, so a test can change a reply in the middle of a
   * run. A channel without a script answers with an empty object.
   */
  replies: Record<string, (body: unknown) => Observable<unknown>> = {};
  send(channel: string, body?: unknown): Observable<unknown> {
    // Recorded at the call and not at the subscription, so a request shows up even if its reply
    // fails or never comes.
    this.sent.push({ channel, body });
    return (this.replies[channel] ?? (() => of({})))(body);
  }
  coreSignatureEvents = () => this.queue;
  channels = () => this.sent.map(({ channel }) => channel);
}

class FakeModals {
  readonly opened: { opener: string; args: unknown[]; ref: ModalRef<unknown, unknown> }[] = [];
  /**
   * The wait modal is only counted. It does not appear in openers(), which therefore lists just
   * the dialogs that expect something from the user.
   */
  waitShown = 0;
  waitHidden = 0;
  private open(opener: string, args: unknown[]): ModalRef<any, any> {
    // A real ModalRef, so closing and dismissing behave for the effects as they do with a modal on
    // screen.
    const ref = new ModalRef<unknown, unknown>();
    this.opened.push({ opener, args, ref });
    return ref;
  }
  openConfirmModal = (...args: unknown[]) => this.open('confirm', args);
  /**
   * Recorded under its first argument, which is how the PIN and password dialogs get names such as
   * 'app-signature-p12-modal' in openers().
   */
  openDarkBackdropSmallMargins = (...args: unknown[]) => this.open(String(args[0]), args);
  openErrorModal = (...args: unknown[]) => this.open('error', args);
  openMissingTspModal = (...args: unknown[]) => this.open('tsl', args);
  openDetachedSourcesModal = (...args: unknown[]) => this.open('detached', args);
  showCounterSignProgress = () => void (this.waitShown += 1);
  hideCounterSignProgress = () => void (this.waitHidden += 1);
  displaySmsModalComponent = (...args: unknown[]) => this.open('sms', args);
  displayOtpModalComponent = (...args: unknown[]) => this.open('otp', args);
  openContactsModal = (...args: unknown[]) => this.open('contacts', args);
  /**
   * The QR-code and notification openers hand back the result and not the ref, so the effects
   * close these two through the hide methods below.
   */
  showQrCodeModal = (...args: unknown[]) => this.open('qrcode', args).result;
  showNotificationModal = (...args: unknown[]) => this.open('notification', args).result;
  readonly hidden: string[] = [];
  /**
   * Closes the newest modal of that name with undefined. The effects must tell this from a
   * dismissal by the user: hiding at READY goes on with the run, a dismissal aborts it.
   */
  private hide(opener: string) {
    this.hidden.push(opener);
    this.last(opener)?.ref.close(undefined);
  }
  hideQrCodeModal = () => this.hide('qrcode');
  hideNotificationModal = () => this.hide('notification');
  last(opener: string) {
    // Reverses a copy, because reverse() works in place and would scramble the recorded order. The
    // newest entry wins, so after a wrong code the second SMS modal is the one answered.
    return [...this.opened].reverse().find((entry) => entry.opener === opener);
  }
  openers = () => this.opened.map(({ opener }) => opener);
  async answer(opener: string, value?: unknown): Promise<void> {
    // Throws if no such modal was opened, which makes a missing dialog fail at the point where the
    // test answers it.
    this.last(opener)!.ref.close(value);
    await flush();
  }
  async dismiss(opener: string): Promise<void> {
    // Rejects the way the user's close button does, in contrast to answer(), which closes with a
    // value.
    this.last(opener)!.ref.dismiss('Cross click');
    await flush();
  }
  /**
   * Gives undefined when no error modal was opened, so toBe(undefined) checks that no error was
   * shown.
   */
  errorCode = () => (this.last('error')?.args[0] as { code?: string } | undefined)?.code;
}

class FakeVerification {
  calls: { name: string; args: unknown[] }[] = [];
  replies: Record<string, () => Observable<unknown>> = {};
  /**
   * Notes the call, then answers from the script. Without a script the reply is a single
   * undefined, whereas a scripted EMPTY completes without any value and stands for an operation
   * the profile does not offer.
   */
  private record(name: string, args: unknown[]) {
    this.calls.push({ name, args });
    return (this.replies[name] ?? (() => of(undefined)))();
  }
  init = () => this.record('init', []);
  verify = (files: string[]) => this.record('verify', [files]);
  importTsl = (countries: number[]) => this.record('importTsl', [countries]);
  passDetachedSources = (sources: unknown[]) => this.record('passDetachedSources', [sources]);
}

/**
 * The extra fields are spread last into the single result, so a case can override the defaults: {
 * error_code: -3 } turns a clean reading into an unreadable file.
 */
const done = (signatures: unknown[], extra: Record<string, unknown> = {}) => ({
  type: 'KVX_STATE_VERIFY_DONE',
  payload: { results: [{ file_name: 'c.p7m', error_code: 0, signatures, ...extra }] },
});
/**
 * The id also goes into the PEM and the last name, which keeps two signatures distinguishable in
 * every field that matters here.
 */
const signature = (id: string) => ({ signature_id: id, signtype: 'CADES-BES', signed_signing_time: '2026-12-30T09:05:00Z', signer_x509: { PEM: `PEM-${id}`, firstName: 'A', lastName: id } });

/**
 * Builds a fresh store, bridge and set of modals for each test, so no recorded call leaks from one
 * case to the next.
 */
function setUp() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Silenced like the others, but the polling test also reads the calls made to this spy.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const store = new LoopStore();
  const electron = new FakeElectron();
  const modals = new FakeModals();
  const verification = new FakeVerification();
  const navigated: string[] = [];
  // push() returns the new length, so the comparison yields true and each navigation counts as
  // successful. The commands are joined, so ['countersign', 'result'] is recorded as
  // 'countersign/result'.
  const router = { navigate: async (commands: string[]) => navigated.push(commands.join('/')) > 0, url: '/countersign', parseUrl: (url: string) => new DefaultUrlSerializer().parse(url) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Actions, useValue: new Actions(store.actions) },
      { provide: Store, useValue: store },
      { provide: ElectronService, useValue: electron },
      { provide: ModalsService, useValue: modals },
      { provide: VerificationService, useValue: verification },
      { provide: MementoService, useValue: new MementoService() },
      { provide: Router, useValue: { ...router, events: EMPTY } },
      { provide: TranslateService, useValue: { instant: (key: string) => `t(${key})` } },
    ],
  });
  const service = TestBed.inject(CountersignService);
  // The effects are plain functions that inject what they need, so they have to be called inside
  // an injection context. Subscribing to all of them and dispatching what they emit closes the
  // loop that NgRx would otherwise run.
  TestBed.runInInjectionContext(() => {
    for (const effect of [...Object.values(countersignEffects), ...Object.values(countersignRemoteEffects)]) (effect as () => Observable<Action>)().subscribe((action) => store.dispatch(action));
  });
  // Delivers one core state and waits until the effects have reacted to it.
  const push = async (state_type: FlowStateType, state_data: Record<string, unknown> = {}) => {
    electron.queue.next({ state_type, state_data });
    await flush();
  };
  /** On the certificate page with a signature picked and a source chosen. */
  const atCertificatePage = (source: Partial<CountersignState['signatureSourceAndOutput']> = {}) =>
    store.dispatch(
      A.countersignReset({
        value: {
          ...initialCountersignState,
          status: 'CERTIFICATE_SELECTION',
          files: { files: [FILE] },
          signatureId: 's1',
          signerPEM: 'PEM-s1',
          signatureSourceAndOutput: {
            ...initialCountersignState.signatureSourceAndOutput,
            deviceIndex: 1,
            deviceCertId: '1-c1',
            devicePin: '12345678',
            signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: '/out/c.p7m', overWrite: false },
            ...source,
          },
        },
      }),
    );
  return { store, electron, modals, verification, navigated, service, push, atCertificatePage };
}

// Puts the real console methods back, so the spies of one test do not pile up on the next.
afterEach(() => vi.restoreAllMocks());

describe('the next step of a reading', () => {
  // handleNextAction takes its router as an argument, so these cases need neither TestBed nor the
  // store.
  const router = () => {
    const navigated: string[] = [];
    return { navigated, navigate: async (commands: string[]) => navigated.push(commands.join('/')) > 0 };
  };

  it.each<[string, unknown, string, string[], Record<string, unknown>]>([
    ['done with two signatures', done([signature('s1'), signature('s2')]), '[Countersign] Load signatures success', ['countersign'], {}],
    ['done with none', done([]), '[Countersign] Load signatures failure', ['countersign/result'], { error: { code: '15006', message: 'No signatures found on file c.p7m.' } }],
    [
      'done with only an entry without a signer',
      done([{ signature_id: '0', signtype: 'CMS', error_message: 'the CMS holds no signer' }]),
      '[Countersign] Load signatures failure',
      ['countersign/result'],
      { error: { code: '15006' } },
    ],
    ['a missing trusted list', { type: 'KVX_STATE_VERIFY_WAIT_TSL', payload: { missing_countries_tsl: [39, 49] } }, '[Countersign] Add missing TSP', [], { countries: [39, 49] }],
    [
      'detached contents, one of each, in order',
      { type: 'KVX_STATE_VERIFY_WAIT_DETACHED_SRC', payload: { detached_signs: ['/a.p7m'], detached_timestamps: ['/b.tsr'] } },
      '[Countersign] Pass detached sources',
      [],
      {
        detachedSources: {
          sources: [
            { inputFilePath: '/a.p7m', detachedFilePath: '', type: 'SIGNATURE' },
            { inputFilePath: '/b.tsr', detachedFilePath: '', type: 'TIMESTAMP' },
          ],
        },
      },
    ],
    ['another state', { type: 'KVX_STATE_VERIFY_WAIT_PARAMS', payload: {} }, 'Noop Action', [], {}],
  ])('%s', async (_, reply, type, routes, fields) => {
    const route = router();
    // The cast lets a case pass a reduced reply that holds only the fields under test.
    const action = await handleNextAction(reply as never, route);
    expect(action.type).toBe(type);
    // Matches only the listed fields, so a case may name the error code and leave the message
    // open.
    expect(action).toMatchObject(fields);
    // An empty list checks that the questions and the ignored state do not leave the current page.
    expect(route.navigated).toEqual(routes);
  });

  it('keeps the core order of the signatures', async () => {
    const action = (await handleNextAction(done([signature('s2'), signature('s1')]) as never, router())) as ReturnType<typeof A.countersignLoadSignaturesSuccess>;
    // The input is s2 before s1, so a sort by id would show up here.
    expect(action.signatures.map((entry) => entry.id)).toEqual(['s2', 's1']);
  });

  it('a file the core could not read is an error, not a file without signatures', async () => {
    // The promise rejects instead of yielding a failure action, and the core's number becomes the
    // suffix of the code: -3 gives 'zKarrumError.electron.-3'.
    await expect(handleNextAction(done([], { error_code: -3, error_message: 'not CMS' }) as never, router())).rejects.toMatchObject({ code: 'zKarrumError.electron.-3' });
  });
});

describe('the reading and its questions', () => {
  it('from the tile: the list, on the signature page', async () => {
    const run = setUp();
    run.verification.replies = { init: () => of({}), verify: () => of(done([signature('s1')])) };
    // This one dispatch sets off the whole reading; the test sends nothing else.
    run.store.dispatch(A.countersignSetFiles({ files: { files: [FILE] } }));
    await flush();
    // init has to come before verify, and each is called once.
    expect(run.verification.calls.map((call) => call.name)).toEqual(['init', 'verify']);
    expect(run.verification.calls[1]!.args).toEqual([['/d/c.p7m']]);
    expect(run.store.state).toMatchObject({ status: 'SET_FILES', signatures: [{ id: 's1' }] });
    expect(run.navigated).toEqual(['countersign']);
  });

  it.each([
    ['verification', { init: () => EMPTY }],
    ['trusted-list reading', { init: () => of({}), verify: () => of({ type: 'KVX_STATE_VERIFY_WAIT_TSL', payload: { missing_countries_tsl: [39] } }), importTsl: () => EMPTY }],
  ])('a profile without %s ends in the "-57" modal, and the wizard is usable again', async (name, replies) => {
    const run = setUp();
    run.verification.replies = replies;
    run.store.dispatch(A.countersignSetFiles({ files: { files: [FILE] } }));
    await flush();
    // Without verification the error modal is already open at this point. In the other case the
    // reading first has to get past the trusted-list question before importTsl can come back
    // empty.
    if (name !== 'verification') await run.modals.answer('tsl', 'yes');
    expect(run.modals.errorCode()).toBe('zKarrumError.electron.-57');
    // The state is restored only after the error modal has been answered.
    await run.modals.answer('error');
    expect(run.store.log).toContain('[Countersign] Restore presign status');
    // Staying in this status would leave the wizard stuck on loading.
    expect(run.store.state.status).not.toBe('LOADING_SIGNATURES');
  });

  it.each([
    ['yes', 'importTsl', undefined],
    ['no', undefined, 'zKarrumError.electron.-57'],
    ['cancel', undefined, 'zKarrumError.electron.-57'],
  ])('the trusted-list question, once for the list, answered "%s"', async (answer, sent, error) => {
    const run = setUp();
    run.verification.replies = {
      init: () => of({}),
      verify: () => of({ type: 'KVX_STATE_VERIFY_WAIT_TSL', payload: { missing_countries_tsl: [39, 49] } }),
      importTsl: () => of(done([signature('s1')])),
    };
    run.store.dispatch(A.countersignSetFiles({ files: { files: [FILE] } }));
    await flush();
    // Two countries are missing, yet one modal asks about both.
    expect(run.modals.openers()).toEqual(['tsl']);
    await run.modals.answer('tsl', answer);
    // With "yes" both countries go out in a single call. With any other answer importTsl is not
    // called, find() returns undefined, and so does the expectation.
    expect(run.verification.calls.find((call) => call.name === 'importTsl')?.args).toEqual(sent ? [[39, 49]] : undefined);
    // For "yes" the expected code is undefined, meaning that no error modal was opened.
    expect(run.modals.errorCode()).toBe(error);
  });

  it.each<['SIGNATURE' | 'TIMESTAMP', Record<string, string[]>]>([
    ['SIGNATURE', { detached_signs: ['/d/c.p7m'] }],
    ['TIMESTAMP', { detached_timestamps: ['/d/c.p7m'] }],
  ])('a detached %s source is answered with its own type', async (type, payload) => {
    // The same path is used for both types, so only the type field can tell whether the source was
    // matched to the right list.
    const run = setUp();
    run.verification.replies = {
      init: () => of({}),
      verify: () => of({ type: 'KVX_STATE_VERIFY_WAIT_DETACHED_SRC', payload }),
      passDetachedSources: () => of(done([signature('s1')])),
    };
    run.store.dispatch(A.countersignSetFiles({ files: { files: [FILE] } }));
    await flush();
    await run.modals.answer('detached', '/d/content.txt');
    // The chosen file is merged into the source taken from the core's question; inputFilePath and
    // type must come back as they were asked.
    expect(run.verification.calls.at(-1)).toEqual({ name: 'passDetachedSources', args: [[{ inputFilePath: '/d/c.p7m', type, detachedFilePath: '/d/content.txt' }]] });
    expect(run.store.state.signatures.map((entry) => entry.id)).toEqual(['s1']);
  });

  it('a cancelled detached source ends in the "-57" modal', async () => {
    const run = setUp();
    run.verification.replies = { init: () => of({}), verify: () => of({ type: 'KVX_STATE_VERIFY_WAIT_DETACHED_SRC', payload: { detached_signs: ['/d/c.p7m'] } }) };
    run.store.dispatch(A.countersignSetFiles({ files: { files: [FILE] } }));
    await flush();
    // 'cancel' is a value the modal closes with, not a dismissal, so the effect has to recognize
    // it and must not take it for a path.
    await run.modals.answer('detached', 'cancel');
    expect(run.modals.errorCode()).toBe('zKarrumError.electron.-57');
  });
});

describe('the validation', () => {
  // Echoes the request as the validator does, with the given overall status and the same
  // overWriteStatus on each file. The effects go on with the echoed request, so dropping a field
  // here would lose it for the signing step.
  const validated = (status: string, overWriteStatus: string) => (body: unknown) =>
    of({ ...(body as object), status, files: (body as { files: object[] }).files.map((file) => ({ ...file, overWriteStatus })) });

  it('"ASK_USER" answered with cancel: the "-57" modal, then the certificate page', async () => {
    const run = setUp();
    run.electron.replies[KarrumOperations.SIGNATURE_VALIDATE] = validated('ASK_USER', 'FILE_EXISTS');
    run.atCertificatePage();
    run.store.dispatch(A.countersignValidate());
    await flush();
    // The translate stub returns its key in t(...), so this checks the key and not a translated
    // text.
    expect(run.modals.last('confirm')?.args[0]).toBe('t(overwriteFiles.overwriteAllModalTitle)');
    await run.modals.answer('confirm', 'cancel');
    expect(run.modals.errorCode()).toBe('zKarrumError.electron.-57');
    // The return to the certificate page waits for this answer.
    await run.modals.answer('error');
    expect(run.store.state.status).toBe('CERTIFICATE_SELECTION');
    // No signing session may be opened once the user has refused to overwrite.
    expect(run.electron.channels()).not.toContain(KarrumOperations.SIGNATURE_FSM_INIT);
  });

  it.each<[string, Partial<CountersignState['signatureSourceAndOutput']>, string | undefined]>([
    ['a remote account with "KVX_AUTH_SMSP" gets the PIN modal', { deviceIndex: 0, rsCertificateId: 'r1', authenticator: 'KVX_AUTH_SMSP' }, 'app-signature-pin-modal'],
    ['a key file gets the password modal', { deviceIndex: -1, softwareCertificateId: 'p1' }, 'app-signature-p12-modal'],
    ['the OS store gets none', { deviceIndex: -4, softwareCertificateId: 'o1' }, undefined],
  ])('%s', async (_, source, dialog) => {
    const run = setUp();
    run.electron.replies[KarrumOperations.SIGNATURE_VALIDATE] = validated('VALID', 'CREATE');
    run.atCertificatePage(source);
    run.store.dispatch(A.countersignValidate());
    await flush();
    // Exactly one dialog, or none for the OS store, may come between validation and signing.
    expect(run.modals.openers()).toEqual(dialog ? [dialog] : []);
    if (dialog) await run.modals.answer(dialog, { pin: 'secret-1' });
    const sign = run.electron.sent.find((entry) => entry.channel === KarrumOperations.SIGNATURE_FSM_SIGN);
    // With a dialog its answer replaces the PIN, giving 'secret-1'; the OS store has none, so the
    // '12345678' set by atCertificatePage goes through unchanged. The countersign part must
    // survive validation as well.
    expect(sign?.body).toMatchObject({ counter: true, pin: dialog ? 'secret-1' : '12345678', files: [{ countersign: { signatureId: 's1', signerPEM: 'PEM-s1' } }] });
  });

  it('a dismissed PIN modal is an error', async () => {
    const run = setUp();
    run.electron.replies[KarrumOperations.SIGNATURE_VALIDATE] = validated('VALID', 'CREATE');
    run.atCertificatePage({ deviceIndex: -1, softwareCertificateId: 'p1' });
    run.store.dispatch(A.countersignValidate());
    await flush();
    // A dismissal yields no PIN, so the run must not start with the one already in the state.
    await run.modals.dismiss('app-signature-p12-modal');
    expect(run.store.log).toContain('[Countersign] Error');
    expect(run.modals.errorCode()).toBe('zKarrumError.electron.-57');
  });

  it('a device certificate without a signing usage: "5005" in the error modal', async () => {
    const run = setUp();
    // No reader holds this id, so building the request already throws and the validation channel
    // is never reached. The bare 5005 gets its prefix on the way to the modal.
    run.atCertificatePage({ deviceCertId: '1-missing' });
    run.store.dispatch(A.countersignValidate());
    await flush();
    expect(run.modals.errorCode()).toBe('zKarrumError.electron.5005');
  });
});

describe('the run', () => {
  // Brings a run to the point where the core has opened the session as 'op-1' and its next state
  // is awaited. Each test then pushes the states itself.
  async function started() {
    const run = setUp();
    run.electron.replies[KarrumOperations.SIGNATURE_VALIDATE] = (body) => of({ ...(body as object), status: 'VALID' });
    run.electron.replies[KarrumOperations.SIGNATURE_FSM_INIT] = () => of({ type: 'KVX_STATE_SIGN_WAIT_SIGN_PARAMS', payload: { operationId: 'op-1' } });
    run.atCertificatePage();
    run.store.dispatch(A.countersignValidate());
    await flush();
    return run;
  }

  it('READY opens the wait modal and starts; DONE 0 opens the result page with the parsed result', async () => {
    const run = await started();
    expect(run.store.state.status).not.toBe('CERTIFICATE_SELECTION');
    await run.push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect(run.modals.waitShown).toBe(1);
    // The start is sent only in answer to READY, not right after init.
    expect(run.electron.channels()).toContain(KarrumOperations.SIGNATURE_START);
    await run.push(FlowStateType.KVX_STATE_SIGN_DONE, { result: 0, files: ['x'] });
    expect(run.modals.waitHidden).toBeGreaterThan(0);
    // The core's final state is passed on for parsing before the result page opens, so it is the
    // last request sent.
    expect(run.electron.sent.at(-1)).toMatchObject({ channel: KarrumOperations.SIGNATURE_PARSE_RESULT, body: { result: { result: 0, files: ['x'] } } });
    expect(run.navigated.at(-1)).toBe('countersign/result');
    // The signed path is the chosen output path, and the PIN is blanked in the stored request once
    // the run is over.
    expect(run.store.state).toMatchObject({ success: true, signedPath: '/out/c.p7m', request: { pin: '' } });
    // An empty id shows that the service has stopped listening for this operation.
    expect(run.service.currentOperationId).toBe('');
  });

  it('DONE with a partial result and -2: the error modal with its text, then the certificate page', async () => {
    const run = await started();
    await run.push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    // A non-zero result is a failure even though the state is DONE. The result_code, here -2, and
    // not the result, here 1, makes up the error code.
    await run.push(FlowStateType.KVX_STATE_SIGN_DONE, { result: 1, result_code: -2, result_submsg: 'bad' });
    expect(run.modals.errorCode()).toBe('zKarrumError.electron.-2');
    await run.modals.answer('error');
    expect(run.store.state.status).toBe('CERTIFICATE_SELECTION');
    // The PIN has to be entered again for the next attempt.
    expect(run.store.state.signatureSourceAndOutput.devicePin).toBe('');
  });

  it('a failing start closes the wait modal, stops listening and ends in the error modal', async () => {
    const run = await started();
    // Set after started(), so init and validation succeed and only the start fails.
    run.electron.replies[KarrumOperations.SIGNATURE_START] = () => throwError(() => ({ code: 'zKarrumError.electron.-25', message: 'PIN' }));
    await run.push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect(run.modals.waitHidden).toBeGreaterThan(0);
    // Without the stop, states of the failed operation would still reach the effects.
    expect(run.service.currentOperationId).toBe('');
    expect(run.modals.errorCode()).toBe('zKarrumError.electron.-25');
    await run.modals.answer('error');
    expect(run.store.state.status).toBe('CERTIFICATE_SELECTION');
  });

  it('an abort sends SIGNATURE_ABORT, drops the later states, and shows no message', async () => {
    const run = await started();
    await run.push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    run.store.dispatch(A.countersignAbort());
    await flush();
    expect(run.electron.channels()).toContain(KarrumOperations.SIGNATURE_ABORT);
    // This late state carries an error code and would open the error modal if the service were
    // still listening.
    await run.push(FlowStateType.KVX_STATE_SIGN_DONE, { result: 2, result_code: -10 });
    expect(run.modals.openers()).toEqual([]);
    // The abort leads back to the certificate page without a question, so the user can try again
    // at once.
    expect(run.store.state.status).toBe('CERTIFICATE_SELECTION');
  });

  it('a failing init is a run failure: the result page with the error', async () => {
    const run = setUp();
    run.electron.replies[KarrumOperations.SIGNATURE_VALIDATE] = (body) => of({ ...(body as object), status: 'VALID' });
    // The run fails before any state arrives. Unlike a failing start, this leads to the result
    // page and opens no way back through the error modal.
    run.electron.replies[KarrumOperations.SIGNATURE_FSM_INIT] = () => throwError(() => ({ code: 'zKarrumError.electron.5005', message: 'x' }));
    run.atCertificatePage();
    run.store.dispatch(A.countersignValidate());
    await flush();
    expect(run.store.state.error).toMatchObject({ code: 'zKarrumError.electron.5005' });
    expect(run.navigated.at(-1)).toBe('countersign/result');
  });
});

describe('the countersign queue', () => {
  it('passes states only between the init reply and the stop', async () => {
    const run = setUp();
    const seen: number[] = [];
    run.service.events$.subscribe((state) => seen.push(state.state_type));
    // Arrives before init and must be dropped; it could belong to another operation on the shared
    // queue.
    run.electron.queue.next({ state_type: FlowStateType.KVX_STATE_READY_TO_SIGN, state_data: {} });
    run.service.init().subscribe();
    run.electron.queue.next({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, state_data: {} });
    run.service.stopListen();
    run.electron.queue.next({ state_type: FlowStateType.KVX_STATE_SIGN_DONE, state_data: {} });
    // Of the three states pushed, only the one between init and stopListen gets through.
    expect(seen).toEqual([FlowStateType.KVX_STATE_SIGN_WAIT_OTP]);
  });

  it('keeps the operation id of the init reply; the abort stops listening on its reply', () => {
    const run = setUp();
    // Held open by the test, so the moment before the abort's reply can be observed.
    const reply = new Subject<unknown>();
    run.electron.replies[KarrumOperations.SIGNATURE_FSM_INIT] = () => of({ type: 'X', payload: { operationId: 'op-9' } });
    run.electron.replies[KarrumOperations.SIGNATURE_ABORT] = () => reply;
    run.service.init().subscribe();
    expect(run.service.currentOperationId).toBe('op-9');
    run.service.abort().subscribe();
    // Still set while the abort is pending. Clearing it earlier would end the listening before the
    // core has confirmed.
    expect(run.service.currentOperationId).toBe('op-9');
    reply.next({});
    expect(run.service.currentOperationId).toBe('');
  });
});

describe('the run with a remote account', () => {
  // Two different pictures, so a refreshed QR code can be told from the first one.
  const GIF = 'R0lGODlhAQABAAAAACw=';
  const OTHER_GIF = 'R0lGODlhAgACAAAAACw=';

  // Starts a remote run directly with countersignPerform, skipping validation and the PIN dialog,
  // which have their own tests. The returned count() says how often a channel was used.
  async function remoteRun(authenticator: string) {
    const run = setUp();
    run.electron.replies[KarrumOperations.SIGNATURE_FSM_INIT] = () => of({ type: 'KVX_STATE_SIGN_WAIT_SIGN_PARAMS', payload: { operationId: 'op-r' } });
    run.atCertificatePage({ signatureSource: 'REMOTE', authenticator, devicePin: '' } as never);
    run.store.dispatch(A.countersignPerform({ request: { files: [{ input: '/d/c.p7m', output: '/out/c.p7m' }] } as never }));
    await flush();
    // Not replaced in setUp, so this is the real service the effects write the picture to.
    const qrCodes = TestBed.inject(QrCodeDataService);
    const count = (channel: string) => run.electron.sent.filter((entry) => entry.channel === channel).length;
    return { ...run, qrCodes, count };
  }

  it('SMS: the code is sent; a wrong code brings a second modal with the warning; READY starts once', async () => {
    const run = await remoteRun('KVX_AUTH_SMSP');
    await run.push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
    // The wait modal has to go before the SMS modal can take the user's input.
    expect(run.modals.waitHidden).toBeGreaterThan(0);
    expect(run.modals.last('sms')!.args).toEqual([false, 'COUNTER_SIGNATURE']);
    await run.modals.answer('sms', '111111');
    expect(run.electron.sent.at(-1)).toEqual({ channel: KarrumOperations.SIGNATURE_OTP, body: '111111' });
    // The flag marks the previous code as refused, so a second modal opens, this time with true as
    // its first argument.
    await run.push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: true });
    expect(run.modals.openers()).toEqual(['sms', 'sms']);
    expect(run.modals.last('sms')!.args).toEqual([true, 'COUNTER_SIGNATURE']);
    await run.modals.answer('sms', '222222');
    await run.push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect(run.modals.waitShown).toBe(1);
    // Two codes were sent, but the signing may start only once.
    expect(run.count(KarrumOperations.SIGNATURE_START)).toBe(1);
    expect(run.electron.sent.filter((entry) => entry.channel === KarrumOperations.SIGNATURE_OTP).map((entry) => entry.body)).toEqual(['111111', '222222']);
  });

  it('SMS: the state answering a resend opens no second modal, and the code typed afterwards is still sent', async () => {
    const run = await remoteRun('KVX_AUTH_SMSP');
    await run.push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
    // The flag is false although a modal is already open, which means that a new code was sent
    // out, not that one was refused. The open modal has to stay.
    await run.push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
    expect(run.modals.openers()).toEqual(['sms']);
    // This status is what tells the effects not to open another modal.
    expect(run.store.state.status).toBe('RESENDING_OTP');
    // Answers the first and only modal, so its subscription must have survived the second state.
    await run.modals.answer('sms', '333333');
    expect(run.electron.sent.at(-1)).toEqual({ channel: KarrumOperations.SIGNATURE_OTP, body: '333333' });
    expect(run.store.state.status).toBe('COUNTERSIGNING');
  });

  it.each(['KVX_AUTH_OTPS', 'KVX_AUTH_TOTP'])('%s: the OTP modal without the warning; its otp is sent', async (authenticator) => {
    const run = await remoteRun(authenticator);
    await run.push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: true });
    expect(run.modals.openers()).toEqual(['otp']);
    // This modal gets false even though the state reports a wrong code, unlike the SMS modal.
    expect(run.modals.last('otp')!.args).toEqual([false]);
    // It closes with an object, while the SMS modal closes with the bare code; both must arrive at
    // the bridge as a plain string.
    await run.modals.answer('otp', { otp: '445566' });
    expect(run.electron.sent.at(-1)).toEqual({ channel: KarrumOperations.SIGNATURE_OTP, body: '445566' });
  });

  it.each([
    ['KVX_AUTH_QRCD', 'qrcode'],
    ['KVX_AUTH_FIDO', 'notification'],
    ['KVX_AUTH_PUSH', 'notification'],
  ])('%s: one %s modal while polling, closed at READY, then one start', async (authenticator, opener) => {
    const run = await remoteRun(authenticator);
    const warn = vi.mocked(console.warn);
    await run.push(FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, { qrcode: GIF });
    expect(run.modals.openers()).toEqual([opener]);
    expect(run.modals.last(opener)!.args).toEqual(['COUNTER_SIGNATURE']);
    // The core repeats this state while it polls, so a second one must not open a second modal.
    await run.push(FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, { qrcode: OTHER_GIF });
    expect(run.modals.openers()).toEqual([opener]);
    expect(warn.mock.calls.some((call) => call.some((part) => String(part).includes('Polling authorization status, doing nothing...')))).toBe(true);
    // The picture in the service is renewed, so the open modal can show the new code without being
    // opened again.
    if (authenticator === 'KVX_AUTH_QRCD') expect(run.qrCodes.qrcodeImageStr).toBe(OTHER_GIF);
    await run.push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    // Closed by the effects and not by the user.
    expect(run.modals.hidden).toEqual([opener]);
    expect(run.modals.waitShown).toBe(1);
    expect(run.count(KarrumOperations.SIGNATURE_START)).toBe(1);
    // Hiding the modal must not be taken for a dismissal, which would abort a run that was just
    // authorized.
    expect(run.count(KarrumOperations.SIGNATURE_ABORT)).toBe(0);
  });

  it.each<[string, string, FlowStateType]>([
    ['KVX_AUTH_SMSP', 'sms', FlowStateType.KVX_STATE_SIGN_WAIT_OTP],
    ['KVX_AUTH_OTPS', 'otp', FlowStateType.KVX_STATE_SIGN_WAIT_OTP],
    ['KVX_AUTH_QRCD', 'qrcode', FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION],
    ['KVX_AUTH_PUSH', 'notification', FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION],
  ])('%s: the user closing the %s modal aborts with no message; later states are not handled', async (authenticator, opener, state) => {
    const run = await remoteRun(authenticator);
    await run.push(state, { qrcode: GIF });
    // Closing by the user is the abort itself, so exactly one SIGNATURE_ABORT follows and no error
    // modal.
    await run.modals.dismiss(opener);
    expect(run.count(KarrumOperations.SIGNATURE_ABORT)).toBe(1);
    expect(run.service.currentOperationId).toBe('');
    expect(run.store.state.status).toBe('CERTIFICATE_SELECTION');
    // The core may still send states after the abort. They must neither reopen the modal nor start
    // the signing.
    await run.push(state, { qrcode: GIF });
    await run.push(FlowStateType.KVX_STATE_READY_TO_SIGN);
    expect(run.modals.openers()).toEqual([opener]);
    expect(run.count(KarrumOperations.SIGNATURE_START)).toBe(0);
  });

  it.each<[string, unknown, unknown]>([
    ['answered', { email: 'anna@example.test', mobile: '+39333' }, { email: 'anna@example.test', mobile: '+39333' }],
    ['closed', undefined, { email: '', mobile: '' }],
  ])('contacts %s: the wait modal again and SIGNATURE_CONTACTS', async (_, answer, body) => {
    const run = await remoteRun('KVX_AUTH_SMSP');
    await run.push(FlowStateType.KVX_STATE_WAIT_CONTACT_INFO);
    expect(run.modals.waitHidden).toBeGreaterThan(0);
    expect(run.modals.openers()).toEqual(['contacts']);
    // An undefined answer stands for closing the modal. The run still goes on, with both fields
    // sent as empty strings, because the core waits for a reply.
    if (answer) await run.modals.answer('contacts', answer);
    else await run.modals.dismiss('contacts');
    // Shown again because the user has nothing left to do until the next state.
    expect(run.modals.waitShown).toBe(1);
    expect(run.electron.sent.at(-1)).toEqual({ channel: KarrumOperations.SIGNATURE_CONTACTS, body });
  });

  it.each([KarrumOperations.SIGNATURE_OTP, KarrumOperations.SIGNATURE_CONTACTS])(
    'a failing %s reply closes the wait modal, stops listening and ends in the error modal',
    async (channel) => {
    const run = await remoteRun('KVX_AUTH_SMSP');
    run.electron.replies[channel] = () => throwError(() => ({ code: 'zKarrumError.electron.-12', message: 'refused' }));
    // The two channels are reached by different states and modals, but the failure afterwards has
    // to be handled the same way.
    if (channel === KarrumOperations.SIGNATURE_OTP) {
      await run.push(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
      await run.modals.answer('sms', '123456');
    } else {
      await run.push(FlowStateType.KVX_STATE_WAIT_CONTACT_INFO);
      await run.modals.answer('contacts', { email: 'a@b.test', mobile: '1' });
    }
    expect(run.modals.waitHidden).toBeGreaterThan(0);
    // A refused reply ends the operation, so its later states must be ignored.
    expect(run.service.currentOperationId).toBe('');
    expect(run.modals.errorCode()).toBe('zKarrumError.electron.-12');
    await run.modals.answer('error');
    expect(run.store.state.status).toBe('CERTIFICATE_SELECTION');
  },
  );

  it.each([[''], [undefined]])('a QR-code state with the picture %j aborts and shows the bad-response error', async (qrcode) => {
    const run = await remoteRun('KVX_AUTH_QRCD');
    // The undefined case sends no qrcode key at all, the other one sends it without content; both
    // have to be refused alike.
    await run.push(FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, qrcode === undefined ? {} : { qrcode });
    expect(run.count(KarrumOperations.SIGNATURE_ABORT)).toBe(1);
    // No QR-code modal may open, since there would be no picture to scan.
    expect(run.modals.openers()).toEqual(['error']);
    expect(run.modals.errorCode()).toBe('zKarrumError.electron.-9');
    await run.modals.answer('error');
    // After the message the wizard is back at the certificate choice, as with the other failures
    // of a run.
    expect(run.store.state.status).toBe('CERTIFICATE_SELECTION');
  });
});
