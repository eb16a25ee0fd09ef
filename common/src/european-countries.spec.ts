/*
 * Pins the country positions in both directions, because a shifted entry would silently turn a
 * stored or sent position into another country.
 */
import { describe, expect, it } from 'vitest';
import { europeanCountryCode, europeanCountryCodes, europeanCountryIndex } from './european-countries.js';

describe('europeanCountryCodes', () => {
  it.each([
    [0, 'AT'],
    [8, 'EL'],
    [16, 'IT'],
    [30, 'UK'],
  ])('position %i is %s', (index, code) => {
    expect(europeanCountryCode(index)).toBe(code);
    expect(europeanCountryIndex(code)).toBe(index);
  });

  it('holds 31 distinct codes, and every position goes to its code and back', () => {
    expect(europeanCountryCodes).toHaveLength(31);
    expect(new Set(europeanCountryCodes).size).toBe(31);
    // Comparing with 0 to 30 in order proves that no code is found at another's position.
    expect(europeanCountryCodes.map((_, i) => europeanCountryIndex(europeanCountryCode(i)!))).toEqual([...Array(31).keys()]);
  });

  // Without the type check, '3' would work as an array key and give 'CY'.
  it.each([[-1], [31], [1.5], ['3'], [null], [undefined], [Number.NaN]])('%o is no position', (value) => {
    expect(europeanCountryCode(value)).toBeUndefined();
  });

  it('GR and GB are not the codes of the lists', () => {
    expect([europeanCountryIndex('GR'), europeanCountryIndex('GB')]).toEqual([-1, -1]);
  });
});
