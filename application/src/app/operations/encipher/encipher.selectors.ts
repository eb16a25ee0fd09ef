/*
 * Names the feature's generated selectors for the pages, and joins files and type in a memoised
 * one that returns the same object until either input changes.
 */
import { createSelector } from '@ngrx/store';

import { encipherFeature } from './encipher.feature';

export const selectEncipherState = encipherFeature.selectEncipherState;
export const selectEncipherFiles = encipherFeature.selectFiles;
export const selectEncipherReport = encipherFeature.selectEncipherReport;
export const selectEncipherStatus = encipherFeature.selectStatus;
export const selectEncipherFilesAndType = createSelector(selectEncipherFiles, encipherFeature.selectEncipherType, (files, type) => ({ files, type }));
