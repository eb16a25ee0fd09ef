import { EnvironmentProviders, inject } from '@angular/core';
import { Actions, createEffect, ofType, provideEffects } from '@ngrx/effects';
import { createAction, createFeature, createFeatureSelector, createReducer, createSelector, on, props, provideState } from '@ngrx/store';
import { filter, tap } from 'rxjs';

import { Logger } from './core/logger/logger';
import { timestampSettingsFeature } from './operations/timestamp-account/timestamp-settings.feature';
import { decipherFeature } from './operations/decipher/decipher.feature';
import { encipherFeature } from './operations/encipher/encipher.feature';
import { associateFeature } from './operations/associate/associate.feature';
import { separateFeature } from './operations/separate/separate.feature';
import { timestampFeature } from './operations/timestamp/timestamp.feature';
import { countersignFeature } from './operations/countersign/countersign.feature';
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
] as const;

// The timestamp account lives with the timestamp operations; the frame, the signing wizard and the job handling read it from here.
export {
  selectTimestampAccount,
  timestampSettingsFeature,
  toTimestampAccount,
  UNLIMITED_TIMESTAMPS,
  type TimestampAccountRecord,
  type TimestampAccountView,
} from './operations/timestamp-account/timestamp-settings.feature';

/** The one-shot account with the e-mail of the last issuance. */
export interface SpidAccount {
  identifier?: string;
  quantity?: number;
  consumed?: number;
  email?: string;
}

export const selectSpidAccount = createSelector(
  createFeatureSelector<{ account?: SpidAccount; email?: string } | undefined>('spid'),
  (slice): SpidAccount | undefined => (slice ? { ...slice.account, email: slice.email } : undefined),
);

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
    provideState(timestampFeature),
    provideState(encipherFeature),
    provideState(associateFeature),
    provideState(separateFeature),
    provideState(countersignFeature),
    provideState(decipherFeature),
    provideState(webSignatureFeature),
    provideState(europeanTslFeature),
    provideState(atlFeature),
    provideEffects({ refusedReaderSelection }),
  ];
}
