import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { from, map, mergeMap } from 'rxjs';

import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { openFirefoxModal } from './shortcuts.feature';

/** The selector of the dialog that waits for the portable browser. */
export const FIREFOX_LOADING_MODAL = 'app-firefox-loading-modal';

/** Each request opens its own portable-browser modal; its end, either way, is a no-op. */
export const openFirefoxModalEffect = createEffect(
  (actions = inject(Actions), modals = inject(ModalsService)) =>
    actions.pipe(
      ofType(openFirefoxModal),
      mergeMap(() => {
        const result = modals.openDefaultBackdrop(FIREFOX_LOADING_MODAL, 'static').result;
        return from(result.then(() => undefined, () => undefined)).pipe(map(() => noopAction()));
      }),
    ),
  { functional: true },
);
