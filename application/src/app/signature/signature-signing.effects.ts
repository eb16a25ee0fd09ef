/*
 * Runs one signing from the validation request to the parsed result, as a chain of store effects.
 * validate$ builds the request from the signature state and sign$ hands it to the service; after
 * that the signature...Lib actions decide which step comes next. The authenticator of the request
 * held in the state picks the dialog, and the state's status tells a repeated or refused step from
 * a new one. Service calls that only push the flow on end in noopAction, because the next step
 * arrives as an action of its own. Failures are caught inside the inner streams, so a failed
 * signing leaves the effects subscribed for the next one.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { FlowOperationResult } from '@velvano/common';
import {
  catchError,
  concatMap,
  defaultIfEmpty,
  defer,
  filter,
  from,
  map,
  mergeMap,
  Observable,
  of,
  switchMap,
  take,
  tap,
  withLatestFrom,
} from 'rxjs';

import { toWindowError } from '../core/errors/error-records';
import { asKeyFileError } from '../core/errors/error-reactions';
import { Logger } from '../core/logger/logger';
import { ModalsService } from '../core/modals/modals.service';
import { ProgressService } from '../core/progress/progress.service';
import { noopAction } from '../core/store/noop-action';
import { isDialogDismissal } from './dialog-dismissal';
import { MissingPinHandler } from './missing-pin-handler';
import { buildSignatureRequest, CoreSignatureBatchRequest, SignatureCertificateLists } from './sign-request-builder';
import {
  SignatureActions,
  signatureReadyToSignLib,
  signatureSignDoneLib,
  signatureStepFailedLib,
  signatureWaitAuthorizationLib,
  signatureWaitOtpLib,
} from './signature.actions';
import { selectSignatureFeature, selectSigningCertificateLists } from './signature.selectors';
import { SignatureService } from './signature.service';
import { ValidationResponseHandler } from './validation-response-handler';

const logger = new Logger('SignatureEffects');

/** The dialogs and the wait modal address this flow's requests under this context. */
export const SIGNATURE_CONTEXT = 'SIGNATURE';

/**
 * The effects receive their dependencies as default parameters, typed down to the members they
 * use, so a caller can pass a plain object with just these members instead of the injected
 * service.
 */
export type SigningStore = Pick<Store, 'select'>;
/**
 * Besides the methods that open and hide dialogs, this includes progressModalRef, which
 * failSigning reads to learn whether a wait modal is open.
 */
export type SigningModals = Pick<
  ModalsService,
  | 'openConfirmModal'
  | 'openDarkBackdropSmallMargins'
  | 'displaySmsModalComponent'
  | 'displayOtpModalComponent'
  | 'openContactsModal'
  | 'showQrCodeModal'
  | 'hideQrCodeModal'
  | 'showNotificationModal'
  | 'hideNotificationModal'
  | 'showProgressModal'
  | 'hideProgressModal'
  | 'openErrorModal'
  | 'openAlertModal'
  | 'progressModalRef'
>;
export type SigningService = Pick<
  SignatureService,
  'init' | 'validate' | 'sign' | 'sendOtp' | 'sendContacts' | 'startSigning' | 'retrieveResult' | 'abort' | 'closeChannel' | 'removePreparedImages'
>;
export type SigningProgress = Pick<ProgressService, 'init'>;
export type SigningTranslate = Pick<TranslateService, 'instant'>;

/**
 * Checks just the fields named here, so other parts of the reply stay unverified despite the type
 * predicate. An empty files array passes, since every() is true on an empty list, while one file
 * without a text output rejects the whole reply.
 */
const isRequestShape = (reply: unknown): reply is CoreSignatureBatchRequest =>
  typeof reply === 'object' &&
  reply !== null &&
  typeof (reply as CoreSignatureBatchRequest).status === 'string' &&
  Array.isArray((reply as CoreSignatureBatchRequest).files) &&
  (reply as CoreSignatureBatchRequest).files.every((file) => typeof file === 'object' && file !== null && typeof file.output === 'string');

