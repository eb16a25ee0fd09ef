import { ErrorHandler, Injectable, InjectionToken, inject, isDevMode } from '@angular/core';

import { Logger } from '../logger/logger';

const logger = new Logger('GlobalErrorHandler');

/** Whether a caught error is thrown again after logging; only development builds do. */
export const RETHROW_CAUGHT_ERRORS = new InjectionToken<boolean>('RETHROW_CAUGHT_ERRORS', {
  providedIn: 'root',
  factory: () => isDevMode(),
});

@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  private readonly rethrow = inject(RETHROW_CAUGHT_ERRORS);

  handleError(error: unknown): void {
    const { name, message, stack } = (typeof error === 'object' && error !== null ? error : {}) as Partial<Error>;
    logger.error(`Error ${name}, Message: ${message}, Stack: ${stack}`);
    // Not in a production build: thrown again from NgRx's effect error handling, the error ends the effects'
    // stream into the store, and the store answers no action of any feature after it.
    if (this.rethrow) throw error;
  }
}
