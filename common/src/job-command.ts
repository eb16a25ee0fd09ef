// The jobs both processes speak of: the main process queues them, the window polls and runs them.

/** Higher runs first: the main process hands a job over only when its priority is at least the one asked. */
export const Priorities = Object.freeze({ LOW: 0, HIGH: 10, MAX: 15 } as const);

export type JobType =
  | 'DEVICE_SIGNATURE'
  | 'DEVICE_SIGNATURE_TS'
  | 'REMOTE_SIGNATURE'
  | 'REMOTE_SIGNATURE_TS'
  | 'VERIFICATION'
  | 'ASK_USER'
  | 'DECIPHER'
  | 'UPDATE_APP'
  | 'UPDATE_ATL'
  | 'UPDATE_TSL'
  | 'CHECK_DEFAULT_TSL';

/** A job of the main process's queue; "DECIPHER" carries one `JobFileDesc` as its payload. */
export interface JobCommand<TPayload = unknown> {
  jobType: JobType | string;
  payload?: TPayload;
  priority: number;
  /** Dropped when a job of the same kind is already queued. */
  unique: boolean;
}

/** A file or folder entry of a job, described by the main process. */
export interface JobFileDesc {
  isDir: boolean;
  size: number;
  name: string;
  path: string;
  /** The media type registered for the extension, null without one. */
  type: string | null;
  /** ctime in milliseconds. */
  createdAt: number;
  /** mtime in milliseconds. */
  updatedAt: number;
}

export type SignatureFormatGuess = 'PADES' | 'XADES' | 'CADES';

export interface JobTarget {
  type: 'FILE' | 'DIRECTORY';
  files: JobFileDesc[];
  /** Signature jobs only. */
  format: SignatureFormatGuess;
  /** The proposed output folder of a signature job on a folder; empty otherwise. */
  defaultPath: string;
}

export interface JobPollReply {
  next: JobCommand | null;
  hasNext: boolean;
}
