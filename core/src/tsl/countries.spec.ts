import { describe, expect, it } from 'vitest';
import { europeanCountryCodes } from '@velvano/common';
import { EUROPEAN_COUNTRY_CODES } from './countries.js';

describe('trusted-list country numbering', () => {
  // The window asks for lists by index: the two tables must number the countries alike.
  it('is the same in the window table and in the core', () => {
    expect([...europeanCountryCodes]).toEqual([...EUROPEAN_COUNTRY_CODES]);
    expect(europeanCountryCodes).toHaveLength(31);
    expect(europeanCountryCodes[16]).toBe('IT');
  });
});
