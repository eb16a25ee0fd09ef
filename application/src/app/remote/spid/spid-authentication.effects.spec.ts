/*
 * Checks the SPID effects, and the CNS ones that share their behaviour, by calling them as plain
 * functions with hand-made actions, services and stores. Each effect's output is gathered by
 * collect and compared with the exact list of actions, so order and extra actions count. The fakes
 * emit synchronously, which lets a test check the result right after pushing a value. The listen
 * helper puts both features on one queue to show which of them takes an update.
 */
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, of, Subject, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import type { AuthenticationUpdate } from '../../core/authentication/identity';
import { WindowError } from '../../core/errors/window-error';
import { isPlainText } from '../../core/modals/modal-text';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import * as CE from '../cns/cns-authentication.effects';
import * as C from '../cns/cns.actions';
import { initialCnsState } from '../cns/cns.feature';
import { CNSService } from '../cns/cns.service';
import * as S from './spid.actions';
import * as E from './spid-authentication.effects';
import { initialSpidState } from './spid.feature';
import { SpidAuthenticationService } from './spid-authentication.service';

/**
 * Returns the live array, so actions emitted after the call still land in it; tests that push into
 * a Subject later rely on this.
 */
function collect(stream: Observable<Action>): Action[] {
  const out: Action[] = [];
  stream.subscribe((action) => out.push(action));
  return out;
}

/** A store holding both features, whose login statuses a test sets. */
function storeWith(spid: string, cns = 'LOGGED_OUT') {
  // A BehaviorSubject replays its value, so an effect that selects the status gets it at once on
  // subscription.
  const state = new BehaviorSubject({ spid: { ...initialSpidState, status: spid }, cns: { ...initialCnsState, status: cns } });
  // Runs the real selectors over the whole state, so the keys spid and cns must match the feature
  // names they read.
  return { select: (selector: (s: unknown) => unknown) => new Observable((o) => state.subscribe((s) => o.next(selector(s)))) } as unknown as Store;
}

function fakeModals() {
  // One loading object is shared by all calls, so a test can count its close calls.
  const loading = { close: vi.fn() };
  const modals = { loadingModal: vi.fn(() => loading), openAlertModal: vi.fn(), openErrorModal: vi.fn(), openSpidEmissionErrorModal: vi.fn(), openCNSEmissionErrorModal: vi.fn() };
  return { modals, loading, asModals: modals as unknown as ModalsService };
}

/**
 * Wraps the key, so a translated text differs from its raw key: 'a' becomes 't(a)'.
 */
const translate = { instant: (key: string) => `t(${key})` } as unknown as TranslateService;
/**
 * Carries a field named extra that the expected authorize below lacks: the effect has to pick the
 * known fields and add the configurationType, not copy the record whole.
 */
const value = { accessToken: 'AT', refreshToken: 'RT', expiresIn: 5, createdOn: 'now', state: 'tx-9', certificate: '', sat: 'SAT', bearer: 'BEARER', extra: 'dropped' };
const authorize = { configurationType: 0, accessToken: 'AT', refreshToken: 'RT', expiresIn: 5, createdOn: 'now', state: 'tx-9', certificate: '', sat: 'SAT', bearer: 'BEARER' };

/** Both features' listeners on one queue, as the window runs them. */
function listen(spid: string, cns: string) {
  const queue = new Subject<AuthenticationUpdate>();
  const { modals, asModals } = fakeModals();
  const store = storeWith(spid, cns);
  // Each call builds a new stream with the one action that starts the listening, so the two
  // features do not share a source.
  const started = () => new Actions(of(AuthenticationActions.retrieveIdentity()));
  const spidOut = collect(E.authenticationUpdates(started(), { authenticationUpdateQueue: () => queue } as unknown as SpidAuthenticationService, store, asModals, translate));
  const cnsOut = collect(CE.authenticationUpdates(started(), { authenticationUpdateQueue: () => queue } as unknown as CNSService, store, asModals, translate));
  return { queue, modals, spidOut, cnsOut };
}

