import { Routes } from '@angular/router';

import { childRoutes } from '../frame/shell/child-routes';
import { DashboardComponent } from './dashboard.component';

/** The home page among the shell's routes; the empty path leads to it, and the header shows no title. */
export const dashboardRoutes: Routes = childRoutes([
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  { path: 'dashboard', component: DashboardComponent, data: { title: { type: 'NONE' } } },
]);
