/*
 * Logs the user in through the browser and keeps that login usable across restarts. loginUrl files
 * a pending login under a fresh `state`; authorize takes it back, exchanges the code, verifies the
 * ID token, reads the user's details and writes the identity file. Later calls go through
 * current(), which reads that file, opens the sealed tokens and renews them when they are nearly
 * due. The file is the single record of who is logged in: deleting it is what ends a login. In
 * memory there are just the pending logins and the discovery document, so a login begun before a
 * restart cannot be completed after it.
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { createLocalJWKSet, jwtVerify, type JSONWebKeySet } from 'jose';
import { ErrorCodes, LoginType } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { RemoteEnvironment } from './service-profile.js';
import { InstallationKey, writePrivateFile, type SealedSecret } from '../config/sealed-secret.js';
import { callService, serviceAddress, serviceSetting } from './json-service.js';
import { PendingAuthorizations, pkcePair, randomToken } from './oauth-pkce.js';

const IDENTITY_FILE = 'oauth-identity.json';
const KEY_NAME = 'oauth-identity';
/** Tokens are renewed this long before they expire, so no call goes out with one about to lapse. */
const REFRESH_MARGIN_MS = 60_000;
/**
 * `offline_access` is the OpenID Connect scope that asks for a refresh token; without one,
 * refreshed() can do nothing but end the login when the access token runs out.
 */
const SCOPE = 'openid profile email offline_access';

/**
 * The index signature lets fields this client does not know pass from the service to the file and
 * on to callers unchanged.
 */
export interface Association {
  appId: string;
  uida: string;
  selected: boolean;
  [field: string]: unknown;
}

/**
 * What identity() hands out: the stored profile joined with the opened tokens. The tokens are in
 * the clear here, so this shape must not be written to disk as it is; StoredIdentity is the form
 * for that.
 */
export interface OauthIdentity {
  displayName: string;
  logged: boolean;
  userInfo: {
    accessToken: string;
    createdOn: string;
    email: string;
    expiresIn: number;
    refreshToken: string;
    serviceProfile: string;
    userId: string;
    userName: string;
    idToken: string;
    loginType: LoginType;
    associations: Association[];
    associationsSetOn?: string;
  };
}

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  userinfo_endpoint: string;
  jwks_uri: string;
  revocation_endpoint?: string;
}

interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  id_token?: string;
  expires_in?: number;
}

/**
 * These names are also the keys that StoredIdentity leaves out of its clear part. A new secret
 * belongs here as well as in `userInfo`, or the type will let it be stored unsealed.
 */
interface Tokens {
  accessToken: string;
  refreshToken: string;
  idToken: string;
}

/** The identity file: the account's public fields in the clear, its tokens sealed. */
interface StoredIdentity {
  profile: Omit<OauthIdentity['userInfo'], keyof Tokens> & { displayName: string };
  tokens: SealedSecret;
  /** Milliseconds since the epoch when the access token lapses. */
  expiresAt: number;
}

/**
 * What authorize needs from the start of the login: the verifier proves to the token endpoint that
 * the same client asked, the nonce ties the ID token to this login, and the redirect address must
 * be repeated exactly in the exchange.
 */
interface PendingLogin {
  verifier: string;
  nonce: string;
  redirectUri: string;
}

/**
 * The maker's account service, reached with OpenID Connect: authorization code with PKCE, `state`
 * and `nonce` checked, the ID token verified against the issuer's keys, tokens renewed before they
 * lapse and kept enciphered in the home folder.
 */
export class OidcClient {
  private readonly logins = new PendingAuthorizations<PendingLogin>();
  /**
   * Holds the promise rather than its result, so calls made at the same time share one discovery
   * request.
   */
  private discovery: Promise<Discovery> | undefined;

  constructor(private readonly context: RemoteEnvironment) {}

