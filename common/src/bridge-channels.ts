import type { JobCommand, JobPollReply } from './job-command.js';
import { KarrumOperations } from './karrum-operations.js';
import { LOCAL_STORE_KEY_CHANNEL, type LocalStoreKeyReply } from './local-store-key.js';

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

/** The reply of an update check: an offered version, or none with both texts empty. */
export interface UpdateCheckReply {
  status: 'UPDATE_AVAILABLE' | 'NO_UPDATE';
  filepath: string;
  newVersion: string;
}

/** The state a flow reached: its state name and the state's data. */
export interface FlowStateAnswer {
  type: string;
  payload: unknown;
}

/** A signature or timestamp of the verify flow with the content file the user chose for it. */
export interface VerifyDetachedSource {
  inputFilePath: string;
  detachedFilePath: string;
  type: 'SIGNATURE' | 'TIMESTAMP';
}

/** `atDate` is UTC "YYYYMMDD'T'HHmmss" with no zone letter. */
export interface VerifyAtDateBody {
  inputFilePath: string;
  detachedFilePath: string;
  atDate: string;
}

/**
 * Every request channel with its body and reply. Main types its handler list from it and the window's
 * bridge client its `send`, so a wrong body or a reply read as the wrong shape fails to compile on both
 * sides. A channel whose shapes are not yet shared carries `unknown` both ways.
 */
