/*
 * Turns the wizard's choices into a core request with status NEW, and later turns a request into
 * the report of a success or a failure. Both reports take their paths and format from the request
 * they are given.
 */
import { Injectable } from '@angular/core';
import type { CoreAssociateFilesRequest } from '@velvano/common';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import type { FileEntry } from '../../core/files/file-entry';
import type { OperationReport } from '../frame/operation-request';
import type { AssociateOutput } from './associate.feature';

/** Builds the wizard's request and its reports, both from the request alone; keeps no state. */
@Injectable({ providedIn: 'root' })
export class AssociateFactoryService {
  /** The wizard works on one document: the first of the list. */
  createRequest(output: AssociateOutput, files: { files: readonly FileEntry[] }, associateFormat: string, timestampPath: string): CoreAssociateFilesRequest {
    // An empty list does not throw but gives an empty input path. Without the overwrite flag the
    // status is UNKNOWN, so the request itself does not say whether the output already exists.
    return {
      file: {
        inputPath: files.files[0]?.path ?? '',
        outputPath: output.outputLocation,
        overWriteStatus: output.isSingleFileOverwrite ? 'OVERWRITE' : 'UNKNOWN',
      },
      associateFormat,
      timestampPath,
      status: 'NEW',
    };
  }

  /**
   * The output location is copied as it stands, so the caller should pass the request whose
   * outputPath names the actual output and not just the chosen folder.
   */
  createReport(request: CoreAssociateFilesRequest): OperationReport {
    return {
      result: [{ inputPath: request.file.inputPath, success: true, error: null }],
      outputLocation: request.file.outputPath,
      format: request.associateFormat,
      success: true,
      error: null,
    };
  }

  /**
   * The row is marked as failed with a null error; the reason is kept once, on the report, where
   * the report component looks for its code.
   */
  createErrorReport(error: WindowErrorRecord, request: CoreAssociateFilesRequest): OperationReport {
    return {
      result: [{ inputPath: request.file.inputPath, success: false, error: null }],
      outputLocation: request.file.outputPath,
      format: request.associateFormat,
      success: false,
      error,
    };
  }
}
