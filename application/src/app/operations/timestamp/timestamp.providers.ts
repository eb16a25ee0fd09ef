import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { timestampAccountEffects } from '../timestamp-account/timestamp-account.effects';
import { timestampEffects } from './timestamp.effects';

/**
 * The account's and the wizard's effects from the start (their slices are among the store's first): the
 * dashboard and the job handling read the account and enter the wizard, and the progress messages are followed
 * from the beginning. The wizard's pages load with the first visit.
 */
export function provideTimestamp(): EnvironmentProviders[] {
  return [provideEffects(timestampAccountEffects, timestampEffects)];
}
