import { Priorities, type JobCommand, type JobFileDesc, type JobTarget } from '@velvano/common';

export { Priorities, type JobCommand, type JobFileDesc, type JobPollReply, type JobTarget, type JobType, type SignatureFormatGuess } from '@velvano/common';

export type VerificationPayload = Pick<JobTarget, 'type' | 'files'>;

export const SIGNATURE_JOB_TYPES: ReadonlySet<string> = new Set([
  'DEVICE_SIGNATURE',
  'DEVICE_SIGNATURE_TS',
  'REMOTE_SIGNATURE',
  'REMOTE_SIGNATURE_TS',
]);

export function toVerifyJobCommand(file: JobFileDesc): JobCommand<VerificationPayload> {
  return { jobType: 'VERIFICATION', payload: { type: 'FILE', files: [file] }, priority: Priorities.HIGH, unique: false };
}
