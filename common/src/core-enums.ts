/**
 * The core library's enumerations. Their numbers and, for several of them, their member names travel
 * between core, main process and window inside states, replies and records, so there is exactly one
 * definition of each, here. TypeScript numeric enums carry both directions (member to number and number
 * to name); use `enumName` and `enumMember` for look-ups whose input comes from outside.
 */

export enum FlowType {
  KVX_FLOW_RS_BIND = 0,
  KVX_FLOW_SIGN = 1,
  KVX_FLOW_TS_BIND = 2,
  KVX_FLOW_VERIFY = 3,
  KVX_FLOW_WEBSIGN = 4,
  KVX_FLOW_TIMESTAMP = 5,
  KVX_FLOW_UPDATECHECK = 6,
  KVX_FLOW_ENCRYPT = 7,
  KVX_FLOW_DECRYPT = 8,
  KVX_FLOW_RENEW = 9,
  KVX_FLOW_EMISSION = 10,
  KVX_FLOW_PIPESIGN = 11,
}

export enum FlowEvent {
  KVX_EVT_CREDENTIAL_INSERTED = 0,
  KVX_EVT_OTP_INSERTED = 1,
  KVX_EVT_SIGNATURE_PARAMS_INSERTED = 2,
  KVX_EVT_RESEND_OTP = 3,
  KVX_EVT_POLL_AUTHORIZATION = 4,
  KVX_EVT_START_SIGN = 5,
  KVX_EVT_VERIFY_PARAMS_INSERTED = 6,
  KVX_EVT_WAKEUP = 7,
  KVX_EVT_CERT_PARAMS_INSERTED = 8,
  KVX_EVT_SIGNHASH = 9,
  KVX_EVT_AUTH_PARAMS_INSERTED = 10,
  KVX_EVT_SIGNEDHASH = 11,
  KVX_EVT_VERIFY_ADD_COUNTRY_TSL = 12,
  KVX_EVT_VERIFY_DETACHED_SOURCES = 13,
  KVX_EVT_TIMESTAMP_PARAMS_INSERTED = 14,
  KVX_EVT_UPDATE_CHECK_REQUESTED = 15,
  KVX_EVT_UPDATE_DOWNLOAD_REQUESTED = 16,
  KVX_EVT_ENCRYPT_PARAMS_INSERTED = 17,
  KVX_EVT_DECRYPT_PARAMS_INSERTED = 18,
  KVX_EVT_RENEW_WAKEUP = 19,
  KVX_EVT_RENEW_SYSSNAPSHOT = 20,
  KVX_EVT_RENEW_GENP10 = 21,
  KVX_EVT_RENEW_PIN_INSERTED = 22,
  KVX_EVT_RENEW_CERTINSTALL = 23,
  KVX_EVT_CONTACT_UPDATE = 24,
  KVX_EVT_HASH_RECEIVED = 25,
  KVX_EVT_WEBSIGN_CONFIRM = 26,
  KVX_EVT_EMISSION_GENP10 = 27,
  KVX_EVT_EMISSION_SCPIN_INSERTED = 28,
  KVX_EVT_EMISSION_TRASH_CERTS = 29,
  KVX_EVT_EMISSION_RAOPIN_INSERTED = 30,
  KVX_EVT_EMISSION_CERTINSTALL = 31,
  KVX_EVT_EMISSION_NCAR = 32,
  KVX_EVT_EMISSION_SIGNED_P10 = 33,
  KVX_EVT_PIPE_SIGNATURE_PARAMS_INSERTED = 34,
  KVX_EVT_PIPE_AUTH_PARAMS_INSERTED = 35,
  KVX_EVT_PIPE_SIGN_DONE = 36,
  KVX_EVT_JWT_INSERTED = 37,
  // The virtual-reader member has no number of its own elsewhere; the next free one is taken.
  KVX_EVT_VSCR_AUTHENTICATOR = 38,
}

