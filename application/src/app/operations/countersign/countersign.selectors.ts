/*
 * Derives what the wizard's pages read from the countersign state, as memoised selectors on top of
 * the feature's own. The chosen signature is looked up in the list by its stored keys, and the
 * result view joins it with the outcome of the run.
 */
import { createSelector } from '@ngrx/store';

import type { ViewSignature } from '../../signature/result/signature-view';
import { CountersignSignature, countersignFeature } from './countersign.feature';

export const selectCountersignState = countersignFeature.selectCountersignState;
export const selectCountersignFiles = countersignFeature.selectFiles;
export const selectCountersignStatus = countersignFeature.selectStatus;
export const selectCountersignSignatures = countersignFeature.selectSignatures;

export const selectCountersignFilesAndType = createSelector(selectCountersignFiles, countersignFeature.selectSignatureType, (files, signatureType) => ({
  files,
  signatureType,
}));

/**
 * Only the first file counts; an empty list, as after removing the sole file, gives null.
 */
export const selectCountersignFilePath = createSelector(selectCountersignFiles, (files) => files.files[0]?.path ?? null);

export const selectCountersignAuthenticator = createSelector(
  countersignFeature.selectSignatureSourceAndOutput,
  (source) => source?.authenticator ?? '',
);

/** What the pages show while no signature matches the chosen one. */
export const placeholderSignature = (): CountersignSignature => ({
  id: '',
  owner: '',
  signerPEM: '',
  type: 'PADES',
  time: new Date(0),
  date: new Date(0),
  hasSignTime: false,
});

/**
 * Both the id and the signer's PEM must match. Before a choice, or after the list is emptied, the
 * placeholder stands in, so readers need no null check.
 */
export const selectSelectedCountersignSignature = createSelector(
  selectCountersignSignatures,
  countersignFeature.selectSignatureId,
  countersignFeature.selectSignerPEM,
  (signatures, id, signerPEM) => signatures.find((entry) => entry.id === id && entry.signerPEM === signerPEM) ?? placeholderSignature(),
);

/**
 * Without a matching signature the signing date and time are the instant 0 and the subject is
 * empty.
 */
export const selectCountersignResultView = createSelector(
  selectCountersignState,
  selectSelectedCountersignSignature,
  (state, signature): ViewSignature => ({
    signedPath: state.signedPath,
    inputPaths: state.files.files.map((file) => ({ filename: file.name, inputPath: file.path })),
    success: state.success,
    error: state.error,
    signatureType: state.signatureType,
    signatureSource: state.signatureSourceAndOutput.signatureSource,
    timestamp: state.useTimestamp,
    signingDate: signature.date,
    signingTime: signature.time,
    signingSubject: signature.owner,
    signedFiles: [],
  }),
);

/** A copy the caller may change: the stored request stays as validated. */
export const selectCountersignRequest = createSelector(countersignFeature.selectRequest, (request) => (request ? structuredClone(request) : null));
