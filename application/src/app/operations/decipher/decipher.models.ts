import type { CoreDecipherRequest } from '@velvano/common';

import type { FileEntry } from '../../core/files/file-entry';
import type { OperationReport } from '../frame/operation-request';
import type { CipherType } from '../cipher/cipher-types';

/** What the key page submits; the fields of the types not chosen hold empty texts. */
export interface DecipherData {
  type: CipherType | string;
  textData: { algorithm: string; password: string };
  smartCardData: { devicePin: string; deviceIndex: number | string };
  p12Data: { isNoPassword: boolean | string; password: string; certFilePath: string };
  fileData: { certFilePath: string; keyFilePath: string; password: string };
  outputSelection: { outputPath: string };
}

export type DecipherRequest = CoreDecipherRequest;

/** The part of the run's final state that the wizard reads. */
export interface DecipherPayload {
  result?: number;
  results?: number[];
}

export interface DecipherState {
  status: string;
  files: { files: FileEntry[] };
  decipherType: CipherType | string | null;
  decipherData: DecipherData | null;
  decipherRequest: DecipherRequest | null;
  decipherReport: OperationReport | null;
}

export const DECIPHER_FEATURE_KEY = 'decipher';
