import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { catchError, Observable, throwError } from 'rxjs';

import { environment } from './core/environment/environment';
import { Logger } from './core/logger/logger';

const ABSOLUTE = /^https?:/i;

/** A relative address is taken against the environment's `serverUrl`; a full one passes unchanged. */
export function prefixedUrl(url: string, serverUrl: string = environment.serverUrl): string {
  return ABSOLUTE.test(url) ? url : serverUrl + url;
}

@Injectable()
export class ApiPrefixInterceptor implements HttpInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const url = prefixedUrl(request.url);
    return next.handle(url === request.url ? request : request.clone({ url }));
  }
}

const logger = new Logger('ErrorHandlerInterceptor');

/** Failed web requests are logged in development builds only; the caller always gets the failure. */
@Injectable()
export class ErrorHandlerInterceptor implements HttpInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((failure: unknown) => {
        if (!environment.production) logger.error('Request error', failure);
        return throwError(() => failure);
      }),
    );
  }
}
