// Loopback doubles of the account service (OpenID Connect), the account associations, the eID gateway,
// the one-shot issuance (with its signHash), the registration authority's issuance and renewal onto
// cards (a test PKI's intermediate as the issuing CA) and the paid validation service, each under its
// own base path of one server.
import { constants, createHash, generateKeyPairSync, privateEncrypt, randomBytes, verify, X509Certificate } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, exportJWK } from 'jose';
import { SignPackagingFormat } from '@velvano/common';
import { padesFormat } from '../formats/pades/pades-format.js';
import { signWith } from '../formats/signature-format.js';
import { writeAtomically } from '../io/atomic-output.js';
import { pemSigner, type TestPki } from './test-pki.js';

/**
 * The client ids that `profileUrls` hands out. `exchange` compares the ids of the authorization
 * and token requests with each other, not with these constants.
 */
export const TEST_CLIENT_ID = 'velvano-desktop-test';
export const TEST_EID_CLIENT_ID = 'velvano-eid-test';

export interface AccountUser {
  sub: string;
  name: string;
  email: string;
  preferred_username: string;
  service_profile: string;
  associations: Array<{ appId: string; uida: string; selected: boolean }>;
}

/**
 * What a test needs to prove that a file arrived unchanged, without keeping its bytes: the hash
 * and size are taken after Base64 decoding.
 */
export interface ReceivedFile {
  name: string;
  sha256: string;
  size: number;
}

/**
 * What the authorization page saw, kept under its code until the token request, which must repeat
 * the client id and redirect address and prove the challenge.
 */
interface AuthorizationRequest {
  code: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce?: string;
  scope: string;
}

/** An issuance the registration desk prepared, as the card's emission run reads it. */
export interface DeskRequest {
  subject: Array<{ type: string; value: string }>;
  requestCNS: boolean;
  /**
   * The PEM of the officer's certificate. A submission must repeat this text exactly and carry a
   * signature over its CSR made with the matching key.
   */
  raoCertificate: string;
  /** The service's refusal of the card's request, when a test wants one. */
  refusal?: { status: number; code: number; message: string };
}

export interface IssuedCertificate {
  kind: 'emission' | 'renewal';
  pem: string;
  subject: string;
}

/**
 * The running double as a test sees it. The optional fields and `tokenLifetime` are read while a
 * request is handled, so a test can change them between calls; the lists and maps are the ones the
 * routes work on, not copies.
 */
export interface AccountServicesDouble {
  readonly base: string;
  readonly user: AccountUser;
  /** Lifetime of the access tokens it issues, in seconds. */
  tokenLifetime: number;
  /** When set, ID tokens carry this nonce instead of the one asked for. */
  forgedNonce?: string;
  /** `documentFileName` of the validation answers; the signed file's name when unset. */
  documentFileName?: string;
  /** When set, the body of the validation answers, in place of the one-signature default. */
  validationAnswer?: Record<string, unknown>;
  /** When set, the validation answers wait for it: a test can look at the page while it waits. */
  validationHold?: Promise<unknown>;
  /** When set, the report signing answers wait for it. */
  signHold?: Promise<unknown>;
  /** When set, the status and body with which the validation requests are refused. */
  validationRefusal?: [number, unknown];
  /** "METHOD /path" of every request, oldest first (queries left out: they carry codes and states). */
  readonly requests: string[];
  /**
   * The `grant_type` of each request to the identity token route, noted before the outcome is
   * known, so refused ones are here too.
   */
  readonly grants: string[];
  readonly revoked: string[];
  /**
   * Coupons that can still pay. A one-shot emission removes the coupon it uses; the check routes
   * and the validation reports leave it in place.
   */
  readonly coupons: Set<string>;
  /**
   * Keyed by the package identifier, which matches the `uida` of the user's associations.
   */
  readonly credits: Map<string, { quantity: number; consumed: number }>;
  /**
   * The fields of each emission request with an accepted token, recorded before payment is
   * checked.
   */
  readonly emissions: Array<Record<string, unknown>>;
  readonly validations: Array<{ paymentType: string; paymentCode: string; files: Record<string, ReceivedFile> }>;
  /** Issuance requests by id; set by a test before its emission run. */
  readonly deskRequests: Map<string, DeskRequest>;
  readonly issuedCertificates: IssuedCertificate[];
  /** Hashes signed with one-shot certificates. */
  readonly oneshotSignatures: Array<{ session_id: string; correlation_id: string }>;
  /** Plays the browser: follows the login or identification page to the callback address it redirects to. */
  browse(pageUrl: string): Promise<URL>;
  /** The `urls` record of a profile that points every service here. */
  profileUrls(): Record<string, string>;
  /** A plain-JSON profile file for a core in the test environment. */
  writeProfile(folder: string): string;
  close(): Promise<void>;
}