  async loginUrl(redirectUri: string, loginType: LoginType): Promise<{ url: string }> {
    if (loginType !== LoginType.OIDC) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, 'only OpenID Connect logins are offered');
    if (typeof redirectUri !== 'string' || redirectUri === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'a callback address is needed');
    // Both lookups come before the login is issued: if the profile or the service fails, no
    // pending entry is left behind to push out an older one.
    const [endpoints, clientId] = await Promise.all([this.endpoints(), this.clientId()]);
    const { verifier, challenge } = pkcePair();
    const nonce = randomToken();
    // The verifier stays here under `state`; the address built below carries its hash alone.
    const state = this.logins.issue({ verifier, nonce, redirectUri });
    const url = new URL(endpoints.authorization_endpoint);
    for (const [name, value] of Object.entries({
      response_type: 'code', client_id: clientId, redirect_uri: redirectUri, scope: SCOPE,
      state, nonce, code_challenge: challenge, code_challenge_method: 'S256',
    })) url.searchParams.set(name, value);
    return { url: url.href };
  }

  /** The browser's answer: taken once, only with a state this client issued. */
  async authorize(state: string, code: string): Promise<{ result: number }> {
    // The state is used up before anything else is checked, so an answer without a code, or a
    // failed exchange, also spends the login and the user has to start again from loginUrl.
    const login = this.logins.take(state);
    if (typeof code !== 'string' || code === '') throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'the login answer carries no code');
    const [endpoints, clientId] = await Promise.all([this.endpoints(), this.clientId()]);
    const answer = await callService<TokenAnswer>(this.context.http, endpoints.token_endpoint, {
      form: { grant_type: 'authorization_code', code, redirect_uri: login.redirectUri, client_id: clientId, code_verifier: login.verifier },
      refusal: ErrorCodes.KVX_ERR_QELM_AUTH,
    });
    if (!answer.access_token || !answer.id_token) throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'the login service gave no tokens');
    // The ID token is verified before the user's details are read, because its `sub` is what those
    // details are compared with. Nothing is written until both steps succeed, so a failed login
    // leaves an earlier identity file as it was.
    const claims = await this.verifyIdToken(answer.id_token, login.nonce);
    const tokens: Tokens = { accessToken: answer.access_token, refreshToken: answer.refresh_token ?? '', idToken: answer.id_token };
    const info = await this.userInfo(endpoints, tokens.accessToken, claims);
    await this.save(info, tokens, answer.expires_in);
    return { result: 0 };
  }

  /** The logged-in identity, read again from the service when `refresh`; rejects when nobody is logged in. */
  async identity(refresh: boolean): Promise<OauthIdentity> {
    let stored: StoredIdentity;
    let tokens: Tokens;
    try {
      ({ stored, tokens } = await this.current());
      if (refresh) {
        // Passing the stored user as the expected subject makes a refresh fail if the service
        // answers for someone else, instead of quietly switching accounts.
        const profile = await this.userInfo(await this.endpoints(), tokens.accessToken, { sub: stored.profile.userId });
        // userInfo() fills `createdOn` with the present time and `expiresIn` with 0, so both are
        // put back from the stored login. The sealed tokens and `expiresAt` come along untouched
        // through the spread.
        stored = { ...stored, profile: { ...profile, createdOn: stored.profile.createdOn, expiresIn: stored.profile.expiresIn } };
        await writePrivateFile(this.file(), JSON.stringify(stored));
      }
    } catch (reason) {
      // Out of reach of the service the user stays logged in with what the last contact gave.
      if ((reason as { code?: number }).code !== ErrorCodes.KVX_ERR_NO_INTERNET) throw reason;
      // The file is read again because current() may have failed before `stored` was assigned, or
      // may have renewed and saved the tokens before the later call failed. The access token
      // returned this way can already have lapsed.
      const kept = await this.load();
      if (!kept) throw reason;
      stored = kept;
      tokens = await this.open(kept);
    }
    const { displayName, ...profile } = stored.profile;
    return { displayName, logged: true, userInfo: { ...profile, ...tokens } };
  }

  /** The access token of the logged-in user, renewed when due; undefined when nobody is logged in. */
  async accessToken(): Promise<string | undefined> {
    try {
      return (await this.current()).tokens.accessToken;
    } catch {
      // Each failure reads as "no token" here, an unreachable service included. Callers that must
      // tell the reasons apart need identity() instead.
      return undefined;
    }
  }

  /**
   * Ends the login locally in all cases where the file can be removed. Tokens that cannot be
   * opened or endpoints that cannot be found merely skip the revocation.
   */
  async logout(): Promise<{ result: number }> {
    const stored = await this.load();
    if (stored) {
      const tokens = await this.open(stored).catch(() => undefined);
      const endpoints = await this.endpoints().catch(() => undefined);
      // Revocation is a courtesy to the service: the login ends here whatever it answers.
      if (tokens?.refreshToken && endpoints?.revocation_endpoint) {
        await callService(this.context.http, endpoints.revocation_endpoint, { form: { token: tokens.refreshToken, token_type_hint: 'refresh_token', client_id: await this.clientId() } }).catch(() => undefined);
      }
    }
    // `force` makes a missing file no error, so logging out twice succeeds.
    await rm(this.file(), { force: true });
    return { result: 0 };
  }

  /** Records the associations the user keeps; the service answers the list and when it was set. */
  async selectAssociations(uidas: unknown): Promise<{ associations: Association[]; associationsSetOn?: string }> {
    if (!Array.isArray(uidas) || uidas.some((uida) => typeof uida !== 'string')) {
      throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the associations are a list of identifiers');
    }
    // The terms-only onboarding sends the empty choice before anyone has logged in: with no account it changes nothing.
    if (uidas.length === 0 && !(await this.load())) return { associations: [] };
    // Fetched through current() so that the request goes out with a renewed token, and so that the
    // record extended below is the one the renewal has just saved.
    const { stored, tokens } = await this.current();
    const answer = await callService<{ associations?: Association[]; associationsSetOn?: string }>(this.context.http, 
      new URL('associations/selection', await serviceAddress(this.context, 'accounts')),
      { json: { uida: uidas }, bearer: tokens.accessToken },
    );
    // An answer without a list keeps the associations already stored; an empty list is a real
    // answer and replaces them.
    const associations = Array.isArray(answer.associations) ? answer.associations : stored.profile.associations;
    const next: StoredIdentity = { ...stored, profile: { ...stored.profile, associations, associationsSetOn: answer.associationsSetOn ?? stored.profile.associationsSetOn } };
    await writePrivateFile(this.file(), JSON.stringify(next));
    return { associations, associationsSetOn: next.profile.associationsSetOn };
  }

  /**
   * The common entry for calls that need a login: loads the file, opens the tokens and renews them
   * when due. It rejects when there is no login, and a renewal rewrites the file, so callers must
   * go on with the returned `stored` and not an older copy.
   */
  private async current(): Promise<{ stored: StoredIdentity; tokens: Tokens }> {
    const stored = await this.load();
    if (!stored) throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'nobody is logged in');
    let tokens: Tokens;
    try {
      tokens = await this.open(stored);
    } catch {
      // Tokens that cannot be opened now would fail on each later call too, so the file goes and
      // the user is asked to log in afresh.
      await rm(this.file(), { force: true });
      throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'the stored login cannot be read: log in again');
    }
    // With a lifetime of 3600 seconds, `expiresAt` lies 3,600,000 ms after saving and the margin
    // takes off 60,000: the tokens are used as they are for the first 3,540,000 ms, or 59 minutes,
    // and renewed from then on.
    if (Date.now() < stored.expiresAt - REFRESH_MARGIN_MS) return { stored, tokens };
    return this.refreshed(stored, tokens);
  }

  /**
   * Trades the refresh token for a new access token and saves the result. The identity file
   * survives a service out of reach, but a refusal, an answer without an access token or a missing
   * refresh token deletes it through expired().
   */
  private async refreshed(stored: StoredIdentity, tokens: Tokens): Promise<{ stored: StoredIdentity; tokens: Tokens }> {
    if (!tokens.refreshToken) return this.expired();
    let answer: TokenAnswer;
    try {
      answer = await callService<TokenAnswer>(this.context.http, (await this.endpoints()).token_endpoint, {
        form: { grant_type: 'refresh_token', refresh_token: tokens.refreshToken, client_id: await this.clientId() },
        refusal: ErrorCodes.KVX_ERR_EXPIRED_TOKEN,
      });
    } catch (reason) {
      // A service out of reach keeps the login for later; a refused renewal ends it.
      if ((reason as { code?: number }).code === ErrorCodes.KVX_ERR_NO_INTERNET) throw reason;
      return this.expired();
    }
    if (!answer.access_token) return this.expired();
    // A service may replace the refresh token at each renewal or send none: a new one must be
    // kept, since the old may no longer work, and otherwise the present one stays valid for next
    // time. The ID token is carried over in the same way.
    const next: Tokens = { accessToken: answer.access_token, refreshToken: answer.refresh_token ?? tokens.refreshToken, idToken: answer.id_token ?? tokens.idToken };
    const renewed = await this.save(stored.profile, next, answer.expires_in ?? stored.profile.expiresIn);
    return { stored: renewed, tokens: next };
  }

  /**
   * Returns `never`, so callers can write `return this.expired()` whatever their own result type
   * is.
   */
  private async expired(): Promise<never> {
    await rm(this.file(), { force: true });
    throw coreError(ErrorCodes.KVX_ERR_EXPIRED_TOKEN, 'the login has expired: log in again');
  }

  private async verifyIdToken(idToken: string, nonce: string): Promise<Record<string, unknown>> {
    const endpoints = await this.endpoints();
    try {
      const keys = await callService<JSONWebKeySet>(this.context.http, endpoints.jwks_uri);
      // jwtVerify checks the signature, the issuer, the audience and the expiry. The nonce is not
      // among its checks, hence the comparison that follows.
      const { payload } = await jwtVerify(idToken, createLocalJWKSet(keys), { issuer: endpoints.issuer, audience: await this.clientId() });
      if (payload['nonce'] !== nonce) throw new Error('the nonce differs from the one sent');
      return payload;
    } catch (reason) {
      throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, `the ID token is not valid: ${(reason as Error).message}`);
    }
  }

  /**
   * Maps the service's claims to the stored profile. Claims that are missing or not text become
   * empty text, and the displayed name falls back from `name` to the user name to the e-mail
   * address. `expiresIn` is a placeholder that save() or identity() replaces.
   */
  private async userInfo(endpoints: Discovery, accessToken: string, idClaims: Record<string, unknown>): Promise<StoredIdentity['profile']> {
    const claims = await callService<Record<string, unknown>>(this.context.http, endpoints.userinfo_endpoint, { bearer: accessToken, refusal: ErrorCodes.KVX_ERR_QELM_AUTH });
    // OpenID Connect: userinfo that names another subject than the ID token must be discarded.
    if (idClaims['sub'] !== undefined && claims['sub'] !== idClaims['sub']) throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'the account service answered for another user');
    const text = (name: string) => (typeof claims[name] === 'string' ? (claims[name] as string) : '');
    const userName = text('preferred_username') || text('name');
    return {
      displayName: text('name') || userName || text('email'),
      createdOn: new Date().toISOString(),
      email: text('email'),
      expiresIn: 0,
      serviceProfile: text('service_profile'),
      userId: text('sub'),
      userName,
      loginType: LoginType.OIDC,
      associations: Array.isArray(claims['associations']) ? (claims['associations'] as Association[]) : [],
      // Present but empty until the user first chooses: the window tells a choice never made from details not yet read.
      associationsSetOn: text('associations_set_on'),
    };
  }

  /**
   * Seals the tokens and writes the whole record, replacing the previous login. The lifetime is in
   * seconds and `expiresAt` in milliseconds, so 3600 adds 3,600,000 to the clock; 3600 is also
   * assumed when the service names no lifetime.
   */
  private async save(profile: StoredIdentity['profile'], tokens: Tokens, expiresIn = 3600): Promise<StoredIdentity> {
    const stored: StoredIdentity = { profile: { ...profile, expiresIn }, tokens: await this.key().seal(JSON.stringify(tokens)), expiresAt: Date.now() + expiresIn * 1000 };
    await writePrivateFile(this.file(), JSON.stringify(stored));
    return stored;
  }

  /**
   * A missing file and one that is not JSON look the same to callers: nobody is logged in.
   */
  private async load(): Promise<StoredIdentity | undefined> {
    try {
      return JSON.parse(await readFile(this.file(), 'utf8')) as StoredIdentity;
    } catch {
      return undefined;
    }
  }

  private async open(stored: StoredIdentity): Promise<Tokens> {
    return JSON.parse(await this.key().open(stored.tokens)) as Tokens;
  }

  /**
   * Reads the discovery document once and keeps it for the life of this client. The fields that
   * the flow cannot do without are checked here, so later code can use them directly;
   * `revocation_endpoint` is optional and logout tests for it.
   */
  private endpoints(): Promise<Discovery> {
    this.discovery ??= (async () => {
      const issuer = await serviceAddress(this.context, 'identity');
      const found = await callService<Discovery>(this.context.http, new URL('.well-known/openid-configuration', issuer));
      for (const field of ['issuer', 'authorization_endpoint', 'token_endpoint', 'userinfo_endpoint', 'jwks_uri'] as const) {
        if (typeof found[field] !== 'string' || !found[field]) throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, `the account service names no ${field}`);
      }
      return found;
    })();
    const pending = this.discovery;
    // A failure must not be remembered, or one moment offline would break logins until a restart.
    // The comparison keeps a late failure from clearing a newer attempt.
    pending.catch(() => {
      if (this.discovery === pending) this.discovery = undefined;
    });
    return pending;
  }

  private async clientId(): Promise<string> {
    const id = await serviceSetting(this.context, 'identityClientId');
    if (!id) throw coreError(ErrorCodes.KVX_ERR_URL_EMPTY, 'no client identifier of the account service in the profile');
    return id;
  }

  private key(): InstallationKey {
    return new InstallationKey(this.context.homePath, KEY_NAME);
  }

  private file(): string {
    return path.join(this.context.homePath, IDENTITY_FILE);
  }
}
