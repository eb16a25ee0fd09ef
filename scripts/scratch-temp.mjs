// Vitest global set-up shared by every suite: the run's tests, the doubles and browsers they start, and
// whatever those leave behind, get one scratch temp folder, removed when the run ends, failed or not.
// Workers are started after this runs, so they and their children inherit the changed TMPDIR.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup() {
  // Under the test script the run has its scratch folder already: a second level would lengthen every path
  // (Chromium's singleton socket has to fit a Unix socket's 108 bytes).
  if (process.env['VELVANO_TEST_SCRATCH']) return () => undefined;
  const before = process.env['TMPDIR'];
  const root = mkdtempSync(path.join(os.tmpdir(), 'vt-'));
  // Traversable, not listable, as the system temp folder is to other users: tests that run a step as another
  // user (the package scripts) reach their own folders below it.
  chmodSync(root, 0o711);
  process.env['TMPDIR'] = root;
  process.env['VELVANO_TEST_SCRATCH'] = root;
  return () => {
    delete process.env['VELVANO_TEST_SCRATCH'];
    if (before === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = before;
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
}
