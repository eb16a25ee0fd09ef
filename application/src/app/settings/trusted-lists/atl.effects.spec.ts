/*
 * Checks the two halves of loading the ATL apart from each other: the reducer's count of pending
 * loads, and the effect that turns load actions into requests and replies into Success or Error.
 * The reducer is called as a plain function with a state and an action. The effect is called with
 * a hand-driven action stream and a fake service in place of the injected ones, so no injector is
 * needed.
 */
import { Actions } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { Observable, of, Subject, throwError } from 'rxjs';

import { AtlActions, atlLoadForced } from './atl.actions';
import { loadAtl } from './atl.effects';
import { AtlState, atlFeature, initialAtlState } from './atl.feature';
import { AtlReply, EuropeanSignatureTSLService } from './european-signature-tsl.service';

const chains = [{ certificates: [{ subjectDN: 'CN=Root CA,O=Ostrevo' }] }];

describe('ATL reducer', () => {
  const loading = (pending: number): AtlState => ({ chains: [], status: 'LOADING', pending });
  // Each row is name, state before, action, state after. With two loads pending, one Success takes
  // over its chains but leaves "LOADING" and a count of 1; an Error at count 0 must not bring it
  // to -1.
  it.each<[string, AtlState, Action, AtlState]>([
    ['Load', initialAtlState, AtlActions.load(), loading(1)],
    ['Load (forced)', initialAtlState, atlLoadForced(), loading(1)],
    ['a second Load', loading(1), AtlActions.load(), loading(2)],
    ['Success', loading(1), AtlActions.success({ chains }), { chains, status: 'IDLE', pending: 0 }],
    ['Success with a load still queued', loading(2), AtlActions.success({ chains }), { chains, status: 'LOADING', pending: 1 }],
    ['Error, keeping the chains held', { chains, status: 'LOADING', pending: 1 }, AtlActions.error(), { chains, status: 'IDLE', pending: 0 }],
    ['a stray Error', { chains, status: 'IDLE', pending: 0 }, AtlActions.error(), { chains, status: 'IDLE', pending: 0 }],
  ])('%s', (_name, before, action, after) => {
    expect(atlFeature.reducer(before, action)).toEqual(after);
  });

  it('starts with no chains, idle', () => {
    expect(atlFeature.reducer(undefined, { type: 'init' })).toEqual({ chains: [], status: 'IDLE', pending: 0 });
  });
});

describe('ATL effects against a fake service', () => {
  // Replies are handed out in the order of the calls, one per request, so a test has to script as
  // many as it causes.
  const setup = (replies: Array<Observable<AtlReply>>) => {
    const sent: Array<{ forced?: boolean }> = [];
    // Records the body at the moment of the call, which shows when the effect reaches a queued
    // action and not just that it does.
    const tsl = { getATLChannel: (body: { forced?: boolean }) => (sent.push(body), replies.shift()!) } as unknown as EuropeanSignatureTSLService;
    const actions = new Subject<Action>();
    const emitted: Action[] = [];
    // Subscribed before `setup` returns, since a `Subject` does not replay actions sent earlier.
    loadAtl(actions as unknown as Actions, tsl).subscribe((a) => emitted.push(a));
    return { sent, emitted, actions };
  };

  it('forced exactly for the forced action; Success with the reply\'s chains, a failure ends in Error', () => {
    // The first reply answers the forced load and the second, a failure, the ordinary one; both
    // end within `next`, so nothing has to be awaited.
    const { sent, emitted, actions } = setup([of({ chains }), throwError(() => ({ code: 'zKarrumError.electron.-1', message: 'offline' }))]);
    actions.next(atlLoadForced());
    actions.next(AtlActions.load());
    expect(sent).toEqual([{ forced: true }, { forced: false }]);
    expect(emitted).toEqual([AtlActions.success({ chains }), AtlActions.error()]);
  });

  it('a forced load queued behind an ordinary one waits for it, then runs forced', () => {
    // Left open by hand to hold the first load in flight while the second action arrives.
    const first = new Subject<AtlReply>();
    const { sent, emitted, actions } = setup([first, of({ chains: [] })]);
    actions.next(AtlActions.load());
    actions.next(atlLoadForced());
    expect(sent).toEqual([{ forced: false }]);
    first.next({ chains });
    // Completion is what releases the queue: the reply alone already yields Success, but
    // `concatMap` starts the forced load when the first stream completes.
    first.complete();
    expect(sent).toEqual([{ forced: false }, { forced: true }]);
    expect(emitted).toEqual([AtlActions.success({ chains }), AtlActions.success({ chains: [] })]);
  });
});
