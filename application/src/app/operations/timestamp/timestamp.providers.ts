import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { timestampEffects } from './timestamp.effects';
import { timestampFeature } from './timestamp.feature';

/**
 * The wizard's state and effects from the start: the dashboard enters it, the job queue reads its status and
 * the progress messages are followed from the beginning. Its pages load with the first visit.
 */
export function provideTimestamp(): EnvironmentProviders[] {
  return [provideState(timestampFeature), provideEffects(timestampEffects)];
}
