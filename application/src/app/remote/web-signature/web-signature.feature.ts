import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { createFeature, createReducer, createSelector, on } from '@ngrx/store';
import { filter, tap } from 'rxjs';

import { Logger } from '../../core/logger/logger';
import { nextAuthorizationWaitStatus, nextCodeWaitStatus, readerAuthKind, refusedReaderMessage } from '../../core/records/web-signature-status';
import { VscrSignatureActions as Vscr, WebSignatureActions as Web } from './web-signature.actions';

/** Browser-started signing and signing through the virtual reader share one slice under one reducer. */
export interface WebSignatureState {
  status: string;
  authenticator: string;
}

/** SMS is also what the ready state reads when the flow asked for no authentication (OS store). */
export const initialWebSignatureState: WebSignatureState = { status: 'IDLE', authenticator: 'KVX_AUTH_SMSP' };

export const webSignatureFeature = createFeature({
  name: 'webSignature',
  reducer: createReducer(
    initialWebSignatureState,
    // An unknown reader keeps the state (the refusal is logged below): a reducer never throws.
    on(Web.selection, (state, { data }): WebSignatureState => {
      const status = readerAuthKind(data?.deviceId);
      return status ? { ...state, status } : state;
    }),
    on(Web.sendAutentication, Vscr.sendAutentication, (state, { params }): WebSignatureState =>
      typeof params?.authenticator === 'string' ? { ...state, authenticator: params.authenticator } : state,
    ),
    on(Web.waitOTP, Vscr.waitOTP, (state): WebSignatureState => ({ ...state, status: nextCodeWaitStatus(state) })),
    // A code sent ends the wait: the core's next code wait (a wrong code) must open the dialog again, not read as a resend.
    on(Web.sendOtp, Vscr.sendOtp, (state): WebSignatureState => ({ ...state, status: 'SIGNING' })),
    on(Web.waitAuthorization, Vscr.waitAuthorization, (state): WebSignatureState => ({ ...state, status: nextAuthorizationWaitStatus(state) })),
    on(Web.end, Web.abort, Web.error, Vscr.end, Vscr.abort, Vscr.error, (): WebSignatureState => initialWebSignatureState),
  ),
});

export const selectWebSignatureStatus = webSignatureFeature.selectStatus;
export const selectWebSignatureAuth = createSelector(webSignatureFeature.selectWebSignatureState, ({ authenticator, status }) => ({ authenticator, status }));

const webSignatureLogger = new Logger('WebSignature');

/** A selection of a reader that the certificate chooser never offers is a programming error: logged, not applied. */
export const refusedReaderSelection = createEffect(
  (actions$ = inject(Actions)) =>
    actions$.pipe(
      ofType(Web.selection),
      filter(({ data }) => readerAuthKind(data?.deviceId) === undefined),
      tap(({ data }) => webSignatureLogger.error(refusedReaderMessage(data?.deviceId))),
    ),
  { functional: true, dispatch: false },
);