/**
 * Reads the state once and completes. Without take(1), a later change of the state would run the
 * caller's switchMap again and repeat the validation or the parsing of the result.
 */
const readState = (store: SigningStore) => store.select(selectSignatureFeature).pipe(take(1));

/**
 * A signing that cannot go on: nothing of it stays open (wait modal, queue subscription, prepared images),
 * and the user is told.
 */
function failSigning(service: SigningService, modals: SigningModals, failure: unknown): Observable<Action> {
  // Called from catchError, so the stream returned here replaces the failed one. The modal
  // reference is checked first because a failure can come before any wait modal was shown, for
  // example when init() fails in sign$. The removal of the images is not awaited: the error action
  // goes out without waiting for it.
  logger.warn('Signature operation aborted', failure);
  if (modals.progressModalRef) modals.hideProgressModal();
  service.closeChannel();
  void service.removePreparedImages();
  return of(SignatureActions.error({ err: toWindowError(failure) }));
}

/**
 * Ends in one of three actions: sign with the completed request, restorePresign when the user
 * dismissed a dialog, or error. A second validate action drops the answer of the one still
 * running. The certificate lists are read together with the state because both the request builder
 * and the PIN step need them.
 */
export const validate$ = createEffect(
  (
    actions$ = inject(Actions),
    store: SigningStore = inject(Store),
    service: SigningService = inject(SignatureService),
    modals: SigningModals = inject(ModalsService),
    translate: SigningTranslate = inject(TranslateService),
  ) =>
    actions$.pipe(
      ofType(SignatureActions.validate),
      switchMap(() =>
        readState(store).pipe(
          withLatestFrom(store.select(selectSigningCertificateLists)),
          switchMap(([state, lists]: [Parameters<typeof buildSignatureRequest>[0], SignatureCertificateLists]) =>
            service.validate(buildSignatureRequest(state, lists)).pipe(
              map((reply) => {
                // Thrown inside map, this becomes an error of the stream and skips the response
                // and PIN handlers, so neither sees a reply without files. The catchError below
                // turns it into the error action.
                if (!isRequestShape(reply)) throw { message: 'Unexpected validation reply' };
                return reply;
              }),
              switchMap((reply) => ValidationResponseHandler.of(modals, translate).handle(reply)),
              switchMap((request) => MissingPinHandler.of(modals, lists.automaticCertificateIds).handleMissingPin(request)),
            ),
          ),
          map((request) => SignatureActions.sign({ request })),
          catchError((failure: unknown) => {
            // A dismissed dialog reaches this point as an error too. It must be told apart before
            // the general case, or cancelling would open an error dialog.
            if (isDialogDismissal(failure)) {
              logger.debug('Signing cancelled by the user');
              return of(SignatureActions.restorePresign());
            }
            logger.debug('Errors during validation', failure);
            return of(SignatureActions.error({ err: toWindowError(failure) }));
          }),
        ),
      ),
    ),
  { functional: true },
);

/**
 * Marks an init() that completed without emitting. A symbol equals nothing but itself, so no value
 * emitted by init() can be mistaken for it.
 */
const MODULE_DISABLED = Symbol('module disabled');

/**
 * The order matters: init() must emit first, then the progress is set to the number of files, and
 * only then is the request sent. With three files the progress starts from init(3) before the
 * service can report on the first one. The reply of service.sign is not used; later steps are
 * picked up by the effects below.
 */
