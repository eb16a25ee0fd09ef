/*
 * Exercises the component for one file's result through its rendered page: the buttons offered,
 * the list of entries, the verification at the signing date, the failure sentence and the details
 * modal. Each test builds a result from complete defaults plus overrides, renders it, then reads
 * or clicks the DOM. What leaves the page is caught in two arrays renewed before each test, one
 * for the paths handed to the system and one for the actions sent to the store.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { of } from 'rxjs';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FileService } from '../../core/files/file.service';
import type { VerificationResultItem, VerifyItem } from '../mapper.service';
import { VerifyResultItemComponent } from './verify-result-item.component';
import { EMPTY_RESULT_ITEM } from './verify-result-view';

/**
 * The overrides are spread last and win. The date is 23:30 UTC, so a zone east of UTC would show
 * the next day: the expected 05.03.2023 and 20230305T233000 hold only if the date is handled in
 * UTC.
 */
const entry = (over: Partial<VerifyItem> = {}): VerifyItem =>
  ({ type: 'SIGNATURE', name: 'Anna', created: new Date('2023-03-05T23:30:00Z'), verified: 'VERIFIED', level: 4, warnings: [], isVerifiedAtDate: false, verificationDate: null, ...over }) as VerifyItem;

/**
 * The totals stay at 1 when a test overrides only the items, so they need not match the list.
 */
const result = (over: Partial<VerificationResultItem> = {}): VerificationResultItem => ({
  ...EMPTY_RESULT_ITEM,
  totalSignatures: 1,
  verifiedSignatures: 1,
  fileName: 'contract.pdf',
  filePath: '/docs/contract.pdf',
  items: [entry()],
  success: true,
  allSignatureVerified: true,
  ...over,
});

