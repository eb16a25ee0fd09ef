import path from 'node:path';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import type { ProcessRunner, Registry, RegistryValue } from '../shell/index.js';

const win = path.win32;
export const DEFAULT_DISPLAY_NAME = 'Velvano Desktop';
export const CLASSES_ROOT = 'HKCU\\Software\\Classes';
export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** The names the integration is written with, from the running executable and the profile's name. */
export interface InstallNames {
  /** N, the display name. */
  displayName: string;
  /** A, the key name: N without anything but ASCII letters, digits and underscores. */
  keyName: string;
  /** F, the executable's folder. */
  executableFolder: string;
  /** R, the installation root. */
  installRoot: string;
  updateTool: string;
  /** E, the executable's file name. */
  executableName: string;
  /** S, the launcher in the installation root that starts the installed version. */
  stub: string;
}

export function installNames(executable: string, appName: string | undefined): InstallNames {
  const displayName = appName || DEFAULT_DISPLAY_NAME;
  const executableFolder = win.dirname(executable);
  const installRoot = win.dirname(executableFolder);
  const executableName = win.basename(executable);
  return {
    displayName,
    keyName: displayName.replace(/[^A-Za-z0-9_]/g, ''),
    executableFolder,
    installRoot,
    updateTool: win.join(installRoot, 'Update.exe'),
    executableName,
    stub: win.join(installRoot, executableName),
  };
}

/** One key of the context menu with the text values it holds. */
export interface KeyRecord {
  key: string;
  MUIVerb?: string;
  ExtendedSubCommandsKey?: string;
  MultiSelectModel?: string;
  /** The key's default value. */
  default?: string;
}

export const verbCommand = (stub: string, code: string) => `"${stub}" --process-start-args --o=${code} --f="%1"`;

/** The 26 keys, in writing order: menu roots, Verifica, its commands, then the two sub-menus, file key first in each pair. */
export function contextMenuKeys(names: InstallNames, stub: string = names.stub): KeyRecord[] {
  const A = names.keyName;
  const roots = ['*', 'directory'] as const;
  const at = (root: string, below: string) => `${CLASSES_ROOT}\\${root}\\${below}`;
  const menu = (root: string) => `${root}\\ContextMenus\\${A}`;
  const heads = roots.flatMap((root): KeyRecord[] => [
    {
      key: at(root, `Shell\\${A}`),
      MUIVerb: names.displayName,
      ExtendedSubCommandsKey: `${menu(root)}Menu`,
      ...(root === '*' ? { MultiSelectModel: 'Single' } : {}),
    },
    { key: at(root, `ContextMenus\\${A}Menu\\Shell\\Firma`), MUIVerb: 'Firma', ExtendedSubCommandsKey: `${menu(root)}FSubMenu` },
    { key: at(root, `ContextMenus\\${A}Menu\\Shell\\FirmaRemota`), MUIVerb: 'Firma Remota', ExtendedSubCommandsKey: `${menu(root)}FRSubMenu` },
  ]);
  const verify = roots.map((root) => ({ key: at(root, `ContextMenus\\${A}Menu\\Shell\\Verifica`), MUIVerb: 'Verifica' }));
  const verifyCommands = roots.map((root) => ({ key: at(root, `ContextMenus\\${A}Menu\\Shell\\Verifica\\command`), default: verbCommand(stub, 'SH_V') }));
  const subMenu = (name: string, plain: string, withTimestamp: string) =>
    [
      ['Firma', 'Firma', plain],
      ['FirmaMarca', 'Firma e Marca', withTimestamp],
    ].flatMap(([entry, label, code]) => [
      ...roots.map((root) => ({ key: at(root, `ContextMenus\\${A}${name}\\Shell\\${entry}`), MUIVerb: label })),
      ...roots.map((root) => ({ key: at(root, `ContextMenus\\${A}${name}\\Shell\\${entry}\\command`), default: verbCommand(stub, code!) })),
    ]);
  return [...heads, ...verify, ...verifyCommands, ...subMenu('FSubMenu', 'SH_F', 'SH_FM'), ...subMenu('FRSubMenu', 'SH_FR', 'SH_FRM')];
}

