import type { CoreAssociateFilesRequest } from '@velvano/common';

import type { FileEntry } from '../../core/files/file-entry';
import type { OperationReport } from '../frame/operation-request';

/** The output page's choice: the envelope's path (or a folder to name it in) and the selector's overwrite flag. */
export interface AssociateOutput {
  outputLocation: string;
  isSingleFileOverwrite: boolean;
}

export interface AssociateState {
  status: string;
  files: { files: FileEntry[] };
  associateType: string | null;
  timestampLocation: string;
  outputLocation: AssociateOutput | null;
  associateRequest: CoreAssociateFilesRequest | null;
  associateReport: OperationReport | null;
}
