/*
 * Declares the messages that the decipher pages, reducer and effects exchange. A run begins with
 * decipherPerform, which carries a finished request, and ends in either decipherResult or
 * decipherError. NgRx tells actions apart by their exact type text, letter case included, so these
 * strings must stay distinct.
 */
import { createAction, props } from '@ngrx/store';

import type { FileEntry } from '../../core/files/file-entry';
import type { WindowErrorRecord } from '../../core/errors/window-error';
import type { OperationReport } from '../frame/operation-request';
import type { DecipherData, DecipherRequest, DecipherState } from './decipher.models';

// "[Decipher] Set files" is dispatched by the dashboard, the job handling and the encipher page too: one creator for all.
export { decipherSetFiles } from '../../jobs/operation-actions';

/**
 * The list sits one level down, as in the state: a payload is { files: { files: [...] } }.
 */
type Files = { files: { files: FileEntry[] } };

export const decipherAddFile = createAction('[Decipher] Add file', props<Files>());
export const decipherRemoveFile = createAction('[Decipher] Remove file', props<{ index: number }>());
export const decipherSetType = createAction('[Decipher] Set decipher type', props<{ decipherType: string }>());
export const decipherStash = createAction('[Decipher] stash');
export const decipherRouteToSetOutput = createAction('[Decipher] route to set output');
export const decipherSuccessRouteToSetOutput = createAction('[Decipher] success route to set output');
export const decipherSetData = createAction('[Decipher] Set decipher data', props<{ decipherData: DecipherData }>());
export const decipherPerform = createAction('[Decipher] Perform', props<{ decipherRequest: DecipherRequest }>());
export const decipherResult = createAction('[Decipher] Result', props<{ decipherReport: OperationReport }>());
/**
 * Raised for a refused start, a refused run or a reply without results. Its effect shows the error
 * and then emits decipherHome.
 */
export const decipherError = createAction('[Decipher] Error', props<{ error: WindowErrorRecord }>());
export const decipherHome = createAction('[Decipher] Home');
// "[Decipher] Reset" and "[Decipher] reset" differ only in case: an action group would give both one creator name.
export const decipherResetToInitial = createAction('[Decipher] Reset');
export const decipherRouteToSetFiles = createAction('[Decipher] route to set files');
export const decipherSuccessRouteToSetFiles = createAction('[Decipher] success route to set files');
/**
 * `name` is the key the state was stashed under, such as "SET_FILES". The restore effect answers
 * with decipherReset carrying the whole stashed state.
 */
export const decipherRestore = createAction('[Decipher] restore', props<{ name: string }>());
export const decipherReset = createAction('[Decipher] reset', props<{ value: DecipherState }>());
