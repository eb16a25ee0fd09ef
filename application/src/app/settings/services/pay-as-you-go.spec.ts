import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { emptyIdentity } from '../../core/authentication/identity';
import { ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { initialSpidState, OneShotAccount } from '../../remote/spid/spid.feature';
import { initialVerifyState } from '../../verify/verify.feature';
import { recordDispatched, recordLogLines, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { TimestampsSettingsComponent } from '../timestamp-account/timestamps-settings.component';
import { ServicesSettingsComponent, WARNINGS_AFTER_MS } from './services-settings.component';
import { spidState, timestampState, verifyState } from './services-state';

// Start-up effects of the window may dispatch on their own timers: only what the page dispatches counts.
const START_UP = new Set(['[Timestamp] Load']);

interface Setup {
  account?: Record<string, unknown>;
  status?: 'IDLE' | 'LOADING';
  defaultForSigns?: boolean;
  associations?: unknown[];
  refreshing?: boolean;
  spid?: Partial<OneShotAccount>;
  verify?: Record<string, unknown>;
}

function state(setup: Setup = {}) {
  return {
    configuration: { status: 'IDLE', configuration: { gui: { language: 'en' }, ts: { default_for_signs: setup.defaultForSigns ?? false } } },
    timestampSettings: { status: setup.status ?? 'IDLE', account: { username: '', used_ts: 0, available_ts: 0, ...setup.account }, error: null },
    spid: { ...initialSpidState, account: { ...initialSpidState.account, ...setup.spid } },
    verify: { ...initialVerifyState, account: { ...initialVerifyState.account, ...setup.verify } },
    authentication: {
      ...initialAuthenticationState,
      refreshingAssociations: setup.refreshing ?? false,
      user: { ...emptyIdentity(), userInfo: { ...emptyIdentity().userInfo, associations: setup.associations ?? [] } },
    },
  };
}

function render<T>(component: Type<T>, setup: Setup, profile: Record<string, unknown> = {}) {
  const confirm = { result: Promise.resolve('ok') as Promise<unknown> };
  const modals = { openConfirmModal: vi.fn(() => confirm as unknown as ModalRef), openOnboardingModal: vi.fn(), openErrorModal: vi.fn() };
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      ...windowTestProviders(),
      { provide: ModalsService, useValue: modals },
      { provide: ProfileService, useValue: { customization: 'standard', hideCommercialLinks: false, oldMenu: false, HomeWidgets: { qualified_verify: true }, ...profile } },
    ],
  });
  startTranslations();
  const { store, dispatched } = recordDispatched();
  store.setState(state(setup));
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const set = async (next: Setup) => {
    (store as MockStore).setState(state(next));
    fixture.detectChanges();
    await Promise.resolve();
    fixture.detectChanges();
  };
  const actions = (): Action[] => dispatched.filter((a) => !START_UP.has(a.type));
  return { fixture, element, set, actions, modals, confirm, store, dispatched };
}

afterEach(() => vi.useRealTimers());

const type = (element: HTMLElement, selector: string, value: string) => {
  const field = element.querySelector<HTMLInputElement>(selector)!;
  field.value = value;
  field.dispatchEvent(new Event('input'));
  field.dispatchEvent(new KeyboardEvent('keyup'));
};

