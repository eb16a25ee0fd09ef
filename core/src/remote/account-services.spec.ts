/*
 * Exercises AccountServices end to end against a local double of the remote services: login, SPID
 * and CNS one-shot issuance, and paid validation. One double serves the first three groups, while
 * each test gets a fresh home folder and a new core on it. A login goes through getOauthUrl, the
 * double's browse and getOauthAuthorize, in that order, because the state handed back must be one
 * the same core issued. The double records what it received, and tests read those records beside
 * the core's answers. The last group starts a second double with a test PKI, so that the sealed
 * PDF can be judged by an external tool.
 */
import { spawnSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EIDGConfiguration, ErrorCodes, LoginType } from '@velvano/common';
import type { CoreContext } from '../flows/core-context.js';
import { AccountServices } from './account-services.js';
import { Envs } from '../core-options.js';
import { startAccountServices, type AccountServicesDouble } from '../testing/account-services-double.js';
import { ICouponType, IQVPaymentType } from './payment-kinds.js';
import { plainFileName } from './validation-client.js';
import { HttpClient } from '../io/http-client.js';
import { writeSamplePdf } from '../testing/pdf-samples.js';
import { createTestPki } from '../testing/test-pki.js';

/**
 * Nothing opens these custom-scheme addresses: the double's browse returns the callback as a URL,
 * and the tests read `state` and `code` from its query.
 */
const LOGIN_CALLBACK = 'karrumer://karrum/OAUTH_AUTHORIZE_QELM4';
const EID_CALLBACK = 'karrumer://karrum/OAUTH_AUTHORIZE_EID';

/**
 * The helpers below read these variables when called, so they work inside hooks and tests but not
 * while a describe block is being collected, when all three are still undefined.
 */
let services: AccountServicesDouble;
let core: AccountServices;
let home: string;

beforeAll(async () => {
  services = await startAccountServices();
});
afterAll(() => services.close());
// Undoes the settings that login tests change on the shared double. `grants` is emptied in place,
// while `emissions`, `validations` and `revoked` keep growing across tests, which is why
// assertions on them look at the last entry or search for a value.
beforeEach(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'accounts-home-'));
  core = coreOn(home);
  services.tokenLifetime = 3600;
  services.forgedNonce = undefined;
  services.grants.length = 0;
});

/** The account calls of a core instance in the test environment whose profile points at the doubles. */
function coreOn(homePath: string): AccountServices {
  // The context is partial and the cast hides it: if AccountServices starts reading another member
  // of CoreContext, that member is undefined here with no compile error. A second call on the same
  // home gives a new instance that shares the files but no memory.
  return new AccountServices({ homePath, env: Envs.KVX_ENV_TEST, debug: false, profilePath: services.writeProfile(homePath), http: new HttpClient() } as CoreContext);
}

/** A profile whose account service listens nowhere. */
function unreachableProfile(folder: string): string {
  const file = path.join(folder, 'offline-profile.json');
  // `identity` has to follow the spread, since the later key wins. The other addresses still point
  // at the double, so just the account service is out of reach.
  writeFileSync(file, JSON.stringify({ urls: { test: { ...services.profileUrls(), identity: 'http://127.0.0.1:9/identity' } } }));
  return file;
}

/**
 * Logs `core` in and returns the state and code it used. They are spent by then, which lets a test
 * replay them.
 */
async function logIn(): Promise<{ state: string; code: string }> {
  const { url } = await core.getOauthUrl(LOGIN_CALLBACK, LoginType.OIDC);
  const callback = await services.browse(url);
  const answer = { state: callback.searchParams.get('state')!, code: callback.searchParams.get('code')! };
  await core.getOauthAuthorize(answer.state, answer.code);
  return answer;
}

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds yields undefined, which
 * toMatchObject does not accept, so a missing failure still fails the test.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (reason: { code: number; message: string }) => reason);

