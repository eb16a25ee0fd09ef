import { EnvironmentProviders, inject } from '@angular/core';
import { Actions, createEffect, ofType, provideEffects } from '@ngrx/effects';
import { createAction, createFeature, createReducer, on, props, provideState } from '@ngrx/store';
import { filter, tap } from 'rxjs';

import { Logger } from './core/logger/logger';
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
  'certChrono',
  'signatureRemote',
  'signatureEseal',
  'emission',
  'renew',
  'cns',
  'dossier',
  'associate',
  'separate',
  'countersign',
  'timestamp',
  'encipher',
  'decipher',
  'europeanTSLState',
  'atl',
  'shortcuts',
] as const;

/** The one-shot account and the timestamp account are read by the frame before their features exist. */
export const spidFeature = createFeature({
  name: 'spid',
  reducer: createReducer({ status: 'IDLE', identifier: '', quantity: 0, consumed: 0 }),
});

export const timestampSettingsFeature = createFeature({
  name: 'timestampSettings',
  reducer: createReducer({
    status: 'IDLE',
    timestampAccount: { username: '', used_ts: 0, available_ts: 0, server_instance: '', isManuallyInserted: false },
  }),
});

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
    provideState(spidFeature),
    provideState(timestampSettingsFeature),
    provideState(webSignatureFeature),
    provideEffects({ refusedReaderSelection }),
  ];
}
