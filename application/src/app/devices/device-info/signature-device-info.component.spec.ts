/*
 * Tests the device information page, the card-family modal and the certificate download button as
 * rendered components. The page runs against a mock store whose state each test sets by hand,
 * while dispatched actions and router calls are recorded for comparison. Since no reducer runs, a
 * dispatched PIN test changes nothing by itself: a test plays the result by setting the next state
 * and rendering again.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { AtrWarning, KVX_CERT_USAGE_TYPE } from '@velvano/common';
import { BehaviorSubject, of } from 'rxjs';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { ModalsService } from '../../core/modals/modals.service';
import { DeviceResponse } from '../signature-settings/device-records';
import { CheckPinStatus, signatureSettingCheckPin, signatureSettingInitCheckPin } from './device-info.feature';
import { certificateFileName, DownloadCertificateButtonComponent } from './download-certificate-button.component';
import { readerIndexOf, SignatureDeviceInfoComponent } from './signature-device-info.component';

/**
 * A complete reader with neutral values: no certificates and the family Others, so no warning
 * appears unless a test asks for one.
 */
const reader = (index: number, fields: Partial<DeviceResponse> = {}) =>
  ({
    index, name: `reader ${index}`, ATR: '3B9F', manufacturer: 'Maker', model: 'Token', library: '/usr/lib/p11.so', serial: 'SN-1',
    certificates: [], atrWarning: AtrWarning.Others, double_pin_status: 'NOTAVAILABLE', activation_status: 'ACTIVE', isCalvessa: false,
    is_custom: false, ...fields,
  }) as DeviceResponse;

