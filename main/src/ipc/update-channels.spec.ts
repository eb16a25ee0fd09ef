/*
 * Tests the update handlers from check to restart. The check and install tests run a real
 * KarrumCore against an update service double that publishes signed installers, while the
 * auto-updater, the opener and the command shell are recording fakes. updater() builds a fresh set
 * of handlers that share one flow registry and one record of offered installers, and the
 * flow-based tests must call init before check. restarter() does the same for the restart,
 * collecting its side effects in order so that tests can compare the sequence.
 */
import { FsmRegistry } from '../fsm/generic-fsm.js';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Envs, KarrumCore, KVX_URLS } from '@orvex/karrum-core-js';
import {
  createUpdateKey, signInstaller, startUpdateService, type UpdateKey, type UpdateServiceDouble,
} from '@orvex/karrum-core-js/testing';
import { parseLaunchArgs } from '../launch-args.js';
import type { ElectronCoreMessage } from '../model/electron-core-message.js';
import { RecordingAutoUpdater } from '../shell/auto-updater.fake.js';
import { RecordingCommandShell } from '../shell/command-shell.js';
import { FakeExternalOpener } from '../shell/external-opener.fake.js';
import type { BrowserWindow } from '../shell/index.js';
import { OfferedInstallers } from './installer-integrity.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import { CheckUpdateChannel, CheckUpdateInitChannel, RestartUpdateChannel, UpdateChannel, restartScript, type RestartContext } from './update-channels.js';

/**
 * Built once in beforeAll and shared by the tests; the handlers and their fakes are built anew
 * wherever they are needed.
 */
let dir: string;
let key: UpdateKey;
let service: UpdateServiceDouble;
let core: KarrumCore;
/**
 * The line is 20 bytes long, so the installer has 60,000 bytes.
 */
const installer = Buffer.from('the 2.1.0 installer\n'.repeat(3000));
const silent = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'update-channels-'));
  key = createUpdateKey(dir);
  service = await startUpdateService(key);
  const profile = path.join(dir, 'profile.jwt');
  // Encodes a value as a JWT segment: JSON in base64url without padding.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The manifest address leads to the service double. The two auto-updater addresses use the
  // reserved .invalid domain, which never resolves, so they can only be compared as text.
  const urls = { test: { [KVX_URLS.UPDATE_JSON_URL]: service.manifestUrl, [KVX_URLS.SQUIRREL_UPDATE_URL]: 'https://sq.test.invalid/velvano', [KVX_URLS.RINNOVO_BASE_URL]: 'https://rinnovo.test.invalid' } };
  writeFileSync(profile, `${part({ alg: 'RS256' })}.${part({ urls })}.c2ln`);
  // The core gets a home folder of its own below dir; downloaded installers end up in its updates
  // folder.
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: mkdtempSync(path.join(dir, 'home-')) });
});
afterAll(() => service.close());

interface Build {
  platform?: NodeJS.Platform;
  squirrel?: boolean;
  args?: string[];
}

/** The four handlers as start-up builds them, with the shell's recording fakes. */
function updater({ platform = 'linux', squirrel = false, args = [] }: Build = {}) {
  // A Subject does not replay, so the subscription below has to exist before a handler can
  // announce something.
  const messages = new Subject<ElectronCoreMessage>();
  const announced: ElectronCoreMessage[] = [];
  messages.subscribe((m) => announced.push(m));
  const autoUpdater = new RecordingAutoUpdater();
  const opener = new FakeExternalOpener();
  // One instance goes to both the check and the install handler. The install accepts only what the
  // check has recorded here, verified with the public half of the test key.
  const offered = new OfferedInstallers(key.publicKeyPem);
  // Shared by init, which stores the started flow, and check, which looks it up.
  const flows = new FsmRegistry();
  const context = {
    launchArgs: () => parseLaunchArgs(args), platform, isSquirrel: () => squirrel, customization: () => 'standard',
    autoUpdater, offered, core: () => core, flows,
  };
  return {
    announced, autoUpdater, opener, offered,
    init: new CheckUpdateInitChannel(() => core, flows, silent),
    check: new CheckUpdateChannel(() => '1.3.19', messages, context, silent),
    install: new UpdateChannel(opener, offered, silent),
  };
}

