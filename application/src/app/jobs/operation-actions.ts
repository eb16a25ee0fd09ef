import { createAction, props } from '@ngrx/store';

import { FileEntry } from '../core/files/file-entry';

/*
 * The actions by which the job handling, the opening dialog and the dashboard start the operation features.
 * Jobs and drops must reach a feature exactly like its own pages do, so the type strings are the features' own.
 */

type Files = { files: { files: FileEntry[] } };

export const verifyVerify = createAction('[Verify] Verify', props<Files>());
export const verifyAndSaveACopy = createAction('[Verify] Verify and save a copy', props<Files>());
export const verifyAndExtractInTempFolder = createAction('[Verify] Verify and extract in temp folder', props<Files>());

export const timestampSetFiles = createAction('[Timestamp] Set files', props<Files>());
export const timestampLoad = createAction('[Timestamp] Load');
export const countersignSetFiles = createAction('[Countersign] Set files', props<Files>());
export const associateSetFiles = createAction('[Associate] Set files', props<Files>());
export const separateSetFiles = createAction('[Separate] Set files', props<Files>());
export const encipherSetFiles = createAction('[Encipher] Set files', props<Files>());
export const decipherSetFiles = createAction('[Decipher] Set files', props<Files>());

export const atlLoadForced = createAction('[atl] Load (forced)');
export const europeanTslCheckUpdate = createAction('[european-tsl] Check update');
export const europeanTslLoad = createAction('[european-tsl] Load');
