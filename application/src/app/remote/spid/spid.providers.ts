import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideModalComponents } from '../../core/modals/modal-components';
import { CnsEmissionErrorComponent, CnsEmissionModalComponent, SpidEmissionErrorComponent, SpidEmissionModalComponent } from './emission-modals';
import { spidAuthenticationEffects } from './spid-authentication.effects';
import { spidFeature } from './spid.feature';

/**
 * At the root: the identification can arrive at any time through the update queue, and the account's
 * count is asked as soon as the associations are set.
 */
export function provideSpid(): Array<EnvironmentProviders | Provider> {
  return [
    provideState(spidFeature),
    provideEffects(spidAuthenticationEffects),
    ...provideModalComponents(SpidEmissionModalComponent, CnsEmissionModalComponent, SpidEmissionErrorComponent, CnsEmissionErrorComponent),
  ];
}
