/*
 * Checks the end of a signing at two levels: the warning rules and the view builder as plain
 * functions, then the routed page with its report inside. The page tests put a signature state
 * into a mock store, navigate to the result route and read the rendered text. Dispatched actions
 * are recorded instead of being carried out, so state changes only through setState. The footprint
 * calculator, the certificate alerts and the summary component are replaced by stubs. Tests of
 * delayed behaviour fake the timeouts and advance them by the exported delay constants.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { NEVER, of, throwError } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ModalsService } from '../../core/modals/modals.service';
import { TimestampAccountView } from '../../operations/timestamp-account/timestamp-settings.feature';
import type { CoreSigningFile, PadesParams } from '../sign-request-builder';
import { signatureStepRoutes } from '../signature-host/signature-steps.routes';
import { initialSignatureState, SignatureState } from '../signature.feature';
import { CERTIFICATE_ALERTS, ESG_CALCULATOR, ESG_RESULT_COMPONENT, TransactionResult } from './result-ports';
import { IMAGE_EVENT_DELAY_MS } from './signature-report.component';
import { checkServiceWarning, checkSpidWarning, WARNING_DELAY_MS } from './signature-result.component';
import { toViewSignature } from './signature-view';

/**
 * Stands in for the summary component and prints one field of its input, which proves that the
 * footprint result travels from the calculator through the page to the outlet.
 */
@Component({ selector: 'app-esg-result-operation', template: '<span class="saved">{{ transactionResult()?.savedPapers }}</span>' })
class EsgSummaryStub {
  readonly transactionResult = input<TransactionResult>();
}

/**
 * Only the image matters to the picture count: an empty string makes a box that is placed but not
 * counted as a picture.
 */
const box = (image: string): PadesParams =>
  ({ contactInfo: '', image, isVisible: true, locality: '', height: 1, width: 1, x: 0, y: 0, page: 1, reason: '', showDateTime: false, signField: 's', signer: '' }) as PadesParams;

/**
 * The output is filled in for every status, even SKIP. A test that expects the bare name of a
 * skipped file therefore shows that the status, not a missing output, decides the name.
 */
const file = (name: string, operationStatus: CoreSigningFile['operationStatus'], padesParams: PadesParams[] = []): CoreSigningFile => ({
  input: `/in/${name}`,
  output: `/out/${name}.p7m`,
  padesParams,
  signerInfoCertificate: '',
  signingTime: '',
  xadesAddSignTime: false,
  xadesSignatureId: '',
  overWriteStatus: 'CREATE',
  filename: name,
  operationStatus,
});

/**
 * Builds a successful CAdES signing from a device with a timestamp. The output path is the folder
 * for more than one file, otherwise the path of a.txt.p7m. Keys in the second argument replace
 * whole top-level values, so a nested record has to be spread by the caller.
 */
function signingState(files: CoreSigningFile[] | undefined, over: Partial<SignatureState> = {}): SignatureState {
  return {
    ...initialSignatureState,
    signatureType: 'CADES',
    success: true,
    useTimestamp: true,
    signatureSourceAndOutput: { ...initialSignatureState.signatureSourceAndOutput, signatureSource: 'DEVICE', signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: files && files.length > 1 ? '/out' : '/out/a.txt.p7m', overWrite: false } },
    signatureResult: { ...initialSignatureState.signatureResult, files: files as CoreSigningFile[] },
    ...over,
  };
}

/**
 * The shared partial result: the skipped file sits in the middle, so a wrong filter or a changed
 * order would show in the expectations.
 */
const three = [file('a.txt', 'SUCCESS'), file('b.txt', 'SKIP'), file('c.txt', 'SUCCESS')];
const view = (available: number): TimestampAccountView => ({ availableTimestamps: available, usedTimestamps: 0, username: 'u', isManuallyInserted: false });

