/*
 * Sends signed files to a paid validation service and brings back its reports, seals and credit
 * figures. A payment is turned into the service's wording and checked before files are read, then
 * the files travel in one JSON body with the account's bearer token. Each call looks up the
 * service address anew, so the client holds no state between calls. What comes back is checked
 * before use: file names are reduced to a plain name, and a sealed report must look like a PDF
 * before it is written to disk.
 */
import path from 'node:path';
import { ErrorCodes, enumName } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { RemoteEnvironment } from './service-profile.js';
import { writeAtomically, writeChunk } from '../io/atomic-output.js';
import { callService, jsonWithFiles, serviceAddress } from './json-service.js';
import { IQVPaymentType, creditOf, type ServiceCredit } from './payment-kinds.js';

export interface ValidationResponse {
  valid?: boolean;
  validationReport?: { documentFileName?: string; status?: string; signatures?: unknown[]; [field: string]: unknown };
  etsi19102Report?: { data?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/**
 * The document name as a plain file name. The window names the stored reports after it, so a name
 * from the service must not carry folders ("../", "C:\") or characters no file name may hold.
 */
export function plainFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  // Both separators count on every platform: "C:\docs\a?.pdf" gives "a.pdf", and a name that ends
  // in a slash gives an empty text.
  const last = text.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f<>:"|?*]/g, '').trim();
  // Tested after the cleaning, because removing characters can create these names: ".:." has
  // become ".." by now. An empty answer tells the caller to choose another name.
  return last === '.' || last === '..' ? '' : last;
}

function payment(paymentType: IQVPaymentType, paymentCode: string): { paymentType: string; paymentCode: string } {
  const kind = enumName(IQVPaymentType, paymentType);
  if (!kind) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `unknown payment kind ${paymentType}`);
  if (typeof paymentCode !== 'string' || paymentCode === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'no payment code');
  return { paymentType: kind, paymentCode };
}

/** The paid remote validation service: signed files go up whole, reports and their seal come back. */
export class ValidationClient {
  constructor(
    private readonly context: RemoteEnvironment,
    private readonly accountToken: () => Promise<string | undefined>,
  ) {}

  async checkCoupon(coupon: string): Promise<{ result: number }> {
    if (typeof coupon !== 'string' || coupon === '') throw coreError(ErrorCodes.KVX_ERR_INVALID_COUPON, 'no coupon');
    const answer = await callService<{ valid?: boolean }>(this.context.http, new URL('coupons/check', await this.base()), { json: { coupon }, refusal: ErrorCodes.KVX_ERR_INVALID_COUPON });
    // Anything but an explicit true is a refusal, so an answer without `valid` does not pass.
    if (answer.valid !== true) throw coreError(ErrorCodes.KVX_ERR_INVALID_COUPON, 'the coupon cannot pay for a validation');
    return { result: 0 };
  }

  async report(signedFile: string, originalFile: string, paymentType: IQVPaymentType, paymentCode: string): Promise<ValidationResponse> {
    const files: Record<string, string> = { signedFile };
    if (originalFile) files['originalFile'] = originalFile;
    // `payment` runs before `jsonWithFiles` is called, so a bad payment fails before a file is
    // touched.
    const body = await jsonWithFiles(payment(paymentType, paymentCode), files);
    const answer = await callService<ValidationResponse>(this.context.http, new URL('reports', await this.base()), { stream: body, bearer: await this.accountToken() });
    if (!answer.validationReport) return answer;
    // When nothing usable is left of the service's name, the name of the file that was sent takes
    // its place.
    const documentFileName = plainFileName(answer.validationReport.documentFileName) || path.basename(signedFile);
    return { ...answer, validationReport: { ...answer.validationReport, documentFileName } };
  }

  /** The service seals the PDF report; the sealed copy is written at `signedFile`, whole or not at all. */
  async signReport(pdfFile: string, etsiXmlReport: string, signedFile: string, paymentType: IQVPaymentType, paymentCode: string): Promise<{ result: number; output: string }> {
    // Checked first, so that no paid request goes out for a report that has nowhere to go.
    if (typeof signedFile !== 'string' || signedFile === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'no path for the signed report');
    const body = await jsonWithFiles(payment(paymentType, paymentCode), { report: pdfFile, etsiReport: etsiXmlReport });
    const answer = await callService<{ signedReport?: string }>(this.context.http, new URL('reports/sign', await this.base()), { stream: body, bearer: await this.accountToken() });
    const signed = Buffer.from(answer.signedReport ?? '', 'base64');
    // Base64 decoding in Node skips invalid characters instead of throwing, and a missing field
    // decodes to zero bytes. This test stops both before the output path is touched.
    if (signed.subarray(0, 5).toString('latin1') !== '%PDF-') throw coreError(ErrorCodes.KVX_ERR_KARRUMAPI_GENERIC, 'the service returned no signed PDF report');
    await writeAtomically(signedFile, (out) => writeChunk(out, signed));
    return { result: 0, output: signedFile };
  }

  async credit(identifier: string): Promise<ServiceCredit> {
    if (typeof identifier !== 'string' || identifier === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'no validation account identifier');
    // Encoding keeps the identifier in one path segment: "a/b" is sent as "a%2Fb".
    const answer = await callService<Partial<ServiceCredit>>(this.context.http, new URL(`credits/${encodeURIComponent(identifier)}`, await this.base()), { bearer: await this.accountToken() });
    return creditOf(answer, identifier);
  }

  private base(): Promise<string> {
    return serviceAddress(this.context, 'validation');
  }
}