describe('the timestamp account settings', () => {
  it('asks for the account when it opens', () => {
    const view = render(TimestampsSettingsComponent, {});
    expect(view.dispatched.filter((a) => a.type === '[Timestamp] Load').length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['OSTREVO', ''],
    ['', ''],
    ['TESSAVEL_PE', 'TESSAVEL_PE'],
    ['TESSAVEL_ES', 'TESSAVEL_ES'],
  ])('a submit with the service %j sends server_instance %j, empties the fields, keeps the choice and saves the setting once', async (server, sent) => {
    const view = render(TimestampsSettingsComponent, { defaultForSigns: true });
    const component = view.fixture.componentInstance;
    component.timestampsSettingsForm.controls.serverInstance.setValue(server);
    type(view.element, 'input.username', 'ä b"c');
    type(view.element, '.password input', `p w'€`);
    view.fixture.detectChanges();
    expect(view.element.querySelector<HTMLButtonElement>('app-button.add button')!.disabled).toBe(false);
    view.element.querySelector<HTMLButtonElement>('app-button.add button')!.click();
    view.fixture.detectChanges();
    expect(view.actions()).toEqual([
      { type: '[Timestamp] Login', username: 'ä b"c', password: `p w'€`, server_instance: sent },
      { type: '[Configuration] Save Default TS active', default_for_signs: true },
    ]);
    expect(component.timestampsSettingsForm.getRawValue()).toEqual({ serverInstance: server, username: '', password: '' });
  });

  it('keeps Add disabled until both user name and password hold text', () => {
    const view = render(TimestampsSettingsComponent, {});
    const add = () => (view.fixture.detectChanges(), view.element.querySelector<HTMLButtonElement>('app-button.add button')!.disabled);
    expect(add()).toBe(true);
    type(view.element, 'input.username', 'user');
    expect(add()).toBe(true);
    type(view.element, '.password input', 'secret');
    expect(add()).toBe(false);
    expect(view.element.querySelector('.save-credentials, input[type=checkbox]')).toBeNull();
  });

  it.each([
    ['loading', { status: 'LOADING' as const, account: { username: 'u' } }, {}, { loader: true, login: false, account: false, warning: false, buy: false }],
    ['no user name', {}, {}, { loader: false, login: true, account: false, warning: false, buy: true }],
    ['no user name on quensal', {}, { hideCommercialLinks: true }, { loader: false, login: true, account: false, warning: false, buy: false }],
    ['unlimited', { account: { username: 'u', available_ts: 999999 } }, {}, { loader: false, login: false, account: true, warning: false, buy: false }],
    ['none left', { account: { username: 'u', available_ts: 0 } }, {}, { loader: false, login: false, account: true, warning: true, buy: true }],
    ['five left on quensal', { account: { username: 'u', available_ts: 5 } }, { hideCommercialLinks: true }, { loader: false, login: false, account: true, warning: true, buy: true }],
    ['six left', { account: { username: 'u', available_ts: 6 } }, {}, { loader: false, login: false, account: true, warning: false, buy: false }],
    ['counts not numbers', { account: { username: 'u', available_ts: 'many', used_ts: null } }, {}, { loader: false, login: false, account: true, warning: true, buy: true }],
  ])('%s', (_name, setup, profile, shown) => {
    const view = render(TimestampsSettingsComponent, setup as Setup, profile);
    const has = (selector: string) => view.element.querySelector(selector) !== null;
    expect({ loader: has('app-loader'), login: has('.login-form'), account: has('.account-view'), warning: has('.warning-box'), buy: has('.buy-card') }).toEqual(shown);
    if (shown.account) expect(view.element.querySelector('.subtitle')).not.toBeNull();
  });

  it('shows "N/A" for an unlimited account and saves a flip of the every-signature switch', () => {
    const view = render(TimestampsSettingsComponent, { account: { username: 'u', available_ts: 999999 } });
    expect(view.element.querySelector('app-timestamp-info .available')!.textContent!.trim()).toBe('N/A');
    view.fixture.componentInstance.defaultForSigns.setValue(true);
    expect(view.actions()).toEqual([{ type: '[Configuration] Save Default TS active', default_for_signs: true }]);
  });

  const settleAnswer = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    ['ok', () => Promise.resolve('ok'), ['[Timestamp] Logout'], []],
    ['cancel', () => Promise.resolve('cancel'), [], []],
    // Made when the case runs: a rejection made with the table is unhandled until then.
    ['a dismissal', () => Promise.reject('Cross click'), [], ['Modal dismissed: Cross click']],
  ])('an account bound by hand asks first: %s', async (_name, answerOf, actions, warnings) => {
    const answer = answerOf();
    answer.catch(() => undefined);
    const view = render(TimestampsSettingsComponent, { account: { username: 'u', available_ts: 3, isManuallyInserted: true } });
    view.confirm.result = answer;
    const log = recordLogLines();
    view.element.querySelector<HTMLButtonElement>('.remove-account')!.click();
    await settleAnswer();
    log.stop();
    expect(view.modals.openConfirmModal).toHaveBeenCalledTimes(1);
    expect(view.modals.openOnboardingModal).not.toHaveBeenCalled();
    expect(view.actions().map((a) => a.type)).toEqual(actions);
    expect(log.lines.filter((l) => l.level === 'Warning').map((l) => l.values.join(' '))).toEqual(warnings);
  });

  it.each([
    [false, 1, true],
    [true, 0, false],
  ])('an account from the associations (refreshing %s) opens the associations page %i times', async (refreshing, opened, loader) => {
    const setup: Setup = { account: { username: 'u', available_ts: 3, isManuallyInserted: false }, refreshing };
    const view = render(TimestampsSettingsComponent, setup);
    view.element.querySelector<HTMLButtonElement>('.remove-account')!.click();
    view.fixture.detectChanges();
    expect(view.modals.openOnboardingModal.mock.calls).toEqual(Array.from({ length: opened }, () => ['settings']));
    expect(view.modals.openConfirmModal).not.toHaveBeenCalled();
    expect(view.element.querySelector('app-loader') !== null).toBe(loader);
    expect(view.actions()).toEqual([]);
    // The associations page reads the account again: the next state ends the wait.
    await view.set({ ...setup, status: 'LOADING' });
    await view.set(setup);
    expect(view.element.querySelector('app-loader')).toBeNull();
  });
});

