/*
 * Drives the remote validation page through a fake bridge and a fake report host to check what
 * follows a verdict: the reports are written, the PDF is sealed, and the three paths are handed on
 * in an action. Tests build the page from a chosen store state, play the service's replies by
 * hand, then read the sent messages and the recorded actions. The order of these steps matters,
 * because a stage waits until the test answers it. The last tests cover the report buttons and
 * their stored copies.
 */
import { TestBed } from '@angular/core/testing';
import { IQVPaymentType, KarrumOperations } from '@velvano/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../../testing/window-testing';
import { FakeKarrumCore } from '../../../core/bridge/karrum-core.fake';
import { ModalsService } from '../../../core/modals/modals.service';
import { QuorVerifyActions, VerifyActions } from '../../verify.actions';
import { initialVerifyState, type VerifyState } from '../../verify.feature';
import { MISSING_PARAMETERS } from '../quor-verification.service';
import { QuorReportDocumentHost } from '../report/quor-report-document-host';
import { QuorVerifyResultComponent } from './quor-verify-result.component';

/**
 * Absolute paths in the temporary folder, in the form the report host hands them over.
 */
const written = {
  quorValidationPdfReport: '/tmp/v/qsvs/contract.pdf_20240131143005_success.pdf',
  quorValidationHtmlReport: '/tmp/v/qsvs/contract.pdf_20240131143005_success.html',
  quorValidationXmlReport: '/tmp/v/qsvs/contract.pdf_20240131143005_success.xml',
};
/**
 * The same file names relative to the home folder: with a homePath of "/home/u/.velvano", the PDF
 * opens as "/home/u/.velvano/qsvs/contract.pdf_20240131143005_success.pdf".
 */
const stored = {
  quorValidationPdfReport: 'qsvs/contract.pdf_20240131143005_success.pdf',
  quorValidationHtmlReport: 'qsvs/contract.pdf_20240131143005_success.html',
  quorValidationXmlReport: 'qsvs/contract.pdf_20240131143005_success.xml',
};
/** Stands in for the report document's host, which needs a real browser to paint its pages; the tests release the written paths. */
class WrittenReportsHost {
  /**
   * Keeps each response passed to write(), so a test can prove that there was exactly one write.
   */
  readonly written: unknown[] = [];
  /**
   * Until write() has been called there is no promise to resolve, so an early done() has no
   * effect.
   */
  private release: (paths: typeof written) => void = () => undefined;
  write(response: unknown): Promise<typeof written> {
    this.written.push(response);
    // The promise stays open until done(), which lets a test destroy the page while the reports
    // are still being written. A second write() would take over the release of the first.
    return new Promise((resolve) => (this.release = resolve));
  }
  done(paths: typeof written): void {
    this.release(paths);
  }
}

const response = { valid: true, validationReport: { documentFileName: 'contract.pdf', status: 'TOTAL_PASSED', signatures: [] } };

