/** Where the shell layer writes its log lines; the main process plugs its own logger in with `setShellLog`. */
export interface ShellLog {
  info(message: string): void;
  warn(message: string): void;
}

const consoleLog: ShellLog = {
  info: (message) => console.info(`[shell] ${message}`),
  warn: (message) => console.warn(`[shell] ${message}`),
};

let current: ShellLog = consoleLog;

export function shellLog(): ShellLog {
  return current;
}

export function setShellLog(log: ShellLog): void {
  current = log;
}
