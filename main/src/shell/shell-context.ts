import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { ShellApp } from './app.js';
import type { ExternalOpener } from './external-opener.port.js';
import { FakeExternalOpener } from './external-opener.fake.js';
import { RecordingGlobalShortcut } from './global-shortcut.js';
import { ShellIpcMain } from './ipc-main.js';
import { RecordingProtocol } from './protocol.js';
import { ShellScreen } from './screen.js';
import type { ScreenSource } from './screen-source.port.js';
import { SettingScreenSource } from './setting-screen-source.js';
import { macLauncher, SpawnExternalOpener, windowsLauncher, xdgLauncher } from './spawn-external-opener.js';
import { WindowRegistry } from './window-registry.js';
import { XdpyinfoScreenSource } from './xdpyinfo-screen-source.js';
import type { Dialog } from './dialog.port.js';
import { FakeDialog } from './dialog.fake.js';
import { ZenityDialog } from './zenity-dialog.js';

/** The composition root of the shell layer: one of each service per process, per-platform parts chosen here. */

/** Proves a page to the message channel; lives only in this process and in the bridge's closure. */
export const launchToken = randomBytes(32).toString('hex');

export const windowRegistry = new WindowRegistry();

export const app = new ShellApp(
  { argv: process.argv, env: process.env, platform: process.platform, home: os.homedir(), exitProcess: (code) => process.exit(code) },
  windowRegistry,
);

export const ipcMain = new ShellIpcMain();

function screenSource(): ScreenSource {
  const setting = new SettingScreenSource(process.env.VELVANO_SCREEN);
  const display = process.env.DISPLAY;
  return process.platform === 'linux' && display ? new XdpyinfoScreenSource(setting, display) : setting;
}

export const screen = new ShellScreen(screenSource());

function externalOpener(): ExternalOpener {
  const recordFile = process.env.VELVANO_SHELL_RECORD;
  if (recordFile) return new FakeExternalOpener(recordFile);
  switch (process.platform) {
    case 'darwin':
      return new SpawnExternalOpener(macLauncher);
    case 'win32':
      return new SpawnExternalOpener(windowsLauncher);
    default:
      return new SpawnExternalOpener(xdgLauncher);
  }
}

export const shell = externalOpener();

export const globalShortcut = new RecordingGlobalShortcut();

export const protocol = new RecordingProtocol();

function fileDialog(): Dialog {
  const script = process.env.VELVANO_DIALOG_SCRIPT;
  if (script) return new FakeDialog(script);
  // Windows and macOS dialogs need a native shell; until one stands behind this layer they count as cancelled.
  return process.platform === 'linux' ? new ZenityDialog() : new FakeDialog([]);
}

export const dialog = fileDialog();