/**
 * The check handler only logs this body, so its contents have no influence on the answer.
 */
const CHECK = { status: 'CHECK', filepath: '', newVersion: '' };

/**
 * Keeps the required order: a flow-based check without a stored flow is rejected as an unexpected
 * event.
 */
async function initAndCheck(handlers: ReturnType<typeof updater>) {
  expect(await handlers.init.handleRequest()).toMatchObject({ type: 'KVX_STATE_UPDATECHECK_WAIT_REQUEST' });
  return handlers.check.handleRequest(CHECK);
}

/**
 * Builds the error that the install handler gives for a file that is not genuine as well as for
 * one the system cannot open.
 */
const refusal = (file: string) => KarrumError.of(KarrumErrors.CANNOT_OPEN_UPDATE_FILE, 'Cannot find file ' + file);

describe('update check and install', () => {
  it('offers a newer release with a matching digest and signature, and opens its installer', async () => {
    service.publish({ version: '2.1.0', installer });
    const handlers = updater();
    const reply = await initAndCheck(handlers);
    expect(reply).toEqual({ status: 'UPDATE_AVAILABLE', filepath: path.join(core.homePath, 'updates', 'VelvanoDesktop-standard-2.1.0.deb'), newVersion: '2.1.0' });
    expect(await handlers.install.handleRequest({ path: reply.filepath })).toEqual({});
    expect(handlers.opener.calls).toEqual([{ call: 'openPath', arg: reply.filepath }]);
  });

  it('does not offer an installer whose download differs from the announced digest', async () => {
    // Buffer.from copies the bytes, so the change below leaves the shared installer intact.
    const tampered = Buffer.from(installer);
    // Flips one bit: byte 7 is the second dot of "2.1.0", and 0x2E becomes 0x0E. The length stays
    // at 60,000, so a size comparison would not notice.
    tampered[7] ^= 0x20;
    service.publish({ version: '2.1.0', installer, served: tampered });
    expect(await initAndCheck(updater())).toEqual({ status: 'NO_UPDATE', filepath: '', newVersion: '' });
  });

  it('refuses to open an installer the maker did not sign, one changed since the check, or one never offered', async () => {
    // The answer's digest fits the tampered bytes, but the signature is the maker's over the genuine ones.
    const tampered = Buffer.concat([installer, Buffer.from('\nrm -rf ~\n')]);
    service.publish({ version: '2.1.0', installer: tampered, signature: signInstaller(key, installer) });
    const unsigned = updater();
    const offered = await initAndCheck(unsigned);
    // The check offers this file because its digest fits; the signature only decides when the
    // installer is to be opened.
    expect(offered.status).toBe('UPDATE_AVAILABLE');
    await expect(unsigned.install.handleRequest({ path: offered.filepath })).rejects.toEqual(refusal(offered.filepath));

    service.publish({ version: '2.1.0', installer });
    const changed = updater();
    const genuine = await initAndCheck(changed);
    // One byte is added after the check, so the file on disk no longer has the digest recorded
    // with the offer.
    writeFileSync(genuine.filepath, Buffer.concat([readFileSync(genuine.filepath), Buffer.from('x')]));
    await expect(changed.install.handleRequest({ path: genuine.filepath })).rejects.toEqual(refusal(genuine.filepath));

    const missing = path.join(dir, 'no-such-installer.deb');
    // This path was never recorded as offered, and the error still names the path that was asked
    // for.
    await expect(changed.install.handleRequest({ path: missing })).rejects.toEqual(refusal(missing));
    // Neither opener was called, so each refusal came before the system saw the file.
    expect([unsigned, changed].flatMap((h) => h.opener.calls)).toEqual([]);
  });

  it('fails with the same refusal when the system cannot open the installer', async () => {
    service.publish({ version: '2.1.0', installer });
    const handlers = updater();
    const reply = await initAndCheck(handlers);
    // The opener reports failure by resolving to a text, not by rejecting. Passing the same
    // offered record lets the file count as genuine, so the refusal can only come from the opener.
    const failing = new UpdateChannel({ openPath: async () => 'no program for this file' }, handlers.offered, silent);
    await expect(failing.handleRequest({ path: reply.filepath })).rejects.toEqual(refusal(reply.filepath));
  });

  // The rows cover both routes a check could take: the flow on Linux and the auto-updater on
  // Windows and macOS.
  it.each([
    ['skipupdate', 'linux', false],
    ['tdd', 'linux', false],
    ['skipupdate', 'win32', true],
    ['tdd', 'darwin', true],
  ] as const)('answers no update with --%s on %s (SQUIRREL %s) without asking anyone', async (flag, platform, squirrel) => {
    service.publish({ version: '2.1.0', installer });
    const handlers = updater({ platform, squirrel, args: [`--${flag}`] });
    await handlers.init.handleRequest();
    // Counted after init, so that only requests made by the check itself would change the number.
    const asked = service.requests.length;
    expect(await handlers.check.handleRequest(CHECK)).toEqual({ status: 'NO_UPDATE', filepath: '', newVersion: '' });
    expect(service.requests.length).toBe(asked);
    expect(handlers.autoUpdater.calls).toEqual([]);
  });
});