describe('result warnings', () => {
  // Both edges of the low-credit range: 5 still warns and 6 does not, while 0 and the unlimited
  // 999999 stay quiet.
  it.each([
    [0, false],
    [5, true],
    [6, false],
    [999999, false],
  ])('%s timestamps left: timestamp warning %s', (available, warning) => {
    expect(checkServiceWarning(view(available))).toBe(warning);
  });

  // Unlike the timestamp credit, zero signatures left does warn here. An account without an
  // identifier does not, whatever its quantity.
  it.each([
    [{ identifier: 'id', quantity: 0 }, true],
    [{ identifier: 'id', quantity: 1 }, true],
    [{ identifier: 'id', quantity: 2 }, false],
    [{ identifier: '', quantity: 0 }, false],
  ])('one-shot account %j: SPID warning %s', (spid, warning) => {
    expect(checkSpidWarning(spid, false)).toBe(warning);
  });

  it('builds the report view from a three-file result with one skipped', () => {
    const result = toViewSignature(signingState(three));
    // Signed documents take the last segment of their output as name, so /out/a.txt.p7m gives
    // a.txt.p7m; the skipped one keeps its own file name.
    expect(result.inputPaths).toEqual([
      { filename: 'a.txt.p7m', inputPath: '/in/a.txt', notSigned: false },
      { filename: 'b.txt', inputPath: '/in/b.txt', notSigned: true },
      { filename: 'c.txt.p7m', inputPath: '/in/c.txt', notSigned: false },
    ]);
    expect(result).toMatchObject({ signedPath: '/out', success: true, signatureType: 'CADES', signatureSource: 'DEVICE', timestamp: true, signingSubject: '' });
    // The signed files are the untouched records, so their names lack the .p7m that the path list
    // shows.
    expect(result.signedFiles.map((signed) => signed.filename)).toEqual(['a.txt', 'c.txt']);
    expect(result.signingDate.getTime()).toBe(0);
  });
});

