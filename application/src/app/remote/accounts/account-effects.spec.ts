/*
 * Drives the effects of the remote-signature and e-seal sections with dispatched actions and
 * checks the actions they emit, while service, dialogs, configuration and store are fakes. A test
 * scripts the service replies and dialog answers in the order they will be used up, subscribes to
 * one effect and only then sends the action, because the action stream replays nothing. The fakes
 * also record each call, so the tests can check what was sent, asked or written on the way, and
 * what was not.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, NEVER, Observable, of, Subject, take, throwError, toArray } from 'rxjs';

import { ConfigurationService } from '../../core/configuration/configuration.service';
import { WindowErrorRecord } from '../../core/errors/window-error';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { signatureSettingLoadDevices } from '../../devices/signature-settings/signature-settings.actions';
import { SignatureEsealEffects } from '../eseal/signature-eseal.effects';
import {
  signatureEsealAccounts,
  signatureEsealError,
  signatureEsealLoad,
  signatureEsealNoAccounts,
  signatureEsealRemoveAccount,
  signatureEsealSetToken,
  signatureEsealSignIn,
} from '../eseal/signature-eseal.feature';
import { RemoteSignatureService } from './remote-signature.service';
import { SignatureRemoteEffects } from './signature-remote.effects';
import {
  signatureRemoteAccounts,
  signatureRemoteError,
  signatureRemoteLoad,
  signatureRemoteNoAccounts,
  signatureRemoteRemoveAccount,
  signatureRemoteRemoveAccounts,
  signatureRemoteSignIn,
} from './signature-remote.feature';

/**
 * `wrong(-1803)` gives the code 'zKarrumError.electron.-1803' next to the number itself. The
 * presence of `code` is also what makes the service fake fail instead of reply.
 */
const wrong = (originalCode: number): WindowErrorRecord => ({ code: `zKarrumError.electron.${originalCode}`, originalCode });
type Answer = { close: unknown } | { dismiss: unknown };
type Step = { type: string; payload?: Record<string, unknown> } | WindowErrorRecord;

/**
 * The `x509` argument is spread last, so a test can add flags such as ESEAL or FA, which decide
 * the section a certificate belongs to.
 */
const remoteCertificate = (id: string, x509: Record<string, unknown> = {}) => ({ id, x509: { subjectCN: `Holder ${id}`, ...x509 }, rs_account: { username: `u-${id}` } });
/**
 * One reader with index 0, the same index the removal tests expect as `readerId`. Called without
 * arguments it gives a reader with an empty certificate list.
 */
const devices = (...certificates: unknown[]) => ({ signatureSettings: { status: 'IDLE', readers: [{ index: 0, name: 'Remote', certificates }] } });