/**
 * Joins the chunks as bytes and leaves decoding to the caller, because a chunk may end in the
 * middle of a multi-byte character.
 */
function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * The S256 transformation of PKCE: the SHA-256 of the verifier in base64url, without padding.
 */
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/** The one-shot certificate and its key, which stays with the service. */
function oneshotCertificate(folder: string): { pem: string; key: string } {
  const key = path.join(folder, 'oneshot.key');
  const cert = path.join(folder, 'oneshot.pem');
  // The key is written without a passphrase so that it can be read back as PEM below.
  // `execFileSync` throws when openssl fails, which makes the start of the double fail.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert,
    '-days', '1', '-subj', '/CN=Mario Rossi/serialNumber=TINIT-RSSMRA80A01H501U', '-addext', 'keyUsage=critical,nonRepudiation'], { stdio: 'pipe' });
  return { pem: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
}

/**
 * These extensions go into the issued certificates through `-extfile`, so they do not depend on
 * what the card's request asks for. The key may sign documents but may not act as a CA.
 */
const ISSUED_EXTENSIONS = `[ext]
basicConstraints = critical,CA:FALSE
keyUsage = critical,nonRepudiation
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
certificatePolicies = 1.3.6.1.4.1.99999.1.1,0.4.0.194112.1.2
`;

const DIGEST_INFO_SHA256 = Buffer.from('3031300d060960864801650304020105000420', 'hex');

export interface AccountServicesOptions {
  /**
   * The CA of card issuance and renewal (its intermediate signs); without it those routes refuse. With it
   * the validation service seals reports with a PAdES signature of the PKI's RSA signer, which pdfsig checks;
   * without it the seal is a line of text after the report.
   */
  pki?: TestPki;
}

/**
 * Starts the services on a free loopback port. Keys and the one-shot certificate are made first,
 * then the in-memory tables and routes, and the server last; the promise resolves when `base` is
 * known. It needs the `openssl` program. State lives in this call, so two doubles share no tokens,
 * coupons or credits.
 */
