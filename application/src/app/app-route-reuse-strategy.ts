import { ActivatedRouteSnapshot, DetachedRouteHandle, RouteReuseStrategy } from '@angular/router';

/**
 * Keeps one shell across features: each feature wraps its pages in its own shell route marked
 * `reuse`, and such a route takes over the shell already shown. Nothing is ever detached or stored.
 */
export class AppRouteReuseStrategy implements RouteReuseStrategy {
  shouldDetach(): boolean {
    return false;
  }

  store(): void {
    // Nothing is kept.
  }

  shouldAttach(): boolean {
    return false;
  }

  retrieve(): DetachedRouteHandle | null {
    return null;
  }

  shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    return future.routeConfig === current.routeConfig || future.routeConfig?.data?.['reuse'] === true;
  }
}
