/*
 * Holds the wizard's state and the reducer cases that change it. Files, type, key data and request
 * are filled in step by step, and a result or an error ends the run and blanks the secrets in both
 * places that hold them. Cases build new objects and leave the old state untouched, which lets
 * selectors notice a change by reference.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import * as A from './decipher.actions';
import { DECIPHER_FEATURE_KEY, DecipherData, DecipherRequest, DecipherState } from './decipher.models';

/**
 * The reset case returns this very object, so it must never be changed in place.
 */
export const initialDecipherState: DecipherState = {
  status: 'IDLE',
  files: { files: [] },
  decipherType: null,
  decipherData: null,
  decipherRequest: null,
  decipherReport: null,
};

/**
 * All four groups are cleared whatever type was chosen, so nothing depends on `type` being right.
 * Null stays null, as on an error before any data was submitted.
 */
function dataWithoutSecrets(data: DecipherData | null): DecipherData | null {
  if (!data) return data;
  return {
    ...data,
    textData: { ...data.textData, password: '' },
    smartCardData: { ...data.smartCardData, devicePin: '' },
    p12Data: { ...data.p12Data, password: '' },
    fileData: { ...data.fileData, password: '' },
  };
}

/**
 * The paths and files stay as they were; null is handed back unchanged.
 */
const requestWithoutSecrets = (request: DecipherRequest | null): DecipherRequest | null => (request ? { ...request, pin: '' } : request);

/** A finished run keeps no password or PIN in the store. */
const forgetSecrets = (state: DecipherState): DecipherState => ({
  ...state,
  decipherData: dataWithoutSecrets(state.decipherData),
  decipherRequest: requestWithoutSecrets(state.decipherRequest),
});

/**
 * createFeature also makes a selector for each top-level field of the state. Removal goes by
 * position, so an index outside the list leaves the same files in it. For a result, the report is
 * put in before the secrets are dropped, all within one action.
 */
export const decipherFeature = createFeature({
  name: DECIPHER_FEATURE_KEY,
  reducer: createReducer(
    initialDecipherState,
    // A new way in starts from this file alone.
    on(A.decipherSetFiles, (state, { files }): DecipherState => ({ ...initialDecipherState, status: state.status, files: { files: [...files.files] } })),
    on(A.decipherAddFile, (state, { files }): DecipherState => ({ ...state, files: { files: [...state.files.files, ...files.files] } })),
    on(A.decipherRemoveFile, (state, { index }): DecipherState => ({ ...state, files: { files: state.files.files.filter((_, i) => i !== index) } })),
    on(A.decipherSetType, (state, { decipherType }): DecipherState => ({ ...state, decipherType })),
    on(A.decipherSetData, (state, { decipherData }): DecipherState => ({ ...state, decipherData })),
    on(A.decipherPerform, (state, { decipherRequest }): DecipherState => ({ ...state, decipherRequest })),
    on(A.decipherResult, (state, { decipherReport }): DecipherState => forgetSecrets({ ...state, decipherReport })),
    on(A.decipherError, (state): DecipherState => forgetSecrets(state)),
    on(A.decipherResetToInitial, (): DecipherState => initialDecipherState),
    on(A.decipherReset, (_, { value }): DecipherState => value),
    on(A.decipherSuccessRouteToSetFiles, (state): DecipherState => ({ ...state, status: 'SET_FILES' })),
    on(A.decipherSuccessRouteToSetOutput, (state): DecipherState => ({ ...state, status: 'SET_OUTPUT' })),
  ),
});
