/*
 * Checks the authorization effects one at a time against fake dialogs and a fake service. Both
 * fakes write to a single call list, so a test can compare the order of dialog steps and requests
 * as well as their arguments. A small runner feeds one action to one effect, lets the dialog
 * promises settle, and gathers the emitted actions. Most tests are tables of authenticator, status
 * and dialog outcome; the ready path and the contacts tests go further and feed emitted actions
 * into the following effect.
 */
import { Action, createAction, props } from '@ngrx/store';
import { Observable, Subject, firstValueFrom, of, throwError, toArray } from 'rxjs';

import { recordLogLines } from '../../../testing/window-testing';
import type { AuthorizationContext } from './authorization-contexts';
import {
  AuthorizationHost,
  AuthorizationHostService,
  AuthorizationModals,
  AuthorizationSlice,
  createAuthorizationContactEffects,
  createAuthorizationHostEffects,
} from './host-steps';

/**
 * The prefix keeps the action types of different hosts apart. With the prefix [EMISSION], abort
 * has the type '[EMISSION] abort', which is the text the tests compare, so renaming an action here
 * means changing the expectations too.
 */
const hostActions = (prefix: string) => ({
  waitOtp: createAction(`${prefix} wait OTP`, props<{ lastWrong: boolean }>()),
  sendOtp: createAction(`${prefix} send Otp`, props<{ sms: string }>()),
  waitAuthorization: createAction(`${prefix} wait authorization`),
  showQrCode: createAction(`${prefix} show qr code`),
  hideQrCode: createAction(`${prefix} hide qr code`),
  showNotification: createAction(`${prefix} show notification`),
  hideNotification: createAction(`${prefix} hide notification`),
  readyToSign: createAction(`${prefix} ready to sign`),
  proceed: createAction(`${prefix} proceed`),
  abort: createAction(`${prefix} abort`),
  error: createAction(`${prefix} error`, props<{ err: object }>()),
  askContacts: createAction(`${prefix} ask contacts`),
  sendContacts: createAction(`${prefix} send contacts`, props<{ email: string; mobile: string }>()),
});

/**
 * How a faked dialog ends: its promise resolves with an answer, or rejects as it does when the
 * user closes it.
 */
type Outcome = 'answer' | 'dismiss';

/**
 * Builds a fresh, independent set for one test. Without options, each dialog answers with its
 * default value and each request succeeds.
 */
function fakes(context: AuthorizationContext, slice: AuthorizationSlice, opts: { dialog?: Outcome; answer?: unknown; reply?: 'ok' | 'fail' } = {}) {
  // Shared by the dialogs and the service; with two lists, the order between hiding a dialog and
  // sending a request could not be checked.
  const calls: unknown[][] = [];
  // The promise is made only when a dialog method is called, so a test that opens no dialog leaves
  // no rejected promise unhandled.
  const settle = <T>(value: T): Promise<T> => (opts.dialog === 'dismiss' ? Promise.reject(new Error('Cross click')) : Promise.resolve(value));
  const modals: AuthorizationModals = {
    // The comma expression records the call and then returns the dialog's reference. The default
    // code replaces only a null or undefined answer; an empty string would be passed on as given.
    displaySmsModalComponent: (lastWrong, ctx) => (calls.push(['sms', lastWrong, ctx]), { result: settle(opts.answer ?? '123456') }) as never,
    displayOtpModalComponent: (lastWrong) => (calls.push(['otp', lastWrong]), { result: settle({ otp: opts.answer ?? '654321' }) }) as never,
    showQrCodeModal: (ctx) => (calls.push(['showQr', ctx]), settle(undefined)),
    hideQrCodeModal: () => void calls.push(['hideQr']),
    showNotificationModal: (ctx) => (calls.push(['showNotification', ctx]), settle(undefined)),
    hideNotificationModal: () => void calls.push(['hideNotification']),
    openContactsModal: () => (calls.push(['contacts']), { result: settle(opts.answer ?? { email: 'a@b.it', mobile: '+39333123456' }) }) as never,
    showProgressModal: (ctx) => void calls.push(['showProgress', ctx]),
    hideProgressModal: () => void calls.push(['hideProgress']),
  };
  // The call is recorded when the service method is invoked, not when its observable is subscribed
  // to. A failing reply errors with a coded object on subscription, and a good one emits an empty
  // object and completes.
  const reply = (name: string, ...args: unknown[]): Observable<unknown> => {
    calls.push([name, ...args]);
    return opts.reply === 'fail' ? throwError(() => ({ code: 'zKarrumError.electron.E1', message: 'refused' })) : of({});
  };
  const service: AuthorizationHostService = {
    sendOtp: (code) => reply('service.sendOtp', code),
    resendSms: () => reply('service.resendSms'),
    askRemoteStatus: () => reply('service.askRemoteStatus'),
    startSigning: () => reply('service.startSigning'),
    abort: () => reply('service.abort'),
    sendContacts: (email, mobile) => reply('service.sendContacts', email, mobile),
  };
  const actions = hostActions(`[${context}]`);
  const host: AuthorizationHost = {
    context,
    actions: actions as never,
    // Ignores the state it is given. Together with the store below, whose select ignores its
    // selector, this gives the effects the test's slice whichever way they read it.
    selectAuthorization: () => slice,
    service: () => service,
    authenticatorAs: 'name',
  };
  // The contact effects get the typed actions again, because the host object carries them cast to
  // never. Merging both sets lets the runner find any effect by name.
  const effects: Effects = { ...createAuthorizationHostEffects(host), ...createAuthorizationContactEffects({ ...host, actions }) };
  return { calls, modals, service, actions, host, store: { select: () => of(slice) } as never, effects };
}