export async function startAccountServices(options: AccountServicesOptions = {}): Promise<AccountServicesDouble> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'account-double-'));
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The `kid` must stay equal to the one in the ID token's header, since that is how a client
  // finds this key in the key set.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const oneshot = oneshotCertificate(folder);
  const certificate = oneshot.pem;
  /** Identification bearers with a one-shot certificate: their session and the signatures left. */
  const oneshotGrants = new Map<string, { sat: string; state: string; left: number }>();
  // By access token of the eID gateway. The emission route uses it to find the session and the
  // separate bearer under which hashes may be signed later.
  const eidSessions = new Map<string, { sat: string; bearer: string }>();
  let issuedCount = 0;

  /** `openssl x509 -req` with the test PKI's intermediate; the request's own signature is checked first. */
  const issueFromCsr = (csrDer: Buffer): string => {
    const pki = options.pki;
    // Without a PKI the error reaches the server's catch and is answered with status 500.
    if (!pki) throw new Error('no issuing CA');
    // The counter gives each issuance its own file names, so one does not overwrite another's
    // request or certificate.
    const name = `issued-${++issuedCount}`;
    const csr = path.join(folder, `${name}.csr`);
    const ext = path.join(folder, `${name}.ext`);
    const out = path.join(folder, `${name}.pem`);
    writeFileSync(csr, csrDer);
    writeFileSync(ext, ISSUED_EXTENSIONS);
    execFileSync('openssl', ['req', '-in', csr, '-inform', 'DER', '-verify', '-noout'], { stdio: 'pipe' });
    // The intermediate signs, with a random serial number so that certificates issued in one run
    // can be told apart. `-inform DER` describes the request, which arrives in binary form.
    execFileSync('openssl', ['x509', '-req', '-in', csr, '-inform', 'DER', '-CA', pki.intermediate.certPath, '-CAkey', pki.intermediate.keyPath,
      '-set_serial', '0x' + randomBytes(8).toString('hex'), '-days', '365', '-sha256', '-extfile', ext, '-extensions', 'ext',
      '-out', out], { stdio: 'pipe' });
    return readFileSync(out, 'utf8');
  };
  // Checks a SHA-256 signature over `data` with a certificate's key. The callers use it to prove
  // that the officer or the old card key approved a CSR.
  const signedBy = (certificatePem: string, data: Buffer, signature: Buffer): boolean => {
    try {
      const key = new X509Certificate(certificatePem).publicKey;
      // EC signatures are expected as r and s side by side, 64 bytes for a P-256 key, not as the
      // DER sequence Node takes by default. RSA keys use Node's default PKCS#1 v1.5 padding.
      return verify('sha256', data, key.asymmetricKeyType === 'ec' ? { key, dsaEncoding: 'ieee-p1363' } : key, signature);
    } catch {
      // An unreadable certificate or key counts as a failed signature, so the routes answer 403
      // and not 500.
      return false;
    }
  };
  let sealCount = 0;
  /** A PAdES signature over the whole report, as the service's seal. */
  const sealReport = async (report: Buffer, pki: TestPki): Promise<Buffer> => {
    const name = `report-${++sealCount}`;
    const input = path.join(folder, `${name}.pdf`);
    const output = path.join(folder, `${name}-sealed.pdf`);
    // The PAdES format takes its input by path, so the report goes through a file, and the sealed
    // copy is read back from a second one.
    writeFileSync(input, report);
    const signer = pemSigner(pki.rsaSigner, pki);
    const prepared = await padesFormat.prepare({ inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer });
    await writeAtomically(output, (out) => signWith(prepared, signer, out));
    return readFileSync(output);
  };
  const codes = new Map<string, AuthorizationRequest>();
  // Access token to the time it expires, in milliseconds since the epoch.
  const accessTokens = new Map<string, number>();
  const refreshTokens = new Set<string>();
  const eidTokens = new Set<string>();
  // Empty until the server listens. The routes and the address helpers read it when they run, so
  // they see the final value.
  let base = '';

  const user: AccountUser = {
    sub: 'user-1', name: 'Mario Rossi', email: 'mario.rossi@example.test', preferred_username: 'mrossi', service_profile: 'SMART.SIGN_BASE',
    associations: [
      { appId: 'ONESHOT_PACKAGE', uida: 'pkg-1', selected: false },
      { appId: 'VALIDATION_VLDESKTOP', uida: 'val-1', selected: false },
    ],
  };

  const double: AccountServicesDouble = {
    // A getter, because the object is built before the port is known; a plain property would keep
    // the empty text.
    get base() { return base; },
    user,
    tokenLifetime: 3600,
    requests: [],
    grants: [],
    revoked: [],
    coupons: new Set(['ABCDEFGHIJKLMNOP']),
    credits: new Map([['pkg-1', { quantity: 5, consumed: 0 }], ['val-1', { quantity: 999999, consumed: 3 }]]),
    emissions: [],
    validations: [],
    deskRequests: new Map(),
    issuedCertificates: [],
    oneshotSignatures: [],
    async browse(pageUrl) {
      // With `manual`, fetch stops at the redirect instead of calling the callback address. The
      // test gets that address with its code and state and can deliver it itself.
      const response = await fetch(pageUrl, { redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status !== 302 || !location) throw new Error(`the page answered ${response.status}`);
      return new URL(location);
    },
    // The trailing slashes matter: "coupons/check" resolved against ".../validation/" stays below
    // it, but without the slash it would replace "validation". The identity address has none, as
    // it must equal the issuer in the discovery answer and the ID tokens.
    profileUrls() {
      return {
        identity: `${base}/identity`, identityClientId: TEST_CLIENT_ID, accounts: `${base}/accounts/`,
        eidGateway: `${base}/eid/`, eidGatewayClientId: TEST_EID_CLIENT_ID, issuance: `${base}/issuance/`, validation: `${base}/validation/`,
      };
    },
    writeProfile(target) {
      const file = path.join(target, 'profile.json');
      // The addresses sit under `urls.test`, so a core set to production finds none of them. The
      // file starts with a brace, which makes the profile reader take it as plain JSON and not as
      // a token.
      writeFileSync(file, JSON.stringify({ electronSettings: { protocol_name: 'karrumer' }, urls: { test: double.profileUrls() } }));
      return file;
    },
    close: () => new Promise<void>((resolve) => {
      // Open connections are cut first; one still in use would keep `close` from calling back.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };

  // Issues an access and a refresh token. With a request, after a code exchange, an ID token comes
  // too; a refresh passes undefined and gets none.
  const issueTokens = async (request: AuthorizationRequest | undefined) => {
    const access = 'at-' + randomBytes(12).toString('hex');
    const refresh = 'rt-' + randomBytes(12).toString('hex');
    // The lifetime is fixed at this moment: 3600 gives an expiry 3,600,000 ms from now, and a
    // later change of `tokenLifetime` affects new tokens alone. With 0 the token is already
    // expired.
    accessTokens.set(access, Date.now() + double.tokenLifetime * 1000);
    refreshTokens.add(refresh);
    const answer: Record<string, unknown> = { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: double.tokenLifetime };
    if (request) {
      answer['id_token'] = await new SignJWT({ nonce: double.forgedNonce ?? request.nonce, name: user.name })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' }).setIssuer(`${base}/identity`).setAudience(request.clientId)
        .setSubject(user.sub).setIssuedAt().setExpirationTime('10m').sign(privateKey);
    }
    return answer;
  };

  const bearerOf = (request: http.IncomingMessage) => /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  const validAccess = (request: http.IncomingMessage) => {
    const token = bearerOf(request);
    // An unknown token counts as expired at 0, so it fails the same comparison as an old one.
    return token !== undefined && (accessTokens.get(token) ?? 0) > Date.now();
  };

  // Plays the login page without asking for anything: it stores the request under a new code and
  // redirects at once. It writes the response itself, unlike the JSON routes.
  const authorizePage = (url: URL, response: http.ServerResponse) => {
    const request: AuthorizationRequest = {
      code: 'code-' + randomBytes(8).toString('hex'), clientId: url.searchParams.get('client_id') ?? '', redirectUri: url.searchParams.get('redirect_uri') ?? '',
      challenge: url.searchParams.get('code_challenge') ?? '', nonce: url.searchParams.get('nonce') ?? undefined, scope: url.searchParams.get('scope') ?? '',
    };
    if (url.searchParams.get('response_type') !== 'code' || url.searchParams.get('code_challenge_method') !== 'S256') {
      response.writeHead(400).end();
      return;
    }
    codes.set(request.code, request);
    const back = new URL(request.redirectUri);
    back.searchParams.set('code', request.code);
    // The state goes back as it came, so that the client can match the callback to the login it
    // started.
    back.searchParams.set('state', url.searchParams.get('state') ?? '');
    response.writeHead(302, { location: back.href }).end();
  };

  /** Authorization code exchange, RFC 6749 with the RFC 7636 check; a code is good once. */
  const exchange = (form: URLSearchParams): AuthorizationRequest | undefined => {
    const request = codes.get(form.get('code') ?? '');
    // Removed before any check, so a wrong client id, address or verifier uses the code up as
    // well.
    codes.delete(form.get('code') ?? '');
    if (!request || request.clientId !== form.get('client_id') || request.redirectUri !== form.get('redirect_uri')) return undefined;
    if (s256(form.get('code_verifier') ?? '') !== request.challenge) return undefined;
    return request;
  };

  // Fixed routes by method and exact path. A handler returns a status and a body and leaves the
  // writing to the server; paths that contain an identifier are matched there by pattern.
  const routes: Record<string, (url: URL, body: Buffer, request: http.IncomingMessage) => Promise<[number, unknown]> | [number, unknown]> = {
    'GET /identity/.well-known/openid-configuration': () => [200, {
      issuer: `${base}/identity`, authorization_endpoint: `${base}/identity/authorize`, token_endpoint: `${base}/identity/token`,
      userinfo_endpoint: `${base}/identity/userinfo`, jwks_uri: `${base}/identity/jwks`, revocation_endpoint: `${base}/identity/revoke`,
      code_challenge_methods_supported: ['S256'],
    }],
    'GET /identity/jwks': () => [200, { keys: [jwk] }],
    'POST /identity/token': async (_url, body) => {
      const form = new URLSearchParams(body.toString());
      double.grants.push(form.get('grant_type') ?? '');
      if (form.get('grant_type') === 'authorization_code') {
        const request = exchange(form);
        return request ? [200, await issueTokens(request)] : [400, { error: 'invalid_grant' }];
      }
      // `delete` reports whether the token was known, so check and use are one step. Each refresh
      // token works once, and its replacement comes in the answer.
      if (form.get('grant_type') === 'refresh_token' && refreshTokens.delete(form.get('refresh_token') ?? '')) return [200, await issueTokens(undefined)];
      return [400, { error: 'invalid_grant' }];
    },
    'GET /identity/userinfo': (_url, _body, request) => (validAccess(request) ? [200, { ...user }] : [401, { error: 'invalid_token' }]),
    'POST /identity/revoke': (_url, body) => {
      // Records the token for the test; the token tables are left as they are.
      double.revoked.push(new URLSearchParams(body.toString()).get('token') ?? '');
      return [200, {}];
    },
    'POST /accounts/associations/selection': (_url, body, request) => {
      if (!validAccess(request)) return [401, { error: 'invalid_token' }];
      const chosen: string[] = JSON.parse(body.toString()).uida;
      // The list replaces the whole selection: sending just "val-1" selects it and deselects
      // "pkg-1".
      for (const association of user.associations) association.selected = chosen.includes(association.uida);
      return [200, { associations: user.associations, associationsSetOn: '2027-01-01T10:00:00Z' }];
    },
    'POST /eid/token': (_url, body) => {
      const request = exchange(new URLSearchParams(body.toString()));
      if (!request) return [400, { error: 'invalid_grant' }];
      const access = 'eid-at-' + randomBytes(8).toString('hex');
      eidTokens.add(access);
      // The session keeps the same `sat` and `bearer` as the answer below. The signing route later
      // compares against them, so the two must change together.
      eidSessions.set(access, { sat: 'sat-' + request.scope, bearer: 'bearer-' + access });
      return [200, { access_token: access, refresh_token: 'eid-rt-1', expires_in: 900, sat: 'sat-' + request.scope, bearer: 'bearer-' + access }];
    },
    'POST /issuance/oneshot/coupons/check': (_url, body) => {
      const { coupon } = JSON.parse(body.toString());
      return double.coupons.has(coupon) ? [200, { valid: true }] : [404, { code: -1029, message: 'coupon not found' }];
    },
    'POST /issuance/oneshot/emission': (_url, body, request) => {
      if (!eidTokens.has(bearerOf(request) ?? '')) return [401, { error: 'invalid_token' }];
      const fields = JSON.parse(body.toString());
      double.emissions.push(fields);
      if (fields.coupon) {
        // Check and use in one step: a second emission with the same coupon finds nothing to
        // delete and is refused.
        if (!double.coupons.delete(fields.coupon)) return [402, { code: -1029, message: 'coupon already used' }];
      } else {
        const credit = double.credits.get(fields.identifier);
        if (!credit || credit.quantity < 1) return [402, { message: 'no one-shot credit left' }];
        // One emission moves one unit: a package at 5 and 0 consumed stands at 4 and 1 afterwards.
        credit.quantity -= 1;
        credit.consumed += 1;
      }
      const session = eidSessions.get(bearerOf(request) ?? '');
      // Signing is granted to the session's bearer, not to the access token used here. `numFirme`
      // sets how many signatures are left; a missing or non-numeric value gives 0, and a new
      // emission in the same session replaces the entry.
      if (session) oneshotGrants.set(session.bearer, { sat: session.sat, state: fields.state, left: Number(fields.numFirme) || 0 });
      return [200, { certificate }];
    },
    'POST /issuance/oneshot/signatures/signHash': (_url, body, request) => {
      const grant = oneshotGrants.get(bearerOf(request) ?? '');
      const fields = JSON.parse(body.toString());
      if (!grant || fields.session_id !== grant.sat || fields.correlation_id !== grant.state) return [401, { code: -221, message: 'no identification session' }];
      // The certificates are compared as DER bytes, so the client must send the binary form in
      // Base64, not the PEM text.
      if (Buffer.from(fields.certificate ?? '', 'base64').compare(new X509Certificate(certificate).raw) !== 0) return [403, { message: 'not the certificate of this session' }];
      if (grant.left < 1) return [403, { message: 'the certificate covers no more signatures' }];
      const hash = Buffer.from(fields.hash ?? '', 'base64');
      if (fields.hashAlgorithm !== 'SHA-256' || hash.length !== 32) return [400, { message: 'only SHA-256 hashes are signed' }];
      // Counted after the refusals above, so a rejected hash does not cost a signature.
      grant.left -= 1;
      double.oneshotSignatures.push({ session_id: fields.session_id, correlation_id: fields.correlation_id });
      // The client sends a finished hash, so `sign` would hash it a second time. Putting the
      // prefix before the 32 bytes and applying the private key with PKCS#1 padding gives an
      // ordinary RSA signature over the original data.
      const value = privateEncrypt({ key: oneshot.key, padding: constants.RSA_PKCS1_PADDING }, Buffer.concat([DIGEST_INFO_SHA256, hash]));
      return [200, { signature: value.toString('base64') }];
    },
    'POST /issuance/renewals': (_url, body) => {
      const fields = JSON.parse(body.toString());
      const old = new X509Certificate(Buffer.from(fields.certificate ?? '', 'base64'));
      const csr = Buffer.from(fields.csr ?? '', 'base64');
      // The old certificate must carry a signature by the intermediate's key. Its validity dates
      // are not looked at.
      if (!options.pki || !old.verify(new X509Certificate(readFileSync(options.pki.intermediate.certPath)).publicKey)) return [403, { message: 'not a certificate of this CA' }];
      // This signature comes from the old key over the whole CSR, and is separate from the CSR's
      // own signature, which `issueFromCsr` has openssl check.
      if (!signedBy(old.toString(), csr, Buffer.from(fields.signature ?? '', 'base64'))) return [403, { code: -3, message: 'the request is not signed with the certified key' }];
      const pem = issueFromCsr(csr);
      double.issuedCertificates.push({ kind: 'renewal', pem, subject: new X509Certificate(pem).subject });
      return [200, { certificate: pem }];
    },
    'POST /validation/coupons/check': (_url, body) => (double.coupons.has(JSON.parse(body.toString()).coupon) ? [200, { valid: true }] : [200, { valid: false }]),
    'POST /validation/reports': async (_url, body) => {
      const fields = JSON.parse(body.toString());
      const files: Record<string, ReceivedFile> = {};
      for (const name of ['signedFile', 'originalFile']) {
        // The original file is optional, and an absent one leaves no entry.
        if (!fields[name]) continue;
        const bytes = Buffer.from(fields[name].data, 'base64');
        files[name] = { name: fields[name].name, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
      }
      // Recorded before payment and the hold, so a test can inspect a request that is refused or
      // still waiting.
      double.validations.push({ paymentType: fields.paymentType, paymentCode: fields.paymentCode, files });
      if (fields.paymentType === 'CouponPayment' && !double.coupons.has(fields.paymentCode)) return [402, { code: -1029, message: 'coupon not valid' }];
      const xml = '<ValidationReport xmlns="http://uri.etsi.org/19102/v1.2.1#"/>';
      // Without a hold this continues at once. The refusal and the answer are read afterwards, so
      // a test may still set them while the request waits; a refusal wins over an answer.
      await double.validationHold;
      if (double.validationRefusal) return double.validationRefusal;
      if (double.validationAnswer) return [200, double.validationAnswer];
      return [200, {
        valid: true,
        validationReport: { documentFileName: double.documentFileName ?? fields.signedFile.name, status: 'success', signatures: [{ id: 'S1', status: 'success' }] },
        etsi19102Report: { data: Buffer.from(xml).toString('base64') },
      }];
    },
    'POST /validation/reports/sign': async (_url, body) => {
      await double.signHold;
      const fields = JSON.parse(body.toString());
      const report = Buffer.from(fields.report.data, 'base64');
      // The added line starts with a percent sign, a comment in PDF syntax, and the report's own
      // beginning stays, so the client's check for a PDF header still passes.
      if (!options.pki) return [200, { signedReport: Buffer.concat([report, Buffer.from('\n% sealed by the validation double\n')]).toString('base64') }];
      return [200, { signedReport: (await sealReport(report, options.pki)).toString('base64') }];
    },
  };

  const credit = (id: string): [number, unknown] => {
    const entry = double.credits.get(id);
    return entry ? [200, { identifier: id, ...entry }] : [404, { message: 'no such package' }];
  };

  // Serves one prepared issuance: reading it, or, when `submit` is set by the "/certificate" path,
  // trading a CSR for a certificate.
  const deskRoute = (method: string, id: string, submit: boolean, body: Buffer): [number, unknown] => {
    const desk = double.deskRequests.get(id);
    if (!desk) return [404, { message: 'no such issuance request' }];
    if (!submit) return method === 'GET' ? [200, desk] : [405, {}];
    // The refusal a test asked for comes before the body is parsed, and the request stays on the
    // desk, so the card can try again once the refusal is taken away.
    if (desk.refusal) return [desk.refusal.status, { code: desk.refusal.code, message: desk.refusal.message }];
    const fields = JSON.parse(body.toString());
    const csr = Buffer.from(fields.csr ?? '', 'base64');
    // Both conditions are needed: the certificate must be the one the desk named, and its key must
    // have signed exactly this CSR.
    if (fields.raoCertificate !== desk.raoCertificate || !signedBy(desk.raoCertificate, csr, Buffer.from(fields.raoSignature ?? '', 'base64'))) {
      return [403, { code: -3, message: 'the officer did not authorise this request' }];
    }
    const pem = issueFromCsr(csr);
    // Removed after the certificate exists. If openssl fails, the request is still there; after
    // success a second submission gets 404.
    double.deskRequests.delete(id);
    double.issuedCertificates.push({ kind: 'emission', pem, subject: new X509Certificate(pem).subject });
    return [200, { certificate: pem }];
  };

  const server = http.createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', base);
    // Noted before the body is read and a route is chosen, so refused and unknown requests are
    // listed too.
    double.requests.push(`${request.method} ${url.pathname}`);
    const body = await readBody(request);
    try {
      if (request.method === 'GET' && (url.pathname === '/identity/authorize' || url.pathname === '/eid/authorize')) return authorizePage(url, response);
      let answer: [number, unknown] | undefined;
      // Matched on the still encoded path, so an identifier sent as "a%2Fb" remains one segment
      // and is decoded to "a/b" afterwards.
      const credits = /^\/(issuance\/oneshot|validation)\/credits\/([^/]+)$/.exec(url.pathname);
      const desk = /^\/issuance\/emission\/requests\/([^/]+)(\/certificate)?$/.exec(url.pathname);
      if (request.method === 'GET' && credits) answer = credit(decodeURIComponent(credits[2]!));
      else if (desk) answer = deskRoute(request.method ?? '', decodeURIComponent(desk[1]!), desk[2] !== undefined, body);
      else answer = await routes[`${request.method} ${url.pathname}`]?.(url, body, request);
      // No matching route leaves `answer` undefined, which becomes a 404.
      const [status, json] = answer ?? [404, { message: 'no such route' }];
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    } catch (error) {
      // Malformed JSON, an unreadable certificate or a failed openssl run ends here. Without the
      // catch the client would get no answer, and the rejection of this async handler would go
      // unhandled.
      response.writeHead(500).end(JSON.stringify({ message: (error as Error).message }));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must follow `listen`, which assigns the port. From here on the profile addresses and the
  // issuer are complete.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return double;
}
