import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import { outputPaths } from '../../shared/operation-output-selector/output-paths';

/** The input less a final ".p7e" of the file name, in any letter case; any other path stays as it is. */
export function proposedDecipherOutput(input: string): string {
  return /\.p7e$/i.test(input) && !/[\\/]$/.test(input.slice(0, -4)) && input.length > 4 ? input.slice(0, -4) : input;
}

/** The path as the file system sees it: separators, "." and ".." resolved; letter case folded where the system ignores it. */
export function comparablePath(path: string, host: string | undefined): string {
  const paths = outputPaths(host);
  const cleaned = paths.clean(path);
  const sep = paths.separator;
  const kept: string[] = [];
  for (const element of cleaned.split(sep)) {
    if (element === '..' && kept.length > 0 && kept.at(-1) !== '' && kept.at(-1) !== '..') kept.pop();
    else kept.push(element);
  }
  const joined = kept.join(sep);
  return host === 'win32' || host === 'darwin' ? joined.toLowerCase() : joined;
}

/** A decipher must never write over its own input: an output equal to it is no destination. */
export function validateNotInput(input: () => string, host: string | undefined): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const path = (control.value as { path?: unknown } | null)?.path;
    const source = input();
    if (typeof path !== 'string' || path === '' || source === '') return null;
    return comparablePath(path, host) === comparablePath(source, host) ? { validOutput: false } : null;
  };
}
