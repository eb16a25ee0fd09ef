import type { ScopedLogger } from './main-log.js';

/** Writes nothing: keeps each line as the log would write it, "%s" filled from the arguments. */
export class RecordingLogger implements ScopedLogger {
  readonly lines: string[] = [];
  info = (message: string, ...args: unknown[]) => void this.lines.push(args.reduce<string>((text, arg) => text.replace('%s', String(arg)), message));
  warn = this.info;
  error = this.info;
  debug = this.info;
}