export const BridgeRequests = {
  [KarrumOperations.DEVICE_LIST]: exchange(),
  [KarrumOperations.GET_CONFIGURATION]: exchange<NoBody, ConfigurationRecord>(),
  [KarrumOperations.GET_VERSION]: exchange<NoBody, VersionReply>(),
  [KarrumOperations.GET_SESSION_PARAMS]: exchange(),
  [KarrumOperations.SET_CONFIGURATION]: exchange<{ prop: string; json: unknown }, { result: number }>(),
  [KarrumOperations.TEST_PIN]: exchange(),
  [KarrumOperations.CHANGE_PIN]: exchange(),
  [KarrumOperations.UNLOCK_PIN]: exchange(),
  [KarrumOperations.UNLOCK_PN_PIN]: exchange(),
  [KarrumOperations.GET_ZOOM]: exchange<NoBody, number>(),
  [KarrumOperations.ACTIVATE]: exchange(),
  [KarrumOperations.ACTIVATE_PN]: exchange(),
  [KarrumOperations.SEND_OTP_PN]: exchange(),
  [KarrumOperations.AIUTHORIZE_PN]: exchange(),
  [KarrumOperations.ADMIN_SECRETS_PN]: exchange(),
  [KarrumOperations.SELECT_FILE]: exchange<unknown, OpenDialogReply>(),
  [KarrumOperations.LOAD_FILE]: exchange<string, LoadedFile>(),
  [KarrumOperations.LOAD_FILE_BUFFER]: exchange<string, LoadedFile<Uint8Array>>(),
  [KarrumOperations.LOAD_FILE_UTF8]: exchange<string, LoadedFile>(),
  [KarrumOperations.SET_DOUBLE_PIN]: exchange(),
  [KarrumOperations.SAVE_DEBUG_LOGS]: exchange(),
  [KarrumOperations.LOAD_ASSET]: exchange<{ filename: string }, { base64: string }>(),
  [KarrumOperations.SAVE_ASSET]: exchange<{ filename: string; base64: string; isTemp?: boolean }, { path: string }>(),
  [KarrumOperations.SAVE_FILE]: exchange<{ base64: string; savePath: string; subfolder?: string; encoding?: string }, { path: string }>(),
  [KarrumOperations.SAVE_FILE_UTF8]: exchange<{ data: string; savePath: string }, { path: string }>(),
  [KarrumOperations.REMOVE_ASSET]: exchange<{ filename: string }, Done>(),
  [KarrumOperations.REMOVE_FILE]: exchange<{ filename: string }, Done>(),
  [KarrumOperations.CLEAR_FOLDER]: exchange<{ directory: string }, boolean>(),
  [KarrumOperations.OPEN_FILE_OS]: exchange<string, Done>(),
  [KarrumOperations.GET_USER_HOME]: exchange<NoBody, string>(),
  [KarrumOperations.REMOTE_SIGNATURE_FSM_INIT]: exchange(),
  [KarrumOperations.REMOTE_SIGNATURE_FSM_OTP]: exchange(),
  [KarrumOperations.REMOTE_SIGNATURE_FSM_AUTH]: exchange(),
  [KarrumOperations.REMOTE_SIGNATURE_DELETE_CERT]: exchange(),
  [KarrumOperations.REMOTE_SIGNATURE_JWT_CERT]: exchange(),
  [KarrumOperations.REMOTE_SIGNATURE_FSM_JWT]: exchange(),
  [KarrumOperations.TIMESTAMPS_BIND_INIT]: exchange(),
  [KarrumOperations.TIMESTAMPS_BIND_AUTH]: exchange(),
  [KarrumOperations.TIMESTAMPS_BIND_REMOVE]: exchange(),
  [KarrumOperations.TIMESTAMPS_BIND_GET]: exchange(),
  [KarrumOperations.SIGNATURE_FSM_INIT]: exchange(),
  [KarrumOperations.SIGNATURE_FSM_SIGN]: exchange(),
  [KarrumOperations.SAVE_FILE_SELECTION]: exchange<unknown, SaveDialogReply>(),
  [KarrumOperations.SIGNATURE_VALIDATE]: exchange(),
  [KarrumOperations.SIGNATURE_PARSE_RESULT]: exchange(),
  [KarrumOperations.SIGNATURE_START]: exchange(),
  [KarrumOperations.SIGNATURE_OTP]: exchange<string>(),
  [KarrumOperations.SIGNATURE_CONTACTS]: exchange<{ email: string; mobile: string }>(),
  [KarrumOperations.SIGNATURE_RESEND_SMS]: exchange(),
  [KarrumOperations.SIGNATURE_REMOTE_STATUS]: exchange(),
  [KarrumOperations.APP_PATH]: exchange<NoBody, string>(),
  [KarrumOperations.APP_DIR]: exchange<string | undefined, string>(),
  [KarrumOperations.GET_EUROPEAN_TSL]: exchange(),
  [KarrumOperations.ADD_EUROPEAN_TSL]: exchange(),
  [KarrumOperations.REMOVE_EUROPEAN_TSL]: exchange(),
  [KarrumOperations.RELOAD_EUROPEAN_TSL]: exchange(),
  [KarrumOperations.CHECK_UPDATES_EUROPEAN_TSL]: exchange(),
  [KarrumOperations.UPDATE_EUROPEAN_TSL]: exchange(),
  [KarrumOperations.WEB_SIGNATURE_SENDCERT]: exchange(),
  [KarrumOperations.WEB_SIGNATURE_SENDAUTH]: exchange(),
  [KarrumOperations.WEB_SIGNATURE_STARTSIGNING]: exchange(),
  [KarrumOperations.WEB_SIGNATURE_OTP]: exchange(),
  [KarrumOperations.WEB_SIGNATURE_REMOTE_STATUS]: exchange(),
  [KarrumOperations.WEB_SIGNATURE_RESEND_SMS]: exchange(),
  [KarrumOperations.SIGNATURE_ABORT]: exchange(),
  [KarrumOperations.WEB_SIGNATURE_ABORT]: exchange(),
  [KarrumOperations.VERIFY_INIT]: exchange<NoBody, FlowStateAnswer>(),
  [KarrumOperations.VERIFY_PERFORM]: exchange<{ files: string[] }, FlowStateAnswer>(),
  [KarrumOperations.VERIFY_MISS_TSL]: exchange<{ countries: number[] }, FlowStateAnswer>(),
  [KarrumOperations.VERIFY_DETACHED_SOURCES]: exchange<{ sources: VerifyDetachedSource[] }, FlowStateAnswer>(),
  [KarrumOperations.VERIFY_PERFORM_AT_DATE]: exchange<VerifyAtDateBody, unknown>(),
  [KarrumOperations.AUTHENTICATION_START]: exchange(),
  [KarrumOperations.AUTHENTICATION_IDENTITY]: exchange(),
  [KarrumOperations.AUTHENTICATION_LOGOUT]: exchange(),
  [KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS]: exchange(),
  [KarrumOperations.VELVANOWEB_SENDANDSIGN]: exchange(),
  [KarrumOperations.VELVANOWEB_SIGNBOOK]: exchange(),
  [KarrumOperations.VELVANOWEB_CREATEENVELOPE]: exchange(),
  [KarrumOperations.PATH_PARSE]: exchange<{ path: string }, ParsedPath>(),
  [KarrumOperations.PATH_JOIN]: exchange<{ paths: string[] }, string>(),
  [KarrumOperations.PATH_IS_DIR]: exchange<{ path: string }, boolean>(),
  [KarrumOperations.FOLDER_EXIST]: exchange<{ path: string }, { exist: boolean; empty: boolean }>(),
  [KarrumOperations.FILE_EXIST]: exchange<{ filename: string }, boolean>(),
  [KarrumOperations.UPDATER_CHECK]: exchange<unknown, UpdateCheckReply>(),
  [KarrumOperations.UPDATER_INIT]: exchange(),
  [KarrumOperations.UPDATER_UPDATE]: exchange<{ path?: unknown }, Done>(),
  [KarrumOperations.UPDATER_RESTART]: exchange<NoBody, Done>(),
  [KarrumOperations.ADD_P12]: exchange(),
  [KarrumOperations.REMOVE_P12]: exchange(),
  [KarrumOperations.GET_ATL]: exchange(),
  [KarrumOperations.TIMESTAMP_VALIDATE]: exchange(),
  [KarrumOperations.TIMESTAMP_FSM_INIT]: exchange(),
  [KarrumOperations.TIMESTAMP_FSM_PERFORM]: exchange(),
  [KarrumOperations.TIMESTAMP_FSM_ABORT]: exchange(),
  [KarrumOperations.ASSOCIATE_VALIDATE]: exchange(),
  [KarrumOperations.ASSOCIATE_FILES]: exchange(),
  [KarrumOperations.SEPARATE_FILE]: exchange(),
  [KarrumOperations.VERIFY_REPORT]: exchange(),
  [KarrumOperations.ENCIPHER_FSM_INIT]: exchange(),
  [KarrumOperations.ENCIPHER_FSM_PERFORM]: exchange(),
  [KarrumOperations.ENCIPHER_FSM_ABORT]: exchange(),
  [KarrumOperations.ENCIPHER_VALIDATE]: exchange(),
  [KarrumOperations.CERTIFICATE_HISTORY_LIST]: exchange(),
  [KarrumOperations.CERTIFICATE_HISTORY_OS_OPEN]: exchange(),
  [KarrumOperations.CERTIFICATE_HISTORY_REMOVE_CERT]: exchange(),
  [KarrumOperations.JOBS_CHANNEL]: exchange<{ priority?: number } | undefined, JobPollReply>(),
  [KarrumOperations.OPEN_FILE_FOLDER]: exchange<string, Done>(),
  [KarrumOperations.OPEN_EXTERNAL_URL]: exchange<string, { opened: boolean }>(),
  [KarrumOperations.ADD_JOBS_CHANNEL]: exchange<{ command: JobCommand }, { status: 'ok' }>(),
  [KarrumOperations.DECIPHER_FSM_INIT]: exchange(),
  [KarrumOperations.DECIPHER_FSM_PERFORM]: exchange(),
  [KarrumOperations.VERIFY_EXTRACT]: exchange(),
  [KarrumOperations.VERIFY_EXTRACT_FILES]: exchange(),
  [KarrumOperations.QUOR_VERIFY_REQUEST]: exchange(),
  [KarrumOperations.QUOR_VERIFY_SIGN]: exchange(),
  [KarrumOperations.QUOR_LIST_REPORTS]: exchange(),
  [KarrumOperations.CORE_WEB_RENEW_SEND_PIN]: exchange(),
  [KarrumOperations.DEVICES_OPEN_CERTIFICATE]: exchange(),
  [KarrumOperations.SET_WEBSERVER_STATUS]: exchange(),
  [KarrumOperations.WEB_SIGNATURE_CONFIRM]: exchange(),
  [KarrumOperations.HB_DRIVERS]: exchange<{ driverType: string }, Done>(),
  [KarrumOperations.FIREFOX_CHECK_CONFIG]: exchange(),
  [KarrumOperations.FIREFOX_OPEN]: exchange(),
  [KarrumOperations.FIREFOX_INSTALL]: exchange(),
  [KarrumOperations.EMBEDDED_DRIVERS]: exchange<{ driverType: string }, Done>(),
  [KarrumOperations.HB_DRIVERS_PATH]: exchange<{ driverType: string }, Done>(),
  [KarrumOperations.EMBEDDED_DRIVERS_PATH]: exchange<{ driverType: string }, Done>(),
  [KarrumOperations.MAKE_ZIP]: exchange<{ input_files: string[]; output_file: string }, string>(),
  [KarrumOperations.CHECK_PDF]: exchange<string[], PdfCheckResult[]>(),
  [KarrumOperations.VERIFY_ABORT]: exchange(),
  [KarrumOperations.CORE_EMISSION_SEND_SCPIN]: exchange(),
  [KarrumOperations.CORE_EMISSION_SEND_RAOPIN]: exchange(),
  [KarrumOperations.CORE_EMISSION_SEND_TRASHCERTS]: exchange(),
  [KarrumOperations.CORE_EMISSION_START_SIGNING]: exchange(),
  [KarrumOperations.CORE_EMISSION_OTP]: exchange(),
  [KarrumOperations.CORE_EMISSION_REMOTE_STATUS]: exchange(),
  [KarrumOperations.CORE_EMISSION_RESEND_SMS]: exchange(),
  [KarrumOperations.CORE_EMISSION_ABORT]: exchange(),
  [KarrumOperations.ANALYTICS_EVENT]: exchange(),
  [KarrumOperations.PDF_IMAGE_COMBINE]: exchange<{ signature_file: string; output_file: string; params: Record<string, unknown> }>(),
  [KarrumOperations.GET_USER_FOLDERS]: exchange<NoBody, UserFolders>(),
  [KarrumOperations.COPY_FILE]: exchange<{ source: string; destination: string }, string>(),
  [KarrumOperations.CHECK_CONNECTION]: exchange(),
  [KarrumOperations.SPID_AUTHENTICATION_START]: exchange(),
  [KarrumOperations.CHECK_SPID_COUPON]: exchange(),
  [KarrumOperations.SPID_EMISSION_ONE_SHOT]: exchange(),
  [KarrumOperations.SPID_ONE_SHOT_COUNT]: exchange(),
  [KarrumOperations.CNS_AUTHENTICATION_START]: exchange(),
  [KarrumOperations.CNS_EMISSION_ONE_SHOT]: exchange(),
  [KarrumOperations.VSCR_INSERT_CARD]: exchange(),
  [KarrumOperations.VSCR_REMOVE_CARD]: exchange(),
  [KarrumOperations.VSCR_GET_STATUS_CARD]: exchange(),
  [KarrumOperations.VSCR_SIGNATURE_SENDAUTH]: exchange(),
  [KarrumOperations.VSCR_SIGNATURE_STARTSIGNING]: exchange(),
  [KarrumOperations.VSCR_SIGNATURE_OTP]: exchange(),
  [KarrumOperations.VSCR_SIGNATURE_REMOTE_STATUS]: exchange(),
  [KarrumOperations.VSCR_SIGNATURE_RESEND_SMS]: exchange(),
  [KarrumOperations.VSCR_SIGNATURE_ABORT]: exchange(),
  [KarrumOperations.SET_CUSTOM_P11]: exchange(),
  [KarrumOperations.UNSET_CUSTOM_P11]: exchange(),
  [KarrumOperations.VALIDATION_COUNT]: exchange(),
  [KarrumOperations.CHECK_QUOR_COUPON]: exchange(),
  [LOCAL_STORE_KEY_CHANNEL]: exchange<NoBody, LocalStoreKeyReply>(),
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