export const sign$ = createEffect(
  (
    actions$ = inject(Actions),
    service: SigningService = inject(SignatureService),
    progress: SigningProgress = inject(ProgressService),
    modals: SigningModals = inject(ModalsService),
    translate: SigningTranslate = inject(TranslateService),
  ) =>
    actions$.pipe(
      ofType(SignatureActions.sign),
      switchMap(({ request }) =>
        service.init().pipe(
          take(1),
          defaultIfEmpty(MODULE_DISABLED),
          switchMap((started) => {
            if (started === MODULE_DISABLED) {
              // The rejection of a dismissed alert is turned into a value, so closing and
              // dismissing it both lead back to the state before signing.
              const alert = modals.openAlertModal(String(translate.instant('signature.errors.moduleDisabled')));
              return from(alert.result.catch(() => undefined)).pipe(map(() => SignatureActions.restorePresign()));
            }
            progress.init(request.files.length);
            return service.sign(request).pipe(
              take(1),
              map(() => noopAction()),
            );
          }),
          catchError((failure: unknown) => failSigning(service, modals, failure)),
        ),
      ),
    ),
  { functional: true },
);

/**
 * Asks the user for the one-time code. A new wait replaces the dialog answer being listened to,
 * which is why repeats during a resend are filtered out before the switchMap.
 */
export const waitOtp$ = createEffect(
  (actions$ = inject(Actions), store: SigningStore = inject(Store), modals: SigningModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(signatureWaitOtpLib),
      withLatestFrom(store.select(selectSignatureFeature)),
      // A repeat while a code dialog is open (a resend) must not drop that dialog's answer.
      filter(([, state]) => state.status !== 'RESENDING_OTP'),
      switchMap(([{ lastWrong }, state]) => {
        modals.hideProgressModal();
        // The two dialogs answer differently: the SMS one resolves to the code itself, the other
        // to an object with an otp field. If that object is missing, the answer is undefined
        // despite the cast, and sendOtp$ refuses it.
        const answer: Promise<string> =
          state.signatureRequest?.authenticator === 'KVX_AUTH_SMSP'
            ? modals.displaySmsModalComponent(lastWrong, SIGNATURE_CONTEXT).result
            : modals.displayOtpModalComponent(lastWrong).result.then((closed: { otp?: string } | undefined) => closed?.otp as string);
        // A rejected answer means no code will come, so the signing is aborted instead of waiting
        // on.
        return from(answer).pipe(
          map((sms) => SignatureActions.sendOtp({ sms })),
          catchError(() => of(SignatureActions.abort())),
        );
      }),
    ),
  { functional: true },
);

/** Never the code itself: it is a secret even when it is not a text. */
const describeRefused = (value: unknown): string => (value === '' ? "''" : value === undefined || value === null ? String(value) : typeof value);

/**
 * Passes the code on. Success and failure of the call give the same noopAction, so nothing here
 * reports a failure to the user.
 */
export const sendOtp$ = createEffect(
  (actions$ = inject(Actions), service: SigningService = inject(SignatureService)) =>
    actions$.pipe(
      ofType(SignatureActions.sendOtp),
      switchMap(({ sms }) => {
        // Checked at run time because waitOtp$ can deliver undefined behind a string type. The log
        // names only the kind of value: undefined gives "undefined", a number such as 123456 gives
        // "number", and the digits stay out of the log.
        if (typeof sms !== 'string' || sms === '') {
          logger.error(`Invalid sms provided ${describeRefused(sms)}`);
          return of(noopAction());
        }
        return service.sendOtp(sms).pipe(
          take(1),
          map(() => noopAction()),
          catchError(() => of(noopAction())),
        );
      }),
    ),
  { functional: true },
);

/**
 * Unlike the code dialog, dismissing this one does not abort: it sends both contacts as empty
 * strings. The catchError stands before the map so that an answer and a dismissal take the same
 * path, and a field left out is also sent as ''.
 */
export const waitContacts$ = createEffect(
  (actions$ = inject(Actions), modals: SigningModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(SignatureActions.askContacts),
      switchMap(() => {
        modals.hideProgressModal();
        return from(modals.openContactsModal().result as Promise<{ email?: string; mobile?: string } | undefined>).pipe(
          catchError(() => of({ email: '', mobile: '' })),
          map((contacts) => SignatureActions.sendContacts({ email: contacts?.email ?? '', mobile: contacts?.mobile ?? '' })),
        );
      }),
    ),
  { functional: true },
);

