/*
 * Tests the report component through its rendered page, with FileService spied on so that no real
 * path is parsed and no output opened. The first two groups render a finished report and check
 * title, summary, buttons and icon for success and failure. The last test holds the path answers
 * back and releases them one by one, to check when the badges fill and in which order. The
 * expected texts are the English translations, so translations must be started before rendering.
 */
import { TestBed } from '@angular/core/testing';
import type { ParsedPath } from '@velvano/common';
import { Observable, of, Subject } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FileService } from '../../core/files/file.service';
import type { OperationReport } from '../frame/operation-request';
import { AssociateSeparateOperation, AssociateSeparateReportComponent } from './associate-separate-report.component';

const parsed = (path: string): ParsedPath => {
  // For "/tmp/a/contract.pdf" the base is "contract.pdf", 12 characters; cutting 13 from the end
  // also drops the slash and leaves "/tmp/a" as dir. ext stays empty because the component reads
  // only base.
  const base = path.split('/').pop()!;
  return { root: '/', dir: path.slice(0, -base.length - 1), base, ext: '', name: base } as ParsedPath;
};
/**
 * The row and the report both say success, as in a real run over one document.
 */
const ok = (inputPath: string, outputLocation: string, format: string | null): OperationReport => ({
  result: [{ inputPath, success: true, error: null }],
  outputLocation,
  format,
  success: true,
  error: null,
});
/**
 * Here the error sits on the report and not on the row. The message "core text" differs from the
 * expected texts, so a page that showed it instead of the translated code would fail the test.
 */
const failed = (inputPath: string, code: string): OperationReport => ({
  result: [{ inputPath, success: false, error: null }],
  outputLocation: '/out/x.tsd',
  format: 'TSD',
  success: false,
  error: { code, message: 'core text' },
});

describe('the associate and separate report', () => {
  let openOs: ReturnType<typeof vi.fn<(path: string) => Observable<object>>>;
  let parsePath: ReturnType<typeof vi.fn<(path: string) => Observable<ParsedPath>>>;

  beforeEach(() => {
    // Keeps log output out of the test run; afterEach restores it together with the other spies.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    // Both mocks answer synchronously by default and are created anew for each test, so calls from
    // one case cannot count in another.
    openOs = vi.fn(() => of({}));
    parsePath = vi.fn((path: string) => of(parsed(path)));
    // The spies must be in place before the first change detection, because the component asks for
    // the names in ngOnInit.
    const files = TestBed.inject(FileService);
    vi.spyOn(files, 'openOs').mockImplementation(openOs);
    vi.spyOn(files, 'parsePath').mockImplementation(parsePath);
  });
  afterEach(() => vi.restoreAllMocks());

  async function render(operation: AssociateSeparateOperation, report: OperationReport): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(AssociateSeparateReportComponent);
    // Both inputs are required and ngOnInit reads the report, so they are set before the first
    // detectChanges.
    fixture.componentRef.setInput('operation', operation);
    fixture.componentRef.setInput('report', report);
    fixture.detectChanges();
    // Lets pending work finish; the second detectChanges then draws what arrived in the meantime.
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  // Runs of white space become one blank, so the template's line breaks do not matter. A missing
  // element gives an empty text.
  const text = (element: Element | null) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  /** The line's words and badges as read one after the other. */
  const line = (element: Element | null) => Array.from(element?.children ?? []).map(text).join(' ');

  // The output is a file after an associate run and a folder after a separate run, hence the
  // different button texts for the same call to openOs.
  it.each<[AssociateSeparateOperation, OperationReport, string, string, string]>([
    ['ASSOCIATE', ok('/tmp/a/contract.pdf', '/tmp/a/contract.pdf.tsd', 'TSD'), 'You have associated the STAMP .TSD with the document contract.pdf', 'View file', '/tmp/a/contract.pdf.tsd'],
    ['SEPARATE', ok('/tmp/a/contract.pdf.m7m', '/tmp/parts', 'M7M'), 'You have separated the STAMP from the document contract.pdf.m7m', 'Open Folder', '/tmp/parts'],
  ])('a successful %s: the line with its badges, and one button that opens the output', async (operation, report, summary, button, opened) => {
    const element = await render(operation, report);
    expect(text(element.querySelector('.report-title'))).toBe('Operation completed successfully!');
    expect(line(element.querySelector('.summary'))).toBe(summary);
    const buttons = element.querySelectorAll<HTMLButtonElement>('button');
    // Comparing the whole list also proves that there is no second button.
    expect(Array.from(buttons).map((b) => text(b))).toEqual([button]);
    buttons[0]!.click();
    expect(openOs).toHaveBeenCalledWith(opened);
    expect(element.querySelector('img.feedback')!.getAttribute('src')).toBe('assets/ic-feedback-ok.svg');
  });

  // The first two codes have texts of their own; the third stands for an unknown code and must end
  // in the generic text.
  it.each<[AssociateSeparateOperation, string, string]>([
    ['ASSOCIATE', 'zKarrumError.electron.-78', 'The time stamp does not match the document'],
    ['SEPARATE', 'zKarrumError.electron.-42', 'Cannot create file'],
    ['SEPARATE', 'zKarrumError.electron.-424242', 'Unknown Generic Error'],
  ])('a failed %s (%s): the document badge, the translated error, no button', async (operation, code, message) => {
    const element = await render(operation, failed('/tmp/a/contract.pdf', code));
    expect(text(element.querySelector('.report-title'))).toBe('Operation not completed!');
    expect(line(element.querySelector('.summary'))).toBe('The operation failed for the document contract.pdf');
    expect(text(element.querySelector('.error-text'))).toBe(message);
    // The failed report does carry an output location, so this shows that the button depends on
    // success and not on the path.
    expect(element.querySelectorAll('button')).toHaveLength(0);
    expect(element.querySelector('img.feedback')!.getAttribute('src')).toBe('assets/ic-feedback-ko.svg');
  });

  // Does not use render, since it has to look at the page between the two answers.
  it('the badges stay empty until every name is in, then follow the order of the answers', async () => {
    // One Subject for each path lets the test choose when each name arrives.
    const answers = new Map([['/a/first.pdf', new Subject<ParsedPath>()], ['/a/second.pdf', new Subject<ParsedPath>()]]);
    parsePath.mockImplementation((path) => answers.get(path)!);
    // A report with two rows, joined from two successful single reports.
    const report = { ...ok('/a/first.pdf', '/a', 'TSD'), result: [...ok('/a/first.pdf', '/a', 'TSD').result, ...ok('/a/second.pdf', '/a', 'TSD').result] };
    const fixture = TestBed.createComponent(AssociateSeparateReportComponent);
    fixture.componentRef.setInput('operation', 'SEPARATE');
    fixture.componentRef.setInput('report', report);
    fixture.detectChanges();
    const badges = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.badge.document')).map((b) => text(b));
    // The second document answers first. The stream must also complete, because the component sets
    // the names only when every stream has ended.
    answers.get('/a/second.pdf')!.next(parsed('/a/second.pdf'));
    answers.get('/a/second.pdf')!.complete();
    fixture.detectChanges();
    // One of two names is in, and nothing is shown yet.
    expect(badges()).toEqual([]);
    answers.get('/a/first.pdf')!.next(parsed('/a/first.pdf'));
    answers.get('/a/first.pdf')!.complete();
    fixture.detectChanges();
    // Arrival order wins over the order of the report's rows.
    expect(badges()).toEqual(['second.pdf', 'first.pdf']);
  });
});
