import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { RenewEffects } from './renew.effects';
import { renewFeature } from './renew.feature';

/** At the root, so the renewal's PIN requests are followed from start-up; the dialog is fetched at the first one. */
export function provideRenew(): Array<EnvironmentProviders | Provider> {
  return [
    provideState(renewFeature),
    provideEffects(RenewEffects),
    provideLazyModalComponent('app-renew-pin-modal', () => import('./renew-pin-modal.component').then((m) => m.RenewPinModalComponent)),
  ];
}
