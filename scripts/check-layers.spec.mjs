/*
 * Plants small source trees in a temporary folder and checks that the layer checker passes the
 * tidy ones and names the violation in the others. check() runs the script as a child process with
 * its real tables and reads the exit code and the printed text, while checkTree() calls checkTable
 * directly with a small table and compares the returned list. Both lay a test's own files over a
 * tree that passes, and put the folder's path in `scratch` for the afterEach hook.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'check-layers.mjs');

/** A small tree with the repository's shape that keeps to the layers. */
const cleanTree = {
  'common/src/index.ts': 'export const channels = {};\n',
  'core/src/formats/signer.ts': "import { channels } from '@velvano/common';\nexport type Signer = typeof channels;\n",
  'core/src/formats/cades/cades-format.ts': "import type { Signer } from '../signer.js';\nexport const cades = (s: Signer) => s;\n",
  'main/src/log/logger.ts': 'export const logger = {};\n',
  'main/src/ipc/handler.ts': "import { logger } from '../log/logger.js';\nexport const handler = logger;\n",
  'main/src/ipc/other.ts': "import { handler } from './handler.js';\nexport const other = handler;\n",
  'main/src/ipc/handler.spec.ts': "import { startup } from '../startup.js';\nexport const used = startup;\n",
  'main/src/startup.ts': "import { other } from './ipc/other.js';\nexport const startup = other;\n",
};

/**
 * A helper must have set this before the hook first runs, since rmSync throws on undefined;
 * `force` only forgives a path that does not exist.
 */
let scratch;
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Runs the script over cleanTree with `planted` spread on top: a path cleanTree also has replaces
 * that file, a new path adds one. It needs its own process because the script's main() ends in
 * process.exit.
 */
function check(planted = {}) {
  scratch = mkdtempSync(path.join(tmpdir(), 'layers-'));
  for (const [file, text] of Object.entries({ ...cleanTree, ...planted })) {
    mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    writeFileSync(path.join(scratch, file), text);
  }
  const run = spawnSync(process.execPath, [script, '--root', scratch], { encoding: 'utf8' });
  // Tables without problems are printed to stdout and violations of enforced tables to stderr, so
  // the two are joined for one search.
  return { code: run.status, output: run.stdout + run.stderr };
}