describe('login', () => {
  it('asks for an authorization code with PKCE (S256), a state and a nonce, to the callback given', async () => {
    const { url } = await core.getOauthUrl(LOGIN_CALLBACK, LoginType.OIDC);
    const query = new URL(url).searchParams;
    expect(Object.fromEntries(query)).toMatchObject({ response_type: 'code', redirect_uri: LOGIN_CALLBACK, code_challenge_method: 'S256' });
    // 32 bytes in base64url without padding take 43 characters (256 bits / 6, rounded up). An S256
    // challenge is a SHA-256 digest, so it has this length, and state and nonce are held to the
    // same one.
    for (const name of ['state', 'nonce', 'code_challenge']) expect(query.get(name)).toMatch(/^[\w-]{43}$/);
    const other = new URL((await core.getOauthUrl(LOGIN_CALLBACK, LoginType.OIDC)).url).searchParams;
    expect(other.get('state')).not.toBe(query.get('state'));
  });

  it('logs in with the state it issued, and keeps the tokens enciphered on disk', async () => {
    await logIn();
    const identity = await core.getOauthIdentity(false);
    expect(identity).toMatchObject({ displayName: 'Mario Rossi', logged: true, userInfo: { email: 'mario.rossi@example.test', userName: 'mrossi', userId: 'user-1', serviceProfile: 'SMART.SIGN_BASE', loginType: LoginType.OIDC } });
    expect(identity.userInfo.accessToken).toMatch(/^at-/);
    // Joins the JSON files of the home folder, so the check holds whichever of them the login is
    // stored in.
    const onDisk = readdirSync(home).filter((name) => name.endsWith('.json')).map((name) => readFileSync(path.join(home, name), 'utf8')).join('\n');
    for (const token of [identity.userInfo.accessToken, identity.userInfo.refreshToken, identity.userInfo.idToken]) expect(onDisk).not.toContain(token);
    // A second core on the same home (the next run) reads the login back.
    const next = coreOn(home);
    // Equal tokens show that the stored login can be deciphered without anything held in the first
    // instance's memory.
    expect((await next.getOauthIdentity(false)).userInfo.accessToken).toBe(identity.userInfo.accessToken);
  });

  // Each answer is a function because it needs `core` and `services`, which exist only once the
  // hooks have run. The second row uses logIn, whose state was valid but is already consumed.
  it.each([
    ['a state it never issued', async () => ({ state: 'forged-state', code: 'code-x' })],
    ['an answer already used', async () => logIn()],
    ['the answer of another core instance', async () => {
      // Both instances share the home folder, so this refusal shows that a pending state belongs
      // to the instance that issued it and is not picked up from disk.
      const other = coreOn(home);
      const callback = await services.browse((await other.getOauthUrl(LOGIN_CALLBACK, LoginType.OIDC)).url);
      return { state: callback.searchParams.get('state')!, code: callback.searchParams.get('code')! };
    }],
  ])('refuses %s, before any code exchange', async (_case, answer) => {
    const { state, code } = await answer();
    // Counted after answer(), because logIn makes a code exchange of its own. Any later increase
    // could come only from the call that must be refused.
    const grants = services.grants.length;
    expect(await failureOf(core.getOauthAuthorize(state, code))).toMatchObject({ code: ErrorCodes.KVX_ERR_QELM_AUTH });
    expect(services.grants.length).toBe(grants);
  });

  it('refuses an ID token whose nonce is not the one sent, and keeps no login', async () => {
    // The double puts this nonce in place of the one sent, so logIn rejects at its last step. The
    // identity call after it proves that the tokens received were not stored.
    services.forgedNonce = 'someone-elses-nonce';
    expect(await failureOf(logIn())).toMatchObject({ code: ErrorCodes.KVX_ERR_QELM_AUTH, message: expect.stringContaining('nonce') });
    expect(await failureOf(core.getOauthIdentity(false))).toMatchObject({ code: ErrorCodes.KVX_ERR_QELM_AUTH });
  });

  it('renews an access token about to lapse before using it, and ends the login when renewal is refused', async () => {
    // At this lifetime a token counts as about to lapse as soon as it is issued, so even
    // getOauthIdentity(false) renews it. That gives the two grants expected below: one from the
    // login, one from the first identity call.
    services.tokenLifetime = 30;
    await logIn();
    const first = (await core.getOauthIdentity(false)).userInfo.accessToken;
    expect(services.grants).toEqual(['authorization_code', 'refresh_token']);
    const second = await core.getOauthIdentity(true);
    expect(second.userInfo.accessToken).not.toBe(first);
    expect(second.userInfo.email).toBe('mario.rossi@example.test');
    // The double takes each refresh token once; a copy of the file from before the last renewal is refused.
    const file = readdirSync(home).find((name) => name.startsWith('oauth'))!;
    // The order matters: copy the file, let the next call spend the refresh token in it, then put
    // the copy back. The core must read the file again on the following call, since a login cached
    // in memory would hide the swap.
    const stale = readFileSync(path.join(home, file));
    await core.getOauthIdentity(false);
    writeFileSync(path.join(home, file), stale);
    expect(await failureOf(core.getOauthIdentity(false))).toMatchObject({ code: ErrorCodes.KVX_ERR_EXPIRED_TOKEN });
    // The refused renewal has removed the login, so the same call now reports that nobody is
    // logged in instead of an expired token.
    expect(await failureOf(core.getOauthIdentity(false))).toMatchObject({ code: ErrorCodes.KVX_ERR_QELM_AUTH });
  });

  it('keeps the user logged in with the stored identity while the account service is out of reach', async () => {
    await logIn();
    const offline = new AccountServices({ homePath: home, env: Envs.KVX_ENV_TEST, debug: false, profilePath: unreachableProfile(home), http: new HttpClient() } as CoreContext);
    // `true` asks for a fresh identity, so this goes through the fallback to the stored one and
    // not the ordinary stored read.
    expect(await offline.getOauthIdentity(true)).toMatchObject({ logged: true, displayName: 'Mario Rossi' });
  });

  it('records the chosen associations and logs out, revoking the refresh token', async () => {
    // An empty choice succeeds without a login; the next line shows that naming an association
    // requires one.
    expect(await core.selectOauthAssociations([])).toEqual({ associations: [] });
    expect(await failureOf(core.selectOauthAssociations(['pkg-1']))).toMatchObject({ code: ErrorCodes.KVX_ERR_QELM_AUTH });
    await logIn();
    expect((await core.getOauthIdentity(false)).userInfo.associationsSetOn).toBe('');
    const chosen = await core.selectOauthAssociations(['pkg-1']);
    // The answer lists the user's associations with a flag on each, not just the chosen ones.
    expect(chosen.associations.map((a) => [a.uida, a.selected])).toEqual([['pkg-1', true], ['val-1', false]]);
    expect((await core.getOauthIdentity(false)).userInfo.associationsSetOn).toBe('2027-01-01T10:00:00Z');
    expect(await failureOf(core.selectOauthAssociations('pkg-1' as never))).toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
    // Read before the logout, because afterwards the identity call is refused and the token could
    // not be compared.
    const { refreshToken } = (await core.getOauthIdentity(false)).userInfo;
    await core.getOauthLogout();
    expect(services.revoked).toContain(refreshToken);
    expect(await failureOf(core.getOauthIdentity(false))).toMatchObject({ code: ErrorCodes.KVX_ERR_QELM_AUTH });
  });
});

