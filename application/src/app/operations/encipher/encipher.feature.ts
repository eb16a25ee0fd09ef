/*
 * Holds the encipher wizard's state and the rules by which actions change it. Files, type, data
 * and request are stored as the wizard moves on; a result or an error then blanks the passwords in
 * the stored data and request. Handlers return a new object or an existing state and change
 * nothing in place, as NgRx needs in order to notice a change.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import * as A from './encipher.actions';
import { ENCIPHER_FEATURE_KEY, EncipherData, EncipherRequest, EncipherState } from './encipher.models';

/**
 * Also the base for encipherSetFiles, so a field added here is cleared when a new list of
 * documents comes in.
 */
export const initialEncipherState: EncipherState = {
  status: 'IDLE',
  files: { files: [] },
  encipherType: null,
  encipherData: null,
  encipherRequest: null,
  encipherReport: null,
};

/**
 * Copies the record and its two password groups, since store state must not be changed in place.
 * With certPath '/k.p12' and password 'x' the copy keeps the path and has an empty password.
 */
function withoutPasswords<T extends EncipherData | EncipherRequest>(record: T | null): T | null {
  // Null stays null, so an error before any data was submitted adds no half-filled record.
  if (!record) return record;
  return { ...record, textData: { ...record.textData, password: '' }, p12Data: { ...record.p12Data, password: '' } };
}

/** A finished run keeps no password in the store. */
const forgetPasswords = (state: EncipherState): EncipherState => ({
  ...state,
  encipherData: withoutPasswords(state.encipherData),
  encipherRequest: withoutPasswords(state.encipherRequest),
});

export const encipherFeature = createFeature({
  name: ENCIPHER_FEATURE_KEY,
  reducer: createReducer(
    initialEncipherState,
    // A new way in starts from these documents alone.
    on(A.encipherSetFiles, (state, { files }): EncipherState => ({ ...initialEncipherState, status: state.status, files: { files: [...files.files] } })),
    on(A.encipherAddFile, (state, { files }): EncipherState => ({ ...state, files: { files: [...state.files.files, ...files.files] } })),
    on(A.encipherRemoveFile, (state, { index }): EncipherState => ({ ...state, files: { files: state.files.files.filter((_, i) => i !== index) } })),
    on(A.encipherSetType, (state, { encipherType }): EncipherState => ({ ...state, encipherType })),
    on(A.encipherSetData, (state, { encipherData }): EncipherState => ({ ...state, encipherData })),
    on(A.encipherPerform, (state, { encipherRequest }): EncipherState => ({ ...state, encipherRequest })),
    on(A.encipherResult, (state, { encipherReport }): EncipherState => forgetPasswords({ ...state, encipherReport })),
    on(A.encipherError, (state): EncipherState => forgetPasswords(state)),
    on(A.encipherResetToInitial, (): EncipherState => initialEncipherState),
    on(A.encipherReset, (_, { value }): EncipherState => value),
    on(A.encipherSuccessRouteToSetFiles, (state): EncipherState => ({ ...state, status: 'SET_FILES' })),
    on(A.encipherSuccessRouteToSetOutput, (state): EncipherState => ({ ...state, status: 'SET_OUTPUT' })),
  ),
});
