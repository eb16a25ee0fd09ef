import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Whether an executable of that name is on PATH. */
export function onPath(program: string, env: NodeJS.ProcessEnv = process.env): boolean {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    try {
      accessSync(path.join(folder, program), constants.X_OK);
      return true;
    } catch {
      // Not in this folder.
    }
  }
  return false;
}