describe('the remote validation page: sealing and opening the reports', () => {
  let bridge: FakeKarrumCore;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A new fake for each test keeps sentOn() from returning messages of an earlier one.
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
  });
  afterEach(() => {
    delete (window as { karrumCore?: unknown }).karrumCore;
    vi.restoreAllMocks();
  });

  let host: WrittenReportsHost;
  function page(verify: Partial<VerifyState>) {
    host = new WrittenReportsHost();
    // Providers come before the first injection, since TestBed refuses to be configured
    // afterwards. The action recorder, the state and the modal spy are then set up before the
    // component is created, so that its earliest actions and errors are caught too.
    TestBed.configureTestingModule({ providers: [...windowTestProviders(), { provide: QuorReportDocumentHost, useValue: host }] });
    startTranslations();
    const { store, dispatched } = recordDispatched();
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, verify: { ...initialVerifyState, ...verify } });
    const errors: unknown[] = [];
    // Collects the errors in place of opening a modal; the comma expression pushes the error and
    // returns undefined.
    vi.spyOn(TestBed.inject(ModalsService), 'openErrorModal').mockImplementation((error) => (errors.push(error), undefined as never));
    const fixture = TestBed.createComponent(QuorVerifyResultComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { component: fixture.componentInstance, fixture, element, dispatched, errors };
  }

  // Builds a new object on each call, so tests do not share one request through the store.
  const request = () => ({ signed_file: '/d/contract.pdf.p7m', paymentType: IQVPaymentType.CouponPayment, paymentCode: 'ABCDEFGHIJKLMNOP' });
  const signRequests = () => bridge.sentOn(KarrumOperations.QUOR_VERIFY_SIGN).map((envelope) => (envelope as { body: unknown }).body);
  const failures = (dispatched: Array<{ type: string }>) => dispatched.filter((a) => a.type === VerifyActions.verifyFailure.type);

  it('seals the PDF report under its "_signed" name with the stored payment, then hands the three reports on', async () => {
    const view = page({ status: 'SUCCESS', quorValidationResponse: response, quorVerifyReportRequest: request() });
    // Called directly with the paths, so the fake host plays no part in this test.
    view.component.onReportsWritten(written);
    // The suffix goes before the extension, "_success.pdf" becoming "_success_signed.pdf", and the
    // payment fields come from the request in the store.
    expect(signRequests()).toEqual([
      {
        pdf_file: written.quorValidationPdfReport,
        etsi_xml_report: written.quorValidationXmlReport,
        signed_file: '/tmp/v/qsvs/contract.pdf_20240131143005_success_signed.pdf',
        paymentType: IQVPaymentType.CouponPayment,
        paymentCode: 'ABCDEFGHIJKLMNOP',
      },
    ]);
    // Nothing may be handed on while the seal is still unanswered.
    expect(view.dispatched.filter((a) => a.type === QuorVerifyActions.quorVerifySign.type)).toEqual([]);
    bridge.reply(KarrumOperations.QUOR_VERIFY_SIGN, { result: 0, output: '' });
    await settle();
    // Only the PDF path changes to the sealed file; the HTML and XML reports keep the paths they
    // were written to.
    expect(view.dispatched.filter((a) => a.type === QuorVerifyActions.quorVerifySign.type)).toEqual([
      QuorVerifyActions.quorVerifySign({ ...written, quorValidationPdfReport: '/tmp/v/qsvs/contract.pdf_20240131143005_success_signed.pdf' }),
    ]);
    expect(failures(view.dispatched)).toEqual([]);
  });

  // The first row leaves before the answer arrives, the second after it but before the reports are
  // written. Both must end the same way, so the work cannot depend on the page being alive.
  it.each([
    ['Cancel while the service works', 'LOADING' as const],
    ['BACK TO HOME PAGE right after the verdict', 'SUCCESS' as const],
  ])('%s: the page goes, and the reports of the answer are still written, sealed and handed on', async (_name, leaveAt) => {
    const view = page({ status: 'LOADING', quorVerifyReportRequest: request() });
    const leave = () => {
      // Either button will do, as the one on show depends on the state. The fixture is then
      // destroyed by hand to play the page being left.
      (view.element.querySelector('.cancel-button button, .home-button button') as HTMLButtonElement).click();
      view.fixture.destroy();
    };
    if (leaveAt === 'LOADING') leave();
    bridge.reply(KarrumOperations.QUOR_VERIFY_REQUEST, response);
    await settle();
    if (leaveAt === 'SUCCESS') {
      // Renders the verdict first, so that the button is looked up in the page as it stands after
      // the answer.
      view.fixture.detectChanges();
      leave();
    }
    // One answer leads to one write, whenever the page was left. The write is still open at this
    // point, and done() lets the sealing begin.
    expect(host.written).toEqual([response]);
    host.done(written);
    await settle();
    expect(signRequests()).toEqual([expect.objectContaining({ pdf_file: written.quorValidationPdfReport, paymentCode: 'ABCDEFGHIJKLMNOP' })]);
    bridge.reply(KarrumOperations.QUOR_VERIFY_SIGN, { result: 0, output: '' });
    await settle();
    expect(view.dispatched.filter((a) => a.type === QuorVerifyActions.quorVerifySign.type)).toEqual([
      QuorVerifyActions.quorVerifySign({ ...written, quorValidationPdfReport: '/tmp/v/qsvs/contract.pdf_20240131143005_success_signed.pdf' }),
    ]);
    // Proves that the click on the button took effect, and not just the destroy.
    expect(view.dispatched.map((a) => a.type)).toContain(VerifyActions.home.type);
  });

  // The undefined reply marks the case in which no request may leave the window, because the empty
  // PDF path is caught beforehand. In the other row the service's code 5003 comes back as
  // "zKarrumError.electron.5003".
  it.each([
    ['a missing PDF path is refused in the window', { ...written, quorValidationPdfReport: '' }, undefined, MISSING_PARAMETERS],
    ['the service refuses the seal', written, { error: { code: 5003, message: 'Missing parameters' } }, expect.objectContaining({ code: 'zKarrumError.electron.5003' })],
  ])('%s: the error is kept and reported as a failed verification', async (_name, paths, reply, error) => {
    const view = page({ status: 'SUCCESS', quorValidationResponse: response, quorVerifyReportRequest: request() });
    view.component.onReportsWritten(paths);
    if (reply) bridge.reply(KarrumOperations.QUOR_VERIFY_SIGN, reply);
    else expect(signRequests()).toEqual([]);
    await settle();
    // The component and the failure action must carry the same error, and no report paths are
    // handed on.
    expect(view.component.validationError()).toEqual(error);
    expect(failures(view.dispatched)).toEqual([VerifyActions.verifyFailure({ error: view.component.validationError()! })]);
    expect(view.dispatched.filter((a) => a.type === QuorVerifyActions.quorVerifySign.type)).toEqual([]);
  });

  const button = (element: HTMLElement, kind: string) => element.querySelector(`app-quor-verify-result-item .report-button[data-report=${kind}]`) as HTMLButtonElement;

  it.each([
    ['pdf', '/home/u/.velvano/qsvs/contract.pdf_20240131143005_success.pdf'],
    ['html', '/home/u/.velvano/qsvs/contract.pdf_20240131143005_success.html'],
    ['xml', '/home/u/.velvano/qsvs/contract.pdf_20240131143005_success.xml'],
  ])('the "%s" button opens its stored copy in the home folder', async (kind, file) => {
    const view = page({ status: 'SUCCESS', quorValidationResponse: response, ...stored });
    // The stored paths are relative, so the home folder is answered before the click that needs
    // it.
    bridge.reply(KarrumOperations.GET_USER_FOLDERS, { homePath: '/home/u/.velvano', tempPath: '/tmp/v' });
    button(view.element, kind).click();
    expect(bridge.sentOn(KarrumOperations.OPEN_FILE_OS).map((e) => (e as { body: unknown }).body)).toEqual([file]);
  });

  // In the second row the copies exist, so the status alone has to keep the buttons off.
  it.each([
    ['before the copies exist', { status: 'SUCCESS' as const }],
    ['for a result that is not a success', { status: 'FAILURE' as const, ...stored }],
  ])('%s no report button is on and nothing opens, not even the home folder', (_name, verify) => {
    const view = page({ quorValidationResponse: response, ...verify });
    bridge.reply(KarrumOperations.GET_USER_FOLDERS, { homePath: '/home/u/.velvano', tempPath: '/tmp/v' });
    // A button that is not rendered counts as off too: its disabled reads as undefined, which is
    // not equal to false.
    expect(['pdf', 'html', 'xml'].some((kind) => button(view.element, kind)?.disabled === false)).toBe(false);
    // Calls the method without going through a button, so its own guard is tested as well.
    view.component.openReport('pdf');
    expect(bridge.sentOn(KarrumOperations.OPEN_FILE_OS)).toEqual([]);
  });

  it('a copy that cannot be opened shows the error modal', async () => {
    const ready = page({ status: 'SUCCESS', quorValidationResponse: response, ...stored });
    bridge.reply(KarrumOperations.GET_USER_FOLDERS, { homePath: '/home/u/.velvano', tempPath: '/tmp/v' });
    button(ready.element, 'xml').click();
    bridge.reply(KarrumOperations.OPEN_FILE_OS, { error: { code: 5001, message: 'Error while opening file with default OS application' } });
    await settle();
    // The service's code 5001 reaches the modal as a translation key, read only after settle() has
    // let the rejected call run its course.
    expect(ready.errors).toEqual([expect.objectContaining({ code: 'zKarrumError.electron.5001' })]);
  });
});