/** Fakes of the service, dialogs and configuration that record what reached them. */
function setUp(options: { steps?: Step[]; dialogs?: Answer[]; confirm?: 'ok' | 'cancel' | 'dismiss'; vscr?: unknown; configurationFails?: boolean } = {}) {
  const sent: Array<[string, unknown?]> = [];
  const opened: string[] = [];
  const errors: unknown[] = [];
  const confirms: Array<[string, string]> = [];
  const written: unknown[] = [];
  // Both lists are copied because the fakes take entries off the front. The rows of the test
  // tables must stay intact: the e-seal bind test still reads `dialogs.length` after the run.
  const steps = [...(options.steps ?? [])];
  const dialogs = [...(options.dialogs ?? [])];
  // Takes one scripted step per service call, at the moment of the call and not on subscription.
  // Once the script is used up, each further call answers KVX_STATE_BIND_DONE, so a test without
  // steps sees a bind that succeeds.
  const next = (): Observable<unknown> => {
    const step = steps.shift() ?? { type: 'KVX_STATE_BIND_DONE' };
    return 'code' in step ? throwError(() => step) : of(step);
  };
  const service: Partial<RemoteSignatureService> = {
    // Each fake records its call before it takes the next step, so a call that fails is found in
    // `sent` too.
    init: () => (sent.push(['init']), next() as never),
    login: (credentials) => (sent.push(['login', credentials]), next() as never),
    otp: (otp) => (sent.push(['otp', otp]), next() as never),
    // The two arguments are recorded as one object, which keeps every entry of `sent` a pair of
    // name and data.
    jwt: (jwt, certIndex) => (sent.push(['jwt', { jwt, certIndex }]), next() as never),
    deleteCertificate: (request) => (sent.push(['delete', request]), next() as never),
    setRSCertificateJWT: (request) => (sent.push(['setJwt', request]), next() as never),
  };
  const dialog = (selector: string) => {
    opened.push(selector);
    // A dialog with no scripted answer counts as dismissed.
    const answer = dialogs.shift() ?? { dismiss: 'Cross click' };
    const result = 'close' in answer ? Promise.resolve(answer.close) : Promise.reject(answer.dismiss);
    // Marks a rejection as handled, so a dismissal nobody listens to does not surface as an
    // unhandled rejection. The code under test still receives the original promise and sees it
    // reject.
    result.catch(() => undefined);
    // `setInputs` returns the same reference, so calls on it can be chained.
    const ref = { result, setInputs: () => ref };
    return ref;
  };
  // A plain Subject keeps nothing for late subscribers: an effect must be subscribed before
  // `next`, otherwise the action is lost and the test waits in vain.
  const actions = new Subject<Action>();
  TestBed.configureTestingModule({
    providers: [
      SignatureRemoteEffects,
      SignatureEsealEffects,
      provideMockActions(actions),
      provideMockStore({ initialState: devices() }),
      { provide: RemoteSignatureService, useValue: service },
      {
        provide: ModalsService,
        useValue: {
          openDarkBackdrop: dialog,
          openErrorModal: (error: unknown) => errors.push(error),
          openConfirmModal: (title: string, content: string) => {
            confirms.push([title, content]);
            // 'ok' and 'cancel' both resolve, and only the value tells them apart; a dismissal
            // rejects. Without an option the question is answered with 'ok'.
            const result = options.confirm === 'dismiss' ? Promise.reject('Cross click') : Promise.resolve(options.confirm ?? 'ok');
            result.catch(() => undefined);
            return { result };
          },
        },
      },
      {
        provide: ConfigurationService,
        useValue: {
          get: () => (options.configurationFails ? throwError(() => wrong(-1)) : of({ vscr: options.vscr })),
          // Records the write and answers at once, so a write made during a removal is already in
          // `written` when the reload action arrives.
          set: (prop: string, json: unknown) => (written.push({ prop, json }), of({})),
        },
      },
      { provide: TranslateService, useValue: { instant: (key: string) => `t(${key})` } },
    ],
  });
  return {
    actions,
    remote: TestBed.inject(SignatureRemoteEffects),
    eseal: TestBed.inject(SignatureEsealEffects),
    store: TestBed.inject(MockStore),
    sent,
    opened,
    errors,
    confirms,
    written,
  };
}

/**
 * Subscribes immediately, which is why it is called before the action is sent, and resolves after
 * `count` actions. Anything emitted after that goes unnoticed, so a test that must prove there is
 * no further action collects the whole stream instead.
 */
const emitted = (effect: Observable<Action>, count = 1) => firstValueFrom(effect.pipe(take(count), toArray()));
const sentKinds = (sent: Array<[string, unknown?]>) => sent.map(([kind]) => kind);

