/*
 * Renders the device page and the no-devices view against a mock store and checks what they show,
 * dispatch and navigate to. Each test calls setUp first, then sets the store state, then renders,
 * because the components read the state on creation. Dispatches are recorded and still passed on
 * to the store, whereas navigations are recorded and go no further.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Action, Store } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { UrlService } from '../../core/links/url.service';
import { DeviceResponse } from '../signature-settings/device-records';
import { signatureSettingLoadDevicesForced } from '../signature-settings/signature-settings.actions';
import { signatureDevicesSelectedCurrentReader, signatureDevicesSelectedDefaultReader } from './signature-devices.actions';
import { SignatureDevicesComponent } from './signature-devices.component';
import { SignatureNoDevicesComponent } from './signature-no-devices.component';

/**
 * Gives an active, ordinary card without double PIN; a test overrides just the fields it is about.
 */
const reader = (index: number, fields: Partial<DeviceResponse> = {}) =>
  ({
    index, name: `reader ${index}`, ATR: '3B', manufacturer: 'Maker', library: '', certificates: [], double_pin_status: 'NOTAVAILABLE',
    activation_status: 'ACTIVE', isCalvessa: false, is_custom: false, ...fields,
  }) as DeviceResponse;

describe('device page and no-devices view', () => {
  let store: MockStore;
  let dispatched: Action[];
  let navigations: unknown[];

  // Replaces the whole mock state at each call, so a second call must list all the readers again.
  // The last argument is the loading status of the readers, separate from the status of the card.
  const state = (readers: DeviceResponse[], selected: number | null, status = 'KNOWN_DEVICE', loading = 'IDLE') =>
    store.setState({
      configuration: { configuration: { gui: { language: 'en' } } },
      signatureSettings: { status: loading, readers },
      signatureDevices: { selected, status },
    });

  const setUp = (customization = 'standard', url = { openDiscoverRemoteSignatureUrl: () => navigations.push('discover') }) => {
    // Set before the test module is built, so that whatever reads the profile on creation finds
    // the chosen edition.
    window.karrumParams = { profile: { customization } };
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: UrlService, useValue: url }) });
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    navigations = [];
    // Taken before the spy is installed: the recorder calls this original, and going through
    // store.dispatch later would call the spy again without end.
    const dispatch = store.dispatch.bind(store);
    vi.spyOn(TestBed.inject(Store), 'dispatch').mockImplementation(((action: Action) => (dispatched.push(action), dispatch(action))) as Store['dispatch']);
    // Resolves to true like a navigation that succeeded, without needing any route to exist.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation((commands) => (navigations.push(commands), Promise.resolve(true)));
  };

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    // The parameters are global to the window and would otherwise carry over into the next test.
    delete window.karrumParams;
    vi.restoreAllMocks();
  });

  const render = async () => {
    const fixture = TestBed.createComponent(SignatureDevicesComponent);
    fixture.detectChanges();
    // Lets pending asynchronous work finish; the second change detection then puts its result into
    // the page.
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // views is a function so that it reads the menu afresh after each change of state.
    return { fixture, root, views: () => Array.from(root.querySelectorAll<HTMLElement>('.operation')).map((b) => b.dataset['view']) };
  };

  it('asks for the default reader, fills the reader choice from the store without sending it back, and sends a choice made', async () => {
    setUp();
    // Two of the four must be missing from the choice: reader 0, and reader 3 with its empty ATR.
    // Reader 2 is then the second option, hence selectedIndex 1 below.
    state([reader(0), reader(1), reader(2), reader(3, { ATR: '' })], 2);
    const { root, fixture } = await render();
    const select = root.querySelector<HTMLSelectElement>('select.reader-choice')!;
    expect(Array.from(select.options).map((o) => o.textContent?.trim())).toEqual(['reader 1', 'reader 2']);
    expect(select.selectedIndex).toBe(1);
    // Only the page's own actions: the window's start-up checks may run meanwhile on a slow machine.
    const pageActions = () => dispatched.map((a) => a.type).filter((type) => type.startsWith('[Signature Devices]'));
    // A single action proves that filling the selection from the store is not taken for a choice
    // by the user.
    expect(pageActions()).toEqual([signatureDevicesSelectedDefaultReader.type]);
    select.selectedIndex = 0;
    // Setting selectedIndex from code fires no event, so the change is announced by hand. The
    // first option is reader 1, and its index 1 is what must be sent.
    select.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    expect(dispatched.at(-1)).toEqual(signatureDevicesSelectedCurrentReader({ index: 1 }));
  });

  it('keeps the chosen view when another reader is shown, and shows the operations of the shown reader', async () => {
    setUp();
    state([reader(0), reader(1, { double_pin_status: 'DISABLED' }), reader(2, { activation_status: 'NOTACTIVE', isCalvessa: true })], 1);
    const page = await render();
    expect(page.views()).toEqual(['CERTIFICATE_LIST', 'CHANGE_PIN', 'UNLOCK_PIN', 'DOUBLE_PIN']);
    page.root.querySelector<HTMLButtonElement>('[data-view="DOUBLE_PIN"]')!.click();
    // Reader 2 now has double PIN, so the view chosen on reader 1 is on its menu too and can stay
    // open.
    state([reader(0), reader(1, { double_pin_status: 'DISABLED' }), reader(2, { activation_status: 'NOTACTIVE', isCalvessa: true, double_pin_status: 'ENABLED' })], 2);
    page.fixture.detectChanges();
    // NOTACTIVE removes the change and unlock entries, and the partner flag turns activation into
    // its PN- view.
    expect(page.views()).toEqual(['CERTIFICATE_LIST', 'DOUBLE_PIN', 'PN-ACTIVATE']);
    expect(page.root.querySelector('.operation.active')?.getAttribute('data-view')).toBe('DOUBLE_PIN');
    // The certificate list would be here if the page had gone back to that view.
    expect(page.root.querySelector('app-device-certificate-list')).toBeNull();
  });

  // The two booleans say whether the information button and the library section are expected. The
  // third row shows that a custom library brings the section back for a known card.
  it.each<[string, string, Partial<DeviceResponse>, boolean, boolean]>([
    ['a known card', 'KNOWN_DEVICE', {}, true, false],
    ['an unknown card', 'UNKNOWN_DEVICE', { manufacturer: '' }, false, true],
    ['a known card with a custom library', 'KNOWN_DEVICE', { is_custom: true }, true, true],
  ])('%s: device information and the custom-library section', async (_name, status, fields, info, library) => {
    setUp();
    state([reader(0), reader(4, fields)], 4, status);
    const { root, fixture } = await render();
    expect(root.querySelector('.device-info') !== null).toBe(info);
    expect(root.querySelector('.load-library-slot') !== null).toBe(library);
    // An unknown card has no button to click, so the navigation part does not apply.
    if (!info) return;
    root.querySelector<HTMLButtonElement>('.device-info')!.click();
    fixture.detectChanges();
    // The route takes the reader's index, 4, although it stands second in the list.
    expect(navigations).toEqual([[{ outlets: { configurationModal: ['settings', 'signature', 4, 'info'] } }]]);
  });

  it('the reload sends a forced load; its icon spins while the readers load', async () => {
    setUp();
    state([reader(0), reader(1)], 1, 'KNOWN_DEVICE', 'LOADING');
    const { root } = await render();
    expect(root.querySelector('.reload-icon')!.classList).toContain('rotate');
    // The click is made while loading is under way and must still send the forced load.
    root.querySelector<HTMLButtonElement>('button.reload')!.click();
    expect(dispatched.at(-1)!.type).toBe(signatureSettingLoadDevicesForced.type);
  });

  // The second column is the number of remote-signature cards expected in that edition.
  it.each([
    ['standard', 1],
    ['quensal', 0],
  ])('no-devices view in the %s edition: retry, and %i remote-signature card', async (customization, cards) => {
    setUp(customization);
    state([], null, 'IDLE');
    const fixture = TestBed.createComponent(SignatureNoDevicesComponent);
    let retries = 0;
    // The view reports a retry to its parent as well as to the store, so the output is counted
    // separately from the dispatch.
    fixture.componentInstance.retryClick.subscribe(() => retries++);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    root.querySelector<HTMLButtonElement>('.try-again')!.click();
    expect(dispatched.map((a) => a.type)).toEqual([signatureSettingLoadDevicesForced.type]);
    expect(retries).toBe(1);
    expect(root.querySelectorAll('.remote-card')).toHaveLength(cards);
    // The button is absent in the edition without the card; the optional call then does nothing
    // and the navigation list must stay empty.
    root.querySelector<HTMLButtonElement>('.discover')?.click();
    expect(navigations).toEqual(cards ? ['discover'] : []);
  });
});
