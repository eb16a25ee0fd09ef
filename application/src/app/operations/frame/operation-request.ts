import type { OverWriteStatus, RequestStatus } from '@velvano/common';

import type { WindowErrorRecord } from '../../core/errors/window-error';

export type { OverWriteStatus, RequestStatus };

/** One input of a document operation and where its output goes. */
export interface OperationFile {
  inputPath: string;
  outputPath: string;
  overWriteStatus: OverWriteStatus;
}

/** The request of a run with several files, as every wizard sends it for validation and performing. */
export interface OperationRequest {
  status: RequestStatus;
  files: OperationFile[];
  outputLocation?: string;
  errorCode?: number | string;
}

/** One file of a performed run. */
export interface OperationReportItem {
  inputPath: string;
  success: boolean;
  error: WindowErrorRecord | null;
  /** The file name, filled in by the report box. */
  inputName?: string;
  /** The file written for it, when the run names one file rather than a folder. */
  outputPath?: string;
}

/** What a result page shows: one item per performed file, the overall outcome and where the outputs went. */
export interface OperationReport {
  result: OperationReportItem[];
  outputLocation: string;
  /** The folder that holds the written outputs, when the report knows them. */
  outputFolder?: string;
  success: boolean;
  error: WindowErrorRecord | null;
  [option: string]: unknown;
}
