/*
 * Drives the login, SPID and CNS channels with a real KarrumCore whose profile comes from a double
 * of the account services. A start channel hands a page address to the fake opener, the services
 * double browses it to a callback address, and the callback listener feeds that in as a later
 * start and waits for the update on a fake page. The tests share one core, home folder and log
 * file, and their order matters: the identity that the first login leaves in the core is later
 * read and logged out.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EIDGConfiguration, Envs, ICouponType, KarrumCore, type IdentitySpid } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountServices, type AccountServicesDouble } from '@orvex/karrum-core-js/testing';
import { MainLog } from '../log/main-log.js';
import type { Identity } from '@velvano/common';
import { FakeExternalOpener } from '../shell/external-opener.fake.js';
import type { BrowserWindow } from '../shell/index.js';
import { CoreAuthenticationService, setupOAuthListener, type AuthenticationUpdate } from '../window/callback-listeners.js';
import type { LaterStart } from '../window/singleton.js';
import {
  AssociationsAuthenticationChannel, CNSEmissionOneShot, CheckSpidCoupon, LogoutAuthenticationChannel, RetrieveAuthenticationChannel,
  SpidEmissionOneShot, SpidOneShotCount, StartAuthenticationChannel, StartCNSAuthenticationChannel, StartSpidAuthenticationChannel, type AccountCore,
} from './authentication-channels.js';
import { FakeIpcMain, FakePage } from './ipc-main.fake.js';
import { IpcRegistry } from './ipc-registry.js';

/**
 * The expected redirect addresses below spell this scheme out as a literal, so a change here has
 * to be repeated there.
 */
const SCHEME = 'karrumer';
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };

let services: AccountServicesDouble;
let core: KarrumCore;
let home: string;
let log: MainLog;

// The order is fixed by dependencies: the core needs the profile that the running services write,
// and both the profile and the log file go into the new home folder.
beforeAll(async () => {
  services = await startAccountServices();
  home = mkdtempSync(path.join(os.tmpdir(), 'velvano-accounts-'));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: services.writeProfile(home), homePath: home });
  log = new MainLog({ filePath: path.join(home, 'electron.log'), level: 'debug', console: false });
});
afterAll(async () => {
  // The core quits while the services it was configured with are still running.
  await core.quit();
  await services.close();
});

/**
 * Reads the whole file again on each call, so a check that a secret is absent also covers lines
 * logged by earlier tests.
 */
const logText = () => readFileSync(log.filePath, 'utf8');
/**
 * Polls every 5 ms for at most 200 rounds, roughly a second, and then returns without throwing. A
 * missing update therefore shows up in the caller's assertions, not here.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

/** The callback listener as start-up wires it, on a page that records what it receives. */
function callbackListener(target: () => Partial<AccountCore> = () => core) {
  const page = new FakePage();
  const window = { webContents: page, show: () => undefined, isDestroyed: () => false } as unknown as BrowserWindow;
  // Registry, start subject and page are new for each listener, so updates of different tests
  // don't mix; the default core is the shared one.
  const registry = new IpcRegistry(new FakeIpcMain());
  const starts = new Subject<LaterStart>();
  const analytics = { setLogged: vi.fn(async () => true), sendVelvanoWeb: vi.fn(async () => undefined) };
  const service = new CoreAuthenticationService(analytics, SCHEME, target as never, log.scope('CoreAuthenticationService'));
  setupOAuthListener(starts, window, analytics as never, { registry, scheme: SCHEME }, service);
  const updates = () => page.valuesOn(KarrumOperations.AUTHENTICATION_UPDATE) as AuthenticationUpdate[];
  return {
    analytics,
    updates,
    /** The browser hands the callback to a later start of the application, and the update arrives. */
    async callback(url: string): Promise<AuthenticationUpdate> {
      // Counted before the start is emitted, because a Subject delivers synchronously. With one
      // update already recorded, the wait ends at the second; if none arrives, the result is the
      // previous update, or undefined when there was none.
      const count = updates().length;
      starts.next({ args: [url], link: true });
      await settle(() => updates().length > count);
      return updates().at(-1)!;
    },
  };
}

