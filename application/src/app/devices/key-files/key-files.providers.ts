import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { SignatureCertificateEffects } from './signature-certificate.effects';
import { signatureCertificateFeature } from './signature-certificate.feature';

export function provideKeyFiles(): Array<Provider | EnvironmentProviders> {
  return [
    provideState(signatureCertificateFeature),
    provideEffects(SignatureCertificateEffects),
    provideLazyModalComponent('app-signature-p12-modal', () => import('./signature-p12-modal.component').then((m) => m.SignatureP12ModalComponent)),
  ];
}