describe('SPID and CNS one-shot issuance', () => {
  it.each([
    ['SPID', EIDGConfiguration.SPIDSignature, 'SPIDSignature'],
    ['CNS', EIDGConfiguration.CNSSignature, 'CNSSignature'],
  ])('%s: identification, coupon, issuance of a certificate, and the package credit', async (_kind, configuration, scope) => {
    const { url } = await core.getEIDGUrl(EID_CALLBACK, configuration);
    expect(new URL(url).searchParams.get('scope')).toBe(scope);
    const callback = await services.browse(url);
    const [state, code] = [callback.searchParams.get('state')!, callback.searchParams.get('code')!];
    expect(callback.href.startsWith(EID_CALLBACK)).toBe(true);
    const authorize = await core.getEIDGAuthorize(state, code);
    expect(authorize).toMatchObject({ configurationType: configuration, state, sat: 'sat-' + scope, certificate: '' });
    expect(authorize.bearer).toBe('bearer-' + authorize.accessToken);
    // The state is good for one use here too: repeating the successful call is refused.
    expect(await failureOf(core.getEIDGAuthorize(state, code))).toMatchObject({ code: ErrorCodes.KVX_ERR_QELM_AUTH });

    expect(await core.getCheckCoupon(ICouponType.OneshotCoupon, 'ABCDEFGHIJKLMNOP')).toEqual({ result: 0 });
    expect(await failureOf(core.getCheckCoupon(ICouponType.OneshotCoupon, 'ZZZZZZZZZZZZZZZZ'))).toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_COUPON });

    // The double outlives both rows of this table, so the credit is compared with a reading taken
    // just before issuance and not with fixed numbers.
    const before = await core.getEIDGOneshotCount('pkg-1');
    const pem = await core.getEIDGOneshotEmission(authorize, 'I accept the conditions', 3, 'mario.rossi@example.test', '', 'pkg-1');
    expect(new X509Certificate(pem).subject).toContain('CN=Mario Rossi');
    expect(services.emissions.at(-1)).toMatchObject({ clausole: 'I accept the conditions', numFirme: 3, email: 'mario.rossi@example.test', coupon: '', identifier: 'pkg-1', state, configurationType: configuration });
    expect(await core.getEIDGOneshotCount('pkg-1')).toEqual({ identifier: 'pkg-1', quantity: before.quantity - 1, consumed: before.consumed + 1 });
  });

  // Each row spoils one input. The second and third also carry a made-up access token, so their
  // KVX_ERR_BAD_PARAMS shows that the count and the address are checked before the token is
  // judged.
  it.each([
    ['no identification', { accessToken: '', state: '' }, 3, 'a@b.it', ErrorCodes.KVX_ERR_QELM_AUTH],
    ['no signatures', { accessToken: 'x', state: 's' }, 0, 'a@b.it', ErrorCodes.KVX_ERR_BAD_PARAMS],
    ['no e-mail address', { accessToken: 'x', state: 's' }, 1, '', ErrorCodes.KVX_ERR_BAD_PARAMS],
    ['an identification the service does not know', { accessToken: 'eid-at-unknown', state: 's' }, 1, 'a@b.it', ErrorCodes.KVX_ERR_KARRUMAPI_GENERIC],
  ])('refuses an issuance with %s', async (_case, authorize, numFirme, email, code) => {
    expect(await failureOf(core.getEIDGOneshotEmission(authorize as never, 'c', numFirme, email, '', 'pkg-1'))).toMatchObject({ code });
  });

  it('refuses an unknown identification kind and a callback state it never issued', async () => {
    expect(await failureOf(core.getEIDGUrl(EID_CALLBACK, 7 as EIDGConfiguration))).toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
    expect(await failureOf(core.getEIDGAuthorize('forged', 'code'))).toMatchObject({ code: ErrorCodes.KVX_ERR_QELM_AUTH });
  });
});

