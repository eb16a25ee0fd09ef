/*
 * Declares the shape of the countersign state, in which the chosen signature is held by its id,
 * signer PEM and type, not as a reference into the list.
 */
import type { WindowErrorRecord } from '../../core/errors/window-error';
import type { FileEntry } from '../../core/files/file-entry';
import type { CoreSignatureBatchRequest } from '../../signature/sign-request-builder';
import type { SignatureSourceAndOutput } from '../../signature/signature.feature';

export type CountersignType = 'CADES' | 'XADES';

/** One signature of the file, as the signature page lists it. */
export interface CountersignSignature {
  id: string;
  owner: string;
  signerPEM: string;
  /**
   * Wider than `CountersignType`, because the placeholder signature carries "PADES".
   */
  type: string;
  time: Date;
  date: Date;
  /**
   * When false, `time` and `date` hold the instant 0.
   */
  hasSignTime: boolean;
}

export interface CountersignState {
  status: string;
  files: { files: FileEntry[] };
  signatures: CountersignSignature[];
  signatureId: string;
  signerPEM: string;
  signatureType: string;
  useTimestamp: boolean;
  signedPath: string;
  success: boolean;
  error: WindowErrorRecord | null;
  signatureSourceAndOutput: SignatureSourceAndOutput;
  request: CoreSignatureBatchRequest | null;
}
