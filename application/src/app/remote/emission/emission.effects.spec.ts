/*
 * Runs the emission effects against recording fakes in place of dialogs and requests. One helper
 * builds the fakes, where dialogs take scripted answers in turn and requests succeed or fail by
 * channel name, all writing to one shared call list. The other subscribes to every effect, plays
 * actions in, loops back what the effects emit and returns the emitted types. The tests then
 * compare those types with the recorded calls, covering both what was dispatched and what was
 * requested.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ModalRef } from '../../core/modals/modal-ref';
import { EmissionActions } from './emission.actions';
import { EmissionEffects, EmissionModals } from './emission.effects';
import { EmissionState } from './emission.feature';
import { EmissionService } from './emission.service';

/**
 * One scripted reply: close resolves the dialog, dismiss rejects it, and {} leaves it open.
 */
type Answer = { close?: unknown; dismiss?: unknown };

/** Modals that answer from a script, recording every opening; and requests that record their channel. */
function desk(answers: Answer[] = [], failing: string[] = []) {
  // Dialogs and requests share this list, each entry being a name followed by its arguments, so
  // their relative order can be read from it.
  const calls: unknown[][] = [];
  // Kept so that a test can still answer a dialog after the effects have opened it.
  const refs: ModalRef[] = [];
  const open = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    const ref = new ModalRef();
    refs.push(ref);
    // Answers are used up in the order of opening, whichever dialog opens; once the list is empty,
    // a dialog stays open.
    const answer = answers.shift();
    // Tests for the key and not its value, so { close: undefined } would still close the dialog.
    if (answer && 'close' in answer) ref.close(answer.close);
    else if (answer && 'dismiss' in answer) ref.dismiss(answer.dismiss);
    return ref as never;
  };
  // Widened by a record because the progress, QR code and notification methods below are not among
  // those EmissionModals picks.
  const modals: EmissionModals & Record<string, unknown> = {
    showEmissionAskSCPinModal: open('scpin'),
    showEmissionAskRAOPinModal: open('raopin'),
    showEmissionAskTrashCertsModal: open('trash'),
    hideProgressModal: () => void calls.push(['hideProgress']),
    showProgressModal: (context?: string) => void calls.push(['showProgress', context]),
    hideQrCodeModal: () => void calls.push(['hideQr']),
    hideNotificationModal: () => void calls.push(['hideNotification']),
    // Records only the code, which is the part the tests compare, and still returns a modal
    // reference.
    openErrorModal: (err) => (calls.push(['error', err?.code]), new ModalRef() as never),
  };
  const request = (channel: string) => (...args: unknown[]): Observable<unknown> => {
    // Recorded when the method is called, not when its result is subscribed to, so each call
    // counts even if nothing listens.
    calls.push([channel, ...args]);
    // The code -30 is what the refusal tests later find in the error dialog as
    // zKarrumError.electron.-30.
    return failing.includes(channel) ? throwError(() => ({ code: -30, message: 'refused' })) : of({});
  };
  const service = {
    sendSCPin: request('CORE_EMISSION_SEND_SCPIN'),
    sendRAOAuth: request('CORE_EMISSION_SEND_RAOPIN'),
    sendTrashCerts: request('CORE_EMISSION_SEND_TRASHCERTS'),
    startSigning: request('CORE_EMISSION_START_SIGNING'),
    sendOtp: request('CORE_EMISSION_OTP'),
    askRemoteStatus: request('CORE_EMISSION_REMOTE_STATUS'),
    resendSms: request('CORE_EMISSION_RESEND_SMS'),
    abort: request('CORE_EMISSION_ABORT'),
  };
  // The CORE_ prefix tells requests from dialog entries. The list is filtered at each call, so it
  // includes what was recorded since the last one.
  return { calls, refs, modals, service, requests: () => calls.filter(([name]) => String(name).startsWith('CORE_')) };
}

type Fakes = ReturnType<typeof desk>;

/**
 * Runs every effect of the feature over the actions, feeding what they emit back in as the store would, so
 * a chain (answer, request, failure, abort) plays out in full. The slice is what the reducer would hold.
 */
