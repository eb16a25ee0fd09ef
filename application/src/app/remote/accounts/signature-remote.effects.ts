/*
 * Runs the side effects of the remote-signature section: following the certificates, signing in,
 * removing accounts and showing errors. Sign-in and load meet through the store, as a finished
 * sign-in only asks for the devices to be loaded again, and the followed certificates then decide
 * the section's status. A failed sign-in goes through the error action, which opens a dialog and
 * loads again.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { FlowStateReply } from '@velvano/common';
import { catchError, concatMap, exhaustMap, map, Observable, of, switchMap, tap } from 'rxjs';

import { WindowErrorRecord } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { createCredentials } from '../../core/records/credentials';
import { signatureSettingLoadDevices } from '../../devices/signature-settings/signature-settings.actions';
import { selectRemoteReaderCertificates } from '../../devices/signature-settings/signature-settings.selectors';
import { AccountRemoval } from './account-removal';
import { modalAnswer } from './modal-answer';
import { isSealOrAutomatic } from './remote-account';
import { RemoteSignatureService } from './remote-signature.service';
import {
  signatureRemoteAccounts,
  signatureRemoteError,
  signatureRemoteLoad,
  signatureRemoteNoAccounts,
  signatureRemoteRemoveAccount,
  signatureRemoteRemoveAccounts,
  signatureRemoteSignIn,
} from './signature-remote.feature';

const logger = new Logger('SignatureRemoteEffects');

export const REMOTE_REMOVAL = {
  title: 'configurations.signature.remote.deleteConfirmModal.title',
  content: 'configurations.signature.remote.deleteConfirmModal.content',
  resetVscr: true,
} as const;

export const REMOTE_BULK_REMOVAL = { title: 'global.deleteCertificates', content: 'global.sureCertificates', resetVscr: true } as const;

/** The error action carries the window error record's fields only. */
export const errorFields = (error: unknown): WindowErrorRecord => {
  const record = (error ?? {}) as Partial<WindowErrorRecord>;
  return { code: typeof record.code === 'string' ? record.code : 'zKarrumError.electron.-1', message: record.message, originalCode: record.originalCode, subMessage: record.subMessage };
};

@Injectable()
export class SignatureRemoteEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly service = inject(RemoteSignatureService);
  private readonly modals = inject(ModalsService);
  private readonly removal = inject(AccountRemoval);

  /**
   * Follows the remote reader's accounts; a later Load replaces the earlier following. Seal and automatic
   * certificates are not counted: they are listed in the e-seal section, and a user with only those must
   * see this section's add form rather than an empty list.
   */
  readonly load$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureRemoteLoad),
      switchMap(() => this.store.select(selectRemoteReaderCertificates)),
      map((certificates) => (certificates.some((certificate) => !isSealOrAutomatic(certificate)) ? signatureRemoteAccounts() : signatureRemoteNoAccounts())),
    ),
  );

  /**
   * exhaustMap ignores another sign-in while one is running, including the time the code dialog is
   * open, so two bind flows cannot interleave. Login waits for init's reply, and the code is asked
   * for only when login's reply demands it. The error is caught inside the inner pipe: caught
   * outside, the first failure would end the handling of later sign-ins.
   */
  readonly signIn$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureRemoteSignIn),
      exhaustMap(({ username, password }) =>
        this.service.init().pipe(
          concatMap(() => this.service.login(createCredentials(username, password))),
          concatMap((reply) => (reply?.type === 'KVX_STATE_BIND_WAIT_OTP' ? this.askOtp(username) : of(reply))),
          map((): Action => signatureSettingLoadDevices()),
          catchError((error: unknown) => of(signatureRemoteError(errorFields(error)))),
        ),
      ),
    ),
  );

  /**
   * concatMap queues requests, so a second removal asks its question only after the first has
   * finished.
   */
  readonly remove$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureRemoteRemoveAccount),
      concatMap(({ id }) => this.removal.confirmAndRemove([id], REMOTE_REMOVAL, logger)),
    ),
  );

  /**
   * The whole list goes into one call, so a single question covers it.
   */
  readonly removeAll$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureRemoteRemoveAccounts),
      concatMap(({ ids }) => this.removal.confirmAndRemove(ids, REMOTE_BULK_REMOVAL, logger)),
    ),
  );

  /**
   * The action's type is stripped so the dialog gets only the error record. The Load afterwards is
   * what takes the section out of LOADING after a failed sign-in, since the reducer does not
   * handle the error itself.
   */
  readonly error$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureRemoteError),
      tap(({ type: _type, ...error }) => this.modals.openErrorModal(error)),
      map(() => signatureRemoteLoad()),
    ),
  );

  /** A dismissed dialog sends nothing: the unfinished flow is replaced by the next `init`. */
  private askOtp(username: string): Observable<FlowStateReply | null> {
    const ref = this.modals.openDarkBackdrop('app-otp-modal').setInputs({ name: username });
    return modalAnswer(ref.result).pipe(
      concatMap((answer) => {
        // Null lets the sign-in pipe go on to its normal end, so a dismissal reloads the devices
        // and shows no error.
        if (!answer.closed) {
          logger.info('Dismissed', String(answer.reason));
          return of(null);
        }
        return this.service.otp(String((answer.value as { otp?: unknown } | undefined)?.otp ?? ''));
      }),
    );
  }
}
