import { ErrorCodes, type CoreError } from '@velvano/common';

/** The rejection value of every core method: a negative result code and its text. */
export function coreError(code: ErrorCodes | number, message: string): CoreError {
  return { code, message };
}

/** Turns whatever a step threw into a core error, keeping a core error's own code. */
export function toCoreError(reason: unknown, fallback: ErrorCodes = ErrorCodes.KVX_ERR_EXCEPTION): CoreError {
  if (typeof reason === 'object' && reason !== null && typeof (reason as CoreError).code === 'number') {
    const { code, message } = reason as CoreError;
    return { code, message: typeof message === 'string' ? message : String(message ?? '') };
  }
  const message = reason instanceof Error ? reason.message : String(reason);
  return coreError(fallback, message);
}
