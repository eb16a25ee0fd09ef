import { ErrorCodes } from '@velvano/common';

import { errorTextKey, WindowErrorRecord } from './window-error';

/** Failures after whose failure dialog the window asks for the devices and certificates again. */
const DEVICE_RELOAD_CODES: readonly number[] = [
  ErrorCodes.KVX_ERR_PIN_HASH_EXPIRED,
  ErrorCodes.KVX_ERR_CERT_MIGRATED_TO_ZIZUVE,
  ErrorCodes.KVX_ERR_QELM_AUTH,
];

/** Failures of a key-file check that the user may override when pre-verification is off. */
const KEY_FILE_CHECK_CODES: readonly number[] = [
  ErrorCodes.KVX_ERR_CERTVERIFY_FAILED,
  ErrorCodes.KVX_ERR_CERT_REVOKED,
  ErrorCodes.KVX_ERR_CERT_EXPIRED,
];

type ReceivedError = Pick<WindowErrorRecord, 'code' | 'originalCode'>;

// A code may reach the window as a number or as its decimal text.
function receivedNumber(error: ReceivedError): number {
  return Number(error.originalCode);
}

export function asksForDevicesAgain(error: ReceivedError): boolean {
  return DEVICE_RELOAD_CODES.includes(receivedNumber(error));
}

export function offersForcedKeyFileAdd(error: ReceivedError, preVerifyEnabled: boolean): boolean {
  return !preVerifyEnabled && KEY_FILE_CHECK_CODES.includes(receivedNumber(error));
}

/** The text shown when unlocking or activating a device fails: the PUK texts replace the PIN ones. */
export function deviceUnlockTextKey(error: ReceivedError): string {
  if (error.code === errorTextKey(ErrorCodes.KVX_ERR_LOGIN_FAILED)) return 'global.pukError';
  if (error.code === errorTextKey(ErrorCodes.KVX_ERR_PIN_BLOCKED)) return 'global.pukLocked';
  return error.code;
}

/**
 * The core reports a wrong key-file (PKCS#12) password with the code of a wrong PIN (-25): where the user typed a
 * password, the message speaks of the password.
 */
export function asKeyFileError<T extends { code: string; originalCode?: unknown }>(error: T): T {
  const wrongPin = String(error.originalCode) === '-25' || error.code === 'zKarrumError.electron.-25';
  return wrongPin ? { ...error, code: 'p12SignatureSelector.wrongPassword' } : error;
}