export const sendContacts$ = createEffect(
  (actions$ = inject(Actions), service: SigningService = inject(SignatureService), modals: SigningModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(SignatureActions.sendContacts),
      switchMap(({ email, mobile }) => {
        // waitContacts$ hid the wait modal to make room for the contacts dialog, so it is shown
        // again while the service works on the answer.
        modals.showProgressModal(SIGNATURE_CONTEXT);
        return service.sendContacts(email ?? '', mobile ?? '').pipe(
          take(1),
          map(() => noopAction()),
          catchError(() => of(noopAction())),
        );
      }),
    ),
  { functional: true },
);

/** An authenticator this flow has no dialog for: the flow is stopped and the user told. */
function invalidState(authenticator: unknown): Observable<Action> {
  logger.error('Invalid state', authenticator);
  // Both actions come from one stream in this order: abort first, for abort$ to stop the service,
  // then the error with its dialog.
  return from([SignatureActions.abort(), SignatureActions.error({ err: toWindowError({ message: 'Invalid state' }) })]);
}

/**
 * A step the core refused. While a dialog waits for the user (a new code or a poll failed), the dialog
 * stays and deals with it; otherwise nothing else would end the signing, so it ends with the error.
 */
export const stepFailed$ = createEffect(
  (actions$ = inject(Actions), store: SigningStore = inject(Store)) =>
    actions$.pipe(
      ofType(signatureStepFailedLib),
      withLatestFrom(store.select(selectSignatureFeature)),
      concatMap(([{ result }, state]) => {
        // Only the status SIGNING ends the flow here. In any other status the refusal is logged
        // and the state is left to the open dialog.
        if (state.status !== 'SIGNING') {
          logger.warn('Step refused while a dialog waits', result['result']);
          return of(noopAction());
        }
        logger.warn('Step refused, signing aborted', result['result']);
        // The code shown is the result field itself, whereas signDone$ takes its code from
        // result_code. The two must not be swapped when the error texts are changed.
        return from([SignatureActions.abort(), SignatureActions.error({ err: toWindowError({ code: result['result'], message: result['message'] }) })]);
      }),
    ),
  { functional: true },
);

/**
 * Chooses the authorization dialog from the authenticator and leaves the opening to showQrCode$ or
 * showNotification$, which react to the dispatched action.
 */
export const waitAuthorization$ = createEffect(
  (actions$ = inject(Actions), store: SigningStore = inject(Store), modals: SigningModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(signatureWaitAuthorizationLib),
      withLatestFrom(store.select(selectSignatureFeature)),
      concatMap(([, state]) => {
        modals.hideProgressModal();
        // The same action can arrive again while the authorization is being polled. Going on would
        // dispatch the show action a second time for a dialog that is already there.
        if (state.status === 'POLLING_AUTH') {
          logger.warn('Polling authorization status, doing nothing...');
          return of(noopAction());
        }
        const authenticator = state.signatureRequest?.authenticator;
        if (authenticator === 'KVX_AUTH_QRCD') return of(SignatureActions.showQrcode());
        if (authenticator === 'KVX_AUTH_FIDO' || authenticator === 'KVX_AUTH_PUSH') return of(SignatureActions.showNotificationModal());
        return invalidState(authenticator);
      }),
    ),
  { functional: true },
);

/**
 * Builds an effect that opens a dialog for its trigger. A resolved dialog needs no further action,
 * because readyToSign$ moves the flow on; a rejected one means the user gave up, and aborts the
 * signing.
 */
const authorizationDialog = (trigger: typeof SignatureActions.showQrcode | typeof SignatureActions.showNotificationModal, open: (modals: SigningModals) => Promise<unknown>) =>
  createEffect(
    (actions$ = inject(Actions), modals: SigningModals = inject(ModalsService)) =>
      actions$.pipe(
        ofType(trigger),
        switchMap(() =>
          from(open(modals)).pipe(
            map(() => noopAction()),
            catchError(() => of(SignatureActions.abort())),
          ),
        ),
      ),
    { functional: true },
  );

