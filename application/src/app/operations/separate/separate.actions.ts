import { createAction, props } from '@ngrx/store';
import type { CoreSeparateFilesRequest } from '@velvano/common';

import type { FileEntry } from '../../core/files/file-entry';
import type { OperationReport } from '../frame/operation-request';
import type { SeparateOutput } from './separate.state';

// "[Separate] Set files" is shared with the dashboard: one creator.
export { separateSetFiles } from '../../jobs/operation-actions';

type Files = { files: { files: FileEntry[] } };

export const separateAddFile = createAction('[Separate] Add file', props<Files>());
export const separateRemoveFile = createAction('[Separate] Remove file', props<{ index: number }>());
export const separateSetOutputLocation = createAction('[Separate] Set output location', props<{ outputLocation: SeparateOutput }>());
export const separatePerform = createAction('[Separate] Perform', props<{ separateRequest: CoreSeparateFilesRequest }>());
export const separateResult = createAction('[Separate] Result', props<{ separateReport: OperationReport }>());
export const separateHome = createAction('[Separate] Home');
export const separateReset = createAction('[Separate] Reset');
/** The user left the wizard's page: the job queue need not wait for it any longer. */
export const separateLeft = createAction('[Separate] Left wizard');
