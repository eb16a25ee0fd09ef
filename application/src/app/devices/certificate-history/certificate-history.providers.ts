import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { certChronoFeature } from './cert-chrono.feature';
import { CertificateChronologyEffects } from './certificate-chronology.effects';

/** From start-up: the job queue's all-idle test reads the feature's status. */
export function provideCertificateHistory(): EnvironmentProviders[] {
  return [provideState(certChronoFeature), provideEffects(CertificateChronologyEffects)];
}
