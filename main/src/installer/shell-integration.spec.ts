/*
 * Checks what the installer events write, remove and log, using an in-memory registry and a
 * process runner that records its calls. `run` starts one event and returns its promise together
 * with the registry, runner and log, so a test has to await `handled` before it looks at the
 * results. Handing the registry of one run to the next chains events, as in install, update and
 * uninstall. Step results and registry tool lines land in one log; the latter contain 'Finita' and
 * are filtered out where just the steps matter.
 */
import { describe, expect, it } from 'vitest';
import type { ScopedLogger } from '../log/logger.js';
import { MemoryRegistry } from '../shell/memory-registry.js';
import { RecordingProcessRunner } from '../shell/process-runner.js';
import {
  CLASSES_ROOT,
  RUN_KEY,
  cleanStartupRegistry,
  contextMenuKeys,
  handleSquirrelEvent,
  installNames,
  setContextMenu,
} from './shell-integration.js';

/**
 * The running executable lies in a versioned folder, but the expected commands and icons point to
 * its parent, `ROOT`. They therefore stay valid when an update brings a new versioned folder.
 */
const EXE = 'C:\\Users\\ada\\AppData\\Local\\VelvanoDesktop\\app-1.3.19\\VelvanoDesktop.exe';
const ROOT = 'C:\\Users\\ada\\AppData\\Local\\VelvanoDesktop';
const STUB = `${ROOT}\\VelvanoDesktop.exe`;

function lines(): { logger: ScopedLogger; text: string[] } {
  const text: string[] = [];
  // Arguments are turned into text with `String`, so an Error appears as 'Error: ' and its
  // message, which is the form the failure tests expect.
  const write = (level: string) => (message: string, ...args: unknown[]) => text.push(`${level} ${message}${args.length ? ' ' + args.map(String).join(' ') : ''}`);
  return { text, logger: { error: write('error'), warn: write('warn'), info: write('info'), debug: write('debug') } };
}

/**
 * The defaults are evaluated at each call, so a run has a fresh, empty registry and a runner of
 * its own unless the test passes them in.
 */
function run(args: string[], registry = new MemoryRegistry(), runner = new RecordingProcessRunner(0), appName?: string) {
  const log = lines();
  const handled = handleSquirrelEvent(args, { platform: 'win32', executable: EXE, appName, registry, processRunner: runner, logger: log.logger, registryLogger: log.logger });
  return { handled, registry, runner, log };
}

/**
 * Selects the menu roots and everything below the `Shell` key of a menu or sub-menu, `command`
 * keys included. Bare parent keys and the lower-case `shell` keys of the file associations do not
 * match, so the count covers the written menu entries.
 */
const shellKeys = (registry: MemoryRegistry) =>
  registry.keyPaths().filter((key) => /\\(Shell\\VelvanoDesktop|ContextMenus\\VelvanoDesktop.*\\Shell\\.+)$/.test(key));