export const showQrCode$ = authorizationDialog(SignatureActions.showQrcode, (modals) => modals.showQrCodeModal(SIGNATURE_CONTEXT));
export const showNotification$ = authorizationDialog(SignatureActions.showNotificationModal, (modals) =>
  modals.showNotificationModal(SIGNATURE_CONTEXT),
);

/**
 * Leads to proceed by two routes. With a QR code or a notification the dialog is still open, so a
 * hide action goes first and its effect dispatches proceed afterwards. An unknown authenticator
 * stops the flow.
 */
export const readyToSign$ = createEffect(
  (actions$ = inject(Actions), store: SigningStore = inject(Store)) =>
    actions$.pipe(
      ofType(signatureReadyToSignLib),
      withLatestFrom(store.select(selectSignatureFeature)),
      concatMap(([, state]) => {
        const authenticator = state.signatureRequest?.authenticator;
        switch (authenticator) {
          case 'KVX_AUTH_QRCD':
            return of(SignatureActions.hideQrcode());
          case 'KVX_AUTH_FIDO':
          case 'KVX_AUTH_PUSH':
            return of(SignatureActions.hideNotificationModal());
          // With these authenticators the user has answered the code dialog already, so there is
          // nothing to hide and the signing proceeds at once.
          case 'KVX_AUTH_SMSP':
          case 'KVX_AUTH_OTPS':
          case 'KVX_AUTH_TOTP':
            return of(SignatureActions.proceed());
          default:
            return invalidState(authenticator);
        }
      }),
    ),
  { functional: true },
);

/** Closes an authorization dialog once the flow is ready to sign, then signs. */
const closingDialog = (trigger: typeof SignatureActions.hideQrcode | typeof SignatureActions.hideNotificationModal, hide: (modals: SigningModals) => void) =>
  createEffect(
    (actions$ = inject(Actions), modals: SigningModals = inject(ModalsService)) =>
      actions$.pipe(
        ofType(trigger),
        tap(() => hide(modals)),
        map(() => SignatureActions.proceed()),
      ),
    { functional: true },
  );

/**
 * The dialog is hidden in tap, before proceed is emitted, so it is told to close before proceed$
 * shows the wait modal.
 */
export const hideQrCode$ = closingDialog(SignatureActions.hideQrcode, (modals) => modals.hideQrCodeModal());
export const hideNotification$ = closingDialog(SignatureActions.hideNotificationModal, (modals) => modals.hideNotificationModal());

/**
 * Starts the signing proper once the user has authorized it.
 */
export const proceed$ = createEffect(
  (actions$ = inject(Actions), service: SigningService = inject(SignatureService), modals: SigningModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(SignatureActions.proceed),
      switchMap(() => {
        // The wait modal was hidden when the code or authorization dialog was due. Showing it
        // before the call also means that failSigning finds it and closes it if the call fails.
        modals.showProgressModal(SIGNATURE_CONTEXT);
        return service.startSigning().pipe(
          take(1),
          map(() => noopAction()),
          catchError((failure: unknown) => failSigning(service, modals, failure)),
        );
      }),
    ),
  { functional: true },
);

/** A partial result still goes to the result page: the parsed result marks the files that failed. */
const REACHES_RESULT: readonly unknown[] = [FlowOperationResult.KVX_OP_ALL_OK, FlowOperationResult.KVX_OP_PARTIAL_OK];

/**
 * Each final result gives one action: end, a silent noopAction, or error. The clean-up comes
 * before the choice, so it also runs for an aborted or failed signing.
 */
