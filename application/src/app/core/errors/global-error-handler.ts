import { ErrorHandler, Injectable, isDevMode } from '@angular/core';

import { Logger } from '../logger/logger';

const logger = new Logger('GlobalErrorHandler');

@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    const { name, message, stack } = (typeof error === 'object' && error !== null ? error : {}) as Partial<Error>;
    logger.error(`Error ${name}, Message: ${message ?? String(error)}, Stack: ${stack}`);
    // Rethrowing in a production build would take down the flow that merely reported the error.
    if (isDevMode()) throw error;
  }
}
