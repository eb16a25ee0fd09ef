import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { appDataFolder, ShellApp, type AppEnvironment } from './app.js';
import { WindowRegistry, type RegisteredWindow } from './window-registry.js';

function makeApp(overrides: Partial<AppEnvironment> = {}, registry = new WindowRegistry()) {
  const exitProcess = vi.fn();
  const app = new ShellApp({ argv: ['node', 'main.js'], env: {}, platform: 'linux', home: '/home/ada', exitProcess, ...overrides }, registry);
  return { app, exitProcess, registry };
}

describe('app', () => {
  it('becomes ready after the module has started', async () => {
    const { app } = makeApp();
    const ready = vi.fn();
    app.on('ready', ready);
    expect(app.isReady()).toBe(false);
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('answers switches of the command line', () => {
    const { app } = makeApp({ argv: ['node', 'main.js', '--start-tray', '--home=/srv/velvano', '--serve=', 'file.pdf', '--die-hard'] });
    expect(['start-tray', 'home', 'serve', 'die', 'file.pdf'].map((name) => app.commandLine.hasSwitch(name))).toEqual([
      true, true, true, false, false,
    ]);
    expect(['home', 'serve', 'start-tray', 'missing'].map((name) => app.commandLine.getSwitchValue(name))).toEqual(['/srv/velvano', '', '', '']);
  });

  it.each([
    ['linux', {}, '/home/ada/.config'],
    ['linux', { XDG_CONFIG_HOME: '/home/ada/conf' }, '/home/ada/conf'],
    ['win32', { APPDATA: 'C:\\Users\\ada\\AppData\\Roaming' }, 'C:\\Users\\ada\\AppData\\Roaming'],
    ['darwin', {}, '/home/ada/Library/Application Support'],
  ] as const)('keeps application data on %s %j in %s', (platform, env, expected) => {
    expect(appDataFolder(platform, env, '/home/ada')).toBe(expected);
  });

  it('derives the user data folder from the name until it is set', () => {
    const { app } = makeApp();
    expect(app.getName()).toBe('Velvano Desktop');
    expect(app.getPath('userData')).toBe('/home/ada/.config/Velvano Desktop');
    app.setName('Velvano HB');
    expect(app.getPath('userData')).toBe('/home/ada/.config/Velvano HB');
    app.setPath('userData', '/data/velvano');
    expect(app.getPath('userData')).toBe('/data/velvano');
    expect([app.getPath('home'), app.getPath('temp')]).toEqual(['/home/ada', os.tmpdir()]);
  });

  it('reads its version from the application root', () => {
    const { app } = makeApp();
    const root = JSON.parse(fs.readFileSync(path.join(app.getAppPath(), 'package.json'), 'utf8')) as { name: string; version: string };
    expect(root.name).toBe('velvano-desktop');
    expect(app.getVersion()).toBe(root.version);
  });

  it('quits: before-quit, windows closed, will-quit, exit 0; before-quit can stop it', async () => {
    const order: string[] = [];
    const registry = new WindowRegistry();
    const window: RegisteredWindow = { destroyAndWait: async () => void order.push('window closed') };
    registry.add(window);
    const { app, exitProcess } = makeApp({}, registry);
    exitProcess.mockImplementation((code: number) => order.push(`exit ${code}`));
    const stop = (event: { preventDefault(): void }) => event.preventDefault();
    app.on('before-quit', stop);
    app.quit();
    expect(exitProcess).not.toHaveBeenCalled();
    app.removeListener('before-quit', stop);
    app.on('before-quit', () => order.push('before-quit')).on('will-quit', () => order.push('will-quit'));
    app.quit();
    await vi.waitFor(() => expect(exitProcess).toHaveBeenCalled());
    expect(order).toEqual(['before-quit', 'window closed', 'will-quit', 'exit 0']);
  });

  it.each([
    [false, 'quits with 0', 0],
    [true, 'exits with 1 when the window could not start', 1],
  ])('when the last window closes (failed %s) with nobody listening, it %s', async (failed, _what, code) => {
    const { exitProcess, registry } = makeApp();
    const window: RegisteredWindow = { destroyAndWait: async () => undefined };
    registry.add(window);
    registry.remove(window, failed);
    await vi.waitFor(() => expect(exitProcess).toHaveBeenCalledWith(code));
  });

  it('leaves the decision to a window-all-closed listener', async () => {
    const { app, exitProcess, registry } = makeApp();
    const allClosed = vi.fn();
    app.on('window-all-closed', allClosed);
    const window: RegisteredWindow = { destroyAndWait: async () => undefined };
    registry.add(window);
    registry.remove(window);
    expect(allClosed).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(exitProcess).not.toHaveBeenCalled();
  });
});
