import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { ICouponType, IQVPaymentType, type KarrumCore } from '@orvex/karrum-core-js';
import {
  KarrumOperations, type QuorSignRequest, type QuorVerifyRequest, type ResultReply, type ServiceCredit, type StoredReport, type ValidationResponse,
} from '@velvano/common';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';

export const QUOR_REPORTS_FOLDER = 'qsvs';

export type ValidationCore = Pick<KarrumCore, 'homePath' | 'generateQualifiedVerifyReport' | 'signQualifiedVerifyReport' | 'getCheckCoupon' | 'getQualifiedVerifyCount'>;
type CoreProvider = () => ValidationCore;

const MASKED = '***';

function assertPaymentParameters(body: { signed_file?: string; paymentCode?: string }): void {
  if (!body?.signed_file || !body.paymentCode) throw KarrumError.of(KarrumErrors.CANNOT_STORE_TEMP, 'Missing parameters');
}

export class QuorVerificationChannel implements IpcHandler<QuorVerifyRequest, ValidationResponse> {
  constructor(
    private readonly core: CoreProvider,
    private readonly logger: ScopedLogger = provideLogger('QuorVerificationChannel'),
    private readonly handlers: ScopedLogger = provideLogger('VerificationHandlers'),
  ) {}

  async handleRequest(body: QuorVerifyRequest) {
    const signedFile = body?.signed_file;
    const originalFile = body?.original_file ?? '';
    const paymentType = body?.paymentType ?? IQVPaymentType.IdentifierPayment;
    this.logger.info('Opening report request body= %s', safeJsonStringify(body ?? {}));
    this.handlers.info('signed_file=%s original_file=%s paymentType=%s paymentCode=%s', signedFile, originalFile, paymentType, MASKED);
    assertPaymentParameters(body);
    return this.core().generateQualifiedVerifyReport(signedFile, originalFile, paymentType, body.paymentCode);
  }
}

export class QuorSignChannel implements IpcHandler<QuorSignRequest, ResultReply & { output: string }> {
  constructor(
    private readonly core: CoreProvider,
    private readonly logger: ScopedLogger = provideLogger('QuorSignChannel'),
    private readonly handlers: ScopedLogger = provideLogger('VerificationHandlers'),
  ) {}

  async handleRequest(body: QuorSignRequest) {
    const paymentType = body?.paymentType ?? IQVPaymentType.IdentifierPayment;
    this.logger.info('Opening sign request   body= %s', safeJsonStringify(body ?? {}));
    this.handlers.info('pdf_file=%s etsi_xml_report=%s signed_file=%s paymentType=%s paymentCode=%s', body?.pdf_file, body?.etsi_xml_report, body?.signed_file, paymentType, MASKED);
    assertPaymentParameters(body);
    return this.core().signQualifiedVerifyReport(body.pdf_file, body.etsi_xml_report, body.signed_file, paymentType, body.paymentCode);
  }
}

export class CheckQuorCoupon implements IpcHandler<{ coupon: string }, ResultReply> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(body: { coupon: string }) {
    return this.core().getCheckCoupon(ICouponType.ValidationCoupon, body?.coupon);
  }
}

export class ValidationCount implements IpcHandler<{ identifier: string }, ServiceCredit> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(body: { identifier: string }) {
    return this.core().getQualifiedVerifyCount(body?.identifier);
  }
}

/**
 * A stored report's name is "<document>_<stamp>_<status>.<extension>"; names of any other shape (the
 * signed PDF report's "_signed" makes a fourth part) are not listed.
 */
export function storedReportOf(folder: string, name: string): StoredReport | undefined {
  const parts = name.split('_');
  if (parts.length !== 3) return undefined;
  const [filename, date, last] = parts as [string, string, string];
  const [status, extension] = last.split('.');
  return { filepath: path.join(folder, name), date, status: status!, filename, extension };
}

export class QuorReportsChannel implements IpcHandler<unknown, StoredReport[]> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest() {
    const folder = path.join(this.core().homePath, QUOR_REPORTS_FOLDER);
    let names: string[];
    try {
      // Only files: a folder named like a report has nothing to open.
      names = (await readdir(folder, { withFileTypes: true })).filter((entry) => !entry.isDirectory()).map((entry) => entry.name);
    } catch (error) {
      console.error('Error reading directory:', error);
      return [];
    }
    return names.map((name) => storedReportOf(folder, name)).filter((entry): entry is StoredReport => entry !== undefined);
  }
}

export function quorHandlers(core: CoreProvider): HandlerEntry[] {
  return [
    [KarrumOperations.QUOR_VERIFY_REQUEST, new QuorVerificationChannel(core)],
    [KarrumOperations.QUOR_VERIFY_SIGN, new QuorSignChannel(core)],
    [KarrumOperations.CHECK_QUOR_COUPON, new CheckQuorCoupon(core)],
    [KarrumOperations.VALIDATION_COUNT, new ValidationCount(core)],
    [KarrumOperations.QUOR_LIST_REPORTS, new QuorReportsChannel(core)],
  ];
}
