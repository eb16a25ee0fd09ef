/*
 * Maps the wizard's addresses to its pages: one parent route with the signature list at the empty
 * path, the certificate choice and the result as children. The title is set once, on the parent.
 */
import { Routes } from '@angular/router';

import type { RouteTitle } from '../../core/routing/route-title';
import { childRoutes } from '../../frame/shell/child-routes';

const COUNTERSIGN_TITLE: RouteTitle = { type: 'SOME', value: 'titles.countersign' };

export const countersignRoutes: Routes = childRoutes([
  {
    path: 'countersign',
    data: { title: COUNTERSIGN_TITLE },
    // The import runs on navigation, and `then` picks the class by name because it is a named
    // export.
    loadComponent: () => import('./pages/countersign.component').then((m) => m.CountersignComponent),
    children: [
      { path: '', loadComponent: () => import('./pages/countersign-select-signature.component').then((m) => m.CountersignSelectSignatureComponent) },
      {
        path: 'select-certificate',
        loadComponent: () => import('./pages/countersign-select-certificate.component').then((m) => m.CountersignSelectCertificateComponent),
      },
      { path: 'result', loadComponent: () => import('./pages/countersign-result.component').then((m) => m.CounterisgnResultComponent) },
    ],
  },
]);
