import { Injectable, InjectionToken, Provider, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { Logger } from '../../core/logger/logger';

const logger = new Logger('AuthorizationContexts');

/** The flows that ask the remote signing service for an authorization. */
export const AUTHORIZATION_CONTEXTS = ['SIGNATURE', 'COUNTER_SIGNATURE', 'WEB_SIGNATURE', 'VSCR_SIGNATURE', 'EMISSION'] as const;
export type AuthorizationContext = (typeof AUTHORIZATION_CONTEXTS)[number];

export const isAuthorizationContext = (value: unknown): value is AuthorizationContext =>
  (AUTHORIZATION_CONTEXTS as readonly unknown[]).includes(value);

/** What a host's service offers the authorization dialogs; the countersign host names its start `proceed`. */
export interface AuthorizationService {
  /** The code is the whole body; it is never logged. */
  sendOtp(code: string): Observable<unknown>;
  resendSms(): Observable<unknown>;
  askRemoteStatus(): Observable<unknown>;
  startSigning?(): Observable<unknown>;
  proceed?(): Observable<unknown>;
  abort(): Observable<unknown>;
}

export interface AuthorizationServiceEntry {
  context: AuthorizationContext;
  service: () => AuthorizationService;
}

/** Filled by each host's own module, so that the dialogs import no host. */
export const AUTHORIZATION_SERVICES = new InjectionToken<AuthorizationServiceEntry[]>('AUTHORIZATION_SERVICES');

/** Registers a host's service for its context; `service` runs in an injection context. */
export function provideAuthorizationService(context: AuthorizationContext, service: () => AuthorizationService): Provider {
  return {
    provide: AUTHORIZATION_SERVICES,
    multi: true,
    useFactory: () => {
      const injected = service();
      return { context, service: () => injected } satisfies AuthorizationServiceEntry;
    },
  };
}

/** The host service of a context; the dialogs reach their flow only through it. */
@Injectable({ providedIn: 'root' })
export class AuthorizationServices {
  private readonly entries = inject(AUTHORIZATION_SERVICES, { optional: true }) ?? [];

  /** The last registration of a context wins; an unknown or unregistered context gets nothing and nothing is sent. */
  serviceFor(context: unknown): AuthorizationService | undefined {
    const entry = isAuthorizationContext(context) ? [...this.entries].reverse().find((candidate) => candidate.context === context) : undefined;
    if (!entry) {
      logger.warn(`Invalid context ${String(context)}`);
      return undefined;
    }
    return entry.service();
  }
}

/** The abort of each flow, so that closing the wait dialog stops the flow that opened it. */
export const ABORT_ACTION_BY_CONTEXT: Readonly<Record<AuthorizationContext, string>> = Object.freeze({
  SIGNATURE: '[Signature] abort',
  COUNTER_SIGNATURE: '[Countersign] Abord',
  WEB_SIGNATURE: '[web-signature] abort',
  VSCR_SIGNATURE: '[vscr-signature] abort',
  EMISSION: '[emission] abort',
});

/** The wait dialog's older title of the flows started from outside; they all abort as the web signing. */
const OUTSIDE_FLOWS_TITLE = 'WEB-SIGNATURE';

/** The abort action for the wait dialog's context; no context is the signing's, any other the web signing's. */
export function abortActionFor(context: unknown): { type: string } {
  if (context === undefined) return { type: ABORT_ACTION_BY_CONTEXT.SIGNATURE };
  if (isAuthorizationContext(context)) return { type: ABORT_ACTION_BY_CONTEXT[context] };
  if (context !== OUTSIDE_FLOWS_TITLE) logger.warn(`Invalid context ${String(context)}`);
  return { type: ABORT_ACTION_BY_CONTEXT.WEB_SIGNATURE };
}
