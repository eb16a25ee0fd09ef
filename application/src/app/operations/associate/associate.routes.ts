/*
 * Maps the wizard's addresses to its three pages, shown inside one parent component, and loads
 * each component only when its route is first opened.
 */
import { Routes } from '@angular/router';

import type { RouteTitle } from '../../core/routing/route-title';
import { childRoutes } from '../../frame/shell/child-routes';

const ASSOCIATE_TITLE: RouteTitle = { type: 'SOME', value: 'titles.associate' };

/**
 * The paths must match the commands the effects navigate with: `['associate', 'result']` opens the
 * child "result", and `['associate']` the empty child path.
 */
export const associateRoutes: Routes = childRoutes([
  {
    path: 'associate',
    data: { title: ASSOCIATE_TITLE },
    loadComponent: () => import('./pages/associate.component').then((m) => m.AssociateComponent),
    children: [
      { path: '', loadComponent: () => import('./pages/associate-file-select.component').then((m) => m.AssociateFileSelectComponent) },
      {
        path: 'select-output-location',
        loadComponent: () => import('./pages/associate-select-output-location.component').then((m) => m.AssociateSelectOutputLocationComponent),
      },
      { path: 'result', loadComponent: () => import('./pages/associate-result-page.component').then((m) => m.AssociateResultPageComponent) },
    ],
  },
]);
