import { Injectable, inject } from '@angular/core';
import { enumName, IQVPaymentType, KarrumOperations, type ResultReply, type ServiceCredit, type StoredReport, type ValidationResponse } from '@velvano/common';
import sanitize from 'sanitize-filename';
import { EMPTY, firstValueFrom, map, Observable, ReplaySubject, switchMap, take, throwError } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { ERROR_TEXT_PREFIX, WindowErrorRecord } from '../../core/errors/window-error';
import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import type { QuorReports } from './quor-reports';

const logger = new Logger('QuorVerificationService');

/** The working folder of one remote validation, relative: the main process resolves it. */
export const QUOR_REPORT_FOLDER = 'qsvs';

export type QuorFinalStatus = 'success' | 'error' | 'indeterminate';
export type QuorReportExtension = 'xml' | 'html' | 'pdf';

/** What the modal builds and the store keeps; `original_file` only for a detached signature. */
export interface QuorVerifyReportRequest {
  signed_file: string;
  original_file?: string;
  paymentType: IQVPaymentType;
  paymentCode: string;
}

/** The refusal of a request that lacks a file, a payment code or a payment type, as the main process gives it. */
export const MISSING_PARAMETERS: WindowErrorRecord = Object.freeze({ code: `${ERROR_TEXT_PREFIX}5003`, message: 'Missing parameters' });

/** The verdict word every remote-validation view shows. */
export function quorFinalStatus(response: Pick<ValidationResponse, 'valid' | 'validationReport'> | null | undefined): QuorFinalStatus {
  const status = response?.validationReport?.status;
  if (response?.valid === true && (status === 'SUCCESS' || status === 'TOTAL_PASSED')) return 'success';
  if (response?.valid === false && (status === 'FAILED' || status === 'TOTAL_FAILED')) return 'error';
  return 'indeterminate';
}

const two = (value: number) => String(value).padStart(2, '0');