describe('identification updates', () => {
  // The columns are the SPID status, the CNS status, then the actions expected from each. A
  // feature takes the record only while its own status is LOADING; the other replies with a no-op.
  // The same record gets configurationType 0 for SPID and 1 for CNS.
  it.each([
    ['a SPID login pending', 'LOADING', 'LOGGED_OUT', [S.spidSetIdentity({ authorize })], [noopAction()]],
    ['a CNS login pending', 'LOGGED_OUT', 'LOADING', [noopAction()], [C.cnsSetIdentity({ authorize: { ...authorize, configurationType: 1 } })]],
    ['no login pending (late, after a cancel)', 'LOGGED_OUT', 'LOGGED_OUT', [noopAction()], [noopAction()]],
    ['a login already received (a second record)', 'LOGGED_IN', 'LOGGED_OUT', [noopAction()], [noopAction()]],
  ])('an "eid" value with %s is taken only by the feature that waits for it', (_name, spid, cns, spidActions, cnsActions) => {
    const { queue, spidOut, cnsOut } = listen(spid, cns);
    // The Subject delivers to both listeners before next returns, so no waiting is needed.
    queue.next({ operation: 'eid', value });
    expect(spidOut).toEqual(spidActions);
    expect(cnsOut).toEqual(cnsActions);
  });

  it('an "eid" error while the login is pending resets the feature and shows the failure as text; after success it is ignored', () => {
    const pending = listen('LOADING', 'LOGGED_OUT');
    pending.queue.next({ operation: 'eid', error: { message: '<b>refused</b>' } });
    expect(pending.spidOut).toEqual([S.spidReset()]);
    const [text] = pending.modals.openAlertModal.mock.calls[0] as unknown as [unknown];
    // The message holds markup on purpose: it must reach the modal marked as plain text, with the
    // tags still visible as characters.
    expect(isPlainText(text) && text.plainText).toBe('<b>refused</b>');
    const done = listen('LOGGED_IN', 'LOGGED_OUT');
    // With the status at LOGGED_IN the same kind of error gives a no-op and opens no alert, so a
    // late failure cannot undo a finished login.
    done.queue.next({ operation: 'eid', error: 'late' });
    expect(done.spidOut).toEqual([noopAction()]);
    expect(done.modals.openAlertModal).not.toHaveBeenCalled();
  });

  it('other operations give Noop; a failing stream ends the listening without an action', () => {
    const { queue, spidOut } = listen('LOADING', 'LOGGED_OUT');
    queue.next({ operation: 'authorize', value: {} });
    // The operation is right but the value is not a record, so it is ignored even though a login
    // is pending.
    queue.next({ operation: 'eid', value: 'not a record' });
    queue.error(new Error('gone'));
    // Two no-ops for three events: the stream's error adds no action of its own.
    expect(spidOut).toEqual([noopAction(), noopAction()]);
  });
});

/**
 * Serves as the input and as the expected errorAction, since a failure must carry the ask that
 * caused it.
 */
const ask = S.askSpidEmission({ authorize, clausole: 'terms', numFirme: 1, coupon: 'C', email: 'a@b.it', identifier: 'u-1' });

describe('issuance', () => {
  // Each row gives the service's reply and the full action list. A failure resets the feature
  // before reporting, and an empty certificate counts as a failure, with code -1 and a message of
  // its own. The recount comes last in all three rows.
  it.each([
    ['success', of('CERT'), [S.spidEmissionSuccess({ certificate: 'CERT' }), S.refreshOneShotCount()]],
    ['failure', throwError(() => WindowError.from({ code: -301 })), [
      S.spidReset(),
      S.spidEmissionFailed({ errorAction: ask, error: { code: 'zKarrumError.electron.-301', message: undefined, originalCode: -301, subMessage: undefined } }),
      S.refreshOneShotCount(),
    ]],
    ['an empty reply', of(''), [
      S.spidReset(),
      S.spidEmissionFailed({ errorAction: ask, error: { code: 'zKarrumError.electron.-1', message: 'The issuance replied no certificate', originalCode: undefined, subMessage: undefined } }),
      S.refreshOneShotCount(),
    ]],
  ])('%s: the loading modal closes, then the outcome, then the recount', (_name, reply, expected) => {
    const { modals, loading, asModals } = fakeModals();
    const service = { emissionOneShot: vi.fn(() => reply) } as unknown as SpidAuthenticationService;
    expect(collect(E.askEmission(new Actions(of(ask)), service, asModals))).toEqual(expected);
    expect(modals.loadingModal).toHaveBeenCalledWith('signature.spid.emissionLoading', 'signature.spid.emissionLoadingContent');
    expect(loading.close).toHaveBeenCalledTimes(1);
    // The service takes positional arguments, with the coupon ahead of the number of signatures,
    // so this pins their order.
    expect(service.emissionOneShot).toHaveBeenCalledWith(authorize, 'C', 1, 'terms', 'a@b.it', 'u-1');
  });

  it('each ask has its own request: a later one does not cancel an earlier one', () => {
    const replies = [new Subject<string>(), new Subject<string>()];
    const service = { emissionOneShot: vi.fn(() => replies.shift()!) } as unknown as SpidAuthenticationService;
    const actions$ = new Subject<Action>();
    // Both subjects are taken out before the effect runs, because each request shifts one off the
    // array.
    const [first, second] = replies as [Subject<string>, Subject<string>];
    const out = collect(E.askEmission(new Actions(actions$), service, fakeModals().asModals));
    actions$.next(ask);
    actions$.next(ask);
    first.next('ONE');
    second.next('TWO');
    // Leaves out the recount that follows each success. With a switching operator the first
    // request would be dropped, and only 'TWO' would remain.
    expect(out.filter((a) => a.type === S.spidEmissionSuccess.type)).toEqual([S.spidEmissionSuccess({ certificate: 'ONE' }), S.spidEmissionSuccess({ certificate: 'TWO' })]);
  });

  it('a CNS failure resets CNS and opens its error modal, with no recount', () => {
    const { modals, asModals } = fakeModals();
    const cnsAsk = C.askCNSEmission({ ...ask, coupon: '', identifier: '' });
    // Rejects with a bare object instead of a WindowError; code -5 still becomes
    // 'zKarrumError.electron.-5'.
    const service = { emissionOneShot: () => throwError(() => ({ code: -5 })) } as unknown as CNSService;
    const out = collect(CE.askEmission(new Actions(of(cnsAsk)), service, asModals));
    // Two actions and no third: unlike SPID, the CNS flow asks for no recount.
    expect(out.map((a) => a.type)).toEqual([C.cnsReset.type, C.cnsEmissionFailed.type]);
    // Feeds the failure just produced into the next effect, so the ask is followed all the way to
    // the modal.
    collect(CE.emissionFailed(new Actions(of(out[1]!)), asModals));
    expect(modals.openCNSEmissionErrorModal).toHaveBeenCalledWith(cnsAsk, expect.objectContaining({ code: 'zKarrumError.electron.-5' }));
  });

  it('Emission Failed opens the SPID error modal with the ask and the error', () => {
    const { modals, asModals } = fakeModals();
    const error = { code: 'zKarrumError.electron.-2' };
    expect(collect(E.emissionFailed(new Actions(of(S.spidEmissionFailed({ errorAction: ask, error }))), asModals))).toEqual([noopAction()]);
    expect(modals.openSpidEmissionErrorModal).toHaveBeenCalledWith(ask, error);
  });
});

