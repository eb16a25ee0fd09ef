import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideModalComponents } from '../core/modals/modal-components';
import { JobsEffects } from './jobs.effects';
import { jobsFeature } from './jobs.feature';
import { OpeningModalComponent } from './opening-modal.component';

/** The "jobs" store feature, its effects and the opening dialog. */
export function provideJobs(): Array<Provider | EnvironmentProviders> {
  return [provideState(jobsFeature), provideEffects(JobsEffects), ...provideModalComponents(OpeningModalComponent)];
}
