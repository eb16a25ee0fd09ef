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

let scratch;
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

function check(planted = {}) {
  scratch = mkdtempSync(path.join(tmpdir(), 'layers-'));
  for (const [file, text] of Object.entries({ ...cleanTree, ...planted })) {
    mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    writeFileSync(path.join(scratch, file), text);
  }
  const run = spawnSync(process.execPath, [script, '--root', scratch], { encoding: 'utf8' });
  return { code: run.status, output: run.stdout + run.stderr };
}

describe('check-layers over a scratch tree', () => {
  it('passes a tree that keeps to the layers (a test may import from above)', () => {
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
    const { code, output } = check({ 'main/src/log/logger.ts': `${line}\nexport const logger = {};\n` });
    expect(code).toBe(1);
    expect(output).toContain('main/src/log/logger.ts:1: log may not import ipc');
  });

  it('fails on a planted circle of imports inside one folder', () => {
    const { code, output } = check({ 'main/src/ipc/handler.ts': "import { other } from './other.js';\nexport const handler = other;\n" });
    expect(code).toBe(1);
    expect(output).toMatch(/import circle of 2 files: main\/src\/ipc\/handler\.ts, main\/src\/ipc\/other\.ts/);
  });

  it('fails on a workspace that imports one above it', () => {
    const { code, output } = check({ 'common/src/index.ts': "import '@orvex/karrum-core-js';\nexport const channels = {};\n" });
    expect(code).toBe(1);
    expect(output).toContain('common/src/index.ts:1: common may not import core (@orvex/karrum-core-js)');
  });

  it('fails on a folder that the table does not name', () => {
    const { code, output } = check({ 'main/src/helpers/misc.ts': 'export const misc = 1;\n' });
    expect(code).toBe(1);
    expect(output).toContain('main/src/helpers/misc.ts: in no unit of the table');
  });

  it('refuses an upward import and a circle inside the core', () => {
    const { code, output } = check({
      'core/src/formats/signer.ts': "import type { Flow } from '../flows/flow.js';\nexport type Signer = Flow;\n",
      'core/src/flows/flow.ts': "import type { Signer } from '../formats/signer.js';\nexport type Flow = { signer?: Signer };\n",
    });
    expect(output).toContain('Layering violations (core)');
    expect(output).toContain('core/src/formats/signer.ts:1: formats may not import flows');
    expect(output).toMatch(/import circle of 2 files/);
    expect(code).toBe(1);
  });
});
