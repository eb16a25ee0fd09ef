/*
 * Runs the side effects of a signing started from outside. A question from the core opens a
 * dialog, the dialog's answer becomes an action, and that action sends a request back to the core,
 * whose next state continues the run. A dismissed dialog ends in the abort action, a refused
 * request in the error action followed by abort. The steps shared by both outside flows are built
 * by createOutsideFlowEffects from a flow's actions, context and service.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { catchError, concatMap, defer, EMPTY, from, map, mergeMap, Observable, of, take, tap } from 'rxjs';

import { WindowError, WindowErrorRecord } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { ProgressService } from '../../core/progress/progress.service';
import { noopAction } from '../../core/store/noop-action';
import { signatureRemoteSetCurrentAccount } from '../../devices/signature-settings/signature-settings.actions';
import { toWindowError } from '../../core/errors/error-records';
import { readerAuthKind, refusedReaderMessage } from '../../core/records/web-signature-status';
import { AuthorizationHostService, createAuthorizationHostEffects } from '../authorization/host-steps';
import { CertificateSelection, DoneData, VscrSignatureActions as Vscr, WebSignatureActions as Web } from './web-signature.actions';
import { selectWebSignatureAuth } from './web-signature.feature';
import { WebSignatureService } from './web-signature.service';

const logger = new Logger('WebSignatureEffects');

/**
 * This name and the two below serve both as the key under which the providers register a lazy
 * dialog and as the name used to open it, so both sides must use these constants.
 */
export const WEB_CERTIFICATE_MODAL = 'app-web-certificate-selection-modal';
export const WEB_AUTHENTICATION_MODAL = 'app-web-certificate-authentication-modal';
export const WEB_CONFIRM_MODAL = 'app-web-confirm-modal';
export const CERTIFICATE_MODAL_SIZE = 'web-signature-certificate-selection';

/**
 * Only the methods used here are required, so a small fake can be passed as an effect's parameter.
 */
export type WebSignatureModals = Pick<
  ModalsService,
  'openDefaultBackdropSmallMarginsCustomSize' | 'openDefaultBackdropSmallMargins' | 'showProgressModal' | 'hideProgressModal' | 'openErrorModal'
>;

type ErrorAction = (props: { err: WindowErrorRecord }) => Action;

/** A refused request of a flow started from outside: shown, and the flow aborted, so nothing stays busy. */
export const refusedRequest = (error: ErrorAction, abort: () => Action) => (failure: unknown): Observable<Action> =>
  from([error({ err: toWindowError(failure) }), abort()]);

/** The error of a done state's result; undefined for a success or a done state without a numeric result. */
export function doneFailure(result: DoneData | undefined): WindowErrorRecord | undefined {
  const code = result?.result;
  if (typeof code !== 'number') {
    if (code !== undefined) logger.warn('Done state with a result that is not a number', typeof code);
    return undefined;
  }
  // Zero gives undefined, which callers read as no error. A result of -5 gives a record with the
  // code 'zKarrumError.electron.-5'.
  return code === 0 ? undefined : WindowError.from({ code, message: '' });
}

/** The number of signatures a page asks for; anything but a positive whole number is logged and counts as one. */
export function signatureCount(value: unknown): number {
  // A numeric string is not converted: '2' becomes NaN, fails the integer test and counts as 1, as
  // do 0, -3 and 2.5.
  const count = typeof value === 'number' ? value : NaN;
  if (Number.isInteger(count) && count > 0) return count;
  logger.warn('Invalid numberOfSigns', typeof value);
  return 1;
}

/** A dialog's answer as an action; its dismissal as the flow's abort. */
function answered<R>(result: Promise<R>, answer: (value: R) => Action, abort: () => Action): Observable<Action> {
  // catchError comes after map, so it also catches a throw while the answer is being built. A
  // certificate dialog closed without a value, for example, makes closed.data throw and ends in
  // the abort too.
  return from(result).pipe(
    map(answer),
    catchError(() => of(abort())),
  );
}

