/*
 * Names the parts of the updater's state for its readers and derives from the status whether the
 * updater is idle.
 */
import { createSelector } from '@ngrx/store';

import { updaterFeature } from './updater.feature';

export const selectUpdaterStatus = updaterFeature.selectStatus;
export const selectUpdaterIdle = createSelector(selectUpdaterStatus, (status) => status === 'IDLE');
export const selectUpdaterFilePath = updaterFeature.selectFilePath;
export const selectNewVersionReady = updaterFeature.selectNewVersionReady;