describe('login', () => {
  it('opens the login page without logging its query; the callback with its state gives the identity with emptied tokens, a replay is refused', async () => {
    const opener = new FakeExternalOpener();
    expect(await new StartAuthenticationChannel(SCHEME, () => core, opener, log.scope('AuthenticationHandlers')).handleRequest()).toEqual({});
    const page = new URL(opener.calls[0]!.arg);
    expect(page.searchParams.get('redirect_uri')).toBe('karrumer://karrum/OAUTH_AUTHORIZE_QELM4');
    // The closing quote and line break directly after the path make this fail if a query were
    // logged with the address.
    expect(logText()).toContain(`AuthenticationHandlers Opening browser o '${services.base}/identity/authorize'\n`);

    const listener = callbackListener();
    const callback = await services.browse(page.href);
    const login = await listener.callback(callback.href);
    expect(login.operation).toBe('authorize');
    const identity = login.value as Identity;
    expect(identity).toMatchObject({ displayName: 'Mario Rossi', logged: true, userInfo: { email: 'mario.rossi@example.test', accessToken: '', refreshToken: '', idToken: '' } });
    expect(listener.analytics.sendVelvanoWeb).toHaveBeenCalledWith('Login');

    // The same address a second time: its state was used up by the login above. The refusal
    // arrives as an update with an error instead of a value.
    const replay = await listener.callback(callback.href);
    expect(replay).toEqual({ operation: 'authorize', error: expect.stringContaining('does not belong to a login this application started') });

    // Read from the core itself, since the identity sent to the page has its tokens emptied and
    // would give nothing to search for.
    const tokens = (await core.getOauthIdentity(false)).userInfo;
    for (const secret of [tokens.accessToken, tokens.refreshToken, tokens.idToken, callback.searchParams.get('code')!, callback.searchParams.get('state')!]) {
      expect(logText()).not.toContain(secret);
    }
  });

  it('refuses a callback whose state this application never issued (login CSRF)', async () => {
    const listener = callbackListener();
    // An attacker's own login, handed to the victim's application.
    const foreign = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: services.writeProfile(home), homePath: mkdtempSync(path.join(os.tmpdir(), 'velvano-other-')) });
    // The other core issues this state, but the same services answer it, so the callback is well
    // formed and differs from an own one in who started the login.
    const theirs = await services.browse((await foreign.getOauthUrl('karrumer://karrum/OAUTH_AUTHORIZE_QELM4', 1)).url);
    await foreign.quit();
    expect((await listener.callback(theirs.href)).error).toContain('does not belong');
    // Keeps everything else of the callback and replaces the state alone.
    const forged = new URL(theirs.href);
    forged.searchParams.set('state', 'x');
    expect((await listener.callback(forged.href)).error).toContain('does not belong');
  });

  // Needs the login completed by the first test; the refused callbacks in between must leave that
  // identity in place.
  it('answers the identity with emptied tokens, selects associations, and after logout the empty identity', async () => {
    const analytics = { setLogged: vi.fn(async () => true), sendVelvanoWeb: vi.fn(async () => undefined) };
    const retrieve = new RetrieveAuthenticationChannel(() => core, analytics, quiet);
    const { identity } = await retrieve.handleRequest();
    expect(identity).toMatchObject({ logged: true, userInfo: { accessToken: '', refreshToken: '', idToken: '', userName: 'mrossi' } });
    expect(analytics.setLogged).toHaveBeenLastCalledWith(true);

    const select = new AssociationsAuthenticationChannel(() => core, quiet);
    // An empty selection deselects all associations. The check would also pass on an empty list,
    // but the lookup of val-1 below needs that association to exist.
    expect((await select.handleRequest([])).associations.every((a) => !a.selected)).toBe(true);
    await select.handleRequest(['val-1']);
    expect((await retrieve.handleRequest()).identity.userInfo.associations?.find((a) => a.uida === 'val-1')?.selected).toBe(true);

    expect(await new LogoutAuthenticationChannel(() => core, analytics).handleRequest()).toEqual({});
    expect(analytics.sendVelvanoWeb).toHaveBeenCalledWith('Logout');
    // After logout the answer is still a full identity record with blank fields, not null, and
    // retrieving it reports the logged-out state to analytics.
    expect(await retrieve.handleRequest()).toEqual({
      identity: { displayName: '', logged: false, userInfo: expect.objectContaining({ accessToken: '', email: '', expiresIn: 0 }) },
    });
    expect(analytics.setLogged).toHaveBeenLastCalledWith(false);
  });
});

