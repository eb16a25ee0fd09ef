/*
 * Holds the state of one signing operation and the pure reducer that moves it through the wizard
 * steps, validation, signing and the waits for a code or an authorization. Handlers build new
 * objects and leave the old state untouched, so snapshots taken earlier stay valid. Many actions
 * change the status alone, while the two wait events work out the next status from the state they
 * find, which makes the order of actions matter. The selectors read the slice under the key
 * exported at the end.
 */
import { createReducer, on } from '@ngrx/store';

import { nextAuthorizationWaitStatus, nextCodeWaitStatus } from '../core/records/web-signature-status';
import { SignatureActions, signatureWaitAuthorizationLib, signatureWaitOtpLib } from './signature.actions';
import type { SignatureStatus, SignatureFileEntry, SignatureSourceAndOutput, SignatureResult, SignatureState } from './signature.state';

export type { SignatureType, SignatureStatus, SignatureFileEntry, SignatureOutputLocation, SignatureSourceAndOutput, SignatureResult, SignatureState } from './signature.state';

/**
 * Shared by reference with the initial state, so it must not be changed in place: `init` hands out
 * the same object again.
 */
export const initialSignatureSourceAndOutput: SignatureSourceAndOutput = {
  rsCertificateId: '',
  signatureSource: 'DEVICE',
  deviceIndex: -1,
  devicePin: '',
  softwareCertificateId: '',
  signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: '', overWrite: false },
  overWriteSingleFile: false,
  authenticator: 'KVX_AUTH_SMSP',
};

/**
 * Stands in the state until `setResult` replaces it whole; nothing is merged into it.
 */
export const initialSignatureResult: SignatureResult = {
  authenticator: 'KVX_AUTH_SMSP',
  certificate_id: '',
  counter: false,
  files: [],
  language: '',
  ltv: false,
  pin: '',
  selected_reader: 0,
  timestamp: false,
  certificate: '',
};

/**
 * The optional fields, such as `signatureRequest` and `rootFolder`, are left out. `init` returns
 * this very object instead of spreading it over the current state, because a spread would let
 * those fields survive from the previous operation.
 */
export const initialSignatureState: SignatureState = {
  sentOtp: 0,
  status: 'IDLE',
  files: { files: [] },
  signatureType: 'PADES',
  useTimestamp: false,
  signedPath: '',
  success: false,
  error: null,
  useLtv: false,
  signatureSourceAndOutput: initialSignatureSourceAndOutput,
  signatureResult: initialSignatureResult,
};

const withStatus =
  (status: SignatureStatus) =>
  (state: SignatureState): SignatureState => ({ ...state, status });

/** The PIN is needed only by the request the signing effect carries; the store, and so every snapshot, never keeps it. */
export function withoutPin(state: SignatureState): SignatureState {
  // Both nested objects are copied, so the request inside the Sign action keeps its PIN while the
  // stored copy has none. The conditional spread adds no `signatureRequest` key to a state that
  // had no request.
  return {
    ...state,
    signatureSourceAndOutput: { ...state.signatureSourceAndOutput, devicePin: '' },
    ...(state.signatureRequest ? { signatureRequest: { ...state.signatureRequest, pin: '' } } : {}),
  };
}

/**
 * Takes the key out instead of setting it to undefined.
 */
function withoutField<K extends keyof SignatureState>(state: SignatureState, field: K): SignatureState {
  const { [field]: _dropped, ...rest } = state;
  // The cast holds only for optional fields, as both callers pass; dropping a required one would
  // compile and leave a broken state.
  return rest as SignatureState;
}

/**
 * A file's path is its identity. With a and b listed, adding c, a, c gives a, b, c.
 */
function addFiles(state: SignatureState, added: readonly SignatureFileEntry[]): SignatureState {
  const files = [...state.files.files];
  // The check runs against the growing copy, so a path repeated within the added batch is also
  // taken once, and the first entry wins.
  for (const file of added) if (!files.some((listed) => listed.path === file.path)) files.push(file);
  return { ...state, files: { files } };
}


