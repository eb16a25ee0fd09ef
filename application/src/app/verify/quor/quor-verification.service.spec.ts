import { TestBed } from '@angular/core/testing';
import { IQVPaymentType, KarrumOperations } from '@velvano/common';
import { firstValueFrom } from 'rxjs';

import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { formatReportName, MISSING_PARAMETERS, QuorVerificationService, quorFinalStatus, QuorVerifyReportRequest } from './quor-verification.service';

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

  it.each([
    ['oneShotCount', () => service.oneShotCount('val-1'), KarrumOperations.VALIDATION_COUNT, { identifier: 'val-1' }],
    ['abort', () => service.abort(), KarrumOperations.VERIFY_ABORT, {}],
  ] as const)('%s sends its request', (_name, call, channel, expected) => {
    call().subscribe();
    expect(body(channel) ?? {}).toEqual(expected);
  });
});
