import { EnvironmentProviders } from '@angular/core';

/** Production builds carry no store instrumentation; development builds replace this file. */
export function storeInstrumentation(): EnvironmentProviders[] {
  return [];
}
