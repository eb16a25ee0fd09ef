import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { openFirefoxModalEffect } from './shortcuts.effects';
import { shortcutsFeature } from './shortcuts.feature';

/** The shortcuts slice exists from the start, since the all-idle rule reads every slice's status. */
export function provideShortcuts(): EnvironmentProviders[] {
  return [provideState(shortcutsFeature), provideEffects({ openFirefoxModalEffect })];
}
