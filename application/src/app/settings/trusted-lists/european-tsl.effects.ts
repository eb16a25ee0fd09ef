/*
 * Runs the trusted-list requests in answer to store actions. Load leads to Set installed, then to
 * the check of the default country, and from there to Finish or Add country. Apart from that, a
 * check for updates leads to Update and then to Success or Error. Failures are caught inside each
 * request's own stream, because an error reaching the outer stream would end the effect's handling
 * of later actions. Dependencies are default parameters, so tests can pass fakes without an
 * injector.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, EMPTY, map, mergeMap, of, switchMap, take } from 'rxjs';

import { Logger } from '../../core/logger/logger';
import { ProfileService } from '../../core/profile/profile.service';
import { noopAction } from '../../core/store/noop-action';
import { validCountries } from './country-lists';
import { EuropeanSignatureTSLService } from './european-signature-tsl.service';
import { EuropeanTslActions, europeanTslCheckUpdate, europeanTslLoad } from './european-tsl.actions';
import { selectCountryToUpdate } from './european-tsl.feature';
import { selectDefaultTslInstalled } from './european-tsl.selectors';

const logger = new Logger('EuropeanTslEffects');

type TslProfile = Pick<ProfileService, 'readTSL' | 'defaultTSLParameter'>;

/**
 * `switchMap` keeps only the newest Load: the late reply of an earlier one cannot overwrite a
 * newer list. The reply is filtered before it is stored, so `[16, 31, -1, 16, '5', null, 5]`
 * becomes `[16, 5]`.
 */
export const loadInstalledCountries = createEffect(
  (actions$ = inject(Actions), tsl = inject(EuropeanSignatureTSLService)) =>
    actions$.pipe(
      ofType(europeanTslLoad),
      switchMap(() =>
        tsl.getEuropeanTSL().pipe(
          map((reply) => EuropeanTslActions.setInstalled({ countries: validCountries(reply?.countries) })),
          catchError((failure: unknown) => {
            logger.error('Cannot read the installed trusted lists', failure);
            // A failed load still ends in an action, though one that leaves the installed
            // countries as they were, so no default check follows.
            return of(noopAction());
          }),
        ),
      ),
    ),
  { functional: true },
);

export const checkDefaultAfterLoad = createEffect(
  (actions$ = inject(Actions)) => actions$.pipe(ofType(EuropeanTslActions.setInstalled), map(() => EuropeanTslActions.checkDefault())),
  { functional: true },
);

/**
 * The selection stays open after its first answer and follows the installed countries until the
 * next Check default replaces it. With default 16 and nothing installed it asks for 16; once Set
 * installed brings 16, it emits Finish.
 */
export const checkDefaultCountry = createEffect(
  (actions$ = inject(Actions), store = inject(Store), profile: TslProfile = inject(ProfileService)) =>
    actions$.pipe(
      ofType(EuropeanTslActions.checkDefault),
      switchMap(() => {
        const country = profile.defaultTSLParameter;
        return store
          .select(selectDefaultTslInstalled(country))
          .pipe(map((installed) => (installed ? EuropeanTslActions.finish() : EuropeanTslActions.addCountry({ country }))));
      }),
    ),
  { functional: true },
);

/**
 * A newer Add country replaces one still waiting; the earlier request has already left, and only
 * its reply is ignored.
 */
export const addCountry = createEffect(
  (actions$ = inject(Actions), tsl = inject(EuropeanSignatureTSLService)) =>
    actions$.pipe(
      ofType(EuropeanTslActions.addCountry),
      switchMap(({ country }) =>
        tsl.addEuropeanTSL(country as number).pipe(
          map(() => noopAction()),
          catchError((failure: unknown) => {
            logger.error('Cannot add the trusted list of country', country, failure);
            return EMPTY;
          }),
        ),
      ),
    ),
  { functional: true },
);

/**
 * `mergeMap` lets checks run side by side, so a late reply of an earlier check still counts.
 */
export const checkForUpdates = createEffect(
  (actions$ = inject(Actions), tsl = inject(EuropeanSignatureTSLService)) =>
    actions$.pipe(
      ofType(europeanTslCheckUpdate),
      mergeMap(() =>
        tsl.checkUpdatesEuropeanTSL().pipe(
          map((reply) => {
            const countries = validCountries(reply?.countries);
            // Update is dispatched only with at least one valid country; an empty or unusable list
            // counts as nothing to do and ends in Success.
            return countries.length > 0 ? EuropeanTslActions.update({ countries }) : EuropeanTslActions.success();
          }),
          catchError((failure: unknown) => {
            logger.error('Cannot check the trusted lists for updates', failure);
            return EMPTY;
          }),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The countries come from the state, not from the action; the reducer has run before the effect
 * sees Update, so they are already stored. `take(1)` is essential: without it, a later Update
 * would make this selection emit again and send a second request. With `readTSL` off, nothing is
 * sent and no action follows.
 */
export const updateCountries = createEffect(
  (actions$ = inject(Actions), store = inject(Store), tsl = inject(EuropeanSignatureTSLService), profile: TslProfile = inject(ProfileService)) =>
    actions$.pipe(
      ofType(EuropeanTslActions.update),
      mergeMap(() =>
        store.select(selectCountryToUpdate).pipe(
          take(1),
          mergeMap((countries) =>
            profile.readTSL
              ? tsl.updatesEuropeanTSL({ countries }).pipe(
                  map(() => EuropeanTslActions.success()),
                  catchError((failure: unknown) => {
                    logger.error('Cannot update the trusted lists', failure);
                    // Unlike a failed check or addition, a failed update reports its end with an
                    // action of its own.
                    return of(EuropeanTslActions.error());
                  }),
                )
              : EMPTY,
          ),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The record that is registered with the store; an effect missing here would not run.
 */
export const europeanTslEffects = { loadInstalledCountries, checkDefaultAfterLoad, checkDefaultCountry, addCountry, checkForUpdates, updateCountries };
