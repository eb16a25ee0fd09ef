/*
 * Tests the panels of the paid validation: the coupon field, the credit card, the buy card and the
 * modal that joins payment and upload. A test builds a whole store state, renders one component on
 * it, then moves on by typing, clicking, replacing the state or advancing fake timers. Reducers
 * are not relied on: the test itself sets the state that would follow an action and reads the
 * recorded dispatches. Timers have to be faked before the component is rendered or typed into, or
 * its waits would run on the real clock.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { IQVPaymentType } from '@velvano/common';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { emptyIdentity } from '../../core/authentication/identity';
import { chosenPathEntries } from '../../core/files/chosen-files';
import type { DroppedFileList } from '../../core/files/file-entry';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { ProfileService } from '../../core/profile/profile.service';
import { recordDispatched, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { QuorVerifyActions, VerifyActions } from '../verify.actions';
import { initialVerifyState, ValidationAccountState, VerifyState } from '../verify.feature';
import { BuyVerifyComponent } from './buy-verify/buy-verify.component';
import { CheckQuorCouponComponent, ValidCoupon } from './check-quor-coupon/check-quor-coupon.component';
import { QuorVerifyModalComponent } from './quor-verify-modal/quor-verify-modal.component';
import { VerifyInfoComponent } from './verify-info/verify-info.component';

/**
 * The default uida equals the default identifier of account() below, so the two describe the same
 * package unless a test says otherwise.
 */
const validation = (selected: boolean, uida = 'val-1') => ({ appId: 'VALIDATION_VLDESKTOP', uida, selected });
/**
 * A counted package at rest by default; tests of a running count pass 'LOADING' as the last
 * argument.
 */
const account = (quantity: number, consumed = 0, identifier = 'val-1', status = 'IDLE'): ValidationAccountState => ({ status, identifier, quantity, consumed });

/**
 * Builds a complete state from the initial values, with the given parts laid over them. Nothing
 * carries over from an earlier call, so a test that needs its package to stay must pass the
 * associations again each time.
 */
function state(verify: Partial<VerifyState> = {}, auth: { associations?: unknown[]; refreshing?: boolean } = {}) {
  return {
    configuration: { configuration: { gui: { language: 'en' } } },
    verify: { ...initialVerifyState, ...verify },
    authentication: {
      ...initialAuthenticationState,
      refreshingAssociations: auth.refreshing ?? false,
      user: { ...emptyIdentity(), userInfo: { ...emptyIdentity().userInfo, associations: auth.associations ?? [] } },
    },
  };
}

type State = ReturnType<typeof state>;

/**
 * Renders a component on a prepared store and returns the handles the tests work with. The order
 * matters: the state is set before the component is created, because the coupon field skips the
 * first state it sees as one from before its time.
 */
function render<T>(component: Type<T>, initial: State, extra: unknown[] = []) {
  // Extra providers come after the shared ones, so that for the same token the extra one wins.
  TestBed.configureTestingModule({ imports: [component], providers: [...windowTestProviders(), ...(extra as never[])] });
  startTranslations();
  const { store, dispatched } = recordDispatched();
  store.setState(initial);
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Replaces the whole state, refreshes the view and then yields once, so that work queued as a
  // microtask can run before the next expectation.
  const set = async (next: State) => {
    store.setState(next);
    fixture.detectChanges();
    await Promise.resolve();
  };
  // Runs of white space become one blank, so the template's line breaks do not matter. A missing
  // element gives undefined, which differs from the empty text of an element that is there.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return { fixture, dispatched, element, set, text };
}

// Several tests fake the timers; without this a fake clock would leak into the tests after them.
afterEach(() => vi.useRealTimers());

