/*
 * Drives the remote-account picker through a small host component with fake timers, a fake local
 * store and a mock store. A test renders a list of accounts, moves the clock past the list's own
 * choice delay and then the picker's delay, and reads the result from the host's form, the
 * picker's offered names or the page. The two delays run one after the other, so a test that needs
 * a settled choice advances by their sum. The picker's protected members are reached through
 * casts.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { MockStore } from '@ngrx/store/testing';

import { FakeLocalStore, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { DEFAULT_CHOICE_DELAY_MS } from '../../devices/device-select/device-select.component';
import { CertificateRecord, SelectableCertificate, toSelectableCertificate } from '../../devices/signature-settings/device-records';
import { ACCOUNT_CHOICE_DELAY_MS, RemoteAccountForm, RemoteSignatureSelectorComponent } from './remote-signature-selector.component';

/**
 * Builds a selectable remote certificate whose certificateId is the given id. The numbers are
 * authenticator values: in these tests 1 gives KVX_AUTH_SMSP, 4 gives KVX_AUTH_QRCD and 32 gives
 * KVX_AUTH_PUSH.
 */
const account = (id: string, authenticators: number[], isAutomatic = false): SelectableCertificate =>
  toSelectableCertificate(0, 'REMOTE', { id, x509: { subjectCN: `Holder ${id}` }, rs_account: { username: `u-${id}`, available_authenticators: authenticators, isAutomatic } } as CertificateRecord);

/**
 * The list is a signal so that a test can bind another one later. The constant empty array for
 * `available` keeps one reference, so that input changes once, at the start, and does not reset
 * the offered names afterwards.
 */
@Component({
  imports: [RemoteSignatureSelectorComponent],
  template: `<app-remote-signature-selector [inputCertificates]="list()" [rsAccount]="form" [available]="[]" />`,
})
class HostComponent {
  readonly list = signal<SelectableCertificate[]>([]);
  readonly form: RemoteAccountForm = new FormGroup({
    accountSel: new FormControl<SelectableCertificate | null>(null),
    authenticator: new FormControl<string | null>('KVX_AUTH_SMSP'),
  });
}

