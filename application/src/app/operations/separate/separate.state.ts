import type { CoreSeparateFilesRequest } from '@velvano/common';

import type { FileEntry } from '../../core/files/file-entry';
import type { OperationReport } from '../frame/operation-request';

/** The page's choice: the folder the parts go to; the overwrite flag is not used here. */
export interface SeparateOutput {
  outputLocation: string;
  isSingleFileOverwrite: boolean;
}

export interface SeparateState {
  status: string;
  files: { files: FileEntry[] };
  outputLocation: SeparateOutput | null;
  separateRequest: CoreSeparateFilesRequest | null;
  separateReport: OperationReport | null;
}
