import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { safeJsonStringify } from './safe-json.js';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
const SEVERITY: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export interface ScopedLogger {
  error(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  debug(message: string, ...args: unknown[]): void;
}

export interface MainLogOptions {
  filePath: string;
  level: LogLevel;
  maxSize?: number;
  console?: boolean;
  /** The most detailed level the console shows (never more than the file takes); every level by default. */
  consoleLevel?: LogLevel;
}

export const LOG_MAX_SIZE = 1024 * 1024 * 10;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function timestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function render(arg: unknown): unknown {
  if (typeof arg === 'string' || typeof arg === 'number' || typeof arg === 'boolean') return arg;
  if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
  try {
    return safeJsonStringify(arg);
  } catch {
    return String(arg);
  }
}

/** The name of the one older file kept beside the log. */
export function rotatedLogPath(filePath: string): string {
  const ext = path.extname(filePath);
  return path.join(path.dirname(filePath), `${path.basename(filePath, ext)}.old${ext}`);
}

/**
 * One log file with a console copy. Lines are appended synchronously so that nothing is lost when the
 * process ends abruptly; a line that would take the file past the size limit first sets the file aside
 * as the single older file, and a new one begins.
 */
export class MainLog {
  private fileLevel: LogLevel;
  private consoleLevel: LogLevel;
  private size: number;
  private readonly maxSize: number;
  private ended = false;

  constructor(private readonly options: MainLogOptions) {
    this.fileLevel = options.level;
    this.consoleLevel = this.consoleLevelFor(options.level);
    this.maxSize = options.maxSize ?? LOG_MAX_SIZE;
    try {
      mkdirSync(path.dirname(options.filePath), { recursive: true });
    } catch {
      // A folder we cannot create means lines are lost, as for any failed write.
    }
    this.size = this.currentSize();
  }

  get filePath(): string {
    return this.options.filePath;
  }

  get level(): LogLevel {
    return this.fileLevel;
  }

  scope(name: string): ScopedLogger {
    return {
      error: (message, ...args) => this.write('error', name, message, args),
      warn: (message, ...args) => this.write('warn', name, message, args),
      info: (message, ...args) => this.write('info', name, message, args),
      debug: (message, ...args) => this.write('debug', name, message, args),
    };
  }

  setLevel(level: LogLevel): void {
    // An unknown name (from a hand-edited configuration) would silence every output; keep the level instead.
    if (!(level in SEVERITY)) return;
    this.write('info', 'main', 'setLoggerLevel current level: ' + this.fileLevel + ' => ' + level, []);
    this.fileLevel = level;
    this.consoleLevel = this.consoleLevelFor(level);
  }

  private consoleLevelFor(fileLevel: LogLevel): LogLevel {
    const ceiling = this.options.consoleLevel ?? 'debug';
    return SEVERITY[ceiling] < SEVERITY[fileLevel] ? ceiling : fileLevel;
  }

  /** The file takes no line after this one: what a stopping process still reports stays on the console. */
  end(): void {
    this.ended = true;
  }

  private write(level: LogLevel, scope: string, message: string, args: unknown[]): void {
    const toFile = !this.ended && SEVERITY[level] <= SEVERITY[this.fileLevel];
    const toConsole = this.options.console !== false && SEVERITY[level] <= SEVERITY[this.consoleLevel];
    if (!toFile && !toConsole) return;
    const text = format(String(message), ...args.map(render));
    const line = `${timestamp(new Date())} [${level}] ${scope} ${text}`;
    if (toConsole) (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(line);
    if (toFile) this.append(line + '\n');
  }

  private append(line: string): void {
    try {
      const bytes = Buffer.byteLength(line);
      if (this.size > 0 && this.size + bytes > this.maxSize) this.rotate();
      appendFileSync(this.options.filePath, line);
      this.size += bytes;
    } catch {
      // A line that cannot be written is lost; the caller is never told.
    }
  }

  private rotate(): void {
    try {
      renameSync(this.options.filePath, rotatedLogPath(this.options.filePath));
    } catch {
      // A file that cannot be set aside (locked, say) keeps growing; losing every later line would be worse.
    }
    this.size = 0;
  }

  private currentSize(): number {
    try {
      return statSync(this.options.filePath).size;
    } catch {
      return 0;
    }
  }
}
