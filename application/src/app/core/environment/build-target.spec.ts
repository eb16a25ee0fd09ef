/*
 * Checks that a target name is matched whole and in any letter case, so a trailing space defeats
 * it, and that a missing name or the ordinary build is neither kind.
 */
import { isAdminTarget, isHbTarget } from './build-target';

describe('build target', () => {
  it.each([
    [{ TARGET: 'HB' }, true, false],
    [{ TARGET: 'hb' }, true, false],
    [{ TARGET: 'Hb' }, true, false],
    [{ TARGET: 'HB ' }, false, false],
    [{ TARGET: 'admin' }, false, true],
    [{ TARGET: 'SQUIRREL' }, false, false],
    [{}, false, false],
  ])('%o: portable %s, per-machine %s', (info, hb, admin) => {
    expect(isHbTarget(info)).toBe(hb);
    expect(isAdminTarget(info)).toBe(admin);
  });

  it('the ordinary build is neither', () => {
    expect([isHbTarget(), isAdminTarget()]).toEqual([false, false]);
  });
});
