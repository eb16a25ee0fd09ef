import { TestBed } from '@angular/core/testing';
import { IQVPaymentType, KarrumOperations } from '@velvano/common';
import { firstValueFrom } from 'rxjs';

import { recordLogLines, settle } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import {
  formatReportName,
  MISSING_PARAMETERS,
  QuorSignVerifyRequest,
  QuorVerificationService,
  quorFinalStatus,
  QuorVerifyReportRequest,
  signedReportPath,
  storedReportPath,
} from './quor-verification.service';

const response = (valid: boolean | undefined, status: string | undefined, documentFileName?: unknown) =>
  ({ valid, validationReport: { status, documentFileName } }) as never;

describe('the verdict word', () => {
  it.each<[boolean | undefined, string | undefined, string]>([
    [true, 'SUCCESS', 'success'],
    [true, 'TOTAL_PASSED', 'success'],
    [true, 'FAILED', 'indeterminate'],
    [false, 'TOTAL_FAILED', 'error'],
    [false, 'FAILED', 'error'],
    [false, 'INDETERMINATE', 'indeterminate'],
    [false, 'SUCCESS', 'indeterminate'],
    [true, undefined, 'indeterminate'],
    [undefined, 'SUCCESS', 'indeterminate'],
  ])('valid %s with %s is "%s"', (valid, status, word) => {
    expect(quorFinalStatus(response(valid, status))).toBe(word);
  });

  it('a missing response is indeterminate', () => {
    expect(quorFinalStatus(null)).toBe('indeterminate');
  });
});

describe('report names', () => {
  // 31 January 2024, 14:30:05 local time.
  const at = new Date(2024, 0, 31, 14, 30, 5);
  const STAMP = '20240131143005';
  afterEach(() => vi.useRealTimers());

  it.each<[string, unknown, boolean, string, 'xml' | 'html' | 'pdf', string]>([
    ['the example', 'my contract_final.pdf', true, 'SUCCESS', 'pdf', `my-contract-final.pdf_${STAMP}_success.pdf`],
    ['blanks and "_" become "-"', 'a_b c.p7m', false, 'INDETERMINATE', 'xml', `a-b-c.p7m_${STAMP}_indeterminate.xml`],
    ['tabs and line breaks too', 'a\tb\nc.p7m', false, 'FAILED', 'html', `a-b-c.p7m_${STAMP}_error.html`],
    ['folders going up are dropped', '../../x.pdf', true, 'SUCCESS', 'pdf', `x.pdf_${STAMP}_success.pdf`],
    ['both separators', 'a/b\\c.pdf', true, 'SUCCESS', 'pdf', `c.pdf_${STAMP}_success.pdf`],
    ['a drive', 'C:\\x.pdf', true, 'SUCCESS', 'pdf', `x.pdf_${STAMP}_success.pdf`],
    ['characters no file system takes', 'a<b>c:d"e|f?g*h.pdf', true, 'SUCCESS', 'pdf', `abcdefgh.pdf_${STAMP}_success.pdf`],
    ['a NUL', 'con\u0000tract.pdf', true, 'SUCCESS', 'pdf', `contract.pdf_${STAMP}_success.pdf`],
    ['no name', '', true, 'SUCCESS', 'pdf', `document_${STAMP}_success.pdf`],
    ['no name at all', undefined, true, 'SUCCESS', 'pdf', `document_${STAMP}_success.pdf`],
    ['"."', '.', true, 'SUCCESS', 'pdf', `document_${STAMP}_success.pdf`],
    ['".."', '..', true, 'SUCCESS', 'pdf', `document_${STAMP}_success.pdf`],
    ['a folder only', 'a/b/', true, 'SUCCESS', 'pdf', `document_${STAMP}_success.pdf`],
  ])('%s', (_name, documentFileName, valid, status, extension, expected) => {
    expect(formatReportName(response(valid, status, documentFileName), extension, at)).toBe(expected);
  });

  it('cuts a long name so that the whole name fits a file system, keeping stamp and verdict', () => {
    const name = formatReportName(response(true, 'SUCCESS', 'é'.repeat(300) + '.pdf'), 'html', at);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.endsWith(`_${STAMP}_success.html`)).toBe(true);
    expect(name.split('_')).toHaveLength(3);
  });

  it('takes the local time of the moment when no stamp is given', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    expect(formatReportName(response(false, 'TOTAL_FAILED', 'a.p7m'), 'xml')).toBe(`a.p7m_${STAMP}_error.xml`);
  });
});