/**
 * An action without a handler here returns the same state object. `setFiles` replaces the list
 * without looking for duplicates, unlike `addFile`. In `sign` the request is stored first and
 * `withoutPin` runs on the result; the other way round the request would keep its PIN. Going back
 * to SIGNING after `proceed` makes a following authorization wait count as a first one,
 * WAITING_AUTH rather than POLLING_AUTH.
 */
export const signatureReducer = createReducer(
  initialSignatureState,
  on(SignatureActions.setFiles, (state, { files }): SignatureState => ({ ...state, files })),
  on(SignatureActions.setRootAndDefaultFolder, (state, { rootFolder, defaultOutputPath }): SignatureState => ({ ...state, rootFolder, defaultOutputPath })),
  on(SignatureActions.setSignatureType, (state, { signatureType, signPackagingFormat }): SignatureState =>
    signPackagingFormat === undefined
      ? { ...withoutField(state, 'signPackagingFormat'), signatureType }
      : { ...state, signatureType, signPackagingFormat },
  ),
  on(SignatureActions.setUseTimestamp, (state, { useTimestamp }): SignatureState => ({ ...state, useTimestamp })),
  on(SignatureActions.setUseLtv, (state, { useLtv }): SignatureState => ({ ...state, useLtv })),
  on(SignatureActions.setSignatureAndOutput, (state, { signatureSourceAndOutput }): SignatureState => ({ ...state, signatureSourceAndOutput })),
  on(SignatureActions.sign, (state, { request }): SignatureState => withoutPin({ ...state, signatureRequest: request, status: 'SIGNING' })),
  on(SignatureActions.setResult, (state, { error, signedPath, success, signatureResult }): SignatureState => ({
    ...state,
    error,
    signedPath,
    success,
    signatureResult,
  })),
  on(signatureWaitOtpLib, (state): SignatureState => ({ ...state, status: nextCodeWaitStatus(state) })),
  on(signatureWaitAuthorizationLib, (state): SignatureState => ({ ...state, status: nextAuthorizationWaitStatus(state) })),
  on(SignatureActions.resetToState, (_, { value }): SignatureState => value),
  on(SignatureActions.applyToAll, (state, { applyToAllPadesConfig }): SignatureState =>
    applyToAllPadesConfig === undefined ? withoutField(state, 'applyToAllPadesConfig') : { ...state, applyToAllPadesConfig },
  ),
  // The file page stashes under the status it is shown with, so a start already names it.
  on(SignatureActions.startSignature, SignatureActions.successRouteToSetFiles, withStatus('SET_FILES')),
  on(SignatureActions.successRouteToPdfEdit, withStatus('PADES_EDIT')),
  on(SignatureActions.successRouteToAddTimestamp, withStatus('TIMESTAMP_ADD')),
  on(SignatureActions.successRouteToCertificateSelection, withStatus('CERTIFICATE_SELECTION')),
  on(SignatureActions.validate, withStatus('VALIDATING')),
  // Busy statuses keep the certificate page's button disabled and let the next one-time-password state open its dialog.
  on(SignatureActions.proceed, SignatureActions.sendOtp, SignatureActions.sendContacts, withStatus('SIGNING')),
  on(SignatureActions.restorePresign, SignatureActions.abort, (state): SignatureState => withoutPin({ ...state, status: 'CERTIFICATE_SELECTION' })),
  // A failure ends the busy status at once, so the button behind its dialog stops spinning; closing the dialog then restores the step.
  on(SignatureActions.error, (state): SignatureState => ({ ...state, status: 'CERTIFICATE_SELECTION' })),
  on(SignatureActions.init, (): SignatureState => initialSignatureState),
  on(SignatureActions.addFile, (state, { files }): SignatureState => addFiles(state, files.files)),
  on(SignatureActions.removeFile, (state, { index }): SignatureState => ({ ...state, files: { files: state.files.files.filter((_, at) => at !== index) } })),
);

/**
 * The slice's registration and its selectors both use this constant, so they cannot drift apart.
 */
export const SIGNATURE_FEATURE_KEY = 'signature';

/**
 * A feature slice without `createFeature`: that refuses optional fields, and the state's optional fields
 * must stay absent rather than hold empty values until an action sets them.
 */
export const signatureFeature = { name: SIGNATURE_FEATURE_KEY, reducer: signatureReducer } as const;