describe('paid remote validation', () => {
  // Writes into the current test's home, so call it inside a test. The size is 3145730 bytes, that
  // is 3 × 1048576 + 2: padding added between chunks, or a lost tail, would change the size or
  // hash the double records.
  const signedFile = () => {
    const file = path.join(home, 'contract.pdf.p7m');
    // Larger than one read chunk, with a length that leaves a remainder after whole base64 groups.
    writeFileSync(file, Buffer.alloc(3 * 1024 * 1024 + 2, 7));
    return file;
  };

  it('sends the signed file whole, and gives the document name as a plain file name', async () => {
    const file = signedFile();
    // Mixes both kinds of separator with characters Windows forbids. What follows the last
    // separator is `evil:na|me.p7m`, and dropping `:` and `|` leaves `evilname.p7m`, as expected
    // below.
    services.documentFileName = '../../..\\Windows\\evil:na|me.p7m';
    const response = await core.generateQualifiedVerifyReport(file, '', IQVPaymentType.IdentifierPayment, 'val-1');
    // beforeEach does not reset this setting, so it is cleared here for the tests that follow.
    services.documentFileName = undefined;
    // The original file was passed as an empty path, and the exact match on `files` shows that no
    // second part is sent for it.
    expect(services.validations.at(-1)).toEqual({
      paymentType: 'IdentifierPayment', paymentCode: 'val-1',
      files: { signedFile: { name: 'contract.pdf.p7m', size: 3 * 1024 * 1024 + 2, sha256: createHash('sha256').update(readFileSync(file)).digest('hex') } },
    });
    expect(response.validationReport).toMatchObject({ documentFileName: 'evilname.p7m', status: 'success' });
    expect(Buffer.from(response.etsi19102Report!.data!, 'base64').toString()).toContain('ValidationReport');
  });

  // Both separators count on every platform, and control characters are dropped. A name with
  // nothing usable left, or a value that is not a string, gives an empty string, which callers
  // have to expect.
  it.each([
    ['contract.pdf', 'contract.pdf'],
    ['/tmp/x/../report.p7m', 'report.p7m'],
    ['C:\\Users\\me\\doc.xml', 'doc.xml'],
    ['..', ''],
    ['a\u0000b\nc.pdf', 'abc.pdf'],
    [42, ''],
  ])('plainFileName(%j) is %j', (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });

  it('passes a refused payment on with the service code, and signs the PDF report into the path asked', async () => {
    const file = signedFile();
    expect(await failureOf(core.generateQualifiedVerifyReport(file, '', IQVPaymentType.CouponPayment, 'NOT-A-COUPON'))).toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_COUPON });
    expect(await failureOf(core.generateQualifiedVerifyReport(path.join(home, 'missing.p7m'), '', IQVPaymentType.IdentifierPayment, 'val-1'))).toMatchObject({ code: ErrorCodes.KVX_ERR_READ_FILE });
    const pdf = path.join(home, 'contract_20270101103000_success.pdf');
    const xml = path.join(home, 'contract_20270101103000_success.xml');
    writeFileSync(pdf, '%PDF-1.7\n% report\n');
    writeFileSync(xml, '<r/>');
    // The home is new and nothing in the test creates `qsvs`, so the call has to make the output
    // folder itself.
    const signed = path.join(home, 'qsvs', 'contract_20270101103000_success_signed.pdf');
    expect(await core.signQualifiedVerifyReport(pdf, xml, signed, IQVPaymentType.IdentifierPayment, 'val-1')).toEqual({ result: 0, output: signed });
    // latin1 maps each byte to one character, so binary content survives the read. The pattern
    // wants the original report unchanged at the start, with the seal after it.
    expect(readFileSync(signed, 'latin1')).toMatch(/^%PDF-1\.7\n% report\n[\s\S]*sealed by the validation double/);
    expect(await core.getQualifiedVerifyCount('val-1')).toEqual({ identifier: 'val-1', quantity: 999999, consumed: 3 });
    expect(await core.getCheckCoupon(ICouponType.ValidationCoupon, 'ABCDEFGHIJKLMNOP')).toEqual({ result: 0 });
    expect(await failureOf(core.getCheckCoupon(ICouponType.ValidationCoupon, 'ZZZZ'))).toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_COUPON });
  });
});