export const signDone$ = createEffect(
  (actions$ = inject(Actions), service: SigningService = inject(SignatureService), modals: SigningModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(signatureSignDoneLib),
      map(({ result }) => {
        modals.hideProgressModal();
        service.closeChannel();
        void service.removePreparedImages();
        // The result is passed on unparsed; end$ parses it against the request kept in the state.
        if (REACHES_RESULT.includes(result['result'])) return SignatureActions.end({ result });
        // The flow reports the user's own abort as its last state: an abort is silent.
        if (result['result'] === FlowOperationResult.KVX_OP_ABORTED) {
          logger.warn('Signing aborted');
          return noopAction();
        }
        // The message is left empty, so the error is described by its code and sub-message.
        return SignatureActions.error({
          err: toWindowError({ message: '', code: result['result_code'], subMessage: result['result_submsg'] }),
        });
      }),
    ),
  { functional: true },
);

/**
 * Turns the raw result into the one for the result page. signDone$ has already closed the channel
 * and removed the images, so on a failure here failSigning does both a second time, and these
 * calls must bear repeating.
 */
export const end$ = createEffect(
  (
    actions$ = inject(Actions),
    store: SigningStore = inject(Store),
    service: SigningService = inject(SignatureService),
    modals: SigningModals = inject(ModalsService),
  ) =>
    actions$.pipe(
      ofType(SignatureActions.end),
      switchMap(({ result }) =>
        readState(store).pipe(
          switchMap((state) => {
            // The result can only be parsed with the request that produced it, so the request must
            // stay in the state until this point. If it is gone, the signing ends with an error
            // instead of an empty result page.
            if (!state.signatureRequest) throw { message: 'No signing request to parse the result against' };
            return service.retrieveResult(state.signatureRequest, result).pipe(take(1));
          }),
          map((signatureResult) => SignatureActions.setResult({ error: null, signedPath: null, success: true, signatureResult })),
          catchError((failure: unknown) => failSigning(service, modals, failure)),
        ),
      ),
    ),
  { functional: true },
);

/**
 * Calling the service inside defer turns even an exception thrown directly by abort() into a
 * stream error, which the catchError can handle.
 */
export const abort$ = createEffect(
  (actions$ = inject(Actions), service: SigningService = inject(SignatureService), modals: SigningModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(SignatureActions.abort),
      switchMap(() =>
        defer(() => service.abort()).pipe(
          take(1),
          catchError((failure: unknown) => {
            logger.warn('Abort failed', failure);
            return of(null);
          }),
          defaultIfEmpty(null),
          map(() => {
            // Reached whether the abort succeeded, failed or completed without a value, since
            // catchError and defaultIfEmpty both supply null. Without them, a failed or empty
            // abort would leave the wait modal open.
            modals.hideProgressModal();
            void service.removePreparedImages();
            return noopAction();
          }),
        ),
      ),
    ),
  { functional: true },
);

// Each error opens its own dialog: no switch here.
export const error$ = createEffect(
  (actions$ = inject(Actions), modals: SigningModals = inject(ModalsService), store: SigningStore = inject(Store)) =>
    actions$.pipe(
      ofType(SignatureActions.error),
      withLatestFrom(store.select(selectSignatureFeature)),
      mergeMap(([{ err }, state]) => {
        // Signing with a key file, the core's "wrong PIN" is the file's password.
        const keyFile = state?.signatureSourceAndOutput?.signatureSource === 'P12CERTIFICATE';
        // Closing and dismissing the dialog both restore the state before signing, because the
        // rejection is caught. A missing err is passed on as it is, without the key file wording.
        return from(modals.openErrorModal(keyFile && err ? asKeyFileError(err) : err).result.catch(() => undefined)).pipe(map(() => SignatureActions.restorePresign()));
      }),
    ),
  { functional: true },
);

/** The signing conversation, from validation to the result page. */
export const signatureSigningEffects = {
  validate$,
  sign$,
  waitOtp$,
  sendOtp$,
  waitContacts$,
  sendContacts$,
  stepFailed$,
  waitAuthorization$,
  showQrCode$,
  showNotification$,
  readyToSign$,
  hideQrCode$,
  hideNotification$,
  proceed$,
  signDone$,
  end$,
  abort$,
  error$,
};
