/*
 * Maps the wizard's file, output and result pages to children of `timestamp`, loading each
 * component on demand. The effects navigate to these same paths, for example `['timestamp',
 * 'select-output-location']`, so a path renamed here must be changed there too.
 */
import { Routes } from '@angular/router';

import type { RouteTitle } from '../../core/routing/route-title';
import { childRoutes } from '../../frame/shell/child-routes';

/**
 * Set on the parent route, so one title is declared for the three pages.
 */
const TIMESTAMP_TITLE: RouteTitle = { type: 'SOME', value: 'titles.timestamp' };

export const timestampRoutes: Routes = childRoutes([
  {
    path: 'timestamp',
    data: { title: TIMESTAMP_TITLE },
    loadComponent: () => import('./pages/timestamp.component').then((m) => m.TimestampComponent),
    children: [
      { path: '', loadComponent: () => import('./pages/timestamp-file-select.component').then((m) => m.TimestampFileSelectComponent) },
      {
        path: 'select-output-location',
        loadComponent: () => import('./pages/timestamp-select-output-location.component').then((m) => m.TimestampSelectOutputLocationComponent),
      },
      { path: 'result', loadComponent: () => import('./pages/timestamp-result-page.component').then((m) => m.TimestampResultPageComponent) },
    ],
  },
]);