describe('the sealed report and the stored copies', () => {
  it.each([
    ['the document part stays untouched', '/tmp/v/qsvs/contract.pdf_20240131143005_success.pdf', '/tmp/v/qsvs/contract.pdf_20240131143005_success_signed.pdf'],
    ['a folder whose name holds ".pdf"', '/tmp/a.pdf/qsvs/x.pdf_20240131143005_error.pdf', '/tmp/a.pdf/qsvs/x.pdf_20240131143005_error_signed.pdf'],
    ['a Windows path', 'C:\\T\\qsvs\\a.p7m_20240131143005_indeterminate.pdf', 'C:\\T\\qsvs\\a.p7m_20240131143005_indeterminate_signed.pdf'],
  ])('the sealed PDF: %s', (_name, report, signed) => expect(signedReportPath(report)).toBe(signed));

  it.each([
    ['the sealed PDF goes under its report\'s name', '/tmp/v/qsvs/contract.pdf_20240131143005_success_signed.pdf', 'qsvs/contract.pdf_20240131143005_success.pdf'],
    ['the HTML report', '/tmp/v/qsvs/contract.pdf_20240131143005_success.html', 'qsvs/contract.pdf_20240131143005_success.html'],
    ['the XML report', '/tmp/v/qsvs/contract.pdf_20240131143005_success.xml', 'qsvs/contract.pdf_20240131143005_success.xml'],
    ['a Windows path', 'C:\\T\\qsvs\\a.p7m_20240131143005_error_signed.pdf', 'qsvs/a.p7m_20240131143005_error.pdf'],
  ])('the home copy: %s, in three parts', (_name, source, copy) => {
    expect(storedReportPath(source)).toBe(copy);
    expect(copy.slice('qsvs/'.length).split('_')).toHaveLength(3);
  });
});

