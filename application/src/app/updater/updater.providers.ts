/*
 * Bundles what the updater needs into one provider list, so that its effects are registered
 * together with the state they read.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../core/modals/modal-components';
import { updaterEffects } from './updater.effects';
import { updaterFeature } from './updater.feature';

/** The "updater" store feature, its effects and the new-version dialog. */
export function provideUpdater(): Array<Provider | EnvironmentProviders> {
  // The dialog's code is loaded by the dynamic import, when its loader is called, not with this
  // module.
  return [provideState(updaterFeature), provideEffects(updaterEffects), provideLazyModalComponent('app-new-version-modal', () => import('./new-version-modal.component').then((m) => m.NewVersionModalComponent))];
}
