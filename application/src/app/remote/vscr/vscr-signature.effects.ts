/*
 * Connects the virtual reader's actions to its dialog and its service. The authentication action
 * opens the dialog, whose answer becomes a second action that sends the authenticator to the
 * service. The remaining effects come from a factory shared with the web signature code.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concatMap, defer, from, map, mergeMap, of, take } from 'rxjs';

import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { createOutsideFlowEffects, refusedRequest } from '../web-signature/web-signature.effects';
import { VscrSignatureActions as Vscr } from '../web-signature/web-signature.actions';
import { VscrSignatureService } from './vscr-signature.service';

export const VSCR_AUTHENTICATION_MODAL = 'app-vscr-certificate-authentication-modal';

export type VscrSignatureModals = Pick<ModalsService, 'openVSCRAuthenticationModal'>;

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

export const vscrSignatureEffects = {
  authentication$,
  sendAutentication$,
  ...createOutsideFlowEffects(Vscr, 'VSCR_SIGNATURE', () => inject(VscrSignatureService), () => {
    // Both services are injected while the factory runs, since inject would fail later, when the
    // returned callback handles an error.
    const modals = inject(ModalsService);
    const translate = inject(TranslateService);
    return (err) => modals.openGenericInfoModal(String(translate.instant(err.code)), 'failure');
  }),
};