describe('auto-update path', () => {
  // The expected addresses show how the version 1.3.19 is attached: directly behind the base and a
  // slash on Windows, behind a path containing the edition key on macOS.
  it.each([
    ['win32', 'https://sq.test.invalid/velvano/?v=1.3.19'],
    ['darwin', 'https://rinnovo.test.invalid/updates/standard/squirrel?v=1.3.19'],
  ] as const)('on %s feeds the auto-updater %s and answers no update at once', async (platform, feed) => {
    const handlers = updater({ platform, squirrel: true });
    // No init is needed here, because this route does not use the stored flow.
    expect(await handlers.check.handleRequest(CHECK)).toEqual({ status: 'NO_UPDATE', filepath: '', newVersion: '' });
    expect(handlers.autoUpdater.calls).toEqual([{ call: 'setFeedURL', arg: feed }, { call: 'checkForUpdates' }]);
  });

  it('announces a downloaded update once, however many checks came before', async () => {
    const handlers = updater({ platform: 'win32', squirrel: true });
    // All 40 checks go to the same handler. If each one added its own listener, the single
    // download below would be announced 40 times.
    for (let i = 0; i < 40; i++) await handlers.check.handleRequest(CHECK);
    handlers.autoUpdater.announceDownloaded();
    expect(handlers.announced).toEqual([{ id: '', msg_type: 'autoupdate', payload: null, timestamp: expect.any(Number) }]);
  });

  it('is not taken by a SQUIRREL build on Linux, which asks the update service', async () => {
    service.publish({ version: '2.1.0', installer });
    const handlers = updater({ platform: 'linux', squirrel: true });
    // The SQUIRREL flag alone is not enough; the platform must be Windows or macOS as well. That
    // is why init is needed again.
    expect((await initAndCheck(handlers)).status).toBe('UPDATE_AVAILABLE');
    expect(handlers.autoUpdater.calls).toEqual([]);
  });
});