describe('the validation double with a test PKI', () => {
  let sealing: AccountServicesDouble;
  let folder: string;

  // Uses a folder of its own because this hook runs before any beforeEach of its tests, so `home`
  // would not be theirs.
  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'accounts-seal-'));
    sealing = await startAccountServices({ pki: createTestPki(path.join(folder, 'pki')) });
  });
  // `sealing` stays undefined if the setup fails; the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(() => sealing?.close());

  it('seals the PDF report with a PAdES signature that pdfsig finds valid', async () => {
    const accounts = new AccountServices({ homePath: folder, env: Envs.KVX_ENV_TEST, debug: false, profilePath: sealing.writeProfile(folder), http: new HttpClient() } as CoreContext);
    const pdf = await writeSamplePdf(path.join(folder, 'contract.pdf_20270101103000_success.pdf'));
    const xml = path.join(folder, 'contract.pdf_20270101103000_success.xml');
    writeFileSync(xml, '<r/>');
    const signed = path.join(folder, 'qsvs', 'contract.pdf_20270101103000_success_signed.pdf');
    await accounts.signQualifiedVerifyReport(pdf, xml, signed, IQVPaymentType.IdentifierPayment, 'val-1');
    // Needs poppler's pdfsig on the path. spawnSync does not throw when the program is absent;
    // stdout is then null and the assertions fail, so the test is not skipped.
    const report = spawnSync('pdfsig', [signed], { encoding: 'utf8' }).stdout;
    expect(report).toContain('Signature Validation: Signature is Valid.');
    // pdfsig prints this when the signed byte range covers the whole file, so nothing was appended
    // after the seal.
    expect(report).toContain('Total document signed');
  });
});
