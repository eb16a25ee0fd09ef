import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { DropEntry } from '../../core/files/dropped-files';
import { ModalsService } from '../../core/modals/modals.service';
import { SelectableCertificate } from '../signature-settings/device-records';
import { SignatureCertificateComponent } from './signature-certificate.component';
import { KeyFileStatus, signatureCertificateAddP12File, signatureCertificateLoadP12 } from './signature-certificate.feature';
import { P12_TAB_SETTLE_MS, SignatureP12CertificateTabComponent } from './signature-p12certificate-tab.component';

const keyFiles = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `c${i}`, p12_data: { p12path: `/home/user/very/long/folder/name/key-${i}.p12` }, x509: { subjectCN: `Holder ${i}` } }));

const entry = (name: string, path: string): DropEntry => ({
  relativePath: name,
  fileEntry: { name, isFile: true, file: (callback) => callback({ name, path, size: 1, type: '', lastModified: 0 }) },
});

describe('key-file section', () => {
  let store: MockStore;
  let dispatched: Action[];

  const state = (status: KeyFileStatus, count: number, fileName = count ? 'Holder 0' : '') =>
    store.setState({
      configuration: { configuration: { gui: { language: 'en' } } },
      signatureSettings: { status: 'IDLE', readers: [{ index: -1, name: 'P12', certificates: keyFiles(count) }] },
      signatureCertificate: { status, fileName, listStatus: count ? 'WITH_FILES' : 'NO_FILES' },
    });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    ({ store, dispatched } = recordDispatched());
  });
  afterEach(() => vi.restoreAllMocks());

  const render = async () => {
    const fixture = TestBed.createComponent(SignatureCertificateComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  };

  it.each<[number, boolean]>([
    [4, true],
    [5, false],
  ])('with %i key files listed, "Add another" shown: %s', async (count, shown) => {
    state('WITH_FILES', count);
    const { root } = await render();
    expect(dispatched[0]).toEqual(signatureCertificateLoadP12());
    expect(root.querySelectorAll('.key-file')).toHaveLength(count);
    expect(root.querySelector('.key-file-path')?.textContent?.trim()).toBe('/home/user/very/long/folder/na…');
    expect(root.querySelector('.add-another') !== null).toBe(shown);
    expect(root.querySelector('.add-form')).toBeNull();
  });

  it('takes the first file of a drop, sends the form with force off and empties it; the last file removed shows the form', async () => {
    state('WITH_FILES', 1);
    const page = await render();
    state('NO_FILES', 0);
    page.fixture.detectChanges();
    const add = () => page.root.querySelector<HTMLButtonElement>('button.add')!;
    expect(add().disabled).toBe(true);
    await page.fixture.componentInstance.filesDropped([entry('a.p12', '/k/a.p12'), entry('b.p12', '/k/b.p12')]);
    page.fixture.detectChanges();
    expect(page.root.querySelector('.chosen-name')?.textContent?.trim()).toBe('a.p12');
    expect(add().disabled).toBe(true);
    const password = page.root.querySelector<HTMLInputElement>('.p12-password')!;
    password.value = 'secret';
    password.dispatchEvent(new Event('input'));
    page.fixture.detectChanges();
    add().click();
    page.fixture.detectChanges();
    expect(dispatched.at(-1)).toEqual(signatureCertificateAddP12File({ path: '/k/a.p12', password: 'secret', force: false }));
    expect(page.root.querySelector('.chosen-name')).toBeNull();
    expect(page.root.querySelector<HTMLInputElement>('.p12-password')!.value).toBe('');
  });
});

describe('key-file tab and password modal', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the no-certificate block only 500 ms after an empty list, and the picker block for a list', async () => {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(SignatureP12CertificateTabComponent);
    fixture.componentRef.setInput('softwareForm', new FormGroup({ softwareCertificateId: new FormControl(null) }));
    fixture.componentRef.setInput('inputCertificates', []);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    vi.advanceTimersByTime(P12_TAB_SETTLE_MS - 1);
    fixture.detectChanges();
    expect(root.querySelector('.no-certificate')).toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(root.querySelector('.no-certificate')).not.toBeNull();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    root.querySelector<HTMLButtonElement>('.configure')!.click();
    expect(navigate).toHaveBeenCalledWith([{ outlets: { configurationModal: ['settings', 'signature'] } }]);
    fixture.componentRef.setInput('inputCertificates', [{ certificateId: 'p', deviceId: -1, name: 'A', path: '/a', usages: [], type: 'P12', id: 'p' } as SelectableCertificate]);
    fixture.detectChanges();
    expect(root.querySelector('.p12-block app-device-select')).not.toBeNull();
  });

  it.each<[string, string | null, { state: string; value?: unknown }]>([
    ['typed and confirmed', 'pw€ü', { state: 'closed', value: { pin: 'pw€ü' } }],
    ['closed by the cross', null, { state: 'dismissed', value: 'Cross click' }],
  ])('password modal %s', async (_name, password, expected) => {
    const ref = TestBed.inject(ModalsService).openDarkBackdropSmallMargins('app-signature-p12-modal', 'static');
    await settle();
    const dialog = document.querySelector<HTMLElement>('app-signature-p12-modal')!;
    const confirm = dialog.querySelector<HTMLButtonElement>('.confirm-button button')!;
    expect(confirm.disabled).toBe(true);
    if (password === null) dialog.querySelector<HTMLButtonElement>('.close-button')!.click();
    else {
      const field = dialog.querySelector<HTMLInputElement>('.p12-password')!;
      field.value = password;
      field.dispatchEvent(new Event('input'));
      await settle();
      confirm.click();
    }
    const outcome = await ref.result.then((value: unknown) => ({ state: 'closed', value }), (value: unknown) => ({ state: 'dismissed', value }));
    expect(outcome).toEqual(expected);
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
  });
});
