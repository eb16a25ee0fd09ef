import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Envs, KarrumCore } from '@orvex/karrum-core-js';
import { describe, expect, it, vi } from 'vitest';
import { MainCatalogs } from '../locales/main-catalogs.js';
import type { LogLevel, ScopedLogger } from '../log/logger.js';
import { RUN_KEY as INSTALLER_RUN_KEY, cleanStartupRegistry } from '../installer/shell-integration.js';
import { RunKeyLoginItems, XdgAutostart } from '../shell/login-items.js';
import { MemoryRegistry } from '../shell/memory-registry.js';
import type { App } from '../shell/index.js';
import {
  CheckPdf,
  GetAppDir,
  GetAppPath,
  GetConfigurationChannel,
  GetScreenZoom,
  GetVersionChannel,
  SetConfigurationChannel,
  squirrelAutostart,
  type ConfigurationContext,
} from './configuration-channels.js';

const quiet: ScopedLogger = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };

function scratchCore(): KarrumCore {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velvano-config-'));
  return new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home });
}

function linuxSetup(core = scratchCore()) {
  const xdg = mkdtempSync(path.join(os.tmpdir(), 'velvano-xdg-'));
  const loginItems = new XdgAutostart(() => 'Velvano Desktop', ['/usr/bin/node', '/opt/velvano/main.js'], { XDG_CONFIG_HOME: xdg }, '/nonexistent');
  const app = { getLoginItemSettings: () => loginItems.get(), setLoginItemSettings: vi.fn((settings) => loginItems.set(settings)) };
  const catalogs = new MainCatalogs();
  const levels: LogLevel[] = [];
  const context: ConfigurationContext = { core: () => core, app: app as unknown as ConfigurationContext['app'], catalogs, setLogLevel: (level) => levels.push(level), logger: quiet };
  const channel = new GetConfigurationChannel(context);
  return { core, channel, app, catalogs, levels, entry: loginItems.entryPath(), set: new SetConfigurationChannel(() => core) };
}

describe('configuration read', () => {
  it('turns autostart on (a ~/.config/autostart entry that starts hidden), sets the language and the log level', async () => {
    const { channel, catalogs, levels, entry, core } = linuxSetup();
    const configuration = await channel.handleRequest();
    expect(configuration).toEqual(await core.getConfiguration());
    const text = readFileSync(entry, 'utf8');
    expect(text).toContain('Exec=/usr/bin/node /opt/velvano/main.js --start-tray\n');
    expect(text).toContain('[Desktop Entry]\nType=Application\nName=Velvano Desktop\n');
    expect(catalogs.getLocale()).toBe('en');
    expect(levels).toEqual(['info']);
  });

  it('follows DisableAutostart and writes only when the reported state differs; a write applies nothing by itself', async () => {
    const { channel, app, entry, set, catalogs, levels } = linuxSetup();
    await channel.handleRequest();
    await channel.handleRequest();
    expect(app.setLoginItemSettings).toHaveBeenCalledTimes(1);

    const user = (await channel.handleRequest())['user']!;
    await set.handleRequest({ prop: 'user', json: { ...user, DisableAutostart: true, loglevel: 'TRACE' } });
    await set.handleRequest({ prop: 'gui', json: { language: 'it' } });
    expect(existsSync(entry)).toBe(true);
    expect(catalogs.getLocale()).toBe('en');

    await channel.handleRequest();
    expect(existsSync(entry)).toBe(false);
    expect(catalogs.getLocale()).toBe('it');
    expect(levels.at(-1)).toBe('debug');
    expect(app.setLoginItemSettings).toHaveBeenLastCalledWith({ openAtLogin: false, openAsHidden: true, args: ['--start-tray'] });
  });

  it('emits every read once, to the subscribers present at that moment', async () => {
    const { channel } = linuxSetup();
    await channel.handleRequest();
    const seen: unknown[] = [];
    channel.events.subscribe((record) => seen.push(record));
    await channel.handleRequest();
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['without user: fails before any change', { gui: { language: 'it' } }, { autostart: false, locale: 'en', emitted: 0 }],
    ['without gui: fails after the autostart step', { user: { loglevel: 'INFO' } }, { autostart: true, locale: 'en', emitted: 0 }],
    ['without user.loglevel: fails after the record was emitted', { user: {}, gui: { language: 'fr' } }, { autostart: true, locale: 'fr', emitted: 1 }],
  ])('a record %s', async (_name, record, outcome) => {
    const core = { getConfiguration: async () => record } as unknown as KarrumCore;
    const { channel, entry, catalogs } = linuxSetup(core);
    let emitted = 0;
    channel.events.subscribe(() => emitted++);
    await expect(channel.handleRequest()).rejects.toBeInstanceOf(Error);
    expect({ autostart: existsSync(entry), locale: catalogs.getLocale(), emitted }).toEqual(outcome);
  });

  it('an unreadable configuration fails with the core error and changes nothing', async () => {
    const failure = { code: -7, message: 'cannot read' };
    const { channel, entry } = linuxSetup({ getConfiguration: () => Promise.reject(failure) } as unknown as KarrumCore);
    await expect(channel.handleRequest()).rejects.toBe(failure);
    expect(existsSync(entry)).toBe(false);
  });
});

