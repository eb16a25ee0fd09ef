import { inject, ProviderToken } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, ActionCreator, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import type { EIDGConfiguration, IdentitySpid, OneShotEmissionRequest } from '@velvano/common';
import { catchError, concat, EMPTY, first, from, map, mergeMap, Observable, of, switchMap, take } from 'rxjs';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';

import type { AuthenticationUpdate } from '../../core/authentication/identity';
import { WindowError, WindowErrorRecord } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { plainText } from '../../core/modals/modal-text';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import type { EidService } from './eid.service';
import { emptyIdentification, EidLoginStatus } from './spid.feature';

/** What the SPID and CNS effects differ in. */
export interface EidFlavour {
  readonly logger: Logger;
  readonly configurationType: EIDGConfiguration;
  readonly errorLine: string;
  readonly status$: (store: Store) => Observable<EidLoginStatus>;
  readonly reset: () => Action;
  readonly setIdentity: (props: { authorize: IdentitySpid }) => Action;
}

/** The text of an identification failure as the gateway gave it: shown as text, whatever it holds. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : JSON.stringify(error) ?? '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The identification as the gateway returned it, reduced to the record's own fields; anything else is no identification. */
export function toIdentification(value: unknown, configurationType: EIDGConfiguration): IdentitySpid | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const expiresIn = typeof record['expiresIn'] === 'number' && Number.isFinite(record['expiresIn']) ? record['expiresIn'] : 0;
  return {
    ...emptyIdentification(configurationType),
    accessToken: text(record['accessToken']),
    refreshToken: text(record['refreshToken']),
    expiresIn,
    createdOn: text(record['createdOn']),
    state: text(record['state']),
    certificate: text(record['certificate']),
    sat: text(record['sat']),
    bearer: text(record['bearer']),
  };
}

/**
 * "eid" records of the update queue. Both features hear every record; only the one whose login is pending
 * takes it, so a late identification after a cancel, a repeated one, or one asked by the other feature sets nothing.
 */
export function eidUpdates(
  flavour: EidFlavour,
  queue: Observable<AuthenticationUpdate>,
  store: Store,
  modals: ModalsService,
  translate: TranslateService,
): Observable<Action> {
  const { logger } = flavour;
  return queue.pipe(
    mergeMap((record) => {
      if (record?.operation !== 'eid') return of(noopAction());
      return flavour.status$(store).pipe(
        first(),
        map((status): Action => {
          const failed = record.error !== undefined && record.error !== null;
          if (status !== 'LOADING') {
            logger.info('Identification ignored: no login pending', status);
            return noopAction();
          }
          if (failed) {
            logger.error(flavour.errorLine, failureText(record.error));
            modals.openAlertModal(plainText(failureText(record.error)), 'failure', String(translate.instant('global.warning')));
            return flavour.reset();
          }
          const authorize = toIdentification(record.value, flavour.configurationType);
          if (!authorize) {
            logger.warn('Identification without a record');
            return noopAction();
          }
          logger.debug('Received authorize data');
          return flavour.setIdentity({ authorize });
        }),
      );
    }),
    catchError((error: unknown) => {
      logger.error(flavour.errorLine, error);
      return EMPTY;
    }),
  );
}

/** A plain record for the store, whether the failure came through the bridge already as a window error or not. */
export function toErrorRecord(failure: unknown): WindowErrorRecord {
  const error = failure instanceof WindowError ? failure : WindowError.from(failure);
  return { code: error.code, message: error.message, originalCode: error.originalCode, subMessage: error.subMessage };
}

export type EmissionAsk = OneShotEmissionRequest & Action;

/** What the issuance effect of either feature needs. */
export interface EmissionFlavour<A extends EmissionAsk> {
  readonly logger: Logger;
  readonly emit: (ask: A) => Observable<string>;
  readonly success: (props: { certificate: string }) => Action;
  readonly reset: () => Action;
  readonly failed: (props: { errorAction: A; error: WindowErrorRecord }) => Action;
  /** Dispatched when the request has ended, either way. */
  readonly after: Action[];
}

