/*
 * Checks that a path splits after its separators and that the joined parts give back the same
 * path, so no character is lost or added.
 */
import { describe, expect, it } from 'vitest';

import { pathParts } from './path-parts.pipe';

describe('a path cut at its separators', () => {
  it.each([
    ['/home/anna/contratto firmato.pdf', ['/', 'home/', 'anna/', 'contratto firmato.pdf']],
    ['C:\\Users\\Anna\\atto.p7m', ['C:\\', 'Users\\', 'Anna\\', 'atto.p7m']],
    ['//server\\share/', ['//', 'server\\', 'share/']],
    ['atto.pdf', ['atto.pdf']],
    ['', []],
  ])('%s', (path, parts) => {
    expect(pathParts(path)).toEqual(parts);
    expect(pathParts(path).join('')).toBe(path);
  });
});
