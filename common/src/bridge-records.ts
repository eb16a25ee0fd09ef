// The plain-data records the bridge carries between the window and main. Records the core answers
// are described here by shape (common imports nothing of the core); main's handlers return the
// core's own types, so a core record that stops matching its description fails to compile there.
import type {
  AtrWarning, EIDGConfiguration, FlowStateType, KVX_CERT_USAGE_TYPE, KVX_RS_SERVICE, LoginType, VerificationLevel, VerifyWarningCode,
} from './core-enums.js';

/** The outcome of a core operation: 0 or more is success, a negative number the core's result code. */
export interface ResultReply {
  result: number;
}

/** The data of a flow state; a negative `result` reports a failure with that core result code. */
export interface StateData {
  result?: number;
  message?: string;
  [field: string]: unknown;
}

/** A flow state as main answers it to the window: the state's member name and its data unchanged. */
export interface FlowStateReply {
  type: string;
  payload: StateData;
}

/** A flow state as the core's flow resolves it; the step channels answer it unchanged. */
export interface FlowState {
  state_type: FlowStateType;
  state_data: StateData;
}

// ---- Devices

/** The `x509` record of a listed certificate: what the window, the analytics and the pickers read. */
export interface X509Record {
  PEM: string;
  subjectCN: string;
  subjectDN: string;
  issuerCN: string;
  issuerDN: string;
  organizationName: string;
  /** The holder's unique identifier (dnQualifier) of Italian qualified certificates. */
  IUT: string;
  firstName: string;
  lastName: string;
  title: string;
  /** Hexadecimal, lower case. */
  ski: string;
  /** The first key-usage byte as "0x.." text, empty without the extension. */
  keyUsage: string;
  validNotBefore: string;
  validNotAfter: string;
  /** Electronic-seal certificate (QC type eseal). */
  ESEAL: boolean;
  /** Certificate for automatic signing: only remote accounts know it. */
  FA: boolean;
  codiceFiscale: string;
  organizationIdentifier: string;
  LEI: string;
  /** Serial number, upper-case hexadecimal. */
  x509Serial: string;
  policies: string[];
}

export interface DeviceCertificate {
  /** The certificate's identifier within its reader. */
  id: string;
  usageType: KVX_CERT_USAGE_TYPE;
  x509: X509Record;
  sc_data?: { CKAID: string };
  p12_data?: { p12path: string };
}

export type DoublePinStatus = 'NOTAVAILABLE' | 'ENABLED' | 'DISABLED';
export type ActivationStatus = 'ACTIVE' | 'NOTACTIVE' | 'UNKNOWN';

/** One reader of the device list; pseudo-readers (remote accounts, key files) leave the device fields empty. */
export interface DeviceReader {
  index: number;
  name: string;
  certificates: DeviceCertificate[];
  ATR: string;
  atrWarning: AtrWarning;
  library: string;
  manufacturer: string;
  model: string;
  serial: string;
  double_pin_status: DoublePinStatus;
  is_custom: boolean;
  tokenUUID: string;
  isCalvessa: boolean;
  activation_status: ActivationStatus;
}

export interface DeviceListReply {
  readers: DeviceReader[];
  /** Milliseconds since the epoch of the listing. */
  timestamp: number;
}

export interface VscrStatus {
  inserted: boolean;
  cert_id: string;
}

// ---- Configuration and files

export interface SessionParams {
  session_tmpdir: string;
}

/** How a graphic signature is composed over its background. */
export interface ImageCombineParams {
  background_filename?: string;
  /** 1: the columnar layout; 4: the background's white removed. */
  flags?: number;
  /** 0 (opaque) to 100 (invisible). */
  background_transparency?: number;
  signature_transparency?: number;
  output_width?: number;
  output_height?: number;
}

// ---- Signing, time-stamps, envelopes (built by the window, checked and named by main)

/** Life of a signing, time-stamp or associate request. */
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

