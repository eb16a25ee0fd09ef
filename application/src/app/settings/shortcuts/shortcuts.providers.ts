import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { FIREFOX_LOADING_MODAL, openFirefoxModalEffect } from './shortcuts.effects';
import { shortcutsFeature } from './shortcuts.feature';

/** The shortcuts slice exists from the start, since the all-idle rule reads every slice's status. */
export function provideShortcuts(): Array<EnvironmentProviders | Provider> {
  return [
    provideState(shortcutsFeature),
    provideEffects({ openFirefoxModalEffect }),
    provideLazyModalComponent(FIREFOX_LOADING_MODAL, () => import('./firefox-loading-modal.component').then((m) => m.FirefoxLoadingModalComponent)),
  ];
}
