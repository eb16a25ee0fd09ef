import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ExternalOpener } from './external-opener.port.js';
import { shellLog } from './shell-log.js';

/** The program that hands a link or a file to the desktop, as argv: `[file, ...args]` with the target last. */
export interface DesktopLauncher {
  open(target: string): string[];
  reveal(file: string): string[];
}

export const xdgLauncher: DesktopLauncher = {
  open: (target) => ['xdg-open', target],
  // xdg-open has no "select this file": open its folder instead.
  reveal: (file) => ['xdg-open', path.dirname(file)],
};

export const macLauncher: DesktopLauncher = {
  open: (target) => ['open', target],
  reveal: (file) => ['open', '-R', file],
};

// `cmd /c start` would parse the target as a command line (`&`, `|`, `^` in a link run commands);
// explorer.exe takes it as one argument and opens it with the registered program.
export const windowsLauncher: DesktopLauncher = {
  open: (target) => ['explorer.exe', target],
  reveal: (file) => ['explorer.exe', `/select,${file}`],
};

/**
 * Opens links and files with the desktop's launcher. The target is always one argv element, never part
 * of a shell string; links must parse as absolute URLs and paths are made absolute, so neither can be
 * read by the launcher as an option.
 */
export class SpawnExternalOpener implements ExternalOpener {
  constructor(private readonly launcher: DesktopLauncher) {}

  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    // file:, smb: or a desktop file handed to the launcher could run something; links are web or mail addresses.
    if (!['https:', 'http:', 'mailto:'].includes(parsed.protocol)) throw new Error(`openExternal: refusing ${parsed.protocol} links`);
    const href = parsed.href;
    const failure = await this.run(this.launcher.open(href));
    if (failure) throw new Error(failure);
  }

  async openPath(file: string): Promise<string> {
    return this.run(this.launcher.open(path.resolve(file)));
  }

  showItemInFolder(file: string): void {
    void this.run(this.launcher.reveal(path.resolve(file))).then((failure) => {
      if (failure) shellLog().warn(`showItemInFolder: ${failure}`);
    });
  }

  /** Resolves with "" when the launcher succeeded, else with the failure text. */
  private run([file, ...args]: string[]): Promise<string> {
    return new Promise((resolve) => {
      const child = spawn(file as string, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false });
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        if (stderr.length < 4096) stderr += chunk.toString();
      });
      child.on('error', (error) => resolve(`${file}: ${error.message}`));
      child.on('close', (code) => resolve(code === 0 ? '' : stderr.trim() || `${file} exited with code ${code}`));
    });
  }
}