describe('remote-account picker', () => {
  let local: FakeLocalStore;

  // The window profile and the store state are set before the component is created, because the
  // picker reads the customization in a field initializer and a later change would not reach it.
  const render = (list: SelectableCertificate[], customization = 'standard') => {
    window.karrumParams = { profile: { customization, modules: { other: {} } } } as never;
    TestBed.inject(MockStore).setState({ configuration: { configuration: { gui: { language: 'en' } } }, signatureSettings: { status: 'IDLE', readers: [] } });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.list.set(list);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const picker = fixture.debugElement.children[0]!.componentInstance as unknown as { offered(): string[] };
    // Timers write to the form and to signals without rendering, so the view is refreshed after
    // the clock moves.
    const settle = (ms: number) => {
      vi.advanceTimersByTime(ms);
      fixture.detectChanges();
    };
    const chosenId = () => fixture.componentInstance.form.controls.accountSel.value?.certificateId ?? null;
    return { fixture, element, host: fixture.componentInstance, offered: () => picker.offered(), settle, chosenId };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    local = new FakeLocalStore();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: LocalStorageService, useValue: local }) });
    startTranslations();
  });
  afterEach(() => {
    vi.useRealTimers();
    delete window.karrumParams;
  });

  it('no account: the no-account panel and nothing offered', () => {
    const view = render([]);
    expect(view.element.querySelector('.no-remote')).not.toBeNull();
    expect(view.offered()).toEqual([]);
  });

  // Before a choice the offer is SMS alone. The list picks the account after its own delay and
  // only then does the picker's 500 ms timer start: at 499 ms the form is still empty, and at 500
  // ms it holds account a and the offer grows to SMS and QR.
  it('a list offers SMS, and the chosen account takes its own authenticators 500 ms after the choice', () => {
    const view = render([account('a', [1, 4])]);
    expect(view.offered()).toEqual(['KVX_AUTH_SMSP']);
    view.settle(DEFAULT_CHOICE_DELAY_MS);
    view.settle(ACCOUNT_CHOICE_DELAY_MS - 1);
    expect(view.chosenId()).toBeNull();
    view.settle(1);
    expect(view.chosenId()).toBe('a');
    expect(view.offered()).toEqual(['KVX_AUTH_SMSP', 'KVX_AUTH_QRCD']);
    expect(view.element.querySelector('app-select-authenticator-input')).not.toBeNull();
  });

  // The second list holds new objects with equal content, so it checks comparison by content and
  // not by reference. The third adds account b, which counts as another list and puts the offer
  // back to SMS alone.
  it('the same list again keeps the authenticators; another list resets them', () => {
    const view = render([account('a', [1, 32])]);
    view.settle(DEFAULT_CHOICE_DELAY_MS + ACCOUNT_CHOICE_DELAY_MS);
    view.host.list.set([account('a', [1, 32])]);
    view.fixture.detectChanges();
    expect(view.offered()).toEqual(['KVX_AUTH_SMSP', 'KVX_AUTH_PUSH']);
    view.host.list.set([account('a', [1, 32]), account('b', [4])]);
    view.fixture.detectChanges();
    expect(view.offered()).toEqual(['KVX_AUTH_SMSP']);
  });

  // The spy is set after the first choice has settled, so it sees only later writes. Account a has
  // the id already in the form and starts no timer; b replaces it at 500 ms and brings its own
  // single authenticator, 4.
  it('choosing the account already chosen changes nothing; another one takes effect after 500 ms', () => {
    const a = account('a', [1]);
    const b = account('b', [4]);
    const view = render([a, b]);
    view.settle(DEFAULT_CHOICE_DELAY_MS + ACCOUNT_CHOICE_DELAY_MS);
    const setAccount = vi.spyOn(view.host.form.controls.accountSel, 'setValue');
    const chosen = (certificate: SelectableCertificate) =>
      (view.fixture.debugElement.children[0]!.componentInstance as unknown as { chosen(c: SelectableCertificate): void }).chosen(certificate);
    chosen(a);
    view.settle(ACCOUNT_CHOICE_DELAY_MS);
    expect(setAccount).not.toHaveBeenCalled();
    chosen(b);
    view.settle(ACCOUNT_CHOICE_DELAY_MS - 1);
    expect(view.chosenId()).toBe('a');
    view.settle(1);
    expect(view.chosenId()).toBe('b');
    expect(view.offered()).toEqual(['KVX_AUTH_QRCD']);
  });

  // The last two columns say whether the authenticator control and the fixed SMS line are on the
  // page. In the first row neither is, since an automatic account has nothing to choose.
  it.each<[string, boolean, string, boolean, boolean]>([
    ['an automatic account: no authenticator', true, 'standard', false, false],
    ['the Grovini edition: the fixed SMS line', false, 'grovini', false, true],
    ['another edition: the choice', false, 'standard', true, false],
  ])('%s', (_name, isAutomatic, customization, choice, fixed) => {
    const view = render([account('a', [1, 4], isAutomatic)], customization);
    view.settle(DEFAULT_CHOICE_DELAY_MS + ACCOUNT_CHOICE_DELAY_MS);
    expect(view.element.querySelector('app-select-authenticator-input') !== null).toBe(choice);
    expect(view.element.querySelector('.fixed-sms') !== null).toBe(fixed);
  });

  // SMS is stored as the last authenticator so that QR is an alternative in the opened drop-down.
  // The form also starts with SMS, so the final value can only come from the click.
  it('a choice in the authenticator control is written into the form', () => {
    local.values.set('last_authenticator', 'KVX_AUTH_SMSP');
    const view = render([account('a', [1, 4])]);
    view.settle(DEFAULT_CHOICE_DELAY_MS + ACCOUNT_CHOICE_DELAY_MS);
    view.element.querySelector<HTMLButtonElement>('.use-another')!.click();
    view.fixture.detectChanges();
    view.element.querySelector<HTMLButtonElement>('[data-authenticator="KVX_AUTH_QRCD"]')!.click();
    expect(view.host.form.controls.authenticator.value).toBe('KVX_AUTH_QRCD');
  });
});
