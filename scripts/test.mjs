// Runs the lint check and every suite (common, core, main, window, end-to-end) and ends with one line that sums them up.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitest = (folder) => ({ cmd: 'npx', args: ['vitest', 'run', '--root', folder, '--reporter=default'], cwd: root });
const suites = [
  // The lint run has no test count: it counts as one check, passed or failed by its exit code.
  { name: 'lint', cmd: 'npx', args: ['eslint', '.'], cwd: root, single: true },
  { name: 'common', ...vitest('common') },
  { name: 'core', ...vitest('core') },
  { name: 'main', ...vitest('main') },
  { name: 'build', ...vitest('build') },
  { name: 'scripts', ...vitest('scripts') },
  { name: 'application', cmd: 'npx', args: ['ng', 'test', '--watch=false'], cwd: path.join(root, 'application') },
  { name: 'e2e', ...vitest('e2e') },
];

const ansi = /\x1b\[[0-9;]*m/g;

/** Reads Vitest's closing "Tests  3 failed | 40 passed | 1 skipped (44)" line. */
function counts(output) {
  const line = output.replace(ansi, '').split('\n').reverse().find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) return undefined;
  const get = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: get('passed'), failed: get('failed'), skipped: get('skipped') + get('todo') };
}

// Every suite, and what it starts, writes its temp files under one folder that goes when the run ends, so the
// system temp folder is left as it was found, even after a failed or interrupted run.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'vt-'));
// Traversable, not listable, as the system temp folder is to other users: tests that run a step as another
// user (the package scripts) reach their own folders below it.
chmodSync(scratch, 0o711);
const removeScratch = () => rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { removeScratch(); process.exit(130); });

function run(suite) {
  return new Promise((resolve) => {
    const env = { ...process.env, CI: 'true', FORCE_COLOR: '0', TMPDIR: scratch, VELVANO_TEST_SCRATCH: scratch };
    const child = spawn(suite.cmd, suite.args, { cwd: suite.cwd, env });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ suite, code, output }));
  });
}

const only = process.argv.slice(2);
const chosen = only.length ? suites.filter((s) => only.includes(s.name)) : suites;
const total = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
let exitCode = 0;
// The unit suites run side by side; the end-to-end suite, which starts browsers, runs after them.
const unit = await Promise.all(chosen.filter((s) => s.name !== 'e2e').map(run));
const e2e = chosen.some((s) => s.name === 'e2e') ? [await run(chosen.find((s) => s.name === 'e2e'))] : [];
for (const { suite, code, output } of [...unit, ...e2e]) {
  console.log(`\n===== ${suite.name} =====\n${output.trimEnd()}`);
  const c = suite.single ? { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, skipped: 0 } : counts(output);
  const noTests = /No test files found/.test(output);
  if (!c && !noTests) {
    console.log(`${suite.name}: no test summary (exit ${code}); counted as one failure`);
    total.failed += 1;
    exitCode = 1;
    continue;
  }
  // CI shows only the tail of the output: the failing tests are named again at the end.
  const lines = output.replace(ansi, '').split('\n');
  lines.forEach((l, i) => {
    if (!/^\s*(FAIL|×|✗)\s/.test(l)) return;
    // A FAIL heading is followed by its error's first line.
    const why = /^\s*FAIL\s/.test(l) ? lines.slice(i + 1).find((n) => n.trim()) : undefined;
    failures.push(`${suite.name}: ${l.trim()}` + (why ? `\n    ${why.trim().slice(0, 300)}` : ''));
  });
  if (suite.single && code !== 0) failures.push(`${suite.name}: failed (exit ${code})`);
  if (c) {
    total.passed += c.passed;
    total.failed += c.failed;
    total.skipped += c.skipped;
  }
  if (code !== 0 && !(noTests && !c)) exitCode = 1;
}
if (failures.length) console.log(`\nFailed:\n${[...new Set(failures)].join('\n')}`);
console.log(`\n${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : ''));
removeScratch();
process.exit(total.failed > 0 ? 1 : exitCode);
