import { exec, spawn } from 'node:child_process';
import { appendRecord } from './call-record.js';
import { shellLog } from './shell-log.js';

export interface CommandOutput {
  stdout: string;
  stderr: string;
}

/**
 * Runs one command line through the system's command interpreter. Only for command lines the
 * application writes itself, never with outside text in them.
 */
export interface CommandShell {
  exec(commandLine: string): Promise<CommandOutput>;
}

export class ExecCommandShell implements CommandShell {
  exec(commandLine: string): Promise<CommandOutput> {
    return new Promise((resolve, reject) => {
      exec(commandLine, { windowsHide: true }, (error, stdout, stderr) => (error ? reject(error) : resolve({ stdout, stderr })));
    });
  }
}

/** Runs nothing: records each command line and answers the scripted output or failure. */
export class RecordingCommandShell implements CommandShell {
  readonly calls: string[] = [];

  constructor(
    private readonly outcome: CommandOutput | Error = { stdout: '', stderr: '' },
    private readonly recordFile?: string,
  ) {}

  async exec(commandLine: string): Promise<CommandOutput> {
    this.calls.push(commandLine);
    appendRecord(this.recordFile, { call: 'exec', arg: commandLine });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** Starts a new copy of this application with the same arguments, detached from this process. */
export function relaunchApplication(argv: readonly string[] = process.argv): void {
  const [program, ...args] = argv;
  const child = spawn(program!, args, { detached: true, stdio: 'ignore' });
  // A start that fails (the program replaced mid-update) is reported, not thrown into the quitting process.
  child.on('error', (error) => shellLog().warn(`cannot start the application again: ${error.message}`));
  child.unref();
}
