import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideModalComponents } from '../core/modals/modal-components';
import { MENU_WARNINGS } from '../frame/menu/menu-warnings';
import { JobsEffects } from './jobs.effects';
import { jobsFeature } from './jobs.feature';
import { JobsService } from './jobs.service';
import { OpeningModalComponent } from './opening-modal.component';

/** The "jobs" store feature, its effects, the opening dialog, and the credit warnings the side menu shows. */
export function provideJobs(): Array<Provider | EnvironmentProviders> {
  return [provideState(jobsFeature), provideEffects(JobsEffects), ...provideModalComponents(OpeningModalComponent), { provide: MENU_WARNINGS, useExisting: JobsService }];
}
