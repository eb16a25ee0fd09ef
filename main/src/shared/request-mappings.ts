import { EncryptionAlgorithm, EncryptionMethod, TimestampFormat } from '@orvex/karrum-core-js';
import type { CoreMessage } from '@orvex/karrum-core-js';
import type { ElectronCoreMessage } from '../model/electron-core-message.js';
import type {
  CoreAssociateFilesRequest, CoreEncipherRequest, CoreFileTimestampRequest, CoreSeparateFilesRequest,
  CoreSignatureBatchRequest, CoreSigningFile, CoreTimestampFile, DetachedSource, DetachedSourceType, Identity, OperationStatus,
  OverWriteStatus, RequestStatus,
} from '@velvano/common';

// Request records are never changed in place: every helper answers a deep copy with one field set.
const withField = <T extends object, K extends keyof T>(record: T, field: K, value: T[K]): T => {
  const copy = structuredClone(record);
  copy[field] = structuredClone(value);
  return copy;
};

const withStatus = <T extends { status: RequestStatus; errorCode?: number }>(record: T, status: RequestStatus, errorCode?: number): T => {
  const copy = withField(record, 'status', status);
  if (errorCode !== undefined && errorCode !== 0) copy.errorCode = errorCode;
  return copy;
};

export function mapToElectronCoreMessage(message: CoreMessage): ElectronCoreMessage {
  const { id, msg_type, payload, timestamp } = message;
  return { id, msg_type, payload, timestamp };
}

export function createEmptyIdentity(): Identity {
  return {
    logged: false,
    displayName: '',
    userInfo: { expiresIn: 0, accessToken: '', createdOn: '', email: '', refreshToken: '', serviceProfile: '', userId: '', userName: '' },
  };
}

export function isValidForSignature(request: { status: RequestStatus }): boolean {
  return request.status === 'VALID';
}

export const updateRequestStatus = <T extends { status: RequestStatus }>(request: T, status: RequestStatus): T =>
  withField(request, 'status', status);
export const updateCoreSignatureBatchRequestFiles = (request: CoreSignatureBatchRequest, files: CoreSigningFile[]) =>
  withField(request, 'files', files);
export const updateCoreSignatureBatchRequestPin = (request: CoreSignatureBatchRequest, pin: string) => withField(request, 'pin', pin);
export const updateCoreSigningFileStatus = (file: CoreSigningFile, status: OverWriteStatus) => withField(file, 'overWriteStatus', status);
export const updateCoreSigningFileOutputName = (file: CoreSigningFile, output: string) => withField(file, 'output', output);
export const updateCoreSigningFileOperationStatus = (file: CoreSigningFile, status: OperationStatus) =>
  withField(file, 'operationStatus', status);
export const updateCoreSigningFilePadesParams = (file: CoreSigningFile, padesParams: unknown[]) => withField(file, 'padesParams', padesParams);
export const updateCoreFileTimestampRequestFiles = (request: CoreFileTimestampRequest, files: CoreTimestampFile[]) =>
  withField(request, 'files', files);
export const updateCoreFileTimestampRequestStatus = (request: CoreFileTimestampRequest, status: RequestStatus, errorCode?: number) =>
  withStatus(request, status, errorCode);
export const updateCoreTimestampFileOverWriteStatus = (file: CoreTimestampFile, status: OverWriteStatus) =>
  withField(file, 'overWriteStatus', status);
export const updateCoreTimestampFileOutputPath = (file: CoreTimestampFile, outputPath: string) => withField(file, 'outputPath', outputPath);
export const updateCoreAssociateFilesRequestFile = (request: CoreAssociateFilesRequest, file: CoreTimestampFile) =>
  withField(request, 'file', file);
export const updateCoreAssociateFilesRequestStatus = (request: CoreAssociateFilesRequest, status: RequestStatus, errorCode?: number) =>
  withStatus(request, status, errorCode);
export const updateCoreSeparateFilesRequestFile = (request: CoreSeparateFilesRequest, file: CoreSeparateFilesRequest['file']) =>
  withField(request, 'file', file);
export const updateCoreSeparateFilesRequestStatus = (request: CoreSeparateFilesRequest, status: RequestStatus, errorCode?: number) =>
  withStatus(request, status, errorCode);

export interface SigningFileParameters {
  cadesParams?: unknown;
  input: string;
  output: string;
  padesParams: unknown[];
  signerInfoCertificate: unknown;
  signingTime: unknown;
  xadesAddSignTime: unknown;
  xadesSignatureId: unknown;
}

export function mapToSigningFile(file: CoreSigningFile): SigningFileParameters {
  const mapped: SigningFileParameters = {
    input: file.input,
    output: file.output,
    padesParams: structuredClone(file.padesParams),
    signerInfoCertificate: file.signerInfoCertificate,
    signingTime: file.signingTime,
    xadesAddSignTime: file.xadesAddSignTime,
    xadesSignatureId: file.xadesSignatureId,
  };
  if (file.cadesParams !== undefined) mapped.cadesParams = structuredClone(file.cadesParams);
  return mapped;
}