/**
 * The names in this type are the keys the runner accepts, so a renamed effect shows up as a
 * compile error in the tests.
 */
type Effects = ReturnType<typeof createAuthorizationHostEffects> & ReturnType<typeof createAuthorizationContactEffects>;

/** Runs one effect over one action and gathers what it emitted. */
/** The effects that read the host's slice take the store before the modals. */
const READS_STORE: readonly (keyof Effects)[] = ['waitCode$', 'waitAuthorization$', 'readyToSign$'];

/**
 * Short form for tests that compare types alone; use runActions where the payload matters.
 */
async function run(effects: Effects, name: keyof Effects, action: Action, store: unknown, modals: AuthorizationModals): Promise<string[]> {
  return (await runActions(effects, name, action, store, modals)).map((emitted) => emitted.type);
}

/**
 * Calls the functional effect directly with its dependencies as arguments, so no injector is
 * needed. The argument order has to match the effect's own parameters, which is why the effects
 * that take a store are listed apart.
 */
async function runActions(effects: Effects, name: keyof Effects, action: Action, store: unknown, modals: AuthorizationModals): Promise<Action[]> {
  const actions$ = new Subject<Action>();
  const args = READS_STORE.includes(name) ? [actions$, store, modals] : [actions$, modals];
  // firstValueFrom subscribes at once, which must happen before the action is sent, since a
  // Subject does not replay. toArray turns the output into one list, so an effect that emits
  // nothing gives an empty list instead of a rejection.
  const out = firstValueFrom((effects[name] as (...args: unknown[]) => Observable<Action>)(...args).pipe(toArray()));
  actions$.next(action);
  // A timer callback runs after the pending promise callbacks, so a dialog's answer or dismissal
  // has been handled before the source completes.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // toArray emits only on completion; without this line the returned promise would stay pending
  // and the test would time out.
  actions$.complete();
  return out;
}

