import { Route } from '@angular/router';

import { ConfigurationModalComponent } from './configuration-modal.component';

export const SETTINGS_OUTLET = 'configurationModal';
export const SETTINGS_PATH = 'settings';

/** The child of the host: the page's path with the page itself, usually lazily loaded. */
export type SettingsPage = Omit<Route, 'outlet'> & { path: string };

/**
 * The one route shape of every settings page: "settings" in the settings outlet, under the host, with the
 * page as its child. A page opens by navigating the outlet to ["settings", page] and closes when the
 * outlet is navigated to null, which removes host and page together. Several such routes share the path:
 * the router goes on to the next one when a route's child does not match.
 */
export function settingsRoute(page: SettingsPage): Route {
  return { path: SETTINGS_PATH, outlet: SETTINGS_OUTLET, component: ConfigurationModalComponent, children: [page] };
}

/** The navigation commands that open a settings page, or close the outlet with null. */
export function settingsNavigation(page: string | null): unknown[] {
  return [{ outlets: { [SETTINGS_OUTLET]: page === null ? null : [SETTINGS_PATH, page] } }];
}