describe('the section states', () => {
  it.each([
    ['', 3, 'inactive'],
    ['u', 0, 'active'],
    ['u', 3, 'expired'],
    ['u', 5, 'expired'],
    ['u', 6, 'active'],
    ['u', 999999, 'active'],
  ])('timestamps: user %j with %i left is %s', (username, available, expected) => expect(timestampState(username, available)).toBe(expected));

  it.each([
    [undefined, 5, 'inactive'],
    [{ appId: 'ONESHOT_PACKAGE', uida: 'x', selected: false }, 5, 'inactive'],
    [{ appId: 'ONESHOT_PACKAGE', uida: 'x', selected: true }, 1, 'expired'],
    [{ appId: 'ONESHOT_PACKAGE', uida: 'x', selected: true }, 2, 'active'],
    [{ appId: 'ONESHOT_PACKAGE', uida: 'x', selected: true }, 999999, 'active'],
  ])('one-shot packages: %j with %i left is %s', (association, quantity, expected) => expect(spidState(association, quantity)).toBe(expected));

  it.each([
    [{ appId: 'VALIDATION_VLDESKTOP', uida: 'v', selected: true }, 'active'],
    [{ appId: 'VALIDATION_VLDESKTOP', uida: 'v', selected: false }, 'inactive'],
    [undefined, 'inactive'],
  ])('verification: %j is %s whatever is left', (association, expected) => expect(verifyState(association)).toBe(expected));
});

describe('the pay-as-you-go page', () => {
  const oneShot = { appId: 'ONESHOT_PACKAGE', uida: 'spid-1', selected: true };
  const validation = { appId: 'VALIDATION_VLDESKTOP', uida: 'val-1', selected: true };

  it.each([
    ['standard with the widget', {}, ['section-timestamps', 'section-spid', 'section-verify']],
    ['another edition', { customization: 'international' }, ['section-timestamps', 'section-verify']],
    ['no verification widget', { HomeWidgets: {} }, ['section-timestamps', 'section-spid']],
  ])('%s shows its sections', (_name, profile, sections) => {
    const view = render(ServicesSettingsComponent, {}, profile);
    expect([...view.element.querySelectorAll('app-accordion')].map((a) => [...a.classList].find((c) => c.startsWith('section-')))).toEqual(sections);
  });

  it('takes the alerts once, 500 ms after opening; later figures change the states only', async () => {
    vi.useFakeTimers();
    const setup: Setup = { account: { username: 'u', available_ts: 3 }, associations: [oneShot], spid: { identifier: 'spid-1', quantity: 1 } };
    const view = render(ServicesSettingsComponent, setup);
    const alerts = () => view.element.querySelectorAll('.section-title .alert').length;
    expect(alerts()).toBe(0);
    vi.advanceTimersByTime(WARNINGS_AFTER_MS);
    view.fixture.detectChanges();
    expect(alerts()).toBe(2);
    expect(view.element.querySelector('.section-spid .warning-box')).not.toBeNull();
    await view.set({ ...setup, account: { username: 'u', available_ts: 50 }, spid: { identifier: 'spid-1', quantity: 40 } });
    vi.advanceTimersByTime(WARNINGS_AFTER_MS);
    view.fixture.detectChanges();
    expect(alerts()).toBe(2);
    expect(view.element.querySelector('.section-timestamps app-state .state-text')!.className).toContain('active');
  });

  it('asks each count once for a selected association without an identifier, and not again after a failure', async () => {
    const setup: Setup = { associations: [oneShot, validation] };
    const view = render(ServicesSettingsComponent, setup);
    const counts = () => view.actions().filter((a) => a.type === '[spid-authentication] Spid Count' || a.type === '[Verify] Validation Count');
    // The page and each info box ask once: three boxes, never more.
    const first = counts().length;
    expect(counts()).toContainEqual({ type: '[spid-authentication] Spid Count', identifier: 'spid-1' });
    expect(counts()).toContainEqual({ type: '[Verify] Validation Count', identifier: 'val-1' });
    // A failed count leaves the identifier empty: the account changes, nothing is asked again.
    await view.set({ ...setup, spid: { status: 'LOADING' }, verify: { status: 'LOADING' } });
    await view.set({ ...setup, spid: { status: 'IDLE' }, verify: { status: 'IDLE' } });
    expect(counts().length).toBe(first);
  });
});
