import { EnvironmentProviders, inject } from '@angular/core';
import { Actions, createEffect, ofType, provideEffects } from '@ngrx/effects';
import { createAction, createFeature, createFeatureSelector, createReducer, createSelector, on, props, provideState } from '@ngrx/store';
import { KarrumOperations } from '@velvano/common';
import { catchError, filter, map, of, switchMap, tap } from 'rxjs';

import { ElectronService } from './core/bridge/electron.service';
import { Logger } from './core/logger/logger';
import { timestampLoad } from './jobs/operation-actions';
import { atlFeature } from './settings/trusted-lists/atl.feature';
import { europeanTslFeature } from './settings/trusted-lists/european-tsl.feature';
import { nextAuthorizationWaitStatus, readerAuthKind, refusedReaderMessage } from './web-signature-status';

/**
 * Slices of features whose screens come later. Each exists from the start with its initial state, since
 * the all-idle rule and the job handling read their `status`; each feature brings its full reducer.
 */
export interface StatusSlice {
  status: string;
}

const idle = (): StatusSlice => ({ status: 'IDLE' });

export const laterSliceKeys = [
  'changePin',
  'unlockPin',
  'activateDevice',
  'doublePin',
  'pnUnlockPin',
  'pnActivateDevice',
  'emission',
  'renew',
  'associate',
  'separate',
  'countersign',
  'timestamp',
  'encipher',
  'decipher',
] as const;

const noTimestampAccount = { username: '', used_ts: 0, available_ts: 0, server_instance: '', isManuallyInserted: false };

export const timestampLoadSuccess = createAction('[Timestamp] Load success', props<{ timestampAccount: TimestampAccountRecord }>());
export const timestampNoAccount = createAction('[Timestamp] No account');

export const timestampSettingsFeature = createFeature({
  name: 'timestampSettings',
  reducer: createReducer(
    { status: 'IDLE', timestampAccount: noTimestampAccount as TimestampAccountRecord },
    on(timestampLoadSuccess, (state, { timestampAccount }) => ({ ...state, timestampAccount })),
    on(timestampNoAccount, (state) => ({ ...state, timestampAccount: noTimestampAccount })),
  ),
});

const timestampLogger = new Logger('TimestampAccount');

/** The account as the core holds it: a record, or the text "No account found". */
export const loadTimestampAccount = createEffect(
  (actions$ = inject(Actions), electron = inject(ElectronService)) =>
    actions$.pipe(
      ofType(timestampLoad),
      switchMap(() =>
        electron.send(KarrumOperations.TIMESTAMPS_BIND_GET).pipe(
          map((reply) => (typeof reply === 'object' && reply !== null ? timestampLoadSuccess({ timestampAccount: reply as TimestampAccountRecord }) : timestampNoAccount())),
          catchError((failure: unknown) => {
            timestampLogger.warn('The timestamp account could not be read', failure);
            return of(timestampNoAccount());
          }),
        ),
      ),
    ),
  { functional: true },
);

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

/** The one-shot account with the e-mail of the last issuance. */
export interface SpidAccount {
  identifier?: string;
  quantity?: number;
  consumed?: number;
  email?: string;
}

export const selectTimestampAccount = createSelector(
  createFeatureSelector<{ timestampAccount?: TimestampAccountRecord | null } | undefined>('timestampSettings'),
  (slice) => slice?.timestampAccount ?? undefined,
);

export const selectSpidAccount = createSelector(
  createFeatureSelector<{ account?: SpidAccount; email?: string } | undefined>('spid'),
  (slice): SpidAccount | undefined => (slice ? { ...slice.account, email: slice.email } : undefined),
);

export interface TimestampAccountView {
  availableTimestamps: number;
  usedTimestamps: number;
  username: string;
  isManuallyInserted: boolean;
}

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

/** Browser-started signing and signing through the virtual reader share one slice under one reducer. */
export interface WebSignatureState {
  status: string;
  authenticator: string;
}

export const initialWebSignatureState: WebSignatureState = { status: 'IDLE', authenticator: '' };

interface Selection {
  data: { deviceId: number; [field: string]: unknown };
}

export const webSignatureSelection = createAction('[web-signature] selection', props<Selection>());
export const webSignatureWaitAuthorization = createAction('[web-signature] wait authorization');
export const webSignatureEnd = createAction('[web-signature] end');
export const webSignatureAbort = createAction('[web-signature] abort');
export const webSignatureError = createAction('[web-signature] error');
export const vscrSignatureWaitAuthorization = createAction('[vscr-signature] wait authorization');
export const vscrSignatureEnd = createAction('[vscr-signature] end');
export const vscrSignatureAbort = createAction('[vscr-signature] abort');
export const vscrSignatureError = createAction('[vscr-signature] error');

export const webSignatureFeature = createFeature({
  name: 'webSignature',
  reducer: createReducer(
    initialWebSignatureState,
    // An unknown reader keeps the state (the refusal is logged below): a reducer never throws.
    on(webSignatureSelection, (state, { data }): WebSignatureState => {
      const status = readerAuthKind(data?.deviceId);
      return status ? { ...state, status } : state;
    }),
    on(webSignatureWaitAuthorization, vscrSignatureWaitAuthorization, (state): WebSignatureState => ({
      ...state,
      status: nextAuthorizationWaitStatus(state),
    })),
    on(webSignatureEnd, webSignatureAbort, webSignatureError, vscrSignatureEnd, vscrSignatureAbort, vscrSignatureError, () => initialWebSignatureState),
  ),
});

const webSignatureLogger = new Logger('WebSignature');

/** A selection of a reader that the certificate chooser never offers is a programming error: logged, not applied. */
export const refusedReaderSelection = createEffect(
  (actions$ = inject(Actions)) =>
    actions$.pipe(
      ofType(webSignatureSelection),
      filter(({ data }) => readerAuthKind(data?.deviceId) === undefined),
      tap(({ data }) => webSignatureLogger.error(refusedReaderMessage(data?.deviceId))),
    ),
  { functional: true, dispatch: false },
);

const laterReducer = createReducer(idle());

/** Every slice key of the window, registered once each. */
export function provideStoreSlices(): EnvironmentProviders[] {
  return [
    ...laterSliceKeys.map((key) => provideState(key, laterReducer)),
    provideState(timestampSettingsFeature),
    provideState(webSignatureFeature),
    provideState(europeanTslFeature),
    provideState(atlFeature),
    provideEffects({ refusedReaderSelection, loadTimestampAccount }),
  ];
}
