/*
 * Exercises the verification page, its file-drop button and the report archive with replaced
 * services, checking what is displayed and what is sent. The page tests run from state to screen:
 * the mock store is filled first, the component is then created from it, and the assertions read
 * the DOM or the recorded actions. The archive function takes its services as arguments, so its
 * tests render nothing and compare a log of calls instead, where the order counts.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { KarrumOperations } from '@velvano/common';
import { EMPTY, NEVER, of, Subject, throwError } from 'rxjs';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ElectronService } from '../../core/bridge/electron.service';
import type { ConfigurationService } from '../../core/configuration/configuration.service';
import type { FileService } from '../../core/files/file.service';
import type { ModalsService } from '../../core/modals/modals.service';
import type { NotificationsService } from '../../core/notifications/notifications.service';
import type { VerificationResultItem } from '../mapper.service';
import { initialVerifyState, VerifyStatus } from '../verify.feature';
import { VerificationService } from '../verification.service';
import { FileDropButtonComponent } from './file-drop-button.component';
import { makeReportArchive } from './report-archive';
import { TIMESTAMP_WARNING_DELAY_MS, VerifyResultComponent } from './verify-result.component';
import { EMPTY_RESULT_ITEM } from './verify-result-view';

/**
 * The path is built from the name passed in, so documents with different names have different
 * paths. The signer's name deliberately mixes markup, quotes and a right-to-left override, which
 * the test on names relies on. Like the other defaults, it can be replaced through `over`.
 */
const doc = (fileName: string, over: Partial<VerificationResultItem> = {}): VerificationResultItem => ({
  ...EMPTY_RESULT_ITEM,
  totalSignatures: 1,
  verifiedSignatures: 1,
  fileName,
  filePath: `/docs/${fileName}`,
  items: [{ type: 'SIGNATURE', name: 'Anna <b>Rossi</b> "q" \u202Eabc', created: new Date('2024-03-05T10:00:00Z'), verified: 'VERIFIED', level: 4, warnings: [] } as never],
  success: true,
  allSignatureVerified: true,
  ...over,
});

/**
 * Carries no entries and no `allSignatureVerified` flag, the shape of a document that could not be
 * verified at all.
 */
const errorForm = (fileName: string): VerificationResultItem =>
  ({ ...EMPTY_RESULT_ITEM, fileName, filePath: `/docs/${fileName}`, success: false, error: { code: -1, message: 'Broken file' } }) as VerificationResultItem;

