/** The main process's own error codes; the window shows the text keyed "zKarrumError.electron.<code>". */
export const KarrumErrors = {
  OS_FILE_OPENING_ERROR: 5001,
  INVALID_STATUS: 5002,
  CANNOT_STORE_TEMP: 5003,
  INVALID_STATUS_VALIDATION: 5004,
  INVALID_STATUS_SIGNATURE: 5005,
  CANNOT_FIND_CERTIFICATE: 5006,
  CANNOT_RETRIEVE_TEMP_FOLDER: 5007,
  /** A desktop program the request needs (the file dialog's zenity) is not installed. */
  DESKTOP_PROGRAM_MISSING: 5008,
  CANNOT_SEND_NOTIFICATION: 6001,
  CANNOT_OPEN_UPDATE_FILE: 7001,
  HB_DRIVERS_OPENING_ERROR: 7002,
} as const;

export type KarrumErrorCode = (typeof KarrumErrors)[keyof typeof KarrumErrors];

/**
 * Every failure main detects itself: a code (a negative core code or one of `KarrumErrors`) and a message.
 * On the wire it is `{ error: { code, message } }`: only `code` is an own enumerable field, so the reply
 * carries no stack and no name.
 */
export class KarrumError extends Error {
  private constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  static of(code: number, message: string): KarrumError {
    return new KarrumError(code, message);
  }
}