/** Logs every completed registry operation as "Finita <operation> <key>,<arguments>". */
export class LoggingRegistry implements Registry {
  constructor(
    private readonly registry: Registry,
    private readonly logger: ScopedLogger = provideLogger('registry'),
  ) {}

  async createKey(key: string): Promise<void> {
    await this.registry.createKey(key);
    this.done('create', key);
  }

  async setValue(key: string, name: string, value: string): Promise<void> {
    await this.registry.setValue(key, name, value);
    this.done('set', key, name, value);
  }

  async deleteKey(key: string): Promise<void> {
    await this.registry.deleteKey(key);
    this.done('destroy', key);
  }

  listValues(key: string): Promise<RegistryValue[]> {
    return this.registry.listValues(key);
  }

  async deleteValue(key: string, name: string): Promise<void> {
    await this.registry.deleteValue(key, name);
    this.done('remove', key, name);
  }

  private done(operation: string, key: string, ...args: string[]): void {
    this.logger.info('Finita ' + operation + ' ' + [key, ...args].join(','));
  }
}

/** Creates every key with its values; all at once, failing at the first failure while the others complete. */
export async function createKeys(registry: Registry, records: readonly KeyRecord[]): Promise<void> {
  await Promise.all(
    records.map(async (record) => {
      await registry.createKey(record.key);
      const values: Array<[string, string | undefined]> = [
        ['MUIVerb', record.MUIVerb],
        ['ExtendedSubCommandsKey', record.ExtendedSubCommandsKey],
        ['MultiSelectModel', record.MultiSelectModel],
        ['', record.default],
      ];
      await Promise.all(values.filter(([, value]) => value !== undefined).map(([name, value]) => registry.setValue(record.key, name, value!)));
    }),
  );
}

/** Deletes each key with everything below it, all started together in the list's order. */
export async function deleteKeys(registry: Registry, records: readonly KeyRecord[]): Promise<void> {
  await Promise.all(records.map((record) => registry.deleteKey(record.key)));
}

export async function setContextMenu(registry: Registry, names: InstallNames, enabled: boolean, stub = ''): Promise<void> {
  const keys = contextMenuKeys(names, stub || names.stub);
  if (enabled) await createKeys(registry, keys);
  else await deleteKeys(registry, [...keys].reverse());
}

export interface FileAssociation {
  extension: string;
  description: string;
  args: string[];
}

export const FILE_ASSOCIATIONS: readonly FileAssociation[] = [
  { extension: 'p7m', description: 'P7M File', args: ['--process-start-args', '--dblclk', '--o=SH_V', '--f=%1'] },
  { extension: 'p7e', description: 'P7E File', args: ['--process-start-args', '--o=SH_D', '--f=%1'] },
  { extension: 'tsd', description: 'TSD File', args: ['--process-start-args', '--o=SH_V', '--f=%1'] },
  { extension: 'm7m', description: 'M7M File', args: ['--process-start-args', '--o=SH_V', '--f=%1'] },
  { extension: 'p7s', description: 'P7S File', args: ['--process-start-args', '--dblclk', '--o=SH_V', '--f=%1'] },
  { extension: 'tsr', description: 'TSR File', args: ['--process-start-args', '--o=SH_V', '--f=%1'] },
];

export const associationClass = (names: InstallNames, extension: string) => `${names.keyName}.${extension}`;

/** The open command: the stub, then each argument; the target's argument is quoted whole so a path with blanks stays one. */
export function openCommand(names: InstallNames, association: FileAssociation): string {
  return [`"${names.stub}"`, ...association.args.map((arg) => (arg.includes('%1') ? `"${arg}"` : arg))].join(' ');
}

