import { createAction, createActionGroup, emptyProps, props } from '@ngrx/store';
import { SignPackagingFormat, type StateData } from '@velvano/common';

import type { WindowErrorRecord } from '../core/errors/window-error';
import type { CoreSignatureBatchRequest, PadesFormValue } from './sign-request';
import type { SignatureFileEntry, SignatureResult, SignatureSourceAndOutput, SignatureState, SignatureStatus, SignatureType } from './signature.state';

type Files = { files: { files: SignatureFileEntry[] } };

/** Query parameters of the timestamp and certificate pages: `defaultSource` "REMOTE" and `defaultPath`. */
export type SignatureRouteParams = Record<string, string>;

/** The sign-done record of the core's signing flow, passed on as it came. */
export type SignDoneResult = StateData;

/**
 * Everything that happens to one signing operation. The wizard pages, the dashboard and the job handler
 * dispatch these, so the type strings are the ones the job handling and other features already send.
 */
export const SignatureActions = createActionGroup({
  source: 'Signature',
  events: {
    'Start signature': emptyProps(),
    'Set files': props<Files>(),
    'Set Root and Default Folder': props<{ rootFolder: string; defaultOutputPath: string }>(),
    'Set signature type': props<{ signatureType: SignatureType; signPackagingFormat?: SignPackagingFormat }>(),
    'Set use timestamp': props<{ useTimestamp: boolean }>(),
    'Set use ltv': props<{ useLtv: boolean }>(),
    'Set signature and output': props<{ signatureSourceAndOutput: SignatureSourceAndOutput }>(),
    Validate: emptyProps(),
    Sign: props<{ request: CoreSignatureBatchRequest }>(),
    'Set Result': props<{ error: null; signedPath: null; success: true; signatureResult: SignatureResult }>(),
    'Add file': props<Files>(),
    'Remove file': props<{ index: number }>(),
    'First step': emptyProps(),
    reset: emptyProps(),
    home: emptyProps(),
    init: emptyProps(),
    'Ask contacts': emptyProps(),
    sendContacts: props<{ email?: string; mobile?: string }>(),
    abort: emptyProps(),
    sendOtp: props<{ sms: string }>(),
    proceed: emptyProps(),
    error: props<{ err: WindowErrorRecord }>(),
    end: props<{ result: SignDoneResult }>(),
    'Show notification modal': emptyProps(),
    'Hide notification modal': emptyProps(),
    'Show qrcode': emptyProps(),
    'Hide qrcode': emptyProps(),
    'restore presign': emptyProps(),
    'route to page SetFiles': emptyProps(),
    'route to page PdfEdit': props<{ index: number }>(),
    'route to page AddTimestamp': props<{ params?: SignatureRouteParams }>(),
    'route to page CertificateSelection': props<{ params?: SignatureRouteParams }>(),
    'success route to SetFiles': emptyProps(),
    'success route to PdfEdit': emptyProps(),
    'success route to AddTimestamp': emptyProps(),
    'success route to CertificateSelection': emptyProps(),
    'stash state': emptyProps(),
    'restore state': props<{ name: SignatureStatus }>(),
    'reset to state': props<{ value: SignatureState }>(),
    'Apply to all': props<{ applyToAllPadesConfig?: PadesFormValue }>(),
  },
});

// Events of the core's signing flow: a group refuses parentheses in an event name.
export const signatureWaitOtpLib = createAction('[Signature] Wait otp (lib)', props<{ lastWrong: boolean }>());
export const signatureReadyToSignLib = createAction('[Signature] Ready to sign (lib)');
export const signatureWaitAuthorizationLib = createAction('[Signature] Wait authorization (lib)');
export const signatureSignDoneLib = createAction('[Signature] sign done (lib)', props<{ result: SignDoneResult }>());
/** A step the core refused: it reports the state it stayed in with a negative result. */
export const signatureStepFailedLib = createAction('[Signature] step failed (lib)', props<{ result: StateData }>());
