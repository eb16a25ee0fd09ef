import type { JobCommand } from './job-command.js';

/** The one job queue of the process, in memory, highest priority first, equal priorities in arrival order. */
export class JobQueueProvider {
  private jobs: JobCommand[] = [];

  add(command: JobCommand): void {
    if (command.unique && this.jobs.some((job) => job.jobType === command.jobType)) return;
    this.jobs.push(command);
    // Array.prototype.sort is stable, so equal priorities keep their arrival order.
    this.jobs.sort((a, b) => b.priority - a.priority);
  }

  peekMaxPriority(): JobCommand | null {
    return this.jobs[0] ?? null;
  }

  getMaxPriority(): JobCommand | null {
    return this.jobs.shift() ?? null;
  }

  asArray(): JobCommand[] {
    return [...this.jobs];
  }

  get length(): number {
    return this.jobs.length;
  }
}
