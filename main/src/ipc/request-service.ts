import { constants } from 'node:fs';
import { access, lstat, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { FlowOperationResult, SignFormat, SignPackagingFormat } from '@orvex/karrum-core-js';
import {
  updateCoreSignatureBatchRequestFiles, updateCoreSigningFileOperationStatus, updateCoreSigningFileOutputName,
  updateCoreSigningFileStatus, updateRequestStatus,
} from '../shared/request-mappings.js';
import type { CoreSignatureBatchRequest, CoreSigningFile, OperationStatus, RequestStatus, SignDoneResult } from '@velvano/common';

type FolderCheck = 'folder' | 'missing' | 'other';

/** What an output path is now; looks at the path itself, not at what a symbolic link at its end points to. */
export async function examineOutput(output: string): Promise<FolderCheck> {
  try {
    return (await lstat(output)).isDirectory() ? 'folder' : 'other';
  } catch (reason) {
    return (reason as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'other';
  }
}

/** Whether writing the output would replace a file, create one, or cannot be done. */
export async function overwriteStatusOf(output: string): Promise<'FILE_EXISTS' | 'CREATE' | 'WRITE_ERROR'> {
  try {
    await access(output, constants.F_OK | constants.W_OK);
    return 'FILE_EXISTS';
  } catch (reason) {
    return (reason as NodeJS.ErrnoException).code === 'ENOENT' ? 'CREATE' : 'WRITE_ERROR';
  }
}

/**
 * The main process's half of a signature batch: output naming and overwrite checks before signing,
 * per-file outcome after it. Stateless; every answer is a new copy.
 */
export class RequestService {
  static async validateRequest(request: CoreSignatureBatchRequest): Promise<CoreSignatureBatchRequest> {
    const several = request.files.length > 1;
    const files = await Promise.all(
      request.files.map(async (file) => {
        const resolved = await RequestService.replaceFolderWithFilePath(several, file, request.signFormat, request.pkgFormat);
        return resolved.overWriteStatus === 'UNKNOWN' ? RequestService.testFileExistenceAndIsWritable(resolved) : resolved;
      }),
    );
    const distinct = await RequestService.separateSharedOutputs(files);
    const withFiles = updateCoreSignatureBatchRequestFiles(request, distinct);
    return updateRequestStatus(withFiles, distinct.some((f) => f.overWriteStatus === 'FILE_EXISTS') ? 'ASK_USER' : 'VALID');
  }

  static async replaceFolderWithFilePath(several: boolean, file: CoreSigningFile, signFormat: number, pkgFormat: number): Promise<CoreSigningFile> {
    const check = await examineOutput(file.output);
    if (check === 'folder') return updateCoreSigningFileOutputName(file, RequestService.generateFileName(file.input, signFormat, pkgFormat, file.output));
    if (check === 'missing' && several) {
      try {
        await mkdir(file.output, { recursive: true });
      } catch {
        // The folder path must never become an output file name: the entry cannot be written.
        return updateCoreSigningFileStatus(file, 'WRITE_ERROR');
      }
      return updateCoreSigningFileOutputName(file, RequestService.generateFileName(file.input, signFormat, pkgFormat, file.output));
    }
    return structuredClone(file);
  }

  static async testFileExistenceAndIsWritable(file: CoreSigningFile): Promise<CoreSigningFile> {
    return updateCoreSigningFileStatus(file, await overwriteStatusOf(file.output));
  }

  static generateFileName(input: string, signFormat: number, pkgFormat: number, folder: string): string {
    const base = path.basename(input);
    const dot = base.lastIndexOf('.');
    const extension = dot > 0 ? base.slice(dot) : '';
    let name = base;
    if (signFormat === SignFormat.KVX_SIGN_TYPE_CADES) {
      const wanted = pkgFormat === SignPackagingFormat.KVX_SIGN_PKG_DETACHED ? '.p7s' : '.p7m';
      if (extension !== wanted) name = base + wanted;
    }
    return path.normalize(path.join(folder, name));
  }

  static parseResults(request: CoreSignatureBatchRequest, result: SignDoneResult): CoreSignatureBatchRequest {
    const codes = result.file_results ?? [];
    let k = 0;
    const files = request.files.map((file) => {
      if (file.overWriteStatus === 'SKIP') return updateCoreSigningFileOperationStatus(file, 'SKIP');
      const code = codes[k++];
      return updateCoreSigningFileOperationStatus(file, typeof code === 'number' ? RequestService.mapSignDoneStatus(code) : 'FAILED');
    });
    return updateRequestStatus(updateCoreSignatureBatchRequestFiles(request, files), RequestService.mapSignDoneResultStatus(result.result));
  }

  static mapSignDoneResultStatus(result: number | undefined): RequestStatus {
    switch (result) {
      case FlowOperationResult.KVX_OP_ALL_OK: return 'COMPLETE';
      case FlowOperationResult.KVX_OP_PARTIAL_OK: return 'PARTIAL_OK';
      case FlowOperationResult.KVX_OP_ABORTED: return 'ABORTED';
      default: return 'ERROR';
    }
  }

  static mapSignDoneStatus(code: number): OperationStatus {
    return code >= 0 ? 'SUCCESS' : 'FAILED';
  }

  /**
   * Two documents of one batch with the same base name would be named alike in one folder, and the
   * second would replace the first: later ones get " (2)", " (3)" before their last extension.
   */
  private static async separateSharedOutputs(files: CoreSigningFile[]): Promise<CoreSigningFile[]> {
    const taken = new Set<string>();
    const key = (p: string) => (process.platform === 'win32' || process.platform === 'darwin' ? p.toLowerCase() : p);
    const separated = files.map((file) => {
      if (file.overWriteStatus === 'SKIP' || file.overWriteStatus === 'WRITE_ERROR') return Promise.resolve(file);
      if (!taken.has(key(file.output))) {
        taken.add(key(file.output));
        return Promise.resolve(file);
      }
      const dot = path.basename(file.output).lastIndexOf('.');
      const stem = dot > 0 ? file.output.slice(0, file.output.length - path.basename(file.output).length + dot) : file.output;
      const extension = dot > 0 ? path.basename(file.output).slice(dot) : '';
      let n = 2;
      while (taken.has(key(`${stem} (${n})${extension}`))) n++;
      const renamed = `${stem} (${n})${extension}`;
      taken.add(key(renamed));
      // The new name is examined like any other output: it may exist too.
      return RequestService.testFileExistenceAndIsWritable(updateCoreSigningFileOutputName(file, renamed));
    });
    return Promise.all(separated);
  }
}
