/*
 * Checks by compilation, not by running handlers, that handler entries agree with the channel map.
 * Each case hands one entry as source text to `compile`, which writes a module and a tsconfig for
 * it into a shared scratch folder, runs `tsc` there and gives back the diagnostics if the run
 * fails.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// The handler list is typed from the shared channel map: these entries are compiled with the real
// compiler, each on its own, and must be refused (or, for the sound one, accepted).
const workspace = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Must lie directly in the workspace: the probes reach `../src` and `../tsconfig.json` from here.
 */
const scratch = mkdtempSync(path.join(workspace, '.type-probe-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Written as data, not as this file's own imports: the probe sits one folder below the workspace.
const header = [
  ['{ KarrumOperations, type Done, type ResultReply }', '@velvano/common'],
  ['type { HandlerEntry }', '../src/ipc/ipc-handler.js'],
].map(([names, module]) => `import ${names} from '${module}';\n`).join('');

/**
 * Resolves for a refused entry too, so tests inspect the result. `name` must differ between cases,
 * since it names both files.
 */
async function compile(name: string, entry: string): Promise<string> {
  const file = path.join(scratch, `${name}.ts`);
  writeFileSync(file, `${header}export const entries: HandlerEntry[] = [${entry}];\n`);
  const config = path.join(scratch, `${name}.json`);
  // Including one file keeps other cases' errors out; `rootDir` spans the workspace because the
  // probe imports from `src`.
  writeFileSync(config, JSON.stringify({ extends: '../tsconfig.json', compilerOptions: { noEmit: true, composite: false, rootDir: '..' }, include: [file] }));
  try {
    await promisify(execFile)('npx', ['tsc', '-p', config], { cwd: workspace });
    return '';
  } catch (failure) {
    // A non-zero exit rejects, and the error carries stdout, where `tsc` prints its diagnostics.
    return String((failure as { stdout?: string }).stdout ?? failure);
  }
}

describe('handler registration typed from the channel map', () => {
  it('accepts a handler whose body and reply are the channel\'s', async () => {
    expect(await compile('sound', `[KarrumOperations.TEST_PIN, { handleRequest: async (b: { deviceIndex: number; pin: string }): Promise<ResultReply> => ({ result: b.deviceIndex }) }]`)).toBe('');
  }, 120_000);

  it.each([
    ['a reply of another shape', 'wrong-reply', `[KarrumOperations.TEST_PIN, { handleRequest: async (): Promise<Done> => ({}) }]`],
    ['a reply left unknown', 'unknown-reply', `[KarrumOperations.GET_EUROPEAN_TSL, { handleRequest: async (): Promise<unknown> => ({}) }]`],
    ['a body of another shape', 'wrong-body', `[KarrumOperations.ADD_EUROPEAN_TSL, { handleRequest: async (b: { country: string }): Promise<ResultReply> => ({ result: b.country.length }) }]`],
    ['a name that is no request channel', 'no-channel', `['no-such-channel', { handleRequest: async (): Promise<Done> => ({}) }]`],
  ])('refuses %s', async (_case, name, entry) => {
    // The sound case shares this header and config, so its success ties these errors to the entry.
    expect(await compile(name, entry)).toMatch(/error TS\d+/);
  }, 120_000);
});
