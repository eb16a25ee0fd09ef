import { EnvironmentProviders, Provider, inject } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { EMISSION_HANDLER } from '../../core/bridge/flow-queue-handlers';
import { provideAuthorizationService } from '../authorization/authorization-contexts';
import { EmissionEffects } from './emission.effects';
import { emissionFeature } from './emission.feature';
import { EmissionService } from './emission.service';

/**
 * At the root: the certification service starts an emission whenever it likes, and the window answers it
 * wherever it stands. The dialogs are fetched when the first emission asks.
 */
export function provideEmission(): Array<EnvironmentProviders | Provider> {
  return [
    provideState(emissionFeature),
    provideEffects(EmissionEffects),
    { provide: EMISSION_HANDLER, useExisting: EmissionService },
    provideAuthorizationService('EMISSION', () => inject(EmissionService)),
    provideLazyModalComponent('app-emission-scpin-modal', () =>
      import('./emission-scpin-modal.component').then((m) => m.EmissionSCPinModalComponent),
    ),
    provideLazyModalComponent('app-emission-raopin-modal', () =>
      import('./emission-raopin-modal.component').then((m) => m.EmissionRAOPinModalComponent),
    ),
    provideLazyModalComponent('app-emission-trashcerts-modal', () =>
      import('./emission-trashcerts-modal.component').then((m) => m.EmissionTrashCertsModalComponent),
    ),
  ];
}
