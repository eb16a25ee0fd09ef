import type {
  AnalyticsEventRequest, AtlAnswer, CertificateHistoryItem, CoreAssociateFilesRequest, CoreDecipherRequest, CoreEncipherRequest,
  CoreFileTimestampRequest, CoreSeparateFilesRequest, CoreSignatureBatchRequest, CountryList, DetachedSource, DeviceListReply,
  DocumentResult, EventRecord, FileDialogOptions, FlowState, FlowStateReply, Identity, ImageCombineParams, InstallStatus,
  OneShotEmissionRequest, QuorSignRequest, QuorVerifyRequest, ResultReply, RemoteSignatureLogin, SelectedAssociations,
  SeparatedFiles, ServiceAnswer, ServiceCredit, SessionParams, SignDoneResult, StoredReport, TimestampAccountReply,
  TimestampCredentials, ValidationResponse, VscrStatus,
} from './bridge-records.js';
import type { JobCommand, JobPollReply } from './job-command.js';
import { KarrumOperations } from './karrum-operations.js';
import { LOCAL_STORE_KEY_CHANNEL, type LocalStoreKeyReply } from './local-store-key.js';
import { QUOR_REPORT_PDF_CHANNEL, type QuorReportPdfRequest } from './quor-report-pdf.js';

/** What one request channel carries: the body the window sends and the reply main answers with. */
export interface Exchange<TBody = unknown, TReply = unknown> {
  readonly body: TBody;
  readonly reply: TReply;
}

/** A request that carries nothing (the window sends the empty record). */
export type NoBody = Record<string, never> | undefined;

/** Marks a channel's shapes; the value is never read, only its type. */
const exchange = <TBody = unknown, TReply = unknown>(): Exchange<TBody, TReply> => ({}) as Exchange<TBody, TReply>;

/** The empty record a request answers when it only reports that it is done. */
export type Done = Record<string, never>;

export interface VersionReply {
  app_version: string;
  version: string;
}

/** The core library's configuration: sections of settings, as the core stores them. */
export type ConfigurationRecord = Record<string, Record<string, unknown>>;

