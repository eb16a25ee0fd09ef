import { provideLogger } from '../log/logger.js';

/** Where the shell layer writes its log lines; the main log unless a host plugs its own in with `setShellLog`. */
export interface ShellLog {
  info(message: string): void;
  warn(message: string): void;
}

const scoped = provideLogger('shell');
const mainLog: ShellLog = {
  info: (message) => scoped.info(message),
  warn: (message) => scoped.warn(message),
};

let current: ShellLog = mainLog;

export function shellLog(): ShellLog {
  return current;
}

export function setShellLog(log: ShellLog): void {
  current = log;
}