describe('remote-signature bind', () => {
  // The columns are the service replies, the dialog answers, the expected calls, the dialogs
  // opened and the action emitted at the end. The first reply belongs to `init`, the second to
  // `login` and the third to `otp`. Only a failed call ends in the error action; a dismissed
  // dialog or an unexpected state still ends in a device reload.
  it.each<[string, Step[], Answer[], string[], string[], Action]>([
    ['no OTP asked: the devices are reloaded at once', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, { type: 'KVX_STATE_BIND_DONE' }], [], ['init', 'login'], [], signatureSettingLoadDevices()],
    ['an OTP asked and given', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, { type: 'KVX_STATE_BIND_WAIT_OTP' }, { type: 'KVX_STATE_BIND_DONE' }], [{ close: { otp: '731946' } }], ['init', 'login', 'otp'], ['app-otp-modal'], signatureSettingLoadDevices()],
    ['the OTP dialog dismissed: nothing sent, the devices reloaded', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, { type: 'KVX_STATE_BIND_WAIT_OTP' }], [{ dismiss: 'Cross click' }], ['init', 'login'], ['app-otp-modal'], signatureSettingLoadDevices()],
    ['a reply of another state: the reload runs', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, { type: 'KVX_STATE_SOMETHING_ELSE' }], [], ['init', 'login'], [], signatureSettingLoadDevices()],
    ['wrong credentials', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, wrong(-1803)], [], ['init', 'login'], [], signatureRemoteError(wrong(-1803))],
    ['a refused OTP', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, { type: 'KVX_STATE_BIND_WAIT_OTP' }, wrong(-1807)], [{ close: { otp: '000000' } }], ['init', 'login', 'otp'], ['app-otp-modal'], signatureRemoteError(wrong(-1807))],
  ])('%s', async (_name, steps, dialogs, kinds, opened, last) => {
    const run = setUp({ steps, dialogs });
    const result = emitted(run.remote.signIn$);
    run.actions.next(signatureRemoteSignIn({ username: 'mario', password: 'Acc-secret' }));
    expect(await result).toEqual([last]);
    expect(sentKinds(run.sent)).toEqual(kinds);
    // Index 1 is the login in every row, as `init` comes first. The remote-signature login carries
    // an empty token and no `service` field, unlike the e-seal login below.
    expect(run.sent[1]).toEqual(['login', { username: 'mario', password: 'Acc-secret', jwt: '' }]);
    expect(run.opened).toEqual(opened);
  });

  it('the error shows its modal, then the section loads again', async () => {
    const run = setUp();
    const result = emitted(run.remote.error$);
    run.actions.next(signatureRemoteError(wrong(-1803)));
    expect(await result).toEqual([signatureRemoteLoad()]);
    // `toEqual` treats a key holding undefined like an absent one, so the two message fields do
    // not have to exist on the error.
    expect(run.errors).toEqual([{ code: 'zKarrumError.electron.-1803', originalCode: -1803, message: undefined, subMessage: undefined }]);
  });
});

