import { createSelector } from '@ngrx/store';

import { selectInstalledCountries } from './european-tsl.feature';

/** Whether the installed countries hold the launch profile's default country. */
export const selectDefaultTslInstalled = (defaultCountry: number | undefined) =>
  createSelector(selectInstalledCountries, (installed) => defaultCountry !== undefined && installed.includes(defaultCountry));
