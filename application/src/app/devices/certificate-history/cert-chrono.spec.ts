/*
 * Checks the history's reducer, its three selectors and the search filter as plain functions, with
 * no TestBed. The shared mixedHistory list feeds all of them, and ids reduces a result to its
 * certids, so that each expectation shows both which entries are kept and their order.
 */
import { certChronoLoad, certChronoSuccess } from './cert-chrono.actions';
import { certChronoFeature, initialCertChronoState } from './cert-chrono.feature';
import { selectExpiredOrExpiringCertificates, selectHistoryCertificates, selectValidCertificates } from './cert-chrono.selectors';
import { historyItem, mixedHistory } from './history-fixtures';
import { searchFilter } from './search-filter.pipe';

/**
 * The feature state sits under the key certChrono, the feature's name, because the selectors look
 * it up there.
 */
const state = (certificates = mixedHistory) => ({ certChrono: { status: 'IDLE' as const, certificates } });
const ids = (items: { certid: string }[]) => items.map((item) => item.certid);

describe('certificate history store', () => {
  it('a success replaces the list and nothing changes the status', () => {
    const loaded = certChronoFeature.reducer(initialCertChronoState, certChronoSuccess({ certificates: mixedHistory }));
    expect(loaded).toEqual({ status: 'IDLE', certificates: mixedHistory });
    const replaced = certChronoFeature.reducer(loaded, certChronoSuccess({ certificates: [mixedHistory[0]] }));
    expect(replaced).toEqual({ status: 'IDLE', certificates: [mixedHistory[0]] });
    // toBe asks for the same object: the reducer has no case for a load, so it returns the state
    // it was given.
    expect(certChronoFeature.reducer(replaced, certChronoLoad())).toBe(replaced);
  });

  it.each([
    ['selectHistoryCertificates', selectHistoryCertificates, ['v1', 'e1', 'x1', 'e2']],
    ['selectValidCertificates', selectValidCertificates, ['v1']],
    ['selectExpiredOrExpiringCertificates', selectExpiredOrExpiringCertificates, ['e1', 'x1', 'e2']],
  ])('%s keeps its statuses, in order, and leaves an item of another status out', (_name, selector, expected) => {
    // The cast lets in a status that the type does not know; u1 must appear in none of the three
    // results.
    const withUnknown = [...mixedHistory, historyItem('u1', { status: 'REVOKED' as never })];
    // projector runs only the filtering step on a given list, without a store state and without
    // the memoised input.
    expect(ids(selector.projector(withUnknown))).toEqual(expected);
  });

  it('gives deep copies: marking a row leaves the store unchanged', () => {
    const stored = state();
    // The snapshot has to be a clone. state() holds the shared fixture itself, so comparing with
    // mixedHistory would compare a changed object with itself.
    const frozen = structuredClone(stored);
    for (const selector of [selectHistoryCertificates, selectValidCertificates, selectExpiredOrExpiringCertificates]) {
      const copies = selector(stored) as Array<{ checked?: boolean; subjectCN: string }>;
      copies[0].checked = true;
      // Changing a field that the entry already has, besides the added mark, shows that the items
      // themselves are copied and not just the array.
      copies[0].subjectCN = 'changed';
    }
    expect(stored).toEqual(frozen);
  });
});

describe('search filter', () => {
  // The search ignores case in both directions: 'expiring' finds the upper-case status of e1 and
  // e2, and 'MARIO ROSSI' finds a name in mixed case.
  it.each([
    ['empty text keeps all', '', ['v1', 'e1', 'x1', 'e2']],
    ['the status is searched', 'expiring', ['e1', 'e2']],
    ['a text found only in a PEM finds its item', 'qz9uniq', ['e2']],
    ['upper-case text finds a lower-case name', 'MARIO ROSSI', ['v1']],
    ['a text found nowhere keeps none', 'no such holder', []],
  ])('%s', (_name, text, expected) => {
    expect(ids(searchFilter(mixedHistory, text))).toEqual(expected);
  });
});