/** Size and last change of a chosen file, for the lists that show them; a path that cannot be read has none. */
export interface ChosenFileDetails {
  path: string;
  size: number;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

export type OpenDialogReply = { status: 'OK'; paths: string[]; files?: ChosenFileDetails[] } | { status: 'DISMISS' };

/** One file of a drop, folders walked: where it lies on disk and where inside the drop ("folder/sub/a.pdf"). */
export interface DroppedFileRecord extends ChosenFileDetails {
  name: string;
  relativePath: string;
  /** The MIME type its name suggests, "application/octet-stream" when none does. */
  type: string;
}

export interface DroppedFilesReply {
  files: DroppedFileRecord[];
  /** The dropped folders' own names: an empty one still counts as dropped. */
  folders: string[];
  /** Dropped items left out: no file on disk behind them, or gone before they could be read. */
  leftOut: number;
}

/** What would spoil a PAdES signature on one PDF, answered for each path sent, in order. */
export interface PdfCheckResult {
  path: string;
  corrupted: boolean;
  password_protected: boolean;
  sign_locked: boolean;
  xfa_form: boolean;
  xref_not_contiguous: boolean;
}
export type SaveDialogReply = { status: 'OK'; path: string } | { status: 'DISMISS' };

export interface ParsedPath {
  root: string;
  dir: string;
  base: string;
  ext: string;
  name: string;
}

export interface LoadedFile<T = string> {
  content: T;
  status: 'OK';
}

export interface UserFolders {
  homePath: string;
  tempPath: string;
}

/** The window's update-check request; main only logs it. */
export interface UpdateCheckRequest {
  status: 'CHECK';
  filepath: string;
  newVersion: string;
}

/** The reply of an update check: an offered version, or none with both texts empty. */
export interface UpdateCheckReply {
  status: 'UPDATE_AVAILABLE' | 'NO_UPDATE';
  filepath: string;
  newVersion: string;
}

/** A verification at a date; `atDate` is UTC "YYYYMMDD'T'HHmmss" with no zone letter, both empty or absent for none. */
export interface VerifyAtDateBody {
  inputFilePath: string;
  detachedFilePath?: string;
  atDate?: string;
}

/**
 * Every request channel with its body and reply, grouped by feature. Main types its handler list from
 * it and the window's bridge client its `send`, so a wrong body or a reply read as the wrong shape fails
 * to compile on both sides. One entry per channel.
 */
export const BridgeRequests = {
  // ---- Configuration and the application
  [KarrumOperations.GET_CONFIGURATION]: exchange<NoBody, ConfigurationRecord>(),
  [KarrumOperations.SET_CONFIGURATION]: exchange<{ prop: string; json: unknown }, ResultReply>(),
  [KarrumOperations.GET_VERSION]: exchange<NoBody, VersionReply>(),
  [KarrumOperations.GET_SESSION_PARAMS]: exchange<NoBody, SessionParams>(),
  [KarrumOperations.GET_ZOOM]: exchange<NoBody, number>(),
  [KarrumOperations.APP_PATH]: exchange<NoBody, string>(),
  [KarrumOperations.APP_DIR]: exchange<string | undefined, string>(),
  /** The body is the archive to write the logs into. */
  [KarrumOperations.SAVE_DEBUG_LOGS]: exchange<string, ResultReply & { path: string }>(),
  [KarrumOperations.CHECK_CONNECTION]: exchange<NoBody, ResultReply>(),
  [KarrumOperations.MAKE_ZIP]: exchange<{ input_files: string[]; output_file: string }, string>(),
  /** The body lists the PDFs to check; the reply has one result a file, in order. */
  [KarrumOperations.CHECK_PDF]: exchange<string[], PdfCheckResult[]>(),
  [KarrumOperations.ANALYTICS_EVENT]: exchange<AnalyticsEventRequest, EventRecord>(),
  [LOCAL_STORE_KEY_CHANNEL]: exchange<NoBody, LocalStoreKeyReply>(),

  // ---- Devices
  [KarrumOperations.DEVICE_LIST]: exchange<{ forceRescan?: boolean }, DeviceListReply>(),
  [KarrumOperations.TEST_PIN]: exchange<{ deviceIndex: number; pin: string }, ResultReply>(),
  [KarrumOperations.CHANGE_PIN]: exchange<{ deviceIndex: number; oldPin: string; newPin: string }, ResultReply>(),
  [KarrumOperations.UNLOCK_PIN]: exchange<{ deviceIndex: number; puk: string; newPin: string }, ResultReply>(),
  [KarrumOperations.UNLOCK_PN_PIN]: exchange<{ deviceIndex: number; puk: string; newPin: string }, ResultReply>(),
  [KarrumOperations.ACTIVATE]: exchange<{ deviceIndex: number; puk: string; pin: string }, ResultReply>(),
  [KarrumOperations.ACTIVATE_PN]: exchange<{ deviceIndex: number; puk: string; pin: string; uuid: string }, ResultReply>(),
  [KarrumOperations.SET_DOUBLE_PIN]: exchange<{ index: number; enabled: boolean }, ResultReply>(),
  [KarrumOperations.ADD_P12]: exchange<{ path: string; password: string; force: boolean }, ResultReply & { id: string }>(),
  [KarrumOperations.REMOVE_P12]: exchange<{ certificateId: string }, ResultReply>(),
  [KarrumOperations.SET_CUSTOM_P11]: exchange<{ readerIndex: number; atr: string; lib: string }, ResultReply>(),
  [KarrumOperations.UNSET_CUSTOM_P11]: exchange<NoBody, ResultReply>(),
  [KarrumOperations.DEVICES_OPEN_CERTIFICATE]: exchange<{ pem: string }, { opened: boolean }>(),
  [KarrumOperations.HB_DRIVERS]: exchange<{ driverType: string }, Done>(),
  [KarrumOperations.HB_DRIVERS_PATH]: exchange<{ driverType: string }, Done>(),
  [KarrumOperations.EMBEDDED_DRIVERS]: exchange<{ driverType: string }, Done>(),
  [KarrumOperations.EMBEDDED_DRIVERS_PATH]: exchange<{ driverType: string }, Done>(),

  // ---- Partner certification authority (the token's registration desk)
  [KarrumOperations.SEND_OTP_PN]: exchange<{ tokenSn?: string; tokenUuid?: string }, ServiceAnswer & { tokenUUID?: string }>(),
  [KarrumOperations.AIUTHORIZE_PN]: exchange<{ tokenSn: string; otpCode: string }, ServiceAnswer>(),
  [KarrumOperations.ADMIN_SECRETS_PN]: exchange<{ token: string }, ServiceAnswer>(),

  // ---- Files and folders
  [KarrumOperations.SELECT_FILE]: exchange<FileDialogOptions | undefined, OpenDialogReply>(),
  [KarrumOperations.DROPPED_FILES]: exchange<undefined, DroppedFilesReply>(),
  [KarrumOperations.SAVE_FILE_SELECTION]: exchange<FileDialogOptions | undefined, SaveDialogReply>(),
  [KarrumOperations.LOAD_FILE]: exchange<string, LoadedFile>(),
  [KarrumOperations.LOAD_FILE_BUFFER]: exchange<string, LoadedFile<Uint8Array>>(),
  [KarrumOperations.LOAD_FILE_UTF8]: exchange<string, LoadedFile>(),
  [KarrumOperations.LOAD_ASSET]: exchange<{ filename: string }, { base64: string }>(),
  [KarrumOperations.SAVE_ASSET]: exchange<{ filename: string; base64: string; isTemp?: boolean }, { path: string }>(),
  [KarrumOperations.SAVE_FILE]: exchange<{ base64: string; savePath: string; subfolder?: string; encoding?: string }, { path: string }>(),
  [KarrumOperations.SAVE_FILE_UTF8]: exchange<{ data: string; savePath: string }, { path: string }>(),
  [KarrumOperations.REMOVE_ASSET]: exchange<{ filename: string }, Done>(),
  [KarrumOperations.REMOVE_FILE]: exchange<{ filename: string }, Done>(),
  [KarrumOperations.CLEAR_FOLDER]: exchange<{ directory: string }, boolean>(),
  [KarrumOperations.OPEN_FILE_OS]: exchange<string, Done>(),
  [KarrumOperations.OPEN_FILE_FOLDER]: exchange<string, Done>(),
  [KarrumOperations.GET_USER_HOME]: exchange<NoBody, string>(),
  [KarrumOperations.GET_USER_FOLDERS]: exchange<NoBody, UserFolders>(),
  [KarrumOperations.PATH_PARSE]: exchange<{ path: string }, ParsedPath>(),
  [KarrumOperations.PATH_JOIN]: exchange<{ paths: string[] }, string>(),
  [KarrumOperations.PATH_IS_DIR]: exchange<{ path: string }, boolean>(),
  [KarrumOperations.FOLDER_EXIST]: exchange<{ path: string }, { exist: boolean; empty: boolean }>(),
  [KarrumOperations.FILE_EXIST]: exchange<{ filename: string }, boolean>(),
  [KarrumOperations.COPY_FILE]: exchange<{ source: string; destination: string }, string>(),
  [KarrumOperations.PDF_IMAGE_COMBINE]: exchange<{ signature_file: string; output_file: string; params?: ImageCombineParams }, ResultReply & { output_file: string }>(),

  // ---- Certificate history
  [KarrumOperations.CERTIFICATE_HISTORY_LIST]: exchange<NoBody, { certificatechronology: CertificateHistoryItem[] }>(),
  [KarrumOperations.CERTIFICATE_HISTORY_OS_OPEN]: exchange<{ certid: string }, { opened: boolean }>(),
  [KarrumOperations.CERTIFICATE_HISTORY_REMOVE_CERT]: exchange<{ certid: string }, ResultReply>(),

  // ---- Remote-signature accounts
  [KarrumOperations.REMOTE_SIGNATURE_FSM_INIT]: exchange<NoBody, FlowStateReply>(),
  [KarrumOperations.REMOTE_SIGNATURE_FSM_AUTH]: exchange<RemoteSignatureLogin, FlowStateReply>(),
  [KarrumOperations.REMOTE_SIGNATURE_FSM_OTP]: exchange<{ otp: string }, FlowStateReply>(),
  [KarrumOperations.REMOTE_SIGNATURE_FSM_JWT]: exchange<{ jwt: string; certIndex: unknown }, FlowStateReply>(),
  [KarrumOperations.REMOTE_SIGNATURE_DELETE_CERT]: exchange<{ readerId: number; certificateId: string }, ResultReply>(),
  [KarrumOperations.REMOTE_SIGNATURE_JWT_CERT]: exchange<{ certificateId: string; jwt: string }, ResultReply>(),

  // ---- Signing
  [KarrumOperations.SIGNATURE_VALIDATE]: exchange<CoreSignatureBatchRequest, CoreSignatureBatchRequest>(),
  [KarrumOperations.SIGNATURE_FSM_INIT]: exchange<NoBody, FlowStateReply>(),
  [KarrumOperations.SIGNATURE_FSM_SIGN]: exchange<CoreSignatureBatchRequest, Done>(),
  [KarrumOperations.SIGNATURE_START]: exchange<NoBody, FlowState>(),
  /** The body is the one-time password. */
  [KarrumOperations.SIGNATURE_OTP]: exchange<string, FlowState>(),
  [KarrumOperations.SIGNATURE_RESEND_SMS]: exchange<NoBody, FlowState>(),
  [KarrumOperations.SIGNATURE_REMOTE_STATUS]: exchange<NoBody, FlowState>(),
  [KarrumOperations.SIGNATURE_CONTACTS]: exchange<{ email?: string; mobile?: string }, FlowState>(),
  [KarrumOperations.SIGNATURE_ABORT]: exchange<NoBody, Done>(),
  [KarrumOperations.SIGNATURE_PARSE_RESULT]: exchange<{ request: CoreSignatureBatchRequest; result: SignDoneResult }, CoreSignatureBatchRequest>(),

  // ---- Browser-started signing (the local web server's flows)
  [KarrumOperations.SET_WEBSERVER_STATUS]: exchange<boolean, Done>(),
  [KarrumOperations.WEB_SIGNATURE_SENDCERT]: exchange<{ certificateId: string; certificateContent: string; readerIdx: number }, FlowState>(),
  [KarrumOperations.WEB_SIGNATURE_SENDAUTH]: exchange<{ authenticator: string; pin: string }, FlowState>(),
  [KarrumOperations.WEB_SIGNATURE_CONFIRM]: exchange<NoBody, FlowState>(),
  [KarrumOperations.WEB_SIGNATURE_STARTSIGNING]: exchange<NoBody, FlowState>(),
  [KarrumOperations.WEB_SIGNATURE_OTP]: exchange<string, FlowState>(),
  [KarrumOperations.WEB_SIGNATURE_REMOTE_STATUS]: exchange<NoBody, Done>(),
  [KarrumOperations.WEB_SIGNATURE_RESEND_SMS]: exchange<NoBody, Done>(),
  [KarrumOperations.WEB_SIGNATURE_ABORT]: exchange<NoBody, Done>(),

  // ---- Virtual smart-card reader
  [KarrumOperations.VSCR_INSERT_CARD]: exchange<NoBody, ResultReply>(),
  [KarrumOperations.VSCR_REMOVE_CARD]: exchange<NoBody, ResultReply>(),
  [KarrumOperations.VSCR_GET_STATUS_CARD]: exchange<NoBody, VscrStatus>(),
  [KarrumOperations.VSCR_SIGNATURE_SENDAUTH]: exchange<{ authenticator: string }, FlowState>(),
  [KarrumOperations.VSCR_SIGNATURE_STARTSIGNING]: exchange<NoBody, FlowState>(),
  [KarrumOperations.VSCR_SIGNATURE_OTP]: exchange<string, FlowState>(),
  [KarrumOperations.VSCR_SIGNATURE_REMOTE_STATUS]: exchange<NoBody, Done>(),
  [KarrumOperations.VSCR_SIGNATURE_RESEND_SMS]: exchange<NoBody, Done>(),
  [KarrumOperations.VSCR_SIGNATURE_ABORT]: exchange<NoBody, Done>(),

  // ---- Certificate issuance and renewal
  [KarrumOperations.CORE_EMISSION_SEND_RAOPIN]: exchange<{ pin: string; authenticator: number }, FlowState>(),
  [KarrumOperations.CORE_EMISSION_SEND_SCPIN]: exchange<{ pin: string }, FlowState>(),
  [KarrumOperations.CORE_EMISSION_SEND_TRASHCERTS]: exchange<{ certIndexes: number[] }, FlowState>(),
  [KarrumOperations.CORE_EMISSION_START_SIGNING]: exchange<NoBody, FlowState>(),
  [KarrumOperations.CORE_EMISSION_OTP]: exchange<string, FlowState>(),
  [KarrumOperations.CORE_EMISSION_REMOTE_STATUS]: exchange<NoBody, Done>(),
  [KarrumOperations.CORE_EMISSION_RESEND_SMS]: exchange<NoBody, Done>(),
  [KarrumOperations.CORE_EMISSION_ABORT]: exchange<NoBody, Done>(),
  [KarrumOperations.CORE_WEB_RENEW_SEND_PIN]: exchange<{ pin: string }, Done>(),

  // ---- Time-stamps
  [KarrumOperations.TIMESTAMPS_BIND_INIT]: exchange<NoBody, FlowStateReply>(),
  [KarrumOperations.TIMESTAMPS_BIND_AUTH]: exchange<TimestampCredentials, FlowStateReply>(),
  [KarrumOperations.TIMESTAMPS_BIND_GET]: exchange<NoBody, TimestampAccountReply>(),
  [KarrumOperations.TIMESTAMPS_BIND_REMOVE]: exchange<NoBody, ResultReply>(),
  [KarrumOperations.TIMESTAMP_VALIDATE]: exchange<CoreFileTimestampRequest, CoreFileTimestampRequest>(),
  [KarrumOperations.TIMESTAMP_FSM_INIT]: exchange<NoBody, FlowStateReply>(),
  [KarrumOperations.TIMESTAMP_FSM_PERFORM]: exchange<CoreFileTimestampRequest, FlowStateReply>(),
  [KarrumOperations.TIMESTAMP_FSM_ABORT]: exchange<NoBody, Done>(),
  [KarrumOperations.ASSOCIATE_VALIDATE]: exchange<CoreAssociateFilesRequest, CoreAssociateFilesRequest>(),
  [KarrumOperations.ASSOCIATE_FILES]: exchange<CoreAssociateFilesRequest, ResultReply & { output: string }>(),
  [KarrumOperations.SEPARATE_FILE]: exchange<CoreSeparateFilesRequest, SeparatedFiles>(),

  // ---- Envelopes
  [KarrumOperations.ENCIPHER_FSM_INIT]: exchange<NoBody, FlowStateReply>(),
  [KarrumOperations.ENCIPHER_VALIDATE]: exchange<CoreEncipherRequest, CoreEncipherRequest>(),
  [KarrumOperations.ENCIPHER_FSM_PERFORM]: exchange<CoreEncipherRequest, FlowStateReply>(),
  [KarrumOperations.ENCIPHER_FSM_ABORT]: exchange<NoBody, Done>(),
  [KarrumOperations.DECIPHER_FSM_INIT]: exchange<NoBody, FlowStateReply>(),
  [KarrumOperations.DECIPHER_FSM_PERFORM]: exchange<CoreDecipherRequest, FlowStateReply>(),

  // ---- Verification
  [KarrumOperations.VERIFY_INIT]: exchange<NoBody, FlowStateReply>(),
  [KarrumOperations.VERIFY_PERFORM]: exchange<{ files: string[] }, FlowStateReply>(),
  [KarrumOperations.VERIFY_MISS_TSL]: exchange<{ countries: number[] }, FlowStateReply>(),
  [KarrumOperations.VERIFY_DETACHED_SOURCES]: exchange<{ sources: DetachedSource[] }, FlowStateReply>(),
  [KarrumOperations.VERIFY_ABORT]: exchange<NoBody, Done>(),
  [KarrumOperations.VERIFY_PERFORM_AT_DATE]: exchange<VerifyAtDateBody, DocumentResult>(),
  /** The reply is the viewer's failure text, empty when the report opened. */
  [KarrumOperations.VERIFY_REPORT]: exchange<{ filePath: string; dataFile?: string; atDate?: string | number | Date | null }, string>(),
  [KarrumOperations.VERIFY_EXTRACT]: exchange<{ inputFile: string; outputFolder: string; useTemp: boolean; tryOpenFirstOutput: boolean }, { status: 'ok' }>(),
  [KarrumOperations.VERIFY_EXTRACT_FILES]: exchange<{ json: { input_files: string[]; output_dirs: string[] } }, { status: 'ok' }>(),

  // ---- Trusted lists
  [KarrumOperations.GET_EUROPEAN_TSL]: exchange<NoBody, CountryList>(),
  /** The body is the country's position in the core's country list. */
  [KarrumOperations.ADD_EUROPEAN_TSL]: exchange<number, ResultReply>(),
  [KarrumOperations.REMOVE_EUROPEAN_TSL]: exchange<number, ResultReply>(),
  [KarrumOperations.RELOAD_EUROPEAN_TSL]: exchange<NoBody, ResultReply & CountryList>(),
  [KarrumOperations.CHECK_UPDATES_EUROPEAN_TSL]: exchange<NoBody, CountryList>(),
  [KarrumOperations.UPDATE_EUROPEAN_TSL]: exchange<CountryList, ResultReply>(),
  [KarrumOperations.GET_ATL]: exchange<{ forced?: boolean }, AtlAnswer>(),

  // ---- Accounts, identification and one-shot certificates
  [KarrumOperations.AUTHENTICATION_START]: exchange<NoBody, Done>(),
  [KarrumOperations.AUTHENTICATION_IDENTITY]: exchange<NoBody, { identity: Identity }>(),
  [KarrumOperations.AUTHENTICATION_LOGOUT]: exchange<NoBody, Done>(),
  /** The body lists the chosen associations' `uida`. */
  [KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS]: exchange<string[], SelectedAssociations>(),
  [KarrumOperations.SPID_AUTHENTICATION_START]: exchange<NoBody, Done>(),
  [KarrumOperations.CNS_AUTHENTICATION_START]: exchange<NoBody, Done>(),
  [KarrumOperations.CHECK_SPID_COUPON]: exchange<{ coupon: string }, ResultReply>(),
  /** The reply is the issued certificate's identifier. */
  [KarrumOperations.SPID_EMISSION_ONE_SHOT]: exchange<OneShotEmissionRequest, string>(),
  [KarrumOperations.CNS_EMISSION_ONE_SHOT]: exchange<OneShotEmissionRequest, string>(),
  [KarrumOperations.SPID_ONE_SHOT_COUNT]: exchange<{ identifier: string }, ServiceCredit>(),

  // ---- Qualified validation service
  [KarrumOperations.QUOR_VERIFY_REQUEST]: exchange<QuorVerifyRequest, ValidationResponse>(),
  [KarrumOperations.QUOR_VERIFY_SIGN]: exchange<QuorSignRequest, ResultReply & { output: string }>(),
  [KarrumOperations.CHECK_QUOR_COUPON]: exchange<{ coupon: string }, ResultReply>(),
  [KarrumOperations.VALIDATION_COUNT]: exchange<{ identifier: string }, ServiceCredit>(),
  [KarrumOperations.QUOR_LIST_REPORTS]: exchange<NoBody, StoredReport[]>(),
  [QUOR_REPORT_PDF_CHANNEL]: exchange<QuorReportPdfRequest, { path: string }>(),

  // ---- Web-service pages and the portable browser
  [KarrumOperations.VELVANOWEB_SENDANDSIGN]: exchange<{ files: string[] }, Done>(),
  [KarrumOperations.VELVANOWEB_SIGNBOOK]: exchange<NoBody, Done>(),
  [KarrumOperations.VELVANOWEB_CREATEENVELOPE]: exchange<NoBody, Done>(),
  [KarrumOperations.FIREFOX_CHECK_CONFIG]: exchange<NoBody, { libbitStatus: InstallStatus; pluginStatus: InstallStatus }>(),
  [KarrumOperations.FIREFOX_OPEN]: exchange<NoBody, { success: true }>(),
  /** The reply carries the installer's exit code. */
  [KarrumOperations.FIREFOX_INSTALL]: exchange<NoBody, { code: number }>(),
  [KarrumOperations.OPEN_EXTERNAL_URL]: exchange<string, { opened: boolean }>(),

  // ---- Updates and the job queue
  [KarrumOperations.UPDATER_CHECK]: exchange<UpdateCheckRequest | undefined, UpdateCheckReply>(),
  [KarrumOperations.UPDATER_INIT]: exchange<NoBody, FlowStateReply>(),
  [KarrumOperations.UPDATER_UPDATE]: exchange<{ path?: unknown }, Done>(),
  [KarrumOperations.UPDATER_RESTART]: exchange<NoBody, Done>(),
  [KarrumOperations.JOBS_CHANNEL]: exchange<{ priority?: number } | undefined, JobPollReply>(),
  [KarrumOperations.ADD_JOBS_CHANNEL]: exchange<{ command: JobCommand }, { status: 'ok' }>(),
} as const;

export type RequestChannel = keyof typeof BridgeRequests;
export type RequestBody<C extends RequestChannel> = (typeof BridgeRequests)[C]['body'];
export type RequestReply<C extends RequestChannel> = (typeof BridgeRequests)[C]['reply'];

/**
 * The error reply on the wire. `code` is a negative core result code or one of main's own codes; a
 * rejection that was no coded error (a programming fault) arrives with its message alone.
 */
export interface IpcErrorReply {
  error: { code?: number; message?: string; [field: string]: unknown };
}
