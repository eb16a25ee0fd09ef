/*
 * Maps the path encipher to a parent component with three child pages: file selection at the empty
 * path, the output options and the result. The components are loaded by dynamic import when the
 * router needs them.
 */
import { Routes } from '@angular/router';

import type { RouteTitle } from '../../core/routing/route-title';
import { childRoutes } from '../../frame/shell/child-routes';

const ENCIPHER_TITLE: RouteTitle = { type: 'SOME', value: 'titles.encipher' };

export const encipherRoutes: Routes = childRoutes([
  {
    path: 'encipher',
    data: { title: ENCIPHER_TITLE },
    // The parent loads along with whichever child page is opened.
    loadComponent: () => import('./pages/encipher.component').then((m) => m.EncipherComponent),
    children: [
      { path: '', loadComponent: () => import('./pages/encipher-file-select.component').then((m) => m.EncipherFileSelectComponent) },
      {
        path: 'select-output-location',
        loadComponent: () => import('./pages/encipher-select-output-location.component').then((m) => m.EncipherSelectOutputLocationComponent),
      },
      { path: 'result', loadComponent: () => import('./pages/encipher-result-page.component').then((m) => m.EncipherResultPageComponent) },
    ],
  },
]);