describe('device information page', () => {
  let store: MockStore;
  let dispatched: Action[];
  let navigations: unknown[];
  // A BehaviorSubject hands its current value to each new subscriber, as the route's paramMap
  // does. It is shared by the tests, so beforeEach puts it back to id 2.
  const params = new BehaviorSubject(convertToParamMap({ id: '2' }));

  // Replaces the whole store state. The selected reader is 1 while the route says 2, so a page
  // that followed the selection instead of the route would show the wrong reader.
  const state = (readers: DeviceResponse[], checkPinStatus: CheckPinStatus = 'IDLE', failureCode = '') =>
    store.setState({
      configuration: { configuration: { gui: { language: 'en' } } },
      signatureSettings: { status: 'IDLE', readers },
      signatureDevices: { selected: 1, status: 'KNOWN_DEVICE' },
      deviceInfo: { checkPinStatus, failureCode },
    });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    params.next(convertToParamMap({ id: '2' }));
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ActivatedRoute, useValue: { paramMap: params } }) });
    startTranslations();
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block.
    ({ store, dispatched } = recordDispatched());
    navigations = [];
    // Records the commands and resolves to true, as a successful navigation does, without changing
    // the route.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation((commands) => (navigations.push(commands), Promise.resolve(true)));
  });
  // Puts back the spies on the console and the router, so the next test starts with the real
  // methods.
  afterEach(() => vi.restoreAllMocks());

  // Renders the page and returns helpers for it. Change detection runs again after settle, so that
  // updates finished in between reach the DOM.
  const render = async () => {
    const fixture = TestBed.createComponent(SignatureDeviceInfoComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Looked up at each call, because the field may be absent or replaced once a result is shown.
    const input = () => root.querySelector<HTMLInputElement>('.pin-input');
    const confirm = () => root.querySelector<HTMLButtonElement>('.confirm')!;
    const type = (text: string) => {
      input()!.value = text;
      // Setting value from code fires no event, so the input event is sent by hand for the page to
      // notice the text.
      input()!.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    const pinTests = () => dispatched.filter((a) => a.type === signatureSettingCheckPin.type);
    return { fixture, root, input, confirm, type, pinTests };
  };

  it('shows the reader of the route index, not the reader chosen on the device page', async () => {
    state([reader(1, { model: 'Other' }), reader(2, { model: 'Token', ATR: '3BAA', serial: 'SN-2' })]);
    const { root } = await render();
    // The first value and the fifth are both the model: the reader is labelled by its model rather
    // than by its name, which would be 'reader 2'.
    expect(Array.from(root.querySelectorAll('.data-value')).map((d) => d.textContent?.trim())).toEqual([
      'Token', '3BAA', '/usr/lib/p11.so', 'Maker', 'Token', 'SN-2',
    ]);
    expect(Array.from(root.querySelectorAll('dt')).map((d) => d.textContent?.trim())).toEqual([
      'Reader:', 'ATR', 'Library:', 'Manufacturer:', 'Model:', 'Serial number',
    ]);
    expect(root.querySelector('.warning-box')).toBeNull();
  });

  it('shows the card-family warning as HTML', async () => {
    // The warning needs a signing certificate with the maker in its issuer; the family alone would
    // give none.
    const certificate = { id: '1', usageType: KVX_CERT_USAGE_TYPE.KVX_SIGN, x509: { issuerDN: 'CN=Ostrevo CA', validNotAfter: '2099-01-01T00:00:00Z' } };
    state([reader(2, { atrWarning: AtrWarning.JSign3, certificates: [certificate] })]);
    const { root } = await render();
    expect(root.querySelector('.warning-heading')?.textContent?.trim()).toBe('Warning');
    // An opening bracket in innerHTML shows that the translation was rendered as markup; as plain
    // text it would appear escaped.
    expect(root.querySelector('.warning-text')?.innerHTML).toContain('<');
  });

  // Four characters are the least accepted and 64 the most the field takes, so both ends and the
  // value just below the minimum are tried.
  it.each<[string, string, boolean]>([
    ['3 characters', '123', false],
    ['4 characters', '1234', true],
    ['64 characters', '9'.repeat(64), true],
  ])('%s: CONFIRM and Enter', async (_name, pin, accepted) => {
    state([reader(2)]);
    const page = await render();
    expect(page.input()!.maxLength).toBe(64);
    page.type(pin);
    expect(page.confirm().disabled).toBe(!accepted);
    // Enter must obey the same rule as the button: the short PIN sends nothing, an accepted one
    // sends a single test with the route's index as deviceId.
    page.input()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    page.fixture.detectChanges();
    expect(page.pinTests()).toEqual(accepted ? [signatureSettingCheckPin({ deviceId: 2, pin })] : []);
    // Used once, the button waits for the result.
    expect(page.confirm().disabled).toBe(true);
  });

  // Here the PIN is long enough, so the missing reader alone keeps the button disabled.
  it('keeps CONFIRM disabled when no reader has the route index, and shows the empty reader', async () => {
    state([reader(1)]);
    const page = await render();
    page.type('1234');
    expect(page.confirm().disabled).toBe(true);
    expect(Array.from(page.root.querySelectorAll('.data-value')).every((d) => d.textContent?.trim() === '')).toBe(true);
  });

  // The heading is the same for both failures; only the reason line, chosen by the failure code,
  // tells them apart.
  it.each<[string, string, string]>([
    ['a wrong PIN', 'zKarrumError.electron.-25', 'Wrong PIN'],
    ['a blocked PIN', 'zKarrumError.electron.-15', 'PIN blocked'],
  ])('%s: the negative result says why', async (_name, code, reason) => {
    state([reader(2)], 'FAILURE', code);
    const { root } = await render();
    expect(root.querySelector('.negative .result-text')?.textContent?.trim()).toBe('THE DEVICE PIN IS INCORRECT');
    expect(root.querySelector('.failure-reason')?.textContent?.trim()).toBe(reason);
    expect(root.querySelector('.negative img')?.getAttribute('alt')).toBeTruthy();
  });

  it('empties the field on each result; CHECK AGAIN, RETURN TO SETUP and close', async () => {
    state([reader(2)]);
    const page = await render();
    page.type('1234');
    // Stands in for the success action's effect on the store, which the mock store does not
    // compute.
    state([reader(2)], 'SUCCESS');
    page.fixture.detectChanges();
    await settle();
    page.fixture.detectChanges();
    expect(page.root.querySelector('.positive .result-text')?.textContent?.trim()).toBe('THE DEVICE PIN IS CORRECT');
    page.root.querySelector<HTMLButtonElement>('.check-again')!.click();
    expect(dispatched.at(-1)).toEqual(signatureSettingInitCheckPin());
    // The reset was only dispatched, so the idle state has to be set by hand before the field
    // comes back, now empty.
    state([reader(2)], 'IDLE');
    page.fixture.detectChanges();
    await settle();
    page.fixture.detectChanges();
    expect(page.input()!.value).toBe('');
    const resets = () => dispatched.filter((a) => a.type === signatureSettingInitCheckPin.type).length;
    page.root.querySelector<HTMLButtonElement>('.back-to-setup')!.click();
    // Still 1, the reset sent by the check-again button: returning to the setup only navigates.
    // Closing sends a second reset and navigates to the same place.
    expect(resets()).toBe(1);
    page.root.querySelector<HTMLButtonElement>('.close-button')!.click();
    expect(resets()).toBe(2);
    expect(navigations).toEqual([
      [{ outlets: { configurationModal: ['settings', 'signature'] } }],
      [{ outlets: { configurationModal: ['settings', 'signature'] } }],
    ]);
  });

  // Only plain decimal integers count. Number() would read '1e1' as 10 and '0x2' as 2, so the
  // strict form keeps an odd route from pointing at a real reader.
  it.each<[string | null, number | null]>([
    ['2', 2],
    ['-1', -1],
    ['1e1', null],
    ['0x2', null],
    ['', null],
    [null, null],
  ])('reads the route index %j as %j', (param, index) => {
    expect(readerIndexOf(param)).toBe(index);
  });
});