const askCertificate$ = createEffect(
  (actions$ = inject(Actions), modals: WebSignatureModals = inject(ModalsService), progress: Pick<ProgressService, 'init'> = inject(ProgressService)) => {
    // Held in the effect's closure, not in the store, and shared by all certificate questions this
    // effect receives.
    let asking = false;
    return actions$.pipe(
      ofType(Web.askCertificate),
      mergeMap(({ data }) => {
        // One question per run: a repeat while the dialog is open opens no second one.
        if (asking) {
          logger.warn('A certificate question is already open');
          return EMPTY;
        }
        asking = true;
        const numberOfSigns = signatureCount(data?.numberOfSigns);
        // The checked count goes to both the progress and the dialog, so the two agree even when
        // the page sent something unusable.
        progress.init(numberOfSigns);
        const ref = modals.openDefaultBackdropSmallMarginsCustomSize(WEB_CERTIFICATE_MODAL, 'static', CERTIFICATE_MODAL_SIZE);
        ref.setInputs({ url: data?.url, numberOfSigns, message: data?.message });
        // finalize runs on completion, error and unsubscription alike, so an answer and a
        // dismissal both allow the next question to open.
        return answered(ref.result as Promise<{ data: CertificateSelection }>, (closed) => Web.selection({ data: closed.data }), Web.abort).pipe(
          tap({ finalize: () => (asking = false) }),
        );
      }),
    );
  },
  { functional: true },
);

const selection$ = createEffect(
  (actions$ = inject(Actions), service: Pick<WebSignatureService, 'sendCertParams'> = inject(WebSignatureService)) =>
    actions$.pipe(
      ofType(Web.selection),
      concatMap(({ data }): Observable<Action> => {
        // Tested before the request, so a reader without a known kind never reaches the core. The
        // reducer has kept its state for such a selection; the error and abort dispatched here
        // then set it back to idle.
        if (readerAuthKind(data?.deviceId) === undefined) return refusedRequest(Web.error, Web.abort)({ message: refusedReaderMessage(data?.deviceId) });
        // defer turns a synchronous throw of the service into an error of the inner stream, where
        // catchError handles it and the effect goes on listening. take(1) completes that stream
        // after the first reply; concatMap would otherwise hold back the next selection. The
        // account becomes current only once this request has been answered.
        return defer(() => service.sendCertParams({ certificateContent: data.certificatePem, certificateId: data.certificateId, readerIdx: data.deviceId })).pipe(
          take(1),
          map(() => signatureRemoteSetCurrentAccount({ accountSel: data.certificate, authenticator: 'KVX_AUTH_SMSP' })),
          catchError(refusedRequest(Web.error, Web.abort)),
        );
      }),
    ),
  { functional: true },
);

const authentication$ = createEffect(
  (actions$ = inject(Actions), modals: WebSignatureModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(Web.authentication),
      mergeMap(({ url, msg }) => {
        const ref = modals.openDefaultBackdropSmallMargins(WEB_AUTHENTICATION_MODAL, 'static').setInputs({ url, msg });
        return answered(ref.result as Promise<{ pin: string; authenticator: string }>, ({ pin, authenticator }) => Web.sendAutentication({ params: { authenticator, pin } }), Web.abort);
      }),
    ),
  { functional: true },
);

/**
 * A successful reply only yields a no-op, because a dispatching effect must emit an action. The
 * next step comes from the core as a new state on the queue, not from this reply.
 */
const sendAutentication$ = createEffect(
  (actions$ = inject(Actions), service: Pick<WebSignatureService, 'sendAuthParams'> = inject(WebSignatureService)) =>
    actions$.pipe(
      ofType(Web.sendAutentication),
      concatMap(({ params }) =>
        defer(() => service.sendAuthParams({ authenticator: params.authenticator, pin: params.pin })).pipe(
          take(1),
          map((): Action => noopAction()),
          catchError(refusedRequest(Web.error, Web.abort)),
        ),
      ),
    ),
  { functional: true },
);

