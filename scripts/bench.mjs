// Runs the benchmarks (speed and memory goals live here, never in timed tests).
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hasBenchmarks = (folder) =>
  readdirSync(path.join(root, folder), { recursive: true }).some((f) => String(f).endsWith('.bench.ts') && !String(f).includes('node_modules'));
for (const folder of ['core', 'main', 'e2e'].filter(hasBenchmarks)) {
  execFileSync('npx', ['vitest', 'bench', '--run', '--root', folder], { cwd: root, stdio: 'inherit' });
}