/** Local time as "YYYYMMDDHHmmss". */
export function reportStamp(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

// Most file systems take at most 255 bytes for a name.
const MAX_NAME_BYTES = 255;
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

function withinBytes(text: string, bytes: number): string {
  let kept = '';
  for (const character of text) {
    if (utf8Length(kept + character) > bytes) break;
    kept += character;
  }
  return kept;
}

/**
 * The document's part of a report name: the service's name of the document, which is outside input, as
 * one plain file name without "_" (the listing of stored reports splits names there), so no name it sends
 * can reach outside the report folder.
 */
export function reportDocumentPart(documentFileName: unknown, room = MAX_NAME_BYTES): string {
  const text = typeof documentFileName === 'string' ? documentFileName : '';
  const base = text.split(/[\\/]/).pop() ?? '';
  const cleaned = withinBytes(sanitize(base.replace(/[_\s]/g, '-')), room);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'document' : cleaned;
}

/** "<document>_<YYYYMMDDHHmmss>_<verdict>.<extension>": exactly two "_". */
export function formatReportName(response: ValidationResponse | null | undefined, extension: QuorReportExtension, stamp: Date = new Date()): string {
  const suffix = `_${reportStamp(stamp)}_${quorFinalStatus(response)}.${extension}`;
  return reportDocumentPart(response?.validationReport?.documentFileName, MAX_NAME_BYTES - utf8Length(suffix)) + suffix;
}

const present = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** The signing request of the PDF report: the service seals `pdf_file` and the sealed copy lands at `signed_file`. */
export interface QuorSignVerifyRequest {
  pdf_file: string;
  etsi_xml_report: string;
  signed_file: string;
  paymentType: IQVPaymentType;
  paymentCode: string;
}

const SIGNED_SUFFIX = '_signed';

/** Where the sealed PDF report goes: "_signed" before the path's final ".pdf", the rest of the path untouched. */
export function signedReportPath(pdfReport: string): string {
  return /\.pdf$/i.test(pdfReport) ? pdfReport.slice(0, -4) + SIGNED_SUFFIX + pdfReport.slice(-4) : pdfReport + SIGNED_SUFFIX;
}

const baseName = (file: string) => file.split(/[\\/]/).pop() ?? '';

/**
 * The stored copy's path, relative to the home folder. The sealed PDF is kept under its report's own name:
 * with "_signed" it would split into four parts, and the archive lists only names of three.
 */
export function storedReportPath(source: string): string {
  const name = baseName(source);
  const unsealed = new RegExp(`${SIGNED_SUFFIX}(\\.pdf)$`, 'i').exec(name);
  return `${QUOR_REPORT_FOLDER}/${unsealed ? name.slice(0, unsealed.index) + unsealed[1] : name}`;
}

/** The paid remote validation's requests and its working folder. */
@Injectable({ providedIn: 'root' })
export class QuorVerificationService {
  readonly reportFolder = QUOR_REPORT_FOLDER;
  /** The home folder, where the stored copies of the reports live; empty until the main process answered. */
  homePath = '';
  protected readonly electron = inject(ElectronService);
  protected readonly files = inject(FileService);
  private readonly home$ = new ReplaySubject<string>(1);

  constructor() {
    this.files.getUserFolders().subscribe({
      next: ({ homePath }) => {
        this.homePath = homePath;
        this.home$.next(homePath);
      },
      error: (error: unknown) => logger.error('Cannot read the user folders', error),
    });
  }

  /** Empties the working folder; it fails when the folder does not exist yet, which callers ignore. */
  clearReportFolder(): Promise<boolean> {
    logger.debug('Clearing the report folder');
    return this.files.clearAllFilesInFolder(this.reportFolder);
  }

  formatReportName(response: ValidationResponse | null | undefined, extension: QuorReportExtension, stamp?: Date): string {
    return formatReportName(response, extension, stamp);
  }

  quorVerify(request: QuorVerifyReportRequest): Observable<ValidationResponse> {
    if (!present(request?.signed_file) || !present(request.paymentCode) || enumName(IQVPaymentType, request.paymentType) === undefined) {
      logger.warn('Remote validation not sent: missing parameters');
      return throwError(() => MISSING_PARAMETERS);
    }
    // The payment code stays out of the line.
    logger.debug('quorVerify', { detached: present(request.original_file), paymentType: enumName(IQVPaymentType, request.paymentType) });
    return this.electron.send(KarrumOperations.QUOR_VERIFY_REQUEST, request);
  }

  quorSignVerify(request: QuorSignVerifyRequest): Observable<ResultReply & { output: string }> {
    if (!present(request?.pdf_file) || !present(request.paymentCode) || enumName(IQVPaymentType, request.paymentType) === undefined) {
      logger.warn('Report signing not sent: missing parameters');
      return throwError(() => MISSING_PARAMETERS);
    }
    logger.debug('quorSignVerify', { paymentType: enumName(IQVPaymentType, request.paymentType) });
    return this.electron.send(KarrumOperations.QUOR_VERIFY_SIGN, request);
  }

  /** Copies the three reports into "qsvs" of the home folder; rejects when any copy fails. */
  quorCopyReports(reports: QuorReports): Promise<QuorReports> {
    const copy = (source: string) => {
      const destination = storedReportPath(source);
      return firstValueFrom(this.files.copyFile(source, destination)).then(() => destination);
    };
    return Promise.all([copy(reports.quorValidationPdfReport), copy(reports.quorValidationHtmlReport), copy(reports.quorValidationXmlReport)]).then(
      ([quorValidationPdfReport, quorValidationHtmlReport, quorValidationXmlReport]) => ({ quorValidationPdfReport, quorValidationHtmlReport, quorValidationXmlReport }),
    );
  }

  /** Opens a stored copy, given relative to the home folder; without a path nothing opens, not the home folder itself. */
  openReport(path: string | null | undefined): Observable<object> {
    if (!present(path)) return EMPTY;
    return this.home$.pipe(
      take(1),
      map((home) => `${home}/${path}`),
      switchMap((file) => this.files.openOs(file)),
    );
  }

  getQuorReports(): Observable<StoredReport[]> {
    logger.debug('getQuorReports');
    return this.electron.send(KarrumOperations.QUOR_LIST_REPORTS);
  }

  abort(): Observable<unknown> {
    logger.debug('abort');
    return this.electron.send(KarrumOperations.VERIFY_ABORT);
  }

  oneShotCount(identifier: string): Observable<ServiceCredit> {
    logger.debug('oneShotCount');
    return this.electron.send(KarrumOperations.VALIDATION_COUNT, { identifier });
  }
}

/** Waits for the folder to be emptied, ignoring a failure (a folder that does not exist yet). */
export function clearIgnoringFailure(service: Pick<QuorVerificationService, 'clearReportFolder'>): Promise<void> {
  return service.clearReportFolder().then(
    () => undefined,
    (error: unknown) => logger.debug('The report folder was not cleared', error),
  );
}
