import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { encipherEffects } from './encipher.effects';

/** The wizard's effects from the start: the dashboard and the job handling enter it before its pages load. */
export function provideEncipher(): EnvironmentProviders[] {
  return [provideEffects(encipherEffects)];
}
