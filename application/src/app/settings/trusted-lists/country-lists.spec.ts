/*
 * Covers the plain functions behind the country lists: reading a reply, moving a country, sorting,
 * choosing the default and wording the update question. They work on 31 countries at positions 0
 * to 30, and a reply's content is treated as unknown until it has been filtered.
 */
import { defaultCountryCode, listsFromReply, sortLists, moveCountry, updateQuestion, validCountries } from './country-lists';

describe('country lists', () => {
  it('configured in the reply\'s order, available the rest in list order', () => {
    const lists = listsFromReply([16, 5]);
    expect(lists.configured).toEqual(['IT', 'DE']);
    // DE, at position 5, is missing between CZ and DK because it is configured; of the 31
    // countries 29 remain.
    expect(lists.available.slice(0, 6)).toEqual(['AT', 'BE', 'BG', 'CY', 'CZ', 'DK']);
    expect(lists.available).toHaveLength(29);
  });

  it.each([
    ['outside 0 to 30', [31, -1, 16], [16]],
    ['duplicates', [16, 5, 16], [16, 5]],
    ['non-numbers', ['16', null, 2.5, 5, {}], [5]],
    ['no list at all', { countries: [1] }, []],
  ])('a reply with %s keeps only the real countries, once each', (_name, reply, kept) => {
    expect(validCountries(reply)).toEqual(kept);
    // Whatever is dropped from the reply stays available, so the two lists together hold all 31
    // countries.
    expect(listsFromReply(reply).available).toHaveLength(31 - kept.length);
  });

  it('a move takes the country out of one list and appends it to the other; an unknown one changes nothing', () => {
    const lists = { configured: ['IT', 'DE'], available: ['AT', 'ES'] } as const;
    // Copied because `as const` makes the arrays read-only, which `CountryLists` does not accept.
    const moved = moveCountry({ configured: [...lists.configured], available: [...lists.available] }, 'ES', 'configured');
    expect(moved).toEqual({ configured: ['IT', 'DE', 'ES'], available: ['AT'] });
    const same = { configured: ['IT' as const], available: [] };
    // `toBe` asks for the very same object: when the country is not in the list it should leave,
    // no new state is made.
    expect(moveCountry(same, 'ES', 'configured')).toBe(same);
  });

  it('sorting puts both lists in code order and the default country, when configured, first', () => {
    expect(sortLists({ configured: ['IT', 'DE', 'ES'], available: ['FR', 'AT'] }, 'IT')).toEqual({ configured: ['IT', 'DE', 'ES'], available: ['AT', 'FR'] });
    expect(sortLists({ configured: ['IT', 'DE', 'ES'], available: [] })).toEqual({ configured: ['DE', 'ES', 'IT'], available: [] });
    // IT is merely available here, so naming it as the front country must not slip it into the
    // configured ones.
    expect(sortLists({ configured: ['ES', 'DE'], available: ['IT'] }, 'IT').configured).toEqual(['DE', 'ES']);
  });

  // Position 0 is AT in its own right, while `undefined` and 99 name no country and fall back to
  // the first in the list, which is AT as well.
  it.each([
    [16, 'IT'],
    [undefined, 'AT'],
    [0, 'AT'],
    [99, 'AT'],
  ])('the default country for %s is %s', (parameter, code) => {
    expect(defaultCountryCode(parameter)).toBe(code);
  });

  it('the update question is exactly so spaced', () => {
    expect(updateQuestion('These countries can be updated: ', ['Italy', 'Spain'], 'Continue with the update?')).toBe(
      'These countries can be updated: Italy, Spain. Continue with the update?',
    );
  });
});
