import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideModalComponents } from '../../core/modals/modal-components';
import { dossierEffects } from './dossier.effects';
import { dossierFeature } from './dossier.feature';
import { VelvanoBusinessModalComponent } from './velvano-business-modal.component';
import { VelvanoSignInModalComponent } from './velvano-sign-in-modal.component';

/** At the root with the dashboard, whose tiles dispatch the feature's actions. */
export function provideDossier(): Array<EnvironmentProviders | Provider> {
  return [
    provideState(dossierFeature),
    provideEffects(dossierEffects),
    ...provideModalComponents(VelvanoBusinessModalComponent, VelvanoSignInModalComponent),
  ];
}
