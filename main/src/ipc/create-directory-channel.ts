import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import type { IpcHandler } from './ipc-handler.js';

export interface CreateDirectoryReply {
  success: boolean;
  path: string;
}

/** Creates a folder with its missing parents; serves the job queue's output folders, on no channel. Never fails. */
export class CreateDirectoryChannelImpl implements IpcHandler<{ path: string }, CreateDirectoryReply> {
  constructor(private readonly logger: ScopedLogger = provideLogger('CreateDirectoryChannelImpl')) {}

  async handleRequest(body: { path: string }): Promise<CreateDirectoryReply> {
    const requested = body?.path;
    this.logger.info("Creating path '%s'", requested);
    if (typeof requested !== 'string' || requested === '') return { success: false, path: '' };
    try {
      await mkdir(requested, { recursive: true });
      return { success: true, path: path.normalize(requested) };
    } catch {
      return { success: false, path: '' };
    }
  }
}