describe('the result page and its report', () => {
  let store: MockStore;
  let dispatched: Action[];
  let harness: RouterTestingHarness;
  let page: HTMLElement;
  const esg = { calculateEsg: vi.fn() };
  const alerts = { checkCertificatesAlerts: vi.fn() };

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A total of 1 is above zero, which is what lets the page show the summary; the 7 is the value
    // read back from the stub.
    esg.calculateEsg.mockReset().mockReturnValue(of({ savedPapers: 7, savedWater: 3, totalTransactions: 1 }));
    alerts.checkCertificatesAlerts.mockReset();
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: ESG_CALCULATOR, useValue: esg },
        { provide: CERTIFICATE_ALERTS, useValue: alerts },
        { provide: ESG_RESULT_COMPONENT, useValue: EsgSummaryStub },
      ),
    });
    // Mounts the real step routes under the same prefix that the tests navigate to.
    TestBed.inject(Router).resetConfig([{ path: 'signature', children: signatureStepRoutes }]);
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Nothing reaches a reducer or an effect: the recorder keeps the actions in dispatch order for
    // later comparison.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => {
    // Fake timers left on by one test would stall the next one as soon as it waits for a real
    // timeout.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each call replaces the whole store state. Account slices that a test needs must be passed as
  // extra every time; without them the state has none.
  function setState(signature: SignatureState, extra: Record<string, unknown> = {}): void {
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, signature, ...extra });
  }

  async function open(signature: SignatureState, extra: Record<string, unknown> = {}): Promise<void> {
    setState(signature, extra);
    await harness.navigateByUrl('/signature/result');
    await refresh();
  }

  // Waits for pending work, renders, then looks the page element up again. It must follow every
  // state change or click whose effect a test wants to read.
  async function refresh(): Promise<void> {
    await settle();
    harness.detectChanges();
    // The search runs from the document because querySelector on an element sees only its
    // descendants and would miss the page if it were the routed element itself.
    page = harness.routeNativeElement!.ownerDocument.querySelector('app-signature-result-page') as HTMLElement;
  }

  // Gives undefined for an element that is absent, so the same helper also proves that something
  // is not shown. Runs of white space are collapsed, which frees the expectations from the
  // template's layout.
  const text = (selector: string) => page.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // The suffix makes the orange marking part of the compared string, so name, order and marking
  // are checked at once.
  const badges = () => [...page.querySelectorAll('.documents .badge')].map((badge) => `${badge.textContent}${badge.classList.contains('warning') ? ' (warning)' : ''}`);

  it('shows three badges for a partial result, says some were not signed, and verifies the two signed outputs', async () => {
    await open(signingState(three));
    // Not every document was signed: the page must not read as a full success.
    expect(text('.title')).toBe('Operation partly completed');
    expect(page.querySelector('.result-picture')?.getAttribute('src')).toBe('assets/warning.svg');
    expect(text('.lead')).toBe('On the Documents');
    // A signed document is named as written; one not signed, as it came.
    expect(badges()).toEqual(['a.txt.p7m', 'b.txt (warning)', 'c.txt.p7m']);
    expect(text('p.partial')).toBe('Some documents were not signed: they are marked in orange.');
    page.querySelector<HTMLButtonElement>('.action.verify')!.click();
    // Only a.txt and c.txt are sent: each entry pairs the input's name with the output's path, and
    // the skipped b.txt is left out.
    expect(dispatched).toContainEqual({
      type: '[Verify] Verify',
      files: {
        files: [
          { name: 'a.txt', path: '/out/a.txt.p7m', createdAt: 0, size: 0, type: '', updatedAt: 0 },
          { name: 'c.txt', path: '/out/c.txt.p7m', createdAt: 0, size: 0, type: '', updatedAt: 0 },
        ],
      },
    });
    // The footprint, too, gets the first and third record and not the skipped one.
    expect(esg.calculateEsg).toHaveBeenCalledWith(expect.objectContaining({ signedFiles: [three[0], three[2]] }));
    expect(text('app-esg-result-operation .saved')).toBe('7');
  });

  // A single file opens its own output, several open the folder. The PDF row tells the two sources
  // apart: the state's output path is still /out/a.txt.p7m there, so opening contract_signed.pdf
  // proves that the file record was used.
  it.each([
    ['one file', 'View file', '/out/a.txt.p7m', [file('a.txt', 'SUCCESS')]],
    ['two files', 'Open Folder', '/out', [file('a.txt', 'SUCCESS'), file('b.txt', 'SUCCESS')]],
    ['one PDF written beside its input', 'View file', '/out/contract_signed.pdf', [{ ...file('contract.pdf', 'SUCCESS'), output: '/out/contract_signed.pdf' }]],
    ['one file on a Windows path', 'View file', 'C:\\out\\a.txt.p7m', [{ ...file('a.txt', 'SUCCESS'), output: 'C:\\out\\a.txt.p7m' }]],
  ])('with %s the open action reads %s and opens %s', async (_, label, path, files) => {
    const openOs = vi.spyOn(TestBed.inject(FileService), 'openOs').mockReturnValue(of({}));
    await open(signingState(files));
    expect(text('.action.open')).toBe(label);
    // Splitting on both separators yields a.txt.p7m for C:\out\a.txt.p7m as well as for
    // /out/a.txt.p7m.
    if (files.length === 1) expect(badges()).toEqual([path.split(/[\\/]/).pop()]);
    page.querySelector<HTMLButtonElement>('.action.open')!.click();
    expect(openOs).toHaveBeenCalledWith(path);
  });

  it('a failed open shows the error modal', async () => {
    // The failure is a plain object, not a WindowError, so this takes the branch that converts it
    // before the modal opens.
    vi.spyOn(TestBed.inject(FileService), 'openOs').mockReturnValue(throwError(() => ({ code: -1 })));
    const errorModal = vi.spyOn(TestBed.inject(ModalsService), 'openErrorModal').mockReturnValue(undefined as never);
    await open(signingState([file('a.txt', 'SUCCESS')]));
    page.querySelector<HTMLButtonElement>('.action.open')!.click();
    expect(errorModal).toHaveBeenCalledWith(expect.objectContaining({ code: 'zKarrumError.electron.-1' }));
  });

  // OTHER is an unknown type and falls back to the fixed text "error". CNS has no source text,
  // which leaves the bare word "using". The time stamp line appears only in the row with the flag
  // set.
  it.each([
    ['CADES', 'DEVICE', true, ['You entered the SIGN CADES', 'using DEVICE SIGNATURE', 'and has been applied time stamp']],
    ['PADES', 'REMOTE', false, ['You entered the SIGN PAdES', 'using REMOTE SIGNATURE']],
    ['XADES', 'P12CERTIFICATE', false, ['You entered the SIGN XADES', 'using P12 SIGNATURE']],
    ['OTHER', 'SPID', false, ['You entered the SIGN error', 'using SIGNING WITH SPID']],
    ['CADES', 'CNS', false, ['You entered the SIGN CADES', 'using']],
  ])('details for %s from %s (timestamp %s) read %j', async (signatureType, signatureSource, useTimestamp, lines) => {
    const state = signingState([file('a.txt', 'SUCCESS')], { signatureType: signatureType as SignatureState['signatureType'], useTimestamp });
    // The source lies inside a nested record, so that record is spread again; replacing it whole
    // would lose the output path.
    await open({ ...state, signatureSourceAndOutput: { ...state.signatureSourceAndOutput, signatureSource } });
    // The details start closed, and the lines exist in the page only after the toggle.
    expect(page.querySelector('.details')).toBeNull();
    expect(text('.details-toggle')).toBe('Open details');
    page.querySelector<HTMLButtonElement>('.details-toggle')!.click();
    await refresh();
    expect(text('.details-toggle')).toBe('Close Details');
    expect([...page.querySelectorAll('.details .detail')].map((line) => line.textContent!.replace(/\s+/g, ' ').trim())).toEqual(lines);
  });

  it('counts the footprint once per signing result, however often the state is delivered', async () => {
    const state = signingState(three);
    await open(state);
    // The spread copies the state but keeps the same signatureResult object. The page compares
    // that object by identity, so these two deliveries must not count again.
    setState({ ...state, status: 'IDLE' });
    await refresh();
    setState({ ...state, status: 'SET_FILES' });
    await refresh();
    expect(esg.calculateEsg).toHaveBeenCalledTimes(1);
    expect(alerts.checkCertificatesAlerts).toHaveBeenCalledTimes(1);
    // A freshly built state carries a new result object, which counts as another signing and
    // raises the total to two.
    setState(signingState([file('z.txt', 'SUCCESS')]));
    await refresh();
    expect(esg.calculateEsg).toHaveBeenCalledTimes(2);
  });

  it('a failed footprint hides only the summary', async () => {
    // The page only logs the error, so the transaction result stays undefined and the summary
    // hidden while title and report remain.
    esg.calculateEsg.mockReturnValue(throwError(() => new Error('cannot load')));
    await open(signingState(three));
    expect(page.querySelector('app-esg-result-operation')).toBeNull();
    expect(text('.title')).toBe('Operation partly completed');
  });

  // Both cases end as an empty list in the view. With no unsigned path the result is not partial,
  // hence the title of a full success.
  it.each([
    ['missing', undefined],
    ['empty', []],
  ])('a result whose file list is %s shows no badge', async (_, files) => {
    await open(signingState(files as CoreSigningFile[] | undefined));
    expect(badges()).toEqual([]);
    expect(text('.title')).toBe('Operation completed');
  });

  it('shows a document name with markup as text', async () => {
    // No slash in the name: the written name is what follows the output's last separator.
    await open(signingState([file('<b>x<b>.txt', 'SUCCESS')]));
    expect(badges()).toEqual(['<b>x<b>.txt.p7m']);
    // Had the name been inserted as HTML, the browser would have created a b element here.
    expect(page.querySelector('.documents b')).toBeNull();
  });

  // In the first row both conditions hold, and the timestamp text wins because the page looks at
  // that flag first. In the second, 999999 rules out the timestamp warning and one signature left
  // triggers the other.
  it.each([
    ['both warnings', 'Your timestamp credit is running low', { available_ts: 3, username: 'u' }, { identifier: 'id', quantity: 0 }],
    ['the SPID warning', 'Your spid signature credit is running low', { available_ts: 999999, username: 'u' }, { identifier: 'id', quantity: 1, email: 'me@example.test' }],
    ['no warning', undefined, { available_ts: 6, username: 'u' }, { identifier: '', quantity: 0 }],
  ])('after 500 ms with %s the box reads %s and opens the timestamp settings', async (_, warning, timestampAccount, spid) => {
    // Only the timeout functions are faked, and before navigation, because the page starts its
    // timers in the constructor.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    setState(signingState([file('a.txt', 'SUCCESS')]), { timestampSettings: { status: 'IDLE', account: timestampAccount }, spid: { status: 'LOGGED_IN', email: (spid as { email?: string }).email ?? '', account: { status: 'IDLE', consumed: 0, ...spid } } });
    const navigation = harness.navigateByUrl('/signature/result');
    // The navigation is started without awaiting it, then due timeouts are run. Awaiting it at
    // once could hang on a timeout that the frozen clock never fires.
    await vi.advanceTimersByTimeAsync(0);
    await navigation;
    harness.detectChanges();
    page = harness.routeNativeElement!.ownerDocument.querySelector('app-signature-result-page') as HTMLElement;
    // No time has passed yet, so even a low credit shows no box.
    expect(text('.warning-box')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(WARNING_DELAY_MS);
    harness.detectChanges();
    expect(text('.warning-box')).toBe(warning);
    page.querySelector<HTMLButtonElement>('.warning-box')?.click();
    // Without a warning there is no box, the optional click does nothing and the list of calls
    // stays empty. Otherwise exactly one navigation to the settings outlet is expected.
    expect(navigate.mock.calls).toEqual(warning ? [[[{ outlets: { configurationModal: ['settings', 'timestamps'] } }]]] : []);
  });

  // Two files with one filled box each add up to the value 2; boxes with an empty image count
  // zero, and no event goes out.
  it.each([
    ['two files with one picture box each', [{ category: 'PDFSignatureImage', action: 'used', label: 'signature', value: 2 }], [file('a.pdf', 'SUCCESS', [box('data:1')]), file('b.pdf', 'SUCCESS', [box('data:2')])]],
    ['boxes without pictures', [], [file('a.pdf', 'SUCCESS', [box('')]), file('b.pdf', 'SUCCESS', [box('')])]],
  ])('after 2000 ms a PAdES signing of %s sends %j', async (_, events, files) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const send = vi.spyOn(TestBed.inject(AnalyticsService), 'sendGenericEvent').mockReturnValue(NEVER);
    const items: Record<string, unknown> = { CustomSignatureParams: { type: 'signature' } };
    // The record being edited is absent, so its key yields null and the label comes from the saved
    // record.
    vi.spyOn(TestBed.inject(LocalStorageService), 'getItem').mockImplementation(((key: string) => items[key] ?? null) as never);
    setState(signingState(files, { signatureType: 'PADES' }));
    const navigation = harness.navigateByUrl('/signature/result');
    await vi.advanceTimersByTimeAsync(0);
    await navigation;
    harness.detectChanges();
    // Stops one millisecond short of the delay to prove that the event is not sent early; the next
    // single step reaches it.
    await vi.advanceTimersByTimeAsync(IMAGE_EVENT_DELAY_MS - 1);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(send.mock.calls.map(([event]) => event)).toEqual(events);
  });

  it('shows the one-shot e-mail line', async () => {
    await open(signingState([file('a.txt', 'SUCCESS')]), { spid: { status: 'LOGGED_IN', email: 'me@example.test', account: { status: 'IDLE', identifier: 'id', quantity: 3, consumed: 0 } } });
    expect(text('.spid')).toBe('Certificate issued successfully me@example.test You can now sign your document');
  });

  it.each([
    ['sign another', ['[Signature] reset', '[Signature] route to page SetFiles'], 'app-button.sign-another button'],
    ['home', ['[Signature] home'], 'app-button.go-home button'],
  ])('%s dispatches %j', async (_, types, selector) => {
    await open(signingState([file('a.txt', 'SUCCESS')]));
    // Drops whatever was dispatched while the page opened, so only the actions of the click are
    // compared, including their order.
    dispatched.length = 0;
    page.querySelector<HTMLButtonElement>(selector)!.click();
    expect(dispatched.map((action) => action.type)).toEqual(types);
  });
});
