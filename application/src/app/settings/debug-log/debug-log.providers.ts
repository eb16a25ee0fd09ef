import { Provider } from '@angular/core';

import { provideLazyModalComponent } from '../../core/modals/modal-components';

/** The save dialog's code is fetched only when the user stops debug logging. */
export function provideDebugLog(): Provider[] {
  return [
    provideLazyModalComponent('app-debug-log-path-selector', () =>
      import('./debug-log-path-selector.component').then((module) => module.DebugLogPathSelectorComponent),
    ),
  ];
}
