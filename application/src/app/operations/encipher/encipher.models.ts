import type { CoreEncipherRequest, RequestStatus } from '@velvano/common';

import type { FileEntry } from '../../core/files/file-entry';
import type { OperationReport } from '../frame/operation-request';
import type { CipherAlgorithmName, CipherType } from '../cipher/cipher-types';

export type EncipherOutputLocation = 'COMPUTER_ARCHIVE' | 'COMPUTER_DIRECTORY' | 'COMPUTER_FILE';

/** The value of the output selector. */
export interface EncipherOutputSelection {
  location: EncipherOutputLocation | '';
  path: string;
  /** True only after the save dialog, which has already asked about replacing the file. */
  overWrite: boolean;
}

/** What the options page submits; the groups of the types not chosen hold empty texts. */
export interface EncipherData {
  type: CipherType | string;
  algorithm: CipherAlgorithmName | string;
  textData: { password: string };
  smartCardData: { deviceIndex: number | string; certificateId: string };
  p12Data: { certPath: string; password: string };
  fileData: { certPath: string };
  outputSelection: { type: EncipherOutputLocation | string; path: string; isSingleFileOverwrite?: boolean };
}

/** The body of the validation and of the run. */
export type EncipherRequest = CoreEncipherRequest & { status: RequestStatus };

/** The part of the run's final state that the wizard reads. */
export interface EncipherPayload {
  results?: number[];
  fatal_error?: number;
}

export interface EncipherState {
  status: string;
  files: { files: FileEntry[] };
  encipherType: CipherType | string | null;
  encipherData: EncipherData | null;
  encipherRequest: EncipherRequest | null;
  encipherReport: OperationReport | null;
}

export const ENCIPHER_FEATURE_KEY = 'encipher';
export const ARCHIVE_NAME = 'Velvano_Archive.zip.p7e';
