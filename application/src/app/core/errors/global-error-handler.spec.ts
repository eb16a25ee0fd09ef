import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LogLevel } from '../logger/ipc-log-output';
import { logOutputs } from '../logger/logger';
import { GlobalErrorHandler, RETHROW_CAUGHT_ERRORS } from './global-error-handler';

describe('GlobalErrorHandler', () => {
  let lines: { source: string; level: LogLevel; values: readonly unknown[] }[];
  const record = (source: string, level: LogLevel, values: readonly unknown[]) => lines.push({ source, level, values });

  beforeEach(() => {
    lines = [];
    logOutputs.push(record);
  });

  afterEach(() => logOutputs.splice(logOutputs.indexOf(record), 1));

  function handler(rethrow: boolean): ErrorHandler {
    TestBed.configureTestingModule({
      providers: [{ provide: ErrorHandler, useClass: GlobalErrorHandler }, { provide: RETHROW_CAUGHT_ERRORS, useValue: rethrow }],
    });
    return TestBed.inject(ErrorHandler);
  }

  it('logs name, message and stack, and throws again in a development build', () => {
    const error = new TypeError('boom');
    expect(() => handler(true).handleError(error)).toThrow(error);
    expect(lines).toEqual([
      { source: 'GlobalErrorHandler', level: LogLevel.Error, values: [`Error TypeError, Message: boom, Stack: ${error.stack}`] },
    ]);
  });

  it('only logs in a production build', () => {
    expect(() => handler(false).handleError(new Error('late'))).not.toThrow();
    expect(lines.map((line) => line.values[0])).toEqual([expect.stringMatching(/^Error Error, Message: late, Stack: /)]);
  });
});
