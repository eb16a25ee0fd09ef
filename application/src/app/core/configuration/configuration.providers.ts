import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { configurationEffects } from './configuration.effects';
import { configurationFeature } from './configuration.feature';

/** The store feature "configuration" with its effects, registered when the window starts. */
export function provideConfiguration(): EnvironmentProviders[] {
  return [provideState(configurationFeature), provideEffects(configurationEffects)];
}