describe('check-layers over a scratch tree', () => {
  it('passes a tree that keeps to the layers (a test may import from above)', () => {
    // handler.spec.ts imports startup.ts, an edge that `ipc` may not have; it passes because the
    // checker does not judge the layers of test files. The application folder is absent, so that
    // table finds no files.
    const { code, output } = check();
    expect(output).toContain('Layering (main): no violations');
    expect(output).toContain('Layering (core): no violations');
    expect(code).toBe(0);
  });

  it.each([
    ['a static import', "import { handler } from '../ipc/handler.js';"],
    ['a type-only import', "import type { handler } from '../ipc/handler.js';"],
    ['a re-export', "export { handler } from '../ipc/handler.js';"],
    ['a dynamic import', "export const later = () => import('../ipc/handler.js');"],
    ['a require', "const { handler } = require('../ipc/handler.js');"],
    ['a bare import', "import '../ipc/handler.js';"],
  ])('fails on an upward import in main written as %s', (_form, line) => {
    // The planted line comes first in the file, hence `:1` below. As handler.ts already imports
    // the logger, the edge also closes a circle, so the output holds more than the message looked
    // for.
    const { code, output } = check({ 'main/src/log/logger.ts': `${line}\nexport const logger = {};\n` });
    expect(code).toBe(1);
    expect(output).toContain('main/src/log/logger.ts:1: log may not import ipc');
  });

  it('fails on a planted circle of imports inside one folder', () => {
    // other.ts already imports handler.ts, so this closes the loop. Both files belong to `ipc`,
    // and imports within a unit are not held against `may`, so only the graph of files shows it.
    const { code, output } = check({ 'main/src/ipc/handler.ts': "import { other } from './other.js';\nexport const handler = other;\n" });
    expect(code).toBe(1);
    expect(output).toMatch(/import circle of 2 files: main\/src\/ipc\/handler\.ts, main\/src\/ipc\/other\.ts/);
  });

  it('fails on a workspace that imports one above it', () => {
    // The table's `packages` maps this package name to the unit `core`, and `common` has an empty
    // `may`.
    const { code, output } = check({ 'common/src/index.ts': "import '@orvex/karrum-core-js';\nexport const channels = {};\n" });
    expect(code).toBe(1);
    expect(output).toContain('common/src/index.ts:1: common may not import core (@orvex/karrum-core-js)');
  });

  it('fails on a folder that the table does not name', () => {
    // A file in no unit has no `may` to be judged by, so it is reported instead of being passed
    // over.
    const { code, output } = check({ 'main/src/helpers/misc.ts': 'export const misc = 1;\n' });
    expect(code).toBe(1);
    expect(output).toContain('main/src/helpers/misc.ts: in no unit of the table');
  });

  it('refuses an upward import and a circle inside the core', () => {
    // Only the import in signer.ts goes upward, since `flows` may import `formats`; together the
    // two type-only imports still form a circle.
    const { code, output } = check({
      'core/src/formats/signer.ts': "import type { Flow } from '../flows/flow.js';\nexport type Signer = Flow;\n",
      'core/src/flows/flow.ts': "import type { Signer } from '../formats/signer.js';\nexport type Flow = { signer?: Signer };\n",
    });
    expect(output).toContain('Layering violations (core)');
    expect(output).toContain('core/src/formats/signer.ts:1: formats may not import flows');
    expect(output).toMatch(/import circle of 2 files/);
    expect(code).toBe(1);
  });

  describe('in the window, where features sit side by side', () => {
    // The dashboard exports nothing; the other features' folders are absent, so none of their exports is missing.
    const app = 'application/src/app';
    // One file for each level: `core`, `shared`, and app.config.ts, which lies loose in the root
    // and so falls to the unit `top` by its `*` path.
    const window = {
      [`${app}/core/logger/logger.ts`]: 'export const logger = {};\n',
      [`${app}/shared/button/button.ts`]: "import { logger } from '../../core/logger/logger';\nexport const button = logger;\n",
      [`${app}/app.config.ts`]: "import { button } from './shared/button/button';\nexport const config = button;\n",
    };

    it('passes the bottom, a loose root file on top and a feature using both', () => {
      const { code, output } = check({
        ...window,
        [`${app}/dashboard/dashboard.service.ts`]: "import { button } from '../shared/button/button';\nexport const dashboard = button;\n",
      });
      expect(output).toContain('Layering (application): no violations');
      expect(code).toBe(0);
    });

    it.each([
      ['core imports a feature', 'core/logger/logger.ts', "import '../../dashboard/dashboard.service';", 'core may not import dashboard'],
      ['a feature imports a loose root file', 'dashboard/dashboard.service.ts', "import '../app.config';", 'dashboard may not import top'],
      ['shared imports a feature', 'shared/button/button.ts', "import '../../dashboard/dashboard.service';", 'shared may not import dashboard'],
      ['a feature imports what a peer keeps to itself', 'updater/updater.effects.ts', "import '../dashboard/dashboard.service';", 'dashboard does not export ../dashboard/dashboard.service to updater'],
    ])('fails when %s', (_case, file, line, message) => {
      // Later keys win, so a case that plants dashboard.service.ts itself replaces the plain
      // version given here.
      const { code, output } = check({
        ...window,
        [`${app}/dashboard/dashboard.service.ts`]: 'export const dashboard = 1;\n',
        [`${app}/${file}`]: `${line}\nexport const planted = 1;\n`,
      });
      // In the updater case the new folder lacks the files its unit lists as exports, and those
      // are reported too, so the test looks for one message instead of the whole output.
      expect(output).toContain(`${app}/${file}:1: ${message}`);
      expect(code).toBe(1);
    });
  });
});

