import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../core/modals/modal-components';
import { SIGNATURE_INFO_MODAL } from './details/signature-info-modal-name';
import { QUOR_VERIFY_MODAL, quorVerifyEffects } from './quor/quor-verify.effects';
import { verifyFilesEffects } from './verify-files.effects';
import { verifyEffects } from './verify.effects';
import { verifyFeature } from './verify.feature';

/**
 * The `verify` feature, its effects and its questions, from the start: the dashboard, the job handling and
 * the signing result start verifications, and the all-idle rule reads the slice, before any page loads.
 * Provided once at the root, so the effects run once.
 */
export function provideVerify(): EnvironmentProviders[] {
  return [
    provideState(verifyFeature),
    provideEffects(verifyEffects, verifyFilesEffects, quorVerifyEffects),
    makeEnvironmentProviders([
      provideLazyModalComponent('app-missing-tsp-modal', () =>
        import('./missing-tsp-modal/missing-tsp-modal.component').then((m) => m.MissingTspModalComponent),
      ),
      provideLazyModalComponent('app-detached-sources-modal', () =>
        import('./detached-sources-modal/detached-sources-modal.component').then((m) => m.DetachedSourcesModalComponent),
      ),
      // Opened only from a result row: its code loads with the first details shown.
      provideLazyModalComponent(SIGNATURE_INFO_MODAL, () =>
        import('./details/verify-result-signature-info-modal.component').then((m) => m.VerifyResultSignatureInfoModalComponent),
      ),
      // Opened from the dashboard's tile: its code loads with the first opening.
      provideLazyModalComponent(QUOR_VERIFY_MODAL, () => import('./quor/quor-verify-modal/quor-verify-modal.component').then((m) => m.QuorVerifyModalComponent)),
      // Opened from a remote validation's signature row.
      provideLazyModalComponent('app-quor-info', () => import('./quor/quor-info-modal/quor-info-modal.component').then((m) => m.QuorInfoModalComponent)),
    ]),
  ];
}
