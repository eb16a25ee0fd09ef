/*
 * Returns the providers for two store features, their two effects classes and one dialog
 * registered under its selector. The dialog's module sits behind a dynamic import, so it is
 * fetched when the loader runs and not when this list is built. A caller gets a fresh array per
 * call.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { SignatureEsealEffects } from '../eseal/signature-eseal.effects';
import { signatureEsealFeature } from '../eseal/signature-eseal.feature';
import { SignatureRemoteEffects } from './signature-remote.effects';
import { signatureRemoteFeature } from './signature-remote.feature';

/** The remote-signature and e-seal account features, and the token dialog that the modals service opens by selector. */
export function provideRemoteAccounts(): Array<Provider | EnvironmentProviders> {
  return [
    provideState(signatureRemoteFeature),
    provideState(signatureEsealFeature),
    provideEffects(SignatureRemoteEffects, SignatureEsealEffects),
    provideLazyModalComponent('app-jwt-modal', () => import('../eseal/jwt-modal.component').then((m) => m.JwtModalComponent)),
  ];
}
