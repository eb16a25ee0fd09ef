/*
 * Holds the wizard's state and the change each action makes to it. The fields fill up page by
 * page: files, format and stamp, output, request, and finally the report. The status goes from
 * "IDLE" to "SET_FILES" and "SET_OUTPUT", and back to "IDLE" on leaving, with the other fields
 * kept.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import * as A from './associate.actions';
import type { AssociateState } from './associate.state';

export type { AssociateOutput, AssociateState } from './associate.state';

/**
 * `createFeature` derives the selector name `selectAssociateState` from this key, so changing it
 * breaks the selectors as well as the stash.
 */
export const ASSOCIATE_FEATURE_KEY = 'associate';

export type AssociateType = 'TSD' | 'M7M';

/**
 * The reset returns this very object, so it must never be changed in place.
 */
export const initialAssociateState: AssociateState = {
  status: 'IDLE',
  files: { files: [] },
  associateType: null,
  timestampLocation: '',
  outputLocation: null,
  associateRequest: null,
  associateReport: null,
};

/**
 * The request is stored twice: as built on "Validate", then as settled on "Perform". Actions
 * without a handler return the state unchanged.
 */
export const associateFeature = createFeature({
  name: ASSOCIATE_FEATURE_KEY,
  reducer: createReducer(
    initialAssociateState,
    // The first page runs under "SET_FILES" at once: its confirm stashes the state under that name.
    on(A.associateSetFiles, (state, { files }): AssociateState => ({ ...state, status: 'SET_FILES', files: { files: [...files.files] } })),
    on(A.associateAddFile, (state, { files }): AssociateState => ({ ...state, files: { files: [...files.files] } })),
    on(A.associateRemoveFile, (state, { index }): AssociateState => ({ ...state, files: { files: state.files.files.filter((_, i) => i !== index) } })),
    on(A.associateSetType, (state, { associateType, timestampLocation }): AssociateState => ({ ...state, associateType, timestampLocation })),
    on(A.associateSetOutputLocation, (state, { outputLocation }): AssociateState => ({ ...state, outputLocation })),
    on(A.associateValidate, A.associatePerform, (state, { associateRequest }): AssociateState => ({ ...state, associateRequest })),
    on(A.associateResult, (state, { associateReport }): AssociateState => ({ ...state, associateReport })),
    on(A.associateResetToDefault, (): AssociateState => initialAssociateState),
    on(A.associateSuccessRouteToSetFiles, (state): AssociateState => ({ ...state, status: 'SET_FILES' })),
    on(A.associateSuccessRouteToSetOutput, (state): AssociateState => ({ ...state, status: 'SET_OUTPUT' })),
    on(A.associateReset, (_, { value }): AssociateState => value),
    on(A.associateLeft, (state): AssociateState => ({ ...state, status: 'IDLE' })),
  ),
});