/** The data of the core's sign-done state that the result mapping reads; no result counts as a failure. */
export interface SignDoneResult {
  result?: number;
  file_results?: number[];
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

export interface SeparatedFiles {
  result: number;
  filetype: 'TSD' | 'M7M';
  document: string;
  timestamp: string;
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

export interface CoreDecipherRequest {
  format: string;
  /** Spelled so on the wire. */
  algotithm: string;
  certPath: string;
  keyPath: string;
  p12Path: string;
  pin: string;
  readerIndex: string | number;
  files: Array<{ inputPath: string; outputPath: string }>;
}

/** The time-stamp account as the core shows it, or its text when none is bound. */
export type TimestampAccountReply =
  | { username: string; used_ts: number; available_ts: number; server_instance: string; isManuallyInserted: boolean }
  | 'No account found';

/** The login of a remote-signature account. */
export interface RemoteSignatureLogin {
  readonly username: string;
  readonly password: string;
  readonly jwt: string;
  readonly service?: KVX_RS_SERVICE;
}

// ---- Verification

export type DetachedSourceType = 'SIGNATURE' | 'TIMESTAMP' | (string & {});

export interface DetachedSource {
  inputFilePath: string;
  detachedFilePath: string;
  type: DetachedSourceType;
}

export interface VerifyWarning {
  code: VerifyWarningCode;
  short_description: string;
  extended_description: string;
}

export interface RevocationInfo {
  ocsp_this_update: string;
  crl_this_update: string;
}

export interface TimestampResult {
  level: VerificationLevel;
  warnings: VerifyWarning[];
  datetime: string;
  qualified: boolean;
  service_status: string;
  country_code: string;
  serial: string;
  digest_algo: string;
  imprint_algo: string;
  dts: string;
  revocation_info: RevocationInfo;
  issuer: { CN: string; country: string; organization: string; organization_unit: string };
  cert_x509?: X509Record;
  /** What the token stamps: "signature", "content", "archive" or "document". */
  kind: 'signature' | 'content' | 'archive' | 'document';
  error_message: string;
}

export interface SignatureResult {
  id: string;
  level: VerificationLevel;
  warnings: VerifyWarning[];
  signtype: string;
  signing_time: string;
  signed_signing_time: string;
  verification_time: string;
  key_usage_class: string;
  digest_algorithm: string;
  qualified: boolean;
  country_code: string;
  pdf_name: string;
  pdf_contact: string;
  pdf_location: string;
  pdf_reason: string;
  revocation_info: RevocationInfo;
  timestamp?: TimestampResult;
  /** Every time-stamp of the signature (content, signature, archive). */
  timestamps: TimestampResult[];
  countersignatures?: SignatureResult[];
  signer_x509?: X509Record;
  error_message: string;
  asic_scope: string;
}

/** The verification of one document. */
export interface DocumentResult {
  error_code: number;
  error_message?: string;
  file_name: string;
  input_file: string;
  data_file: string;
  filetype: string;
  asic_type: string;
  htmlreport: string;
  signatures: SignatureResult[];
  timestamps: TimestampResult[];
  /** Detached contents the file needs and was not given. */
  missing_detached?: { signatures: boolean; timestamps: boolean };
}

// ---- Trusted lists

/** Countries as positions in the core's list of European trusted-list countries. */
export interface CountryList {
  countries: number[];
}

export interface AtlAnswer {
  chains: { certificates: { subjectDN: string; PEM: string }[] }[];
}

// ---- Accounts and services

export interface Association {
  appId: string;
  uida: string;
  selected: boolean;
  [field: string]: unknown;
}

export interface UserInfo {
  accessToken: string;
  createdOn: string;
  email: string;
  expiresIn: number;
  refreshToken: string;
  serviceProfile: string;
  userId: string;
  userName: string;
  idToken?: string;
  loginType?: LoginType;
  associations?: Association[];
  associationsSetOn?: string;
}

/** The account record sent to the window, its tokens emptied. */
export interface Identity {
  displayName: string;
  logged: boolean;
  userInfo: UserInfo;
}

/** What a SPID or CNS identification returns. */
export interface IdentitySpid {
  configurationType: EIDGConfiguration;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  createdOn: string;
  state: string;
  certificate: string;
  sat: string;
  bearer: string;
}

export interface SelectedAssociations {
  associations: Association[];
  associationsSetOn?: string;
}

/** A service's credit of one identifier (one-shot signatures, qualified validations). */
export interface ServiceCredit {
  identifier: string;
  quantity: number;
  consumed: number;
}

/** The qualified validation service's answer. */
export interface ValidationResponse {
  valid?: boolean;
  validationReport?: { documentFileName?: string; status?: string; signatures?: unknown[]; [field: string]: unknown };
  etsi19102Report?: { data?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** A qualified validation report stored in the home folder. */
export interface StoredReport {
  filepath: string;
  date: string;
  status: string;
  filename: string;
  /** Absent when the name has no extension. */
  extension?: string;
}

export type CertificateStatus = 'VALID' | 'EXPIRING' | 'EXPIRED';

/** One entry of the certificate history as the window shows it. */
export interface CertificateHistoryItem {
  certid: string;
  expdate: string;
  pem: string;
  subjectCN: string;
  type: unknown;
  usedcount: number;
  renewstatus?: string;
  status: CertificateStatus;
}

/** An analytics event as it was sent. */
export interface EventRecord {
  type: 'event';
  ec: string;
  ea: string;
  el: string;
  ev: number | string;
}

export interface OneShotEmissionRequest {
  authorize: IdentitySpid;
  coupon: string;
  clausole: string;
  numFirme: number;
  email: string;
  identifier: string;
}

/** How a paid validation is paid: 0 with a coupon code, 1 from the credit of a validation account. */
export type ValidationPayment = 0 | 1;

export interface QuorVerifyRequest {
  signed_file: string;
  original_file?: string;
  paymentType?: ValidationPayment;
  paymentCode: string;
}

export interface QuorSignRequest {
  pdf_file: string;
  etsi_xml_report: string;
  signed_file: string;
  paymentType?: ValidationPayment;
  paymentCode: string;
}

/** The login of a time-stamp account. */
export interface TimestampCredentials {
  username: string;
  password: string;
  server_instance?: string;
}

/** A JSON object as an outside service answered it, passed on unchanged. */
export type ServiceAnswer = Record<string, unknown>;

export type InstallStatus = 'INSTALLED' | 'NOT_INSTALLED';

// ---- Files

/** The options of an open or save dialog, as the window sends them; unknown fields are ignored. */
export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  message?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  /** "openFile", "openDirectory", "multiSelections", "createDirectory", ... */
  properties?: string[];
}

// ---- Analytics

export interface AnalyticsEventRequest {
  category: string;
  action: string;
  label?: string;
  value?: number | string;
}