describe('installer events on the registry', () => {
  it('installing creates the shortcuts, the six associations and the 26 context-menu keys, in order', async () => {
    const { handled, registry, runner, log } = run(['--squirrel-install']);
    expect(await handled).toBe(true);
    expect(runner.calls).toEqual([{ file: `${ROOT}\\Update.exe`, args: ['--createShortcut', 'VelvanoDesktop.exe'] }]);
    expect(log.text.filter((line) => !line.includes('Finita'))).toEqual(['info Created shortcut', 'info Installed file associations', 'info Installed context menus']);

    const menu = `${CLASSES_ROOT}\\*\\ContextMenus\\VelvanoDesktopMenu`;
    expect(registry.value(`${CLASSES_ROOT}\\*\\Shell\\VelvanoDesktop`, 'MUIVerb')).toBe('Velvano Desktop');
    // The value leaves out `CLASSES_ROOT`, because Windows looks up `ExtendedSubCommandsKey`
    // relative to the classes root. A full path here would leave the menu without its entries.
    expect(registry.value(`${CLASSES_ROOT}\\*\\Shell\\VelvanoDesktop`, 'ExtendedSubCommandsKey')).toBe('*\\ContextMenus\\VelvanoDesktopMenu');
    // Single selection is set on the key for files and left unset on the one for directories.
    expect(registry.value(`${CLASSES_ROOT}\\*\\Shell\\VelvanoDesktop`, 'MultiSelectModel')).toBe('Single');
    expect(registry.value(`${CLASSES_ROOT}\\directory\\Shell\\VelvanoDesktop`, 'MultiSelectModel')).toBeUndefined();
    expect(registry.value(`${CLASSES_ROOT}\\directory\\ContextMenus\\VelvanoDesktopMenu\\Shell\\FirmaRemota`, 'ExtendedSubCommandsKey')).toBe(
      'directory\\ContextMenus\\VelvanoDesktopFRSubMenu',
    );
    // Without a value name the key's default value is read, which is where Windows looks for a
    // command. Windows puts the selected path in place of %1, and the quotes keep a path with
    // blanks in one argument.
    expect(registry.value(`${menu}\\Shell\\Verifica\\command`)).toBe(`"${STUB}" --process-start-args --o=SH_V --f="%1"`);
    expect(registry.value(`${CLASSES_ROOT}\\*\\ContextMenus\\VelvanoDesktopFSubMenu\\Shell\\FirmaMarca`, 'MUIVerb')).toBe('Firma e Marca');
    expect(registry.value(`${CLASSES_ROOT}\\directory\\ContextMenus\\VelvanoDesktopFRSubMenu\\Shell\\FirmaMarca\\command`)).toBe(
      `"${STUB}" --process-start-args --o=SH_FRM --f="%1"`,
    );
    expect(shellKeys(registry)).toHaveLength(26);
    // Each key is logged once it is written, in the registry tool's wording.
    expect(log.text).toContain(`info Finita create ${CLASSES_ROOT}\\*\\Shell\\VelvanoDesktop`);
    expect(log.text).toContain(`info Finita set ${CLASSES_ROOT}\\*\\Shell\\VelvanoDesktop,MUIVerb,Velvano Desktop`);

    // Associations quote the whole `--f=%1`, menu commands just the path; either way the program
    // receives one argument. The p7m and p7s rows also carry `--dblclk`.
    for (const [extension, args] of [
      ['p7m', '--process-start-args --dblclk --o=SH_V "--f=%1"'],
      ['p7e', '--process-start-args --o=SH_D "--f=%1"'],
      ['tsd', '--process-start-args --o=SH_V "--f=%1"'],
      ['m7m', '--process-start-args --o=SH_V "--f=%1"'],
      ['p7s', '--process-start-args --dblclk --o=SH_V "--f=%1"'],
      ['tsr', '--process-start-args --o=SH_V "--f=%1"'],
    ]) {
      // The extension's default value names a class, and that class key holds the label, open
      // command and icon. For p7m the chain runs from `.p7m` to `VelvanoDesktop.p7m` with the
      // label 'P7M File'.
      expect(registry.value(`${CLASSES_ROOT}\\.${extension}`)).toBe(`VelvanoDesktop.${extension}`);
      expect(registry.value(`${CLASSES_ROOT}\\VelvanoDesktop.${extension}`)).toBe(`${extension.toUpperCase()} File`);
      expect(registry.value(`${CLASSES_ROOT}\\VelvanoDesktop.${extension}\\shell\\open\\command`)).toBe(`"${STUB}" ${args}`);
      expect(registry.value(`${CLASSES_ROOT}\\VelvanoDesktop.${extension}\\DefaultIcon`)).toBe(`${ROOT}\\app.ico`);
    }
  });

  it('the write order is the menu roots, Verifica, its commands, then the sub-menus, file key first', () => {
    // `contextMenuKeys` returns the records without touching a registry, so the order can be
    // checked directly. The extra 1 in the slice drops the backslash after the root.
    const keys = contextMenuKeys(installNames(EXE, undefined)).map((record) => record.key.slice(CLASSES_ROOT.length + 1));
    // The order decides which keys exist after a write fails partway, so moving an entry also
    // changes what a failed installation leaves behind.
    expect(keys.slice(0, 10)).toEqual([
      '*\\Shell\\VelvanoDesktop',
      '*\\ContextMenus\\VelvanoDesktopMenu\\Shell\\Firma',
      '*\\ContextMenus\\VelvanoDesktopMenu\\Shell\\FirmaRemota',
      'directory\\Shell\\VelvanoDesktop',
      'directory\\ContextMenus\\VelvanoDesktopMenu\\Shell\\Firma',
      'directory\\ContextMenus\\VelvanoDesktopMenu\\Shell\\FirmaRemota',
      '*\\ContextMenus\\VelvanoDesktopMenu\\Shell\\Verifica',
      'directory\\ContextMenus\\VelvanoDesktopMenu\\Shell\\Verifica',
      '*\\ContextMenus\\VelvanoDesktopMenu\\Shell\\Verifica\\command',
      'directory\\ContextMenus\\VelvanoDesktopMenu\\Shell\\Verifica\\command',
    ]);
    // A sub-menu entry takes four records: its key for files, its key for directories, then the
    // two commands. This is the first such group among the 16 records that follow the first ten.
    expect(keys.slice(10, 14)).toEqual([
      '*\\ContextMenus\\VelvanoDesktopFSubMenu\\Shell\\Firma',
      'directory\\ContextMenus\\VelvanoDesktopFSubMenu\\Shell\\Firma',
      '*\\ContextMenus\\VelvanoDesktopFSubMenu\\Shell\\Firma\\command',
      'directory\\ContextMenus\\VelvanoDesktopFSubMenu\\Shell\\Firma\\command',
    ]);
    expect(keys).toHaveLength(26);
  });

  it('uninstalling removes the shortcuts, associations and keys; updating writes them again; obsolete changes nothing', async () => {
    const installed = run(['--squirrel-install']);
    await installed.handled;
    const before = installed.registry.keyPaths().length;
    const updated = run(['--squirrel-updated'], installed.registry);
    expect(await updated.handled).toBe(true);
    // An update writes over the existing keys: the same number of paths afterwards means that
    // nothing was doubled or left out.
    expect(installed.registry.keyPaths()).toHaveLength(before);

    const obsolete = run(['--squirrel-obsolete'], installed.registry);
    // The event counts as handled although it runs no process, so the caller can tell it from a
    // normal start.
    expect(await obsolete.handled).toBe(true);
    expect(obsolete.runner.calls).toEqual([]);

    const removed = run(['--squirrel-uninstall'], installed.registry);
    expect(await removed.handled).toBe(true);
    expect(removed.runner.calls[0]!.args).toEqual(['--removeShortcut', 'VelvanoDesktop.exe']);
    expect(shellKeys(installed.registry)).toEqual([]);
    for (const extension of ['p7m', 'p7e', 'tsd', 'm7m', 'p7s', 'tsr']) {
      // For the extension the test looks at the default value, for the class at the key path
      // itself, so an emptied extension key may remain.
      expect(installed.registry.value(`${CLASSES_ROOT}\\.${extension}`)).toBeUndefined();
      expect(installed.registry.keyPaths()).not.toContain(`${CLASSES_ROOT}\\VelvanoDesktop.${extension}`);
    }
    expect(removed.log.text.filter((line) => !line.includes('Finita'))).toEqual([
      'info Removed shortcut',
      'info Uninstalled file associations',
      'info Uninstalled context menus',
    ]);
  });

  it('an extension taken over by another program keeps its association at uninstall', async () => {
    const installed = run(['--squirrel-install']);
    await installed.handled;
    // Points the extension at another program's class after installation. Uninstalling must
    // compare the current value with its own class name first, or it would break the other
    // program's association.
    await installed.registry.setValue(`${CLASSES_ROOT}\\.p7m`, '', 'OtherSigner.p7m');
    await run(['--squirrel-uninstall'], installed.registry).handled;
    expect(installed.registry.value(`${CLASSES_ROOT}\\.p7m`)).toBe('OtherSigner.p7m');
  });

  // The first-run switch shares the `--squirrel-` prefix but is a normal start, so matching on the
  // prefix alone would be wrong. Each row wraps its argument list once more because `it.each`
  // spreads the outer array into parameters.
  it.each([[[]], [['--process-start-args', '--o=SH_V', '--f=C:\\a.p7m']], [['--squirrel-firstrun']]])('%j is no installer event', async (args) => {
    const { handled, registry, runner } = run(args);
    expect(await handled).toBe(false);
    expect(registry.keyPaths()).toEqual([]);
    expect(runner.calls).toEqual([]);
  });

  it('a missing update tool is logged as the failure, and the other steps still run', async () => {
    // Given an Error instead of an exit code, the runner behaves like a process that could not be
    // started.
    const { handled, log, registry } = run(['--squirrel-install'], new MemoryRegistry(), new RecordingProcessRunner(new Error('spawn Update.exe ENOENT')));
    expect(await handled).toBe(true);
    const steps = log.text.filter((line) => !line.includes('Finita'));
    expect(steps).toEqual(['error Cannot create shortcut Error: spawn Update.exe ENOENT', 'info Installed file associations', 'info Installed context menus']);
    expect(shellKeys(registry)).toHaveLength(26);
  });

  it('a refused key write fails the context menus step, the keys written so far stay', async () => {
    const registry = new MemoryRegistry();
    // This is the fourth record in write order, so the menu root for files and its two entries are
    // already written when the refusal comes.
    registry.failing.add(`create ${CLASSES_ROOT}\\directory\\Shell\\VelvanoDesktop`);
    const { handled, log } = run(['--squirrel-install'], registry);
    expect(await handled).toBe(true);
    expect(log.text.some((line) => line.startsWith('error Cannot install context menus'))).toBe(true);
    expect(log.text).not.toContain('info Installed context menus');
    expect(registry.value(`${CLASSES_ROOT}\\*\\Shell\\VelvanoDesktop`, 'MUIVerb')).toBe('Velvano Desktop');
    // Called directly, `setContextMenu` rejects with the registry's error; the event handler is
    // what turns it into a log line and goes on. The refusal set above is still in force here.
    await expect(setContextMenu(registry, installNames(EXE, undefined), true)).rejects.toThrow(/Access is denied/);
  });

  it('a name with blanks and punctuation gives key names without them, the menu entry as written', async () => {
    const { handled, registry } = run(['--squirrel-install'], new MemoryRegistry(), new RecordingProcessRunner(0), "Velvano Pro d'Élite 2!");
    await handled;
    // Blanks, apostrophe and exclamation mark are dropped, and so is the accented É, which does
    // not become a plain E. Letter case and the digit survive, giving `VelvanoProdlite2`.
    expect(registry.value(`${CLASSES_ROOT}\\*\\Shell\\VelvanoProdlite2`, 'MUIVerb')).toBe("Velvano Pro d'Élite 2!");
    expect(registry.value(`${CLASSES_ROOT}\\.p7m`)).toBe('VelvanoProdlite2.p7m');
  });
});

