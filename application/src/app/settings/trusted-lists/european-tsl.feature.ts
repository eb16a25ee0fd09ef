import { createFeature, createReducer, on } from '@ngrx/store';

import { EuropeanTslActions } from './european-tsl.actions';

export interface EuropeanTslState {
  installedCountries: number[];
  countryToUpdate: number[];
  /**
   * Stays "IDLE": a failed check or add ends with nothing dispatched, so a busy status set by them could
   * never be cleared, and the all-idle rule would hold the job queue for good.
   */
  status: 'IDLE';
}

export const initialEuropeanTslState: EuropeanTslState = { installedCountries: [], countryToUpdate: [], status: 'IDLE' };

export const europeanTslFeature = createFeature({
  name: 'europeanTSLState',
  reducer: createReducer(
    initialEuropeanTslState,
    on(EuropeanTslActions.setInstalled, (state, { countries }): EuropeanTslState => ({ ...state, installedCountries: [...countries] })),
    on(EuropeanTslActions.update, (state, { countries }): EuropeanTslState => ({ ...state, countryToUpdate: [...countries] })),
  ),
});

export const { selectCountryToUpdate, selectInstalledCountries } = europeanTslFeature;
