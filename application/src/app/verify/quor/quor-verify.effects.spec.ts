/*
 * Runs the remote validation's effects against the real verify reducer, with services, router,
 * modals and translations replaced by recording fakes. Every action passes through the harness's
 * dispatch, which lists it, reduces it into the state and then hands it to the effects; what they
 * emit returns through the same dispatch, so one action plays out its whole chain. Replies have to
 * be queued before the action that consumes them. Observable replies settle within the dispatch
 * and can be asserted right after it, while promise-based steps need waitFor.
 */
import { Router } from '@angular/router';
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import type { TranslateService } from '@ngx-translate/core';
import { IQVPaymentType } from '@velvano/common';
import { BehaviorSubject, map, Observable, of, Subject, throwError } from 'rxjs';

import { initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { emptyIdentity } from '../../core/authentication/identity';
import { recordLogLines } from '../../../testing/window-testing';
import { noopAction } from '../../core/store/noop-action';
import { QuorVerifyActions, validationAccount, validationAccountEmpty, VerifyActions } from '../verify.actions';
import { initialVerifyState, VerifyState, verifyFeature } from '../verify.feature';
import type { VerificationService } from '../verification.service';
import type { QuorVerificationService } from './quor-verification.service';
import type { ModalsService } from '../../core/modals/modals.service';
import type { WindowErrorRecord } from '../../core/errors/window-error';
import { selectQuorReports } from '../verify.selectors';
import { verifyEffects } from '../verify.effects';
import { quorVerifyEffects } from './quor-verify.effects';

/**
 * The refresh effect counts such an association only when selected is true and uida is a non-empty
 * string.
 */
const validation = (selected: boolean, uida = 'val-1') => ({ appId: 'VALIDATION_VLDESKTOP', uida, selected });

/**
 * Only the verify slice is reduced; authentication stays as harness() built it.
 */
interface State {
  verify: VerifyState;
  authentication: typeof initialAuthenticationState;
}

/**
 * Wires the effects to the fakes and returns the recorders and switches a test needs. Each call
 * builds fresh state, so tests share nothing.
 */
function harness(associations: unknown[] = []) {
  const counts: string[] = [];
  const checks: string[] = [];
  // Replies are taken from the front, one per call; an empty queue falls back to a successful
  // reply.
  const countReplies: Array<Observable<unknown>> = [];
  const couponReplies: Array<Observable<unknown>> = [];
  const service = {
    // The comma expression records the identifier first, then yields the reply.
    oneShotCount: (identifier: string) => (counts.push(identifier), countReplies.shift() ?? of({ identifier, quantity: 1, consumed: 0 })),
    checkCoupon: (coupon: string) => (checks.push(coupon), couponReplies.shift() ?? of({ result: 0 })),
  } as unknown as VerificationService;
  let clears = 0;
  let clearing: Promise<boolean> = Promise.resolve(true);
  const copyRequests: unknown[] = [];
  // By default a copy never settles, so a test that sets no answer sees neither a success nor a
  // failure follow.
  let copying: (reports: unknown) => Promise<unknown> = () => new Promise(() => undefined);
  const quor = {
    clearReportFolder: () => (clears++, clearing),
    quorCopyReports: (reports: unknown) => (copyRequests.push(reports), copying(reports)),
  } as unknown as QuorVerificationService;
  const errorModals: Array<WindowErrorRecord | null | undefined> = [];
  const modals = { openErrorModal: (error?: WindowErrorRecord | null) => errorModals.push(error) } as unknown as ModalsService;
  const navigations: unknown[][] = [];
  const router = { navigate: async (commands: unknown[]) => (navigations.push(commands), true) } as unknown as Router;
  // The prefix lets a test tell a translated text from a bare key in the log.
  const translate = { instant: (key: string) => `text of ${key}` } as unknown as TranslateService;
  const state$ = new BehaviorSubject<State>({
    verify: initialVerifyState,
    authentication: { ...initialAuthenticationState, user: { ...emptyIdentity(), userInfo: { ...emptyIdentity().userInfo, associations: associations as never } } },
  });
  // Emits the current state on subscription and again after every reduction, without dropping
  // equal values; the refresh effect takes only the first.
  const store = { select: <T>(selector: (state: State) => T) => state$.pipe(map(selector)) } as unknown as Store;
  const actions$ = new Subject<Action>();
  const dispatched: Action[] = [];
  // The reducer runs before the effects see the action, as in the real store, so an effect reading
  // the state finds it already updated. Actions emitted synchronously are dispatched nested,
  // before the outer call returns.
  const dispatch = (action: Action) => {
    dispatched.push(action);
    state$.next({ ...state$.value, verify: verifyFeature.reducer(state$.value.verify, action) });
    actions$.next(action);
  };
  const actions = actions$ as unknown as Actions;
  // Passing the dependencies as arguments keeps the inject() defaults from being evaluated, which
  // would fail outside an injection context.
  for (const stream of [
    quorVerifyEffects.quorVerifyRequest(actions, () => quor, router),
    quorVerifyEffects.quorVerifySign(actions, () => quor),
    quorVerifyEffects.quorVerifyReportGenerated(actions, () => quor),
    verifyEffects.verifyError(actions, modals),
    quorVerifyEffects.refreshOneShotCount(actions, store),
    quorVerifyEffects.validationCount(actions, service),
    quorVerifyEffects.checkQuorCoupon(actions, service),
    quorVerifyEffects.correctQuorCoupon(actions),
    quorVerifyEffects.falseQuorCoupon(actions, translate),
  ]) {
    // Closes the loop from effect to store. It ends because the no-op action matches none of the
    // ofType filters.
    stream.subscribe((action) => dispatch(action as Action));
  }
  // What followed the first action of the given type, no-ops left out. If that type was never
  // dispatched, findIndex gives -1 and the slice starts at 0, so the whole list comes back.
  const after = (type: string) => dispatched.slice(dispatched.findIndex((a) => a.type === type) + 1).filter((a) => a.type !== noopAction.type);
  return {
    dispatch, dispatched, after, counts, checks, countReplies, couponReplies, navigations, state: () => state$.value.verify,
    // A function, because a plain number would be copied once when the object is returned and stay
    // 0.
    clears: () => clears,
    // The rejected promise exists from this call on, so the action that consumes it should be
    // dispatched in the same turn, before the rejection counts as unhandled.
    failClearing: () => (clearing = Promise.reject({ code: 'ENOENT' })),
    copyRequests,
    errorModals,
    copyWith: (answer: (reports: unknown) => Promise<unknown>) => (copying = answer),
  };
}

const request = { signed_file: '/d/a.p7s', paymentType: IQVPaymentType.CouponPayment, paymentCode: 'ABCDEFGHIJKLMNOP' };

describe('remote validation effects', () => {
  it.each([
    ['when the folder is emptied', false],
    ['when the folder does not exist yet', true],
  ])('a request is stored, the working folder cleared without waiting, and the window goes to "quor-verify" (%s)', async (_name, fails) => {
    const view = harness();
    if (fails) view.failClearing();
    view.dispatch(QuorVerifyActions.quorVerifyRequest({ quorVerifyReportRequest: request }));
    await vi.waitFor(() => expect(view.navigations).toEqual([['quor-verify']]));
    // The fake counts the call itself, so a rejected clearing also gives 1.
    expect(view.clears()).toBe(1);
    expect(view.state()).toMatchObject({ quorVerifyReportRequest: request, status: 'LOADING' });
  });

  // Working paths as the signing step hands them over; the PDF carries a "_signed" suffix that its
  // stored counterpart below lacks.
  const temporary = {
    quorValidationPdfReport: '/tmp/v/qsvs/a.pdf_20240131143005_success_signed.pdf',
    quorValidationHtmlReport: '/tmp/v/qsvs/a.pdf_20240131143005_success.html',
    quorValidationXmlReport: '/tmp/v/qsvs/a.pdf_20240131143005_success.xml',
  };
  const stored = {
    quorValidationPdfReport: 'qsvs/a.pdf_20240131143005_success.pdf',
    quorValidationHtmlReport: 'qsvs/a.pdf_20240131143005_success.html',
    quorValidationXmlReport: 'qsvs/a.pdf_20240131143005_success.xml',
  };
  // Applies the selector's projector to a bare verify slice, so no full store state is needed.
  const reportsOf = (state: VerifyState) => selectQuorReports.projector(state);

  it('the signed reports are copied; once the copies exist "report generated" stores their paths and the working folder is emptied', async () => {
    const view = harness();
    // Assigned inside the promise executor, which runs synchronously when the sign effect calls
    // the copy; it is therefore set once quorVerifySign has been dispatched.
    let finish!: (value: unknown) => void;
    view.copyWith(() => new Promise((resolve) => (finish = resolve)));
    // Brings the status to SUCCESS first; in any LOADING state the selector gives empty paths, as
    // the check near the end shows.
    view.dispatch(QuorVerifyActions.quorVerifyResponse({ quorValidationResponse: { valid: true } }));
    view.dispatch(QuorVerifyActions.quorVerifySign(temporary));
    // The effect ends at once; nothing more until the copies are there.
    expect(view.dispatched.at(-1)).toEqual(noopAction());
    expect(view.copyRequests).toEqual([temporary]);
    // The working files are the source of the copy, so they must not be cleared while it is
    // running.
    expect(view.clears()).toBe(0);
    expect(reportsOf(view.state())).toEqual({ quorValidationPdfReport: '', quorValidationHtmlReport: '', quorValidationXmlReport: '' });
    finish(stored);
    await vi.waitFor(() => expect(view.after(QuorVerifyActions.quorVerifySign.type)).toEqual([QuorVerifyActions.quorVerifyReportGenerated(stored)]));
    // Needs no wait of its own: the "report generated" effect calls the clearing within the
    // dispatch that waitFor has just observed.
    expect(view.clears()).toBe(1);
    expect(reportsOf(view.state())).toEqual(stored);
    expect(reportsOf({ ...view.state(), status: 'LOADING' })).toEqual({ quorValidationPdfReport: '', quorValidationHtmlReport: '', quorValidationXmlReport: '' });
    expect(view.errorModals).toEqual([]);
  });

  it('a failed copy shows the error modal with its own text, and neither "report generated" nor a clearing follows', async () => {
    const view = harness();
    view.copyWith(() => Promise.reject({ code: 'zKarrumError.electron.ENOTDIR', message: 'not a directory' }));
    view.dispatch(QuorVerifyActions.quorVerifyResponse({ quorValidationResponse: { valid: true } }));
    view.dispatch(QuorVerifyActions.quorVerifySign(temporary));
    await vi.waitFor(() => expect(view.errorModals).toHaveLength(1));
    // Only the code is replaced, by the key of the archive text; the message of the original
    // failure is kept.
    expect(view.errorModals[0]).toMatchObject({ code: 'QUOR.REPORTS.COPY_FAILED', message: 'not a directory' });
    expect(view.dispatched.map((a) => a.type)).not.toContain(QuorVerifyActions.quorVerifyReportGenerated.type);
    // The working files are then the remaining copies of a paid report, so they stay.
    expect(view.clears()).toBe(0);
    // A failed copy does not undo the validation: the verdict remains, only the report paths stay
    // empty.
    expect(view.state().status).toBe('SUCCESS');
    expect(reportsOf(view.state()).quorValidationPdfReport).toBe('');
  });

  // Each row gives the associations and the identifiers that should be counted; an empty list
  // means the effect answered with a no-op.
  it.each([
    ['a selected package with an identifier', [validation(true)], ['val-1']],
    ['a package not selected', [validation(false)], []],
    ['a selected package without identifier', [validation(true, '')], []],
    ['no package', [], []],
  ])('Refresh One Shot Count with %s', (_name, associations, counted) => {
    const view = harness(associations);
    view.dispatch(VerifyActions.refreshOneShotCount());
    expect(view.counts).toEqual(counted);
  });

  it('a count reply fills the account', () => {
    const view = harness();
    view.countReplies.push(of({ identifier: 'val-1', quantity: 999999, consumed: 3 }));
    view.dispatch(VerifyActions.validationCount({ identifier: 'val-1' }));
    expect(view.after(VerifyActions.validationCount.type)).toEqual([validationAccount({ identifier: 'val-1', quantity: 999999, consumed: 3 })]);
    expect(view.state()).toMatchObject({ account: { status: 'IDLE', identifier: 'val-1', quantity: 999999, consumed: 3 }, validationStatus: 'SUCCESS' });
  });

  it('a failed count gives the account without fields, the reset, and the account without fields again; the identifier is not logged', () => {
    // Recording starts before the action and stops before the assertions, so the lines belong to
    // this run alone.
    const log = recordLogLines();
    const view = harness();
    view.countReplies.push(throwError(() => ({ code: 'zKarrumError.electron.-1', message: 'offline' })));
    view.dispatch(VerifyActions.validationCount({ identifier: 'val-secret-9' }));
    log.stop();
    // The order matters as well as the content: the effect emits these three from one array, and
    // the state must end at the initial account with LOGGED_OUT.
    expect(view.after(VerifyActions.validationCount.type).map((a) => a.type)).toEqual([
      validationAccountEmpty.type,
      VerifyActions.validationReset.type,
      validationAccountEmpty.type,
    ]);
    // Tests for the property itself, so even an identifier present but undefined would fail.
    expect(view.after(VerifyActions.validationCount.type).every((a) => !('identifier' in a))).toBe(true);
    expect(view.state()).toMatchObject({ account: initialVerifyState.account, validationStatus: 'LOGGED_OUT' });
    expect(JSON.stringify(log.lines)).not.toContain('val-secret-9');
  });

  it('a coupon the service takes is correct; a refused one is false with its error, logged as its text at debug level', () => {
    const log = recordLogLines();
    const view = harness();
    view.dispatch(VerifyActions.checkQuorCoupon({ coupon: 'ABCDEFGHIJKLMNOP' }));
    // No reply was queued, so the default one is used; any emitted reply counts as acceptance,
    // since the effect ignores its value.
    expect(view.state()).toMatchObject({ coupon: 'ABCDEFGHIJKLMNOP', couponStatus: 'SUCCESS' });
    const error = { code: 'zKarrumError.electron.-1029', message: 'refused' };
    view.couponReplies.push(throwError(() => error));
    view.dispatch(VerifyActions.checkQuorCoupon({ coupon: 'ZZZZZZZZZZZZZZZZ' }));
    log.stop();
    // The list starts after the first acceptance, so it holds the second check and its refusal,
    // with the error passed on unchanged.
    expect(view.after(VerifyActions.correctQuorCoupon.type)).toEqual([VerifyActions.checkQuorCoupon({ coupon: 'ZZZZZZZZZZZZZZZZ' }), VerifyActions.falseQuorCoupon({ error })]);
    expect(view.state().couponStatus).toBe('FAILURE');
    const debug = log.lines.filter((line) => line.level === 'Debug' && line.source === 'VerifyEffects').map((line) => line.values.join(' '));
    expect(debug).toEqual(['Coupon Valid', 'text of zKarrumError.electron.-1029']);
    // Neither coupon may reach the log at any level, accepted or refused.
    expect(JSON.stringify(log.lines)).not.toContain('ABCDEFGHIJKLMNOP');
    expect(JSON.stringify(log.lines)).not.toContain('ZZZZZZZZZZZZZZZZ');
  });

  it('the latest coupon check supersedes one still under way', () => {
    const view = harness();
    const slow = new Subject<unknown>();
    // The first check takes the pending subject, the second the immediate reply.
    view.couponReplies.push(slow, of({ result: 0 }));
    view.dispatch(VerifyActions.checkQuorCoupon({ coupon: 'AAAAAAAAAAAAAAAA' }));
    view.dispatch(VerifyActions.checkQuorCoupon({ coupon: 'BBBBBBBBBBBBBBBB' }));
    // switchMap has already unsubscribed from the first check, so this refusal reaches nobody;
    // with mergeMap it would turn the accepted second coupon into a FAILURE.
    slow.error({ code: 'x', message: 'late refusal' });
    expect(view.dispatched.filter((a) => a.type === VerifyActions.falseQuorCoupon.type)).toEqual([]);
    expect(view.state()).toMatchObject({ coupon: 'BBBBBBBBBBBBBBBB', couponStatus: 'SUCCESS' });
  });
});
