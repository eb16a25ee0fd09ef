import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concatMap, defer, from, map, mergeMap, of, take, tap } from 'rxjs';

import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { createAuthorizationHostEffects } from '../authorization/host-steps';
import { doneFailure, refusedRequest } from '../web-signature/web-signature.effects';
import { VscrSignatureActions as Vscr } from '../web-signature/web-signature.actions';
import { selectWebSignatureAuth } from '../web-signature/web-signature.feature';
import { VscrSignatureService } from './vscr-signature.service';

export const VSCR_AUTHENTICATION_MODAL = 'app-vscr-certificate-authentication-modal';

export type VscrSignatureModals = Pick<ModalsService, 'openVSCRAuthenticationModal' | 'openGenericInfoModal' | 'hideProgressModal'>;

const authentication$ = createEffect(
  (actions$ = inject(Actions), modals: VscrSignatureModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(Vscr.authentication),
      mergeMap(({ certificate }) =>
        from(modals.openVSCRAuthenticationModal(VSCR_AUTHENTICATION_MODAL, certificate, 'static').result as Promise<{ authenticator: string }>).pipe(
          map(({ authenticator }): Action => Vscr.sendAutentication({ params: { authenticator } })),
          catchError(() => of(Vscr.abort())),
        ),
      ),
    ),
  { functional: true },
);

const sendAutentication$ = createEffect(
  (actions$ = inject(Actions), service: Pick<VscrSignatureService, 'sendAuthParams'> = inject(VscrSignatureService)) =>
    actions$.pipe(
      ofType(Vscr.sendAutentication),
      concatMap(({ params }) =>
        defer(() => service.sendAuthParams({ authenticator: params.authenticator })).pipe(
          take(1),
          map((): Action => noopAction()),
          catchError(refusedRequest(Vscr.error, Vscr.abort)),
        ),
      ),
    ),
  { functional: true },
);

const end$ = createEffect(
  (actions$ = inject(Actions), modals: VscrSignatureModals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(Vscr.end),
      map(({ result }) => {
        modals.hideProgressModal();
        const err = doneFailure(result);
        return err ? Vscr.error({ err }) : noopAction();
      }),
    ),
  { functional: true },
);

const error$ = createEffect(
  (actions$ = inject(Actions), modals: VscrSignatureModals = inject(ModalsService), translate: Pick<TranslateService, 'instant'> = inject(TranslateService)) =>
    actions$.pipe(
      ofType(Vscr.error),
      tap(({ err }) => modals.openGenericInfoModal(String(translate.instant(err.code)), 'failure')),
    ),
  { functional: true, dispatch: false },
);

const hostSteps = createAuthorizationHostEffects({
  context: 'VSCR_SIGNATURE',
  actions: {
    waitOtp: Vscr.waitOTP,
    sendOtp: Vscr.sendOtp,
    waitAuthorization: Vscr.waitAuthorization,
    showQrCode: Vscr.showQrCode,
    hideQrCode: Vscr.hideQrCode,
    showNotification: Vscr.showNotification,
    hideNotification: Vscr.hideNotification,
    readyToSign: Vscr.readyToSign,
    proceed: Vscr.proceed,
    abort: Vscr.abort,
    error: Vscr.error,
  },
  selectAuthorization: selectWebSignatureAuth,
  service: () => inject(VscrSignatureService),
  authenticatorAs: 'name',
  startFailureAborts: true,
});

export const vscrSignatureEffects = { authentication$, sendAutentication$, end$, error$, ...hostSteps };
