/*
 * Declares the NgRx actions through which verification, its extraction steps and the report
 * requests are started and answered. A start or an at-date request ends in a success or a failure
 * action, and the follow-up actions carry paths, positions or coupons for the next step. Each
 * group builds its type strings from source and event name, as in "[Verify] At date", and its
 * creators in camel case, as in atDate, so rewording an event changes both.
 */
import { createAction, createActionGroup, emptyProps, props } from '@ngrx/store';

import type { DetachedSource } from '../core/records/detached-source';
import type { WindowErrorRecord } from '../core/errors/window-error';
import type { VerifyResult } from './mapper.service';
import type { QuorReports } from './quor/quor-reports';
import type { QuorVerifyReportRequest } from './quor/quor-verification.service';

// The three start actions are shared with the dashboard and the job handling (jobs/operation-actions.ts).
export { verifyAndExtractInTempFolder, verifyAndSaveACopy, verifyVerify } from '../jobs/operation-actions';

/** A verification of one document at the signing time of one of its signatures. */
export interface AtDateRequest {
  /**
   * Identifies the document whose result is replaced, so it must equal the path held in the
   * current verification result.
   */
  inputFilePath: unknown;
  detachedFilePath: unknown;
  /** UTC "YYYYMMDD'T'HHmmss", no zone letter. */
  atDate: string;
}

export type { QuorVerifyReportRequest } from './quor/quor-verification.service';
export type { QuorReports } from './quor/quor-reports';

/**
 * Payload of validationAccount; the variant without a payload shares its type string, so a
 * consumer cannot count on these fields being present.
 */
export interface ValidationAccountReply {
  identifier: string;
  quantity: number;
  consumed: number;
}

/**
 * In "At date", itemIndex counts within the flat item list of one document, where a
 * countersignature follows its signature: index 1 is the countersignature of the first signature.
 */
export const VerifyActions = createActionGroup({
  source: 'Verify',
  events: {
    'Add missing TSP': props<{ countries: number[] }>(),
    'Pass detached sources': props<{ detachedSources: { sources: DetachedSource[] } }>(),
    'Verify success': props<{ verifyResult: VerifyResult }>(),
    'Verify failure': props<{ error: WindowErrorRecord }>(),
    'Retry verify': emptyProps(),
    'At date': props<{ verifyData: AtDateRequest; itemIndex: number }>(),
    Error: props<{ error: WindowErrorRecord }>(),
    Home: emptyProps(),
    'Open Report': emptyProps(),
    Extract: props<{ outputPath: string }>(),
    'Extract files': props<{ outputPath: string[] }>(),
    'Set current verify file': props<{ position: number }>(),
    'Ask user extract path': emptyProps(),
    'Ask user extract paths': emptyProps(),
    'Open or extract all files': emptyProps(),
    'Open file': props<{ path: string }>(),
    'Extract to temp folder': emptyProps(),
    Abort: emptyProps(),
    'Open or extract file default': emptyProps(),
    'Success extraction': emptyProps(),
    'Validation Count': props<{ identifier: string }>(),
    'Refresh One Shot Count': emptyProps(),
    'Validation Reset': emptyProps(),
    'Check Quor Coupon': props<{ coupon: string }>(),
    'Correct Quor Coupon': emptyProps(),
    'False Quor Coupon': props<{ error: WindowErrorRecord }>(),
    // The profile does not enable verification: the start leaves nothing under way.
    'Verify disabled': emptyProps(),
  },
});

/**
 * The sign and report-generated events have the same payload and differ by type alone. The
 * response is unknown, so a consumer has to narrow it before use.
 */
export const QuorVerifyActions = createActionGroup({
  source: 'QuorVerify',
  events: {
    'Quor Verify start': emptyProps(),
    'Quor Verify request': props<{ quorVerifyReportRequest: QuorVerifyReportRequest }>(),
    'Quor Verify response': props<{ quorValidationResponse: unknown }>(),
    'Quor Verify sign': props<QuorReports>(),
    'Quor Verify report generated': props<QuorReports>(),
  },
});

// One type, two shapes: a group cannot hold the same event twice.
export const validationAccount = createAction('[Verify] Validation Account', props<ValidationAccountReply>());
/**
 * Reducers and ofType match on the type string, so a handler registered for either creator also
 * receives the other's actions.
 */
export const validationAccountEmpty = createAction('[Verify] Validation Account');