describe('the verification page', () => {
  let store: MockStore;
  let dispatched: Action[];

  // `setState` replaces the whole state, so the configuration and time stamp slices are supplied
  // along with the verify slice. The default of 0 available time stamps is a number that raises no
  // warning.
  const show = (status: VerifyStatus, verifiedFiles: VerificationResultItem[], availableTimestamps = 0) =>
    store.setState({
      configuration: { configuration: { gui: { language: 'en' } } },
      verify: { ...initialVerifyState, status, verifyResult: { verifiedFiles } },
      timestampSettings: { status: 'IDLE', account: { available_ts: availableTimestamps } },
    });

  // The state has to be set before this is called, since the component is created and rendered
  // here. The returned element is the live DOM, so a test can click in it and query it again.
  const page = async () => {
    const fixture = TestBed.createComponent(VerifyResultComponent);
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };

  // Silences the console and prepares the providers before anything is injected. The assertions
  // compare English texts, so the translations are started here too.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // `NEVER` neither emits nor completes, so no operation update can change the page in the
    // middle of a test.
    TestBed.configureTestingModule({
      providers: windowTestProviders({ provide: VerificationService, useValue: { getOperationUpdates$: () => NEVER } }),
    });
    startTranslations();
    ({ store, dispatched } = recordDispatched());
  });

  // Of three documents one has the verified flag; the flag set to false and the error form, which
  // has none, make up the other two. The error form still gets its own tab.
  it('counts a document in the error form among the not verified', async () => {
    show('SUCCESS', [doc('a.p7m'), doc('b.pdf', { allSignatureVerified: false }), errorForm('c.p7m')]);
    const element = await page();
    expect(element.querySelector('.requested')?.textContent?.trim()).toBe('You have requested the validation of 3 documents');
    expect(element.querySelector('.success-files')?.textContent?.trim()).toBe('1 Document successfully validated');
    expect(element.querySelector('.error-files')?.textContent?.trim()).toBe('2 Unvalidated files');
    expect(element.querySelectorAll('app-documents-preview .tab')).toHaveLength(3);
  });

  // Zero takes the plural, "0 Documents", while one takes the singular, "1 Unvalidated file", so
  // each of the three texts must pick its form from its own number.
  it('reads each count in its number: one document, none validated, one not', async () => {
    show('SUCCESS', [doc('b.pdf', { allSignatureVerified: false })]);
    const element = await page();
    expect(element.querySelector('.requested')?.textContent?.trim()).toBe('You have requested the validation of 1 document');
    expect(element.querySelector('.success-files')?.textContent?.trim()).toBe('0 Documents successfully validated');
    expect(element.querySelector('.error-files')?.textContent?.trim()).toBe('1 Unvalidated file');
  });

  // The button needs more than one document and at least one report: a single document with a
  // report does not show it, and neither do two documents without any.
  it.each([
    ['one document with a report', [doc('a.pdf', { htmlreport: '/t/a.html' })], false],
    ['three documents, one with a report', [doc('a.pdf'), doc('b.pdf', { htmlreport: '/t/b.html' }), doc('c.pdf')], true],
    ['two documents without reports', [doc('a.pdf'), doc('b.pdf')], false],
  ])('%s: archive button %s', async (_case, files, shown) => {
    show('SUCCESS', files);
    const element = await page();
    expect(element.querySelector('.download-reports') !== null).toBe(shown);
  });

  // The two buttons follow different rules. Extracting all looks for a lower-case ".p7m", which
  // neither name has, while the button of a single file ignores case.
  it('offers no extraction of all for contract.P7M and deed.pdf, while the file view of contract.P7M has its own', async () => {
    show('SUCCESS', [doc('contract.P7M'), doc('deed.pdf')]);
    const element = await page();
    expect(element.querySelector('.extract-all')).toBeNull();
    expect(element.querySelector('app-verify-result-item .extract')).not.toBeNull();
  });

  // `WAIT_TSL` counts as loading. The buttons are counted before the click, while the panel is
  // still displayed.
  it('while loading shows the processing panel and only the cancel button, which goes home', async () => {
    show('WAIT_TSL', []);
    const element = await page();
    expect(element.querySelector('.processing-title')?.textContent?.trim()).toBe('Processing documents...');
    expect(element.querySelectorAll('.page-buttons app-button')).toHaveLength(1);
    (element.querySelector('.cancel-button button') as HTMLButtonElement).click();
    expect(dispatched.map(({ type }) => type)).toEqual(['[Verify] Home']);
  });

  it('shows the failure with its retry, without an earlier result\'s header', async () => {
    // The state is written out because `show` takes no error. The earlier result has two reports
    // and two ".p7m" names, enough to bring up both header buttons on success, so their absence
    // below comes from the failure status.
    store.setState({
      configuration: { configuration: { gui: { language: 'en' } } },
      verify: { ...initialVerifyState, status: 'FAILURE', error: { code: 'zKarrumError.electron.-12', message: 'raw' }, verifyResult: { verifiedFiles: [doc('old.p7m', { htmlreport: '/t/a.html' }), doc('older.p7m', { htmlreport: '/t/b.html' })] } },
    });
    const element = await page();
    expect(element.querySelector('.page-header')).toBeNull();
    expect(element.querySelector('.download-reports, .extract-all')).toBeNull();
    // The record's own message is shown unchanged.
    expect(element.querySelector('app-verify-result-error .message')?.textContent?.trim()).toBe('raw');
    (element.querySelector('app-verify-result-error .retry-button button') as HTMLButtonElement).click();
    expect(dispatched.map(({ type }) => type)).toEqual(['[Verify] Retry verify']);
  });

  // The second document is opened so that position 1 can be told apart from a default of 0, and
  // its ".p7m" name gives it an extract button.
  it('answers a file view and an extraction for the shown tab', async () => {
    show('SUCCESS', [doc('a.pdf'), doc('b.p7m')]);
    const element = await page();
    // The item is looked up only after the tab change has settled, so that the clicks below reach
    // the second document's view.
    (element.querySelectorAll('app-documents-preview .tab')[1] as HTMLButtonElement).click();
    await settle();
    const item = element.querySelector('app-verify-result-item')!;
    (item.querySelector('.view-file button') as HTMLButtonElement).click();
    (item.querySelector('.extract button') as HTMLButtonElement).click();
    // The position must be sent first each time, because the action after it names no file. It is
    // repeated for the second click rather than assumed from the first.
    expect(dispatched).toEqual([
      { type: '[Verify] Set current verify file', position: 1 },
      { type: '[Verify] Open or extract file default' },
      { type: '[Verify] Set current verify file', position: 1 },
      { type: '[Verify] Open or extract all files' },
    ]);
  });

  // Two names are checked: the file name in the badge and the signer's name in the entry. Equal
  // text content together with no `img` element shows that the markup was not parsed, and U+202E
  // appears as a visible mark instead of reversing the letters after it.
  it('shows names holding markup and quotes as text, a right-to-left override as its mark, each in its own direction run', async () => {
    show('SUCCESS', [doc('<img src=x onerror=alert(1)>.pdf')]);
    const element = await page();
    // The entry list starts collapsed, so it has to be opened before the signer's name can be
    // found.
    (element.querySelector('.details-toggle') as HTMLButtonElement).click();
    await settle();
    const badge = element.querySelector('.name-badge')!;
    expect(badge.textContent).toBe('<img src=x onerror=alert(1)>.pdf');
    expect(element.querySelector('.name-badge img')).toBeNull();
    expect(element.querySelector('.entry .name')?.textContent).toBe('Anna <b>Rossi</b> "q" \u2039RLO\u203Aabc');
    expect([badge.getAttribute('dir'), element.querySelector('.entry .name')?.getAttribute('dir')]).toEqual(['auto', 'auto']);
  });

  describe('timestamp warning', () => {
    // The clock is replaced before the component is created, so that the page's delay runs on fake
    // time and the test need not wait for it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The warning covers 1 to 5 time stamps left. The cases 0 and 6 lie just outside both ends:
    // none left gives no warning either.
    it.each([
      [0, false],
      [1, true],
      [5, true],
      [6, false],
      [999999, false],
    ])('%s timestamps left: warning %s, only once the page has been open a while', async (available, warning) => {
      show('SUCCESS', [doc('a.pdf')], available);
      // The fixture is created directly instead of through `page`, because change detection must
      // run again after each step of the clock.
      const fixture = TestBed.createComponent(VerifyResultComponent);
      fixture.detectChanges();
      // One millisecond before the delay ends no case may show the warning; the single millisecond
      // after it decides. This pins the delay exactly.
      await vi.advanceTimersByTimeAsync(TIMESTAMP_WARNING_DELAY_MS - 1);
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.timestamp-warning')).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.timestamp-warning') !== null).toBe(warning);
    });
  });
});

