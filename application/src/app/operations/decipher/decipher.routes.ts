/*
 * Declares the wizard's pages as lazily loaded children of one parent component: file choice at
 * the empty path, then the output selection, then the result. The child paths must match the
 * segments used in the effects, such as ['decipher', 'result'].
 */
import { Routes } from '@angular/router';

import type { RouteTitle } from '../../core/routing/route-title';
import { childRoutes } from '../../frame/shell/child-routes';

const DECIPHER_TITLE: RouteTitle = { type: 'SOME', value: 'titles.decipher' };

export const decipherRoutes: Routes = childRoutes([
  {
    path: 'decipher',
    data: { title: DECIPHER_TITLE },
    // The dynamic import fetches the component when the route is first needed.
    loadComponent: () => import('./pages/decipher.component').then((m) => m.DecipherComponent),
    children: [
      { path: '', loadComponent: () => import('./pages/decipher-file-select.component').then((m) => m.DecipherFileSelectComponent) },
      {
        path: 'select-output-location',
        loadComponent: () => import('./pages/decipher-select-output-location.component').then((m) => m.DecipherSelectOutputLocationComponent),
      },
      { path: 'result', loadComponent: () => import('./pages/decipher-result-page.component').then((m) => m.DecipherResultPageComponent) },
    ],
  },
]);