describe('stale autostart values', () => {
  it('removes the values of older versioned install folders and keeps the others', async () => {
    const registry = new MemoryRegistry();
    // In these two stale entries the value's name is the executable path and the data is a mere
    // filler, so the clean-up has to recognise them by name.
    await registry.setValue(RUN_KEY, `C:\\Users\\ada\\AppData\\Local\\VelvanoDesktop\\app-1.2.0\\VelvanoDesktop.exe`, 'x');
    await registry.setValue(RUN_KEY, `C:\\x\\app-0.9\\VelvanoDesktop.exe`, 'x');
    // Stays because its name is not a path in a versioned folder, although its data mentions the
    // same executable.
    await registry.setValue(RUN_KEY, 'com.squirrel.VelvanoDesktop.VelvanoDesktop', `${ROOT}\\Update.exe --processStart "VelvanoDesktop.exe"`);
    await registry.setValue(RUN_KEY, 'OtherApp', 'other.exe');
    await cleanStartupRegistry(registry, 'VelvanoDesktop.exe');
    expect((await registry.listValues(RUN_KEY)).map((value) => value.name)).toEqual(['com.squirrel.VelvanoDesktop.VelvanoDesktop', 'OtherApp']);
  });

  it('a Run key that cannot be listed removes nothing', async () => {
    // A new registry has no Run key to list. The clean-up resolves all the same, so its caller
    // needs no handling for this case.
    await expect(cleanStartupRegistry(new MemoryRegistry(), 'VelvanoDesktop.exe')).resolves.toBeUndefined();
  });
});
