/*
 * Checks when a stamped build step runs again and when it is skipped. Each case makes its own
 * temporary tree and builds once to write the stamp. It then changes a file or a setting and
 * counts how often the build callback runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { unlessUpToDate } from './build-stamp.mjs';

/** A source tree with one input folder and an output the step writes. */
function tree() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'stamp-'));
  mkdirSync(path.join(root, 'src', 'node_modules'), { recursive: true });
  writeFileSync(path.join(root, 'src', 'a.ts'), 'one');
  // node_modules is among the folders the digest skips, so the case that rewrites this file
  // expects no new build.
  writeFileSync(path.join(root, 'src', 'node_modules', 'cache'), '1');
  const step = (settings = ['development']) => {
    // The counter starts anew on each call, so step() returns 1 when the callback ran and 0 when
    // the stamp let it be skipped.
    let built = 0;
    unlessUpToDate(root, { name: 'step', inputs: ['src'], settings, outputs: ['out/index.html'] }, () => {
      built++;
      mkdirSync(path.join(root, 'out'), { recursive: true });
      writeFileSync(path.join(root, 'out', 'index.html'), 'built');
    });
    return built;
  };
  return { root, step };
}

describe('a build step with a stamp of its inputs', () => {
  it.each([
    ['nothing changed', () => undefined, 0],
    ['the same bytes written again (a newer time only)', (root) => writeFileSync(path.join(root, 'src', 'a.ts'), 'one'), 0],
    ['a cache folder changed', (root) => writeFileSync(path.join(root, 'src', 'node_modules', 'cache'), '2'), 0],
    ['one byte of a source changed', (root) => writeFileSync(path.join(root, 'src', 'a.ts'), 'onE'), 1],
    ['a source added', (root) => writeFileSync(path.join(root, 'src', 'b.ts'), ''), 1],
    ['a source renamed', (root) => { rmSync(path.join(root, 'src', 'a.ts')); writeFileSync(path.join(root, 'src', 'c.ts'), 'one'); }, 1],
    ['the output removed', (root) => rmSync(path.join(root, 'out'), { recursive: true }), 1],
  ])('after a build, %s: built again %i time(s)', (_what, change, expected) => {
    const { root, step } = tree();
    expect(step()).toBe(1);
    change(root);
    expect(step()).toBe(expected);
    // A third run with nothing changed must be skipped, which shows that the rebuild stored the
    // new digest and that a skipped run left the old one valid.
    expect(step()).toBe(0);
  });

  it('builds again for another configuration', () => {
    const { step } = tree();
    // Settings are hashed along with the files, so the second call builds although src is
    // untouched and the output exists.
    expect(step(['development'])).toBe(1);
    expect(step(['production'])).toBe(1);
  });

  it('a failed build leaves no stamp, so the next run builds again', () => {
    const { root, step } = tree();
    expect(() => unlessUpToDate(root, { name: 'step', inputs: ['src'], outputs: [] }, () => { throw new Error('compile error'); })).toThrow('compile error');
    expect(step()).toBe(1);
  });
});
