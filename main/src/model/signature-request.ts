/** Life of a signing, timestamp or associate request. */
export type RequestStatus = 'NEW' | 'ASK_USER' | 'VALID' | 'COMPLETE' | 'PARTIAL_OK' | 'ERROR' | 'ABORTED' | (string & {});

/** What happens to one entry's output. */
export type OverWriteStatus = 'UNKNOWN' | 'OVERWRITE' | 'CREATE' | 'FILE_EXISTS' | 'WRITE_ERROR' | 'SKIP' | (string & {});

export type OperationStatus = 'SUCCESS' | 'FAILED' | 'SKIP' | (string & {});

export interface CoreSigningFile {
  input: string;
  output: string;
  overWriteStatus: OverWriteStatus;
  operationStatus?: OperationStatus;
  padesParams: unknown[];
  cadesParams?: unknown;
  signerInfoCertificate?: unknown;
  signingTime?: unknown;
  xadesAddSignTime?: unknown;
  xadesSignatureId?: unknown;
  filename?: string;
  countersign?: { signatureId: string; signerPEM: string };
}

/** A signature batch as the window builds it; the main process never creates one. */
export interface CoreSignatureBatchRequest {
  status: RequestStatus;
  files: CoreSigningFile[];
  signFormat: number;
  pkgFormat: number;
  certificate_id: string;
  counter: boolean;
  language: string;
  ltv: boolean;
  pin: string;
  selected_reader: number;
  timestamp: boolean;
  authenticator?: string;
  coupon?: string;
  certificate?: string;
  oauth_token?: string;
  correlation_id?: string;
  session_id?: string;
  identifier?: string;
}

export interface CoreTimestampFile {
  inputPath: string;
  outputPath: string;
  overWriteStatus: OverWriteStatus;
}

export interface CoreFileTimestampRequest {
  status: RequestStatus;
  files: CoreTimestampFile[];
  timestampFormat: string;
  outputLocation?: string;
  errorCode?: number;
}

export interface CoreAssociateFilesRequest {
  status: RequestStatus;
  file: CoreTimestampFile;
  timestampPath: string;
  associateFormat: string;
  errorCode?: number;
}

export interface CoreSeparateFilesRequest {
  status: RequestStatus;
  file: { inputPath: string; [field: string]: unknown };
  outputLocation: string;
  errorCode?: number;
}

/** The encipher request as the window builds it; all four key sub-records are present whatever the type. */
export interface CoreEncipherRequest {
  type: string;
  algorithm: string;
  files: CoreTimestampFile[];
  isOutputArchive: boolean;
  outputLocation: string;
  textData: { password: string };
  p12Data: { certPath: string; password: string };
  fileData: { certPath: string };
  smartCardData: { deviceIndex?: number | string; certificateId: string };
}
