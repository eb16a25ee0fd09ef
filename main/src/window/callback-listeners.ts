/*
 * Turns the arguments of later starts into login, eID, web-signing and job work. The first
 * argument that parses as an address of the configured scheme is classified by its path. Login and
 * eID callbacks go through CoreAuthenticationService to the core library and come back as updates
 * for the window, while web-signing addresses go straight to the core's web server. The listeners
 * subscribe to the same stream of starts, and the operation or the link flag decides which of them
 * acts. Failures of core calls become update texts or log lines, so that the stream keeps serving
 * later callbacks.
 */
import { KarrumOperations } from '@velvano/common';
import { catchError, defer, filter, from, map, of, Subject, switchMap, type Observable } from 'rxjs';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import type { IpcRegistry } from '../ipc/ipc-registry.js';
import type { JobParserServiceImpl } from '../job-queue/job-parser-service.js';
import { PROFILE } from '../launch.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import type { Identity } from '@velvano/common';
import { withoutTokens } from '../model/identity.js';
import type { BrowserWindow } from '../shell/index.js';
import type { LaterStart } from './singleton.js';

export type CallbackOperation = 'authorize' | 'eid' | 'webSign';

/**
 * Here code and state are empty strings when the address lacks them, and the OAuth listener treats
 * empty as missing. The full url is kept so that the error parameters can still be read from it.
 */
export interface ProtocolCallback {
  code: string;
  state: string;
  url: string;
  operation: CallbackOperation;
}

/** Pushed on AUTHENTICATION_UPDATE: the login identity or the identification's answer, or an error text. */
export interface AuthenticationUpdate {
  /**
   * Web signing has no place here because its callbacks are filtered out before an update is
   * built. A success sets value and a failure sets error.
   */
  operation: 'authorize' | 'eid';
  value?: unknown;
  error?: string;
}

/** The core operations of the login and eID callbacks. */
export interface AuthenticationCore {
  getOauthAuthorize(state: string, code: string): Promise<unknown>;
  getOauthIdentity(refresh: boolean): Promise<Identity>;
  getEIDGAuthorize(state: string, code: string): Promise<unknown>;
}

export interface WebSignCore {
  webServer: { createWebSignFlow(query: Record<string, string>): Promise<unknown>; createSignHash(query: Record<string, string>): Promise<unknown> };
}

/** The first argument that is an address of the scheme. */
export function firstCallbackUrl(args: readonly string[], scheme: string | undefined): URL | undefined {
  if (!scheme) return undefined;
  // The first match wins. Plain switches such as "--cl" make the URL constructor throw and are
  // skipped, and addresses of other schemes fall through to the next argument.
  for (const arg of args) {
    try {
      const url = new URL(arg);
      // URL.protocol is in lower case and ends with a colon, so a scheme configured as "Velvano"
      // has to be compared as "velvano:".
      if (url.protocol === scheme.toLowerCase() + ':') return url;
    } catch {
      // Not an address.
    }
  }
  return undefined;
}

/**
 * The longer name must be tested first, because a path with OAUTH_AUTHORIZE_EID also contains
 * OAUTH_AUTHORIZE and would otherwise count as a login. A path with neither falls to webSign.
 */
const callbackOperation = (url: URL): CallbackOperation =>
  url.pathname.includes('OAUTH_AUTHORIZE_EID') ? 'eid' : url.pathname.includes('OAUTH_AUTHORIZE') ? 'authorize' : 'webSign';

export function parseCommandline(args: readonly string[], scheme: string | undefined = PROFILE.protocol_name): ProtocolCallback | undefined {
  const url = firstCallbackUrl(args, scheme);
  if (!url) return undefined;
  return { code: url.searchParams.get('code') ?? '', state: url.searchParams.get('state') ?? '', url: url.href, operation: callbackOperation(url) };
}

/**
 * A reason without a message is returned as it is, so the result is not necessarily a string.
 */
const reasonText = (reason: unknown) => (reason instanceof Error ? reason.message : (reason as { message?: string })?.message ?? reason);

/**
 * A function absent from the core becomes a rejected promise instead of a TypeError, so callers
 * handle it like a failed call. The bind keeps `this` pointing at the core when the function is
 * called on its own.
 */
function coreCall<K extends keyof AuthenticationCore>(core: Partial<AuthenticationCore>, name: K): AuthenticationCore[K] {
  const call = core[name];
  if (typeof call !== 'function') return (() => Promise.reject(new Error(`the core library has no ${name}`))) as never;
  return call.bind(core) as AuthenticationCore[K];
}

/** Completes the login and eID callbacks; every result resolves, failures as an `error` text. */
export class CoreAuthenticationService {
  constructor(
    private readonly analytics: Pick<AnalyticsService, 'setLogged' | 'sendVelvanoWeb'>,
    private readonly scheme: string | undefined,
    private readonly core: () => Partial<AuthenticationCore>,
    private readonly logger: ScopedLogger = provideLogger('CoreAuthenticationService'),
  ) {}

  parseCommandline(args: readonly string[]): ProtocolCallback | undefined {
    return parseCommandline(args, this.scheme);
  }

