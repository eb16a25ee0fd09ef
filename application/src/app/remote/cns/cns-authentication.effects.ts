import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { EIDGConfiguration } from '@velvano/common';
import { catchError, map, mergeMap, of, switchMap, take } from 'rxjs';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { eidUpdates, emission, toErrorRecord } from '../spid/eid-effects';
import { askCNSEmission, askCNSLogin, cnsEmissionFailed, cnsEmissionSuccess, cnsReset, cnsSetIdentity } from './cns.actions';
import { selectCnsStatus } from './cns.feature';
import { CNSService } from './cns.service';

const logger = new Logger('CNSAuthenticationEffects');

export const askLogin = createEffect(
  (actions$ = inject(Actions), service = inject(CNSService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(askCNSLogin),
      switchMap(() =>
        service.startAuthentication().pipe(
          map(() => noopAction()),
          catchError((failure: unknown) => {
            const error = toErrorRecord(failure);
            logger.error('Error CNS login', error.originalCode);
            modals.openErrorModal(error);
            return of(cnsReset());
          }),
        ),
      ),
    ),
  { functional: true },
);

export const authenticationUpdates = createEffect(
  (
    actions$ = inject(Actions),
    service = inject(CNSService),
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
            configurationType: EIDGConfiguration.CNSSignature,
            errorLine: 'Error CNS login',
            status$: (s) => s.select(selectCnsStatus),
            reset: cnsReset,
            setIdentity: cnsSetIdentity,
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
  (actions$ = inject(Actions), service = inject(CNSService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(askCNSEmission),
      mergeMap((ask) =>
        emission(
          {
            logger,
            emit: (a) => service.emissionOneShot(a.authorize, a.coupon, a.numFirme, a.clausole, a.email, a.identifier),
            success: cnsEmissionSuccess,
            reset: cnsReset,
            failed: cnsEmissionFailed,
            after: [],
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
      ofType(cnsEmissionFailed),
      map(({ errorAction, error }) => {
        modals.openCNSEmissionErrorModal(errorAction, error);
        return noopAction();
      }),
    ),
  { functional: true },
);

export const cnsAuthenticationEffects = { askLogin, authenticationUpdates, askEmission, emissionFailed };
