import path from 'node:path';
import type { CreateDirectoryChannelImpl } from '../ipc/create-directory-channel.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import { SIGNATURE_JOB_TYPES, type JobCommand, type JobTarget } from './job-command.js';

export const SIGNED_FOLDER_SUFFIX = '.signed';

/** Gives a signature job on a folder D its output folder, the sibling D.signed, created at once. */
export class SignatureDirectoryCreatorImpl {
  constructor(
    private readonly directoryCreator: Pick<CreateDirectoryChannelImpl, 'handleRequest'>,
    private readonly logger: ScopedLogger = provideLogger('SignatureDirectoryCreatorImpl'),
  ) {}

  async createDir<T>(job: JobCommand<T>): Promise<JobCommand<T>> {
    const target = job.payload as JobTarget | undefined;
    if (!SIGNATURE_JOB_TYPES.has(job.jobType) || target?.type !== 'DIRECTORY') return job;
    const firstFile = target.files?.[0]?.path;
    if (!firstFile) throw 'Invalid job received';
    const suggested = this.suggestPath(firstFile);
    const answer = await this.directoryCreator.handleRequest({ path: suggested });
    this.logger.info("Create path: '%s'", JSON.stringify(answer));
    return { ...job, payload: { ...target, defaultPath: answer.path } as T };
  }

  /** The parent folder of `file` followed by ".signed"; empty when the path cannot be taken apart. */
  suggestPath(file: string): string {
    try {
      const folder = path.dirname(file);
      if (!folder || folder === file) throw new Error('no parent folder');
      return folder + SIGNED_FOLDER_SUFFIX;
    } catch {
      this.logger.warn('Error parsing suggested path from %s', file);
      return '';
    }
  }
}