describe('SPID and CNS one-shot issuance', () => {
  // Both rows run the same body. The last column serves twice: as the scope expected in the page
  // address and as the key into EIDGConfiguration.
  it.each([
    ['SPID', StartSpidAuthenticationChannel, SpidEmissionOneShot, 'SpidAuthenticationHandlers', 'SPIDSignature'],
    ['CNS', StartCNSAuthenticationChannel, CNSEmissionOneShot, 'CNSAuthenticationHandlers', 'CNSSignature'],
  ] as const)('%s: identification in the browser, the eid update, coupon, issuance and balance', async (_kind, Start, Emission, scope, kind) => {
    const opener = new FakeExternalOpener();
    await new Start(SCHEME, () => core, opener, log.scope(scope)).handleRequest();
    const page = new URL(opener.calls[0]!.arg);
    expect(page.searchParams.get('scope')).toBe(kind);
    expect(page.searchParams.get('redirect_uri')).toBe('karrumer://karrum/OAUTH_AUTHORIZE_EID');
    expect(logText()).toContain(`${scope} Opening browser to '${services.base}/eid/authorize'\n`);

    const listener = callbackListener();
    const callback = await services.browse(page.href);
    const eid = await listener.callback(callback.href);
    expect(eid.operation).toBe('eid');
    const authorize = eid.value as IdentitySpid;
    expect(authorize).toMatchObject({ state: callback.searchParams.get('state'), configurationType: EIDGConfiguration[kind] });
    expect((await listener.callback(callback.href)).error).toContain('does not belong');

    await expect(new CheckSpidCoupon(() => core).handleRequest({ coupon: 'NOT-VALID-COUPON' })).rejects.toMatchObject({ code: -1029 });
    expect(await new CheckSpidCoupon(() => core).handleRequest({ coupon: 'ABCDEFGHIJKLMNOP' })).toEqual({ result: 0 });

    const count = new SpidOneShotCount(() => core);
    // The balance is compared with this reading because both rows draw on pkg-1. One issuance
    // lowers the quantity by one, although numFirme is 2.
    const before = await count.handleRequest({ identifier: 'pkg-1' });
    // The window's field order differs from the core's argument order.
    const pem = await new Emission(() => core).handleRequest({ authorize, coupon: '', clausole: 'Accetto le condizioni', numFirme: 2, email: 'mario.rossi@example.test', identifier: 'pkg-1' });
    // The X509Certificate constructor throws on text that isn't a certificate, so this checks the
    // format as well as the subject.
    expect(new X509Certificate(pem as string).subject).toContain('CN=Mario Rossi');
    expect(services.emissions.at(-1)).toMatchObject({ clausole: 'Accetto le condizioni', numFirme: 2, coupon: '', identifier: 'pkg-1' });
    expect(await count.handleRequest({ identifier: 'pkg-1' })).toMatchObject({ quantity: before.quantity - 1, consumed: before.consumed + 1 });

    // The window receives this record with the eid update and hands it back for issuance, so its
    // tokens pass through both steps.
    for (const secret of [authorize.accessToken, authorize.refreshToken, authorize.bearer, authorize.sat]) expect(logText()).not.toContain(secret);
  });

  it('passes empty coupon and identifier texts to the core unchanged, in the core order', async () => {
    // Both stubs push into one array, which fixes the order of the calls as well as their
    // arguments.
    const calls: unknown[][] = [];
    const recording = {
      getEIDGOneshotEmission: async (...args: unknown[]) => (calls.push(args), 'pem'),
      getCheckCoupon: async (...args: unknown[]) => (calls.push(args), {}),
    } as unknown as AccountCore;
    // The request lists email first, while the core must get authorize, clausole, numFirme and
    // email in that order.
    await new SpidEmissionOneShot(() => recording).handleRequest({ email: 'e', identifier: '', numFirme: 4, clausole: 'c', coupon: '', authorize: { state: 's' } as IdentitySpid });
    await new CheckSpidCoupon(() => recording).handleRequest({ coupon: '' });
    // The coupon type in the second entry is added by the channel; the request holds just the
    // text.
    expect(calls).toEqual([[{ state: 's' }, 'c', 4, 'e', '', ''], [ICouponType.OneshotCoupon, '']]);
  });
});
