/*
 * Gives the effects and pages read access to the timestamp slice, partly by renaming the feature's
 * generated selectors.
 */
import { createSelector } from '@ngrx/store';

import { timestampFeature } from './timestamp.feature';

export const selectTimestampState = timestampFeature.selectTimestampState;
export const selectTimestampFiles = timestampFeature.selectFiles;
export const selectTimestampReport = timestampFeature.selectTimestampReport;
export const selectTimestampStatus = timestampFeature.selectStatus;

/**
 * Memoised: the pair is a new object only when the files or the type change, not on other updates.
 */
export const selectTimestampFilesAndType = createSelector(selectTimestampFiles, timestampFeature.selectTimestampType, (files, type) => ({ files, type }));

export const selectTimestampPathsAndType = createSelector(selectTimestampFiles, timestampFeature.selectTimestampType, (files, timestampType) => ({
  paths: files.files.map((file) => file.path),
  timestampType,
}));
