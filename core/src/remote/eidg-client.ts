/*
 * Runs a browser identification in two steps and turns the gateway's token answer into an
 * IdentitySpid. The first step stores the PKCE verifier, callback address and configuration under
 * a state and puts only the challenge in the address; the second takes that entry back by its
 * state and exchanges the code for tokens. Pending entries are held by the client instance, so
 * both steps must run on the same one.
 */
import { EIDGConfiguration, ErrorCodes, enumName } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { RemoteEnvironment } from './service-profile.js';
import { callService, serviceAddress, serviceSetting } from './json-service.js';
import { PendingAuthorizations, pkcePair } from './oauth-pkce.js';

/** A SPID or CNS identification: the gateway's tokens and the transaction's `state`, quoted to support. */
export interface IdentitySpid {
  configurationType: EIDGConfiguration;
  accessToken: string;
  refreshToken: string;
  /**
   * Lifetime in seconds, as OAuth 2 defines it, to be counted from createdOn; 0 when the gateway
   * states none.
   */
  expiresIn: number;
  createdOn: string;
  state: string;
  /** Filled by the one-shot issuance. */
  certificate: string;
  /** The signing session of the identification. */
  sat: string;
  /** The token the signing service takes for this identification. */
  bearer: string;
}

/**
 * What the second step needs from the first: OAuth 2 wants the same redirect address repeated with
 * the code, and the configuration is not read from the token answer.
 */
interface PendingIdentification {
  verifier: string;
  redirectUri: string;
  configuration: EIDGConfiguration;
}

interface GatewayTokens {
  access_token?: string;
  refresh_token?: string;
  expires_in?: number;
  sat?: string;
  bearer?: string;
}

/**
 * The eID gateway (SPID and CNS): an OAuth 2 authorization code flow with PKCE in the browser. The
 * identification's answer is taken once, only with a state this client issued.
 */
export class EidgClient {
  private readonly identifications = new PendingAuthorizations<PendingIdentification>();

  constructor(private readonly context: RemoteEnvironment) {}

  async identificationUrl(redirectUri: string, configuration: EIDGConfiguration): Promise<{ url: string }> {
    // The enum member's name is sent as the OAuth scope, so renaming a member changes what the
    // gateway is asked for.
    const scope = enumName(EIDGConfiguration, configuration);
    if (!scope) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `unknown identification kind ${configuration}`);
    if (typeof redirectUri !== 'string' || redirectUri === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'a callback address is needed');
    const [base, clientId] = await Promise.all([serviceAddress(this.context, 'eidGateway'), this.clientId()]);
    const { verifier, challenge } = pkcePair();
    // Issued after the settings are read, so a profile lacking them fails without leaving a
    // pending entry.
    const state = this.identifications.issue({ verifier, redirectUri, configuration });
    const url = new URL('authorize', base);
    for (const [name, value] of Object.entries({
      response_type: 'code', client_id: clientId, redirect_uri: redirectUri, scope, state, code_challenge: challenge, code_challenge_method: 'S256',
    })) url.searchParams.set(name, value);
    return { url: url.href };
  }

  async authorize(state: string, code: string): Promise<IdentitySpid> {
    // Taken before the code is checked, so an answer without a code still uses up its state and
    // the user has to start again from a new address.
    const pending = this.identifications.take(state);
    if (typeof code !== 'string' || code === '') throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'the identification answer carries no code');
    const [base, clientId] = await Promise.all([serviceAddress(this.context, 'eidGateway'), this.clientId()]);
    const answer = await callService<GatewayTokens>(this.context.http, new URL('token', base), {
      form: { grant_type: 'authorization_code', code, redirect_uri: pending.redirectUri, client_id: clientId, code_verifier: pending.verifier },
      refusal: ErrorCodes.KVX_ERR_QELM_AUTH,
    });
    if (!answer.access_token) throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'the eID gateway gave no token');
    // Only the access token is required. An expires_in sent as the text "300" becomes 300, and a
    // missing bearer falls back to the access token.
    return {
      configurationType: pending.configuration,
      accessToken: answer.access_token,
      refreshToken: answer.refresh_token ?? '',
      expiresIn: Number(answer.expires_in ?? 0),
      createdOn: new Date().toISOString(),
      state,
      certificate: '',
      sat: answer.sat ?? '',
      bearer: answer.bearer ?? answer.access_token,
    };
  }

  private async clientId(): Promise<string> {
    const id = await serviceSetting(this.context, 'eidGatewayClientId');
    if (!id) throw coreError(ErrorCodes.KVX_ERR_URL_EMPTY, 'no client identifier of the eID gateway in the profile');
    return id;
  }
}
