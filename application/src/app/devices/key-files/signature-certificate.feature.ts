/*
 * Holds the display state of the key-file section and the actions that move it. Loading or adding
 * puts it in LOADING, and a list result then settles it as WITH_FILES or NO_FILES. The add form is
 * a temporary state on top of that result: hiding it, or a failed device load, restores the last
 * list result. Removing a file has no case in this reducer, so that action alone changes nothing
 * here.
 */
import { createAction, createFeature, createReducer, createSelector, on, props } from '@ngrx/store';

import { signatureSettingFailureLoadDevices } from '../signature-settings/signature-settings.actions';

export type KeyFileStatus = 'LOADING' | 'WITH_FILES' | 'NO_FILES' | 'SHOW_ADD';
type ListStatus = 'WITH_FILES' | 'NO_FILES';

/**
 * status is what the section shows now, while listStatus changes just when a list result arrives.
 * From WITH_FILES, opening the form gives SHOW_ADD with listStatus still WITH_FILES, so cancelling
 * returns to WITH_FILES with the same fileName.
 */
export interface SignatureCertificateState {
  status: KeyFileStatus;
  fileName: string;
  /** What the last list said: where the section returns after a cancelled form or a failed load. */
  listStatus: ListStatus;
}

/**
 * If the very first load fails, the section falls from LOADING to NO_FILES, the listStatus set
 * here.
 */
export const initialSignatureCertificateState: SignatureCertificateState = { status: 'LOADING', fileName: '', listStatus: 'NO_FILES' };

export const signatureCertificateLoadP12 = createAction('[signature-certificate] Load P12');
export const signatureCertificateSuccessWithFiles = createAction('[signature-certificate] Success p12 with files', props<{ fileName: string }>());
export const signatureCertificateSuccessNoFiles = createAction('[signature-certificate] Success p12 with no files');
export const signatureCertificateShowAddForm = createAction('[signature-certificate] show Add form');
export const signatureCertificateHideAddForm = createAction('[signature-certificate] hide add Form');
export const signatureCertificateAddP12File = createAction(
  '[signature-certificate] Add p12 file',
  props<{ path: string; password: string; force: boolean }>(),
);
export const signatureCertificateRemoveP12File = createAction('[signature-certificate] Remove p12 file', props<{ certificateId: string }>());

export const signatureCertificateFeature = createFeature({
  name: 'signatureCertificate',
  reducer: createReducer(
    initialSignatureCertificateState,
    on(signatureCertificateLoadP12, signatureCertificateAddP12File, (state): SignatureCertificateState => ({ ...state, status: 'LOADING' })),
    on(signatureCertificateSuccessWithFiles, (_, { fileName }): SignatureCertificateState => ({ status: 'WITH_FILES', fileName, listStatus: 'WITH_FILES' })),
    on(signatureCertificateSuccessNoFiles, (): SignatureCertificateState => ({ status: 'NO_FILES', fileName: '', listStatus: 'NO_FILES' })),
    on(signatureCertificateShowAddForm, (state): SignatureCertificateState => ({ ...state, status: 'SHOW_ADD' })),
    on(signatureCertificateHideAddForm, signatureSettingFailureLoadDevices, (state): SignatureCertificateState => ({ ...state, status: state.listStatus })),
  ),
});

/**
 * False during LOADING and SHOW_ADD too, even when the last list had files, because it reads
 * status and not listStatus.
 */
export const selectHasP12Files = createSelector(signatureCertificateFeature.selectStatus, (status) => status === 'WITH_FILES');
