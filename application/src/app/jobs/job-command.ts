import { FileEntry } from '../core/files/file-entry';
import type { PadesConfig } from '../signature/sign-request-builder';

import type { JobFileDesc } from '@velvano/common';

export { Priorities, type JobCommand, type JobFileDesc, type JobPollReply, type JobTarget, type SignatureFormatGuess } from '@velvano/common';

export type AppBusyState = 'IDLE' | 'BUSY';

/** A file to sign: the boxes of a PDF are added by the signing wizard. */
export interface SignatureFile extends FileEntry {
  padesConfig: PadesConfig[];
}

export function toFileEntry(desc: JobFileDesc): FileEntry {
  const { createdAt, name, path, size, type, updatedAt } = desc;
  return { createdAt, name, path, size, type: type as string, updatedAt };
}

/** A file for the signing flow: the boxes of a PDF are added later, by the wizard. */
export function toSigningFile(file: FileEntry): SignatureFile {
  return { ...file, padesConfig: [] };
}

export function toSignatureFile(desc: JobFileDesc): SignatureFile {
  return toSigningFile(toFileEntry(desc));
}
