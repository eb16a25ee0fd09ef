import { Injectable } from '@angular/core';
import type { CoreFileTimestampRequest, CoreTimestampFile } from '@velvano/common';

import { ERROR_TEXT_PREFIX, WindowErrorRecord } from '../../core/errors/window-error';
import type { FileEntry } from '../../core/files/file-entry';
import type { AnsweredRequest } from '../frame/overwrite-step';
import { WRITE_FILE_ERROR_CODE } from '../frame/overwrite-step';
import type { OperationReport, OperationReportItem } from '../frame/operation-request';
import { parentFolder } from '../frame/report-folder';
import type { TimestampOutput, TimestampType } from './timestamp.feature';

/** The perform reply's payload: the overall code and one code per file sent. */
export interface TimestampPayload {
  fatal_error?: number;
  results?: number[];
}

/** Builds the wizard's request and report records; keeps no state. */
@Injectable({ providedIn: 'root' })
export class TimestampFactoryService {
  createTimestampRequest(output: TimestampOutput, files: { files: FileEntry[] }, timestampFormat: TimestampType): CoreFileTimestampRequest {
    return {
      files: files.files.map((file) => ({
        inputPath: file.path,
        outputPath: output.outputLocation,
        overWriteStatus: output.isSingleFileOverwrite ? 'OVERWRITE' : 'UNKNOWN',
      })),
      timestampFormat,
      outputLocation: output.outputLocation,
      status: 'NEW',
    };
  }

  /**
   * A code missing from `results` is a failure, never a success; files the main process could not write were
   * not sent, and are listed as not done after the others.
   */
  createTimestampReport(payload: TimestampPayload | null | undefined, request: AnsweredRequest<CoreFileTimestampRequest>): OperationReport {
    const results = Array.isArray(payload?.results) ? payload.results : [];
    const fatal = typeof payload?.fatal_error === 'number' ? payload.fatal_error : -1;
    const result = request.files.map((file, index) => this.createTimestampReportItem(file, results[index]));
    for (const inputPath of request.writeErrors ?? []) result.push({ inputPath, success: false, error: this.createTimestampError(WRITE_FILE_ERROR_CODE) });
    return {
      result,
      outputLocation: (request.files.length > 1 ? request.outputLocation : request.files[0]?.outputPath) ?? '',
      // The main process named every output: its folder holds them, whatever was chosen or left out.
      ...(request.files[0]?.outputPath ? { outputFolder: parentFolder(request.files[0].outputPath) } : {}),
      timestampType: request.timestampFormat,
      success: fatal >= 0,
      error: this.createTimestampError(fatal),
    };
  }

  createTimestampReportItem(file: Pick<CoreTimestampFile, 'inputPath'>, code: number | undefined): OperationReportItem {
    const value = typeof code === 'number' ? code : -1;
    return { inputPath: file.inputPath, success: value >= 0, error: this.createTimestampError(value) };
  }

  createTimestampError(code: number): WindowErrorRecord | null {
    return code >= 0 ? null : { code: ERROR_TEXT_PREFIX + String(code), message: '', originalCode: code };
  }
}