export enum FlowStateType {
  KVX_STATE_ABORTED = -1,
  KVX_STATE_BIND_WAIT_CREDENTIALS = 0,
  KVX_STATE_BIND_WAIT_OTP = 1,
  KVX_STATE_BIND_DONE = 2,
  KVX_STATE_SIGN_WAIT_SIGN_PARAMS = 3,
  KVX_STATE_SIGN_DONE = 4,
  KVX_STATE_TSBIND_DONE = 5,
  KVX_STATE_SIGN_WAIT_OTP = 6,
  KVX_STATE_SIGN_WAIT_AUTHORIZATION = 7,
  KVX_STATE_READY_TO_SIGN = 8,
  KVX_STATE_VERIFY_WAIT_PARAMS = 9,
  KVX_STATE_VERIFY_DONE = 10,
  KVX_STATE_WEB_WAIT_WAKEUP = 11,
  KVX_STATE_WEB_WAIT_CERT_PARAMS = 12,
  KVX_STATE_WEB_WAIT_SIGNHASH = 13,
  KVX_STATE_WEB_WAIT_AUTH_PARAMS = 14,
  KVX_STATE_WEB_SIGNING = 15,
  KVX_STATE_WEB_SIGN_DONE = 16,
  KVX_STATE_VERIFY_WAIT_TSL = 17,
  KVX_STATE_VERIFY_WAIT_DETACHED_SRC = 18,
  KVX_STATE_TS_WAIT_PARAMS = 19,
  KVX_STATE_TS_DONE = 20,
  KVX_STATE_UPDATECHECK_WAIT_REQUEST = 21,
  KVX_STATE_UPDATECHECK_WAIT_START = 22,
  KVX_STATE_UPDATECHECK_DONE = 23,
  KVX_STATE_ENCRYPT_WAIT_PARAMS = 24,
  KVX_STATE_ENCRYPT_DONE = 25,
  KVX_STATE_DECRYPT_WAIT_PARAMS = 26,
  KVX_STATE_DECRYPT_DONE = 27,
  KVX_STATE_RENEW_WAIT_CMD = 28,
  KVX_STATE_RENEW_WAIT_PIN = 29,
  KVX_STATE_WAIT_CONTACT_INFO = 30,
  KVX_STATE_SIGN_WAIT_HASH = 31,
  KVX_STATE_WEB_WAIT_CONFIRM = 32,
  KVX_STATE_EMISSION_WAIT_CMD = 33,
  KVX_STATE_EMISSION_WAIT_SCPIN = 34,
  KVX_STATE_EMISSION_WAIT_TRASHCERTS = 35,
  KVX_STATE_EMISSION_WAIT_RAOPIN = 36,
  KVX_STATE_EMISSION_WAIT_P10_SIGNING = 37,
  KVX_STATE_PIPE_WAIT_SIGN_PARAMS = 38,
  KVX_STATE_PIPE_WAIT_AUTH_PARAMS = 39,
  KVX_STATE_PIPE_WAIT_SIGNING = 40,
  KVX_STATE_PIPE_SIGN_DONE = 41,
  KVX_STATE_BIND_WAIT_JWT = 42,
  // Virtual-reader states: numbered after the last listed state so that they collide with nothing.
  KVX_STATE_VSCR_WAIT_AUTHENTICATOR = 43,
  KVX_STATE_VSCR_SIGN_DONE = 44,
}

export enum FlowOperationResult {
  KVX_OP_ALL_OK = 0,
  KVX_OP_PARTIAL_OK = 1,
  KVX_OP_KO = 2,
  KVX_OP_ABORTED = 3,
}

export enum SignFormat {
  KVX_SIGN_TYPE_CADES = 0,
  KVX_SIGN_TYPE_PADES = 1,
  KVX_SIGN_TYPE_XADES = 2,
}

export enum SignPackagingFormat {
  KVX_SIGN_PKG_ENVELOPED = 0,
  KVX_SIGN_PKG_ENVELOPING = 1,
  KVX_SIGN_PKG_DETACHED = 2,
}

/** Single bits, not a sequence: there is no member 0. */
export enum SignAuthenticator {
  KVX_AUTH_SMSP = 1,
  KVX_AUTH_OTPS = 2,
  KVX_AUTH_QRCD = 4,
  KVX_AUTH_FIDO = 8,
  KVX_AUTH_TOTP = 16,
  KVX_AUTH_PUSH = 32,
}

export enum TimestampFormat {
  KVX_TIMESTAMP_TSD = 0,
  KVX_TIMESTAMP_M7M = 1,
  KVX_TIMESTAMP_TSR = 2,
}

export enum AnnotPosition {
  KVX_SIGN_PADES_ANNOT_POSITION_AT_LEFT = 0,
  KVX_SIGN_PADES_ANNOT_POSITION_AT_RIGHT_OF_CENTER = 1,
}

export enum EncryptionMethod {
  KVX_CRYPT_METHOD_STRING = 0,
  KVX_CRYPT_METHOD_SC = 1,
  KVX_CRYPT_METHOD_P12 = 2,
  KVX_CRYPT_METHOD_FILE = 3,
}

export enum EncryptionAlgorithm {
  KVX_CRYPT_ALGORITHM_AESCBC = 0,
  KVX_CRYPT_ALGORITHM_3DES = 1,
  KVX_CRYPT_ALGORITHM_BLOWFISH = 2,
  KVX_CRYPT_ALGORITHM_DES = 3,
  KVX_CRYPT_ALGORITHM_AESGCM = 4,
}

