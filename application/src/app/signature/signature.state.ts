import type { SignPackagingFormat } from '@velvano/common';

import type { WindowErrorRecord } from '../core/errors/window-error';
import type { FileEntry } from '../core/files/file-entry';
import type { CoreSignatureBatchRequest, PadesConfig, PadesFormValue } from './sign-request';

export type SignatureType = 'PADES' | 'CADES' | 'XADES';

/** The wizard step on screen, or the wait of a signing under way. */
export type SignatureStatus =
  | 'IDLE'
  | 'SET_FILES'
  | 'PADES_EDIT'
  | 'TIMESTAMP_ADD'
  | 'CERTIFICATE_SELECTION'
  | 'VALIDATING'
  | 'SIGNING'
  | 'WAITING_OTP'
  | 'RESENDING_OTP'
  | 'WAITING_AUTH'
  | 'POLLING_AUTH';

/** A document to sign; its boxes come with the PDF edit step. */
export interface SignatureFileEntry extends FileEntry {
  padesConfig?: PadesConfig[];
}

/** Where the output goes, as the output selector records it. */
export interface SignatureOutputLocation {
  location: string;
  cloudAccount: string;
  path: string;
  overWrite: boolean;
}

export interface SignatureSourceAndOutput {
  rsCertificateId: string;
  signatureSource: string;
  deviceIndex: number;
  devicePin: string;
  softwareCertificateId: string;
  signatureOutput: SignatureOutputLocation;
  overWriteSingleFile: boolean;
  authenticator: string;
  /** "<reader index>-<certificate id>". */
  deviceCertId?: string;
  coupon?: string;
  certificate?: string;
  bearer?: string;
  state?: string;
  sat?: string;
  identifier?: string;
}

/** The parsed answer of a signing: the request, each file with its outcome, and the batch's outcome in `status`. */
export type SignatureResult = Omit<CoreSignatureBatchRequest, 'pkgFormat' | 'signFormat' | 'status'> &
  Partial<Pick<CoreSignatureBatchRequest, 'pkgFormat' | 'signFormat' | 'status'>>;

export interface SignatureState {
  sentOtp: number;
  status: SignatureStatus;
  files: { files: SignatureFileEntry[] };
  signatureType: SignatureType;
  useTimestamp: boolean;
  signedPath: string | null;
  success: boolean;
  error: WindowErrorRecord | null;
  useLtv: boolean;
  signatureSourceAndOutput: SignatureSourceAndOutput;
  signatureResult: SignatureResult;
  applyToAllPadesConfig?: PadesFormValue;
  signPackagingFormat?: SignPackagingFormat;
  rootFolder?: string;
  defaultOutputPath?: string;
  signatureRequest?: CoreSignatureBatchRequest;
}
