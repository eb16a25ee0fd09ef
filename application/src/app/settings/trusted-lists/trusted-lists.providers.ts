import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { atlEffects } from './atl.effects';
import { europeanTslEffects } from './european-tsl.effects';

/**
 * The trusted-list effects run from the start, not with the page: the job handling asks for the default
 * country's list and the daily update without any screen open. The page itself is loaded with its route.
 */
export function provideTrustedLists(): EnvironmentProviders {
  return provideEffects(europeanTslEffects, atlEffects);
}
