/*
 * Runs `realignEuropeanLists` against fake requests and dialogs that write into one shared
 * `events` list, so the order of calls across both sides can be compared as a whole. The table
 * covers a reply with countries, an empty reply, a failed check and a failed update; the last test
 * holds the update open to watch the wait modal.
 */
import { Observable, Subject, of, throwError } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { CountryList } from '../trusted-lists/european-signature-tsl.service';
import { RealignmentRequests, realignEuropeanLists } from './european-lists-realignment';

describe('realigning the EU lists after the ATL is switched off', () => {
  let events: string[];
  let failures: WindowError[];
  const dialogs = () => ({
    // The comma expression notes the call and then yields its last operand, here the handle whose
    // `close` is noted too.
    openWait: () => (events.push('wait'), { close: () => events.push('close') }),
    failure: (error: WindowError) => (events.push('failure'), failures.push(error)),
  });
  const requests = (check: Observable<CountryList>, update: Observable<unknown> = of({})): RealignmentRequests => ({
    // The reload fails in each case, yet no expected list shows a failure for it: its error must
    // neither reach the user nor stop the check.
    reloadTSL: () => (events.push('reload'), throwError(() => ({ code: -5 }))),
    checkUpdatesEuropeanTSL: () => (events.push('check'), check),
    updatesEuropeanTSL: (record) => (events.push('update ' + JSON.stringify(record)), update),
  });

  beforeEach(() => {
    events = [];
    failures = [];
  });

  // Columns: name, answer of the check, answer of the update, events in order, and the failure's
  // code, where `undefined` means no failure modal.
  it.each<[string, Observable<CountryList>, Observable<unknown>, string[], string | undefined]>([
    ['countries to update: update with the reply, then close', of({ countries: [16, 5] }), of({}), ['wait', 'reload', 'check', 'update {"countries":[16,5]}', 'close'], undefined],
    ['nothing to update: close at once', of({ countries: [] }), of({}), ['wait', 'reload', 'check', 'close'], undefined],
    ['the check fails: close, then one failure', throwError(() => WindowError.from({ code: -7 })), of({}), ['wait', 'reload', 'check', 'close', 'failure'], 'zKarrumError.electron.-7'],
    ['the update fails: close, then one failure', of({ countries: [1] }), throwError(() => ({ code: -26, message: 'no' })), ['wait', 'reload', 'check', 'update {"countries":[1]}', 'close', 'failure'], 'zKarrumError.electron.-26'],
  ])('%s', (_name, check, update, expected, failureCode) => {
    realignEuropeanLists(requests(check, update), dialogs()).subscribe();
    expect(events).toEqual(expected);
    expect(failures.map((failure) => failure.code)).toEqual(failureCode ? [failureCode] : []);
  });

  it('the wait stays open until the update answers', () => {
    // A subject answers only when told to, which holds the chain right after the update request.
    const update = new Subject<unknown>();
    realignEuropeanLists(requests(of({ countries: [3] }), update), dialogs()).subscribe();
    expect(events).not.toContain('close');
    update.next({});
    update.complete();
    expect(events.at(-1)).toBe('close');
  });
});
