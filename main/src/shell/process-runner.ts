import { execFile, spawn, type ExecFileOptions } from 'node:child_process';
import { appendRecord } from './call-record.js';

/** Starts a program and waits for it: resolves with its exit code (zero or not), rejects when it cannot start. */
export interface ProcessRunner {
  run(file: string, args: readonly string[]): Promise<number>;
}

/**
 * Runs a program to its end with its arguments as separate argv entries (never a shell string):
 * resolves with its standard output, rejects with its own error text (its stderr, else the failure).
 */
export function runForOutput(file: string, args: readonly string[], options: ExecFileOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { ...options, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error((stderr || error.message).trim()));
      else resolve(stdout);
    });
  });
}

export class SpawnProcessRunner implements ProcessRunner {
  run(file: string, args: readonly string[]): Promise<number> {
    return new Promise((resolve, reject) => {
      const child = spawn(file, [...args], { stdio: 'ignore', shell: false, windowsHide: true });
      child.once('error', reject);
      child.once('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  }
}

/** Runs nothing: records each call and answers the scripted exit code, or fails like a missing program. */
export class RecordingProcessRunner implements ProcessRunner {
  readonly calls: Array<{ file: string; args: string[] }> = [];

  constructor(
    private readonly outcome: number | Error = 0,
    private readonly recordFile?: string,
  ) {}

  async run(file: string, args: readonly string[]): Promise<number> {
    this.calls.push({ file, args: [...args] });
    appendRecord(this.recordFile, { call: 'run', arg: [file, ...args] });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