describe('the file-drop button', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
  });

  // Covers both ways into the button: the click, which asks for files through the bridge, and a
  // drop handed directly to `choose`.
  it('emits the chosen files, and an empty list for a drop of system files that the page does not verify', async () => {
    const electron = TestBed.inject(ElectronService);
    // Replies are looked up by channel name; a channel not listed here is answered with undefined.
    const replies: Record<string, unknown> = {
      [KarrumOperations.SELECT_FILE]: { status: 'OK', paths: ['/docs/a.p7m'], files: [{ path: '/docs/a.p7m', name: 'a.p7m', size: 3, type: '', lastModified: 1 }] },
    };
    vi.spyOn(electron, 'send').mockImplementation(((channel: string) => of(replies[channel])) as never);
    const fixture = TestBed.createComponent(FileDropButtonComponent);
    const emitted: unknown[] = [];
    fixture.componentInstance.filesSelected.subscribe((list) => emitted.push(list));
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('button') as HTMLButtonElement).click();
    await settle();
    // The `file` function of this entry never calls back, so `choose` can finish only if it leaves
    // the entry out without reading it.
    await fixture.componentInstance.choose([{ relativePath: '.DS_Store', fileEntry: { name: '.DS_Store', isFile: true, file: () => undefined } }]);
    // The drop still emits, with an empty list, so a listener learns that nothing usable came in.
    // A `createdAt` of 0 is expected for the selected file, whose reply holds no such field.
    expect(emitted).toEqual([
      { files: [expect.objectContaining({ path: '/docs/a.p7m', name: 'a.p7m', createdAt: 0 })] },
      { files: [] },
    ]);
  });
});

