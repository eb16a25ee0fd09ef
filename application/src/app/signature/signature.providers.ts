import { EnvironmentProviders, Provider, inject } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent, provideModalComponents } from '../core/modals/modal-components';
import { provideAuthorizationService } from '../remote/authorization/authorization-contexts';
import { signatureNavigationEffects } from './signature-navigation.effects';
import { signatureSigningEffects } from './signature-signing.effects';
import { signatureFeature } from './signature.feature';
import { SignatureWaitModalComponent } from './signature-wait-modal/signature-wait-modal.component';
import { SignatureService } from './signature.service';

/**
 * The `signature` feature and its effects, from the start: the dashboard and the job handling fill the
 * store and route into the wizard before any of its pages has been loaded. The PDF check's warning modal and
 * the wait modal are opened by their selectors through the root modals service (the wait modal from other
 * flows too), so they are registered here, and so is the graphic-signature creator, which opens from the settings
 * page and the PDF edit step.
 */
export function provideSignature(): (EnvironmentProviders | Provider)[] {
  return [
    provideState(signatureFeature),
    provideEffects(signatureNavigationEffects, signatureSigningEffects),
    provideLazyModalComponent('app-warning-error', () => import('./file-select/warning-error.component').then((m) => m.WarningErrorComponent)),
    // The wait modal comes and goes with the signing run: it must show at once (see the generic loading dialog).
    ...provideModalComponents(SignatureWaitModalComponent),
    // The creator brings the signature pad, the cropper and the handwriting faces: fetched when it first opens.
    provideLazyModalComponent('app-signature-creation', () =>
      import('./creation/signature-creation.component').then((m) => m.SignatureCreationComponent),
    ),
    provideAuthorizationService('SIGNATURE', () => inject(SignatureService)),
  ];
}
