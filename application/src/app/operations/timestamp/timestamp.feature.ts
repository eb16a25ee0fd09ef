/*
 * Holds the wizard's state and the rules by which its actions change it. User choices, the latest
 * request and the report are each stored by their own action, while the status follows completed
 * route changes and falls back to IDLE on leaving. Cases return new objects and arrays, which lets
 * the selectors detect a change by reference.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import * as A from './timestamp.actions';
import type { TimestampState } from './timestamp.state';

export type { TimestampType, TimestampOutput, TimestampState } from './timestamp.state';

/**
 * Names the slice in the store and also serves as the key for stashing and restoring it.
 */
export const TIMESTAMP_FEATURE_KEY = 'timestamp';

/**
 * Reset to default returns this very object, so it must not be changed in place.
 */
export const initialTimestampState: TimestampState = {
  status: 'IDLE',
  files: { files: [] },
  timestampType: null,
  outputLocation: null,
  timestampRequest: null,
  timestampReport: null,
};

/**
 * Validate and Perform share one case, so the request changed by the overwrite answers replaces
 * the one first validated. Removing index 5 from three files matches nothing and keeps all three.
 */
export const timestampFeature = createFeature({
  name: TIMESTAMP_FEATURE_KEY,
  reducer: createReducer(
    initialTimestampState,
    // The first page runs under "SET_FILES" at once: its confirm stashes the state under that name.
    on(A.timestampSetFiles, (state, { files }): TimestampState => ({ ...state, status: 'SET_FILES', files: { files: [...files.files] } })),
    on(A.timestampAddFile, (state, { files }): TimestampState => ({ ...state, files: { files: [...state.files.files, ...files.files] } })),
    on(A.timestampRemoveFile, (state, { index }): TimestampState => ({ ...state, files: { files: state.files.files.filter((_, i) => i !== index) } })),
    on(A.timestampSetType, (state, { timestampType }): TimestampState => ({ ...state, timestampType })),
    on(A.timestampSetOutputLocation, (state, { timestampOutput }): TimestampState => ({ ...state, outputLocation: timestampOutput })),
    on(A.timestampValidate, A.timestampPerform, (state, { timestampRequest }): TimestampState => ({ ...state, timestampRequest })),
    on(A.timestampResult, (state, { timestampReport }): TimestampState => ({ ...state, timestampReport })),
    on(A.timestampResetToDefault, (): TimestampState => initialTimestampState),
    on(A.timestampReset, (_, { value }): TimestampState => value),
    on(A.timestampSuccessRouteToSetFiles, (state): TimestampState => ({ ...state, status: 'SET_FILES' })),
    on(A.timestampSuccessRouteToOutput, (state): TimestampState => ({ ...state, status: 'SET_OUTPUT' })),
    on(A.timestampLeft, (state): TimestampState => ({ ...state, status: 'IDLE' })),
  ),
});
