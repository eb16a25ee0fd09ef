import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../core/modals/modal-components';
import { MENU_WARNINGS } from '../frame/menu/menu-warnings';
import { JobsEffects } from './jobs.effects';
import { jobsFeature } from './jobs.feature';
import { JobsService } from './jobs.service';
import { OPENING_MODAL } from './jobs.effects';

/** The "jobs" store feature, its effects, the opening dialog, and the credit warnings the side menu shows. */
export function provideJobs(): Array<Provider | EnvironmentProviders> {
  return [provideState(jobsFeature), provideEffects(JobsEffects), provideLazyModalComponent(OPENING_MODAL, () => import('./opening-modal.component').then((m) => m.OpeningModalComponent)), { provide: MENU_WARNINGS, useExisting: JobsService }];
}
