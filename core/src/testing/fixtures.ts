import path from 'node:path';

/** The public samples the tests read, kept in the repository's test-fixtures/ folder (dss, tsl, p12). */
export const fixtureFolder = (set: 'dss' | 'tsl' | 'p12'): string => path.resolve(import.meta.dirname, '..', '..', '..', 'test-fixtures', set);