describe('a table whose units export only some files', () => {
  // alpha and beta are peers, each limited to what the other exports, be it a file or a whole
  // folder such as `public`. gamma is no peer, so export lists do not bind it.
  const table = {
    name: 'features',
    root: 'src',
    enforce: true,
    units: {
      core: { may: [] },
      alpha: { peer: true, exports: ['alpha.actions.ts', 'public'], may: ['core', 'beta'] },
      beta: { peer: true, exports: ['beta.state.ts'], may: ['core', 'alpha'] },
      gamma: { may: ['core', 'alpha'] },
      top: { paths: ['*'], may: ['core', 'alpha', 'beta', 'gamma'] },
    },
  };
  // alpha and beta import each other as units, yet no files form a circle: beta.effects.ts leads
  // to alpha.actions.ts and on to beta.state.ts, which imports nothing.
  const tree = {
    'src/core/token.ts': 'export const token = 1;\n',
    'src/alpha/alpha.actions.ts': "import type { BetaState } from '../beta/beta.state';\nexport type A = BetaState;\n",
    'src/alpha/public/alpha-card.ts': 'export const card = 1;\n',
    'src/alpha/alpha.internal.ts': 'export const internal = 1;\n',
    'src/beta/beta.state.ts': 'export interface BetaState { n: number }\n',
    'src/beta/beta.effects.ts': "import { card } from '../alpha/public/alpha-card';\nimport '../alpha/alpha.actions';\nexport const e = card;\n",
    'src/gamma/gamma.ts': "import '../alpha/alpha.actions';\nexport const g = 1;\n",
    'src/app.ts': "import './alpha/alpha.internal';\nimport './beta/beta.effects';\nimport './gamma/gamma';\nexport const app = 1;\n",
  };

  // `changes` replaces whole units, so a test that alters one property must spread the unit's
  // others or lose its `may` and `peer`. Importing the script does not start main(), which runs
  // only when the script is the process's entry file.
  async function checkTree(planted = {}, changes = {}) {
    scratch = mkdtempSync(path.join(tmpdir(), 'layers-'));
    for (const [file, text] of Object.entries({ ...tree, ...planted })) {
      mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
      writeFileSync(path.join(scratch, file), text);
    }
    const { checkTable } = await import('./check-layers.mjs');
    return checkTable(scratch, { ...table, units: { ...table.units, ...changes } });
  }

  it('lets peers import what each exports of the other, in both directions, and the units above anything', async () => {
    expect(await checkTree()).toEqual([]);
    expect(await checkTree({ 'src/gamma/gamma.ts': "import '../alpha/alpha.internal';\nexport const g = 1;\n" })).toEqual([]);
  });

  it.each([
    ['a file', "import '../alpha/alpha.internal';", 'alpha does not export ../alpha/alpha.internal to beta'],
    ['a type', "import type { X } from '../alpha/alpha.internal';", 'alpha does not export ../alpha/alpha.internal to beta'],
    ['a lazily loaded file', "export const later = () => import('../alpha/alpha.internal');", 'alpha does not export ../alpha/alpha.internal to beta'],
  ])('refuses a peer %s the other feature keeps to itself', async (_what, line, message) => {
    const file = 'src/beta/beta.effects.ts';
    // The exact list shows that the export rule alone objects: `beta` has `alpha` in its `may`.
    expect(await checkTree({ [file]: `${line}\nexport const planted = 1;\n` })).toEqual([`${file}:1: ${message}`]);
  });

  it('refuses a circle of files across peers, while the peers may import each other', async () => {
    // Both files are exported and a circle made up of peer units is let through, which leaves the
    // circle of files as the one problem.
    const problems = await checkTree({
      'src/beta/beta.state.ts': "import type { A } from '../alpha/alpha.actions';\nexport interface BetaState { a?: A }\n",
    });
    expect(problems).toEqual(['import circle of 2 files: src/alpha/alpha.actions.ts, src/beta/beta.state.ts']);
  });

  it('refuses a circle of units once one of them is no peer', async () => {
    // alpha-card.ts leads to gamma.ts and on to alpha.actions.ts, a different file, so only the
    // units close a circle; beta joins it through its imports to and from alpha. The wider `may`
    // allows the new edge itself.
    const problems = await checkTree(
      { 'src/alpha/public/alpha-card.ts': "import '../../gamma/gamma';\nexport const card = 1;\n" },
      { alpha: { ...table.units.alpha, may: ['core', 'beta', 'gamma'] } },
    );
    expect(problems).toContain('alpha, beta, gamma import each other');
  });

  it('names an export the unit does not hold', async () => {
    // Exports are looked up only where the unit's folder exists, as src/beta does here.
    const problems = await checkTree({}, { beta: { ...table.units.beta, exports: ['beta.state.ts', 'gone.ts'] } });
    expect(problems).toEqual(["the table exports 'gone.ts' of beta, which does not exist"]);
  });
});