// Opens the modal through the real service, with only analytics replaced, and follows the OK click
// to its three effects.
describe('card-family warning modal', () => {
  it.each<[string, string]>([
    ['TOUCHANDSIGN_warning', 'emission.9Rao'],
    ['CNS_warning', 'global.atrWarning.modalCNS'],
  ])('%s: shows its text, remembers OK for the session and reports it', async (key, textKey) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const events: unknown[] = [];
    TestBed.configureTestingModule({
      providers: windowTestProviders({ provide: AnalyticsService, useValue: { sendGenericEvent: (e: unknown) => (events.push(e), of({})) } }),
    });
    const translate = startTranslations();
    const ref = TestBed.inject(ModalsService).openAtrWarningModal(key);
    await settle();
    // The modal is opened by the service rather than by a fixture, so it is looked up in the
    // document.
    const dialog = document.querySelector<HTMLElement>('app-atr-warning-modal-component')!;
    expect(dialog.querySelector('.dialog-content')?.innerHTML).toBe(String(translate.instant(textKey)));
    dialog.querySelector<HTMLButtonElement>('.ok-button button')!.click();
    // The modal closes without a value, so its result resolves to undefined instead of rejecting
    // as a dismissal would.
    await expect(ref.result).resolves.toBeUndefined();
    expect(sessionStorage.getItem(key)).toBe('true');
    expect(events).toEqual([{ category: 'CNS_modal', action: 'clicked', label: 'OK', value: 1 }]);
    // Session storage outlives a single test, so a key left here could affect the next one.
    sessionStorage.clear();
    vi.restoreAllMocks();
  });
});

describe('certificate download button', () => {
  // The cases follow the order of preference: holder, organisation, fixed word. The last one shows
  // that dots stay while slashes and angle brackets become underscores.
  it.each<[string, { subjectCN?: string; organizationName?: string }, string]>([
    ['the holder', { subjectCN: 'Mario Rossi', organizationName: 'ACME' }, 'Mario Rossi.cer'],
    ['the organisation without a holder', { subjectCN: '', organizationName: 'ACME' }, 'ACME.cer'],
    ['neither', {}, 'certificate.cer'],
    ['a name with a path and markup', { subjectCN: '../a/b<i>' }, '.._a_b_i_.cer'],
  ])('names the file after %s', (_name, signer, fileName) => {
    expect(certificateFileName(signer)).toBe(fileName);
  });

  it('saves the PEM text, and is disabled without one', async () => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const fixture = TestBed.createComponent(DownloadCertificateButtonComponent);
    // A signer without PEM text must leave the button disabled, even though a file name could be
    // made.
    fixture.componentRef.setInput('signer', { subjectCN: 'Holder' });
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    expect(button.disabled).toBe(true);
    const blobs: Blob[] = [];
    const names: string[] = [];
    // Assigned directly because a spy needs an existing method, which a test DOM may not offer.
    // The fake keeps the blob so its type and text can be read afterwards.
    URL.createObjectURL = (blob: Blob) => (blobs.push(blob), 'blob:cert');
    URL.revokeObjectURL = () => undefined;
    // A regular function, not an arrow, so that this is the clicked link and its download name can
    // be read. Replacing click also stops the DOM from following the blob address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    // Change detection has to run after the new input, since a click on a button that is still
    // disabled would do nothing.
    fixture.componentRef.setInput('signer', { subjectCN: 'Holder', PEM: '-----BEGIN CERTIFICATE-----\nAA==\n-----END CERTIFICATE-----\n' });
    fixture.detectChanges();
    button.click();
    expect(names).toEqual(['Holder.cer']);
    expect(blobs[0].type).toBe('text/plain');
    expect(await blobs[0].text()).toContain('BEGIN CERTIFICATE');
    vi.restoreAllMocks();
  });
});
