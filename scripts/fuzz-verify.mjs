// A longer run of the readers' fuzz test: node scripts/fuzz-verify.mjs [count] [seed]
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [count = '20000', seed = String(Date.now() % 2 ** 31)] = process.argv.slice(2);
console.log(`fuzzing the verification readers: ${count} mutations, seed ${seed}`);
execFileSync('npx', ['vitest', 'run', '--root', 'core', 'src/verify/parser-fuzz.spec.ts'], {
  cwd: root, stdio: 'inherit', env: { ...process.env, FUZZ_COUNT: count, FUZZ_SEED: seed },
});
