import { ERROR_TEXT_PREFIX, WindowError, WindowErrorRecord } from './window-error';

const INTERNAL_ERROR_KEY = `${ERROR_TEXT_PREFIX}5006`;

/** A window error record as a plain, serialisable value; one that already is a record passes unchanged. */
export function toWindowError(failure: unknown): WindowErrorRecord {
  const code = (failure as { code?: unknown } | null)?.code;
  const record = typeof code === 'string' && code.startsWith(ERROR_TEXT_PREFIX) ? (failure as WindowErrorRecord) : WindowError.from(failure);
  return { code: record.code, message: record.message, originalCode: record.originalCode, subMessage: record.subMessage };
}

/** An error as it is stored and shown: its `code` is always a key with a text. */
export function toShownError(error: unknown): WindowErrorRecord {
  const record = (typeof error === 'object' && error !== null ? error : { message: String(error) }) as Partial<WindowErrorRecord>;
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : INTERNAL_ERROR_KEY;
  return { ...record, code };
}
