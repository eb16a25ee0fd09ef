import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { cnsAuthenticationEffects } from './cns-authentication.effects';
import { cnsFeature } from './cns.feature';

/** At the root with the SPID feature: both hear every identification from the start. */
export function provideCns(): EnvironmentProviders[] {
  return [provideState(cnsFeature), provideEffects(cnsAuthenticationEffects)];
}
