/*
 * Turns key-file requests into device calls and reports the outcome back to the store. An add
 * first tries an unforced load; a refusal either goes to the error modal or, for certain codes, to
 * a confirm modal that can repeat the call with force. A removal asks for confirmation before the
 * device call. The add and remove paths end by dispatching a device reload rather than editing the
 * list here. Separately, the stored key-file certificates are watched and translated into the
 * section's "with files" or "no files" action.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concatMap, from, map, Observable, of, switchMap, take } from 'rxjs';

import { selectPreVerifyEnabled } from '../../core/configuration/configuration.selectors';
import { asKeyFileError } from '../../core/errors/error-reactions';
import { WindowErrorRecord } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { SelectableCertificate } from '../signature-settings/device-records';
import { DeviceService } from '../signature-settings/device.service';
import { signatureSettingLoadDevices, signatureSettingLoadDevicesForced } from '../signature-settings/signature-settings.actions';
import { selectP12Certificates } from '../signature-settings/signature-settings.selectors';
import {
  signatureCertificateAddP12File,
  signatureCertificateRemoveP12File,
  signatureCertificateSuccessNoFiles,
  signatureCertificateSuccessWithFiles,
} from './signature-certificate.feature';

/**
 * Log lines here carry the file path but not the password.
 */
const logger = new Logger('SignatureCertificateEffects');

/** Validation refusals that the user may overrule: verification failed, revoked, expired. */
const OVERRULABLE_CODES: ReadonlySet<unknown> = new Set([-1026, -108, -50]);

/**
 * Undefined, empty and whitespace-only text all count as blank.
 */
const isBlank = (text: string | undefined) => (text ?? '').trim() === '';

/** The first key file that names itself, or none. */
export function keyFileName(certificates: readonly SelectableCertificate[]): string | undefined {
  // An entry qualifies by a non-blank path or name, but the name is what is returned. With a first
  // entry blank in both and a second named "a.p12", the result is "a.p12".
  return certificates.find((certificate) => !isBlank(certificate.path) || !isBlank(certificate.name))?.name;
}

@Injectable()
export class SignatureCertificateEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly devices = inject(DeviceService);
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);

  /**
   * Driven by the store instead of an action, so it emits on subscription and again when the
   * selected certificates change.
   */
  readonly list$ = createEffect(() =>
    this.store.select(selectP12Certificates).pipe(
      map((certificates) => {
        const fileName = keyFileName(certificates);
        return fileName === undefined ? signatureCertificateSuccessNoFiles() : signatureCertificateSuccessWithFiles({ fileName });
      }),
    ),
  );

  /**
   * concatMap handles adds one at a time, so a second add waits until the first has finished,
   * including any confirm modal it opened. take(1) reads the pre-verify setting once per add;
   * without it the inner stream would stay open, block the queue, and resend the file when the
   * setting changed. The inner catchError keeps a failed call from ending the effect. For example,
   * original code -108 with pre-verify off leads to confirmForced, while the same code with
   * pre-verify on leads to failed.
   */
  readonly add$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureCertificateAddP12File),
      concatMap(({ path, password }) =>
        this.store.select(selectPreVerifyEnabled).pipe(
          take(1),
          switchMap((preVerify) => {
            logger.info('Add key file', path);
            return this.devices.setP12File(path, password, false).pipe(
              map(() => signatureSettingLoadDevices()),
              catchError((error: WindowErrorRecord) =>
                !preVerify && OVERRULABLE_CODES.has(error?.originalCode) ? this.confirmForced(path, password, error) : this.failed(error),
              ),
            );
          }),
        ),
      ),
    ),
  );

  /**
   * In the removal branch catchError stands before map, so a failed call shows its error and still
   * reloads the list. Declining the question reloads as well.
   */
  readonly remove$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureCertificateRemoveP12File),
      concatMap(({ certificateId }) =>
        from(this.confirm('configurations.signature.certificate.modal.confirmDeleteTitle', 'configurations.signature.certificate.modal.confirmDeleteContent')).pipe(
          switchMap((answer) =>
            answer === 'ok'
              ? this.devices.removeP12File(certificateId).pipe(
                  catchError((error: WindowErrorRecord) => (this.modals.openErrorModal(error), of(null))),
                  map(() => signatureSettingLoadDevices()),
                )
              : of(signatureSettingLoadDevices()),
          ),
        ),
      ),
    ),
  );

  /** Asks whether to add a file that failed validation; only an explicit OK forces it. */
  private confirmForced(path: string, password: string, error: WindowErrorRecord): Observable<Action> {
    // The title comes from the translated error code, whereas the overrule decision was made on
    // originalCode. Since it is already translated, confirm is told not to look it up again.
    const title = String(this.translate.instant(error.code));
    return from(this.confirm(title, 'configurations.signature.certificate.modal.validationError', false)).pipe(
      switchMap((answer) => {
        if (answer !== 'ok') return of(signatureSettingLoadDevices());
        logger.info('Add key file (forced)', path);
        // The second attempt differs just in its last argument. If it fails too, the error is
        // shown and no further question is asked.
        return this.devices.setP12File(path, password, true).pipe(
          catchError((forcedError: WindowErrorRecord) => (this.modals.openErrorModal(forcedError), of(null))),
          map(() => signatureSettingLoadDevices()),
        );
      }),
    );
  }

  private failed(error: WindowErrorRecord): Observable<Action> {
    // A missing error is passed on as it is; otherwise it is first turned into its key-file form.
    this.modals.openErrorModal(error && asKeyFileError(error));
    // The failed path requests the forced reload, unlike the other outcomes in this class.
    return of(signatureSettingLoadDevicesForced());
  }

  /** The answer, or '' when the modal was dismissed. */
  private confirm(title: string, contentKey: string, translateTitle = true): Promise<string> {
    const ref = this.modals.openConfirmModal(
      translateTitle ? String(this.translate.instant(title)) : title,
      String(this.translate.instant(contentKey)),
    );
    // Both outcomes are handled in one then, so a dismissal resolves to text that is not "ok"
    // instead of rejecting. A rejection would pass through from() as an error in the calling
    // effect.
    return ref.result.then(
      (answer) => String(answer ?? ''),
      (reason: unknown) => {
        logger.debug('Confirm dismissed', reason);
        return '';
      },
    );
  }
}
