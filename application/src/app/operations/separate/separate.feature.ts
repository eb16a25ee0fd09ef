/*
 * Keeps the wizard's files, output choice, request and report, with a status that marks it as
 * busy. Setting and adding files are handled alike: the given list replaces the stored one and the
 * status becomes "SET_FILES". Removing a file leaves the status alone, even when the list becomes
 * empty. Reset clears everything, whereas leaving only returns the status to "IDLE" and keeps the
 * rest.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import * as A from './separate.actions';
import type { SeparateState } from './separate.state';

export type { SeparateOutput, SeparateState } from './separate.state';

/**
 * Names the state slice and is also handed to the leaving effect, so both must use this constant.
 */
export const SEPARATE_FEATURE_KEY = 'separate';

/**
 * Reset returns this same object, so reducers build new states by spreading and do not change it
 * in place.
 */
export const initialSeparateState: SeparateState = {
  status: 'IDLE',
  files: { files: [] },
  outputLocation: null,
  separateRequest: null,
  separateReport: null,
};

// "SET_FILES" from the moment a file is there until the user starts over or leaves: the job queue waits meanwhile.
export const separateFeature = createFeature({
  name: SEPARATE_FEATURE_KEY,
  reducer: createReducer(
    initialSeparateState,
    on(A.separateSetFiles, A.separateAddFile, (state, { files }): SeparateState => ({ ...state, status: 'SET_FILES', files: { files: [...files.files] } })),
    on(A.separateRemoveFile, (state, { index }): SeparateState => ({ ...state, files: { files: state.files.files.filter((_, i) => i !== index) } })),
    on(A.separateSetOutputLocation, (state, { outputLocation }): SeparateState => ({ ...state, outputLocation })),
    on(A.separatePerform, (state, { separateRequest }): SeparateState => ({ ...state, separateRequest })),
    on(A.separateResult, (state, { separateReport }): SeparateState => ({ ...state, separateReport })),
    on(A.separateReset, (): SeparateState => initialSeparateState),
    on(A.separateLeft, (state): SeparateState => ({ ...state, status: 'IDLE' })),
  ),
});

export const selectSeparateFiles = separateFeature.selectFiles;
export const selectSeparateReport = separateFeature.selectSeparateReport;
export const selectSeparateStatus = separateFeature.selectStatus;