describe('the report archive', () => {
  // Builds fakes that write to one shared list, so a test sees the order of calls across services.
  // The comma expressions record the call first and then return the answer. By default the zip
  // call succeeds with one path; a test can pass a failing stream instead.
  const deps = (answer: { status: 'OK'; path: string } | { status: 'DISMISS' }, zip = of('/out/r.zip')) => {
    const calls: Array<[string, unknown]> = [];
    // Stands for the button of the snack bar: nothing counts as pressed until a test calls `next`.
    const action = new Subject<void>();
    return {
      calls,
      action,
      deps: {
        files: { selectSave: (options: unknown) => (calls.push(['selectSave', options]), of(answer)), openOs: (path: string) => (calls.push(['openOs', path]), EMPTY) } as unknown as FileService,
        configuration: { makeZip: (request: unknown) => (calls.push(['makeZip', request]), zip) } as unknown as ConfigurationService,
        notifications: { openSnackBar: (request: unknown) => (calls.push(['snackBar', request]), { onAction: () => action }) } as unknown as NotificationsService,
        modals: { openErrorModal: (error: unknown) => calls.push(['errorModal', error]) } as unknown as ModalsService,
        translate: { instant: (key: string) => key },
      },
    };
  };
  // The documents lie in different folders, "/home/u/docs/" and "/docs/", so the suggested path
  // shows which one was used.
  const documents = [doc('a.p7m', { filePath: '/home/u/docs/a.p7m', htmlreport: '/tmp/a.html' }), doc('b.pdf', { htmlreport: '/tmp/b.html' })];
  // Months count from 0, so 2 is March. The single-digit parts check the padding: 9, 3, 7 and 5
  // become "09-03-2026_07-05".
  const now = new Date(2026, 2, 9, 7, 5);

  it('saves beside the first document, zips the reports and offers to open the archive', () => {
    const h = deps({ status: 'OK', path: '/out/r.zip' });
    makeReportArchive(h.deps, documents, now).subscribe();
    // Must come after the subscription, because a plain Subject does not replay a press to a late
    // listener.
    h.action.next();
    // The zip is written to the path chosen in the dialog, not to the suggested one, and `openOs`
    // comes last because it waits for the press.
    expect(h.calls).toEqual([
      ['selectSave', { defaultPath: '/home/u/docs/report_09-03-2026_07-05.zip', filters: [{ extensions: ['zip'], name: '*.zip' }], properties: ['createDirectory'] }],
      ['makeZip', { input_files: ['/tmp/a.html', '/tmp/b.html'], output_file: '/out/r.zip' }],
      ['snackBar', { message: 'signature-result.title', action: 'signature-result.displays', duration: 5000 }],
      ['openOs', '/out/r.zip'],
    ]);
  });

  // The single recorded call shows that dismissing ends the flow quietly, without a snack bar or
  // an error.
  it('a dismissed dialog sends no MAKE_ZIP and shows nothing', () => {
    const h = deps({ status: 'DISMISS' });
    makeReportArchive(h.deps, documents, now).subscribe();
    expect(h.calls.map(([name]) => name)).toEqual(['selectSave']);
  });

  // The modal takes the place of the snack bar, so a failed archive is not announced as finished
  // or offered for opening.
  it('a failed MAKE_ZIP opens the error modal', () => {
    const h = deps({ status: 'OK', path: '/out/r.zip' }, throwError(() => ({ code: 'zKarrumError.electron.-1009' })));
    makeReportArchive(h.deps, documents, now).subscribe();
    expect(h.calls.map(([name]) => name)).toEqual(['selectSave', 'makeZip', 'errorModal']);
  });
});
