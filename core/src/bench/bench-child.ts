// What the benchmarks share: a wall-clock timer, and one step run in a Node process of its own so
// that its peak memory is the step's alone.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Seconds `run` takes. */
export function seconds(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Runs a child script of this folder; resolves with the JSON record of its last output line. */
export function runChild<T>(script: string, args: readonly string[]): T {
  const out = execFileSync(process.execPath, [path.join(here, script), ...args], { encoding: 'utf8', maxBuffer: 1 << 20 });
  return JSON.parse(out.trim().split('\n').pop()!) as T;
}
