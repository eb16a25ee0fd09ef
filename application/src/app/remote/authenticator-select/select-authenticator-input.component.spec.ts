/*
 * Checks how the authenticator control picks what it shows, when it moves to SMS by itself, what
 * its drop-down offers and when it may reload the devices. A host component binds the two inputs
 * and records each emitted change, while a fake local store stands for the remembered choice. Fake
 * timers make the delayed move to SMS exact to the millisecond. Store actions are recorded by type
 * and still passed on.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action, Store } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';

import { FakeLocalStore, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { signatureSettingLoadDevicesForced } from '../../devices/signature-settings/signature-settings.actions';
import { SelectAuthenticatorInputComponent, SWITCH_TO_SMS_DELAY_MS } from './select-authenticator-input.component';

/**
 * Emitted changes are recorded but not bound back, so a test can tell what the control emits apart
 * from what it shows.
 */
@Component({
  imports: [SelectAuthenticatorInputComponent],
  template: `<app-select-authenticator-input [authenticator]="authenticator()" [available]="available()" (authenticatorChange)="changes.push($event.authenticator)" />`,
})
class HostComponent {
  readonly authenticator = signal('');
  readonly available = signal<string[]>([]);
  readonly changes: string[] = [];
}

describe('authenticator choice', () => {
  let local: FakeLocalStore;
  let dispatched: string[];

  // The stored choice and the store state are put in place before the component is created, so
  // they are there for its first render. Leaving out `stored` leaves the local store as it is,
  // which lets a second render see what the first one saved.
  const render = (status = 'IDLE', stored?: string) => {
    if (stored !== undefined) local.values.set('last_authenticator', stored);
    TestBed.inject(MockStore).setState({ configuration: { configuration: { gui: { language: 'en' } } }, signatureSettings: { status, readers: [] } });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const host = fixture.componentInstance;
    // Both inputs are set before one detectChanges, so the control receives them in the same
    // change. Setting `available` alone is a different case, tested on its own.
    const bind = (authenticator: string, available: string[]) => {
      host.authenticator.set(authenticator);
      host.available.set(available);
      fixture.detectChanges();
    };
    const open = () => {
      element.querySelector<HTMLButtonElement>('.use-another')!.click();
      fixture.detectChanges();
    };
    // The reload item carries no authenticator name, so it is listed as 'reload' and its position
    // can be checked with the others.
    const items = () => [...element.querySelectorAll<HTMLButtonElement>('.item')].map((item) => item.dataset['authenticator'] ?? 'reload');
    const shown = () => element.querySelector('.current .label')!.textContent!.trim();
    return { fixture, element, host, bind, open, items, shown };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    local = new FakeLocalStore();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: LocalStorageService, useValue: local }) });
    startTranslations({ remoteSignatureSelector: { auths: { sms: 'SMS', qrcode: 'QR', otp: 'OTP', appNotification: 'App' } } });
    dispatched = [];
    const store = TestBed.inject(MockStore);
    // Taken before the spy replaces the method, so the mock can pass actions to the real dispatch
    // and not call itself.
    const dispatch = store.dispatch.bind(store);
    vi.spyOn(TestBed.inject(Store), 'dispatch').mockImplementation(((action: Action) => (dispatched.push(action.type), dispatch(action))) as Store['dispatch']);
  });
  // Real timers and the original dispatch are put back so that neither leaks into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Twice the delay is waited to show that the fallback to SMS is stored silently and no late
  // change follows. The second render then starts from the stored QR.
  it('with nothing stored shows SMS, stores it and emits nothing; the stored value shows at the next start', () => {
    const first = render();
    expect(first.shown()).toBe('SMS');
    expect(local.values.get('last_authenticator')).toBe('KVX_AUTH_SMSP');
    vi.advanceTimersByTime(SWITCH_TO_SMS_DELAY_MS * 2);
    expect(first.host.changes).toEqual([]);
    local.values.set('last_authenticator', 'KVX_AUTH_QRCD');
    expect(render().shown()).toBe('QR');
  });

  // Only the list is bound here, with no authenticator from the host. The clock stops 1 ms short
  // of the delay, where nothing may have been emitted, and then takes the last step: only the row
  // that has SMS in the list and another method current emits.
  it.each<[string, string, string[], string[]]>([
    ['a new list with SMS while QR is current: SMS at 500 ms', 'KVX_AUTH_QRCD', ['KVX_AUTH_SMSP', 'KVX_AUTH_QRCD'], ['KVX_AUTH_SMSP']],
    ['a new list without SMS: nothing', 'KVX_AUTH_QRCD', ['KVX_AUTH_QRCD', 'KVX_AUTH_PUSH'], []],
    ['SMS already current: nothing', 'KVX_AUTH_SMSP', ['KVX_AUTH_SMSP'], []],
  ])('%s', (_name, stored, available, changes) => {
    const view = render('IDLE', stored);
    view.host.available.set(available);
    view.fixture.detectChanges();
    vi.advanceTimersByTime(SWITCH_TO_SMS_DELAY_MS - 1);
    expect(view.host.changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(view.host.changes).toEqual(changes);
  });

  // The list is the same as in the first row above, but here the host names QR in the same change.
  // That explicit choice wins: nothing is emitted after the delay and QR stays shown.
  it('a list bound together with a chosen authenticator does not move to SMS', () => {
    const view = render('IDLE', 'KVX_AUTH_SMSP');
    view.bind('KVX_AUTH_QRCD', ['KVX_AUTH_SMSP', 'KVX_AUTH_QRCD']);
    vi.advanceTimersByTime(SWITCH_TO_SMS_DELAY_MS);
    expect(view.host.changes).toEqual([]);
    expect(view.shown()).toBe('QR');
  });

  // The first row gives the names in another order than expected, so it proves that the control
  // sorts them itself. The current method is left out, and the reload item comes last, even when
  // there is nothing else to offer.
  it.each<[string, string, string[], string[]]>([
    ['all six, SMS current: the fixed order without SMS', 'KVX_AUTH_SMSP', ['KVX_AUTH_PUSH', 'KVX_AUTH_TOTP', 'KVX_AUTH_OTPS', 'KVX_AUTH_QRCD', 'KVX_AUTH_SMSP', 'KVX_AUTH_FIDO'], ['KVX_AUTH_FIDO', 'KVX_AUTH_QRCD', 'KVX_AUTH_OTPS', 'KVX_AUTH_TOTP', 'KVX_AUTH_PUSH', 'reload']],
    ['only the current one: the reload item alone', 'KVX_AUTH_QRCD', ['KVX_AUTH_QRCD'], ['reload']],
    ['an unknown name is never offered', 'KVX_AUTH_SMSP', ['KVX_AUTH_NONE', 'KVX_AUTH_QRCD'], ['KVX_AUTH_QRCD', 'reload']],
  ])('drop-down: %s', (_name, current, available, items) => {
    const view = render('IDLE', current);
    view.bind(current, available);
    view.open();
    expect(view.items()).toEqual(items);
  });

  // The host is the owner of the value: PUSH is emitted once, but the label stays SMS because this
  // host does not bind the new value back.
  it('a choice is told to the host without changing the shown one', () => {
    const view = render('IDLE', 'KVX_AUTH_SMSP');
    view.bind('KVX_AUTH_SMSP', ['KVX_AUTH_SMSP', 'KVX_AUTH_PUSH']);
    view.open();
    view.element.querySelector<HTMLButtonElement>('[data-authenticator="KVX_AUTH_PUSH"]')!.click();
    view.fixture.detectChanges();
    expect(view.host.changes).toEqual(['KVX_AUTH_PUSH']);
    expect(view.shown()).toBe('SMS');
  });

  // The control is rendered and opened while idle, and the tested status is set only afterwards,
  // so the loading case covers a load that begins with the drop-down already open.
  it.each<[string, string, string[]]>([
    ['idle: forced reload', 'IDLE', [signatureSettingLoadDevicesForced.type]],
    ['loading: ignored', 'LOADING', []],
  ])('reload while %s', (_name, status, expected) => {
    const view = render('IDLE', 'KVX_AUTH_SMSP');
    view.bind('KVX_AUTH_SMSP', ['KVX_AUTH_SMSP']);
    view.open();
    TestBed.inject(MockStore).setState({ configuration: { configuration: { gui: { language: 'en' } } }, signatureSettings: { status, readers: [] } });
    view.fixture.detectChanges();
    const reload = view.element.querySelector<HTMLButtonElement>('.item.reload');
    // The optional call lets the loading row pass whether the button is missing or just does
    // nothing. The idle row still needs it, as it expects exactly one forced reload.
    reload?.click();
    expect(dispatched.filter((type) => type === signatureSettingLoadDevicesForced.type)).toEqual(expected);
  });
});
