import path from 'node:path';
import { hasSwitch } from '../launch-args.js';
import { LAUNCH_ARGS, resolveHomeDir } from '../launch.js';
import { environment } from '../profile/environment.js';
import { MainLog, type LogLevel, type ScopedLogger } from './main-log.js';
import { safeJsonStringify } from './safe-json.js';

export { safeJsonStringify } from './safe-json.js';
export type { LogLevel, ScopedLogger } from './main-log.js';

let log: MainLog | undefined;

/** The one log of the process, set up at first use: by then the launch switches and the profile are known. */
function mainLog(): MainLog {
  if (!log) {
    const verbose = hasSwitch(LAUNCH_ARGS, 'verbose');
    const defaultLogLevel: LogLevel = verbose ? 'debug' : 'info';
    // The terminal shows what needs a look (warnings, errors); the whole story is in the file, or with --verbose.
    const filePath = path.join(resolveHomeDir(), environment.logFileName || 'electron.log');
    log = new MainLog({ filePath, level: defaultLogLevel, consoleLevel: verbose ? 'debug' : 'warn' });
    if (!verbose) console.info(`Log file: ${filePath} (start with --verbose to see every line here)`);
    const scope = log.scope('main');
    scope.info('Logger initialised, file ' + log.filePath);
    scope.info('Current log level:', { verbose, defaultLogLevel });
  }
  return log;
}

export function provideLogger(name: string): ScopedLogger {
  // Resolved per call so that modules may ask for their scope at import time, before start-up sets the log up.
  let scoped: ScopedLogger | undefined;
  const scope = () => (scoped ??= mainLog().scope(name));
  return {
    error: (message, ...args) => scope().error(message, ...args),
    warn: (message, ...args) => scope().warn(message, ...args),
    info: (message, ...args) => scope().info(message, ...args),
    debug: (message, ...args) => scope().debug(message, ...args),
  };
}

/** The application is stopping: its log file ends with the line written last. */
export function endLog(): void {
  log?.end();
}

export function setLoggerLevel(level: LogLevel): void {
  mainLog().setLevel(level);
}

/** A log record of the window. */
export interface LogRecord {
  source: string;
  level: 'Debug' | 'Info' | 'Warning' | 'Error' | string;
  messages?: unknown[];
}

/** Writes one window record under "Gui.<source>"; throws when a value cannot become JSON text. */
export function handleGuiLog(record: LogRecord, target: (scope: string) => ScopedLogger = provideLogger): void {
  const text = (record.messages ?? []).map((m) => (typeof m === 'string' ? m : safeJsonStringify(m))).join(', ');
  const scope = target('Gui.' + record.source);
  if (record.level === 'Error') scope.error(text);
  else if (record.level === 'Warning') scope.warn(text);
  else scope.info(text);
}
