/*
 * Runs the renewal effects without Angular's injector or a real store: a bench wires them to
 * hand-made subjects and fakes, and feeds each action they emit back to them. A case pushes a
 * request into the queue, settles the dialog reference it produced, then reads what was opened,
 * sent, reported or dispatched. The waits between those steps matter, because both the fed-back
 * actions and a dialog's result arrive asynchronously. The last case needs none of this and folds
 * actions through the reducer.
 */
import { Action } from '@ngrx/store';
import { FlowStateType } from '@velvano/common';
import { Observable, Subject, of, throwError } from 'rxjs';

import type { FlowData } from '../../core/bridge/queue-records';
import { ModalRef } from '../../core/modals/modal-ref';
import { RenewActions } from './renew.actions';
import { RenewEffects, RenewModals, RenewRequests } from './renew.effects';
import { renewFeature } from './renew.feature';

/**
 * Each call builds its own subjects and records, so cases share nothing. The reply is called once
 * per PIN sent and stands for the core's answer.
 */
function desk(reply: () => Observable<unknown> = () => of({})) {
  const queue = new Subject<FlowData>();
  const refs: ModalRef[] = [];
  const opened: string[] = [];
  const sent: string[] = [];
  const errors: unknown[] = [];
  const modals: RenewModals = {
    showRenewAskPinModal: (name) => {
      opened.push(name);
      const ref = new ModalRef();
      refs.push(ref);
      return ref as never;
    },
    openErrorModal: (err) => (errors.push(err?.code), new ModalRef() as never),
  };
  const service: RenewRequests = {
    listen$: queue,
    // The PIN is recorded before the reply is made, so a refused send still counts as sent.
    sendPin: (pin) => (sent.push(pin), reply()),
  };
  // The effects wired as the store wires them: each emitted action goes back in.
  const actions$ = new Subject<Action>();
  const dispatched: Action[] = [];
  // Recorded at once but fed back in a microtask, so an action does not re-enter the effects while
  // they are still handling the one that caused it.
  const feed = (action: Action) => (dispatched.push(action), queueMicrotask(() => actions$.next(action)));
  const subscriptions = [
    RenewEffects.askPinOnRequest$(service).subscribe(feed),
    RenewEffects.askPin$(actions$, modals).subscribe(feed),
    RenewEffects.sendPin$(actions$, service, modals).subscribe(feed),
  ];
  // A zero timeout fires after the pending microtasks, including those they queue in turn.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { queue, refs, opened, sent, errors, dispatched, tick, stop: () => subscriptions.forEach((s) => s.unsubscribe()) };
}

const pinRequest = (reader_name: unknown): FlowData => ({ state_type: FlowStateType.KVX_STATE_RENEW_WAIT_PIN, state_data: { result: 0, reader_name } });

describe('the renewal', () => {
  it('asks the PIN for each request of the core and sends the answer', async () => {
    const run = desk();
    run.queue.next(pinRequest('Holder card'));
    await run.tick();
    expect(run.opened).toEqual(['Holder card']);
    run.refs[0]!.close({ pin: '2222' });
    // The answer still has to pass through the dialog's promise, the fed-back action and the send;
    // two turns leave room for that chain.
    await run.tick();
    await run.tick();
    expect(run.sent).toEqual(['2222']);
    expect(run.dispatched.map((a) => a.type)).toEqual(['[renew] Asking PIN', '[renew] Inserted pin', 'Noop Action']);
    run.stop();
  });

  it('a repeated request opens a fresh dialog, and only the newest one\'s answer is sent', async () => {
    const run = desk();
    run.queue.next(pinRequest('Holder card'));
    // Both requests go in before the first turn, so two dialogs are open when the older one is
    // answered.
    run.queue.next(pinRequest('Holder card'));
    await run.tick();
    expect(run.refs).toHaveLength(2);
    run.refs[0]!.close({ pin: 'older' });
    run.refs[1]!.close({ pin: 'newest' });
    await run.tick();
    await run.tick();
    expect(run.sent).toEqual(['newest']);
    run.stop();
  });

  it.each<[string, (ref: ModalRef) => void, string[]]>([
    ['the cross answers an empty PIN', (ref) => ref.close({ pin: '' }), ['']],
    ['a dialog gone without an answer sends the empty PIN too, so the core is not left waiting', (ref) => ref.dismiss(undefined), ['']],
  ])('%s', async (_name, settle, sent) => {
    const run = desk();
    run.queue.next(pinRequest(undefined));
    await run.tick();
    // A request without a reader name opens the dialog with an empty one.
    expect(run.opened).toEqual(['']);
    settle(run.refs[0]!);
    await run.tick();
    await run.tick();
    expect(run.sent).toEqual(sent);
    run.stop();
  });

  it('a refused PIN send shows the error dialog, and the next request is still served', async () => {
    const run = desk(() => throwError(() => ({ code: -30, message: 'no renewal running' })));
    run.queue.next(pinRequest('Holder card'));
    await run.tick();
    run.refs[0]!.close({ pin: '2222' });
    await run.tick();
    await run.tick();
    // The numeric code -30 reaches the dialog as a translation key ending in that number.
    expect(run.errors).toEqual(['zKarrumError.electron.-30']);
    // Had the refusal ended the effect's stream, this second request would open nothing and the
    // count would stay at one.
    run.queue.next(pinRequest('Holder card'));
    await run.tick();
    expect(run.opened).toHaveLength(2);
    run.stop();
  });

  it('keeps its slice idle through any number of renewals', () => {
    const actions = [RenewActions.askingPIN({ reader_name: 'a' }), RenewActions.insertedPin({ pin: '1' }), RenewActions.askingPIN({ reader_name: 'a' })];
    // Starting from undefined makes the reducer supply its own initial state.
    expect(actions.reduce(renewFeature.reducer, undefined as never)).toEqual({ status: 'IDLE' });
  });
});
