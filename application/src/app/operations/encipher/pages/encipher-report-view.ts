import type { OperationReport, OperationReportItem } from '../../frame/operation-request';

export interface EncipherReportView {
  success: boolean;
  /** Several documents into a folder: the plural texts and "Open folder". */
  several: boolean;
  done: OperationReportItem[];
  failed: OperationReportItem[];
  errorCode: string;
}

const GENERIC_ERROR = 'zKarrumError.electron.-1';

/**
 * What the report shows. A document that was not enciphered is never listed as done: the failed ones are
 * named apart, and a run in which none was enciphered is a failure whatever the overall code said.
 */
export function encipherReportView(report: OperationReport, outputIsOneFile: boolean): EncipherReportView {
  const done = report.result.filter((item) => item.success);
  const failed = report.result.filter((item) => !item.success);
  const success = report.success && done.length > 0;
  const errorCode = report.error?.code ?? failed.find((item) => item.error)?.error?.code ?? GENERIC_ERROR;
  return { success, several: report.result.length > 1 && !outputIsOneFile, done, failed, errorCode };
}
