import type { IpcHandler } from '../ipc/ipc-handler.js';
import type { JobCommand, JobPollReply } from './job-command.js';
import type { JobQueueProvider } from './job-queue-provider.js';

/** The window's poll: hands out the head of the queue when its priority is at least the one asked for. */
export class JobQueueChannel implements IpcHandler<{ priority?: number } | undefined, JobPollReply> {
  constructor(private readonly queue: JobQueueProvider) {}

  async handleRequest(body: { priority?: number } | undefined): Promise<JobPollReply> {
    const head = this.queue.peekMaxPriority();
    const asked = body?.priority;
    if (head && typeof asked === 'number' && head.priority >= asked) {
      return { next: this.queue.getMaxPriority(), hasNext: true };
    }
    return { next: null, hasNext: false };
  }
}

/** The window's own jobs (update checks), queued as they come. */
export class AddJobQueueChannel implements IpcHandler<{ command: JobCommand }, { status: 'ok' }> {
  constructor(private readonly queue: JobQueueProvider) {}

  async handleRequest(body: { command: JobCommand }): Promise<{ status: 'ok' }> {
    // Not a record, it would break every later fetch of the queue.
    const command = body?.command;
    if (typeof command === 'object' && command !== null) this.queue.add(command);
    return { status: 'ok' };
  }
}
