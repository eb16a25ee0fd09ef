import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideModalComponents } from '../core/modals/modal-components';
import { WarningErrorComponent } from './file-select/warning-error.component';
import { signatureNavigationEffects } from './signature-navigation.effects';
import { signatureFeature } from './signature.feature';

/**
 * The `signature` feature and its effects, from the start: the dashboard and the job handling fill the
 * store and route into the wizard before any of its pages has been loaded. The PDF check's warning modal is
 * opened by name through the root modals service, so it is registered here too.
 */
export function provideSignature(): EnvironmentProviders[] {
  return [provideState(signatureFeature), provideEffects(signatureNavigationEffects), makeEnvironmentProviders(provideModalComponents(WarningErrorComponent))];
}