describe('QuorVerificationService', () => {
  let bridge: FakeKarrumCore;
  let service: QuorVerificationService;
  const request: QuorVerifyReportRequest = { signed_file: '/d/a.p7s', original_file: '/d/a.pdf', paymentType: IQVPaymentType.CouponPayment, paymentCode: 'ABCDEFGHIJKLMNOP' };

  beforeEach(() => {
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    TestBed.resetTestingModule();
    service = TestBed.inject(QuorVerificationService);
  });
  afterEach(() => delete window.karrumCore);

  const body = (channel: string) => (bridge.sentOn(channel).at(-1) as { body: unknown } | undefined)?.body;

  it('asks for the user folders when created and keeps the home folder', () => {
    expect(bridge.sentOn(KarrumOperations.GET_USER_FOLDERS)).toHaveLength(1);
    bridge.reply(KarrumOperations.GET_USER_FOLDERS, { homePath: '/home/u/.velvano', tempPath: '/tmp/v' });
    expect(service.homePath).toBe('/home/u/.velvano');
    expect(service.reportFolder).toBe('qsvs');
  });

  it('clears "qsvs" of the temporary folder', async () => {
    const cleared = service.clearReportFolder();
    expect(body(KarrumOperations.CLEAR_FOLDER)).toEqual({ directory: 'qsvs' });
    bridge.reply(KarrumOperations.CLEAR_FOLDER, true);
    await expect(cleared).resolves.toBe(true);
  });

  it('sends a complete request as it is and answers the response', async () => {
    const answer = firstValueFrom(service.quorVerify(request));
    expect(body(KarrumOperations.QUOR_VERIFY_REQUEST)).toEqual(request);
    bridge.reply(KarrumOperations.QUOR_VERIFY_REQUEST, { valid: true });
    await expect(answer).resolves.toEqual({ valid: true });
  });

  it.each<[string, Partial<QuorVerifyReportRequest>]>([
    ['no signed file', { signed_file: '' }],
    ['no payment code', { paymentCode: '' }],
    ['no payment type', { paymentType: undefined }],
    ['a payment type that is not one', { paymentType: 7 as IQVPaymentType }],
  ])('sends nothing and fails with "Missing parameters" for %s', async (_name, change) => {
    await expect(firstValueFrom(service.quorVerify({ ...request, ...change } as QuorVerifyReportRequest))).rejects.toEqual(MISSING_PARAMETERS);
    expect(MISSING_PARAMETERS.message).toBe('Missing parameters');
    expect(bridge.sentOn(KarrumOperations.QUOR_VERIFY_REQUEST)).toEqual([]);
  });

  const sign: QuorSignVerifyRequest = {
    pdf_file: '/tmp/v/qsvs/a.pdf_20240131143005_success.pdf',
    etsi_xml_report: '/tmp/v/qsvs/a.pdf_20240131143005_success.xml',
    signed_file: '/tmp/v/qsvs/a.pdf_20240131143005_success_signed.pdf',
    paymentType: IQVPaymentType.IdentifierPayment,
    paymentCode: 'val-secret-1',
  };

  it('sends a complete signing request, and no log line carries the payment code', async () => {
    const log = recordLogLines();
    const answer = firstValueFrom(service.quorSignVerify(sign));
    log.stop();
    expect(body(KarrumOperations.QUOR_VERIFY_SIGN)).toEqual(sign);
    bridge.reply(KarrumOperations.QUOR_VERIFY_SIGN, { result: 0, output: sign.signed_file });
    await expect(answer).resolves.toEqual({ result: 0, output: sign.signed_file });
    expect(log.lines.length).toBeGreaterThan(0);
    expect(JSON.stringify(log.lines)).not.toContain('val-secret-1');
  });

  it.each<[string, Partial<QuorSignVerifyRequest>]>([
    ['no PDF report', { pdf_file: '' }],
    ['no payment code', { paymentCode: '' }],
    ['no payment type', { paymentType: undefined }],
  ])('sends no signing request and fails with "Missing parameters" for %s', async (_name, change) => {
    await expect(firstValueFrom(service.quorSignVerify({ ...sign, ...change } as QuorSignVerifyRequest))).rejects.toEqual(MISSING_PARAMETERS);
    expect(bridge.sentOn(KarrumOperations.QUOR_VERIFY_SIGN)).toEqual([]);
  });

  const reports = {
    quorValidationPdfReport: '/tmp/v/qsvs/a.pdf_20240131143005_success_signed.pdf',
    quorValidationHtmlReport: '/tmp/v/qsvs/a.pdf_20240131143005_success.html',
    quorValidationXmlReport: '/tmp/v/qsvs/a.pdf_20240131143005_success.xml',
  };
  const copies = () => bridge.sentOn(KarrumOperations.COPY_FILE) as Array<{ body: { source: string; destination: string }; responseChannel: string }>;

  it('copies the three reports at once into "qsvs" of the home folder and answers their relative paths', async () => {
    let answer: unknown;
    void service.quorCopyReports(reports).then((value) => (answer = value));
    expect(copies().map((c) => c.body)).toEqual([
      { source: reports.quorValidationPdfReport, destination: 'qsvs/a.pdf_20240131143005_success.pdf' },
      { source: reports.quorValidationHtmlReport, destination: 'qsvs/a.pdf_20240131143005_success.html' },
      { source: reports.quorValidationXmlReport, destination: 'qsvs/a.pdf_20240131143005_success.xml' },
    ]);
    const [pdf, html, xml] = copies();
    bridge.push(pdf!.responseChannel, '/home/u/qsvs/a.pdf_20240131143005_success.pdf');
    bridge.push(xml!.responseChannel, '/home/u/qsvs/a.pdf_20240131143005_success.xml');
    await settle();
    expect(answer).toBeUndefined();
    bridge.push(html!.responseChannel, '/home/u/qsvs/a.pdf_20240131143005_success.html');
    await settle();
    expect(answer).toEqual({
      quorValidationPdfReport: 'qsvs/a.pdf_20240131143005_success.pdf',
      quorValidationHtmlReport: 'qsvs/a.pdf_20240131143005_success.html',
      quorValidationXmlReport: 'qsvs/a.pdf_20240131143005_success.xml',
    });
  });

  it('rejects when one copy fails', async () => {
    const copied = service.quorCopyReports(reports);
    const [pdf, html] = copies();
    bridge.push(pdf!.responseChannel, '/home/u/qsvs/x.pdf');
    bridge.push(html!.responseChannel, { error: { code: 'ENOTDIR', message: 'not a directory' } });
    await expect(copied).rejects.toMatchObject({ message: 'not a directory' });
  });

  it.each([
    ['an empty path', ''],
    ['no path', undefined],
  ])('opens nothing for %s, not the home folder itself', async (_name, path) => {
    bridge.reply(KarrumOperations.GET_USER_FOLDERS, { homePath: '/home/u/.velvano', tempPath: '/tmp/v' });
    let done = false;
    service.openReport(path).subscribe({ complete: () => (done = true) });
    expect(done).toBe(true);
    expect(bridge.sentOn(KarrumOperations.OPEN_FILE_OS)).toEqual([]);
  });

  it('opens a stored copy under the home folder, also when asked before the home folder is known', async () => {
    service.openReport('qsvs/a.pdf_20240131143005_success.html').subscribe();
    expect(bridge.sentOn(KarrumOperations.OPEN_FILE_OS)).toEqual([]);
    bridge.reply(KarrumOperations.GET_USER_FOLDERS, { homePath: '/home/u/.velvano', tempPath: '/tmp/v' });
    expect(body(KarrumOperations.OPEN_FILE_OS)).toBe('/home/u/.velvano/qsvs/a.pdf_20240131143005_success.html');
  });

  it.each([
    ['oneShotCount', () => service.oneShotCount('val-1'), KarrumOperations.VALIDATION_COUNT, { identifier: 'val-1' }],
    ['getQuorReports', () => service.getQuorReports(), KarrumOperations.QUOR_LIST_REPORTS, {}],
    ['abort', () => service.abort(), KarrumOperations.VERIFY_ABORT, {}],
  ] as const)('%s sends its request', (_name, call, channel, expected) => {
    call().subscribe();
    expect(body(channel) ?? {}).toEqual(expected);
  });
});
