/*
 * Loads the about page's code when its path is first visited; `satisfies` checks the title data
 * against `RouteTitle`.
 */
import { Routes } from '@angular/router';

import { childRoutes } from '../../frame/shell/child-routes';
import type { RouteTitle } from '../../core/routing/route-title';

export const aboutRoutes: Routes = childRoutes([
  { path: 'about', loadComponent: () => import('./about.component').then((m) => m.AboutComponent), data: { title: { type: 'NONE' } satisfies RouteTitle } },
]);
