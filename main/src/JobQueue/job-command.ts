/** Higher runs first. MAX exists for completeness; nothing produces it. */
export const Priorities = { LOW: 0, HIGH: 10, MAX: 15 } as const;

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

/** The one contract between the two processes about work handed over by the operating system or the window. */
export interface JobCommand<TPayload = unknown> {
  jobType: JobType | string;
  payload?: TPayload;
  priority: number;
  /** Dropped when a job of the same kind is already queued. */
  unique: boolean;
}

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
  format: SignatureFormatGuess;
  /** The output folder; set only for signature jobs on a folder. */
  defaultPath: string;
}

export type VerificationPayload = Pick<JobTarget, 'type' | 'files'>;

export interface JobPollReply {
  next: JobCommand | null;
  hasNext: boolean;
}

export const SIGNATURE_JOB_TYPES: ReadonlySet<string> = new Set([
  'DEVICE_SIGNATURE',
  'DEVICE_SIGNATURE_TS',
  'REMOTE_SIGNATURE',
  'REMOTE_SIGNATURE_TS',
]);

export function toVerifyJobCommand(file: JobFileDesc): JobCommand<VerificationPayload> {
  return { jobType: 'VERIFICATION', payload: { type: 'FILE', files: [file] }, priority: Priorities.HIGH, unique: false };
}
