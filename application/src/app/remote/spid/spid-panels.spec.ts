/*
 * Renders the SPID panels on a mock store and checks what they show, emit and dispatch. No reducer
 * runs, so each test plays that part itself: it looks at the dispatched actions, then sets the
 * state a real store would reach. The state helper builds that state and render mounts a component
 * on it; field, modal and panel add the handles each group needs. Timers are faked where a delay
 * is part of the behaviour. Two pure functions, spidConfirmEnabled and cnsAvailable, are checked
 * by table.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { MockStore } from '@ngrx/store/testing';
import { AtrWarning } from '@velvano/common';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { emptyIdentity } from '../../core/authentication/identity';
import { ActiveModal, ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { cnsAvailable } from '../cns/signature-cns.component';
import { initialCnsState } from '../cns/cns.feature';
import { CheckSpidCouponComponent, ValidCoupon } from './check-spid-coupon.component';
import { Clipboard } from '@angular/cdk/clipboard';

import { NotificationsService } from '../../core/notifications/notifications.service';
import { SpidEmissionErrorComponent, SpidEmissionModalComponent } from './emission-modals';
import * as S from './spid.actions';
import { CouponStatus, initialSpidState, OneShotAccount, SpidState } from './spid.feature';
import { SignatureSpid, spidConfirmEnabled } from './signature-spid.component';
import { SpidInfoComponent } from './spid-info.component';

const oneShot = (selected: boolean, uida = 'u-1') => ({ appId: 'ONESHOT_PACKAGE', uida, selected });

/**
 * Builds a whole root state from defaults plus the parts given. Each later set replaces
 * everything, so a test has to repeat the account or associations it wants to keep.
 */
function state(spid: Partial<SpidState> = {}, auth: { associations?: unknown[]; refreshing?: boolean } = {}) {
  return {
    configuration: { configuration: { gui: { language: 'en' } } },
    spid: { ...initialSpidState, ...spid },
    cns: initialCnsState,
    authentication: {
      ...initialAuthenticationState,
      refreshingAssociations: auth.refreshing ?? false,
      user: { ...emptyIdentity(), userInfo: { ...emptyIdentity().userInfo, associations: auth.associations ?? [] } },
    },
  };
}

/**
 * Mounts a component with the store already filled. The order matters: providers first, then the
 * recorder, then the state, and the component last, because constructors here subscribe and may
 * dispatch straight away.
 */
function render<T>(component: Type<T>, initial: ReturnType<typeof state>, extra: unknown[] = []) {
  TestBed.configureTestingModule({ imports: [component], providers: [...windowTestProviders(), ...(extra as never[])] });
  startTranslations();
  // Recording starts before the component exists, so actions dispatched from its constructor are
  // caught too.
  const { store, dispatched } = recordDispatched();
  store.setState(initial);
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Changes the state, redraws, then lets one round of promise callbacks run.
  const set = async (next: ReturnType<typeof state>) => {
    // Store changes reach the subscribers at once: no timer is awaited, so fake timers hold.
    store.setState(next);
    fixture.detectChanges();
    await Promise.resolve();
  };
  return { fixture, store: store as MockStore, dispatched, element, set };
}

// Fake timers left on would stall a later test that waits for a real one.
afterEach(() => vi.useRealTimers());

