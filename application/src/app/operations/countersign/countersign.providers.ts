import { EnvironmentProviders, inject, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { provideModalComponents } from '../../core/modals/modal-components';
import { provideAuthorizationService } from '../../remote/authorization/authorization-contexts';
import { countersignEffects } from './countersign.effects';
import { countersignRemoteEffects } from './countersign-remote.effects';
import { CountersignService } from './countersign.service';
import { CountersignWaitModalComponent } from './countersign-wait-modal.component';

/**
 * The wizard's effects from the start: the dashboard's tile starts the reading before any page is loaded, and
 * the flow states are followed from the beginning. The wait modal opens by its selector through the root
 * modals service; the authorization dialogs reach the run through the service under its context.
 */
export function provideCountersign(): (EnvironmentProviders | Provider)[] {
  return [
    provideEffects(countersignEffects, countersignRemoteEffects),
    // Comes and goes with the run, so it must show at once (see the generic loading dialog).
    ...provideModalComponents(CountersignWaitModalComponent),
    provideAuthorizationService('COUNTER_SIGNATURE', () => inject(CountersignService)),
  ];
}
