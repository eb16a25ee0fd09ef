// Builds every workspace: the signed development profile, the TypeScript workspaces, then the window.
// A step whose inputs did not change since it last succeeded is skipped: the TypeScript workspaces are
// incremental, the type checks and the window carry a stamp of their inputs.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { unlessUpToDate } from '../build/build-stamp.mjs';
import { initialBudget, initialBundle } from '../build/initial-bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, cwd = root) => execFileSync(cmd, args, { cwd, stdio: 'inherit' });
const configuration = process.env.VELVANO_BUILD === 'production' ? 'production' : 'development';

/** What every window step reads: its sources, its settings, the shared tables and the installed packages. */
const windowInputs = ['application/src', 'build/window-frame.mjs', 'scripts/write-window-frame.mjs', 'current-customization/profile.json', 'application/angular.json', 'application/package.json', 'application/tsconfig.json',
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
  () => {
    run('npx', ['ng', 'build', '--configuration', configuration], path.join(root, 'application'));
    run(process.execPath, [path.join(root, 'scripts', 'write-window-frame.mjs')]);
  },
);
reportInitialBundle();

/** The first screen's download beside its budget; Angular's own check fails the window's build above it. */
function reportInitialBundle() {
  const { bytes } = initialBundle(path.join(root, 'application', 'dist', 'application', 'browser'));
  const budget = initialBudget(JSON.parse(readFileSync(path.join(root, 'application', 'angular.json'), 'utf8')), configuration);
  const kB = (value) => `${(value / 1000).toFixed(2)} kB`;
  console.log(`window: initial bundle ${kB(bytes)}` + (budget ? ` (budget ${kB(budget)} in angular.json, ${configuration})` : ' (no budget set)'));
  if (budget && bytes > budget) throw new Error(`The window's initial bundle (${kB(bytes)}) is above its budget (${kB(budget)})`);
}
