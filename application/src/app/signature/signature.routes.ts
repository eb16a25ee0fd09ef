import { Routes } from '@angular/router';

import type { RouteTitle } from '../app.routes';
import { childRoutes } from '../frame/shell/child-routes';

export const SIGNATURE_TITLE: RouteTitle = { type: 'SOME', value: 'titles.signature' };

/** The wizard in the shell; its pages load with the first visit. */
export const signatureRoutes: Routes = childRoutes([
  {
    path: 'signature',
    data: { title: SIGNATURE_TITLE },
    loadChildren: () => import('./signature-host/signature-steps.routes').then((module) => module.signatureStepRoutes),
  },
]);
