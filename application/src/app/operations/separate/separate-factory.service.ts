/*
 * Turns the chosen file and folder into the request to send, and the outcome into a report for the
 * result page. Both reports take their paths from the request, so it has to be kept until the run
 * ends.
 */
import { Injectable } from '@angular/core';
import type { CoreSeparateFilesRequest } from '@velvano/common';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import type { FileEntry } from '../../core/files/file-entry';
import type { OperationReport } from '../frame/operation-request';
import type { SeparateOutput } from './separate.feature';

/** Builds the wizard's request and reports; keeps no state. */
@Injectable({ providedIn: 'root' })
export class SeparateFactoryService {
  /**
   * Uses the first file; an empty list gives an empty input path rather than an error. The output
   * path is the chosen folder itself.
   */
  createRequest(files: { files: readonly FileEntry[] }, output: SeparateOutput): CoreSeparateFilesRequest {
    return {
      file: { inputPath: files.files[0]?.path ?? '', outputPath: output.outputLocation, overWriteStatus: 'UNKNOWN' },
      outputLocation: output.outputLocation,
      status: 'NEW',
    };
  }

  createReport(reply: { filetype?: unknown } | null | undefined, request: CoreSeparateFilesRequest): OperationReport {
    return {
      result: [{ inputPath: request.file.inputPath, success: true, error: null }],
      outputLocation: request.outputLocation,
      format: reply?.filetype ?? null,
      success: true,
      error: null,
    };
  }

  /**
   * The error is placed on the report as a whole; the file's own entry is marked failed with a
   * null error.
   */
  createErrorReport(error: WindowErrorRecord, request: CoreSeparateFilesRequest): OperationReport {
    return {
      result: [{ inputPath: request.file.inputPath, success: false, error: null }],
      outputLocation: request.outputLocation,
      format: null,
      success: false,
      error,
    };
  }
}
