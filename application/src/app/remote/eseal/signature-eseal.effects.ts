/*
 * Runs the e-seal section's work outside the store: watching the certificates, binding an account,
 * removing one and setting its token. A load subscribes to the certificate selector and stays
 * subscribed, so later changes of the list also update the section's status. Sign-in and token
 * setting end by asking for the devices to be loaded again. A failed sign-in passes through the
 * error action, which opens the error dialog and then triggers a new load.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { KVX_RS_SERVICE } from '@velvano/common';
import { catchError, concatMap, exhaustMap, map, Observable, of, switchMap, tap } from 'rxjs';

import { WindowErrorRecord } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { createCredentials } from '../../core/records/credentials';
import { signatureSettingLoadDevices } from '../../devices/signature-settings/signature-settings.actions';
import { selectSealAndAutomaticCertificates } from '../../devices/signature-settings/signature-settings.selectors';
import { AccountRemoval } from '../accounts/account-removal';
import { modalAnswer } from '../accounts/modal-answer';
import { RemoteSignatureService } from '../accounts/remote-signature.service';
import { errorFields } from '../accounts/signature-remote.effects';
import {
  signatureEsealAccounts,
  signatureEsealError,
  signatureEsealLoad,
  signatureEsealNoAccounts,
  signatureEsealRemoveAccount,
  signatureEsealSetToken,
  signatureEsealSignIn,
} from './signature-eseal.feature';

const logger = new Logger('SignatureEsealEffects');

/**
 * Translation keys and options that remove$ passes to the shared removal flow.
 */
export const ESEAL_REMOVAL = {
  title: 'configurations.signature.eseal.deleteConfirmModal.title',
  content: 'configurations.signature.eseal.deleteConfirmModal.content',
  resetVscr: false,
} as const;

@Injectable()
export class SignatureEsealEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly service = inject(RemoteSignatureService);
  private readonly modals = inject(ModalsService);
  private readonly removal = inject(AccountRemoval);

  /** Counts seal and automatic certificates only: remote-signature accounts alone leave the add form shown. */
  readonly load$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureEsealLoad),
      switchMap(() => this.store.select(selectSealAndAutomaticCertificates)),
      map((certificates) => (certificates.length > 0 ? signatureEsealAccounts() : signatureEsealNoAccounts())),
    ),
  );

  /**
   * While one sign-in runs, including the wait for its token dialog, exhaustMap ignores further
   * ones. The service is initialised before the login is sent.
   */
  readonly signIn$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureEsealSignIn),
      exhaustMap(({ username, password }) =>
        this.service.init().pipe(
          concatMap(() => this.service.login(createCredentials(username, password, '', KVX_RS_SERVICE.KVX_SIGNAPI))),
          concatMap((reply) => {
            // The reply is untyped here, so each step is optional; a missing payload gives
            // undefined rather than an exception.
            const certIndex = (reply?.payload as { certIndex?: unknown } | undefined)?.certIndex;
            // Only this reply type needs a token before the bind can go on. Any other reply passes
            // through, and both ways lead to the device reload.
            return reply?.type === 'KVX_STATE_BIND_WAIT_JWT' ? this.askToken(certIndex) : of(reply);
          }),
          map((): Action => signatureSettingLoadDevices()),
          catchError((error: unknown) => of(signatureEsealError(errorFields(error)))),
        ),
      ),
    ),
  );

  /**
   * concatMap takes removals one at a time, in the order they were asked for.
   */
  readonly remove$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureEsealRemoveAccount),
      concatMap(({ id }) => this.removal.confirmAndRemove([id], ESEAL_REMOVAL, logger)),
    ),
  );

  /**
   * The error action does not touch the stored status, so after a failed sign-in it is the load
   * dispatched here that moves the section out of LOADING. The action's type is stripped, leaving
   * the dialog just the error's fields. The load does not wait for that dialog to close.
   */
  readonly error$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureEsealError),
      tap(({ type: _type, ...error }) => this.modals.openErrorModal(error)),
      map(() => signatureEsealLoad()),
    ),
  );

  /** A refused token shows its translated error; the list is reloaded either way. */
  readonly setToken$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureEsealSetToken),
      concatMap(({ certificateId, jwt }) =>
        this.service.setRSCertificateJWT({ certificateId, jwt }).pipe(
          catchError((error: WindowErrorRecord) => {
            // Caught inside the inner stream, so the effect survives and handles the next token;
            // the null only lets the reload below run.
            this.modals.openErrorModal(error);
            return of(null);
          }),
          map(() => signatureSettingLoadDevices()),
        ),
      ),
    ),
  );

  /** A dismissed dialog still answers the flow, with an empty token: the account is bound and shows as needing one. */
  private askToken(certIndex: unknown): Observable<unknown> {
    const ref = this.modals.openDarkBackdrop('app-jwt-modal');
    return modalAnswer(ref.result).pipe(
      concatMap((answer) => {
        if (!answer.closed) logger.warn('Modal dismissed', String(answer.reason));
        // Closing with { jwt: 'abc' } sends 'abc'; a dismissal, or a close without a jwt, sends an
        // empty text.
        const jwt = answer.closed ? String((answer.value as { jwt?: unknown } | undefined)?.jwt ?? '') : '';
        return this.service.jwt(jwt, certIndex);
      }),
    );
  }
}
