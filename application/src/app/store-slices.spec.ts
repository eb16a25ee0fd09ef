import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { firstValueFrom, Observable, of, Subject, throwError } from 'rxjs';

import { timestampLoad } from './jobs/operation-actions';
import { readTimestampAccount$ } from './operations/timestamp-account/timestamp-account.effects';
import { TimestampsService } from './operations/timestamp-account/timestamps.service';
import { timestampSettingsFeature, toTimestampAccount } from './operations/timestamp-account/timestamp-settings.feature';

describe('the timestamp account slice', () => {
  it.each([
    ['a full record', { username: 'u', used_ts: 2, available_ts: 999999, isManuallyInserted: true }, { availableTimestamps: 999999, usedTimestamps: 2, username: 'u', isManuallyInserted: true }],
    ['a record without counts', { username: 'u' }, { availableTimestamps: 0, usedTimestamps: 0, username: 'u', isManuallyInserted: false }],
    ['negative counts', { username: 'u', used_ts: -1, available_ts: -5 }, { availableTimestamps: 0, usedTimestamps: 0, username: 'u', isManuallyInserted: false }],
    ['nothing', undefined, { availableTimestamps: 0, usedTimestamps: 0, username: '', isManuallyInserted: false }],
  ])('maps %s to the view', (_, record, view) => {
    expect(toTimestampAccount(record)).toEqual(view);
  });

  it.each<[string, () => Observable<unknown>, string]>([
    ['a bound account', () => of({ username: 'u', used_ts: 0, available_ts: 999999 }), 'u'],
    ['"No account found"', () => of('No account found'), ''],
    ['a failed request (the account stays)', () => throwError(() => ({ code: -1 })), 'before'],
  ])('on load, %s ends with the account user %j in the slice', async (_, reply, username) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const actions = new Subject<Action>();
    TestBed.configureTestingModule({ providers: [provideMockActions(() => actions), { provide: TimestampsService, useValue: { getTimestampAccount: reply } }] });
    const answer = firstValueFrom(TestBed.runInInjectionContext(() => readTimestampAccount$()));
    actions.next(timestampLoad());
    const reduced = timestampSettingsFeature.reducer({ status: 'LOADING', account: { username: 'before' }, error: null }, await answer);
    expect(reduced.status).toBe('IDLE');
    expect(reduced.account.username ?? '').toBe(username);
    vi.restoreAllMocks();
  });
});