  /**
   * Works in two steps: the code is exchanged first, then the identity is read. An error in either
   * step ends in an update with the error text. The core takes state before code, the reverse of
   * this method's parameters, and since both are strings the compiler would not notice a swap.
   */
  async authorize(code: string, state: string): Promise<AuthenticationUpdate> {
    this.logger.debug('Authorizing a user');
    const core = this.core();
    try {
      await coreCall(core, 'getOauthAuthorize')(state, code);
    } catch (reason) {
      this.logger.debug('ERROR Authorized reason %s', reasonText(reason));
      return { operation: 'authorize', error: reasonText(reason) as string };
    }
    // Neither analytics call is awaited and their rejections are dropped, so a slow or failing
    // report cannot hold up or fail the login.
    void Promise.resolve(this.analytics.setLogged(true)).catch(() => undefined);
    void Promise.resolve(this.analytics.sendVelvanoWeb('Login')).catch(() => undefined);
    try {
      const identity = await coreCall(core, 'getOauthIdentity')(false);
      this.logger.debug('Authorized user %s', identity?.displayName);
      // The identity passes through withoutTokens before it is handed on, because this value is
      // what gets pushed to the window.
      return { operation: 'authorize', value: withoutTokens(identity) };
    } catch (reason) {
      this.logger.debug('ERROR Authorized reason %s', reasonText(reason));
      return { operation: 'authorize', error: reasonText(reason) as string };
    }
  }

  async eidAuthorize(code: string, state: string): Promise<AuthenticationUpdate> {
    this.logger.debug('Authorizing an eID user');
    try {
      return { operation: 'eid', value: await coreCall(this.core(), 'getEIDGAuthorize')(state, code) };
    } catch (reason) {
      this.logger.debug('ERROR EID Authorized reason %s', reasonText(reason));
      return { operation: 'eid', error: reasonText(reason) as string };
    }
  }
}

export interface ListenerContext {
  /**
   * The core is a function here, so it is looked up when a callback arrives and not when the
   * listeners are wired.
   */
  registry: IpcRegistry;
  scheme: string | undefined;
  core: () => Partial<AuthenticationCore> & WebSignCore;
}

/** Login and eID callbacks to AUTHENTICATION_UPDATE; only the newest callback's result is pushed. */
export function setupOAuthListener(
  starts: Observable<LaterStart>,
  window: BrowserWindow,
  analytics: Pick<AnalyticsService, 'setLogged' | 'sendVelvanoWeb'>,
  context: ListenerContext,
  service = new CoreAuthenticationService(analytics, context.scheme, context.core),
): Observable<AuthenticationUpdate> {
  // Web-signing callbacks are filtered out before switchMap, so they cannot displace a login in
  // progress. A newer login or eID callback does displace it: the older core call runs on, but its
  // result is dropped.
  const updates = starts.pipe(
    map((start) => service.parseCommandline(start.args)),
    filter((callback): callback is ProtocolCallback & { operation: 'authorize' | 'eid' } => !!callback && callback.operation !== 'webSign'),
    switchMap((callback) => {
      // An address with "?error=access_denied&error_description=No" gives "access_denied : No".
      // With neither parameter the text is "missing parameters code or state : ".
      if (!callback.code || !callback.state) {
        const query = new URL(callback.url).searchParams;
        const text = (query.get('error') ?? 'missing parameters code or state') + ' : ' + (query.get('error_description') ?? '');
        console.error('Error in OAuth flow: ' + text);
        return of<AuthenticationUpdate>({ operation: callback.operation, error: text });
      }
      // Catching inside switchMap matters: an error that reached the outer stream would end it,
      // and later callbacks would go unanswered.
      const result = defer(() => (callback.operation === 'authorize' ? service.authorize(callback.code, callback.state) : service.eidAuthorize(callback.code, callback.state)));
      return from(result).pipe(catchError((failure) => of<AuthenticationUpdate>({ operation: callback.operation, error: String(reasonText(failure)) })));
    }),
  );
  // One subscription feeds the Subject that both the registry and the caller use. Handing out
  // `updates` itself would run the core calls again for every subscriber.
  const shared = new Subject<AuthenticationUpdate>();
  updates.subscribe(shared);
  context.registry.bindObservable(KarrumOperations.AUTHENTICATION_UPDATE, shared, () => window);
  return shared;
}

/** Browser wake-up addresses start the core's web-signing flows; "webSign" is pushed for each. */
export function setupKarrumerSignListener(
  starts: Observable<LaterStart>,
  window: BrowserWindow,
  context: ListenerContext,
  core: () => WebSignCore = context.core,
  logger: ScopedLogger = provideLogger('main'),
): Observable<string> {
  const pushed = new Subject<string>();
  starts.subscribe((start) => {
    const url = firstCallbackUrl(start.args, context.scheme);
    if (!url || callbackOperation(url) !== 'webSign') return;
    const query: Record<string, string> = {};
    // A repeated name keeps its last value: "a=1&a=2" becomes { a: '2' }.
    for (const [name, value] of url.searchParams) query[name] = value;
    const server = core().webServer;
    // The path must match exactly. Any other webSign address starts no flow, yet "webSign" is
    // still pushed below.
    const started = url.pathname === '/web/WAKEUP_S' ? server.createWebSignFlow(query) : url.pathname === '/web/SIGN_HASH' ? server.createSignHash(query) : undefined;
    // The flow is not awaited, so the push does not depend on its outcome and a rejection shows up
    // only in the log.
    started?.catch((error: unknown) => logger.error('Cannot start the web signing flow of %s: %s', url.pathname, reasonText(error)));
    pushed.next('webSign');
  });
  context.registry.bindObservable(KarrumOperations.KARRUMER_WEB_SIGN, pushed, () => window);
  return pushed;
}

/** Real command lines go to the job parser; a link's text never does. */
export function setupJobListener(starts: Observable<LaterStart>, jobParser: Pick<JobParserServiceImpl, 'parseCommandLineArgument'>): void {
  starts.pipe(filter((start) => !start.link)).subscribe((start) => {
    // A command line without a job, or one that fails to parse, queues nothing and tells no one.
    jobParser.parseCommandLineArgument(start.args).catch(() => undefined);
  });
}