const confirm$ = createEffect(
  (actions$ = inject(Actions), modals: WebSignatureModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(Web.confirm),
      mergeMap(({ url, msg }) => {
        // The wait dialog goes away before the question opens; sendConfirm$ shows it again once
        // the user has agreed.
        modals.hideProgressModal();
        const ref = modals.openDefaultBackdropSmallMargins(WEB_CONFIRM_MODAL, 'static').setInputs({ url, msg });
        return answered(ref.result, () => Web.sendConfirm(), Web.abort);
      }),
    ),
  { functional: true },
);

const sendConfirm$ = createEffect(
  (actions$ = inject(Actions), modals: WebSignatureModals = inject(ModalsService), service: Pick<WebSignatureService, 'sendConfirm'> = inject(WebSignatureService)) =>
    actions$.pipe(
      ofType(Web.sendConfirm),
      concatMap(() => {
        // Shown before the request starts, so the wait is already visible while the core works.
        modals.showProgressModal('WEB_SIGNATURE');
        return defer(() => service.sendConfirm()).pipe(
          take(1),
          map((): Action => noopAction()),
          catchError(refusedRequest(Web.error, Web.abort)),
        );
      }),
    ),
  { functional: true },
);

/** The end of a run and the remote authorization, wired alike for both flows started from outside. */
export function createOutsideFlowEffects(
  A: typeof Web | typeof Vscr,
  context: 'WEB_SIGNATURE' | 'VSCR_SIGNATURE',
  service: () => AuthorizationHostService,
  /** Runs in the effect's injection context; its result shows a failure. */
  errorShown: () => (err: WindowErrorRecord) => void,
) {
  const end$ = createEffect(
    (actions$ = inject(Actions), modals: Pick<ModalsService, 'hideProgressModal'> = inject(ModalsService)) =>
      actions$.pipe(
        ofType(A.end),
        map(({ result }) => {
          // Hidden before the result is judged, so an error dialog opens after the wait has been
          // taken away.
          modals.hideProgressModal();
          const err = doneFailure(result);
          // Only the error is dispatched, without the abort that refusedRequest adds: the core has
          // already reported this run as done.
          return err ? A.error({ err }) : noopAction();
        }),
      ),
    { functional: true },
  );
  // errorShown is called as a default parameter, while the effect is being created, so it may use
  // inject. Without dispatch: false the error action passing through would be dispatched again and
  // loop without end.
  const error$ = createEffect((actions$ = inject(Actions), show = errorShown()) => actions$.pipe(ofType(A.error), tap(({ err }) => show(err))), {
    functional: true,
    dispatch: false,
  });
  // The shared authorization steps know no action group of their own and get each action through
  // this map. One selector serves both flows, since they share one slice.
  const hostSteps = createAuthorizationHostEffects({
    context,
    actions: {
      waitOtp: A.waitOTP,
      sendOtp: A.sendOtp,
      waitAuthorization: A.waitAuthorization,
      showQrCode: A.showQrCode,
      hideQrCode: A.hideQrCode,
      showNotification: A.showNotification,
      hideNotification: A.hideNotification,
      readyToSign: A.readyToSign,
      proceed: A.proceed,
      abort: A.abort,
      error: A.error,
    },
    selectAuthorization: selectWebSignatureAuth,
    service,
    authenticatorAs: 'name',
    reportsFailures: true,
  });
  return { end$, error$, ...hostSteps };
}

export const webSignatureEffects = {
  askCertificate$,
  selection$,
  authentication$,
  sendAutentication$,
  confirm$,
  sendConfirm$,
  ...createOutsideFlowEffects(Web, 'WEB_SIGNATURE', () => inject(WebSignatureService), () => {
    // Fetched once while the effect is created; inject would throw if it were called later, when
    // an error arrives.
    const modals = inject(ModalsService);
    return (err) => modals.openErrorModal(err);
  }),
};