describe('account removal', () => {
  const ok = { type: 'OK' };

  // The columns are the stored `vscr`, whether reading the configuration fails, and the expected
  // writes. The removed account is 'acc-1' in each row, so only the row whose `cert_id` is 'acc-1'
  // leads to a write, and that write keeps the reader index and empties the id.
  it.each<[string, unknown, boolean, unknown[]]>([
    ['the account bound to the virtual reader: vscr forgets it', { reader_index: 0, cert_id: 'acc-1' }, false, [{ prop: 'vscr', json: { reader_index: 0, cert_id: '' } }]],
    ['another account: vscr stays', { reader_index: 0, cert_id: 'acc-2' }, false, []],
    ['a failed configuration read: the reload still runs', undefined, true, []],
  ])('%s', async (_name, vscr, configurationFails, written) => {
    const run = setUp({ steps: [ok], vscr, configurationFails });
    const result = emitted(run.remote.remove$);
    run.actions.next(signatureRemoteRemoveAccount({ id: 'acc-1' }));
    expect(await result).toEqual([signatureSettingLoadDevices()]);
    expect(run.sent).toEqual([['delete', { readerId: 0, certificateId: 'acc-1' }]]);
    expect(run.confirms).toEqual([['t(configurations.signature.remote.deleteConfirmModal.title)', 't(configurations.signature.remote.deleteConfirmModal.content)']]);
    expect(run.written).toEqual(written);
  });

  // One answer resolves with 'cancel' and the other rejects, yet both must end in the no-op
  // action, with no delete request sent.
  it.each(['cancel', 'dismiss'] as const)('%s: nothing is removed', async (confirm) => {
    const run = setUp({ confirm });
    const result = emitted(run.remote.remove$);
    run.actions.next(signatureRemoteRemoveAccount({ id: 'acc-1' }));
    expect(await result).toEqual([noopAction()]);
    expect(run.sent).toEqual([]);
  });

  // The failure is shown from within the removal and does not reach the effect as an error, so the
  // outcome is the same reload as after a success.
  it('a failed removal shows its error and reloads the devices', async () => {
    const run = setUp({ steps: [wrong(-1201)] });
    const result = emitted(run.remote.remove$);
    run.actions.next(signatureRemoteRemoveAccount({ id: 'acc-1' }));
    expect(await result).toEqual([signatureSettingLoadDevices()]);
    expect(run.errors).toEqual([wrong(-1201)]);
  });

  it('delete all with two ticked: one question, two removals, one reload, vscr forgets the bound one', async () => {
    const run = setUp({ steps: [ok, ok], vscr: { reader_index: 0, cert_id: 'acc-2' } });
    // Collects until the effect completes, not just the first action, so a second reload would
    // make the test fail.
    const result = firstValueFrom(run.remote.removeAll$.pipe(toArray()));
    run.actions.next(signatureRemoteRemoveAccounts({ ids: ['acc-1', 'acc-2'] }));
    // Without this the stream would stay open and `toArray` would never deliver. The confirmation
    // is still pending here, so the effect has to finish the removal under way after its source
    // has ended.
    run.actions.complete();
    expect(await result).toEqual([signatureSettingLoadDevices()]);
    expect(run.confirms).toEqual([['t(global.deleteCertificates)', 't(global.sureCertificates)']]);
    expect(run.sent).toEqual([
      ['delete', { readerId: 0, certificateId: 'acc-1' }],
      ['delete', { readerId: 0, certificateId: 'acc-2' }],
    ]);
    // The setting is compared after each removal: 'acc-1' does not match and 'acc-2' does, which
    // leaves exactly one write.
    expect(run.written).toEqual([{ prop: 'vscr', json: { reader_index: 0, cert_id: '' } }]);
  });

  // The setting names the very account being removed, so the empty `written` shows that the id was
  // not merely a mismatch.
  it('an e-seal removal asks its own question and leaves vscr alone', async () => {
    const run = setUp({ steps: [ok], vscr: { reader_index: 0, cert_id: 'seal-1' } });
    const result = emitted(run.eseal.remove$);
    run.actions.next(signatureEsealRemoveAccount({ id: 'seal-1' }));
    expect(await result).toEqual([signatureSettingLoadDevices()]);
    expect(run.confirms).toEqual([['t(configurations.signature.eseal.deleteConfirmModal.title)', 't(configurations.signature.eseal.deleteConfirmModal.content)']]);
    expect(run.written).toEqual([]);
  });
});

describe('the sections follow the device list', () => {
  const seal = remoteCertificate('s', { ESEAL: true });
  const automatic = remoteCertificate('a', { FA: true });
  const plain = remoteCertificate('p');

  // Each row loads both sections from the same list. Either flag, ESEAL or FA, moves a certificate
  // to the e-seal section, and a section without certificates of its own reports that it has no
  // account even when the other has some.
  it.each<[string, unknown[], Action, Action]>([
    ['none', [], signatureRemoteNoAccounts(), signatureEsealNoAccounts()],
    ['a remote-signature account only: the e-seal section has none', [plain], signatureRemoteAccounts(), signatureEsealNoAccounts()],
    ['a seal account only: the remote-signature section has none', [seal], signatureRemoteNoAccounts(), signatureEsealAccounts()],
    ['an automatic-signature account only', [automatic], signatureRemoteNoAccounts(), signatureEsealAccounts()],
    ['both kinds', [plain, seal], signatureRemoteAccounts(), signatureEsealAccounts()],
  ])('%s', async (_name, certificates, remote, eseal) => {
    const run = setUp();
    run.store.setState(devices(...certificates));
    const remoteSeen = emitted(run.remote.load$);
    const esealSeen = emitted(run.eseal.load$);
    run.actions.next(signatureRemoteLoad());
    run.actions.next(signatureEsealLoad());
    expect(await remoteSeen).toEqual([remote]);
    expect(await esealSeen).toEqual([eseal]);
  });

  // A single load action is sent. The first report comes from the empty list the store starts
  // with, the second from the changed list, so the effect has to keep following the store after
  // its first answer.
  it('reports again on every change of the list', async () => {
    const run = setUp();
    const seen = emitted(run.remote.load$, 2);
    run.actions.next(signatureRemoteLoad());
    run.store.setState(devices(plain));
    expect(await seen).toEqual([signatureRemoteNoAccounts(), signatureRemoteAccounts()]);
  });
});

