import { request as httpsRequest, type RequestOptions } from 'node:https';
import { serviceUrls, type ServiceProfileSource } from '@orvex/karrum-core-js';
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

interface HttpCall {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** Sends one call and parses its JSON answer; an HTTP error status is a failure, not an answer. */
function call(settings: PartnerCaSettings, spec: HttpCall): Promise<Record<string, unknown>> {
  let url: URL;
  try {
    url = new URL(settings.baseUrl + spec.path);
  } catch {
    return Promise.reject(KarrumError.of(-11, 'The registration authority address is not set'));
  }
  if (url.protocol !== 'https:') return Promise.reject(KarrumError.of(-11, 'The registration authority is reached over HTTPS only'));
  const options: RequestOptions = { method: spec.method, headers: { ...spec.headers }, rejectUnauthorized: true };
  if (settings.ca) options.ca = settings.ca;
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          reject(KarrumError.of(status, `The registration authority answered with status ${status}`));
          return;
        }
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new SyntaxError('the answer is not a JSON object');
          resolve(parsed as Record<string, unknown>);
        } catch (reason) {
          reject(KarrumError.of(-9, `The registration authority's answer is not JSON: ${(reason as Error).message}`));
        }
      });
    });
    req.on('error', reject);
    if (spec.body !== undefined) req.write(spec.body);
    req.end();
  }).catch((failure: unknown) => {
    console.error('Registration authority call failed: ' + (failure as Error).message);
    throw failure;
  }) as Promise<Record<string, unknown>>;
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

export class SendPNOTP implements IpcHandler<{ tokenSn?: string; tokenUuid?: string }, Record<string, unknown>> {
  constructor(private readonly settings: SettingsSource = () => partnerCaSettings()) {}

  async handleRequest(body: { tokenSn?: string; tokenUuid?: string }): Promise<Record<string, unknown>> {
    const settings = await this.settings();
    logger.info(`Sending OTP request to ${settings.baseUrl} for token ${body?.tokenSn ?? ''}`);
    const payload: Record<string, string> = {};
    if (body?.tokenSn !== undefined && body.tokenSn !== null) payload['tokenSn'] = body.tokenSn;
    if (body?.tokenUuid !== undefined && body.tokenUuid !== null) payload['tokenUuid'] = body.tokenUuid;
    const answer = await call(settings, { method: 'POST', path: 'otp-request', headers: JSON_TYPE, body: JSON.stringify(payload) });
    return { ...answer, tokenUUID: body?.tokenUuid };
  }
}

export class AuthorizePN implements IpcHandler<{ tokenSn: string; otpCode: string }, Record<string, unknown>> {
  constructor(private readonly settings: SettingsSource = () => partnerCaSettings()) {}

  async handleRequest(body: { tokenSn: string; otpCode: string }): Promise<Record<string, unknown>> {
    const settings = await this.settings();
    logger.info(`Authorizing at ${settings.baseUrl} for token ${body?.tokenSn ?? ''}`);
    return call(settings, {
      method: 'POST', path: 'authorize',
      headers: { ...JSON_TYPE, 'X-Auth-TokenSN': String(body?.tokenSn ?? ''), 'X-Auth-OTP': String(body?.otpCode ?? '') },
    });
  }
}

export class AdminSecretPN implements IpcHandler<{ token: string }, Record<string, unknown>> {
  constructor(private readonly settings: SettingsSource = () => partnerCaSettings()) {}

  async handleRequest(body: { token: string }): Promise<Record<string, unknown>> {
    const settings = await this.settings();
    logger.info(`Getting admin secrets from ${settings.baseUrl}`);
    return call(settings, { method: 'GET', path: 'token/admin-secrets', headers: { ...JSON_TYPE, 'X-Auth-Token': String(body?.token ?? '') } });
  }
}

export function partnerCaHandlers(settings: SettingsSource = () => partnerCaSettings()): HandlerEntry[] {
  return [
    [KarrumOperations.SEND_OTP_PN, new SendPNOTP(settings)],
    [KarrumOperations.AIUTHORIZE_PN, new AuthorizePN(settings)],
    [KarrumOperations.ADMIN_SECRETS_PN, new AdminSecretPN(settings)],
  ];
}
