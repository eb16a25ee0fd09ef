import { EMPTY, Observable, catchError, mergeMap, of, tap } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { CountryList } from '../trusted-lists/european-signature-tsl.service';

/** What the realignment needs of the trusted-list requests. */
export interface RealignmentRequests {
  reloadTSL(): Observable<unknown>;
  checkUpdatesEuropeanTSL(): Observable<CountryList>;
  updatesEuropeanTSL(record: CountryList): Observable<unknown>;
}

/** The modals it shows: the wait, closed at the end, and the failure. */
export interface RealignmentDialogs {
  openWait(): { close(): void };
  failure(error: WindowError): void;
}

/**
 * With the ATL switched off the EU lists take over again: they are reloaded, and those with a newer
 * version are updated, behind a wait modal. A failed check or update closes the wait and says why, rather
 * than leaving the wait open with nothing reported.
 */
export function realignEuropeanLists(requests: RealignmentRequests, dialogs: RealignmentDialogs): Observable<unknown> {
  const wait = dialogs.openWait();
  // Its answer is not awaited: the check below reads the lists as the core holds them.
  requests.reloadTSL().subscribe({ error: () => undefined });
  return requests.checkUpdatesEuropeanTSL().pipe(
    mergeMap((reply) => (Array.isArray(reply?.countries) && reply.countries.length > 0 ? requests.updatesEuropeanTSL(reply) : of(reply))),
    tap(() => wait.close()),
    catchError((failure: unknown) => {
      wait.close();
      dialogs.failure(failure instanceof WindowError ? failure : WindowError.from(failure));
      return EMPTY;
    }),
  );
}
