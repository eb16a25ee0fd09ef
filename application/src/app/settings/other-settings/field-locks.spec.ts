/*
 * Checks how a section's `disabledFields` decides what is locked, both for one field and for the
 * section as a whole.
 */
import { isFieldLocked, isSectionLocked } from './field-locks';

describe('field locks', () => {
  // Each row gives the raw list, the field asked about and the two answers. The string and the
  // record both mention "all" but lock nothing, because only an array counts; naming single fields
  // never locks the section.
  it.each<[string, unknown, string, boolean, boolean]>([
    ['no list', undefined, 'loglevel', false, false],
    ['an empty list', [], 'loglevel', false, false],
    ['a list that is not a list', 'all', 'loglevel', false, false],
    ['a record instead of a list', { all: true }, 'loglevel', false, false],
    ['the field named', ['loglevel'], 'loglevel', true, false],
    ['another field named', ['preVerifyEnabled'], 'loglevel', false, false],
    ['"all"', ['all'], 'loglevel', true, true],
    ['single proxy fields', ['address', 'port', 'use'], 'address', true, false],
  ])('%s: field locked %s, section locked %s', (_name, disabledFields, field, fieldLocked, sectionLocked) => {
    expect(isFieldLocked({ disabledFields }, field)).toBe(fieldLocked);
    expect(isSectionLocked({ disabledFields })).toBe(sectionLocked);
  });

  it('a missing section locks nothing', () => {
    expect([isFieldLocked(undefined, 'language'), isSectionLocked(null)]).toEqual([false, false]);
  });
});
