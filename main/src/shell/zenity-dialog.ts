import { execFile } from 'node:child_process';
import type { FileDialogOptions } from '@velvano/common';
import type { Dialog, OpenDialogResult, SaveDialogResult } from './dialog.port.js';
import { shellLog } from './shell-log.js';

const SEPARATOR = '\n';

/** Builds zenity's arguments; each option is its own argv element, never a shell string. */
export function zenityArguments(options: FileDialogOptions, kind: 'open' | 'save'): string[] {
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  const properties = options.properties ?? [];
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  else {
    if (properties.includes('openDirectory')) args.push('--directory');
    if (properties.includes('multiSelections')) args.push('--multiple', `--separator=${SEPARATOR}`);
  }
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
    args.push(`--file-filter=${filter.name} | ${patterns}`);
  }
  return args;
}

/** The dialog program is not installed: the request fails with this, so the window can tell the user. */
export class DialogProgramMissing extends Error {
  constructor(readonly program: string) {
    super(`${program} is not installed`);
  }
}

/** Linux dialogs through zenity; a missing zenity fails the request, another failure counts as cancelled; the log says so. */
export class ZenityDialog implements Dialog {
  constructor(private readonly program = 'zenity') {}

  async showOpenDialog(options: FileDialogOptions): Promise<OpenDialogResult> {
    const out = await this.run(zenityArguments(options, 'open'));
    if (out === undefined) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: out.split(SEPARATOR).filter(Boolean) };
  }

  async showSaveDialog(options: FileDialogOptions): Promise<SaveDialogResult> {
    const out = await this.run(zenityArguments(options, 'save'));
    return out === undefined ? { canceled: true } : { canceled: false, filePath: out };
  }

  private run(args: string[]): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      execFile(this.program, args, { encoding: 'utf8' }, (error, stdout) => {
        if (error && (error as { code?: unknown }).code === 'ENOENT') {
          shellLog().warn(`File dialog unavailable: ${this.program} is not installed`);
          reject(new DialogProgramMissing(this.program));
          return;
        }
        if (error) {
          // Exit code 1 is the user's cancel; anything else (no zenity, no display) is worth a line.
          if ((error as { code?: unknown }).code !== 1) shellLog().warn(`File dialog unavailable: ${error.message}`);
          resolve(undefined);
          return;
        }
        resolve(stdout.replace(/\n$/, '') || undefined);
      });
    });
  }
}
