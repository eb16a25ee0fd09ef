import { EIDGConfiguration, ICouponType, LoginType, type KarrumCore } from '@orvex/karrum-core-js';
import {
  KarrumOperations, type Done, type Identity, type OneShotEmissionRequest, type ResultReply, type SelectedAssociations,
  type ServiceCredit,
} from '@velvano/common';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import { withoutTokens } from '../model/identity.js';
import type { ExternalOpener } from '../shell/index.js';
import { createEmptyIdentity } from '../shared/request-mappings.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';

export const OAUTH_CALLBACK_URL = '://karrum/OAUTH_AUTHORIZE_QELM4';
export const EIDG_CALLBACK_URL = '://karrum/OAUTH_AUTHORIZE_EID';

/** What the login and one-shot handlers use of the core library. */
export type AccountCore = Pick<KarrumCore,
  'getOauthUrl' | 'getOauthIdentity' | 'getOauthLogout' | 'selectOauthAssociations' |
  'getEIDGUrl' | 'getCheckCoupon' | 'getEIDGOneshotEmission' | 'getEIDGOneshotCount'>;
type CoreProvider = () => AccountCore;
type Analytics = Pick<AnalyticsService, 'setLogged' | 'sendVelvanoWeb'>;
type Opener = Pick<ExternalOpener, 'openExternal'>;

/** Analytics never decides the outcome of a request. */
const tell = (call: () => unknown) => void Promise.resolve().then(call).catch(() => undefined);

/**
 * Opens a service's page in the browser. The page's query carries the `state` of the flow, so the
 * log gets the address without it.
 */
async function openServicePage(logger: ScopedLogger, line: string, address: Promise<{ url: string }>, opener: Opener): Promise<Done> {
  const page = new URL((await address).url);
  logger.info(line, page.origin + page.pathname);
  await opener.openExternal(page.href);
  return {};
}

export class StartAuthenticationChannel implements IpcHandler<unknown, Done> {
  private readonly callbackUrl: string;

  constructor(
    protocolName: string,
    private readonly core: CoreProvider,
    private readonly opener: Opener,
    private readonly logger: ScopedLogger = provideLogger('AuthenticationHandlers'),
  ) {
    this.callbackUrl = protocolName + OAUTH_CALLBACK_URL;
  }

  handleRequest() {
    this.logger.info('Starting login flow');
    return openServicePage(this.logger, "Opening browser o '%s'", this.core().getOauthUrl(this.callbackUrl, LoginType.OIDC), this.opener);
  }
}

/** The identity for the window, tokens emptied; nobody logged in (or any failure) is the empty identity. */
export class RetrieveAuthenticationChannel implements IpcHandler<unknown, { identity: Identity }> {
  constructor(
    private readonly core: CoreProvider,
    private readonly analytics: Analytics,
    private readonly logger: ScopedLogger = provideLogger('AuthenticationHandlers'),
  ) {}

  async handleRequest() {
    this.logger.info('Retrieving identity');
    let identity: Identity;
    try {
      identity = (await this.core().getOauthIdentity(true)) as Identity;
    } catch {
      identity = createEmptyIdentity();
    }
    tell(() => this.analytics.setLogged(identity.logged === true));
    return { identity: withoutTokens(identity) };
  }
}

export class LogoutAuthenticationChannel implements IpcHandler<unknown, Done> {
  constructor(
    private readonly core: CoreProvider,
    private readonly analytics: Analytics,
  ) {}

  async handleRequest() {
    await this.core().getOauthLogout();
    tell(() => this.analytics.setLogged(false));
    tell(() => this.analytics.sendVelvanoWeb('Logout'));
    return {};
  }
}

export class AssociationsAuthenticationChannel implements IpcHandler<string[], SelectedAssociations> {
  constructor(
    private readonly core: CoreProvider,
    private readonly logger: ScopedLogger = provideLogger('AuthenticationHandlers'),
  ) {}

  handleRequest(uidas: string[]) {
    this.logger.info('selecting associations');
    return this.core().selectOauthAssociations(uidas);
  }
}

