import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Registry } from './registry.port.js';
import type { LoginItemSettings, LoginItemState } from './shell-api.js';
import { desktopEntry, desktopFileName, execLine, xdgConfigHome } from './desktop-entry.js';
import { shellLog } from './shell-log.js';

/** The system's list of programs started at login. */
export interface LoginItems {
  get(): Promise<LoginItemState>;
  set(settings: LoginItemSettings): Promise<void>;
}

/** Linux: a desktop entry in the XDG autostart folder, started hidden through the arguments it carries. */
export class XdgAutostart implements LoginItems {
  constructor(
    private readonly appName: () => string,
    /** The command that starts this application, program first. */
    private readonly launchCommand: readonly string[],
    private readonly env: NodeJS.ProcessEnv,
    private readonly home: string,
  ) {}

  entryPath(): string {
    return path.join(xdgConfigHome(this.env, this.home), 'autostart', desktopFileName(this.appName()));
  }

  async get(): Promise<LoginItemState> {
    const file = this.entryPath();
    if (!existsSync(file)) return { openAtLogin: false, wasOpenedAsHidden: false };
    const text = readFileSync(file, 'utf8');
    const disabled = /^Hidden=true$/m.test(text) || /^X-GNOME-Autostart-enabled=false$/m.test(text);
    return { openAtLogin: !disabled, wasOpenedAsHidden: false };
  }

  async set(settings: LoginItemSettings): Promise<void> {
    const file = this.entryPath();
    if (!settings.openAtLogin) {
      rmSync(file, { force: true });
      return;
    }
    mkdirSync(path.dirname(file), { recursive: true });
    const command = settings.path ? [settings.path] : [...this.launchCommand];
    writeFileSync(
      file,
      desktopEntry({
        Type: 'Application',
        Name: this.appName(),
        Exec: execLine([...command, ...(settings.args ?? [])]),
        Terminal: 'false',
        'X-GNOME-Autostart-enabled': 'true',
      }),
    );
  }
}

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

const quoteProgram = (program: string) => (/^".*"$/.test(program) ? program : `"${program}"`);

/** Windows: a value of the current user's Run key, named after the entry, holding the command line. */
export class RunKeyLoginItems implements LoginItems {
  constructor(
    private readonly registry: Registry,
    private readonly appName: () => string,
    private readonly executable: string,
  ) {}

  /** On when a Run value starts this executable, directly or through the installer's update tool. */
  async get(): Promise<LoginItemState> {
    const program = this.executable.toLowerCase();
    const viaUpdateTool = `--processstart "${path.win32.basename(program)}"`;
    const values = await this.registry.listValues(RUN_KEY).catch(() => []);
    const openAtLogin = values.some((value) => {
      const command = value.value.toLowerCase();
      return command.replace(/"/g, '').startsWith(program) || command.includes(viaUpdateTool);
    });
    return { openAtLogin, wasOpenedAsHidden: false };
  }

  async set(settings: LoginItemSettings): Promise<void> {
    const name = settings.name ?? this.appName();
    if (!settings.openAtLogin) {
      await this.registry.deleteValue(RUN_KEY, name).catch(() => undefined);
      return;
    }
    const commandLine = [quoteProgram(settings.path ?? this.executable), ...(settings.args ?? [])].join(' ');
    await this.registry.setValue(RUN_KEY, name, commandLine);
  }
}

/** Where the system has no login items here (macOS without its frameworks): kept in memory, said in the log. */
export class MemoryLoginItems implements LoginItems {
  private state: LoginItemState = { openAtLogin: false, wasOpenedAsHidden: false };

  constructor(private readonly platform: string) {}

  async get(): Promise<LoginItemState> {
    return { ...this.state };
  }

  async set(settings: LoginItemSettings): Promise<void> {
    this.state = { ...this.state, openAtLogin: settings.openAtLogin };
    shellLog().info(`login items are not available on ${this.platform}; openAtLogin=${settings.openAtLogin} is kept in memory`);
  }
}