describe('the result of one file', () => {
  let dispatched: Action[];
  let opened: string[];

  const render = async (value: VerificationResultItem) => {
    const fixture = TestBed.createComponent(VerifyResultItemComponent);
    // Setting the input through the component reference marks an OnPush component for checking,
    // which a later change of the value needs too.
    fixture.componentRef.setInput('viewVerifyResult', value);
    await settle();
    fixture.detectChanges();
    return fixture;
  };
  // Takes the first class of each button in page order, so the comparisons check the order as well
  // as the presence; a class placed ahead of it in the template would break them.
  const names = (element: HTMLElement) => Array.from(element.querySelectorAll('.button-row app-button')).map((button) => button.className.split(' ')[0]);

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    opened = [];
    // Comes before anything is created, since the TestBed takes no more providers after that. The
    // fake openOs records the path, then returns an observable that emits once and completes.
    TestBed.configureTestingModule({
      providers: windowTestProviders({ provide: FileService, useValue: { openOs: (path: string) => (opened.push(path), of({})) } }),
    });
    startTranslations();
    // The parentheses make this an assignment to the outer variable; without them the brace would
    // open a block.
    ({ dispatched } = recordDispatched());
  });

  // The report button goes with an htmlreport path, and the upper-case X.P7M shows that the
  // extension is matched whatever its case.
  it.each([
    ['a PDF', result({ htmlreport: '/t/r.html' }), ['open-folder', 'view-file', 'report']],
    ['an .asice container', result({ fileName: 'bundle.asice', filePath: '/docs/bundle.asice', asic_type: 'ASiC-E' }), ['open-folder', 'extract']],
    ['X.P7M', result({ fileName: 'X.P7M', filePath: '/docs/X.P7M' }), ['open-folder', 'extract', 'view-file']],
  ])('%s offers its buttons', async (_case, value, buttons) => {
    const element = (await render(value)).nativeElement as HTMLElement;
    expect(names(element)).toEqual(buttons);
  });

  it('opens the folder and the report with the system, and keeps the list open across a new input', async () => {
    const fixture = await render(result({ htmlreport: '/t/r.html' }));
    const element = fixture.nativeElement as HTMLElement;
    (element.querySelector('.open-folder button') as HTMLButtonElement).click();
    (element.querySelector('.report button') as HTMLButtonElement).click();
    // The folder is the file's path cut after its last slash: '/docs/contract.pdf' gives '/docs/'.
    expect(opened).toEqual(['/docs/', '/t/r.html']);
    expect(element.querySelector('.report button')?.textContent?.trim()).toBe('REPORT');
    (element.querySelector('.details-toggle') as HTMLButtonElement).click();
    // The toggle is not clicked again, so finding both entries afterwards proves that the open
    // state outlived the new input.
    fixture.componentRef.setInput('viewVerifyResult', result({ items: [entry(), entry({ name: 'Bruno' })] }));
    await settle();
    fixture.detectChanges();
    expect(element.querySelectorAll('.entry')).toHaveLength(2);
  });

  it('offers the verification at the signing date only for a signature with an expired certificate and a valid date', async () => {
    const fixture = await render(
      result({
        filePath: '/docs/a.p7m',
        fileName: 'a.p7m',
        items: [
          entry({ warnings: [{ code: 14 }] }),
          entry({ warnings: [{ code: 14 }], created: new Date(NaN) }),
          entry({ type: 'TIMESTAMP', warnings: [{ code: 14 }] }),
        ],
      }),
    );
    const element = fixture.nativeElement as HTMLElement;
    (element.querySelector('.details-toggle') as HTMLButtonElement).click();
    await settle();
    fixture.detectChanges();
    const rows = Array.from(element.querySelectorAll('.entry'));
    // Each row becomes a pair: whether it has the link, and its refusal text. All three carry
    // warning 14, so the difference comes from the rest: a valid date gives the link, a NaN date
    // gives the text, and a time stamp gives neither.
    expect(rows.map((row) => [row.querySelector('.repeat-link') !== null, row.querySelector('.cannot-repeat')?.textContent?.trim() ?? ''])).toEqual([
      [true, ''],
      [false, 'Validation at signature date not available'],
      [false, ''],
    ]);
    expect(rows[1].querySelector('.when')?.textContent?.trim()).toBe('Date of signature not present');
    (rows[0].querySelector('.repeat-link') as HTMLButtonElement).click();
    // The signing date 2023-03-05T23:30:00Z travels as '20230305T233000', and index 0 points at
    // the clicked entry within the file's items.
    expect(dispatched).toEqual([
      { type: '[Verify] At date', verifyData: { inputFilePath: '/docs/a.p7m', detachedFilePath: '', atDate: '20230305T233000' }, itemIndex: 0 },
    ]);
  });

  it('shows the container and the translated error for a file that failed, without the details', async () => {
    const element = (await render(result({ success: false, asic_type: 'ASiC-S', fileName: 'a.asics', items: [], error: { code: -1, message: 'zKarrumError.electron.5006' } }))).nativeElement as HTMLElement;
    const parts = Array.from(element.querySelectorAll('.sentence > span')).map((part) => part.textContent?.trim());
    // The error's message holds a translation key, and the third part must be its text rather than
    // the key itself.
    expect(parts).toEqual(['the container', 'ASiC-S', 'Internal application error']);
    expect(element.querySelector('.details-toggle')).toBeNull();
  });

  it.each<[string, Partial<VerifyItem>, string]>([
    ['a failed signature shows its error', { level: 0, error_message: 'Broken signature' }, 'Broken signature'],
    ['a verified signature hides any error text', { level: 4, error_message: 'stale text' }, ''],
  ])('the details button opens the entry in the details modal: %s', async (_case, over, errorLine) => {
    const item = entry({
      ...over,
      asic_scope: 'inner.txt',
      warnings: [{ code: 3, short_description: 'Check this' }],
      signatureInfos: { signatureType: 'CADES-BES', created: new Date('2023-03-05T23:30:00Z'), certificateSerialNumber: '0A1B' } as VerifyItem['signatureInfos'],
      timestampData: null,
      crlOcspData: { ocspUpdate: new Date('2024-01-02T03:04:05Z') },
    });
    // The entry under test comes second and shares the name Anna with the first, so the name alone
    // cannot tell which was opened; the inner.txt scope and the serial number below can.
    const fixture = await render(result({ asic_type: 'ASiC-E', fileName: 'b.asice', items: [entry(), item] }));
    const element = fixture.nativeElement as HTMLElement;
    (element.querySelector('.details-toggle') as HTMLButtonElement).click();
    await settle();
    fixture.detectChanges();
    element.querySelectorAll<HTMLButtonElement>('.details-button')[1].click();
    // The modal is attached to the document, outside the fixture's element, and appears some time
    // after the click, hence the wait and the document-wide query.
    await vi.waitFor(() => expect(document.querySelector('app-verify-result-signature-info-modal .item-name')?.textContent).toBe('Anna'));
    const modal = document.querySelector('app-verify-result-signature-info-modal')!;
    // Only ordinary white space is collapsed: \s would also replace the non-breaking space before
    // (UTC) that the expected texts contain.
    const clean = (selector: string) => (modal.querySelector(selector)?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
    const line = (selector: string) => Array.from(modal.querySelector(selector)!.children, (part) => part.textContent!.trim()).join(' ');
    await vi.waitFor(() => expect(line('.line.first')).toBe('You have validated SIGN CADES-BES on the container ASIC-E'));
    expect(line('.line.second')).toBe('inserted by Anna on 05.03.2023 to 23:30:00\u00a0(UTC) on the file inner.txt');
    expect(clean('[data-row="certificateSerialNumber"] .value')).toBe('0A1B');
    expect(clean('[data-row="ocspUpdate"] .value')).toBe('02/01/2024 03:04:05\u00a0(UTC)');
    expect(clean('.error-line')).toBe(errorLine);
    expect(clean('.warning-line')).toBe('Check this');
    const pane = document.querySelector('.cdk-overlay-pane')!;
    // The pane may carry further classes; only these four must be among them.
    expect([...pane.classList]).toEqual(expect.arrayContaining(['wide-no-margins', 'modal-size-xl', 'modal-centered', 'modal-container-app-shell']));
    // The overlay lies outside the fixture, so it is removed by hand; otherwise the next case's
    // queries could find this case's modal first.
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
  });
});
