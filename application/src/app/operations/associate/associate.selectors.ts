/*
 * Reads the associate state for pages and effects, either as single fields or combined into the
 * exact inputs one step needs.
 */
import { createSelector } from '@ngrx/store';

import { associateFeature } from './associate.feature';

/**
 * The whole slice is for the stash. The combined selectors below return the same object until one
 * of their inputs changes, so unrelated state changes do not notify their readers.
 */
export const selectAssociateState = associateFeature.selectAssociateState;
export const selectAssociateFiles = associateFeature.selectFiles;
export const selectAssociateReport = associateFeature.selectAssociateReport;
export const selectAssociateStatus = associateFeature.selectStatus;

/** What the output page proposes its name from. */
export const selectAssociateOutputSeed = createSelector(selectAssociateFiles, associateFeature.selectAssociateType, (files, associateType) => ({
  paths: files.files.map((file) => file.path),
  associateType,
}));

/** What the request is built from, besides the output. */
export const selectAssociateRequestParts = createSelector(
  selectAssociateFiles,
  associateFeature.selectAssociateType,
  associateFeature.selectTimestampLocation,
  (files, associateType, timestampLocation) => ({ files, associateType, timestampLocation }),
);
