import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { decipherEffects } from './decipher.effects';

/** The wizard's effects from the start: the dashboard, the job handling and the encipher page enter it before its pages load. */
export function provideDecipher(): EnvironmentProviders[] {
  return [provideEffects(decipherEffects)];
}
