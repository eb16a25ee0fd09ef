import { Injectable } from '@angular/core';

import type { FileEntry } from '../../core/files/file-entry';
import { WindowError, type WindowErrorRecord } from '../../core/errors/window-error';
import type { OperationReport } from '../frame/operation-request';
import type { DecipherData, DecipherPayload, DecipherRequest } from './decipher.models';

function pinOf(data: DecipherData): string {
  switch (data.type) {
    case 'TEXT':
      return data.textData.password;
    case 'P12_CERT':
      return data.p12Data.password;
    case 'SMART_CARD_CERT':
      return data.smartCardData.devicePin;
    case 'FILE_CERT':
      return data.fileData.password;
    default:
      return '';
  }
}

const errorOf = (code: number | undefined): WindowErrorRecord | null => (code === 0 ? null : { ...WindowError.from({ code, message: '' }) });

/** Raised when a reply carries no per-file results: no report can be made of it. */
export const NO_RESULTS = { code: -1, message: 'The decipher reply holds no results' };

@Injectable({ providedIn: 'root' })
export class DecipherRequestFactoryService {
  createRequest(data: DecipherData, files: { files: readonly FileEntry[] }): DecipherRequest {
    return {
      keyPath: data.fileData.keyFilePath,
      p12Path: data.p12Data.certFilePath,
      pin: pinOf(data),
      readerIndex: data.smartCardData.deviceIndex,
      files: files.files.map((file) => ({ inputPath: file.path, outputPath: data.outputSelection.outputPath })),
      format: data.type,
      // Spelled as the main process reads it.
      algotithm: data.textData.algorithm,
      certPath: data.fileData.certFilePath,
    };
  }

  /** Throws `NO_RESULTS` for a reply without its list of per-file results. */
  createReport(payload: DecipherPayload | undefined, request: DecipherRequest): OperationReport {
    const results = payload?.results;
    if (!Array.isArray(results)) throw NO_RESULTS;
    return {
      // One file is written at the chosen path itself; several go into the chosen folder under names the main process picks.
      result: request.files.map((file, index) => ({
        inputPath: file.inputPath,
        success: results[index] === 0,
        error: errorOf(results[index]),
        ...(request.files.length === 1 ? { outputPath: file.outputPath } : {}),
      })),
      outputLocation: request.files[0]?.outputPath ?? '',
      format: request.format,
      success: payload?.result === 0,
      error: errorOf(results[0]),
    };
  }
}