describe('coupons and counts', () => {
  // The coupon has spaces and a non-ASCII letter, so any trimming or normalising on the way to the
  // service would make the test fail.
  it.each([
    ['a reply', of({ result: 0 }), [S.correctSpidCoupon({ coupon: 'abcd efgh ijklmñ' })]],
    ['a refusal', throwError(() => ({ code: -710 })), [S.falseSpidCoupon({ error: { code: 'zKarrumError.electron.-710', message: undefined, originalCode: -710, subMessage: undefined } })]],
  ])('a coupon check with %s, the coupon sent as typed', (_name, reply, expected) => {
    const service = { checkCoupon: vi.fn(() => reply) } as unknown as SpidAuthenticationService;
    expect(collect(E.checkCoupon(new Actions(of(S.checkSpidCoupon({ coupon: 'abcd efgh ijklmñ' }))), service, translate))).toEqual(expected);
    expect(service.checkCoupon).toHaveBeenCalledWith({ coupon: 'abcd efgh ijklmñ' });
  });

  it('a count gives the account; a failed count clears the account alone and asks nothing more', () => {
    const ok = { oneShotCount: vi.fn(() => of({ identifier: 'u-1', quantity: 999999, consumed: 2 })) } as unknown as SpidAuthenticationService;
    expect(collect(E.count(new Actions(of(S.spidCount({ identifier: 'u-1' }))), ok))).toEqual([
      S.spidAccount({ identifier: 'u-1', quantity: 999999, consumed: 2 }),
      noopAction(),
    ]);
    const failing = { oneShotCount: vi.fn(() => throwError(() => ({ code: -1 }))) } as unknown as SpidAuthenticationService;
    // The list holds the empty account alone, without the no-op that follows a successful count.
    expect(collect(E.count(new Actions(of(S.spidCount({ identifier: 'u-1' }))), failing))).toEqual([S.spidAccount({})]);
  });

  // A count needs both a selected package and a non-empty uida; with either missing, a single
  // no-op comes out.
  it.each([
    ['a selected package with a uida', { appId: 'ONESHOT_PACKAGE', uida: 'u-7', selected: true }, [S.spidCount({ identifier: 'u-7' }), noopAction()]],
    ['a package not selected', { appId: 'ONESHOT_PACKAGE', uida: 'u-7', selected: false }, [noopAction()]],
    ['a package without uida', { appId: 'ONESHOT_PACKAGE', uida: '', selected: true }, [noopAction()]],
  ])('Refresh One Shot Count with %s', (_name, association, expected) => {
    // Holds just the path the association selector walks, so the real selector can run on it.
    const state = { authentication: { user: { userInfo: { associations: [association] } } } };
    const store = { select: (selector: (s: unknown) => unknown) => of(selector(state)) } as unknown as Store;
    expect(collect(E.refreshCount(new Actions(of(S.refreshOneShotCount())), store))).toEqual(expected);
  });
});
