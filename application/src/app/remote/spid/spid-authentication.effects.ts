/*
 * Turns SPID actions into bridge requests and their replies into new actions. The login and
 * issuance effects come from the shared eidEffects builder, set up here with SPID's service,
 * actions and modal; the coupon check and the credit counts are written out below. An issuance
 * ends by asking for a recount, which refreshCount turns into a spidCount for the selected
 * package, and count stores the reply as the account.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { EIDGConfiguration } from '@velvano/common';
import { catchError, first, from, map, mergeMap, of } from 'rxjs';

import { countOf } from '../../core/authentication/authentication.effects';
import { selectOneShotAssociation } from '../../core/authentication/authentication.selectors';
import { Logger } from '../../core/logger/logger';
import { noopAction } from '../../core/store/noop-action';
import { eidEffects, toErrorRecord } from './eid-effects';
import {
  askSpidEmission, askSpidLogin, checkSpidCoupon, correctSpidCoupon, falseSpidCoupon, refreshOneShotCount, spidAccount, spidCount,
  spidEmissionFailed, spidEmissionSuccess, spidReset, spidSetIdentity,
} from './spid.actions';
import { selectSpidStatus } from './spid.feature';
import { SpidAuthenticationService } from './spid-authentication.service';

const logger = new Logger('SpidAuthenticationEffects');

/**
 * The SPID half of the behaviour shared with CNS: the builder supplies the flow, and these
 * settings say which status to watch and which actions to dispatch.
 */
const eid = eidEffects({
  service: SpidAuthenticationService,
  logger,
  configurationType: EIDGConfiguration.SPIDSignature,
  errorLine: 'Error spid login',
  status$: (store) => store.select(selectSpidStatus),
  reset: spidReset,
  setIdentity: spidSetIdentity,
  askLogin: askSpidLogin,
  askEmission: askSpidEmission,
  success: spidEmissionSuccess,
  failed: spidEmissionFailed,
  openErrorModal: (modals, action, error) => modals.openSpidEmissionErrorModal(action, error),
  // Added after a success and after a failure alike, so the credits shown are read again whatever
  // the outcome.
  after: () => [refreshOneShotCount()],
});

export const { askLogin, authenticationUpdates, askEmission, emissionFailed } = eid;

/**
 * Checks may overlap, so the success carries its coupon and the field can tell whether the answer
 * is for the text now typed. The error is caught inside the inner stream; caught outside, one
 * refused coupon would end the effect for good.
 */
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
            // A refusal with code -710 becomes a record whose code is
            // 'zKarrumError.electron.-710', which also serves as the translation key.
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
            // Caught per request, so later counts still run.
            return of(spidAccount({}));
          }),
        ),
      ),
    ),
  { functional: true },
);

/**
 * Takes the association as it is now and stops; without first(), each later change of the
 * association would set off another count. A package that is not selected, or has an empty uida,
 * gives a no-op.
 */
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

/** The one-shot package's count once the associations are set. */
export const oneShotCount = createEffect(countOf(selectOneShotAssociation, spidCount), { functional: true });

export const spidAuthenticationEffects = { askLogin, authenticationUpdates, askEmission, emissionFailed, checkCoupon, count, refreshCount, oneShotCount };
