import { Routes } from '@angular/router';

import { childRoutes } from './frame/shell/child-routes';
import { DashboardComponent } from './dashboard/dashboard.component';
import { SettingsPlaceholderComponent } from './frame/placeholders/settings-placeholder.component';

/** A route's title record: a translation key for the header, or none. */
export interface RouteTitle {
  type: 'SOME' | 'NONE';
  value?: string;
}

const dashboardRoutes: Routes = childRoutes([
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  { path: 'dashboard', component: DashboardComponent, data: { title: { type: 'NONE' } satisfies RouteTitle } },
]);

const settingsRoutes: Routes = [{ path: 'settings/:page', outlet: 'configurationModal', component: SettingsPlaceholderComponent }];

/** Tried after every feature route: an unknown path goes to the empty path, which the dashboard takes. */
export const rootRoutes: Routes = [{ path: '**', redirectTo: '', pathMatch: 'full' }];

export const routes: Routes = [...dashboardRoutes, ...settingsRoutes, ...rootRoutes];
