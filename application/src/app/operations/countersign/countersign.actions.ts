/*
 * Declares the messages that drive the countersign wizard. The usual path loads the signatures of
 * one envelope, selects one of them, sets source and output, validates, performs the run and ends
 * in success or failure. Side branches carry the questions asked on the way, such as missing
 * trusted lists, detached contents, one-time codes and contacts, and the routing between pages.
 * NgRx tells actions apart by their type string, so each string has to stay unique in the store.
 */
import { createAction, props } from '@ngrx/store';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import type { DetachedSource } from '../../core/records/detached-source';
import type { CoreSignatureBatchRequest } from '../../signature/sign-request-builder';
import type { SignatureSourceAndOutput } from '../../signature/signature.feature';
import type { CountersignSignature, CountersignState } from './countersign.state';

// The dashboard's tile sends the one signed envelope with the same creator.
export { countersignSetFiles } from '../../jobs/operation-actions';

export const countersignRemoveFile = createAction('[Countersign] Remove file', props<{ index: number }>());
export const countersignPerformLoadSignatures = createAction('[Countersign] Perform load signatures');
/**
 * The signatures keep the order in which the core reported them.
 */
export const countersignLoadSignaturesSuccess = createAction('[Countersign] Load signatures success', props<{ signatures: CountersignSignature[] }>());
/**
 * Also used when the reading itself worked but found no signature that can be countersigned; the
 * error then has code 15006.
 */
export const countersignLoadSignaturesFailure = createAction('[Countersign] Load signatures failure', props<{ error: WindowErrorRecord }>());
/**
 * One action carries the whole list, for example [39, 49], so the user is asked once and not per
 * country.
 */
export const countersignAddMissingTsp = createAction('[Countersign] Add missing TSP', props<{ countries: number[] }>());
/**
 * Each source starts with an empty detachedFilePath, which is filled in from the user's answer.
 */
export const countersignPassDetachedSources = createAction(
  '[Countersign] Pass detached sources',
  props<{ detachedSources: { sources: DetachedSource[] } }>(),
);
/**
 * buildCountersignRequest needs all three values: the type picks the CAdES or XAdES entry, the
 * other two name the signature to countersign.
 */
export const countersignSelectSignature = createAction(
  '[Countersign] Select signature',
  props<{ signatureType: string; signatureId: string; signerPEM: string }>(),
);
export const countersignSetSignatureSourceAndOutput = createAction(
  '[Countersign] Set signature source and output',
  props<{ signatureSourceAndOutput: SignatureSourceAndOutput }>(),
);
export const countersignValidate = createAction('[Countersign] validate');
/**
 * Takes a finished request, so the run does not depend on later edits to the source in the state.
 */
export const countersignPerform = createAction('[Countersign] Perform countersign', props<{ request: CoreSignatureBatchRequest }>());
export const countersignSigningSuccess = createAction('[Countersign] Signing success', props<{ result: Record<string, unknown> }>());
export const countersignSigningFailure = createAction('[Countersign] Signing failure', props<{ error: WindowErrorRecord }>());
/**
 * Raised for instance when the user dismisses the PIN modal; the error modal follows.
 */
export const countersignError = createAction('[Countersign] Error', props<{ err: WindowErrorRecord }>());
export const countersignRestorePresignStatus = createAction('[Countersign] Restore presign status');
export const countersignResetToDefault = createAction('[Countersign] Reset state to default');
export const countersignBackToHome = createAction('[Countersign] Back to home');
export const countersignRouteToSelectSignature = createAction('[Countersign] Route to select signature');
export const countersignRouteToSelectCertificate = createAction('[Countersign] Route to select certificate');
export const countersignSuccessRouteToSelectSignature = createAction('[Countersign] Success route to select signature');
export const countersignSuccessRouteToSelectCertificate = createAction('[Countersign] Success route to select certificate');
export const countersignStash = createAction('[Countersign] stash state');
export const countersignRestore = createAction('[Countersign] restore state', props<{ name: string }>());
/**
 * Carries a complete wizard state, not a change to one.
 */
export const countersignReset = createAction('[Countersign] reset state', props<{ value: CountersignState }>());
/**
 * lastWrong tells a repeated question after a refused code from a first one.
 */
export const countersignWaitOtp = createAction('[Countersign] Wait otp', props<{ lastWrong: boolean }>());
export const countersignOtp = createAction('[Countersign] Otp', props<{ sms: string }>());
/**
 * Dispatched by the wait modal's close button too, before that modal dismisses itself.
 */
export const countersignAbort = createAction('[Countersign] Abord');
export const countersignProceed = createAction('[Countersign] Proceed');
export const countersignWaitAuthorization = createAction('[Countersign] Wait authorization');
export const countersignShowQrCode = createAction('[Countersign] Show qrcode');
export const countersignHideQrCode = createAction('[Countersign] Hide qrcode');
export const countersignShowNotification = createAction('[Countersign] Show notification modal');
export const countersignHideNotification = createAction('[Countersign] Hide notification modal');
/**
 * Both fields are optional, so a contacts modal closed without an answer can still be reported.
 */
export const countersignSendContacts = createAction('[Countersign] sendContacts', props<{ email?: string; mobile?: string }>());
/** The user left the wizard's pages, or a reading failed before they opened: the job queue need not wait. */
export const countersignLeft = createAction('[Countersign] Left wizard');
