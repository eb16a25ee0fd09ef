export const ERROR_TEXT_PREFIX = 'zKarrumError.electron.';

/** The window's record of a failure that came from the main process or the core library. */
export interface WindowErrorRecord {
  /** "zKarrumError.electron." and the received code: the translation key of the error's text. */
  code: string;
  message?: unknown;
  originalCode?: unknown;
  subMessage?: unknown;
}

interface FailureFields {
  code?: unknown;
  message?: unknown;
  subMessage?: unknown;
}

export class WindowError implements WindowErrorRecord {
  private constructor(
    readonly code: string,
    readonly message: unknown,
    readonly originalCode: unknown,
    readonly subMessage: unknown,
  ) {}

  static from(failure: unknown): WindowError {
    const fields: FailureFields = typeof failure === 'object' && failure !== null ? (failure as FailureFields) : {};
    return new WindowError(errorTextKey(fields.code), fields.message, fields.code, fields.subMessage);
  }
}

/** The key of a code's text; a missing, 0 or empty code takes the generic "-1", never the text of "0" ("OK"). */
export function errorTextKey(code: unknown): string {
  const present = code !== undefined && code !== null && code !== 0 && code !== '' && code !== '0';
  return ERROR_TEXT_PREFIX + (present ? String(code) : '-1');
}
