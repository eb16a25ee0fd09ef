/*
 * Drives the timestamp step through its real route and form, and checks what it shows and which
 * actions it dispatches. The store is a mock: `dispatch` merely records, so state changes solely
 * when a test calls `setState`. Tests therefore compare recorded action sequences, which begin
 * with those from the page's constructor. A typical test calls `open`, then `choose` or `expand`,
 * each of which waits for the view to settle before the next query.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { UrlService } from '../../core/links/url.service';
import type { TimestampAccountRecord } from '../../operations/timestamp-account/timestamp-settings.feature';
import { signatureStepRoutes } from '../signature-host/signature-steps.routes';
import { initialSignatureState, SignatureType } from '../signature.feature';
import { isTimestampStepValid, TimestampStepStatus } from './signature-add-timestamp.component';

/**
 * The credit count is what separates the cases; an empty username stands for an account that is
 * not configured.
 */
const account = (available_ts: number | undefined, username = 'mario'): TimestampAccountRecord => ({ username, used_ts: 3, available_ts, server_instance: '', isManuallyInserted: false });

describe('the timestamp step', () => {
  let store: MockStore;
  let dispatched: Action[];
  let harness: RouterTestingHarness;
  let page: HTMLElement;
  let navigations: unknown[];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    // The step's own routes are mounted, so opening a page also runs its query parameter handling.
    TestBed.inject(Router).resetConfig([{ path: 'signature', children: signatureStepRoutes }]);
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Recorded actions never reach a reducer, so dispatching "use timestamp" does not alter the
    // state the page reads. The spy has to be in place before the page is built, because the
    // constructor already dispatches.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
    navigations = [];
    // Replaces just `navigate`, which the page uses to open the settings; the harness goes through
    // `navigateByUrl` and still really navigates.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation((commands) => (navigations.push(commands), Promise.resolve(true)));
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => vi.restoreAllMocks());

  // Leaving `byDefault` out drops the whole `ts` section, which differs from an explicit `false`;
  // the page treats both as a default of off.
  function state(timestampAccount: TimestampAccountRecord | null, byDefault?: boolean, signatureType: SignatureType = 'CADES') {
    return {
      configuration: { configuration: { gui: { language: 'en' }, ts: byDefault === undefined ? undefined : { default_for_signs: byDefault } } },
      signature: { ...initialSignatureState, status: 'TIMESTAMP_ADD', signatureType },
      timestampSettings: { status: 'IDLE', account: timestampAccount },
    };
  }

  async function open(timestampAccount: TimestampAccountRecord | null, byDefault?: boolean, url = '/signature/add-timestamp', type?: SignatureType): Promise<void> {
    // The state goes in before the navigation, since the constructor's subscriptions read it as
    // soon as the page is created.
    store.setState(state(timestampAccount, byDefault, type));
    await harness.navigateByUrl(url);
    await refresh();
  }

  async function refresh(): Promise<void> {
    await settle();
    harness.detectChanges();
    // Looked up afresh each time, because a new navigation can replace the page element and an old
    // reference would then point at a detached one.
    page = harness.routeNativeElement!.ownerDocument.querySelector('app-signature-add-timestamp') as HTMLElement;
  }

  const radio = (value: 'true' | 'false') => page.querySelector<HTMLInputElement>(`input[value="${value}"]`)!;
  async function choose(value: 'true' | 'false'): Promise<void> {
    // Clicking the option that is already selected changes no value, so it does not count as the
    // user's own pick.
    radio(value).click();
    await refresh();
  }
  const confirmButton = () => page.querySelector<HTMLButtonElement>('app-button.confirm button')!;
  const ofType = (type: string) => dispatched.filter((action) => action.type === type);
  // Payloads in dispatch order, so a test can compare the entire history and notice a repeated or
  // missing action.
  const uses = () => ofType('[Signature] Set use timestamp').map((action) => (action as unknown as { useTimestamp: boolean }).useTimestamp);
  const ltvs = () => ofType('[Signature] Set use ltv').map((action) => (action as unknown as { useLtv: boolean }).useLtv);
  async function expand(): Promise<void> {
    page.querySelector<HTMLButtonElement>('.expander')!.click();
    await refresh();
  }

  // INIT, before an account has been read, accepts neither choice.
  it.each<[TimestampStepStatus, string, boolean]>([
    ['INIT', 'false', false],
    ['INIT', 'true', false],
    ['WITH_TS', 'true', true],
    ['WITH_TS', 'false', true],
    ['NO_TS', 'false', true],
    ['NO_TS', 'true', false],
  ])('at %s with the choice %s the step is valid: %s', (status, choice, valid) => {
    expect(isTimestampStepValid(status, choice)).toBe(valid);
  });

  // The load must be the very first action. The store holds the code 'PADES', which the page turns
  // into 'PAdES' and then suffixes with '-T'.
  it('opens by loading the account and names the "-T" level in the title and the label', async () => {
    await open(account(10), undefined, '/signature/add-timestamp', 'PADES');
    expect(dispatched[0]!.type).toBe('[Timestamp] Load');
    expect(page.querySelector('.title')!.textContent).toContain('PAdES-T format');
    expect(page.querySelector('.with-timestamp .radio-label')!.textContent).toBe('YES, I want to apply the PAdES-T time stamp');
  });

  // The cases sit on both sides of the warning limit of 5: 4 is below it and warns, 5 is not and
  // does not. The unlimited balance is shown as text and, being far above the limit, never warns.
  it.each([
    ['an unlimited account', 999999, 'N/A', false],
    ['4 credits', 4, '4', true],
    ['5 credits', 5, '5', false],
  ])('with %s the step counts credits and shows %s', async (_, available, shown, warning) => {
    await open(account(available));
    await choose('true');
    expect(confirmButton().disabled).toBe(false);
    await expand();
    expect(page.querySelector('app-timestamp-info .available')!.textContent).toBe(shown);
    expect(page.querySelector('app-timestamp-info .available')!.classList.contains('warning')).toBe(warning);
    expect(page.querySelector('.account-pill')!.classList.contains('warning')).toBe(warning);
    expect(page.querySelector('.account-pill .username')!.textContent).toBe('mario');
  });

  // None of these replies may end up with a balance above zero: -3, for instance, fails the `> 0`
  // test and gives NO_TS, the same as no account at all.
  it.each([
    ['no account', null],
    ['a configured account without credits', account(0)],
    ['an account reply without counts', { username: 'mario' }],
    ['an account reply with negative counts', account(-3)],
  ])('with %s only "false" is valid', async (_, timestampAccount) => {
    await open(timestampAccount);
    expect(radio('false').checked).toBe(true);
    expect(confirmButton().disabled).toBe(false);
    await choose('true');
    expect(confirmButton().disabled).toBe(true);
  });

  it('without an account, the expanded card offers to set one up and to buy one', async () => {
    const urls = TestBed.inject(UrlService);
    const buy = vi.spyOn(urls, 'openBuyTimestampAccountUrl').mockImplementation(() => undefined);
    await open(account(0, ''));
    expect(page.querySelector('.no-account')!.textContent).toContain("Time stamp account not configured");
    expect(page.querySelector<HTMLButtonElement>('.expander')!.disabled).toBe(true);
    // The expander works only while "true" is chosen, even though that choice cannot be confirmed
    // here.
    await choose('true');
    await expand();
    page.querySelector<HTMLButtonElement>('app-button.configure-it button')!.click();
    page.querySelector<HTMLButtonElement>('app-button.buy-it button')!.click();
    expect(page.querySelector('app-button.configure-it')!.textContent).toContain('SET IT UP');
    expect(navigations).toEqual([[{ outlets: { configurationModal: ['settings', 'timestamps'] } }]]);
    expect(buy).toHaveBeenCalledTimes(1);
    expect(page.querySelector('app-timestamp-info')).toBeNull();
  });

  // The account is read first, so the status is already WITH_TS when the default arrives and the
  // default is applied once. For `false` the form value does not change, yet setting it still
  // emits, hence the second `false`.
  it.each([
    [true, 'true', [false, true]],
    [false, 'false', [false, false]],
  ])('with the default %s and credits known the choice is %s and is dispatched after the opening "false"', async (byDefault, checked, expected) => {
    await open(account(10), byDefault);
    expect(radio(checked as 'true' | 'false').checked).toBe(true);
    expect(uses()).toEqual(expected);
  });

  it('applies the default to credits that arrive after the page opened, unless the user chose meanwhile', async () => {
    await open(account(0), true);
    // Without credits the default is remembered but not applied, so just the opening `false` is
    // recorded.
    expect(uses()).toEqual([false]);
    // Going from 0 to 10 credits turns NO_TS into WITH_TS, and that transition is what applies the
    // remembered default.
    store.setState(state(account(10), true));
    await refresh();
    expect(radio('true').checked).toBe(true);
    expect(uses()).toEqual([false, true]);

    // Moving away first makes the next `open` build a new page, whose record of the user's pick
    // starts out empty again.
    await open(account(0), true, '/signature');
    dispatched.length = 0;
    await open(account(0), true);
    // The detour through "true" is needed: "false" is already selected, and picking it directly
    // would not register as a choice.
    await choose('true');
    await choose('false');
    store.setState(state(account(10), true));
    await refresh();
    expect(radio('false').checked).toBe(true);
    expect(uses()).toEqual([false, true, false]);
  });

  it.each([
    ['no account', null],
    ['no credits', account(0)],
    ['credits and no default', account(10)],
  ])('a timestamp and long-term validation left on in the signing state are turned off with the "NO" shown (%s)', async (_, timestampAccount) => {
    // Set without `open`, whose helper would put the initial signature state back and lose the two
    // leftover `true` values.
    store.setState({ ...state(timestampAccount), signature: { ...initialSignatureState, status: 'TIMESTAMP_ADD', useTimestamp: true, useLtv: true } });
    await harness.navigateByUrl('/signature/add-timestamp');
    await refresh();
    expect(radio('false').checked).toBe(true);
    // The first two dispatches of the page; a default of "off" may repeat the "false".
    expect([uses()[0], ltvs()[0], [...uses(), ...ltvs()].includes(true)]).toEqual([false, false, false]);
  });

  // The path is percent-encoded in the address and must arrive decoded in the action.
  it.each([
    ['/signature/add-timestamp?defaultSource=REMOTE&defaultPath=%2Fhome%2Fu%2Fout', { defaultSource: 'REMOTE', defaultPath: '/home/u/out' }],
    ['/signature/add-timestamp', {}],
  ])('Confirm at %s stashes the state and forwards %j', async (url, params) => {
    await open(account(10), undefined, url);
    // Drops the load and the opening actions, so the assertion sees only what Confirm sends. The
    // state must be stashed before the route action.
    dispatched.length = 0;
    confirmButton().click();
    expect(dispatched).toEqual([{ type: '[Signature] stash state' }, { type: '[Signature] route to page CertificateSelection', params }]);
  });

  // Expanding creates the toggle, which takes over the default of `true` at once and so both
  // stores and dispatches it. The first click gives `false`, the second `true`. Choosing "false"
  // then makes the page itself dispatch the last `false` and collapse the card, which removes the
  // toggle.
  it('expanding sets long-term validation from the default, a toggle stores it, and "false" clears it', async () => {
    const setItem = vi.spyOn(TestBed.inject(LocalStorageService), 'setItem').mockImplementation(() => undefined);
    await open(account(10), true);
    expect(ltvs()).toEqual([false]);
    dispatched.length = 0;
    await expand();
    expect(ltvs()).toEqual([true]);
    page.querySelector<HTMLElement>('app-signature-ltv-toggle input, app-signature-ltv-toggle button')!.click();
    await refresh();
    expect(ltvs()).toEqual([true, false]);
    expect(setItem.mock.calls).toEqual([['useLtv', true], ['useLtv', false]]);
    page.querySelector<HTMLElement>('app-signature-ltv-toggle input, app-signature-ltv-toggle button')!.click();
    await refresh();
    await choose('false');
    expect(ltvs()).toEqual([true, false, true, false]);
    expect(page.querySelector('app-signature-ltv-toggle')).toBeNull();
  });

  it('the buy link opens the shop address and the info link the settings page', async () => {
    const urls = TestBed.inject(UrlService);
    // Stubbed so that no browser opens; the click must still hand over the same address the
    // service reports.
    const opened = vi.spyOn(urls, 'openUrl').mockImplementation(() => undefined);
    await open(account(10), true);
    await expand();
    const link = page.querySelector<HTMLAnchorElement>('a.buy-timestamps')!;
    expect(link.getAttribute('aria-label')).toBe('external link, opens in the browser');
    link.click();
    expect(opened).toHaveBeenCalledWith(urls.getBuyTimestampsUrl());
    page.querySelector<HTMLButtonElement>('app-timestamp-info .other-account')!.click();
    expect(navigations).toEqual([[{ outlets: { configurationModal: ['settings', 'timestamps'] } }]]);
  });
});
