// Builds every workspace: the signed development profile, the TypeScript workspaces, then the window.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, cwd = root) => execFileSync(cmd, args, { cwd, stdio: 'inherit' });

run(process.execPath, [path.join(root, 'scripts', 'check-layers.mjs')]);
run(process.execPath, [path.join(root, 'scripts', 'build-profile.mjs')]);
run('npx', ['tsc', '-b', 'common', 'core', 'main']);
// The window's builder does not type-check its specs; this does, along with the end-to-end suite.
run('npm', ['run', 'typecheck', '-w', 'application']);
run('npx', ['tsc', '-p', 'e2e/tsconfig.json']);
run(process.execPath, [path.join(root, 'scripts', 'copy-pdf-engine.mjs')]);
run('npx', ['ng', 'build', '--configuration', process.env.VELVANO_BUILD === 'production' ? 'production' : 'development'], path.join(root, 'application'));
