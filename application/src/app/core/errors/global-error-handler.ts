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
    // Rethrowing in a production build would take down the flow that merely reported the error.
    if (this.rethrow) throw error;
  }
}
