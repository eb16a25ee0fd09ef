import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { EIDGConfiguration } from '@velvano/common';
import { catchError, first, from, map, mergeMap, of, switchMap, take } from 'rxjs';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { selectOneShotAssociation } from '../../core/authentication/authentication.selectors';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { eidUpdates, emission, toErrorRecord } from './eid-effects';
import {
  askSpidEmission, askSpidLogin, checkSpidCoupon, correctSpidCoupon, falseSpidCoupon, refreshOneShotCount, spidAccount, spidCount,
  spidEmissionFailed, spidEmissionSuccess, spidReset, spidSetIdentity,
} from './spid.actions';
import { selectSpidStatus } from './spid.feature';
import { SpidAuthenticationService } from './spid-authentication.service';

const logger = new Logger('SpidAuthenticationEffects');

export const askLogin = createEffect(
  (actions$ = inject(Actions), service = inject(SpidAuthenticationService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(askSpidLogin),
      switchMap(() =>
        service.startAuthentication().pipe(
          map(() => noopAction()),
          // The browser never opened: the waiting panel sees the reset and closes its modal.
          catchError((failure: unknown) => {
            const error = toErrorRecord(failure);
            logger.error('Error spid login', error.originalCode);
            modals.openErrorModal(error);
            return of(spidReset());
          }),
        ),
      ),
    ),
  { functional: true },
);

/** Bound with the account login's own listener, when the root component first reads the identity. */
export const authenticationUpdates = createEffect(
  (
    actions$ = inject(Actions),
    service = inject(SpidAuthenticationService),
    store = inject(Store),
    modals = inject(ModalsService),
    translate = inject(TranslateService),
  ) =>
    actions$.pipe(
      ofType(AuthenticationActions.retrieveIdentity),
      take(1),
      switchMap(() =>
        eidUpdates(
          {
            logger,
            configurationType: EIDGConfiguration.SPIDSignature,
            errorLine: 'Error spid login',
            status$: (s) => s.select(selectSpidStatus),
            reset: spidReset,
            setIdentity: spidSetIdentity,
          },
          service.authenticationUpdateQueue(),
          store,
          modals,
          translate,
        ),
      ),
    ),
  { functional: true },
);

export const askEmission = createEffect(
  (actions$ = inject(Actions), service = inject(SpidAuthenticationService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(askSpidEmission),
      mergeMap((ask) =>
        emission(
          {
            logger,
            emit: (a) => service.emissionOneShot(a.authorize, a.coupon, a.numFirme, a.clausole, a.email, a.identifier),
            success: spidEmissionSuccess,
            reset: spidReset,
            failed: spidEmissionFailed,
            after: [refreshOneShotCount()],
          },
          ask,
          modals,
        ),
      ),
    ),
  { functional: true },
);

export const emissionFailed = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(spidEmissionFailed),
      map(({ errorAction, error }) => {
        modals.openSpidEmissionErrorModal(errorAction, error);
        return noopAction();
      }),
    ),
  { functional: true },
);

export const checkCoupon = createEffect(
  (actions$ = inject(Actions), service = inject(SpidAuthenticationService), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(checkSpidCoupon),
      mergeMap(({ coupon }) =>
        service.checkCoupon({ coupon }).pipe(
          first(),
          map(() => {
            logger.debug('Coupon Valid');
            return correctSpidCoupon({ coupon });
          }),
          catchError((failure: unknown) => {
            const error = toErrorRecord(failure);
            logger.debug(String(translate.instant(error.code)));
            return of(falseSpidCoupon({ error }));
          }),
        ),
      ),
    ),
  { functional: true },
);

/** A failed count clears the account alone; the credit box holds back from asking again. */
export const count = createEffect(
  (actions$ = inject(Actions), service = inject(SpidAuthenticationService)) =>
    actions$.pipe(
      ofType(spidCount),
      mergeMap(({ identifier }) =>
        service.oneShotCount(identifier).pipe(
          first(),
          mergeMap((reply) => from([spidAccount({ identifier: reply?.identifier, quantity: reply?.quantity, consumed: reply?.consumed }), noopAction()])),
          catchError((failure: unknown) => {
            logger.warn('Spid Count failed', toErrorRecord(failure).originalCode);
            return of(spidAccount({}));
          }),
        ),
      ),
    ),
  { functional: true },
);

export const refreshCount = createEffect(
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(refreshOneShotCount),
      mergeMap(() => store.select(selectOneShotAssociation).pipe(first())),
      mergeMap((association) =>
        association?.selected === true && typeof association.uida === 'string' && association.uida !== ''
          ? from([spidCount({ identifier: association.uida }), noopAction()])
          : of(noopAction()),
      ),
    ),
  { functional: true },
);

export const spidAuthenticationEffects = { askLogin, authenticationUpdates, askEmission, emissionFailed, checkCoupon, count, refreshCount };
