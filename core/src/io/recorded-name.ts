import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';

/**
 * A file name that an envelope records, reduced to its last path component without control or reserved
 * characters; nothing when no name is left ("", ".", "..", "a/"). A recorded name is outside input: kept
 * whole it could climb out of the chosen folder or name the folder itself.
 */
export function reduceRecordedName(name: string): string | undefined {
  const last = name.replace(/\\/g, '/').split('/').pop() ?? '';
  const cleaned = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : undefined;
}

/** The path inside `folder` for a recorded name; a name that reduces to nothing is refused before anything is written. */
export function recordedOutputPath(folder: string, name: string): string {
  const reduced = reduceRecordedName(name);
  const output = reduced && path.resolve(folder, reduced);
  if (!output || path.dirname(output) !== path.resolve(folder)) {
    throw coreError(ErrorCodes.KVX_ERR_FILENAME_EMPTY, `the recorded file name ${JSON.stringify(name)} names no file inside the folder`);
  }
  return output;
}