describe('autostart on the Windows installer build (registry fake)', () => {
  const EXE = 'C:\\Users\\ada\\AppData\\Local\\VelvanoDesktop\\app-1.3.19\\VelvanoDesktop.exe';

  function squirrelSetup() {
    const registry = new MemoryRegistry();
    const loginItems = new RunKeyLoginItems(registry, () => 'Velvano Desktop', EXE);
    const core = scratchCore();
    const app = { getLoginItemSettings: () => loginItems.get(), setLoginItemSettings: (settings: never) => loginItems.set(settings) };
    const clean = vi.fn(() => cleanStartupRegistry(registry, 'VelvanoDesktop.exe'));
    const channel = new GetConfigurationChannel({
      core: () => core,
      app: app as unknown as Pick<App, 'getLoginItemSettings' | 'setLoginItemSettings'>,
      catalogs: new MainCatalogs(),
      setLogLevel: () => undefined,
      squirrel: { ...squirrelAutostart(EXE, 'com.squirrel.VelvanoDesktop.VelvanoDesktop'), cleanStartupRegistry: clean },
      logger: quiet,
    });
    return { registry, core, channel, clean };
  }

  it('writes the update tool entry with its four arguments, removes stale values, and follows DisableAutostart', async () => {
    const { registry, core, channel, clean } = squirrelSetup();
    await registry.setValue(INSTALLER_RUN_KEY, 'C:\\old\\app-1.2.0\\VelvanoDesktop.exe', 'old');
    await channel.handleRequest();
    expect(clean).toHaveBeenCalledTimes(1);
    expect(await registry.listValues(INSTALLER_RUN_KEY)).toEqual([
      {
        name: 'com.squirrel.VelvanoDesktop.VelvanoDesktop',
        value: '"C:\\Users\\ada\\AppData\\Local\\VelvanoDesktop\\Update.exe" --processStart "VelvanoDesktop.exe" --process-start-args "--start-tray"',
      },
    ]);
    const user = (await core.getConfiguration())['user']!;
    await core.setConfiguration('user', { ...user, DisableAutostart: true });
    await channel.handleRequest();
    expect(await registry.listValues(INSTALLER_RUN_KEY)).toEqual([]);
  });
});

describe('application-information handlers', () => {
  it('versions, zoom, folders and a core without the operation', async () => {
    const core = scratchCore();
    const version = await new GetVersionChannel(() => core, () => '1.3.19').handleRequest();
    expect(version).toEqual({ app_version: '1.3.19', version: await core.getVersion() });
    expect(await new GetScreenZoom(async () => 125).handleRequest()).toBe(125);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = new Error('no display');
    await expect(new GetScreenZoom(() => Promise.reject(broken)).handleRequest()).rejects.toBe(broken);
    expect(error).toHaveBeenCalledWith('Error getting zoom value:', broken);
    error.mockRestore();
    expect(await new GetAppPath(() => '/opt/velvano').handleRequest()).toBe(path.join('/opt/velvano', 'dist', 'assets') + path.sep);
    const paths = { getPath: (name: string) => `/home/ada/${name}` } as unknown as Pick<App, 'getPath'>;
    expect(await new GetAppDir(paths).handleRequest('desktop')).toBe('/home/ada/desktop');
    expect(await new GetAppDir(paths).handleRequest(undefined)).toBe('/home/ada/desktop');
    await expect(CheckPdf(() => ({}) as KarrumCore).handleRequest(['/a.pdf'])).rejects.toMatchObject({ code: -99 });
  });
});
