import type { CoreFileTimestampRequest } from '@velvano/common';

import type { FileEntry } from '../../core/files/file-entry';
import type { OperationReport } from '../frame/operation-request';

export type TimestampType = 'TSD' | 'M7M' | 'TSR';

/** The output page's choice: a file for one document, a folder for several. */
export interface TimestampOutput {
  outputLocation: string;
  isSingleFileOverwrite: boolean;
}

export interface TimestampState {
  status: string;
  files: { files: FileEntry[] };
  timestampType: TimestampType | null;
  outputLocation: TimestampOutput | null;
  timestampRequest: CoreFileTimestampRequest | null;
  timestampReport: OperationReport | null;
}
