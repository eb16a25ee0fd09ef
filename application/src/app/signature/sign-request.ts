import type { SignFormat, SignPackagingFormat } from '@velvano/common';

/** One box of the PDF edit form as the viewer reports it: x0, y0 the first corner, x1, y1 the far one. */
export interface PadesFormPosition {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  page: number;
  bbox: number[];
  id: string;
  name: string;
  reasonAnnotation: string;
  signatureFile?: string;
  retrievalId?: string;
  /** "toSign" marks an existing field the user left alone. */
  type: string;
  rotation?: number;
}

/** The value of the PDF edit form. */
export interface PadesFormValue {
  positions?: PadesFormPosition[];
  contactInfo: string;
  displaySignature?: boolean | null;
  displaySignatureImage?: boolean | null;
  locality: string;
  reason: string;
}

export interface PadesPosition {
  x: number;
  y: number;
  /** The far corner's x, not the extent: the request carries the same meaning. */
  width: number;
  /** The far corner's y. */
  height: number;
  page: number;
  bbox: number[];
  id: string;
  name: string;
  reason: string;
  reasonAnnotation: string;
  image: string;
  retrievalId: string;
  type: 'custom' | 'signed';
  rotation?: number;
}

export interface PadesConfig {
  contactInfo: string;
  displaySignature: boolean;
  displaySignatureImage: boolean;
  locality: string;
  reason: string;
  positions?: PadesPosition[];
}

export interface PadesParams {
  contactInfo: string;
  image: string;
  isVisible: boolean;
  locality: string;
  height: number;
  width: number;
  x: number;
  y: number;
  page: number;
  reason: string;
  showDateTime: boolean;
  signField: string;
  signer: string;
  rotation?: number;
  annotPosition?: number;
}

export type OverWriteStatus = 'UNKNOWN' | 'CREATE' | 'WRITE_ERROR' | 'FILE_EXISTS' | 'OVERWRITE' | 'SKIP';

export interface CoreSigningFile {
  input: string;
  output: string;
  padesParams: PadesParams[];
  signerInfoCertificate: string;
  signingTime: string;
  xadesAddSignTime: boolean;
  xadesSignatureId: string;
  overWriteStatus: OverWriteStatus;
  filename: string;
  /** Set by the main process when it parses the result. */
  operationStatus?: 'SUCCESS' | 'FAILED' | 'SKIP';
}

export interface CoreSignatureBatchRequest {
  certificate_id: string;
  counter: boolean;
  files: CoreSigningFile[];
  language: string;
  ltv: boolean;
  pin: string;
  pkgFormat: SignPackagingFormat;
  selected_reader: number;
  signFormat: SignFormat;
  timestamp: boolean;
  authenticator: string;
  status: string;
  coupon?: string;
  certificate?: string;
  oauth_token?: string;
  correlation_id?: string;
  session_id?: string;
  identifier?: string;
}

/** A device certificate as the certificate lists hold it; `id` is "<reader>-<certificate id>". */
export interface DeviceCertificateEntry {
  id: string;
  certificateId: string;
  deviceId?: number;
  x509?: { keyUsage?: string };
}

/** The part of the certificate lists the builder reads. */
export interface SignatureCertificateLists {
  devicesCertificates: readonly DeviceCertificateEntry[];
  /** Certificate ids of e-seal and automatic-signature accounts, which sign without an authenticator. */
  automaticCertificateIds?: readonly string[];
}
