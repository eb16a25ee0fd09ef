/*
 * Maps verify, the page startVerify navigates to, and quor-verify to lazily loaded result pages
 * that share one frame component and one title.
 */
import { Routes } from '@angular/router';

import type { RouteTitle } from '../core/routing/route-title';
import { childRoutes } from '../frame/shell/child-routes';

/**
 * Given to loadComponent as a function, so the import waits until a route needs it; a second call
 * resolves to the module already loaded.
 */
const frame = () => import('./verify-frame/verify.component').then((module) => module.VerifyComponent);

export const VERIFY_TITLE: RouteTitle = { type: 'SOME', value: 'titles.verify' };

/** The verification pages in their frame; the pages themselves fill the frame's outlet. */
export const verifyRoutes: Routes = childRoutes([
  {
    path: 'verify',
    loadComponent: frame,
    data: { title: VERIFY_TITLE },
    children: [{ path: '', loadComponent: () => import('./result/verify-result.component').then((module) => module.VerifyResultComponent) }],
  },
  {
    path: 'quor-verify',
    loadComponent: frame,
    data: { title: VERIFY_TITLE },
    children: [{ path: '', loadComponent: () => import('./quor/quor-verify-result/quor-verify-result.component').then((module) => module.QuorVerifyResultComponent) }],
  },
]);
