/*
 * Declares the wizard's lazily loaded pages: one parent component with the file selection at its
 * empty path and the report at "result".
 */
import { Routes } from '@angular/router';

import type { RouteTitle } from '../../core/routing/route-title';
import { childRoutes } from '../../frame/shell/child-routes';

/**
 * Set on the parent route, above both child pages.
 */
const SEPARATE_TITLE: RouteTitle = { type: 'SOME', value: 'titles.separate' };

export const separateRoutes: Routes = childRoutes([
  {
    path: 'separate',
    data: { title: SEPARATE_TITLE },
    // The child paths must match the effects' navigations, ['separate'] and ['separate',
    // 'result'].
    loadComponent: () => import('./pages/separate.component').then((m) => m.SeparateComponent),
    children: [
      { path: '', loadComponent: () => import('./pages/separate-file-select.component').then((m) => m.SeparateFileSelectComponent) },
      { path: 'result', loadComponent: () => import('./pages/separate-result-page.component').then((m) => m.SeparateResultPageComponent) },
    ],
  },
]);