describe('coupon field', () => {
  // Mounts the coupon field with helpers to type, to list the checks sent so far and to answer
  // them through the store.
  function field() {
    const view = render(CheckSpidCouponComponent, state());
    const emitted: ValidCoupon[] = [];
    view.fixture.componentInstance.validCoupon.subscribe((value) => emitted.push(value));
    const input = view.element.querySelector('input') as HTMLInputElement;
    // Setting value from code fires no event, so the input event is sent by hand.
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      view.fixture.detectChanges();
    };
    const checks = () => view.dispatched.filter((a) => a.type === S.checkSpidCoupon.type);
    // Replaces the reducer's work after a check: sets the status and the coupon it belongs to.
    const answer = async (couponStatus: CouponStatus, coupon = '') => view.set(state({ couponStatus, coupon }));
    return { ...view, emitted, input, type, checks, answer };
  }

  it('limits the input to 16; 15 characters are not valid; the 16th is checked at once, as typed', () => {
    const { input, type, emitted, checks } = field();
    expect(input.maxLength).toBe(16);
    // Fifteen characters, spaces included: reported as not valid, and no check is sent.
    type('abcd efgh ijklm');
    expect(emitted.at(-1)).toEqual({ isValid: false, coupon: 'abcd efgh ijklm' });
    expect(checks()).toEqual([]);
    // The sixteenth character sends the check with no timer advanced, and the spaces and the ñ go
    // out unchanged.
    type('abcd efgh ijklmñ');
    expect(checks()).toEqual([S.checkSpidCoupon({ coupon: 'abcd efgh ijklmñ' })]);
  });

  it('after two refusals the third check goes 1000 ms after its 16th character, with the text of that moment', async () => {
    // Fakes the timeouts alone, so the promise awaited in set still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { type, checks, answer, element } = field();
    type('AAAAAAAAAAAAAAAA');
    // A refusal is played as LOADING and then FAILURE, the way a running check would pass through
    // the store.
    await answer(CouponStatus.LOADING);
    await answer(CouponStatus.FAILURE);
    expect(element.querySelector('.coupon-hint')?.textContent?.trim()).toBe('Invalid coupon');
    type('BBBBBBBBBBBBBBBB');
    // After one refusal the second check waits 500 ms: at 499 ms there is still one check, and one
    // millisecond later there are two.
    vi.advanceTimersByTime(499);
    expect(checks()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(checks()).toHaveLength(2);
    await answer(CouponStatus.LOADING);
    await answer(CouponStatus.FAILURE);
    type('CCCCCCCCCCCCCCCC');
    // After two refusals the wait is 1000 ms, so the count stays at two until the last
    // millisecond.
    vi.advanceTimersByTime(999);
    expect(checks()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(checks().at(-1)).toEqual(S.checkSpidCoupon({ coupon: 'CCCCCCCCCCCCCCCC' }));
  });

  it('a success for the coupon now typed validates it; one for an older coupon, or left from before, does not', async () => {
    const { type, answer, emitted, set, element } = field();
    // A success already in the store before anything is typed. Typing that same coupon must not
    // make it valid, since no check sent by this field was answered.
    await set(state({ couponStatus: CouponStatus.SUCCESS, coupon: 'ZZZZZZZZZZZZZZZZ' }));
    type('ZZZZZZZZZZZZZZZZ');
    expect(emitted.some((e) => e.isValid)).toBe(false);
    type('AAAAAAAAAAAAAAAA');
    await answer(CouponStatus.LOADING);
    // The success names another coupon than the one typed, as a late answer to an earlier check
    // would, so it must not validate the field.
    await answer(CouponStatus.SUCCESS, 'OLDOLDOLDOLDOLD1');
    expect(emitted.some((e) => e.isValid)).toBe(false);
    // Status and coupon both match now, and the field reports the coupon as valid.
    await answer(CouponStatus.SUCCESS, 'AAAAAAAAAAAAAAAA');
    expect(emitted.at(-1)).toEqual({ isValid: true, coupon: 'AAAAAAAAAAAAAAAA' });
    expect(element.querySelector('.coupon-hint')?.textContent?.trim()).toBe('✓ Valid coupon');
  });
});

describe('credit box', () => {
  // The columns are the associations, the SPID state, whether the box shows, the numbers or
  // spinner expected, and whether a count is asked. A package without a counted account asks for
  // one; an account that has its identifier does not, even while it is loading.
  it.each([
    ['no association', [], {}, false, '', false],
    ['a package not selected', [oneShot(false)], {}, false, '', false],
    ['an uncounted package', [oneShot(true)], {}, true, '', true],
    ['unlimited credits', [oneShot(true)], { account: { status: 'IDLE', identifier: 'u-1', quantity: 999999, consumed: 3 } }, true, 'N/A 3', false],
    ['a count running', [oneShot(true)], { account: { status: 'LOADING', identifier: 'u-1', quantity: 2, consumed: 3 } }, true, 'spinner', false],
  ] as const)('%s', (_name, associations, spid, shown, numbers, counts) => {
    const { element, dispatched } = render(SpidInfoComponent, state(spid as Partial<SpidState>, { associations: [...associations] }));
    // With no usable package the template renders no element at all, so the child count tells
    // hidden from shown.
    expect(element.childElementCount > 0).toBe(shown);
    if (numbers === 'spinner') expect(element.querySelector('app-loader .spinner')).not.toBeNull();
    else if (numbers) expect([...element.querySelectorAll('.spid-box-value')].map((e) => e.textContent?.trim()).join(' ')).toBe(numbers);
    // Compares the whole list of counts, so a second request for the same package would fail too.
    expect(dispatched.filter((a) => a.type === S.spidCount.type)).toEqual(counts ? [S.spidCount({ identifier: 'u-1' })] : []);
  });

  it('shows the spinner while associations are refreshed, and does not count the same package twice after a failure', async () => {
    // The account already has its identifier, so the first render asks for no count and the
    // spinner comes from the refresh alone.
    const account: OneShotAccount = { status: 'IDLE', identifier: 'u-1', quantity: 4, consumed: 0 };
    const { element, dispatched, set } = render(SpidInfoComponent, state({ account }, { associations: [oneShot(true)], refreshing: true }));
    expect(element.querySelector('app-loader .spinner')).not.toBeNull();
    // Back to an account without identifier: this is where 'u-1' is counted for the first time.
    await set(state({}, { associations: [oneShot(true)] }));
    // The state after a failed count: the identifier is still empty, yet the list must stay at one
    // request.
    await set(state({ account: { ...account, identifier: '', quantity: 0 } }, { associations: [oneShot(true)] }));
    expect(dispatched.filter((a) => a.type === S.spidCount.type)).toEqual([S.spidCount({ identifier: 'u-1' })]);
    // A different uida has not been asked for yet, so it gets its own count.
    await set(state({}, { associations: [oneShot(true, 'u-2')] }));
    expect(dispatched.filter((a) => a.type === S.spidCount.type)).toEqual([S.spidCount({ identifier: 'u-1' }), S.spidCount({ identifier: 'u-2' })]);
  });
});

describe('e-mail modal', () => {
  // Mounts the e-mail modal with a fake ActiveModal, so closing and dismissing can be seen without
  // a real dialog around it.
  function modal() {
    const active = { close: vi.fn(), dismiss: vi.fn() };
    const view = render(SpidEmissionModalComponent, state(), [{ provide: ActiveModal, useValue: active }]);
    // Fills both fields as a user would, typing and then leaving each one, and redraws before and
    // after the form has settled.
    const fill = async (email: string, confirm: string) => {
      for (const [selector, text] of [['.email-input', email], ['.confirm-email-input', confirm]] as const) {
        const input = view.element.querySelector(selector) as HTMLInputElement;
        input.value = text;
        input.dispatchEvent(new Event('input'));
        input.dispatchEvent(new Event('blur'));
      }
      view.fixture.detectChanges();
      await settle();
      view.fixture.detectChanges();
    };
    const button = () => view.element.querySelector('.confirm-request button') as HTMLButtonElement;
    return { ...view, active, fill, button };
  }

  // The three addresses fail for different reasons: no dot in the domain, a space in the name, and
  // a five-letter ending. Both fields get the same text, so a mismatch cannot be what disables the
  // button.
  it.each(['mario.rossi@example', 'mario rossi@example.it', 'mario@example.abcde'])('refuses %s: the error under the first field, the button disabled', async (address) => {
    const { fill, button, element } = modal();
    await fill(address, address);
    expect(element.querySelector('.email-error')?.textContent?.trim()).toBe('Invalid email address');
    expect(button().disabled).toBe(true);
  });

  it('two valid but different addresses do not match; the same one submits {email}; the cross dismisses', async () => {
    const { fill, button, element, active } = modal();
    // Both addresses are valid on their own, so the disabled button comes from the mismatch.
    await fill('a.b@example.it', 'c.d@example.it');
    expect(element.querySelector('.same-email-error')?.textContent?.trim()).toBe('Email addresses do not match');
    expect(button().disabled).toBe(true);
    await fill('a.b@example.it', 'a.b@example.it');
    expect(element.querySelector('.same-email-error')).toBeNull();
    button().click();
    // The modal answers with an object holding the address, the shape the panel's attempt reads
    // when it asks for the issuance.
    expect(active.close).toHaveBeenCalledWith({ email: 'a.b@example.it' });
    (element.querySelector('.dialog-cross button') as HTMLElement).click();
    expect(active.dismiss).toHaveBeenCalled();
  });
});

describe('issuance error modal', () => {
  // An empty code must leave out the code line altogether, while the heading stays.
  it.each([
    ['a translated code', { code: 'zKarrumError.electron.-1' }, 'Error during output'],
    ['no code', { code: '' }, ''],
  ])('with %s: the heading, the code\'s text, and the transaction code that a click or right click copies', (_name, error, _title) => {
    const active = { close: vi.fn(), dismiss: vi.fn() };
    const { fixture, element } = render(SpidEmissionErrorComponent, state(), [{ provide: ActiveModal, useValue: active }]);
    // The clipboard and the notice are stubbed, so the test counts the calls without touching the
    // system clipboard.
    const copy = vi.spyOn(TestBed.inject(Clipboard), 'copy').mockReturnValue(true);
    const notice = vi.spyOn(TestBed.inject(NotificationsService), 'openSnackBar').mockImplementation(() => undefined as never);
    // The transaction code shown comes from the ask that failed, through authorize.state, not from
    // the store.
    fixture.componentRef.setInput('action', S.askSpidEmission({ ...{ authorize: { ...initialSpidState.authorize, state: 'TX-42' } }, clausole: '', numFirme: 1, coupon: '', email: '', identifier: '' }));
    fixture.componentRef.setInput('error', error);
    fixture.detectChanges();
    expect(element.querySelector('.dialog-title')?.textContent?.trim()).toBe('Error during output');
    const code = element.querySelector('.error-code');
    // Shown text equal to the code would mean that the translation was not applied.
    if (error.code) expect(code?.textContent?.trim()).not.toBe(error.code);
    else expect(code).toBeNull();
    const state$ = element.querySelector('.transaction-state') as HTMLElement;
    expect(state$.textContent?.trim()).toBe('TX-42');
    state$.click();
    // Sent by hand because click() covers the left button alone; with the click before it, that
    // makes two copies.
    state$.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(copy).toHaveBeenCalledTimes(2);
    expect(notice).toHaveBeenCalledWith({ message: 'Value copied in clipboard', duration: 1000 });
  });
});

describe('Confirm', () => {
  // An idle account with its identifier by default, so each row below names just what it changes.
  const account = (quantity: number, status: 'IDLE' | 'LOADING' = 'IDLE'): OneShotAccount => ({ status, identifier: 'u-1', quantity, consumed: 0 });
  // The coupon decides in coupon mode, even with 0 credits, and is ignored in credit mode. There 3
  // or 999999 credits enable the button, but a count running or a refresh disables it although 3
  // credits are left.
  it.each([
    ['coupon', '', account(5), false, false],
    ['coupon', 'ABCDEFGHIJKLMNOP', account(0), false, true],
    ['credit', 'ABCDEFGHIJKLMNOP', account(0), false, false],
    ['credit', '', account(3), false, true],
    ['credit', '', account(999999), false, true],
    ['credit', '', account(3, 'LOADING'), false, false],
    ['credit', '', account(3), true, false],
  ] as const)('%s mode, coupon "%s", account %j, refreshing %s: enabled %s', (mode, coupon, acc, refreshing, enabled) => {
    expect(spidConfirmEnabled(mode, coupon, acc, refreshing)).toBe(enabled);
  });
});

describe('SPID panel', () => {
  // Mounts the panel with real ModalRef objects behind a fake service, so a test can close or
  // dismiss a modal and the panel reacts as it would to the user.
  function panel(associations: unknown[] = []) {
    const loading = new ModalRef();
    const email = new ModalRef<unknown, { email: string }>();
    const modals = { loadingModal: vi.fn(() => loading), openSpidEmissionModal: vi.fn(() => email) };
    const view = render(SignatureSpid, state({}, { associations }), [{ provide: ModalsService, useValue: modals }]);
    // Two signatures, a value that has to turn up again as numFirme in the issuance request.
    view.fixture.componentRef.setInput('numFirme', 2);
    view.fixture.detectChanges();
    return { ...view, modals, loading, email };
  }

  it('a credit account: Confirm opens the loading modal and asks the login; the login opens the e-mail modal 200 ms later; the answer asks the issuance', async () => {
    // The 200 ms between login and e-mail modal is checked to the millisecond, which needs a
    // controlled clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { element, set, dispatched, modals, loading, email, fixture } = panel([oneShot(true)]);
    const account: OneShotAccount = { status: 'IDLE', identifier: 'u-1', quantity: 999999, consumed: 0 };
    // Gives the package its credits; before this the account is uncounted, with nothing left to
    // spend, and Confirm would do nothing.
    await set(state({ account }, { associations: [oneShot(true)] }));
    expect(element.querySelector('app-spid-info')).not.toBeNull();
    (element.querySelector('.spid-confirm button') as HTMLButtonElement).click();
    expect(modals.loadingModal).toHaveBeenCalledWith('signature.spid.modalEmission', 'signature.spid.proceedOnBrowser', 'Cancel');
    expect(dispatched).toContainEqual(S.askSpidLogin());
    // The attempt sees the login pass through LOADING before LOGGED_IN, as it would with the real
    // effects.
    await set(state({ account, status: 'LOADING' }, { associations: [oneShot(true)] }));
    const authorize = { ...initialSpidState.authorize, state: 'tx-1', bearer: 'b' };
    await set(state({ account, status: 'LOGGED_IN', authorize }, { associations: [oneShot(true)] }));
    // The browser step is over, so the loading modal has to be settled before the e-mail modal
    // opens.
    expect(loading.isSettled).toBe(true);
    vi.advanceTimersByTime(199);
    expect(modals.openSpidEmissionModal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(modals.openSpidEmissionModal).toHaveBeenCalledTimes(1);
    // Plays the user's answer; it reaches the panel through a promise, hence the await on the next
    // line.
    email.close({ email: 'a@b.it' });
    await Promise.resolve();
    expect(dispatched).toContainEqual(
      S.askSpidEmission({ authorize, clausole: expect.stringContaining('terms') as unknown as string, numFirme: 2, coupon: '', email: 'a@b.it', identifier: 'u-1' }),
    );
    // Subscribed before the success is set, because an output does not replay past values to late
    // listeners.
    const emitted: SpidState[] = [];
    fixture.componentInstance.spidCertificateEmitted.subscribe((s) => emitted.push(s));
    await set(state({ account, status: 'LOGGED_IN', authorize, emissionStatus: CouponStatus.SUCCESS }, { associations: [oneShot(true)] }));
    expect(emitted).toHaveLength(1);
    // The reset is the last action, dispatched after the certificate state went out to the parent.
    expect(dispatched.at(-1)).toEqual(S.spidEmissionReset());
  });

  it('coupon mode without a valid coupon keeps Confirm disabled; the loading modal\'s cancel ends the wait', async () => {
    // No association, so the panel stays in coupon mode and offers no credit choice.
    const { element, loading, dispatched, set } = panel();
    expect(element.querySelector('app-check-spid-coupon')).not.toBeNull();
    expect(element.querySelector('.add-credit')).toBeNull();
    expect((element.querySelector('.spid-confirm button') as HTMLButtonElement).disabled).toBe(true);
    const input = element.querySelector('app-check-spid-coupon input') as HTMLInputElement;
    input.value = 'ABCDEFGHIJKLMNOP';
    input.dispatchEvent(new Event('input'));
    // The check runs its course through the store. The success has to name the typed coupon, or
    // the field would not pass it up and Confirm would stay disabled.
    await set(state({ couponStatus: CouponStatus.LOADING }));
    await set(state({ couponStatus: CouponStatus.SUCCESS, coupon: 'ABCDEFGHIJKLMNOP' }));
    const confirm = element.querySelector('.spid-confirm button') as HTMLButtonElement;
    expect(confirm.disabled).toBe(false);
    confirm.click();
    // Dismissing stands for the user's cancel while the browser login is pending; the attempt ends
    // with a reset and opens no e-mail modal.
    loading.dismiss('closed');
    await Promise.resolve();
    expect(dispatched.at(-1)).toEqual(S.spidEmissionReset());
  });
});

describe('CNS availability', () => {
  const reader = (atrWarning: AtrWarning) => ({ atrWarning });
  // The columns are the readers, the test mode and the result. One fitting card among several
  // readers is enough, and a JSign4 card counts in test mode alone.
  it.each([
    ['no reader', [], false, false],
    ['a CNSv2 card', [reader(AtrWarning.Others), reader(AtrWarning.CNSv2)], false, true],
    ['a JSign4 card outside test mode', [reader(AtrWarning.JSign4)], false, false],
    ['a JSign4 card in test mode', [reader(AtrWarning.JSign4)], true, true],
  ])('%s', (_name, readers, testMode, available) => {
    expect(cnsAvailable(readers, testMode)).toBe(available);
  });
});
