/*
 * Gives the root injector its HTTP client, the interceptors that client runs and the route reuse
 * strategy. The constructor looks for an instance further up the injector tree and throws if it
 * finds one.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, inject } from '@angular/core';
import { RouteReuseStrategy } from '@angular/router';

import { AppRouteReuseStrategy } from './app-route-reuse-strategy';
import { ApiPrefixInterceptor, ErrorHandlerInterceptor } from './http-interceptors';

export const CORE_MODULE_GUARD_TEXT = ' has already been loaded. Import Core module in the AppModule only.';

/** The window-wide HTTP interceptors, in this order, and the route reuse policy. Imported once, at the root. */
@NgModule({
  providers: [
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: ApiPrefixInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: ErrorHandlerInterceptor, multi: true },
    { provide: RouteReuseStrategy, useClass: AppRouteReuseStrategy },
  ],
})
export class CoreModule {
  constructor() {
    // `skipSelf` starts the lookup in the parent injector, so the module does not find itself
    // while being built; `optional` turns the normal miss at the root into null.
    const parent = inject(CoreModule, { optional: true, skipSelf: true });
    if (parent) throw new Error(String(parent) + CORE_MODULE_GUARD_TEXT);
  }
}
