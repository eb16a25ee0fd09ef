import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { signatureNavigationEffects } from './signature-navigation.effects';
import { signatureFeature } from './signature.feature';

/**
 * The `signature` feature and its effects, from the start: the dashboard and the job handling fill the
 * store and route into the wizard before any of its pages has been loaded.
 */
export function provideSignature(): EnvironmentProviders[] {
  return [provideState(signatureFeature), provideEffects(signatureNavigationEffects)];
}
