// Web-service pages (address from the core, counted, opened in the browser) and the portable
// browser's PKCS#11 loader: check, first and later starts, installation.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Envs, ErrorCodes, KarrumCore } from '@orvex/karrum-core-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../log/logger.fake.js';
import { FakeExternalOpener } from '../shell/external-opener.fake.js';
import { RecordingProcessRunner } from '../shell/process-runner.js';
import { RecordingProgramStarter } from '../shell/program-starter.js';
import { velvanoWebHandlers, type PortableBrowserSettings } from './velvano-web-channels.js';

/**
 * All tests here share this folder, so a file one test creates is still there for the next. The
 * paths derived from it begin as missing, and a test creates just the ones whose presence it
 * needs.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'velvano-web-'));
let core: KarrumCore;

beforeAll(() => {
  const profile = path.join(dir, 'profile.json');
  writeFileSync(profile, JSON.stringify({ urls: { velvanoWeb: { test: 'https://web.velvano.test/app/', production: 'https://web.velvano.example/' } } }));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: profile, homePath: path.join(dir, 'home'), devices: { middlewareModules: [], platform: 'win32' } });
});
afterAll(() => core.quit());

/**
 * Each call wires a fresh set of recorders to new handlers, so recorded calls do not mix between
 * tests. The settings are spread last and so replace the defaults built from the shared folder.
 */
function build(settings: Partial<PortableBrowserSettings> = {}, runner = new RecordingProcessRunner(0), starter = new RecordingProgramStarter()) {
  const counted: string[] = [];
  const opener = new FakeExternalOpener();
  const logger = new RecordingLogger();
  const portableBrowser: PortableBrowserSettings = {
    portableRoot: path.join(dir, 'root'), pkcs11Library: path.join(dir, 'lib.dll'), loaderManifest: path.join(dir, 'loader.json'),
    loaderAddonUrl: 'https://addons.example.test/loader.xpi', ...settings,
  };
  const handlers = new Map(velvanoWebHandlers({
    analytics: { sendVelvanoWeb: (kind: string) => void counted.push(kind) } as never, opener, core: () => core, logger, portableBrowser, starter, runner,
  }));
  return { handlers, counted, opener, logger, runner, starter };
}

describe('web-service pages', () => {
  // The first row also fixes how files travel: '/home/u/docs/a.pdf' is cut to its file name, and
  // two files become two document parameters in the order given.
  it.each([
    ['velvanoweb-sendandsign', { files: ['/home/u/docs/a.pdf', '/home/u/b.pdf'] }, 'https://web.velvano.test/app/send-and-sign?document=a.pdf&document=b.pdf', 'SendAndSign'],
    ['velvanoweb-createenvelope', undefined, 'https://web.velvano.test/app/envelopes/new', 'CreateEnvelope'],
    ['velvanoweb-signbook', undefined, 'https://web.velvano.test/app/sign-book', 'SignBook'],
  ])('%s opens %s and counts %s', async (channel, body, url, kind) => {
    const { handlers, counted, opener } = build();
    expect(await handlers.get(channel)!.handleRequest(body)).toEqual({});
    // Comparing the whole list proves a single open call, not merely that the address was among
    // several.
    expect(opener.calls).toEqual([{ call: 'openExternal', arg: url }]);
    expect(counted).toEqual([kind]);
  });

  it('a page the profile gives no address for is an error reply, and nothing opens', async () => {
    // An empty profile path leaves this core without page addresses. It is a second core, so the
    // shared one keeps its profile for the other tests.
    const bare = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'bare'), devices: { middlewareModules: [], platform: 'win32' } });
    const { opener, counted } = build();
    // The page channels never read the portable settings, and the browser channels only store them
    // when built, so an empty object is enough here.
    const handlers = new Map(velvanoWebHandlers({
      analytics: { sendVelvanoWeb: () => undefined } as never, opener, core: () => bare, portableBrowser: {} as never,
      starter: new RecordingProgramStarter(), runner: new RecordingProcessRunner(),
    }));
    // The rejection comes from the address lookup, which runs before the opener is reached.
    await expect(handlers.get('velvanoweb-signbook')!.handleRequest(undefined)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_RS_URL_EMPTY });
    expect([opener.calls, counted]).toEqual([[], []]);
    // The afterAll hook quits the shared core only, so this one has to be ended here.
    await bare.quit();
  });
});

describe('portable browser', () => {
  it('reports the library installed and the loader missing, with both log lines', async () => {
    // An empty file will do, because the check asks whether the path exists and never reads it.
    // Nothing creates loader.json, which gives the second status.
    writeFileSync(path.join(dir, 'lib.dll'), '');
    const { handlers, logger } = build();
    expect(await handlers.get('check-firefox')!.handleRequest({})).toEqual({ libbitStatus: 'INSTALLED', pluginStatus: 'NOT_INSTALLED' });
    expect(logger.lines).toContain('Library component is installed.');
    // The rest of the message carries a path that differs from run to run, so only its start is
    // compared.
    expect(logger.lines.some((l) => l.startsWith("Plugin component is not installed: 'Error: ENOENT"))).toBe(true);
  });

  it('offers the loader add-on on the first start only', async () => {
    const { handlers, starter } = build();
    const program = path.join(dir, 'root', 'Configurazione', 'FirefoxPortable', 'FirefoxPortable.exe');
    expect(await handlers.get('open-firefox')!.handleRequest(undefined)).toEqual({ success: true });
    // The recording starter launches nothing that could create a profile. Making the folder by
    // hand between the two requests is what turns the second into a later start.
    mkdirSync(path.join(dir, 'root', 'Configurazione', 'FirefoxPortable', 'Data', 'profile'), { recursive: true });
    await handlers.get('open-firefox')!.handleRequest(undefined);
    expect(starter.calls).toEqual([{ file: program, args: ['https://addons.example.test/loader.xpi'] }, { file: program, args: [] }]);
  });

  it('a browser that cannot start is an error reply', async () => {
    // A starter built with an error fails its start, and the handler must both log that error and
    // pass it on.
    const { handlers, logger } = build({}, new RecordingProcessRunner(), new RecordingProgramStarter(new Error('ENOENT')));
    await expect(handlers.get('open-firefox')!.handleRequest(undefined)).rejects.toThrow('ENOENT');
    expect(logger.lines).toContain("Error launching firefox 'Error: ENOENT'");
  });

  it('runs the loader installer and answers its exit code, also a cancelled one', async () => {
    // A non-zero exit code is still an answer: 1602 comes back in the reply instead of becoming a
    // rejection.
    const { handlers, runner } = build({}, new RecordingProcessRunner(1602));
    expect(await handlers.get('install-firefox')!.handleRequest(undefined)).toEqual({ code: 1602 });
    expect(runner.calls).toEqual([{ file: 'msiexec', args: ['/package', path.join(dir, 'root', 'Configurazione', 'Windows', 'Installer', 'firefox-pkcs11-loader.msi')] }]);
  });
});
