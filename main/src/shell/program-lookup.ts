import fs from 'node:fs';
import path from 'node:path';

export function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable of these names on PATH, in PATH's order (on Windows also with ".exe"). */
export function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      for (const suffix of suffixes) {
        const candidate = path.join(folder, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** Whether an executable of that name is on PATH. */
export function onPath(program: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return findOnPath([program], env) !== undefined;
}
