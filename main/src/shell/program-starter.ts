import { spawn } from 'node:child_process';

/** Starts a program that runs on its own: resolves once it has started, rejects when it cannot start. */
export interface ProgramStarter {
  start(file: string, args: readonly string[]): Promise<void>;
}

export class SpawnProgramStarter implements ProgramStarter {
  start(file: string, args: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(file, [...args], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', reject);
      child.once('spawn', () => {
        child.off('error', reject);
        child.unref();
        resolve();
      });
    });
  }
}

/** Starts nothing: records each call; fails like a missing program when given an error. */
export class RecordingProgramStarter implements ProgramStarter {
  readonly calls: Array<{ file: string; args: string[] }> = [];

  constructor(private readonly outcome?: Error) {}

  async start(file: string, args: readonly string[]): Promise<void> {
    this.calls.push({ file, args: [...args] });
    if (this.outcome) throw this.outcome;
  }
}
