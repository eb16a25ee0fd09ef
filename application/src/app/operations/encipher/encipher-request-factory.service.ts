import { Injectable } from '@angular/core';

import type { FileEntry } from '../../core/files/file-entry';
import { WindowError, type WindowErrorRecord } from '../../core/errors/window-error';
import type { OperationFile, OperationReport, OperationReportItem } from '../frame/operation-request';
import type { EncipherData, EncipherPayload, EncipherRequest } from './encipher.models';

const isDone = (code: unknown): boolean => typeof code === 'number' && code >= 0;

@Injectable({ providedIn: 'root' })
export class EncipherRequestFactoryService {
  createRequest(data: EncipherData, files: { files: readonly FileEntry[] }): EncipherRequest {
    const { path, type, isSingleFileOverwrite } = data.outputSelection;
    return {
      files: files.files.map((file) => ({ inputPath: file.path, outputPath: path, overWriteStatus: isSingleFileOverwrite === true ? 'OVERWRITE' : 'UNKNOWN' })),
      type: data.type,
      algorithm: data.algorithm,
      textData: { ...data.textData },
      smartCardData: { ...data.smartCardData },
      p12Data: { ...data.p12Data },
      fileData: { ...data.fileData },
      isOutputArchive: type === 'COMPUTER_ARCHIVE',
      outputLocation: path,
      status: 'NEW',
    };
  }

  /**
   * The documents and their order come from the request the wizard built; where the outputs went comes from
   * the validated one, since the main process may have renamed a taken output.
   */
  createReport(payload: EncipherPayload | undefined, request: EncipherRequest, validated: EncipherRequest = request): OperationReport {
    const results = Array.isArray(payload?.results) ? payload.results : [];
    // A final state without a fatal code is no success: the run's outcome is unknown.
    const fatal = typeof payload?.fatal_error === 'number' ? payload.fatal_error : -1;
    const outputLocation = request.files.length > 1 ? validated.outputLocation : (validated.files[0]?.outputPath ?? request.files[0]?.outputPath ?? '');
    return {
      result: request.files.map((file, index) => this.createEncipherReportItem(file, results[index])),
      outputLocation,
      format: request.type,
      success: isDone(fatal),
      error: this.createEncipherError(fatal),
    };
  }

  createEncipherReportItem(file: Pick<OperationFile, 'inputPath'>, result: number | undefined): OperationReportItem {
    return { inputPath: file.inputPath, success: isDone(result), error: this.createEncipherError(result) };
  }

  createEncipherError(code: number | undefined): WindowErrorRecord | null {
    return typeof code === 'number' && code < 0 ? { ...WindowError.from({ code, message: '' }) } : null;
  }
}
