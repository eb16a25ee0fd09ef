/*
 * Runs the two file pickers through one set of tests, each inside a small host that binds it to a
 * real `FormControl`. The file service is replaced by a fake whose `select` records the options
 * and hands back a `Subject`, so a test decides when and how the dialog answers. `render` builds
 * the host, and the tests then act through the DOM and read the outcome from the control. A
 * second, shorter suite checks the titles of the key-file picker alone.
 */
import { Component, signal, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { OpenDialogReply } from '@velvano/common';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { startTranslations, windowTestProviders } from '../../../testing/window-testing';
import type { DialogOptions } from '../../core/files/file-entry';
import { FileService } from '../../core/files/file.service';
import { CertFileLocationSelectorComponent } from './cert-file-location-selector.component';
import { FileInputLocationSelectorComponent } from './file-input-location-selector.component';

@Component({
  imports: [ReactiveFormsModule, FileInputLocationSelectorComponent],
  template: `<app-file-input-location-selector [formControl]="control" [extension]="kind()" [type]="title()" [disabled]="disabled()" />`,
})
class FileInputHost {
  readonly control = new FormControl('', { nonNullable: true });
  readonly kind = signal('');
  readonly title = signal('CERT_FILE');
  readonly disabled = signal(false);
}

@Component({
  imports: [ReactiveFormsModule, CertFileLocationSelectorComponent],
  template: `<app-cert-file-location-selector [formControl]="control" [certType]="kind()" [disabled]="disabled()" />`,
})
class CertFileHost {
  readonly control = new FormControl('', { nonNullable: true });
  readonly kind = signal('');
  readonly title = signal('');
  readonly disabled = signal(false);
}

const P12 = [{ name: 'All files (*.p12 *.pfx)', extensions: ['P12', 'PFX'] }];
const KEY = [{ name: 'All files (*.pem *.der *.cer *.crt *.b64 )', extensions: ['PEM', 'DER', 'CER', 'CRT', 'B64'] }];

// The pickers name their kinds differently, so each row carries its own words: the key filter is
// asked for with `KEY_EXT` in one and `OTHER` in the other, yet both must produce the same `KEY`
// list.
describe.each<[string, Type<FileInputHost | CertFileHost>, { p12: string; key: string }]>([
  ['the key-file picker', FileInputHost, { p12: 'P12_EXT', key: 'KEY_EXT' }],
  ['the certificate-file picker', CertFileHost, { p12: 'P12', key: 'OTHER' }],
])('%s', (_, host, kinds) => {
  // One entry per opened dialog, in order; an empty array proves that `select` was not called.
  let opens: Array<{ options: DialogOptions; answer: Subject<OpenDialogReply> }>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    opens = [];
    const files = {
      select: (options: DialogOptions) => {
        // A `Subject` stays silent until the test calls `next`, which leaves room to check the
        // options before the reply arrives.
        const answer = new Subject<OpenDialogReply>();
        opens.push({ options, answer });
        return answer;
      },
    };
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: FileService, useValue: files }) });
    startTranslations();
  });
  afterEach(() => vi.restoreAllMocks());

  function render(kind: string, disabled = false) {
    const fixture = TestBed.createComponent(host);
    // The inputs are set before the first `detectChanges`, because the picker builds its filter in
    // `ngOnInit` and would miss a kind set afterwards.
    fixture.componentInstance.kind.set(kind);
    fixture.componentInstance.disabled.set(disabled);
    const reported: string[] = [];
    // Subscribed before rendering, so a value written back to the form during start-up would show
    // up in `reported` too.
    fixture.componentInstance.control.valueChanges.subscribe((value) => reported.push(value));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      reported,
      control: fixture.componentInstance.control,
      choose: () => element.querySelector<HTMLButtonElement>('app-button.choose button')!.click(),
      type: (path: string) => {
        const input = element.querySelector<HTMLInputElement>('.picker-input')!;
        input.value = path;
        // Setting `value` from code fires no event, so the `input` event is sent by hand.
        input.dispatchEvent(new Event('input'));
      },
    };
  }

  // Just the reply with exactly one path replaces `/before`; with two paths the picker takes
  // neither, not even the first.
  it.each<[string, OpenDialogReply, string]>([
    ['one path is taken', { status: 'OK', paths: ['/keys/a.p12'] }, '/keys/a.p12'],
    ['two paths change nothing', { status: 'OK', paths: ['/keys/a.p12', '/keys/b.p12'] }, '/before'],
    ['a dismissed dialog changes nothing', { status: 'DISMISS' }, '/before'],
  ])('%s', (_, reply, value) => {
    const picker = render(kinds.p12);
    picker.control.setValue('/before');
    picker.choose();
    expect(opens.map((open) => open.options)).toEqual([{ filters: P12, properties: ['openFile'] }]);
    opens[0]!.answer.next(reply);
    expect(picker.control.value).toBe(value);
  });

  // `PFX_EXT` is known to neither picker, so the dialog opens with an empty filter list rather
  // than failing.
  it.each([
    ['the PKCS#12 kind', () => kinds.p12, P12],
    ['the key kind', () => kinds.key, KEY],
    ['an unknown kind', () => 'PFX_EXT', []],
  ])('%s gives its filter', (_, kind, filters) => {
    render(kind()).choose();
    expect(opens[0]!.options.filters).toEqual(filters);
  });

  it('opens no dialog while disabled', () => {
    render(kinds.p12, true).choose();
    expect(opens).toEqual([]);
  });

  it('reports a typed path as the value, changed and touched', () => {
    const picker = render(kinds.key);
    picker.type('/keys/typed.pem');
    // Exactly one entry: a typed path is reported once, not a second time when the control
    // updates.
    expect(picker.reported).toEqual(['/keys/typed.pem']);
    expect(picker.control.touched).toBe(true);
  });

  it('keeps the filter name of the language it started in', () => {
    const picker = render(kinds.p12);
    const translate = TestBed.inject(TranslateService);
    // The last argument merges the new text into the loaded translations instead of replacing them
    // all.
    translate.setTranslation(translate.getCurrentLang() ?? 'en_US', { global: { allFiles: 'Tutti i file' } }, true);
    // Confirms that the new text is live, so the old filter name below can come only from the
    // filter made at start.
    expect(translate.instant('global.allFiles')).toBe('Tutti i file');
    picker.choose();
    expect(opens[0]!.options.filters?.[0]?.name).toBe('All files (*.p12 *.pfx)');
  });
});

describe('the pickers\' titles', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: FileService, useValue: {} }) });
    startTranslations();
  });
  afterEach(() => vi.restoreAllMocks());

  // `OTHER` has no title, so the title element must be absent: `shown` is then undefined through
  // the optional chain, not an empty string.
  it.each([
    ['CERT_FILE', 'file-input-location.certFileTitle'],
    ['KEY_FILE', 'file-input-location.keyFileTitle'],
    ['OTHER', undefined],
  ])('the key-file picker of type %s', (type, key) => {
    const fixture = TestBed.createComponent(FileInputHost);
    fixture.componentInstance.title.set(type);
    fixture.detectChanges();
    const shown = (fixture.nativeElement as HTMLElement).querySelector('.picker-title')?.textContent?.trim();
    expect(shown).toBe(key ? TestBed.inject(TranslateService).instant(key) : undefined);
  });
});
