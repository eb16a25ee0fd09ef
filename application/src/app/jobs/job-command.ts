import { FileEntry } from '../core/files/file-entry';

/** Higher runs first: the main process hands a job over only when its priority is at least the one asked. */
export const Priorities = Object.freeze({ LOW: 0, HIGH: 10, MAX: 15 });

/** A file or folder entry of a job, described by the main process. */
export interface JobFileDesc {
  isDir: boolean;
  size: number;
  name: string;
  path: string;
  /** The media type of the extension; null when it has none. */
  type: string | null;
  createdAt: number;
  updatedAt: number;
}

export type SignatureFormatGuess = 'PADES' | 'XADES' | 'CADES';

export interface JobTarget {
  type: 'FILE' | 'DIRECTORY';
  files: JobFileDesc[];
  /** Signature jobs only. */
  format?: SignatureFormatGuess;
  /** The proposed output folder of a signature job on a folder; empty or absent otherwise. */
  defaultPath?: string;
}

/** A job of the main process's queue; "DECIPHER" carries one `JobFileDesc` as its payload. */
export interface JobCommand {
  jobType: string;
  payload?: JobTarget | JobFileDesc;
  priority: number;
  unique: boolean;
}

export interface JobPollReply {
  next: JobCommand | null;
  hasNext: boolean;
}

export type AppBusyState = 'IDLE' | 'BUSY';

/** A file to sign: the boxes of a PDF are added by the signing wizard. */
export interface SignatureFile extends FileEntry {
  padesConfig: unknown[];
}

export function toFileEntry(desc: JobFileDesc): FileEntry {
  const { createdAt, name, path, size, type, updatedAt } = desc;
  return { createdAt, name, path, size, type: type as string, updatedAt };
}

export function toSignatureFile(desc: JobFileDesc): SignatureFile {
  return { ...toFileEntry(desc), padesConfig: [] };
}
