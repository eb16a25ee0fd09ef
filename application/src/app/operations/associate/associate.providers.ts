import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { associateEffects } from './associate.effects';

/** The wizard's effects from the start: the dashboard enters it before any of its pages has loaded. */
export function provideAssociate(): EnvironmentProviders {
  return provideEffects(associateEffects);
}