/** The SPID or CNS identification page, with the eID callback of the application's scheme. */
class StartEidChannel implements IpcHandler<unknown, Done> {
  private readonly callbackUrl: string;

  constructor(
    protocolName: string,
    private readonly configuration: EIDGConfiguration,
    private readonly core: CoreProvider,
    private readonly opener: Opener,
    private readonly logger: ScopedLogger,
  ) {
    this.callbackUrl = protocolName + EIDG_CALLBACK_URL;
  }

  handleRequest() {
    this.logger.info('Starting login flow');
    return openServicePage(this.logger, "Opening browser to '%s'", this.core().getEIDGUrl(this.callbackUrl, this.configuration), this.opener);
  }
}

export class StartSpidAuthenticationChannel extends StartEidChannel {
  constructor(protocolName: string, core: CoreProvider, opener: Opener, logger: ScopedLogger = provideLogger('SpidAuthenticationHandlers')) {
    super(protocolName, EIDGConfiguration.SPIDSignature, core, opener, logger);
  }
}

export class StartCNSAuthenticationChannel extends StartEidChannel {
  constructor(protocolName: string, core: CoreProvider, opener: Opener, logger: ScopedLogger = provideLogger('CNSAuthenticationHandlers')) {
    super(protocolName, EIDGConfiguration.CNSSignature, core, opener, logger);
  }
}

export class CheckSpidCoupon implements IpcHandler<{ coupon: string }, ResultReply> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(body: { coupon: string }) {
    return this.core().getCheckCoupon(ICouponType.OneshotCoupon, body?.coupon);
  }
}

/** The fields are read by name: the window writes them in another order than the core takes them. */
class OneShotEmission implements IpcHandler<OneShotEmissionRequest, string> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(body: OneShotEmissionRequest) {
    const { authorize, clausole, numFirme, email, coupon, identifier } = body ?? ({} as OneShotEmissionRequest);
    return this.core().getEIDGOneshotEmission(authorize, clausole, numFirme, email, coupon, identifier);
  }
}

export class SpidEmissionOneShot extends OneShotEmission {}
export class CNSEmissionOneShot extends OneShotEmission {}

export class SpidOneShotCount implements IpcHandler<{ identifier: string }, ServiceCredit> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(body: { identifier: string }) {
    return this.core().getEIDGOneshotCount(body?.identifier);
  }
}

export interface AuthenticationServices {
  core: CoreProvider;
  opener: Opener;
  analytics: Analytics;
  /** The scheme of the application's callbacks, taken once when the handlers are built. */
  protocolName: string;
}

export function authenticationHandlers(s: AuthenticationServices): HandlerEntry[] {
  return [
    [KarrumOperations.AUTHENTICATION_START, new StartAuthenticationChannel(s.protocolName, s.core, s.opener)],
    [KarrumOperations.AUTHENTICATION_IDENTITY, new RetrieveAuthenticationChannel(s.core, s.analytics)],
    [KarrumOperations.AUTHENTICATION_LOGOUT, new LogoutAuthenticationChannel(s.core, s.analytics)],
    [KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS, new AssociationsAuthenticationChannel(s.core)],
    [KarrumOperations.SPID_AUTHENTICATION_START, new StartSpidAuthenticationChannel(s.protocolName, s.core, s.opener)],
    [KarrumOperations.CNS_AUTHENTICATION_START, new StartCNSAuthenticationChannel(s.protocolName, s.core, s.opener)],
    [KarrumOperations.CHECK_SPID_COUPON, new CheckSpidCoupon(s.core)],
    [KarrumOperations.SPID_EMISSION_ONE_SHOT, new SpidEmissionOneShot(s.core)],
    [KarrumOperations.CNS_EMISSION_ONE_SHOT, new CNSEmissionOneShot(s.core)],
    [KarrumOperations.SPID_ONE_SHOT_COUNT, new SpidOneShotCount(s.core)],
  ];
}
