/*
 * Checks that the translations agree with the English catalog in keys and placeholders, and that
 * lookup fills in parameters and falls back as intended.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGS, MainCatalogs } from './main-catalogs.js';

/**
 * Sorted because translations may order their words differently; a name used twice is listed
 * twice, so the number of uses must match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();

describe('main-process catalogs', () => {
  it('ten languages hold the same 110 keys, each text with the English placeholders', () => {
    expect(Object.keys(CATALOGS).sort()).toEqual(['de', 'en', 'es', 'fr', 'hu', 'it', 'pl', 'pt', 'ro', 'sl']);
    const english = CATALOGS['en']!;
    // A fixed count makes adding or removing a key a deliberate change here as well.
    expect(Object.keys(english)).toHaveLength(110);
    for (const [language, catalog] of Object.entries(CATALOGS)) {
      expect(Object.keys(catalog).sort(), language).toEqual(Object.keys(english).sort());
      for (const key of Object.keys(english) as Array<keyof typeof english>) {
        expect(placeholders(catalog[key]), `${language} ${key}`).toEqual(placeholders(english[key]));
        expect(catalog[key].trim(), `${language} ${key}`).not.toBe('');
      }
    }
  });

  // The last two rows cover the fallbacks: an unknown language uses English, an unknown key
  // returns itself.
  it.each([
    ['en', 'WARNING_LOWTIMESTAMP', { markCount: 5 }, 'Attention, there are only 5 brands available.'],
    ['en', 'QELM_TOKEN_EXPIRED', { vlAccountName: 'ada@example.eu' }, 'Account association of ada@example.eu has expired, please log in again'],
    ['it', 'QELM_TOKEN_EXPIRED', { vlAccountName: 'ada' }, "L'associazione dell'account di ada è scaduta, effettua nuovamente l'accesso"],
    ['en', 'WEBFLOW_ERR_BUSY', {}, 'Attention\nSystem busy, wait a few seconds and try again'],
    ['xx', 'close', {}, 'Close'],
    ['de', 'NOT_A_KEY', {}, 'NOT_A_KEY'],
  ])('%s %s', (language, key, parameters, text) => {
    // A separate instance leaves the language of the shared mainCatalogs untouched.
    const catalogs = new MainCatalogs();
    catalogs.setLocale(language);
    expect(catalogs.t(key, parameters)).toBe(text);
  });
});