/** Types into the first text field of the view, as a user does. */
function typer(view: ReturnType<typeof render>) {
  // The input is looked up at each call and inside the coupon component, since the modal can swap
  // its payment block and holds other controls as well.
  return (text: string) => {
    const input = view.element.querySelector('app-check-quor-coupon input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    view.fixture.detectChanges();
  };
}

describe('coupon entry', () => {
  // Renders the coupon field alone and collects what it emits. The list starts empty because the
  // field emits on a change of its text, not on creation.
  function entry(initial = state()) {
    const view = render(CheckQuorCouponComponent, initial);
    const emitted: ValidCoupon[] = [];
    view.fixture.componentInstance.validCoupon.subscribe((value) => emitted.push(value));
    const type = (text: string) => {
      // Setting the value alone tells Angular nothing; the input event is what makes the form
      // control take the text.
      const input = view.element.querySelector('input') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      view.fixture.detectChanges();
    };
    // Filters anew at each call, so the result covers the checks sent up to that moment.
    const checks = () => view.dispatched.filter((a) => a.type === VerifyActions.checkQuorCoupon.type);
    // The reducer's answer to the last check, as the store holds it.
    const answer = (couponStatus: VerifyState['couponStatus'], coupon: string) => view.set(state({ couponStatus, coupon }));
    const hint = () => view.text('.coupon-hint');
    return { ...view, emitted, type, checks, answer, hint };
  }

  it('15 characters are not checked and not valid; the 16th is checked at once', () => {
    // The clock is not advanced in this test. The check for the 16th character must therefore be
    // sent directly: with no refusal so far the wait is 500 * 0 = 0, and that path uses no timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { type, emitted, checks } = entry();
    type('ABCDEFGHIJKLMNO');
    expect(emitted.at(-1)).toEqual({ isValid: false, coupon: 'ABCDEFGHIJKLMNO' });
    expect(checks()).toEqual([]);
    type('ABCDEFGHIJKLMNOP');
    expect(checks()).toEqual([VerifyActions.checkQuorCoupon({ coupon: 'ABCDEFGHIJKLMNOP' })]);
    // Sending a check does not make the coupon valid: the last emission still says false until an
    // answer comes.
    expect(emitted.at(-1)).toEqual({ isValid: false, coupon: 'ABCDEFGHIJKLMNOP' });
  });

  // The first two texts are exactly 16 characters long, blanks and tab included, so the length
  // rules accept them and the pattern has to refuse them. The third has 17 and fails on length.
  it.each([
    ['blanks', 'ABCD EFGH IJKL M'],
    ['a tab', 'ABCDEFGH\tIJKLMNO'],
    ['more than 16 characters', 'ABCDEFGHIJKLMNOPQ'],
  ])('a coupon with %s is not valid and sends nothing', (_name, text) => {
    const { type, emitted, checks, hint } = entry();
    type(text);
    expect(checks()).toEqual([]);
    // Comparing the whole list also shows that one change of the text leads to one emission.
    expect(emitted).toEqual([{ isValid: false, coupon: text }]);
    expect(hint()).toBe('');
  });

  it.each([
    ['a line break', 'ABCDEFGH\nIJKLMNOP'],
    ['a trailing line break', 'ABCDEFGHIJKLMNOP\r\n'],
  ])('a pasted coupon with %s is not valid and sends nothing', (_name, pasted) => {
    const { emitted, checks, hint, element, fixture } = entry();
    // The field would drop the line breaks and leave 16 characters: the paste is taken as it came.
    const paste = new Event('paste', { cancelable: true });
    // A plain Event carries no clipboard, so one is attached; its getData returns the text of the
    // row whatever format is asked for.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => pasted } });
    element.querySelector('input')!.dispatchEvent(paste);
    fixture.detectChanges();
    // The browser's own insertion has to be stopped, or it would put the text without its breaks
    // into the field. This can be true here because the event was made cancelable.
    expect(paste.defaultPrevented).toBe(true);
    expect(checks()).toEqual([]);
    // The breaks are still in the emitted text: the first row has 16 letters and one break, so 17
    // characters, and the second has 18.
    expect(emitted).toEqual([{ isValid: false, coupon: pasted }]);
    expect(hint()).toBe('');
  });

  it('after two refusals the third check waits 1000 ms; typing during a wait sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { type, checks, answer, hint } = entry();
    // No refusal yet, so this check goes out at once and is the first of the three counted at the
    // end.
    type('AAAAAAAAAAAAAAAA');
    await answer('LOADING', 'AAAAAAAAAAAAAAAA');
    await answer('FAILURE', 'AAAAAAAAAAAAAAAA');
    expect(hint()).toBe('Invalid coupon');
    type('BBBBBBBBBBBBBBBB');
    // One refusal makes the wait 500 * 1 = 500 ms: nothing is sent at 499, and the next
    // millisecond sends it.
    vi.advanceTimersByTime(499);
    expect(checks()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(checks().at(-1)).toEqual(VerifyActions.checkQuorCoupon({ coupon: 'BBBBBBBBBBBBBBBB' }));
    await answer('LOADING', 'BBBBBBBBBBBBBBBB');
    await answer('FAILURE', 'BBBBBBBBBBBBBBBB');
    type('CCCCCCCCCCCCCCCC');
    // The hint already speaks of a check while the text is still waiting, because the status turns
    // to LOADING before the timer is set.
    expect(hint()).toBe('Coupon check..');
    vi.advanceTimersByTime(600);
    // Changed during the wait: the waiting check goes nowhere, and the new text waits anew.
    type('CCCCCCCCCCCCCCC');
    type('DDDDDDDDDDDDDDDD');
    // The C check had 400 ms left when its text was changed. Had its timer survived, it would have
    // fired within these 999 ms and made the count 3.
    vi.advanceTimersByTime(999);
    expect(checks()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The recorded actions are typed without a coupon, hence the cast. The C text is missing from
    // the list, which shows that it was dropped and not merely delayed.
    expect(checks().map((a) => (a as unknown as { coupon: string }).coupon)).toEqual(['AAAAAAAAAAAAAAAA', 'BBBBBBBBBBBBBBBB', 'DDDDDDDDDDDDDDDD']);
  });

  it('a success left in the store from before, or one for an older text, validates nothing; the one for the text does', async () => {
    // The store starts with a success for another coupon, as if an earlier entry had left it
    // there.
    const { type, answer, emitted, hint } = entry(state({ couponStatus: 'SUCCESS', coupon: 'ZZZZZZZZZZZZZZZZ' }));
    type('ZZZZZZZZZZZZZZZ');
    // This state equals the one on arrival, so the field filters it out as no change.
    await answer('SUCCESS', 'ZZZZZZZZZZZZZZZZ');
    expect(emitted.some((e) => e.isValid)).toBe(false);
    type('AAAAAAAAAAAAAAAA');
    await answer('LOADING', 'AAAAAAAAAAAAAAAA');
    type('BBBBBBBBBBBBBBBB');
    await answer('LOADING', 'BBBBBBBBBBBBBBBB');
    // The late answer for A arrives while B is in the field. It neither validates B nor ends its
    // wait, so the hint stays on the check.
    await answer('SUCCESS', 'AAAAAAAAAAAAAAAA');
    expect(emitted.some((e) => e.isValid)).toBe(false);
    expect(hint()).toBe('Coupon check..');
    await answer('SUCCESS', 'BBBBBBBBBBBBBBBB');
    expect(emitted.at(-1)).toEqual({ isValid: true, coupon: 'BBBBBBBBBBBBBBBB' });
    expect(hint()).toBe('✓ Valid coupon');
  });
});

describe('credit card', () => {
  // Columns: name, associations, account in the store, the box values joined by a blank (or
  // 'spinner'), and whether a count is asked for. The last three accounts carry the identifier of
  // the selected package, and no new count is expected for them.
  it.each([
    ['an uncounted package asks its count', [validation(true)], initialVerifyState.account, '0 0', true],
    ['a package not selected asks nothing', [validation(false)], initialVerifyState.account, '0 0', false],
    ['unlimited credits', [validation(true)], account(999999, 3), 'N/A 3', false],
    ['no credit left', [validation(true)], account(0, 7), '0 7', false],
    ['a count running', [validation(true)], account(2, 3, 'val-1', 'LOADING'), 'spinner', false],
  ] as const)('%s', (_name, associations, verifyAccount, shown, counts) => {
    // The rows are readonly through "as const", so the associations are copied into a fresh array
    // that state() accepts.
    const { element, dispatched, fixture } = render(VerifyInfoComponent, state({ account: verifyAccount }, { associations: [...associations] }));
    fixture.detectChanges();
    if (shown === 'spinner') expect(element.querySelector('app-loader .spinner')).not.toBeNull();
    else expect([...element.querySelectorAll('.verify-box-value')].map((e) => e.textContent?.trim()).join(' ')).toBe(shown);
    expect(dispatched.filter((a) => a.type === VerifyActions.validationCount.type)).toEqual(counts ? [VerifyActions.validationCount({ identifier: 'val-1' })] : []);
  });

  // The component stays alive through every step, so what is tested is its memory of the packages
  // it has already asked about.
  it('asks once per package while it lives, also after a failed count, and shows the spinner while associations are read', async () => {
    const { element, dispatched, set } = render(VerifyInfoComponent, state({}, { associations: [validation(true)], refreshing: true }));
    expect(element.querySelector('app-loader .spinner')).not.toBeNull();
    await set(state({ account: account(0, 0, '', 'LOADING'), validationStatus: 'LOADING' }, { associations: [validation(true)] }));
    // The failure: the account without fields, the reset, the account without fields.
    await set(state({ account: initialVerifyState.account, validationStatus: 'LOGGED_OUT' }, { associations: [validation(true)] }));
    // The account is back to its uncounted value, the very one that makes a fresh component ask. A
    // second request here would repeat after each failure.
    await set(state({ account: initialVerifyState.account }, { associations: [validation(true)] }));
    const counts = () => dispatched.filter((a) => a.type === VerifyActions.validationCount.type);
    expect(counts()).toEqual([VerifyActions.validationCount({ identifier: 'val-1' })]);
    // Another uida is another package, so the earlier request does not hold this one back.
    await set(state({}, { associations: [validation(true, 'val-2')] }));
    expect(counts()).toEqual([VerifyActions.validationCount({ identifier: 'val-1' }), VerifyActions.validationCount({ identifier: 'val-2' })]);
  });
});

describe('buy card', () => {
  it.each([
    ['standard', true],
    ['quensal', false],
  ])('in the edition %s it is shown: %s', (customization, shown) => {
    // Has to happen before the render, because the component copies the flag when it is created.
    // The spreads keep the other window parameters and change just the edition.
    window.karrumParams = { ...(window.karrumParams ?? {}), profile: { ...(window.karrumParams?.profile ?? {}), customization } } as never;
    const { element } = render(BuyVerifyComponent, state());
    expect(TestBed.inject(ProfileService).hideCommercialLinks).toBe(!shown);
    // A missing element gives undefined, which "?? null" turns into null, so one expectation
    // serves both the shown and the hidden row.
    expect(element.querySelector('img')?.getAttribute('src') ?? null).toBe(shown ? 'assets/ic-verify-qualified.svg' : null);
    const link = element.querySelector('app-link');
    expect(link?.getAttribute('aria-label') ?? null).toBe(shown ? 'external link, opens in the browser' : null);
    expect(link?.textContent?.trim() ?? null).toBe(shown ? 'Buy qualified verifications' : null);
  });
});

describe('request modal', () => {
  // Renders the modal with a stand-alone close and dismiss, so that tests can see which of the two
  // was used. The timers are faked first, since the modal starts its 1000 ms wait when shown.
  function modal(initial = state()) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const active = { close: vi.fn(), dismiss: vi.fn() };
    const view = render(QuorVerifyModalComponent, initial, [{ provide: ActiveModal, useValue: active }]);
    const lists: DroppedFileList[] = [];
    view.fixture.componentInstance.filesSelected.subscribe((list) => lists.push(list));
    const button = (name: string) => view.element.querySelector(`app-button.${name} button`) as HTMLButtonElement | null;
    const click = (name: string) => {
      button(name)!.click();
      view.fixture.detectChanges();
    };
    // Hands the files straight to the component's drop handler, with entries made from paths, so
    // no browser drag event is needed.
    const pick = async (slot: 'signed' | 'original', ...paths: string[]) => {
      view.fixture.componentInstance.dropped(slot, chosenPathEntries(paths));
      view.fixture.detectChanges();
    };
    // The async form of the advance also lets promises settle between timers, which the plain form
    // would not do.
    const wait = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      view.fixture.detectChanges();
    };
    // Reads the status from the zone's attribute; a zone that is not rendered gives undefined.
    const slot = (name: string) => view.element.querySelector(`.zone[data-slot=${name}]`)?.getAttribute('data-status');
    const flipSwitch = () => {
      (view.element.querySelector('.detached-switch input, .detached-switch button') as HTMLElement).click();
      view.fixture.detectChanges();
    };
    return { ...view, active, button, click, pick, wait, slot, lists, flipSwitch, type: typer(view) };
  }

  // Typing must come first: the field ignores answers until it has sent a check, and then takes a
  // success just for the text it holds. The states set here contain no package, so this helper
  // suits a modal paid by coupon.
  const couponAccepted = async (view: ReturnType<typeof modal>, coupon = 'ABCDEFGHIJKLMNOP') => {
    view.type(coupon);
    await view.set(state({ couponStatus: 'LOADING', coupon }));
    await view.set(state({ couponStatus: 'SUCCESS', coupon }));
  };

  it('starts 1000 ms after it is shown, with the coupon block and Proceed disabled', async () => {
    const view = modal();
    expect(view.text('.dialog-title')).toBe('CHOOSE HOW TO PAY');
    expect(view.element.querySelector('.payment.coupon app-check-quor-coupon')).not.toBeNull();
    expect(view.text('.payment-text')).toBe('To proceed with validating the document, enter a valid coupon code');
    expect(view.button('proceed')!.disabled).toBe(true);
    await view.wait(999);
    expect(view.dispatched.filter((a) => a.type === QuorVerifyActions.quorVerifyStart.type)).toHaveLength(0);
    await view.wait(1);
    expect(view.dispatched.filter((a) => a.type === QuorVerifyActions.quorVerifyStart.type)).toHaveLength(1);
  });

  // Both rows start from the same state; the flag picks which answer the store gives after the
  // same coupon is typed.
  it.each([
    ['a coupon accepted', state(), true, true],
    ['a coupon refused', state(), false, false],
  ])('Proceed with %s', async (_name, initial, accepted, enabled) => {
    const view = modal(initial);
    if (accepted) await couponAccepted(view);
    else {
      view.type('ABCDEFGHIJKLMNOP');
      await view.set(state({ couponStatus: 'LOADING', coupon: 'ABCDEFGHIJKLMNOP' }));
      await view.set(state({ couponStatus: 'FAILURE', coupon: 'ABCDEFGHIJKLMNOP' }));
    }
    expect(view.button('proceed')!.disabled).toBe(!enabled);
  });

  // The check stays at LOADING for the whole test. With a package the modal opens on the credit,
  // so the link to the coupon is clicked first.
  it('a coupon check that does not answer leaves the modal usable: the link switches, Cancel closes', async () => {
    const view = modal(state({}, { associations: [validation(true)] }));
    view.click('add-coupon');
    view.type('ABCDEFGHIJKLMNOP');
    await view.set(state({ couponStatus: 'LOADING', coupon: 'ABCDEFGHIJKLMNOP' }, { associations: [validation(true)] }));
    expect(view.text('.coupon-hint')).toBe('Coupon check..');
    expect(view.button('proceed')!.disabled).toBe(true);
    expect(view.button('cancel')!.disabled).toBe(false);
    view.click('cancel');
    expect(view.active.close).toHaveBeenCalledTimes(1);
  });

  // 999999 stands for unlimited and is shown as N/A, yet Proceed is enabled as with 5; a count of
  // 0 disables it.
  it.each([
    [0, '0', false],
    [5, '5', true],
    [999999, 'N/A', true],
  ])('with the credit and %s validations left, Proceed is enabled: %s', (quantity, shown, enabled) => {
    const view = modal(state({ account: account(quantity, 2) }, { associations: [validation(true)] }));
    expect(view.element.querySelector('.payment.credit app-verify-info')).not.toBeNull();
    expect(view.text('.payment-text')).toBe('Continue to validate the document');
    expect(view.text('.verify-box.available .verify-box-value')).toBe(shown);
    expect(view.button('proceed')!.disabled).toBe(!enabled);
  });

  // Cancel closes while the cross dismisses, so the test checks that one was called and the other
  // was not.
  it('without a package, the switch to the credit shows no block and keeps Proceed disabled; Cancel closes', () => {
    const view = modal();
    view.click('add-credit');
    expect(view.element.querySelector('.payment app-verify-info, .payment app-check-quor-coupon')).toBeNull();
    expect(view.button('proceed')!.disabled).toBe(true);
    view.click('cancel');
    expect(view.active.close).toHaveBeenCalledTimes(1);
    expect(view.active.dismiss).not.toHaveBeenCalled();
  });

  it('keeps the coupon chosen by the user when a count arrives, and the cross dismisses at any step', async () => {
    const view = modal(state({ account: account(5) }, { associations: [validation(true)] }));
    view.click('add-coupon');
    // The new count differs from the first, 4 left instead of 5, so the modal really gets a change
    // that could have moved it back to the credit.
    await view.set(state({ account: account(4, 1) }, { associations: [validation(true)] }));
    expect(view.element.querySelector('.payment.coupon app-check-quor-coupon')).not.toBeNull();
    (view.element.querySelector('.dialog-cross button') as HTMLElement).click();
    expect(view.active.dismiss).toHaveBeenCalledWith(CROSS_CLICK);
    expect(view.dispatched.filter((a) => a.type === QuorVerifyActions.quorVerifyRequest.type)).toEqual([]);
  });

  // Walks one slot through its whole cycle: IDLE, LOADING, SUCCESS, IDLE on removal, and LOADING
  // then IDLE for an empty drop.
  it('the slot: a drop loads for 1000 ms, then holds its first file; remove empties it; a drop without files returns it to IDLE', async () => {
    const view = modal();
    await couponAccepted(view);
    view.click('proceed');
    expect(view.slot('signed')).toBe('IDLE');
    expect(view.text('.zone[data-slot=signed] .zone-label')).toBe('Signed file');
    expect(view.element.querySelector('.zone[data-slot=original]')).toBeNull();
    await view.pick('signed', '/docs/contract.pdf.p7m', '/docs/other.pdf');
    expect(view.slot('signed')).toBe('LOADING');
    expect(view.text('.zone[data-slot=signed] .zone-area')).toBe('Loading...');
    await view.wait(999);
    expect(view.slot('signed')).toBe('LOADING');
    await view.wait(1);
    expect(view.slot('signed')).toBe('SUCCESS');
    // The output carries both dropped files in one list, although the slot itself keeps the first.
    expect(view.lists.map((list) => list.files.map((f) => f.name))).toEqual([['contract.pdf.p7m', 'other.pdf']]);
    // Name and text cut to 27 characters, the whole in the tooltip.
    expect(view.text('.zone[data-slot=signed] .zone-file')).toBe('contract.pdf.p7m loaded cor...');
    expect(view.button('upload')!.disabled).toBe(false);
    view.click('remove-file');
    expect(view.slot('signed')).toBe('IDLE');
    expect(view.button('upload')!.disabled).toBe(true);
    // Even an empty drop shows LOADING for the full 1000 ms before the slot returns to IDLE, and
    // it too is sent out as a list, an empty one.
    view.fixture.componentInstance.dropped('signed', []);
    view.fixture.detectChanges();
    expect(view.slot('signed')).toBe('LOADING');
    await view.wait(1000);
    expect(view.slot('signed')).toBe('IDLE');
    expect(view.lists.at(-1)).toEqual({ files: [] });
  });

  it('Load with a coupon: start, the request without content, close, then the request stored', async () => {
    const view = modal();
    await couponAccepted(view);
    view.click('proceed');
    await view.pick('signed', '/docs/contract.pdf.p7m');
    await view.wait(1000);
    // Marks where the recording stands, so that the start sent when the modal was shown does not
    // mix with what the click causes.
    const before = view.dispatched.length;
    // The close call writes a marker into the same array as the actions, which lets one comparison
    // check the order of both.
    view.active.close.mockImplementation(() => view.dispatched.push({ type: 'modal closed' }));
    view.click('upload');
    const after = view.dispatched.slice(before);
    expect(after).toEqual([
      QuorVerifyActions.quorVerifyStart(),
      { type: 'modal closed' },
      QuorVerifyActions.quorVerifyRequest({
        quorVerifyReportRequest: { signed_file: '/docs/contract.pdf.p7m', paymentType: IQVPaymentType.CouponPayment, paymentCode: 'ABCDEFGHIJKLMNOP' },
      }),
    ]);
    expect(view.active.close).toHaveBeenCalledTimes(1);
  });

  it('with a detached signature: the signed zone refuses a ".pdf", Load needs both files, and pays with the credit', async () => {
    const view = modal(state({ account: account(5) }, { associations: [validation(true)] }));
    view.click('proceed');
    await view.pick('signed', '/docs/contract.p7s');
    await view.wait(1000);
    expect(view.slot('signed')).toBe('SUCCESS');
    view.flipSwitch();
    // The slot held an accepted file a moment ago: turning the switch empties it, since the
    // detached mode accepts other files.
    expect(view.slot('signed')).toBe('IDLE');
    expect(view.text('.zone[data-slot=original] .zone-label')).toBe('Original file');
    await view.pick('signed', '/docs/contract.pdf');
    await view.wait(1000);
    expect(view.slot('signed')).toBe('IDLE');
    // The upper-case extension passes, so the comparison does not depend on case.
    await view.pick('signed', '/docs/contract.P7S');
    await view.wait(1000);
    expect(view.slot('signed')).toBe('SUCCESS');
    // The signed file alone is not enough in this mode; Load waits for the original as well.
    expect(view.button('upload')!.disabled).toBe(true);
    await view.pick('original', '/docs/contract.pdf');
    await view.wait(1000);
    expect(view.slot('original')).toBe('SUCCESS');
    expect(view.button('upload')!.disabled).toBe(false);
    // Off and on again: the signed slot is emptied each time.
    view.flipSwitch();
    expect(view.slot('signed')).toBe('IDLE');
    await view.pick('signed', '/docs/contract.p7s');
    await view.wait(1000);
    view.flipSwitch();
    expect(view.slot('signed')).toBe('IDLE');
    await view.pick('signed', '/docs/contract.json');
    await view.wait(1000);
    view.click('upload');
    // The original was picked before the switch went off and on and is not picked again, so its
    // presence here shows that the switch empties the signed slot alone. The payment code is the
    // package's identifier, not a coupon.
    expect(view.dispatched.filter((a) => a.type === QuorVerifyActions.quorVerifyRequest.type)).toEqual([
      QuorVerifyActions.quorVerifyRequest({
        quorVerifyReportRequest: { signed_file: '/docs/contract.json', original_file: '/docs/contract.pdf', paymentType: IQVPaymentType.IdentifierPayment, paymentCode: 'val-1' },
      }),
    ]);
  });

  it('a package that goes away while the upload step shows brings back the payment step', async () => {
    const view = modal(state({ account: account(5) }, { associations: [validation(true)] }));
    view.click('proceed');
    expect(view.element.querySelector('.zone')).not.toBeNull();
    // The account still shows 5 validations and just the association is gone, so the return to the
    // payment step follows from the package, not from the count.
    await view.set(state({ account: account(5) }, { associations: [] }));
    expect(view.element.querySelector('.zone')).toBeNull();
    expect(view.button('proceed')!.disabled).toBe(true);
  });
});
