/*
 * Checks which layout flags the preview applies and when and how it shows the signature text. The
 * local storage stub reads from a plain object that each test fills before rendering, so the order
 * of precedence can be tried with any mix of records. Results are read from the rendered markup:
 * the flags from the class on the box, the text from its own element.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { SignaturePreviewComponent } from './signature-preview.component';

describe('signature preview', () => {
  // Replaced before each test; the stub looks keys up at call time, so records added later in a
  // test are still found.
  let store: Record<string, unknown>;

  function preview(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(SignaturePreviewComponent);
    // setInput goes through Angular's input handling, and doing it before the first detectChanges
    // means the first render already sees the values.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    store = {};
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: FileService, useValue: { load: () => of({ content: 'data:image/png;base64,AAAA' }) } },
        { provide: LocalStorageService, useValue: { getItem: (key: string) => store[key] ?? null } },
      ),
    });
    startTranslations();
  });

  // The columns are the name, the flags input, acceptTemp, the flags of the temporary record,
  // those of the saved record and the expected result. The row with an input of 0 guards against a
  // truthiness test, which would skip to the record's 1.
  it.each<[string, number | undefined, boolean, number | undefined, number | undefined, number]>([
    ['the input over both records', 5, true, 1, 4, 5],
    ['an input of 0 over both records', 0, true, 1, 4, 0],
    ['the transaction record when temporary ones are accepted', undefined, true, 1, 4, 1],
    ['the default record when temporary ones are not accepted', undefined, false, 1, 4, 4],
    ['the default record without a transaction record', undefined, true, undefined, 5, 5],
    ['0 without any record', undefined, true, undefined, undefined, 0],
  ])('flags: %s', (_name, flags, acceptTemp, temp, saved, shown) => {
    // Undefined means that the record is missing altogether, which differs from a record whose
    // flags are 0.
    if (temp !== undefined) store['tempCustomSignatureParams'] = { flags: temp };
    if (saved !== undefined) store['CustomSignatureParams'] = { flags: saved };
    // Flags are left out of the inputs when undefined, so these rows exercise the input's default
    // rather than an explicit value.
    const element = preview({ imagePath: '/home/signature_combined.png', acceptTemp, ...(flags === undefined ? {} : { flags }) });
    expect(element.querySelector('.preview-box')?.className).toContain(`signature-flags-${shown}`);
  });

  // Text needs both a picture path and a visible preview; hidePreview wins even when a path is
  // given.
  it.each([
    ['with a picture', { imagePath: '/p.png' }, true],
    ['with the preview hidden', { imagePath: '/p.png', hidePreview: true }, false],
    ['without a picture', { imagePath: '' }, false],
  ])('the signature text shows %s: %s', (_name, inputs, shown) => {
    expect(preview(inputs).querySelector('.preview-text') !== null).toBe(shown);
  });

  // The text is bound as HTML, so an unescaped name would create a real b element and lose its
  // tags from textContent. The date is matched by shape only, because it comes from the clock.
  it('writes a name with markup as its characters, dated once as DD/MM/YYYY HH:mm', () => {
    const text = preview({ imagePath: '/p.png', signerName: '<b>x</b>' }).querySelector('.preview-text')!;
    expect(text.querySelector('b')).toBeNull();
    expect(text.textContent).toContain('<b>x</b>');
    expect(text.textContent).toMatch(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  });
});
