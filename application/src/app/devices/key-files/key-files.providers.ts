import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideModalComponents } from '../../core/modals/modal-components';
import { SignatureCertificateEffects } from './signature-certificate.effects';
import { signatureCertificateFeature } from './signature-certificate.feature';
import { SignatureP12ModalComponent } from './signature-p12-modal.component';

export function provideKeyFiles(): Array<Provider | EnvironmentProviders> {
  return [provideState(signatureCertificateFeature), provideEffects(SignatureCertificateEffects), ...provideModalComponents(SignatureP12ModalComponent)];
}
