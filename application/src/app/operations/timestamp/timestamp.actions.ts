/*
 * Names the events of the timestamp wizard, from picking files, a type and an output to
 * validating, performing and reporting. The reducer keeps most payloads in the state, while the
 * effects turn one action into the next: Set output location leads to Validate, Validate to
 * Perform, and Perform to Result or Error. Page changes come in pairs, where the first action asks
 * for the route and the success action changes the status in the state.
 */
import { createAction, props } from '@ngrx/store';
import type { CoreFileTimestampRequest } from '@velvano/common';

import type { FileEntry } from '../../core/files/file-entry';
import { timestampError } from '../timestamp-account/timestamp-error.action';
import type { OperationReport } from '../frame/operation-request';
import type { TimestampOutput, TimestampState, TimestampType } from './timestamp.state';

// "[Timestamp] Set files" and "[Timestamp] Error" are shared with the dashboard and the account: one creator each.
export { timestampSetFiles } from '../../jobs/operation-actions';
export { timestampError };

/**
 * The list sits one level down, as in the state, so a reducer reads `files.files`.
 */
type Files = { files: { files: FileEntry[] } };

export const timestampAddFile = createAction('[Timestamp] Add file', props<Files>());
/**
 * The index is a position in the current list: once entry 0 is removed, the former entry 2 is
 * found at 1.
 */
export const timestampRemoveFile = createAction('[Timestamp] Remove file', props<{ index: number }>());
export const timestampSetType = createAction('[Timestamp] Set timestamp type', props<{ timestampType: TimestampType }>());
export const timestampSetOutputLocation = createAction('[Timestamp] Set output location', props<{ timestampOutput: TimestampOutput }>());
export const timestampValidate = createAction('[Timestamp] Validate', props<{ timestampRequest: CoreFileTimestampRequest }>());
export const timestampPerform = createAction('[Timestamp] Perform', props<{ timestampRequest: CoreFileTimestampRequest }>());
export const timestampResult = createAction('[Timestamp] Result', props<{ timestampReport: OperationReport }>());
export const timestampHome = createAction('[Timestamp] Home');
export const timestampResetToDefault = createAction('[Timestamp] Reset to default');
export const timestampRouteToSetFiles = createAction('[Timestamp] Route to set files');
export const timestampSuccessRouteToSetFiles = createAction('[Timestamp] success route to set files');
export const timestampRouteToOutput = createAction('[Timestamp] Route to output page landing');
export const timestampSuccessRouteToOutput = createAction('[Timestamp] Success route to output page landing');
export const timestampRestore = createAction('[Timestamp] Restore', props<{ name: string }>());
export const timestampStash = createAction('[Timestamp] Stash');
/**
 * The value replaces the whole slice; nothing of the previous state is merged in.
 */
export const timestampReset = createAction('[Timestamp] Reset', props<{ value: TimestampState }>());
/** The user left the wizard's pages: the job queue need not wait for it any longer. */
export const timestampLeft = createAction('[Timestamp] Left wizard');
export const timestampEmptyAction = createAction('[Empty Action]');