export function mapToSignatureParametersInserted(request: CoreSignatureBatchRequest, purgeSkippedFiles = false) {
  const files = purgeSkippedFiles ? request.files.filter((file) => file.overWriteStatus !== 'SKIP') : request.files;
  return {
    certificate_id: request.certificate_id,
    counter: request.counter,
    files: files.map(mapToSigningFile),
    language: request.language,
    ltv: request.ltv,
    pin: request.pin,
    pkgFormat: request.pkgFormat,
    selected_reader: request.selected_reader,
    signFormat: request.signFormat,
    timestamp: request.timestamp,
    coupon: request.coupon,
    certificate: request.certificate,
    oauth_token: request.oauth_token,
    correlation_id: request.correlation_id,
    session_id: request.session_id,
    identifier: request.identifier,
  };
}

const TIMESTAMP_FORMATS: Record<string, TimestampFormat> = {
  TSD: TimestampFormat.KVX_TIMESTAMP_TSD,
  M7M: TimestampFormat.KVX_TIMESTAMP_M7M,
  TSR: TimestampFormat.KVX_TIMESTAMP_TSR,
};

const ENCIPHER_TYPES: Record<string, EncryptionMethod> = {
  TEXT: EncryptionMethod.KVX_CRYPT_METHOD_STRING,
  SMART_CARD_CERT: EncryptionMethod.KVX_CRYPT_METHOD_SC,
  P12_CERT: EncryptionMethod.KVX_CRYPT_METHOD_P12,
  FILE_CERT: EncryptionMethod.KVX_CRYPT_METHOD_FILE,
};

const ENCIPHER_ALGORITHMS: Record<string, EncryptionAlgorithm> = {
  AES: EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_AESCBC,
  '3DES': EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_3DES,
  BLOW_FISH: EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_BLOWFISH,
  DES: EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_DES,
  AES_GCM: EncryptionAlgorithm.KVX_CRYPT_ALGORITHM_AESGCM,
};

// Own keys only: a text such as "toString" must give no value rather than an inherited function.
const lookUp = <V>(table: Record<string, V>, key: string): V | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export const mapFromCoreTimestampFormat = (format: string): TimestampFormat | undefined => lookUp(TIMESTAMP_FORMATS, format);
export const mapFromCoreEncipherType = (type: string): EncryptionMethod | undefined => lookUp(ENCIPHER_TYPES, type);
export const mapFromCoreEncipherAlgorithm = (algorithm: string): EncryptionAlgorithm | undefined => lookUp(ENCIPHER_ALGORITHMS, algorithm);

export function mapToTimestampParamsInserted(request: CoreFileTimestampRequest) {
  return {
    files: request.files
      .filter((file) => file.overWriteStatus !== 'SKIP')
      .map((file) => ({ input_file: file.inputPath, output_file: file.outputPath })),
    format: mapFromCoreTimestampFormat(request.timestampFormat),
  };
}

export function mapToEncryptParamsInserted(request: CoreEncipherRequest) {
  const pin = request.type === 'TEXT' ? request.textData.password : request.type === 'P12_CERT' ? request.p12Data.password : '';
  return {
    files: request.files
      .filter((file) => file.overWriteStatus !== 'SKIP')
      .map((file) => ({ input_file: file.inputPath, output_file: request.isOutputArchive ? '' : file.outputPath })),
    method: mapFromCoreEncipherType(request.type),
    algorithm: mapFromCoreEncipherAlgorithm(request.algorithm),
    output_zip: request.isOutputArchive ? request.outputLocation : '',
    pin,
    p12path: request.p12Data.certPath,
    certpath: request.fileData.certPath,
    reader_index: Number(request.smartCardData.deviceIndex),
    certificateID: request.smartCardData.certificateId,
  };
}

export function flatMapWaitDetachedSources(record: { detached_signs?: string[]; detached_timestamps?: string[] }): { sources: DetachedSource[] } {
  const source = (type: DetachedSourceType) => (inputFilePath: string): DetachedSource => ({ inputFilePath, detachedFilePath: '', type });
  return {
    sources: [...(record.detached_signs ?? []).map(source('SIGNATURE')), ...(record.detached_timestamps ?? []).map(source('TIMESTAMP'))],
  };
}

export function mapToVerifyDetachedSources(record: { sources: DetachedSource[] }) {
  const pairs = (type: DetachedSourceType) =>
    record.sources.filter((s) => s.type === type).map((s) => ({ input_file: s.inputFilePath, data_file: s.detachedFilePath }));
  return { detached_signs: pairs('SIGNATURE'), detached_timestamps: pairs('TIMESTAMP') };
}

export function toCoreProgressStatus(currentItem: number, total: number) {
  return { currentItem, total, progressPercentage: Math.ceil((currentItem * 100) / total) };
}
