import { Routes } from '@angular/router';

import { childRoutes } from '../frame/shell/child-routes';
import { SIGNATURE_TITLE } from './signature-title';

/** The wizard in the shell; its pages load with the first visit. */
export const signatureRoutes: Routes = childRoutes([
  {
    path: 'signature',
    data: { title: SIGNATURE_TITLE },
    loadChildren: () => import('./signature-host/signature-steps.routes').then((module) => module.signatureStepRoutes),
  },
]);
