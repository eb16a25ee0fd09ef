import { createFeature, createReducer, on } from '@ngrx/store';

import { Logger } from '../../core/logger/logger';
import { initialSignatureSourceAndOutput } from '../../signature/signature.feature';
import * as A from './countersign.actions';
import type { CountersignType, CountersignSignature, CountersignState } from './countersign.state';

export type { CountersignType, CountersignSignature, CountersignState } from './countersign.state';

export const COUNTERSIGN_FEATURE_KEY = 'countersign';

/** While a request is validated or run: the certificate page's confirm stays disabled. */
export const RUNNING_STATUS = 'COUNTERSIGNING';

export const initialCountersignState: CountersignState = {
  status: 'IDLE',
  files: { files: [] },
  signatures: [],
  signatureId: '',
  signerPEM: '',
  signatureType: 'CADES',
  useTimestamp: false,
  signedPath: '',
  success: false,
  error: null,
  signatureSourceAndOutput: initialSignatureSourceAndOutput,
  request: null,
};

/** A signature of the verification result, as the core lists it. */
export interface CoreSignatureEntry {
  signature_id?: string;
  /** The core's verification names the signature's id so. */
  id?: string;
  signed_signing_time?: string;
  signtype?: string;
  signer_x509?: { PEM?: string; firstName?: string; lastName?: string };
}

const signTypeLogger = new Logger('extractSignType');

/** "CADES" or "XADES" from the core's type name; anything else is taken for CAdES, with a warning. */
export function extractSignType(signtype: string | undefined): CountersignType {
  const type = signtype ?? '';
  if (type.includes('CADES')) return 'CADES';
  if (type.includes('XADES')) return 'XADES';
  signTypeLogger.warn(`Invalid signature type found ${type} returning CADES`);
  return 'CADES';
}

/** "unknown unknown" for a signer without a last name. */
export function signerDisplayName(signer: CoreSignatureEntry['signer_x509']): string {
  if (!signer?.lastName) return 'unknown unknown';
  return `${signer.firstName ?? ''} ${signer.lastName}`;
}

export function toCountersignSignature(entry: CoreSignatureEntry): CountersignSignature {
  const hasSignTime = !!entry.signed_signing_time;
  const instant = hasSignTime ? new Date(entry.signed_signing_time!) : new Date(0);
  return {
    id: entry.signature_id || entry.id || '',
    owner: signerDisplayName(entry.signer_x509),
    signerPEM: entry.signer_x509?.PEM ?? '',
    type: extractSignType(entry.signtype),
    time: instant,
    date: new Date(instant.getTime()),
    hasSignTime,
  };
}

/** The PIN never outlives the run that needed it. */
function withoutPin(state: CountersignState): CountersignState {
  return {
    ...state,
    signatureSourceAndOutput: { ...state.signatureSourceAndOutput, devicePin: '' },
    request: state.request ? { ...state.request, pin: '' } : null,
  };
}

/** After an error the wizard is usable again where it was: the list after a reading, the certificate page after a run. */
function presignStatus(status: string): string {
  if (status === 'LOADING_SIGNATURES') return 'SET_FILES';
  if (status === RUNNING_STATUS || AUTHORIZATION_STATUSES.has(status)) return 'CERTIFICATE_SELECTION';
  return status;
}

/** The statuses of a run waiting for the remote account's authorization. */
const AUTHORIZATION_STATUSES = new Set(['WAITING_OTP', 'RESENDING_OTP', 'WAITING_AUTH', 'POLLING_AUTH']);

/** A repeat of a waiting state answers a resend or a poll: the open dialog stays. */
const repeated = (status: string, waiting: string, again: string): string => (status === waiting || status === again ? again : waiting);

export const countersignFeature = createFeature({
  name: COUNTERSIGN_FEATURE_KEY,
  reducer: createReducer(
    initialCountersignState,
    on(A.countersignSetFiles, (state, { files }): CountersignState => ({
      ...state,
      status: 'LOADING_SIGNATURES',
      files: { files: [...files.files] },
      signatures: [],
      error: null,
      success: false,
    })),
    on(A.countersignRemoveFile, (state, { index }): CountersignState => ({ ...state, files: { files: state.files.files.filter((_, i) => i !== index) } })),
    on(A.countersignLoadSignaturesSuccess, (state, { signatures }): CountersignState => ({ ...state, status: 'SET_FILES', signatures, error: null })),
    on(A.countersignLoadSignaturesFailure, (state, { error }): CountersignState => ({ ...state, status: 'SET_FILES', signatures: [], error })),
    on(A.countersignSelectSignature, (state, { signatureType, signatureId, signerPEM }): CountersignState => ({
      ...state,
      signatureType,
      signatureId,
      signerPEM,
    })),
    on(A.countersignSetSignatureSourceAndOutput, (state, { signatureSourceAndOutput }): CountersignState => ({ ...state, signatureSourceAndOutput })),
    on(A.countersignValidate, (state): CountersignState => ({ ...state, status: RUNNING_STATUS })),
    on(A.countersignPerform, (state, { request }): CountersignState => ({
      ...state,
      status: RUNNING_STATUS,
      request,
      signedPath: request.files[0]?.output ?? '',
    })),
    on(A.countersignSigningSuccess, (state): CountersignState => ({ ...withoutPin(state), success: true, error: null })),
    on(A.countersignSigningFailure, (state, { error }): CountersignState => ({ ...withoutPin(state), success: false, error })),
    on(A.countersignRestorePresignStatus, (state): CountersignState => ({ ...withoutPin(state), status: presignStatus(state.status) })),
    on(A.countersignSuccessRouteToSelectCertificate, (state): CountersignState => ({ ...state, status: 'CERTIFICATE_SELECTION' })),
    on(A.countersignWaitOtp, (state): CountersignState => ({ ...state, status: repeated(state.status, 'WAITING_OTP', 'RESENDING_OTP') })),
    on(A.countersignWaitAuthorization, (state): CountersignState => ({ ...state, status: repeated(state.status, 'WAITING_AUTH', 'POLLING_AUTH') })),
    on(A.countersignOtp, A.countersignProceed, (state): CountersignState => ({ ...state, status: RUNNING_STATUS })),
    on(A.countersignAbort, (state): CountersignState => ({ ...withoutPin(state), status: 'CERTIFICATE_SELECTION' })),
    on(A.countersignReset, (_, { value }): CountersignState => value),
    on(A.countersignResetToDefault, (): CountersignState => initialCountersignState),
    on(A.countersignLeft, (state): CountersignState => ({ ...state, status: 'IDLE' })),
  ),
});