describe('e-seal bind and token', () => {
  // The `certIndex` of this reply has to come back in the `jwt` call, which the rows below check
  // with 'pending-7'.
  const waitJwt = { type: 'KVX_STATE_BIND_WAIT_JWT', payload: { certIndex: 'pending-7', result: 0 } };

  // Dismissing the token dialog differs from dismissing the OTP dialog: a call is still made, with
  // an empty token and the pending index. The token with markup and a line break checks that the
  // text is passed on unchanged.
  it.each<[string, Step[], Answer[], Array<[string, unknown?]>, Action]>([
    ['the token asked and given', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, waitJwt], [{ close: { jwt: 'ey.token.<b>x</b>\nline' } }], [['jwt', { jwt: 'ey.token.<b>x</b>\nline', certIndex: 'pending-7' }]], signatureSettingLoadDevices()],
    ['the token dialog dismissed: an empty token', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, waitJwt], [{ dismiss: 'Cross click' }], [['jwt', { jwt: '', certIndex: 'pending-7' }]], signatureSettingLoadDevices()],
    ['no token asked: reloaded at once', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, { type: 'KVX_STATE_BIND_DONE' }], [], [], signatureSettingLoadDevices()],
    ['a refused token', [{ type: 'KVX_STATE_BIND_WAIT_CREDENTIALS' }, waitJwt, wrong(-1902)], [{ close: { jwt: 'bad' } }], [['jwt', { jwt: 'bad', certIndex: 'pending-7' }]], signatureEsealError(wrong(-1902))],
  ])('%s', async (_name, steps, dialogs, tokenSteps, last) => {
    const run = setUp({ steps, dialogs });
    const result = emitted(run.eseal.signIn$);
    run.actions.next(signatureEsealSignIn({ username: 'seal@example.test', password: 'Seal-secret' }));
    expect(await result).toEqual([last]);
    expect(run.sent.slice(0, 2)).toEqual([['init'], ['login', { username: 'seal@example.test', password: 'Seal-secret', jwt: '', service: 4 }]]);
    expect(run.sent.slice(2)).toEqual(tokenSteps);
    // A scripted answer stands for exactly one expected dialog; the row without one must open
    // none.
    expect(run.opened).toEqual(dialogs.length ? ['app-jwt-modal'] : []);
  });

  // A refused token goes to the error modal and then to the reload, whereas a token refused during
  // the bind ends in the section's error action.
  it.each<[string, Step[], unknown[]]>([
    ['set', [{ type: 'OK' }], []],
    ['refused: the error modal, then the reload', [wrong(-1902)], [wrong(-1902)]],
  ])('token %s', async (_name, steps, errors) => {
    const run = setUp({ steps });
    const result = emitted(run.eseal.setToken$);
    run.actions.next(signatureEsealSetToken({ certificateId: 'seal-1', jwt: 'ey.new' }));
    expect(await result).toEqual([signatureSettingLoadDevices()]);
    expect(run.sent).toEqual([['setJwt', { certificateId: 'seal-1', jwt: 'ey.new' }]]);
    expect(run.errors).toEqual(errors);
  });

  it('a bind still waiting keeps later sign-ins from starting a second flow', async () => {
    const run = setUp();
    // NEVER keeps the first flow open for the whole test. The injected service is the fake object
    // itself, so the replaced method is the one the effect calls, as long as it is in place before
    // the first sign-in.
    (TestBed.inject(RemoteSignatureService) as { init: () => Observable<unknown> }).init = () => (run.sent.push(['init']), NEVER);
    run.eseal.signIn$.subscribe();
    run.actions.next(signatureEsealSignIn({ username: 'a', password: 'b' }));
    run.actions.next(signatureEsealSignIn({ username: 'a', password: 'b' }));
    // Two sign-ins were sent, but the second is dropped while the first is pending, not queued or
    // used to restart the flow.
    expect(run.sent).toEqual([['init']]);
  });
});
