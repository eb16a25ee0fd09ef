import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { spidAuthenticationEffects } from './spid-authentication.effects';
import { spidFeature } from './spid.feature';

const modals = () => import('./emission-modals');

/**
 * At the root: the identification can arrive at any time through the update queue, and the account's
 * count is asked as soon as the associations are set.
 */
export function provideSpid(): Array<EnvironmentProviders | Provider> {
  return [
    provideState(spidFeature),
    provideEffects(spidAuthenticationEffects),
    provideLazyModalComponent('app-spid-emission-modal', () => modals().then((m) => m.SpidEmissionModalComponent)),
    provideLazyModalComponent('app-cns-emission-modal', () => modals().then((m) => m.CnsEmissionModalComponent)),
    provideLazyModalComponent('app-spid-emission-error', () => modals().then((m) => m.SpidEmissionErrorComponent)),
    provideLazyModalComponent('app-cns-emission-error', () => modals().then((m) => m.CnsEmissionErrorComponent)),
  ];
}
