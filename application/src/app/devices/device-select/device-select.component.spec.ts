/*
 * Drives the picker through a small host component, as a form would use it, with a mock store, an
 * in-memory local storage and fake timers. Each test calls render, which fills the store, creates
 * the host and hands back helpers that read the offered ids, press the reload button, replace the
 * host list and read the host's control. Certificates reach the picker either from the store or
 * from the host list, and the default choice follows only once the fake clock has moved by the
 * delay. Dispatched action types, emitted events and remembered ids are collected along the way,
 * so a test can check them after the clock has moved.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSelect } from '@angular/material/select';
import { MatTooltip } from '@angular/material/tooltip';
import { By } from '@angular/platform-browser';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Action, Store } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';

import { startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { CertificateRecord, DeviceResponse, SelectableCertificate, toSelectableCertificate } from '../signature-settings/device-records';
import { signatureSettingLoadDevices, signatureSettingLoadDevicesForced } from '../signature-settings/signature-settings.actions';
import { DEFAULT_CHOICE_DELAY_MS, DeviceSelectComponent } from './device-select.component';

/**
 * Fields in extra are spread last and replace the defaults whole: an extra x509 would drop
 * subjectCN and keyUsage rather than merge with them.
 */
const cert = (id: string, extra: Partial<CertificateRecord> = {}): CertificateRecord => ({ id, x509: { subjectCN: `CN ${id}`, keyUsage: '0xc0' }, ...extra });
/**
 * The index 1 becomes the prefix of the offered ids, so certificate 'a' is offered as '1-a' while
 * its remembered id stays 'a'.
 */
const device = (...certificates: CertificateRecord[]) => ({ index: 1, name: 'token', ATR: '3B', certificates }) as DeviceResponse;
/**
 * Builds new objects on each call, so two lists with the same ids are equal by content but not the
 * same array, which is what the picker's comparison has to recognise.
 */
const offeredList = (...ids: string[]) => ids.map((id) => toSelectableCertificate(1, 'DEVICE', cert(id), 'token'));

/**
 * While list is undefined the picker follows the store; an array makes it take the host's
 * certificates instead. Both outputs are reduced to an id or a count, to keep the expectations
 * short.
 */
@Component({
  imports: [DeviceSelectComponent, ReactiveFormsModule],
  template: `<app-device-select [formControl]="control" [certificateType]="type()" [inputCertificates]="list()" (selected)="picked.push($event.id)" (certificatesLoaded)="loaded.push($event.length)" />`,
})
class HostComponent {
  readonly control = new FormControl<SelectableCertificate | null>(null);
  readonly list = signal<SelectableCertificate[] | undefined>(undefined);
  readonly type = signal<'deviceCertificates' | 'remoteCertificates'>('deviceCertificates');
  readonly picked: string[] = [];
  readonly loaded: number[] = [];
}

/**
 * Answers null for a key never set, so with nothing remembered the picker falls back to the first
 * certificate.
 */
class FakeLocalStore {
  readonly values = new Map<string, unknown>();
  getItem(key: string) {
    return this.values.has(key) ? this.values.get(key) : null;
  }
  setItem(key: string, value: unknown) {
    this.values.set(key, value);
  }
}

