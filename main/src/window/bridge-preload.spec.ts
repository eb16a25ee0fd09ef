/*
 * Checks how command line arguments become the flags of the parameters object, with host and
 * profile passed through.
 */
import { describe, expect, it } from 'vitest';
import { buildKarrumParams } from './bridge-preload.js';

describe('buildKarrumParams', () => {
  // A flag counts only as the bare switch: '--cl=1' leaves `cl` false, and '--tdd=true' leaves
  // `tdd` false.
  it.each([
    [['--cl', '--tdd'], { testing: true, cl: true, skipupdate: false, tdd: true }],
    [['--cl=1', '--skipupdate'], { testing: false, cl: false, skipupdate: true, tdd: false }],
    [['--tdd=true', 'file.p7m'], { testing: false, cl: false, skipupdate: false, tdd: false }],
    [[], { testing: false, cl: false, skipupdate: false, tdd: false }],
  ])('%j', (args, expected) => {
    expect(buildKarrumParams(args, 'linux', { customization: 'standard' })).toEqual({
      ...expected,
      host: 'linux',
      profile: { customization: 'standard' },
      missingPrograms: [],
    });
  });
});