/** One request per ask, behind a loading modal without a button. */
export function emission<A extends EmissionAsk>(flavour: EmissionFlavour<A>, ask: A, modals: ModalsService): Observable<Action> {
  const ref = modals.loadingModal('signature.spid.emissionLoading', 'signature.spid.emissionLoadingContent');
  const outcome = flavour.emit(ask).pipe(
    first(),
    mergeMap((certificate): Observable<Action> => {
      if (typeof certificate !== 'string' || certificate === '') throw { message: 'The issuance replied no certificate' };
      ref.close();
      return of(flavour.success({ certificate }));
    }),
    catchError((failure: unknown) => {
      const error = toErrorRecord(failure);
      flavour.logger.error('Emission failed', error.originalCode);
      ref.close();
      return from([flavour.reset(), flavour.failed({ errorAction: ask, error })]);
    }),
  );
  return concat(outcome, from(flavour.after));
}

/** What one feature's identification and issuance effects are made of. */
export interface EidEffectsConfig<A extends EmissionAsk> extends EidFlavour {
  readonly service: ProviderToken<EidService>;
  readonly askLogin: ActionCreator;
  readonly askEmission: ActionCreator<string, (props: OneShotEmissionRequest) => A>;
  readonly success: (props: { certificate: string }) => Action;
  readonly failed: ActionCreator<string, (props: { errorAction: A; error: WindowErrorRecord }) => Action & { errorAction: A; error: WindowErrorRecord }>;
  readonly openErrorModal: (modals: ModalsService, action: A, error: WindowErrorRecord) => void;
  /** Dispatched after every issuance request. */
  readonly after: () => Action[];
}

/** The login, update-queue, issuance and issuance-failure effects of the SPID or the CNS feature. */
export function eidEffects<A extends EmissionAsk>(config: EidEffectsConfig<A>) {
  const { logger } = config;
  const askLogin = createEffect(
    (actions$ = inject(Actions), service = inject(config.service), modals = inject(ModalsService)) =>
      actions$.pipe(
        ofType(config.askLogin),
        switchMap(() =>
          service.startAuthentication().pipe(
            map(() => noopAction()),
            // The browser never opened: the waiting panel sees the reset and closes its modal.
            catchError((failure: unknown) => {
              const error = toErrorRecord(failure);
              logger.error(config.errorLine, error.originalCode);
              modals.openErrorModal(error);
              return of(config.reset());
            }),
          ),
        ),
      ),
    { functional: true },
  );

  /** Bound with the account login's own listener, when the root component first reads the identity. */
  const authenticationUpdates = createEffect(
    (
      actions$ = inject(Actions),
      service = inject(config.service),
      store = inject(Store),
      modals = inject(ModalsService),
      translate = inject(TranslateService),
    ) =>
      actions$.pipe(
        ofType(AuthenticationActions.retrieveIdentity),
        take(1),
        switchMap(() => eidUpdates(config, service.authenticationUpdateQueue(), store, modals, translate)),
      ),
    { functional: true },
  );

  const askEmission = createEffect(
    (actions$ = inject(Actions), service = inject(config.service), modals = inject(ModalsService)) =>
      actions$.pipe(
        ofType(config.askEmission),
        mergeMap((ask) =>
          emission(
            {
              logger,
              emit: (a: A) => service.emissionOneShot(a.authorize, a.coupon, a.numFirme, a.clausole, a.email, a.identifier),
              success: config.success,
              reset: config.reset,
              failed: config.failed,
              after: config.after(),
            },
            ask as A,
            modals,
          ),
        ),
      ),
    { functional: true },
  );

  const emissionFailed = createEffect(
    (actions$ = inject(Actions), modals = inject(ModalsService)) =>
      actions$.pipe(
        ofType(config.failed),
        map(({ errorAction, error }) => {
          config.openErrorModal(modals, errorAction, error);
          return noopAction();
        }),
      ),
    { functional: true },
  );

  return { askLogin, authenticationUpdates, askEmission, emissionFailed };
}
