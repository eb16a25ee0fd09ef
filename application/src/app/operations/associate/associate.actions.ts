/*
 * Defines the NgRx actions of the associate wizard, from choosing files through validating and
 * performing to the result, along with its page changes and the saving and resetting of its state.
 * The creators hold no logic; their type strings identify them in the store, so each string must
 * stay unique.
 */
import { createAction, props } from '@ngrx/store';
import type { CoreAssociateFilesRequest } from '@velvano/common';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import type { FileEntry } from '../../core/files/file-entry';
import type { OperationReport } from '../frame/operation-request';
import type { AssociateOutput, AssociateState } from './associate.state';

// "[Associate] Set files" is shared with the dashboard: one creator.
export { associateSetFiles } from '../../jobs/operation-actions';

/**
 * Matches the payload of the shared "Set files" action, a list wrapped in an object, which is also
 * the form createRequest takes.
 */
type Files = { files: { files: FileEntry[] } };

export const associateAddFile = createAction('[Associate] Add file', props<Files>());
/**
 * Carries a position and not a path, so the index must refer to the list as it stands at dispatch.
 */
export const associateRemoveFile = createAction('[Associate] Remove file', props<{ index: number }>());
/**
 * Type and timestamp location travel together, so one cannot arrive without the other.
 */
export const associateSetType = createAction('[Associate] Set associate type', props<{ associateType: string; timestampLocation: string }>());
/**
 * The payload is an AssociateOutput object and not a path; the path itself is found at
 * outputLocation.outputLocation.
 */
export const associateSetOutputLocation = createAction('[Associate] Set output location', props<{ outputLocation: AssociateOutput }>());
/**
 * Validate and perform both carry the complete request, so a handler need not put it together
 * again from the state.
 */
export const associateValidate = createAction('[Associate] Validate', props<{ associateRequest: CoreAssociateFilesRequest }>());
export const associatePerform = createAction('[Associate] Perform', props<{ associateRequest: CoreAssociateFilesRequest }>());
/**
 * Takes the report in the shape that AssociateFactoryService builds.
 */
export const associateResult = createAction('[Associate] Result', props<{ associateReport: OperationReport }>());
export const associateError = createAction('[Associate] Error', props<{ error: WindowErrorRecord }>());
export const associateHome = createAction('[Associate] Home');
export const associateResetToDefault = createAction('[Associate] Reset to default');
export const associateRouteToSetFiles = createAction('[Associate] route to SetFiles');
export const associateSuccessRouteToSetFiles = createAction('[Associate] success route to SetFiles');
export const associateRouteToSetOutput = createAction('[Associate] route to SetOutput');
export const associateSuccessRouteToSetOutput = createAction('[Associate] success route to SetOutput');
export const associateStash = createAction('[Associate] stash');
/**
 * Carries only a name, while the reset action below brings a complete AssociateState with it.
 */
export const associateRestore = createAction('[Associate] restore', props<{ name: string }>());
export const associateReset = createAction('[Associate] reset', props<{ value: AssociateState }>());
/** The user left the wizard's pages: the job queue need not wait for it any longer. */
export const associateLeft = createAction('[Associate] Left wizard');