async function play(
  fakes: Fakes,
  actions: Action[],
  slice: EmissionState = { status: 'IDLE', authenticator: 1 },
  afterwards: () => void = () => undefined,
): Promise<string[]> {
  // The authorization effects get the service through inject and not as an argument, so the fake
  // has to be provided here too.
  TestBed.configureTestingModule({ providers: [{ provide: EmissionService, useValue: fakes.service }] });
  // A plain Subject replays nothing, so the effects must all be subscribed before the first action
  // goes in.
  const actions$ = new Subject<Action>();
  const emitted: string[] = [];
  // Ignores the selector and gives the same slice each time; the actions played do not change it.
  const store = { select: () => of(slice) };
  // Effects take their dependencies by position, so their names decide which fakes they get. An
  // effect in neither set receives the modals as its second argument; a new one that needs the
  // store or the service must be added here.
  const withStore = new Set(['waitCode$', 'waitAuthorization$', 'readyToSign$']);
  const withService = new Set(['sendSCPin$', 'sendRAOAuthorization$', 'sendTrashCerts$']);
  const subscriptions = TestBed.runInInjectionContext(() =>
    Object.entries(EmissionEffects).map(([name, effect]) => {
      const third = withStore.has(name) ? store : withService.has(name) ? fakes.service : fakes.modals;
      const args = withStore.has(name) ? [actions$, store, fakes.modals] : [actions$, third];
      return (effect as (...a: unknown[]) => Observable<Action>)(...args).subscribe((action) => {
        // No-op actions are left out of the result but still fed back like the others.
        if (action.type !== 'Noop Action') emitted.push(action.type);
        // Deferred to a microtask so that each effect sees the current action before the one it
        // caused; a direct next would reach later subscribers in the wrong order.
        queueMicrotask(() => actions$.next(action));
      });
    }),
  );
  for (const action of actions) {
    actions$.next(action);
    // Yields a full turn so that dialog promises and the actions fed back settle before the next
    // action.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  afterwards();
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A second turn leaves time for a chain started by afterwards to finish before the effects are
  // unsubscribed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  subscriptions.forEach((s) => s.unsubscribe());
  return emitted;
}

const reader = { name: 'Card reader', certificates: [] };

describe('emission effects against fake dialogs and requests', () => {
  // Each row holds its name, the actions played, the dialog answers, the channels expected, the
  // expected hideProgress and error calls, and the emitted types.
  it.each<[string, Action[], Answer[], string[], unknown[][], string[]]>([
    ['the end with 0: only the progress dialog hidden', [EmissionActions.end({ result: { result: 0 } })], [], [], [['hideProgress']], []],
    [
      'the end with -5: the error dialog with its text',
      [EmissionActions.end({ result: { result: -5 } })],
      [],
      [],
      [['hideProgress'], ['error', 'zKarrumError.electron.-5']],
      ['[emission] error'],
    ],
    [
      'the removal dialog cancelled: only the abort',
      [EmissionActions.askingTrashCerts({ reader, requestCNS: false, atrWarning: 0 })],
      [{ close: { certIndexes: [], canceled: true } }],
      ['CORE_EMISSION_ABORT'],
      [],
      ['[emission] Inserted cert indexes'],
    ],
    [
      'the removal dialog answered without canceled: the indexes sent',
      [EmissionActions.askingTrashCerts({ reader, requestCNS: false, atrWarning: 0 })],
      [{ close: { certIndexes: [1] } }],
      ['CORE_EMISSION_SEND_TRASHCERTS'],
      [],
      ['[emission] Inserted cert indexes'],
    ],
    [
      'the officer\'s Cancel or cross: the abort, no empty PIN',
      [EmissionActions.askingRAOAuthorization({ certificate: {}, atrWarning: 0 })],
      [{ dismiss: 'Cross click' }],
      ['CORE_EMISSION_ABORT'],
      [['hideProgress']],
      ['[emission] abort'],
    ],
    [
      'the card-PIN cross: the abort, no empty PIN',
      [EmissionActions.askingSCPIN({ reader, atrWarning: 0 })],
      [{ dismiss: 'Cross click' }],
      ['CORE_EMISSION_ABORT'],
      [['hideProgress']],
      ['[emission] abort'],
    ],
    [
      'the officer\'s answer: its PIN and authenticator sent',
      [EmissionActions.askingRAOAuthorization({ certificate: {}, atrWarning: 0 })],
      [{ close: { pin: '', authenticator: 4 } }],
      ['CORE_EMISSION_SEND_RAOPIN'],
      [],
      ['[emission] Inserted RAO Authorization'],
    ],
  ])('%s', async (_name, actions, answers, requests, modalCalls, emitted) => {
    const fakes = desk(answers);
    expect(await play(fakes, actions)).toEqual(emitted);
    expect(fakes.requests().map(([channel]) => channel)).toEqual(requests);
    // Dialog openings are filtered out. Rows that emit abort expect hideProgress, but the
    // cancelled removal dialog does not: its abort is requested directly, without the abort
    // action.
    expect(fakes.calls.filter(([name]) => name === 'hideProgress' || name === 'error')).toEqual(modalCalls);
  });

  it('sends the officer\'s PIN and authenticator number as answered', async () => {
    const fakes = desk([{ close: { pin: 'rao-pin', authenticator: 32 } }]);
    await play(fakes, [EmissionActions.askingRAOAuthorization({ certificate: {}, atrWarning: 1 })]);
    // The number 32 passes through unchanged; only an authenticator that is not a number is
    // replaced by 1.
    expect(fakes.requests()).toEqual([['CORE_EMISSION_SEND_RAOPIN', 'rao-pin', 32]]);
    expect(fakes.calls[0]).toEqual(['raopin', {}, 1]);
  });

  it('two card-PIN questions in a row: only the newest dialog\'s answer is sent', async () => {
    // The first dialog stays open until after the second has answered.
    const fakes = desk([{}, { close: { pin: 'newest' } }]);
    // The second question makes switchMap drop the first dialog, so closing that one afterwards
    // with 'older' resolves a promise whose answer is no longer used.
    await play(fakes, [EmissionActions.askingSCPIN({ reader, atrWarning: 0 }), EmissionActions.askingSCPIN({ reader, atrWarning: 2 })], undefined, () =>
      fakes.refs[0]!.close({ pin: 'older' }),
    );
    // Shows that both dialogs did open, so the missing 'older' request comes from the dropped
    // wait.
    expect(fakes.refs).toHaveLength(2);
    expect(fakes.requests()).toEqual([['CORE_EMISSION_SEND_SCPIN', 'newest']]);
  });

  it.each<[string, Action, string, string[]]>([
    ['card PIN', EmissionActions.insertedSCPIN({ pin: '1234' }), 'CORE_EMISSION_SEND_SCPIN', ['CORE_EMISSION_SEND_SCPIN', 'CORE_EMISSION_ABORT']],
    ['officer', EmissionActions.insertedRAOAuthorization({ pin: '1234', authenticator: 1 }), 'CORE_EMISSION_SEND_RAOPIN', ['CORE_EMISSION_SEND_RAOPIN', 'CORE_EMISSION_ABORT']],
    ['indexes', EmissionActions.insertedCertIndexes({ certIndexes: [0], canceled: false }), 'CORE_EMISSION_SEND_TRASHCERTS', ['CORE_EMISSION_SEND_TRASHCERTS', 'CORE_EMISSION_ABORT']],
    ['start', EmissionActions.proceed(), 'CORE_EMISSION_START_SIGNING', ['CORE_EMISSION_START_SIGNING', 'CORE_EMISSION_ABORT']],
  ])('a refused %s request: the error dialog, then the abort', async (_name, action, failing, requests) => {
    // Only the named channel fails, so the abort that follows succeeds and adds no second error.
    const fakes = desk([], [failing]);
    const emitted = await play(fakes, [action]);
    expect(emitted).toEqual(['[emission] error', '[emission] abort']);
    expect(fakes.requests().map(([channel]) => channel)).toEqual(requests);
    expect(fakes.calls.filter(([name]) => name === 'error')).toEqual([['error', 'zKarrumError.electron.-30']]);
  });

  // Guards against a loop: if a failed abort emitted abort again, this would never settle.
  it('a refused abort is shown once, and aborts nothing more', async () => {
    const fakes = desk([], ['CORE_EMISSION_ABORT']);
    expect(await play(fakes, [EmissionActions.abort()])).toEqual(['[emission] error']);
    expect(fakes.requests().map(([channel]) => channel)).toEqual(['CORE_EMISSION_ABORT']);
  });

  // Each row holds a name, the authenticator's number, the expected requests and the emitted
  // types. For 4 and 32 the matching hide action comes before proceed.
  it.each<[string, number, string[], string[]]>([
    ['SMS', 1, ['CORE_EMISSION_START_SIGNING'], ['[emission] proceed']],
    ['app code', 2, ['CORE_EMISSION_START_SIGNING'], ['[emission] proceed']],
    ['QR code', 4, [], ['[emission] hide qr code', '[emission] proceed']],
    ['push', 32, [], ['[emission] hide notification', '[emission] proceed']],
  ])('ready to sign with %s: the start', async (_name, authenticator, firstRequests, emitted) => {
    const fakes = desk();
    expect(await play(fakes, [EmissionActions.readyToSign()], { status: 'SIGNING', authenticator })).toEqual(emitted);
    // The start goes out once, after the wait dialog of the emission is shown.
    expect(fakes.requests().map(([channel]) => channel)).toEqual(firstRequests.length ? firstRequests : ['CORE_EMISSION_START_SIGNING']);
    expect(fakes.calls.find(([name]) => name === 'showProgress')).toEqual(['showProgress', 'EMISSION']);
  });
});