export async function registerFileAssociations(registry: Registry, names: InstallNames): Promise<void> {
  for (const association of FILE_ASSOCIATIONS) {
    const type = associationClass(names, association.extension);
    const root = `${CLASSES_ROOT}\\${type}`;
    await registry.setValue(`${CLASSES_ROOT}\\.${association.extension}`, '', type);
    await registry.setValue(root, '', association.description);
    await registry.setValue(`${root}\\DefaultIcon`, '', win.join(names.executableFolder, '..', 'app.ico'));
    await registry.setValue(`${root}\\shell\\open\\command`, '', openCommand(names, association));
  }
}

export async function removeFileAssociations(registry: Registry, names: InstallNames): Promise<void> {
  for (const association of FILE_ASSOCIATIONS) {
    const type = associationClass(names, association.extension);
    const extensionKey = `${CLASSES_ROOT}\\.${association.extension}`;
    // Another program may have taken the extension over since; its association stays.
    const current = await registry.listValues(extensionKey).catch(() => []);
    if (current.some((value) => value.name === '' && value.value === type)) await registry.deleteValue(extensionKey, '');
    await registry.deleteKey(`${CLASSES_ROOT}\\${type}`);
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Removes the Run values that older versions left, named after a versioned install folder's executable. */
export async function cleanStartupRegistry(registry: Registry, executableName: string): Promise<void> {
  let values: RegistryValue[];
  try {
    values = await registry.listValues(RUN_KEY);
  } catch (error) {
    console.error('ERROR: ' + (error instanceof Error ? error.message : String(error)));
    return;
  }
  const stale = new RegExp(`app-[0-9.]+\\\\${escapeRegExp(executableName)}$`, 'i');
  await Promise.all(values.filter((value) => stale.test(value.name)).map((value) => registry.deleteValue(RUN_KEY, value.name)));
}

export interface InstallerContext {
  platform: NodeJS.Platform;
  executable: string;
  appName: string | undefined;
  registry: Registry;
  processRunner: ProcessRunner;
  logger: ScopedLogger;
  /** The "registry" log scope's lines. */
  registryLogger?: ScopedLogger;
}

/**
 * The installer's events: shortcuts, file associations and context menus are made or removed, each step
 * after the previous one whatever its outcome. True when the start was an event (and nothing else must run).
 */
export async function handleSquirrelEvent(args: readonly string[], context: InstallerContext): Promise<boolean> {
  if (args.length === 0) return false;
  const names = installNames(context.executable, context.appName);
  const registry = new LoggingRegistry(context.registry, context.registryLogger);
  const { logger } = context;
  const windows = context.platform === 'win32';
  // A failed step is logged as the failure; its success line would claim otherwise.
  const step = async (done: string, failed: string, work: () => Promise<unknown>) => {
    try {
      await work();
      logger.info(done);
    } catch (error) {
      logger.error(failed, error);
    }
  };
  switch (args[0]) {
    case '--squirrel-install':
    case '--squirrel-updated':
      await step('Created shortcut', 'Cannot create shortcut', () => context.processRunner.run(names.updateTool, ['--createShortcut', names.executableName]));
      if (windows) {
        await step('Installed file associations', 'Cannot install file associations', () => registerFileAssociations(registry, names));
        await step('Installed context menus', 'Cannot install context menus', () => setContextMenu(registry, names, true, names.stub));
      }
      return true;
    case '--squirrel-uninstall':
      await step('Removed shortcut', 'Cannot remove shortcut', () => context.processRunner.run(names.updateTool, ['--removeShortcut', names.executableName]));
      if (windows) {
        await step('Uninstalled file associations', 'Cannot uninstall file associations', () => removeFileAssociations(registry, names));
        await step('Uninstalled context menus', 'Cannot uninstall context menus', () => setContextMenu(registry, names, false));
      }
      return true;
    case '--squirrel-obsolete':
      return true;
    default:
      return false;
  }
}
