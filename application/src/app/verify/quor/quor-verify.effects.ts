import { Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concat, first, from, map, mergeMap, Observable, of, switchMap, take, tap } from 'rxjs';

import { countOf } from '../../core/authentication/authentication.effects';
import { selectValidationAssociation } from '../../core/authentication/authentication.selectors';
import { Logger } from '../../core/logger/logger';
import { noopAction } from '../../core/store/noop-action';
import { QuorVerifyActions, validationAccount, validationAccountEmpty, VerifyActions } from '../verify.actions';
import { VerificationService } from '../verification.service';
import { toShownError } from '../../core/errors/error-records';
import { clearIgnoringFailure, QuorVerificationService } from './quor-verification.service';

const logger = new Logger('VerifyEffects');

/** The route of the remote validation's page, which sends the stored request. */
export const QUOR_VERIFY_ROUTE = 'quor-verify';

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/**
 * The service asks the main process for the user folders when it is created: reached only when used, so the
 * window's start sends nothing for a validation nobody asked for.
 */
function quorService(): () => Pick<QuorVerificationService, 'clearReportFolder' | 'quorCopyReports'> {
  const injector = inject(Injector);
  return () => injector.get(QuorVerificationService);
}

export const quorVerifyRequest = createEffect(
  (actions$ = inject(Actions), service = quorService(), router = inject(Router)) =>
    actions$.pipe(
      ofType(QuorVerifyActions.quorVerifyRequest),
      // The folder is emptied beside the navigation: the page does not wait for it.
      tap(() => void clearIgnoringFailure(service())),
      switchMap(() => from(router.navigate([QUOR_VERIFY_ROUTE])).pipe(catchError(() => of(false)))),
      map(() => noopAction()),
    ),
  { functional: true },
);

/** The text shown when the paid reports could not be kept in the archive. */
export const COPY_FAILED_KEY = 'QUOR.REPORTS.COPY_FAILED';

export const quorVerifySign = createEffect(
  (actions$ = inject(Actions), service = quorService()) =>
    actions$.pipe(
      ofType(QuorVerifyActions.quorVerifySign),
      // Ends at once; the copies' outcome follows as its own action.
      mergeMap(({ quorValidationPdfReport, quorValidationHtmlReport, quorValidationXmlReport }) =>
        concat(
          of(noopAction()),
          from(service().quorCopyReports({ quorValidationPdfReport, quorValidationHtmlReport, quorValidationXmlReport })).pipe(
            map((copies) => QuorVerifyActions.quorVerifyReportGenerated(copies)),
            // A paid report is never lost in silence: the user is told, and the working copies stay.
            catchError((error: unknown) => {
              const shown = toShownError(error);
              logger.error('The reports were not copied into the archive', shown.code);
              return of(VerifyActions.error({ error: { ...shown, code: COPY_FAILED_KEY, originalCode: shown.code } }));
            }),
          ),
        ),
      ),
    ),
  { functional: true },
);

export const quorVerifyReportGenerated = createEffect(
  (actions$ = inject(Actions), service = quorService()) =>
    actions$.pipe(
      ofType(QuorVerifyActions.quorVerifyReportGenerated),
      tap(() => void clearIgnoringFailure(service())),
      map(() => noopAction()),
    ),
  { functional: true },
);

export const refreshOneShotCount = createEffect(
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(VerifyActions.refreshOneShotCount),
      switchMap(() => store.select(selectValidationAssociation).pipe(first())),
      map((association) =>
        association?.selected === true && typeof association.uida === 'string' && association.uida !== ''
          ? VerifyActions.validationCount({ identifier: association.uida })
          : noopAction(),
      ),
    ),
  { functional: true },
);

/** The reply's fields; the identifier asked for stands in when the reply names none. */
function accountOf(reply: unknown, identifier: string): Action {
  const fields = record(reply);
  return validationAccount({
    identifier: typeof fields['identifier'] === 'string' ? fields['identifier'] : identifier,
    quantity: fields['quantity'] as number,
    consumed: fields['consumed'] as number,
  });
}

export const validationCount = createEffect(
  (actions$ = inject(Actions), service = inject(VerificationService)) =>
    actions$.pipe(
      ofType(VerifyActions.validationCount),
      // Counts run side by side; the identifier is an account's own and stays out of the log.
      mergeMap(({ identifier }) =>
        service.oneShotCount(identifier).pipe(
          take(1),
          map((reply) => accountOf(reply, identifier)),
          catchError((error: unknown): Observable<Action> => {
            logger.warn('Validation count failed', toShownError(error).code);
            return from([validationAccountEmpty(), VerifyActions.validationReset(), validationAccountEmpty()]);
          }),
        ),
      ),
    ),
  { functional: true },
);

export const checkQuorCoupon = createEffect(
  (actions$ = inject(Actions), service = inject(VerificationService)) =>
    actions$.pipe(
      ofType(VerifyActions.checkQuorCoupon),
      // The latest coupon typed is the one that counts: an earlier check still under way is dropped.
      switchMap(({ coupon }) =>
        service.checkCoupon(coupon).pipe(
          take(1),
          map(() => VerifyActions.correctQuorCoupon()),
          catchError((error: unknown) => of(VerifyActions.falseQuorCoupon({ error: toShownError(error) }))),
        ),
      ),
    ),
  { functional: true },
);

export const correctQuorCoupon = createEffect(
  (actions$ = inject(Actions)) =>
    actions$.pipe(
      ofType(VerifyActions.correctQuorCoupon),
      map(() => {
        logger.debug('Coupon Valid');
        return noopAction();
      }),
    ),
  { functional: true },
);

export const falseQuorCoupon = createEffect(
  (actions$ = inject(Actions), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(VerifyActions.falseQuorCoupon),
      map(({ error }) => {
        logger.debug(String(translate.instant(toShownError(error).code)));
        return noopAction();
      }),
    ),
  { functional: true },
);

/** The validation package's count once the associations are set. */
export const validationCountAfterAssociations = createEffect(countOf(selectValidationAssociation, VerifyActions.validationCount), { functional: true });

/** The remote validation's effects; the result and report steps add theirs here. */
export const quorVerifyEffects = {
  quorVerifyRequest,
  quorVerifySign,
  quorVerifyReportGenerated,
  refreshOneShotCount,
  validationCount,
  validationCountAfterAssociations,
  checkQuorCoupon,
  correctQuorCoupon,
  falseQuorCoupon,
};

/** The request modal's selector, under which it is registered before its code is loaded. */
export const QUOR_VERIFY_MODAL = 'quor-verify-modal';
