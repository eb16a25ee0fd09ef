import { Routes } from '@angular/router';

import { ShellComponent } from './shell.component';

/** Wraps a feature's pages in the shell; the `reuse` mark keeps one shell across features. */
export function childRoutes(routes: Routes): Routes {
  return [{ path: '', component: ShellComponent, children: routes, data: { reuse: true } }];
}
