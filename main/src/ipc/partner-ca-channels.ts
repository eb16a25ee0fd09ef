import { directHttp, isHttpFailure, serviceUrls, type HttpClient, type HttpResponse, type ServiceProfileSource } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import { environment } from '../profile/environment.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError } from '../shared/karrum-error.js';
import { provideLogger } from '../log/logger.js';

const logger = provideLogger('PartnerCaHandlers');

/**
 * Where the partner certification authority's registration-authority service lives: the signed profile's
 * `partnerCa` address of the running environment, else the main process's setting. The page's own
 * `baseUrl` is not used, so a page can never send a token's serial, OTP or authorization token to an
 * address of its choosing.
 */
export interface PartnerCaSettings {
  baseUrl: string;
  /** Further trusted certification authorities (PEM), for a test service; the system's are always used. */
  ca?: string | string[];
}

export async function partnerCaSettings(profile?: ServiceProfileSource): Promise<PartnerCaSettings> {
  const fromProfile = profile ? (await serviceUrls(profile).catch(() => ({})) as Record<string, unknown>)['partnerCa'] : undefined;
  const baseUrl = typeof fromProfile === 'string' && fromProfile ? fromProfile : environment['partnerCaBaseUrl'];
  return { baseUrl: typeof baseUrl === 'string' ? baseUrl : '' };
}

type SettingsSource = () => PartnerCaSettings | Promise<PartnerCaSettings>;
/** The core's HTTP client (its proxy); read at each call, as the core may be replaced. */
type HttpSource = () => HttpClient;

interface HttpCall {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** The partner service's answers are small JSON records; anything larger is no answer of it. */
const MAX_ANSWER_BYTES = 1024 * 1024;
// The calls wait for the service as long as it takes (0: no time-out).
const CALL_TIMEOUT_MS = 0;

/**
 * Sends one call through the core's HTTP client, so the configured proxy carries it like every other
 * outgoing call, and parses its JSON answer; an HTTP error status is a failure, not an answer. A network
 * failure keeps the system's symbolic code; a proxy's failure keeps the core's code for it.
 */
async function call(http: HttpClient, settings: PartnerCaSettings, spec: HttpCall): Promise<Record<string, unknown>> {
  let url: URL;
  try {
    url = new URL(settings.baseUrl + spec.path);
  } catch {
    throw KarrumError.of(-11, 'The registration authority address is not set');
  }
  if (url.protocol !== 'https:') throw KarrumError.of(-11, 'The registration authority is reached over HTTPS only');
  try {
    let response: HttpResponse;
    try {
      response = await http.request(url, {
        method: spec.method, headers: spec.headers, timeoutMs: CALL_TIMEOUT_MS,
        ...(spec.body === undefined ? {} : { body: spec.body }), ...(settings.ca ? { ca: settings.ca } : {}),
      });
    } catch (reason) {
      if (!isHttpFailure(reason)) throw reason;
      const network = reason.systemCode && !reason.kind.startsWith('proxy');
      throw network ? Object.assign(new Error(reason.message), { code: reason.systemCode }) : KarrumError.of(reason.code, reason.message);
    }
    const text = await response.text(MAX_ANSWER_BYTES).catch((reason: unknown) => {
      throw KarrumError.of(isHttpFailure(reason) ? reason.code : -9, `The registration authority's answer could not be read: ${(reason as Error)?.message ?? ''}`);
    });
    if (!response.ok) throw KarrumError.of(response.status, `The registration authority answered with status ${response.status}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch (reason) {
      throw KarrumError.of(-9, `The registration authority's answer is not JSON: ${(reason as Error).message}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw KarrumError.of(-9, "The registration authority's answer is not JSON: the answer is not a JSON object");
    return parsed as Record<string, unknown>;
  } catch (failure) {
    console.error('Registration authority call failed: ' + (failure as Error).message);
    throw failure;
  }
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

export class SendPNOTP implements IpcHandler<{ tokenSn?: string; tokenUuid?: string }, Record<string, unknown>> {
  constructor(
    private readonly settings: SettingsSource = () => partnerCaSettings(),
    private readonly http: HttpSource = () => directHttp,
  ) {}

  async handleRequest(body: { tokenSn?: string; tokenUuid?: string }): Promise<Record<string, unknown>> {
    const settings = await this.settings();
    logger.info(`Sending OTP request to ${settings.baseUrl} for token ${body?.tokenSn ?? ''}`);
    const payload: Record<string, string> = {};
    if (body?.tokenSn !== undefined && body.tokenSn !== null) payload['tokenSn'] = body.tokenSn;
    if (body?.tokenUuid !== undefined && body.tokenUuid !== null) payload['tokenUuid'] = body.tokenUuid;
    const answer = await call(this.http(), settings, { method: 'POST', path: 'otp-request', headers: JSON_TYPE, body: JSON.stringify(payload) });
    return { ...answer, tokenUUID: body?.tokenUuid };
  }
}

export class AuthorizePN implements IpcHandler<{ tokenSn: string; otpCode: string }, Record<string, unknown>> {
  constructor(
    private readonly settings: SettingsSource = () => partnerCaSettings(),
    private readonly http: HttpSource = () => directHttp,
  ) {}

  async handleRequest(body: { tokenSn: string; otpCode: string }): Promise<Record<string, unknown>> {
    const settings = await this.settings();
    logger.info(`Authorizing at ${settings.baseUrl} for token ${body?.tokenSn ?? ''}`);
    return call(this.http(), settings, {
      method: 'POST', path: 'authorize',
      headers: { ...JSON_TYPE, 'X-Auth-TokenSN': String(body?.tokenSn ?? ''), 'X-Auth-OTP': String(body?.otpCode ?? '') },
    });
  }
}

export class AdminSecretPN implements IpcHandler<{ token: string }, Record<string, unknown>> {
  constructor(
    private readonly settings: SettingsSource = () => partnerCaSettings(),
    private readonly http: HttpSource = () => directHttp,
  ) {}

  async handleRequest(body: { token: string }): Promise<Record<string, unknown>> {
    const settings = await this.settings();
    logger.info(`Getting admin secrets from ${settings.baseUrl}`);
    return call(this.http(), settings, { method: 'GET', path: 'token/admin-secrets', headers: { ...JSON_TYPE, 'X-Auth-Token': String(body?.token ?? '') } });
  }
}

export function partnerCaHandlers(settings: SettingsSource = () => partnerCaSettings(), http: HttpSource = () => directHttp): HandlerEntry[] {
  return [
    [KarrumOperations.SEND_OTP_PN, new SendPNOTP(settings, http)],
    [KarrumOperations.AIUTHORIZE_PN, new AuthorizePN(settings, http)],
    [KarrumOperations.ADMIN_SECRETS_PN, new AdminSecretPN(settings, http)],
  ];
}
