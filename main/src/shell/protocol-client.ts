import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runForOutput } from './process-runner.js';
import type { Registry } from './registry.port.js';
import { desktopEntry, desktopFileName, execLine, xdgDataHome } from './desktop-entry.js';
import { shellLog } from './shell-log.js';

/**
 * The switch that the registered link handler puts before the link. A link is text from a web page, not a
 * command line: a start carrying this switch hands over that one link and nothing else.
 */
export const OPEN_URL_SWITCH = '--open-url';

/** A start's arguments: the link of a link hand-over, else the command line. */
export function splitLinkLaunch(args: readonly string[]): { link?: string; commandLine: string[] } {
  const at = args.indexOf(OPEN_URL_SWITCH);
  if (at < 0) return { commandLine: [...args] };
  // Whatever else the start carries came with the link (a handler's quoting broken by the link): ignored.
  return { link: args[at + 1] ?? '', commandLine: [] };
}

/** Makes the application the handler of a link scheme. */
export interface ProtocolClient {
  register(scheme: string, command: readonly string[]): Promise<boolean>;
}

const validScheme = (scheme: string) => /^[a-z][a-z0-9+.-]*$/i.test(scheme);

/** Linux: a desktop entry for x-scheme-handler/<scheme> in the user's applications folder, made the default with xdg-mime. */
export class XdgProtocolClient implements ProtocolClient {
  constructor(
    private readonly appName: () => string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly home: string,
  ) {}

  entryName(scheme: string): string {
    return desktopFileName(`${scheme}-url-handler`);
  }

  entryPath(scheme: string): string {
    return path.join(xdgDataHome(this.env, this.home), 'applications', this.entryName(scheme));
  }

  async register(scheme: string, command: readonly string[]): Promise<boolean> {
    if (!validScheme(scheme)) return false;
    const file = this.entryPath(scheme);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(
      file,
      desktopEntry({
        Type: 'Application',
        Name: this.appName(),
        Exec: execLine([...command, OPEN_URL_SWITCH], '%u'),
        Terminal: 'false',
        NoDisplay: 'true',
        MimeType: `x-scheme-handler/${scheme};`,
      }),
    );
    const mimeType = `x-scheme-handler/${scheme}`;
    return runForOutput('xdg-mime', ['default', this.entryName(scheme), mimeType], { env: this.env }).then(
      () => true,
      (error: Error) => {
        shellLog().warn(`xdg-mime could not make ${this.entryName(scheme)} the handler of ${mimeType}: ${error.message}`);
        return false;
      },
    );
  }
}

/** Windows: the current user's class of the scheme, whose open command hands the link over behind the switch. */
export class RegistryProtocolClient implements ProtocolClient {
  constructor(private readonly registry: Registry) {}

  async register(scheme: string, command: readonly string[]): Promise<boolean> {
    if (!validScheme(scheme)) return false;
    const root = `HKCU\\Software\\Classes\\${scheme}`;
    const [program, ...args] = command;
    const commandLine = [`"${program}"`, ...args.map((arg) => `"${arg}"`), OPEN_URL_SWITCH, '"%1"'].join(' ');
    try {
      await this.registry.setValue(root, '', `URL:${scheme}`);
      await this.registry.setValue(root, 'URL Protocol', '');
      await this.registry.setValue(`${root}\\shell\\open\\command`, '', commandLine);
      return true;
    } catch (error) {
      shellLog().warn(`cannot register the ${scheme}: link handler: ${(error as Error).message}`);
      return false;
    }
  }
}

/** macOS declares its schemes in the application bundle; nothing to write at run time. */
export class BundleProtocolClient implements ProtocolClient {
  async register(scheme: string): Promise<boolean> {
    shellLog().info(`protocol "${scheme}": declared by the application bundle on macOS; nothing was written`);
    return true;
  }
}
