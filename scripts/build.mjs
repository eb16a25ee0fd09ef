// Builds every workspace: the signed development profile, the TypeScript workspaces, then the window.
// A step whose inputs did not change since it last succeeded is skipped: the TypeScript workspaces are
// incremental, the type checks and the window carry a stamp of their inputs.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { unlessUpToDate } from '../build/build-stamp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, cwd = root) => execFileSync(cmd, args, { cwd, stdio: 'inherit' });
const configuration = process.env.VELVANO_BUILD === 'production' ? 'production' : 'development';

/** What every window step reads: its sources, its settings, the shared tables and the installed packages. */
const windowInputs = ['application/src', 'application/angular.json', 'application/package.json', 'application/tsconfig.json',
  'application/tsconfig.app.json', 'application/tsconfig.spec.json', 'common/src', 'common/package.json', 'tsconfig.base.json', 'package-lock.json'];

run(process.execPath, [path.join(root, 'scripts', 'check-layers.mjs')]);
run(process.execPath, [path.join(root, 'scripts', 'build-profile.mjs')]);
run('npx', ['tsc', '-b', 'common', 'core', 'main']);
// The window's builder does not type-check its specs; this does, along with the end-to-end suite.
unlessUpToDate(root, { name: 'window-typecheck', inputs: windowInputs }, () => run('npm', ['run', 'typecheck', '-w', 'application']));
unlessUpToDate(root, { name: 'e2e-typecheck', inputs: ['e2e', 'common/src', 'core/src', 'main/src', 'tsconfig.base.json', 'package-lock.json'] }, () =>
  run('npx', ['tsc', '-p', 'e2e/tsconfig.json']));
run(process.execPath, [path.join(root, 'scripts', 'copy-pdf-engine.mjs')]);
unlessUpToDate(
  root,
  { name: 'window', inputs: [...windowInputs, 'application/public'], settings: [configuration], outputs: ['application/dist/application/browser/index.html'] },
  () => run('npx', ['ng', 'build', '--configuration', configuration], path.join(root, 'application')),
);