export enum AtrWarning {
  Others = 0,
  COSMOv7 = 1,
  COSMOv9_1 = 2,
  JSign2BIT4ID = 3,
  JSign2SAFEDIVE = 4,
  JSign3 = 5,
  JSign4 = 6,
  CNSv2 = 7,
  Gemalto = 8,
  TOUCHANDSIGN = 9,
  JSign1 = 10,
}

export enum KVX_CERT_KEY_TYPE {
  KEY_CKK_RSA = 0,
  KEY_CKK_ECDSA = 1,
}

export enum KVX_CERT_USAGE_TYPE {
  KVX_SIGN_REMOTE = 0,
  KVX_SIGN = 1,
  KVX_AUTH = 2,
  KVX_CNS = 3,
}

export enum RenewStatus {
  KVX_CERT_RENEW_STATUS_UNKNOWN = 0,
  KVX_CERT_RENEW_STATUS_ON_CART = 1,
  KVX_CERT_RENEW_STATUS_ORDER_CREATED = 2,
  KVX_CERT_RENEW_STATUS_RENEW_ENABLED = 3,
  KVX_CERT_RENEW_STATUS_CERT_GENERATED = 4,
  KVX_CERT_RENEW_STATUS_CERT_DOWNLOADED = 5,
  KVX_CERT_RENEW_STATUS_CERT_INSTALLED = 6,
  KVX_CERT_RENEW_STATUS_NOT_FOUND_404 = 7,
  KVX_CERT_RENEW_STATUS_EMPTY = 8,
  KVX_CERT_RENEW_STATUS_MAX_STATUS = 9,
}

export enum VerificationLevel {
  KVX_VERIFY_UNDEF = 0,
  KVX_VERIFY_OK_LVL1 = 1,
  KVX_VERIFY_OK_LVL2 = 2,
  KVX_VERIFY_OK_LVL3 = 3,
  KVX_VERIFY_OK_LVL4 = 4,
  KVX_VERIFY_WARN = 254,
  KVX_VERIFY_KO = 255,
}

export enum VerifyWarningCode {
  QSCD_ESEAL = 0,
  KEYSAGE_BF = 1,
  KEYSAGE_CDE = 2,
  NOT_CADES_COMPLIANT = 3,
  NOT_PADES_COMPLIANT = 4,
  PADES_BASIC = 5,
  PDF_SIGNED_SIGNINTIME = 6,
  OBSOLETE_DIGEST = 7,
  KEY_NOT_ON_SECURE_DEVICE = 8,
  CAROOT_NOT_TRUSTED = 9,
  TS_OBSOLETE_DIGEST = 10,
  TS_NATIONAL_LEVEL = 11,
  REVCHECK_FAILED = 12,
  CA_CERT_EXPIRED = 13,
  CERT_EXPIRED = 14,
  CA_ROOT_FROM_ATL = 15,
  PDF_MODIFIED_AFTER_SIGN = 16,
  PDF_CORRUPTED_AFTER_SIGN = 17,
  TS_NOT_CADES_COMPLIANT = 18,
  TS_NOT_EIDAS_COMPLIANT = 19,
  SIGNED_ATTRS_NOT_ORDERED = 20,
  ASIC_UNSIGNED_ENTRY = 21,
  UNSUPPORTED_ALGORITHM = 22,
}

export enum LoginType {
  QELM = 0,
  OIDC = 1,
}

export enum EIDGConfiguration {
  SPIDSignature = 0,
  CNSSignature = 1,
}

export enum KVX_RS_SERVICE {
  KVX_QTRV = 0,
  KVX_KARRUMFR = 1,
  KVX_ZMBL = 2,
  KVX_HWPRX = 3,
  KVX_SIGNAPI = 4,
}

/** A numeric enum object as TypeScript emits it: names to numbers plus the reverse entries. */
export type NumericEnum = Record<string, string | number>;

/**
 * The member name of a number, or undefined. Only own reverse entries count, so neither a member name
 * nor an inherited property (`toString`) passes for a number.
 */
export function enumName<E extends NumericEnum>(enumeration: E, value: number): Extract<keyof E, string> | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
  const name = Object.prototype.hasOwnProperty.call(enumeration, String(value)) ? enumeration[String(value)] : undefined;
  return typeof name === 'string' ? (name as Extract<keyof E, string>) : undefined;
}

/** The member of an exact, case-sensitive name, or undefined for any other text (numbers as text included). */
export function enumMember<E extends NumericEnum>(enumeration: E, name: string): E[keyof E] | undefined {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(enumeration, name)) return undefined;
  const value = enumeration[name];
  return typeof value === 'number' ? (value as E[keyof E]) : undefined;
}
