import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import type { RouteTitle } from './core/routing/route-title';
import { childRoutes } from './frame/shell/child-routes';
import { ProfileService } from './core/profile/profile.service';
import { DashboardComponent } from './dashboard/dashboard.component';
import { SettingsPlaceholderComponent } from './frame/placeholders/settings-placeholder.component';
import { aboutRoutes } from './settings/about/about.routes';
import { settingsRoute } from './settings/host/settings-route';
import { decipherRoutes } from './operations/decipher/decipher.routes';
import { encipherRoutes } from './operations/encipher/encipher.routes';
import { associateRoutes } from './operations/associate/associate.routes';
import { separateRoutes } from './operations/separate/separate.routes';
import { timestampRoutes } from './operations/timestamp/timestamp.routes';
import { countersignRoutes } from './operations/countersign/countersign.routes';
import { signatureRoutes } from './signature/signature.routes';
import { verifyRoutes } from './verify/verify.routes';

/**
 * First of the feature tables: every feature's shell route has the empty path and matches the empty URL
 * with no child shown, so the first one decides where "/" goes.
 */
export const dashboardRoutes: Routes = childRoutes([
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  { path: 'dashboard', component: DashboardComponent, data: { title: { type: 'NONE' } satisfies RouteTitle } },
]);

/** One route per settings page, each lazily loaded; the placeholder, last, holds the pages still to come. */
export const settingsRoutes: Routes = [
  settingsRoute({
    path: 'user-profile',
    loadComponent: () => import('./remote/account/profile.component').then((m) => m.ProfileComponent),
  }),
  settingsRoute({
    path: 'european-signatures',
    loadComponent: () =>
      import('./settings/trusted-lists/european-signatures-settings.component').then((m) => m.EuropeanSignaturesSettingsComponent),
  }),
  settingsRoute({
    path: 'signature',
    loadComponent: () => import('./settings/signature-setting/signature-setting.component').then((m) => m.SignatureSettingComponent),
  }),
  settingsRoute({
    path: 'signature/:id/info',
    loadComponent: () => import('./devices/device-info/signature-device-info.component').then((m) => m.SignatureDeviceInfoComponent),
  }),
  settingsRoute({
    path: 'esg',
    loadComponent: () => import('./settings/footprint/esg-profile.component').then((m) => m.EsgProfileComponent),
  }),
  settingsRoute({
    path: 'shortcuts',
    loadComponent: () => import('./settings/shortcuts/shortcuts.component').then((m) => m.ShortcutsComponent),
  }),
  settingsRoute({
    path: 'others',
    loadComponent: () => import('./settings/other-settings/other-settings.component').then((m) => m.OtherSettingsComponent),
  }),
  settingsRoute({
    // In the new layout the certificate list is a tab of the signature settings page: opened alone (the tray's
    // renewal entry) it shows that page on the tab, with its title, tabs and close button.
    path: 'certificates',
    canMatch: [() => !inject(ProfileService).oldMenu],
    data: { tab: 'certificates' },
    loadComponent: () => import('./settings/signature-setting/signature-setting.component').then((m) => m.SignatureSettingComponent),
  }),
  settingsRoute({
    path: 'certificates',
    loadComponent: () => import('./devices/certificate-history/certificates-setting.component').then((m) => m.CertificatesSettingComponent),
  }),
  settingsRoute({
    path: 'timestamps',
    loadComponent: () => import('./settings/services/services-settings.component').then((m) => m.ServicesSettingsComponent),
  }),
  settingsRoute({
    path: 'verify-chronology',
    loadComponent: () => import('./settings/verify-chronology/verify-chronology.component').then((m) => m.VerifyChronologyComponent),
  }),
  settingsRoute({ path: ':page', component: SettingsPlaceholderComponent }),
];

/**
 * Tried after every feature route: an unknown path goes to the empty path, which the dashboard takes. The
 * redirect is absolute: a relative one is matched again without redirects, so the dashboard's own redirect
 * of the empty path would not apply and the window would stay on an empty shell.
 */
export const rootRoutes: Routes = [{ path: '**', redirectTo: '/', pathMatch: 'full' }];

export const routes: Routes = [
  ...dashboardRoutes,
  ...signatureRoutes,
  ...timestampRoutes,
  ...encipherRoutes,
  ...associateRoutes,
  ...separateRoutes,
  ...countersignRoutes,
  ...decipherRoutes,
  ...verifyRoutes,
  ...aboutRoutes,
  ...settingsRoutes,
  ...rootRoutes,
];
