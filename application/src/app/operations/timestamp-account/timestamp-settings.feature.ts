import { createAction, createFeature, createReducer, createSelector, on, props } from '@ngrx/store';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import { timestampLoad } from '../../jobs/operation-actions';
import { timestampError } from './timestamp-error.action';

/** The count that stands for an account without limit. */
export const UNLIMITED_TIMESTAMPS = 999999;

/** The timestamp account as the core reports it; any field may be missing from a partial reply. */
export interface TimestampAccountRecord {
  username?: string;
  used_ts?: number;
  available_ts?: number;
  server_instance?: string;
  isManuallyInserted?: boolean;
}

export interface TimestampAccountView {
  availableTimestamps: number;
  usedTimestamps: number;
  username: string;
  isManuallyInserted: boolean;
}

export interface TimestampSettingsState {
  status: 'IDLE' | 'LOADING';
  account: TimestampAccountRecord;
  error: Partial<WindowErrorRecord> | null;
}

const noTimestampAccount: TimestampAccountRecord = { username: '', used_ts: 0, available_ts: 0, server_instance: '', isManuallyInserted: false };

export const timestampLoadSuccess = createAction('[Timestamp] Load success', props<{ timestampAccount: TimestampAccountRecord }>());
export const timestampNoAccount = createAction('[Timestamp] No account');
export const timestampLogin = createAction('[Timestamp] Login', props<{ username: string; password: string; server_instance?: string }>());
export const timestampLogout = createAction('[Timestamp] Logout');
/** A read or logout that failed, or a login the profile does not allow: the loading state ends, the account stays. */
export const timestampRequestEnded = createAction('[Timestamp] Request ended');

export const initialTimestampSettingsState: TimestampSettingsState = { status: 'IDLE', account: noTimestampAccount, error: null };

export const timestampSettingsFeature = createFeature({
  name: 'timestampSettings',
  reducer: createReducer(
    initialTimestampSettingsState,
    // The error is the last login's: a new attempt clears it, and a read that was under way when the login
    // failed (its answer may come later) leaves it in place.
    on(timestampLoad, timestampLogout, (state): TimestampSettingsState => ({ ...state, status: 'LOADING' })),
    on(timestampLogin, (state): TimestampSettingsState => ({ ...state, status: 'LOADING', error: null })),
    on(timestampLoadSuccess, (state, { timestampAccount }): TimestampSettingsState => ({ ...state, status: 'IDLE', account: timestampAccount })),
    on(timestampNoAccount, (state): TimestampSettingsState => ({ ...state, status: 'IDLE', account: noTimestampAccount })),
    on(timestampRequestEnded, (state): TimestampSettingsState => ({ ...state, status: 'IDLE' })),
    on(timestampError, (state, { type: _type, error: _error, ...fields }): TimestampSettingsState => ({ ...state, status: 'IDLE', error: fields })),
  ),
});

export const selectTimestampAccount = createSelector(timestampSettingsFeature.selectTimestampSettingsState, (state) => state?.account);

/** A count that is missing, negative or not a number means none: such an account offers no credits. */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export function toTimestampAccount(account: TimestampAccountRecord | null | undefined): TimestampAccountView {
  return {
    availableTimestamps: count(account?.available_ts),
    usedTimestamps: count(account?.used_ts),
    username: typeof account?.username === 'string' ? account.username : '',
    isManuallyInserted: account?.isManuallyInserted === true,
  };
}