describe('host steps', () => {
  // Each row gives name, context, authenticator, status, dialog outcome, expected calls and
  // expected actions without their prefix. The RESENDING_OTP row expects neither calls nor
  // actions, so a repeated wait leaves the open dialog alone. The FIDO row hides the progress
  // modal, opens nothing, and expects error before abort.
  it.each<[string, AuthorizationContext, string, string, Outcome, unknown[][], string[]]>([
    ['first SMS wait', 'VSCR_SIGNATURE', 'KVX_AUTH_SMSP', 'WAITING_OTP', 'answer', [['hideProgress'], ['sms', true, 'VSCR_SIGNATURE']], ['send Otp']],
    ['repeated SMS wait', 'VSCR_SIGNATURE', 'KVX_AUTH_SMSP', 'RESENDING_OTP', 'answer', [], []],
    ['OTPS wait', 'EMISSION', 'KVX_AUTH_OTPS', 'WAITING_OTP', 'answer', [['hideProgress'], ['otp', true]], ['send Otp']],
    ['TOTP wait', 'WEB_SIGNATURE', 'KVX_AUTH_TOTP', 'WAITING_OTP', 'answer', [['hideProgress'], ['otp', true]], ['send Otp']],
    ['FIDO in a code wait', 'WEB_SIGNATURE', 'KVX_AUTH_FIDO', 'WAITING_OTP', 'answer', [['hideProgress']], ['error', 'abort']],
    ['SMS dialog dismissed', 'EMISSION', 'KVX_AUTH_SMSP', 'WAITING_OTP', 'dismiss', [['hideProgress'], ['sms', true, 'EMISSION']], ['abort']],
  ])('%s (%s, %s, %s): dialogs %j, then %j', async (_name, context, authenticator, status, dialog, expectedCalls, emitted) => {
    // lastWrong is true for all rows, so the true in the expected dialog calls shows that the flag
    // is passed on from the action.
    const { calls, effects, actions, store, modals } = fakes(context, { authenticator, status }, { dialog });
    const types = await run(effects, 'waitCode$', actions.waitOtp({ lastWrong: true }), store, modals);
    expect(calls).toEqual(expectedCalls);
    expect(types).toEqual(emitted.map((step) => `[${context}] ${step}`));
  });

  // No row expects a dialog call other than hiding the progress modal: this effect only emits the
  // show action, and opening the dialog is tested separately below. In POLLING_AUTH nothing is
  // emitted, so an open dialog is not opened twice.
  it.each<[string, string, string, Outcome, unknown[][], string[]]>([
    ['first QR wait', 'KVX_AUTH_QRCD', 'WAITING_AUTH', 'answer', [['hideProgress']], ['show qr code']],
    ['repeated QR wait', 'KVX_AUTH_QRCD', 'POLLING_AUTH', 'answer', [['hideProgress']], []],
    ['first push wait', 'KVX_AUTH_PUSH', 'WAITING_AUTH', 'answer', [['hideProgress']], ['show notification']],
    ['SMS in an authorization wait', 'KVX_AUTH_SMSP', 'WAITING_AUTH', 'answer', [['hideProgress']], ['error', 'abort']],
  ])('%s (%s, %s)', async (_name, authenticator, status, dialog, expectedCalls, emitted) => {
    const { calls, effects, actions, store, modals } = fakes('VSCR_SIGNATURE', { authenticator, status }, { dialog });
    // Stopped in the finally block, so a failed expectation does not leave the recording running
    // for later tests.
    const log = recordLogLines();
    try {
      const types = await run(effects, 'waitAuthorization$', actions.waitAuthorization(), store, modals);
      expect(calls).toEqual(expectedCalls);
      expect(types).toEqual(emitted.map((step) => `[VSCR_SIGNATURE] ${step}`));
      // An empty output alone could also mean that the action was missed; the log line shows that
      // the polling branch was taken.
      if (status === 'POLLING_AUTH') expect(log.lines.map((line) => line.values[0])).toContain('Polling authorization status, doing nothing...');
    } finally {
      log.stop();
    }
  });

  // When the host hides the dialog its promise resolves and nothing more should happen, hence the
  // Noop Action. When the user closes it the promise rejects, and the authorization is aborted.
  it.each<[string, 'showQrCode$' | 'showNotification$', Outcome, unknown[][], string]>([
    ['QR hidden by the host', 'showQrCode$', 'answer', [['showQr', 'EMISSION']], 'Noop Action'],
    ['QR closed by the user', 'showQrCode$', 'dismiss', [['showQr', 'EMISSION']], '[EMISSION] abort'],
    ['notification closed by the user', 'showNotification$', 'dismiss', [['showNotification', 'EMISSION']], '[EMISSION] abort'],
  ])('%s', async (_name, effect, dialog, expectedCalls, emitted) => {
    // The slice names the QR authenticator for the notification row too; that has no effect, as
    // the show effects are not handed the store.
    const { calls, effects, actions, store, modals } = fakes('EMISSION', { authenticator: 'KVX_AUTH_QRCD', status: 'WAITING_AUTH' }, { dialog });
    const trigger = effect === 'showQrCode$' ? actions.showQrCode() : actions.showNotification();
    expect(await run(effects, effect, trigger, store, modals)).toEqual([emitted]);
    expect(calls).toEqual(expectedCalls);
  });

  /** The whole ready path, each emitted action fed to the next effect, counting the start requests. */
  async function readyPath(authenticator: string, readyProceedsByDefault = false) {
    const f = fakes('WEB_SIGNATURE', { authenticator, status: 'POLLING_AUTH' });
    // The host effects are built again with the flag and, being spread last, replace those from
    // fakes; they still write to the same call list.
    const effects = { ...f.effects, ...createAuthorizationHostEffects({ ...f.host, readyProceedsByDefault }) };
    // Only these four steps are followed. Any other type, such as error, abort or Noop Action, is
    // noted in seen and goes no further.
    const byType: Record<string, keyof Effects> = {
      [f.actions.readyToSign.type]: 'readyToSign$',
      [f.actions.hideQrCode.type]: 'hideQrCode$',
      [f.actions.hideNotification.type]: 'hideNotification$',
      [f.actions.proceed.type]: 'proceed$',
    };
    let pending: string[] = [f.actions.readyToSign.type];
    const seen: string[] = [];
    // Works as a queue: the first type is taken off and noted, and whatever its effect emits is
    // added at the end. The loop ends once no followed step is left. A bare type is enough as the
    // action, since these four actions carry no properties.
    while (pending.length) {
      const type = pending.shift()!;
      seen.push(type);
      const effect = byType[type];
      if (effect) pending = pending.concat(await run(effects, effect, { type }, f.store, f.modals));
    }
    return { calls: f.calls, seen };
  }

  // The QR code and push rows expect their dialog hidden before progress is shown; the code
  // authenticators have no waiting dialog to hide. The order of the calls is part of the
  // expectation.
  it.each<[string, unknown[][]]>([
    ['KVX_AUTH_QRCD', [['hideQr'], ['showProgress', 'WEB_SIGNATURE'], ['service.startSigning']]],
    ['KVX_AUTH_PUSH', [['hideNotification'], ['showProgress', 'WEB_SIGNATURE'], ['service.startSigning']]],
    ['KVX_AUTH_SMSP', [['showProgress', 'WEB_SIGNATURE'], ['service.startSigning']]],
    ['KVX_AUTH_TOTP', [['showProgress', 'WEB_SIGNATURE'], ['service.startSigning']]],
  ])('ready with %s: exactly one start request', async (authenticator, expectedCalls) => {
    const { calls, seen } = await readyPath(authenticator);
    expect(calls).toEqual(expectedCalls);
    // Proceed could be emitted both by the ready step and by a hide step, which would start the
    // signing twice; the count rules that out.
    expect(seen.filter((type) => type === '[WEB_SIGNATURE] proceed')).toHaveLength(1);
  });

  it('ready with an authenticator no dialog fits: the emission host goes on, another host stops', async () => {
    // Both runs use the WEB_SIGNATURE context, so the flag passed as the second argument is the
    // only difference between them.
    expect((await readyPath('KVX_AUTH_OTHER', true)).calls).toEqual([['showProgress', 'WEB_SIGNATURE'], ['service.startSigning']]);
    const other = await readyPath('KVX_AUTH_OTHER');
    expect(other.calls).toEqual([]);
    // The abort action is seen but not run, as it is missing from the readyPath map; that is why
    // the call list stays empty and holds no service.abort.
    expect(other.seen).toEqual(['[WEB_SIGNATURE] ready to sign', '[WEB_SIGNATURE] error', '[WEB_SIGNATURE] abort']);
  });

  it('an authenticator kept as a number is read by its name', async () => {
    const f = fakes('EMISSION', { authenticator: 4, status: 'IDLE' });
    // Only authenticatorAs differs from the usual host: the slice's 4 must lead to the same QR
    // step that the name KVX_AUTH_QRCD does.
    const effects = { ...f.effects, ...createAuthorizationHostEffects({ ...f.host, authenticatorAs: 'number' }) };
    expect(await run(effects, 'waitAuthorization$', f.actions.waitAuthorization(), f.store, f.modals)).toEqual(['[EMISSION] show qr code']);
  });

  // The empty and the missing code must be stopped before the service is called, while a refused
  // request is called and then turned into the error action.
  it.each<[string, unknown, 'ok' | 'fail', unknown[][], string]>([
    ['a code', '123456', 'ok', [['service.sendOtp', '123456']], 'Noop Action'],
    ['an empty code', '', 'ok', [], 'Noop Action'],
    ['no code', undefined, 'ok', [], 'Noop Action'],
    ['a refused request', '123456', 'fail', [['service.sendOtp', '123456']], '[VSCR_SIGNATURE] error'],
  ])('sending %s', async (_name, sms, reply, expectedCalls, emitted) => {
    const { calls, effects, actions, store, modals } = fakes('VSCR_SIGNATURE', { authenticator: 'KVX_AUTH_SMSP', status: 'WAITING_OTP' }, { reply });
    const log = recordLogLines();
    try {
      // The cast lets the undefined row through the action's type, to test a value the compiler
      // would otherwise refuse.
      expect(await run(effects, 'sendCode$', actions.sendOtp({ sms: sms as string }), store, modals)).toEqual([emitted]);
      expect(calls).toEqual(expectedCalls);
      // Exactly one Error line is expected for an empty or missing code, and none for a real code,
      // even when the request is refused.
      const refusals = log.lines.filter((line) => line.level === 'Error').map((line) => line.values[0]);
      expect(refusals).toEqual(sms === '123456' ? [] : [`Invalid sms provided ${sms === '' ? "''" : 'undefined'}`]);
      // Searches all the recorded lines, not just the errors: the code must not reach the log at
      // any level.
      expect(JSON.stringify(log.lines)).not.toContain('123456');
    } finally {
      log.stop();
    }
  });

  it('abort: the abort request, then the progress modal hidden, also when the request fails', async () => {
    for (const reply of ['ok', 'fail'] as const) {
      // Fresh fakes for each reply keep the first round's calls out of the second comparison. The
      // identical expectation for both shows that a failed abort request still hides the progress
      // modal.
      const { calls, effects, actions, store, modals } = fakes('EMISSION', { authenticator: 'KVX_AUTH_SMSP', status: 'IDLE' }, { reply });
      await run(effects, 'abort$', actions.abort(), store, modals);
      expect(calls).toEqual([['service.abort'], ['hideProgress']]);
    }
  });

  // Dismissing the dialog does not stop the flow: both contacts are sent as empty strings. The
  // undefined answer in that row is never used, because the promise rejects.
  it.each<[string, Outcome, unknown, [string, string]]>([
    ['answered', 'answer', { email: 'a@b.it', mobile: '+39333123456' }, ['a@b.it', '+39333123456']],
    ['dismissed', 'dismiss', undefined, ['', '']],
  ])('contacts %s', async (_name, dialog, answer, sent) => {
    const { calls, effects, actions, store, modals } = fakes('SIGNATURE', { authenticator: 'KVX_AUTH_SMSP', status: 'IDLE' }, { dialog, answer });
    // The payload is compared here, so the whole action is needed and not just its type.
    const [emitted] = await runActions(effects, 'askContacts$', actions.askContacts(), store, modals);
    expect(emitted).toEqual(actions.sendContacts({ email: sent[0], mobile: sent[1] }));
    // The emitted action goes into the next effect with the same fakes, so one list covers the
    // full order: progress hidden, dialog opened, progress shown again, contacts sent.
    await run(effects, 'sendContacts$', emitted, store, modals);
    expect(calls).toEqual([['hideProgress'], ['contacts'], ['showProgress', 'SIGNATURE'], ['service.sendContacts', ...sent]]);
  });
});
