/*
 * Gives the rest of the application read access to the wizard's state through the selectors that
 * createFeature generates.
 */
import { createSelector } from '@ngrx/store';

import { decipherFeature } from './decipher.feature';

export const selectDecipherState = decipherFeature.selectDecipherState;
export const selectDecipherFiles = decipherFeature.selectFiles;
export const selectDecipherReport = decipherFeature.selectDecipherReport;
export const selectDecipherStatus = decipherFeature.selectStatus;
/**
 * Memoized: the same object is returned until the files or the type change.
 */
export const selectDecipherFilesAndType = createSelector(selectDecipherFiles, decipherFeature.selectDecipherType, (files, type) => ({ files, type }));