describe('certificate picker', () => {
  let local: FakeLocalStore;
  let store: MockStore;
  let dispatched: string[];

  // The order matters: the store state, the list and the type are all set before the first
  // detectChanges, because the picker decides between host list and store once, in ngOnInit.
  const render = (readers: DeviceResponse[] = [], status = 'IDLE', list?: SelectableCertificate[], type: 'deviceCertificates' | 'remoteCertificates' = 'deviceCertificates') => {
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, signatureSettings: { status, readers } });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.list.set(list);
    fixture.componentInstance.type.set(type);
    fixture.detectChanges();
    const picker = fixture.debugElement.children[0]!.componentInstance as DeviceSelectComponent;
    // The offered signal is protected, hence the cast; only the ids are compared, not the labels.
    const offered = () => (picker as unknown as { offered(): Array<{ certificate: SelectableCertificate }> }).offered().map((entry) => entry.certificate.id);
    // Goes through the real button, then detectChanges runs the effect that disables the control
    // while loading.
    const reload = () => {
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.reload')!.click();
      fixture.detectChanges();
    };
    const host = fixture.componentInstance;
    const setHostList = (next: SelectableCertificate[]) => {
      host.list.set(next);
      fixture.detectChanges();
    };
    // value reads the host's control, not the picker's own, so it changes only when the picker has
    // reported the choice through its registered callback.
    return { fixture, host, picker, offered, reload, setHostList, value: () => host.control.value?.id ?? null };
  };

  beforeEach(() => {
    // Must come before any component is created, so that the picker's default timer is a fake one.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    local = new FakeLocalStore();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: LocalStorageService, useValue: local }) });
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Bound before the spy is installed; the recording wrapper can then pass each action on
    // without calling itself.
    const dispatch = store.dispatch.bind(store);
    vi.spyOn(TestBed.inject(Store), 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action.type);
      return dispatch(action);
    }) as Store['dispatch']);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // At 499 ms the value is still null and at 500 ms it is '1-a'. The default goes through the same
  // value change as a user's pick, so it is remembered and emitted as selected too.
  it('loads from the store, asks for the readers, and sets the first certificate 500 ms after the list, not before', () => {
    const picker = render([device(cert('a'), cert('b'))]);
    expect(dispatched).toContain(signatureSettingLoadDevices.type);
    expect(picker.offered()).toEqual(['1-a', '1-b']);
    expect(picker.host.loaded).toEqual([2]);
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS - 1);
    expect(picker.value()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(picker.value()).toBe('1-a');
    expect(local.values.get('last_cert_deviceId')).toBe('a');
    expect(picker.host.picked).toEqual(['1-a']);
  });

  // The columns after the name are the stored value, the id chosen and the id stored afterwards.
  // The object { id: 'b' } is not a string, so it is not looked up and the first certificate wins.
  it.each<[string, unknown, string, string]>([
    ['a remembered id still offered', 'b', '1-b', 'b'],
    ['a remembered id no longer offered (first offered, key overwritten)', 'gone', '1-a', 'a'],
    ['a stored value that is not a text', { id: 'b' }, '1-a', 'a'],
  ])('default choice: %s', (_name, remembered, chosen, stored) => {
    // Stored before render, since the remembered id is read as soon as the list arrives, not when
    // the timer fires.
    local.values.set('last_cert_deviceId', remembered);
    const picker = render([device(cert('a'), cert('b'))]);
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS);
    expect(picker.value()).toBe(chosen);
    expect(local.values.get('last_cert_deviceId')).toBe(stored);
  });

  // textContent joins neighbouring blocks without a gap, so the patterns hold only because the
  // label puts spaces between its lines. The language change rebuilds just the short labels of the
  // entries, leaving the control's value alone.
  it('the closed picker reads its label with spaces, and a language change redraws it keeping the choice', () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('xx_XX', { webSignature: { selectCert: { select: { device: 'Carte' } } } });
    const picker = render([device(cert('a'))]);
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS);
    picker.fixture.detectChanges();
    const label = () => (picker.fixture.nativeElement as HTMLElement).querySelector('.mat-mdc-select-value-text')?.textContent;
    expect(label()).toMatch(/:\s+token\s+/);
    translate.use('xx_XX');
    picker.fixture.detectChanges();
    expect(label()).toMatch(/^Carte:\s+token\s+/);
    expect(picker.value()).toBe('1-a');
  });

  // An empty store list equals the initial empty offer, so the picker returns early and starts no
  // timer; waiting twice the delay shows that none is pending.
  it('an empty list offers nothing and sets no value', () => {
    const picker = render([]);
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS * 2);
    expect(picker.offered()).toEqual([]);
    expect(picker.value()).toBeNull();
  });

  it('a host list equal to the previous one is ignored; after its own reload the next host list is taken', () => {
    const picker = render([], 'IDLE', offeredList('a', 'b'));
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS);
    // The user's choice: made in the picker itself, so it is remembered and emitted.
    (picker.picker as unknown as { control: FormControl }).control.setValue(offeredList('a', 'b')[1]!);
    expect(local.values.get('last_cert_deviceId')).toBe('b');
    expect(picker.host.picked).toEqual(['1-a', '1-b']);
    // Equal content in a new array: the picker returns before offering again, and the user's '1-b'
    // stays.
    picker.setHostList(offeredList('a', 'b'));
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS);
    expect(picker.value()).toBe('1-b');

    // Clearing the value does not touch the remembered id, because a null choice is never stored.
    // That is why the default after the reload is '1-b' and not the first certificate.
    picker.reload();
    expect(dispatched).toContain(signatureSettingLoadDevicesForced.type);
    expect(picker.offered()).toEqual([]);
    expect(picker.value()).toBeNull();
    picker.setHostList(offeredList('a', 'b'));
    expect(picker.offered()).toEqual(['1-a', '1-b']);
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS);
    expect(picker.value()).toBe('1-b');
  });

  // The second list comes before the first one's 500 ms have passed. Offering it cancels the
  // pending choice of '1-a', so only '1-c' arrives.
  it('a different host list is offered with a new default choice', () => {
    const picker = render([], 'IDLE', offeredList('a'));
    picker.setHostList(offeredList('c', 'd'));
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS);
    expect(picker.offered()).toEqual(['1-c', '1-d']);
    expect(picker.value()).toBe('1-c');
  });

  it('a reload clears the choice and the list; another one is ignored while loading, and the choice is disabled then', () => {
    const picker = render([device(cert('a'))]);
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS);
    // Drops the load action sent at start, so that only the reload's own action is counted.
    dispatched.length = 0;
    picker.reload();
    // The first press sets the loading status at once, without waiting for the store, so this one
    // has no effect.
    picker.reload();
    expect(dispatched).toEqual([signatureSettingLoadDevicesForced.type]);
    expect(picker.offered()).toEqual([]);
    expect(picker.value()).toBeNull();
    const root = picker.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('mat-select')!.getAttribute('aria-disabled')).toBe('true');
    expect(root.querySelector('.reload-icon')!.classList).toContain('rotate');
  });

  it('a deprecated account is never offered, from the store or from the host', () => {
    const deprecated = cert('old', { rs_account: { isDeprecated: true } });
    const fromStore = render([{ ...device(), index: 0, ATR: '', certificates: [cert('r'), deprecated] } as DeviceResponse], 'IDLE', undefined, 'remoteCertificates');
    // Checked before the second render, which empties the readers in the store that this first
    // picker still follows.
    expect(fromStore.offered()).toEqual(['0-r']);
    const remote = [cert('r'), deprecated].map((c) => toSelectableCertificate(0, 'REMOTE', c));
    const fromHost = render([], 'IDLE', remote);
    expect(fromHost.offered()).toEqual(['0-r']);
  });

  // Two separate paths cancel the pending default: a host write does it in writeValue, a pick in
  // the value change handler. Without that, '1-a' would replace '1-b' after 500 ms.
  it.each<[string, (picker: ReturnType<typeof render>) => void]>([
    ['the host writes one', (picker) => picker.host.control.setValue(toSelectableCertificate(1, 'DEVICE', cert('b')))],
    [
      'the user picks one',
      (picker) => {
        const select = picker.fixture.debugElement.query(By.directive(MatSelect)).componentInstance as MatSelect;
        select.open();
        picker.fixture.detectChanges();
        // Index 2 is the second certificate, '1-b', as one option stands ahead of the offered
        // ones.
        select.options.get(2)!._selectViaInteraction();
      },
    ],
  ])('a certificate chosen before the default lands is kept: %s', (_name, choose) => {
    const picker = render([device(cert('a'), cert('b'))]);
    choose(picker);
    picker.fixture.detectChanges();
    vi.advanceTimersByTime(DEFAULT_CHOICE_DELAY_MS);
    expect(picker.value()).toBe('1-b');
  });

  it("a choice made on an option hides that option's details tooltip, whose icon leaves the page with the panel", () => {
    const picker = render([device(cert('a'), cert('b'))]);
    const select = picker.fixture.debugElement.query(By.directive(MatSelect)).componentInstance as MatSelect;
    select.open();
    picker.fixture.detectChanges();
    // Tooltip 1 and option 2 below belong to the same certificate, since the option ahead of the
    // list is counted only among the options.
    const tooltip = picker.fixture.debugElement.queryAll(By.directive(MatTooltip))[1]!.injector.get(MatTooltip);
    tooltip.show(0);
    // Showing and hiding run through a timer even with a delay of 0, so the fake clock has to move
    // before the visibility is read.
    vi.advanceTimersByTime(1);
    expect(tooltip._isTooltipVisible()).toBe(true);
    select.options.get(2)!._selectViaInteraction();
    picker.fixture.detectChanges();
    vi.advanceTimersByTime(1);
    expect(picker.value()).toBe('1-b');
    expect(tooltip._isTooltipVisible()).toBe(false);
  });
});
