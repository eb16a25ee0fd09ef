/*
 * Holds the translation tables against the lists of keys the screens need. Each list must be free
 * of repeats, and each key must lead to a text in each table, so a key added to a list without its
 * translations fails here once for every table that lacks it.
 */
import { featureKeys } from './required-keys/features';
import { frameAndSettingsKeys } from './required-keys/frame-and-settings';
import { leaves, type Table } from './table-leaves';
import { translationTables } from './translation-tables';

/**
 * The first element serves as the test title, the second holds the full key paths.
 */
const lists: ReadonlyArray<readonly [string, string[]]> = [
  ['frame and settings', frameAndSettingsKeys],
  ['features', featureKeys],
];

describe('translation keys the screens look up', () => {
  it.each(lists)('are listed once each (%s)', (_, keys) => {
    // Keeps each occurrence after the first: `a, b, a` leaves `a`, so a failure names the repeated
    // keys.
    expect(keys.filter((key, index) => keys.indexOf(key) !== index)).toEqual([]);
  });

  describe.each(lists)('%s', (_, keys) => {
    it.each(translationTables.map(([language, table]) => ({ language, table: leaves(table as Table) })))('hold a text in $language', ({ language, table }) => {
      // Collects all gaps before asserting, so one run reports every missing key of a table, each
      // with its language. A value that is not a string counts as missing too.
      const missing = keys.filter((key) => typeof table.get(key) !== 'string').map((key) => `${language} ${key}`);
      expect(missing).toEqual([]);
    });
  });
});
