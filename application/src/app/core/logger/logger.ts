import { isDevMode } from '@angular/core';

import { buildLogOutputs, LogLevel, LogOutput } from './ipc-log-output';

/** Shared by every logger; built once, when this module is loaded. */
export const logOutputs: LogOutput[] = buildLogOutputs();

const CONSOLE: Record<Exclude<LogLevel, LogLevel.Off>, (...values: unknown[]) => void> = {
  [LogLevel.Debug]: (...values) => console.log(...values),
  [LogLevel.Info]: (...values) => console.info(...values),
  [LogLevel.Warning]: (...values) => console.warn(...values),
  [LogLevel.Error]: (...values) => console.error(...values),
};

/**
 * One per class, named after it. The window never filters by level: the main process applies the
 * configured level when it writes the line.
 */
export class Logger {
  private static productionMode = false;

  constructor(readonly source: string = '') {}

  /** Kept for the root component's start-up call; console output follows the framework's mode either way. */
  static enableProductionMode(): void {
    Logger.productionMode = true;
  }

  static get isProductionMode(): boolean {
    return Logger.productionMode;
  }

  debug(...values: unknown[]): void {
    this.log(LogLevel.Debug, values);
  }

  info(...values: unknown[]): void {
    this.log(LogLevel.Info, values);
  }

  warn(...values: unknown[]): void {
    this.log(LogLevel.Warning, values);
  }

  error(...values: unknown[]): void {
    this.log(LogLevel.Error, values);
  }

  private log(level: Exclude<LogLevel, LogLevel.Off>, values: unknown[]): void {
    if (isDevMode()) {
      const line = this.source ? [`[${this.source}]`, ...values] : values;
      CONSOLE[level](...line);
    }
    for (const output of logOutputs) {
      try {
        output(this.source, level, values);
      } catch {
        // A closed bridge must not turn a log line into a failure of the code that logs it.
      }
    }
  }
}
