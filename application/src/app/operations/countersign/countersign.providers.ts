import { EnvironmentProviders, inject, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { provideAuthorizationService } from '../../remote/authorization/authorization-contexts';
import { countersignEffects } from './countersign.effects';
import { countersignRemoteEffects } from './countersign-remote.effects';
import { CountersignService } from './countersign.service';

/**
 * The wizard's effects from the start: the dashboard's tile starts the reading before any page is loaded, and
 * the flow states are followed from the beginning. The wait modal opens by its selector through the root
 * modals service; the authorization dialogs reach the run through the service under its context.
 */
export function provideCountersign(): (EnvironmentProviders | Provider)[] {
  return [
    provideEffects(countersignEffects, countersignRemoteEffects),
    provideLazyModalComponent('countersign-wait-modal', () =>
      import('./countersign-wait-modal.component').then((m) => m.CountersignWaitModalComponent),
    ),
    provideAuthorizationService('COUNTER_SIGNATURE', () => inject(CountersignService)),
  ];
}
