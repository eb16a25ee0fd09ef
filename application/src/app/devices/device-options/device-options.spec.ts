import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { FileService } from '../../core/files/file.service';
import { signatureSettingLoadDevicesForced } from '../signature-settings/signature-settings.actions';
import { BluetoothButtonComponent } from './bluetooth-button.component';
import { LoadLibraryComponent } from './load-library.component';
import { SignatureOsCertificateComponent } from './signature-oscertificate.component';

describe('device options', () => {
  let store: MockStore;
  let dispatched: Action[];
  let dialogs: Array<Subject<{ status: string; paths: string[] }>>;

  const state = (user: Record<string, unknown>, reader: Record<string, unknown> = { index: 1, library: '/lib/custom.so', is_custom: false }) =>
    store.setState({
      configuration: { configuration: { gui: { language: 'en' }, user } },
      signatureSettings: { status: 'IDLE', readers: [reader] },
      signatureDevices: { selected: 1, status: 'UNKNOWN_DEVICE' },
    });

  const setUp = (host: string) => {
    window.karrumParams = { host, profile: { customization: 'standard' } };
    dialogs = [];
    TestBed.configureTestingModule({
      providers: windowTestProviders({
        provide: FileService,
        useValue: { selectLibraries: () => (dialogs.push(new Subject()), dialogs.at(-1)!) },
      }),
    });
    startTranslations();
    ({ store, dispatched } = recordDispatched());
  };

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    delete window.karrumParams;
    vi.restoreAllMocks();
  });

  const render = async <T>(component: Type<T>) => {
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  };

  it('OS store: follows the configuration silently; two quick toggles send save, load and forced load twice, in order', async () => {
    setUp('win32');
    state({ certstoreEnabled: true });
    const { root, fixture } = await render(SignatureOsCertificateComponent);
    const toggle = root.querySelector<HTMLInputElement>('app-toggle button, app-toggle input')!;
    expect(root.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(dispatched).toEqual([]);
    toggle.click();
    fixture.detectChanges();
    toggle.click();
    fixture.detectChanges();
    expect(dispatched).toEqual([
      ConfigurationActions.saveCertStoreActive({ certstoreActive: false }),
      ConfigurationActions.loadConfiguration(),
      signatureSettingLoadDevicesForced(),
      ConfigurationActions.saveCertStoreActive({ certstoreActive: true }),
      ConfigurationActions.loadConfiguration(),
      signatureSettingLoadDevicesForced(),
    ]);
  });

  it.each(['linux', 'darwin'])('OS store: not shown on %s', async (host) => {
    setUp(host);
    state({ certstoreEnabled: true });
    const { root } = await render(SignatureOsCertificateComponent);
    expect(root.querySelector('.os-certificate')).toBeNull();
  });

  it.each<[boolean, boolean, string]>([
    [true, true, 'Disable Bluetooth'],
    [true, false, 'Enable Bluetooth'],
    [false, true, 'Bluetooth: ACTIVE'],
    [false, false, 'Bluetooth: INACTIVE'],
  ])('Bluetooth: interactive %s, flag %s → "%s"', async (interactive, enabled, tooltip) => {
    setUp('win32');
    state({ bluetoothEnabled: enabled });
    const fixture = TestBed.createComponent(BluetoothButtonComponent);
    fixture.componentRef.setInput('interactive', interactive);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button')!;
    expect(button.getAttribute('aria-label')).toBe(tooltip);
    expect(button.classList.contains('off')).toBe(!enabled);
    button.click();
    const toggles = dispatched.filter((a) => a.type === ConfigurationActions.toggleBluetooth.type);
    expect(toggles).toEqual(interactive ? [ConfigurationActions.toggleBluetooth({ bluetoothEnabled: !enabled })] : []);
  });

  it('custom library: a second Remove while waiting does nothing; a new reader record ends the waiting', async () => {
    setUp('linux');
    state({}, { index: 1, library: '/lib/custom.so', is_custom: true });
    const { root, fixture } = await render(LoadLibraryComponent);
    const remove = () => root.querySelector<HTMLButtonElement>('.remove-library')!;
    remove().click();
    remove().click();
    fixture.detectChanges();
    expect(dispatched.filter((a) => a.type === ConfigurationActions.unSetCustomP11.type)).toHaveLength(1);
    expect(remove().disabled).toBe(true);
    state({}, { index: 1, library: '/lib/custom.so', is_custom: true, serial: 'again' });
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(remove().disabled).toBe(false);
  });

  it.each<[string, string, Action[]]>([
    ['chosen', 'OK', [ConfigurationActions.setCustomP11({ lib: '/opt/p11/lib.so' })]],
    ['cancelled', 'CANCEL', []],
  ])('custom library: a dialog %s', async (_name, status, expected) => {
    setUp('linux');
    state({});
    const { root, fixture } = await render(LoadLibraryComponent);
    expect(root.querySelector('.text')?.textContent?.trim()).toBe('Load from library');
    root.querySelector<HTMLButtonElement>('.browse-library')!.click();
    dialogs[0].next({ status, paths: ['/opt/p11/lib.so', '/other.so'] });
    fixture.detectChanges();
    expect(dispatched.filter((a) => a.type.startsWith('[Configuration]'))).toEqual(expected);
    expect(root.querySelector<HTMLButtonElement>('.browse-library')!.disabled).toBe(false);
  });
});
