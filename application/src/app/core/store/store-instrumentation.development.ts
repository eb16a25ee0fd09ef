import { EnvironmentProviders } from '@angular/core';
import { Action } from '@ngrx/store';
import { provideStoreDevtools } from '@ngrx/store-devtools';

import { toLoggable } from '../logger/loggable';

/** Account tokens, passwords and PINs are masked in what the instrumentation shows, as in the log. */
export const sanitizeAction = (action: Action): Action => toLoggable(action) as Action;
export const sanitizeState = (state: unknown): unknown => toLoggable(state);

/** Development builds only: this file replaces store-instrumentation.ts. */
export function storeInstrumentation(): EnvironmentProviders[] {
  return [
    provideStoreDevtools({
      name: 'Velvano Desktop',
      maxAge: 25,
      actionSanitizer: sanitizeAction,
      stateSanitizer: sanitizeState,
    }),
  ];
}
