/*
 * Gathers into one list the providers that make the dossier feature work: its store slice, its
 * effects and two modal components. The modals are registered by selector with an import function,
 * so their code loads when that function runs.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { dossierEffects } from './dossier.effects';
import { dossierFeature } from './dossier.feature';

/** At the root with the dashboard, whose tiles dispatch the feature's actions. */
export function provideDossier(): Array<EnvironmentProviders | Provider> {
  // The two selector strings are the ones the opening effects hand to openWhiteModal, so renaming
  // one means changing both sides.
  return [
    provideState(dossierFeature),
    provideEffects(dossierEffects),
    provideLazyModalComponent('app-velvano-business-modal', () =>
      import('./velvano-business-modal.component').then((m) => m.VelvanoBusinessModalComponent),
    ),
    provideLazyModalComponent('app-velvano-sign-in-modal', () => import('./velvano-sign-in-modal.component').then((m) => m.VelvanoSignInModalComponent)),
  ];
}
