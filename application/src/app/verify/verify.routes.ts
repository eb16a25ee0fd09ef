import { Routes } from '@angular/router';

import type { RouteTitle } from '../app.routes';
import { childRoutes } from '../frame/shell/child-routes';
import { VerifyComponent } from './verify-frame/verify.component';

export const VERIFY_TITLE: RouteTitle = { type: 'SOME', value: 'titles.verify' };

/** The verification pages in their frame; the pages themselves fill the frame's outlet. */
export const verifyRoutes: Routes = childRoutes([
  {
    path: 'verify',
    component: VerifyComponent,
    data: { title: VERIFY_TITLE },
    children: [{ path: '', loadComponent: () => import('./result/verify-result.component').then((module) => module.VerifyResultComponent) }],
  },
  {
    path: 'quor-verify',
    component: VerifyComponent,
    data: { title: VERIFY_TITLE },
    children: [{ path: '', loadComponent: () => import('./quor/quor-verify-result/quor-verify-result.component').then((module) => module.QuorVerifyResultComponent) }],
  },
]);
