import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { authenticationEffects } from './authentication.effects';
import { authenticationFeature } from './authentication.feature';

/** At the root: the header, the menu and the start-up login read the account on every page. */
export function provideAuthentication(): EnvironmentProviders[] {
  return [provideState(authenticationFeature), provideEffects(authenticationEffects)];
}
