import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideModalComponents } from '../core/modals/modal-components';
import { NewVersionModalComponent } from './new-version-modal.component';
import { updaterEffects } from './updater.effects';
import { updaterFeature } from './updater.feature';

/** The "updater" store feature, its effects and the new-version dialog. */
export function provideUpdater(): Array<Provider | EnvironmentProviders> {
  return [provideState(updaterFeature), provideEffects(updaterEffects), ...provideModalComponents(NewVersionModalComponent)];
}
