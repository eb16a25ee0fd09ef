import os from 'node:os';
import { launchCommand, ShellApp, type DesktopIntegration } from './app.js';
import { RecordingApplicationMenu } from './application-menu.js';
import { MemoryLoginItems, RunKeyLoginItems, XdgAutostart } from './login-items.js';
import { MemoryRegistry } from './memory-registry.js';
import { NotifySendNotifier, RecordingNotifier, UnavailableNotifier } from './notifiers.js';
import { RecordingProcessRunner, SpawnProcessRunner, type ProcessRunner } from './process-runner.js';
import { onPath } from './program-lookup.js';
import { BundleProtocolClient, RegistryProtocolClient, XdgProtocolClient } from './protocol-client.js';
import { RecordingTrayFactory } from './recording-tray.js';
import { RegExeRegistry } from './reg-exe-registry.js';
import type { Registry } from './registry.port.js';
import type { ApplicationMenu, Notifier, TrayFactory } from './shell-api.js';
import { YadTrayFactory } from './yad-tray.js';
import type { ExternalOpener } from './external-opener.port.js';
import { FakeExternalOpener } from './external-opener.fake.js';
import { RecordingGlobalShortcut } from './global-shortcut.js';
import { ShellIpcMain } from './ipc-main.js';
import { RecordingProtocol } from './protocol.js';
import { primaryScreenSource, ShellScreen } from './screen.js';
import { receiveHandovers } from './instance-lock.js';
import { macLauncher, SpawnExternalOpener, windowsLauncher, xdgLauncher } from './spawn-external-opener.js';
import { WindowRegistry } from './window-registry.js';
import type { Dialog } from './dialog.port.js';
import { FakeDialog } from './dialog.fake.js';
import { ZenityDialog } from './zenity-dialog.js';
import type { AutoUpdater } from './auto-updater.port.js';
import { RecordingAutoUpdater } from './auto-updater.fake.js';
import { ExecCommandShell, RecordingCommandShell, type CommandShell } from './command-shell.js';

/** The composition root of the shell layer: one of each service per process, per-platform parts chosen here. */

export { launchToken } from './launch-token.js';

export const windowRegistry = new WindowRegistry();

/** Test runs (VELVANO_SHELL_RECORD) record what the system would be asked instead of asking it. */
const recordFile = process.env.VELVANO_SHELL_RECORD || undefined;

/** The Windows registry: reg.exe on Windows, an in-memory hive elsewhere and in test runs. */
export const registry: Registry = process.platform === 'win32' && !recordFile ? new RegExeRegistry() : new MemoryRegistry();

/** Programs the integration starts and waits for (the Windows update tool). */
export const processRunner: ProcessRunner = recordFile ? new RecordingProcessRunner(0, recordFile) : new SpawnProcessRunner();

const appName = () => app.getName();

function desktopIntegration(): DesktopIntegration {
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return { loginItems: new RunKeyLoginItems(registry, appName, process.execPath), protocolClient: new RegistryProtocolClient(registry) };
    case 'darwin':
      return { loginItems: new MemoryLoginItems('darwin'), protocolClient: new BundleProtocolClient() };
    default:
      return { loginItems: new XdgAutostart(appName, launchCommand(process.argv), process.env, home), protocolClient: new XdgProtocolClient(appName, process.env, home) };
  }
}

export const app = new ShellApp(
  { argv: process.argv, env: process.env, platform: process.platform, home: os.homedir(), exitProcess: (code) => process.exit(code) },
  windowRegistry,
  desktopIntegration(),
  receiveHandovers,
);

export const ipcMain = new ShellIpcMain();

export const screen = new ShellScreen(primaryScreenSource());

function externalOpener(): ExternalOpener {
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

function trayFactory(): TrayFactory {
  if (recordFile) return new RecordingTrayFactory(recordFile);
  if (process.platform !== 'linux') return new RecordingTrayFactory(undefined, `not drawn by this shell on ${process.platform}`);
  if (!onPath('yad')) return new RecordingTrayFactory(undefined, 'yad is not installed');
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return new RecordingTrayFactory(undefined, 'no display');
  return new YadTrayFactory();
}

export const trays: TrayFactory = trayFactory();

function notifier(): Notifier {
  if (recordFile) return new RecordingNotifier(recordFile);
  if (process.platform !== 'linux') return new UnavailableNotifier(`not shown by this shell on ${process.platform}`);
  if (!onPath('notify-send')) return new UnavailableNotifier('notify-send is not installed');
  return new NotifySendNotifier(appName);
}

export const notifications: Notifier = notifier();

export const applicationMenu: ApplicationMenu = new RecordingApplicationMenu(recordFile);

export const globalShortcut = new RecordingGlobalShortcut();

export const protocol = new RecordingProtocol();

function fileDialog(): Dialog {
  const script = process.env.VELVANO_DIALOG_SCRIPT;
  if (script) return new FakeDialog(script, recordFile);
  // Windows and macOS dialogs need a native shell; until one stands behind this layer they count as cancelled.
  return process.platform === 'linux' ? new ZenityDialog() : new FakeDialog([]);
}

export const dialog = fileDialog();

/**
 * The desktop programs this shell would call on Linux but does not find on PATH, each with what it serves:
 * the window tells the user at start, and the main process logs them (services faked for tests call none).
 */
export const missingPrograms: ReadonlyArray<{ program: string; serves: string }> =
  process.platform !== 'linux'
    ? []
    : [
        { program: 'zenity', serves: 'file dialogs', called: !process.env.VELVANO_DIALOG_SCRIPT },
        { program: 'yad', serves: 'tray icon', called: !recordFile },
        { program: 'notify-send', serves: 'notifications', called: !recordFile },
        { program: 'xdg-open', serves: 'opening files and links', called: !recordFile },
      ]
        .filter(({ program, called }) => called && !onPath(program))
        .map(({ program, serves }) => ({ program, serves }));

/** No operating-system auto-updater stands behind this shell yet; the recording one says so in the log. */
export const autoUpdater: AutoUpdater = new RecordingAutoUpdater(recordFile, `no auto-updater in this shell on ${process.platform}`);

/** The command interpreter, for the restart script of the self-updating Windows installation. */
export const commandShell: CommandShell = recordFile ? new RecordingCommandShell(undefined, recordFile) : new ExecCommandShell();
