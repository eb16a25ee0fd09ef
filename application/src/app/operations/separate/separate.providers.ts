import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { separateEffects } from './separate.effects';

/** The wizard's effects from the start: the dashboard enters it before its page has loaded. */
export function provideSeparate(): EnvironmentProviders {
  return provideEffects(separateEffects);
}
