import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { from, map, mergeMap } from 'rxjs';

import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { FirefoxLoadingModalComponent } from './firefox-loading-modal.component';
import { openFirefoxModal } from './shortcuts.feature';

/** Each request opens its own portable-browser modal; its end, either way, is a no-op. */
export const openFirefoxModalEffect = createEffect(
  (actions = inject(Actions), modals = inject(ModalsService)) =>
    actions.pipe(
      ofType(openFirefoxModal),
      mergeMap(() => {
        const result = modals.openDefaultBackdrop(FirefoxLoadingModalComponent, 'static').result;
        return from(result.then(() => undefined, () => undefined)).pipe(map(() => noopAction()));
      }),
    ),
  { functional: true },
);