describe('restart', () => {
  // shellOutcome is what the fake shell answers: an output, or an Error for a run that fails. The
  // events list keeps the order of quitting, relaunching and scheduling.
  function restarter(platform: NodeJS.Platform, shellOutcome?: { stdout: string; stderr: string } | Error) {
    const events: string[] = [];
    let pending: (() => void) | undefined;
    const autoUpdater = new RecordingAutoUpdater();
    const commandShell = new RecordingCommandShell(shellOutcome);
    const closeGuards: string[] = [];
    // Neither destroyed nor reported as unfocused, so the handler goes on to remove the listeners;
    // the stub notes the event name.
    const window = { isDestroyed: () => false, isFocused: () => true, removeAllListeners: (e: string) => closeGuards.push(e) } as unknown as BrowserWindow;
    const context: RestartContext = {
      platform, autoUpdater, commandShell, browserWindowResolver: () => window,
      quitInOrder: async () => void events.push('quit in order'),
      relaunch: () => events.push('relaunch'),
      tempFolder: () => mkdtempSync(path.join(dir, 'temp-')),
      // A Windows path whatever system runs the test; the launcher path is joined with Windows
      // rules, so the expected text is the same everywhere.
      home: () => 'C:\\Users\\anna',
      pid: 4711,
      // Keeps the callback instead of starting a timer, so a test decides when the delay is over.
      later: (run, ms) => {
        events.push(`later ${ms}`);
        pending = run;
      },
    };
    return { channel: new RestartUpdateChannel(context, silent), events, autoUpdater, commandShell, closeGuards, runLater: () => pending?.() };
  }

  it('on Windows starts the new version once this process has stopped in order, killing nothing else', async () => {
    const r = restarter('win32', { stdout: '', stderr: '' });
    expect(await r.channel.handleRequest()).toEqual({});
    const [command] = r.commandShell.calls;
    // Takes the script path out of the command. If the command has another form, the match is null
    // and the test fails here.
    const script = command!.match(/^start \/b cmd \/q \/c "(.+restart-script\.bat)"$/)![1]!;
    expect(readFileSync(script, 'utf8')).toBe(restartScript(4711, 'C:\\Users\\anna\\AppData\\Local\\Velvano-Desktop\\VelvanoDesktop.exe'));
    expect(readFileSync(script, 'utf8')).not.toMatch(/taskkill/i);
    expect(readFileSync(script, 'utf8')).toContain('start "" "C:\\Users\\anna\\AppData\\Local\\Velvano-Desktop\\VelvanoDesktop.exe"');
    // The handler schedules the quit with setImmediate before it replies. Immediates run in the
    // order they were queued, so the quit has run once this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.events).toEqual(['quit in order']);
    expect(r.closeGuards).toEqual(['close']);
  });

  // Windows has two ways to fail: the command resolves but writes to stderr, or it does not run at
  // all. Both must end in a rejection with the matching text.
  it.each([
    ['error output', { stdout: '', stderr: 'access denied' }, 'access denied'],
    ['a failed run', new Error('spawn cmd.exe ENOENT'), 'spawn cmd.exe ENOENT'],
  ] as const)('on Windows fails with the script\'s %s and keeps running', async (_case, outcome, message) => {
    const r = restarter('win32', outcome);
    await expect(r.channel.handleRequest()).rejects.toMatchObject({ message });
    // Waits one turn, so a quit that had been scheduled despite the failure would show up in
    // events.
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.events).toEqual([]);
  });

  it('on macOS installs through the auto-updater and answers at once; 6 s later relaunches and stops in order', async () => {
    const r = restarter('darwin');
    expect(await r.channel.handleRequest()).toEqual({});
    expect(r.autoUpdater.calls).toEqual([{ call: 'quitAndInstall' }]);
    // Only the scheduling has happened so far; relaunch and quit wait until the callback is run by
    // hand.
    expect(r.events).toEqual(['later 6000']);
    r.runLater();
    await Promise.resolve();
    expect(r.events).toEqual(['later 6000', 'relaunch', 'quit in order']);
  });

  it('on Linux fails with the message that only Windows and macOS are implemented', async () => {
    await expect(restarter('linux').channel.handleRequest()).rejects.toMatchObject({ message: 'This update method is only implemented for Windows and macOS.' });
  });
});
