import { createAction, props } from '@ngrx/store';

import type { FileEntry } from '../../core/files/file-entry';
import type { WindowErrorRecord } from '../../core/errors/window-error';
import type { OperationReport } from '../frame/operation-request';
import type { EncipherData, EncipherRequest, EncipherState } from './encipher.models';

// "[Encipher] Set files" is dispatched by the dashboard and the job handling too: one creator for all.
export { encipherSetFiles } from '../../jobs/operation-actions';

type Files = { files: { files: FileEntry[] } };

export const encipherAddFile = createAction('[Encipher] Add file', props<Files>());
export const encipherRemoveFile = createAction('[Encipher] Remove file', props<{ index: number }>());
export const encipherSetType = createAction('[Encipher] Set encipher type', props<{ encipherType: string }>());
export const encipherSetData = createAction('[Encipher] Set encipher data', props<{ encipherData: EncipherData }>());
export const encipherPerform = createAction('[Encipher] Perform', props<{ encipherRequest: EncipherRequest }>());
export const encipherResult = createAction('[Encipher] Result', props<{ encipherReport: OperationReport }>());
export const encipherError = createAction('[Encipher] Error', props<{ error: WindowErrorRecord }>());
export const encipherHome = createAction('[Encipher] Home');
// "[Encipher] Reset" and "[Encipher] reset" differ only in case: an action group would give both one creator name.
export const encipherResetToInitial = createAction('[Encipher] Reset');
export const encipherRouteToSetFiles = createAction('[Encipher] route to setFiles');
export const encipherRouteToSetOutput = createAction('[Encipher] route to setOutput');
export const encipherSuccessRouteToSetFiles = createAction('[Encipher] success route to setFiles');
export const encipherSuccessRouteToSetOutput = createAction('[Encipher] success route to setOutput');
export const encipherStash = createAction('[Encipher] stash');
export const encipherRestore = createAction('[Encipher] restore', props<{ name: string }>());
export const encipherReset = createAction('[Encipher] reset', props<{ value: EncipherState }>());
