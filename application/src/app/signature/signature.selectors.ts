import { createFeatureSelector, createSelector } from '@ngrx/store';

import { selectCertificateLists } from '../devices/signature-settings/signature-settings.selectors';
import { SIGNATURE_FEATURE_KEY, SignatureState } from './signature.feature';
import type { SignatureCertificateLists } from './sign-request-builder';

export const selectSignatureFeature = createFeatureSelector<SignatureState>(SIGNATURE_FEATURE_KEY);

export const selectSignatureState = createSelector(selectSignatureFeature, (state): SignatureState => state);

export const selectSignatureType = createSelector(selectSignatureFeature, (state) => state.signatureType);

export const selectSignatureFiles = createSelector(selectSignatureFeature, (state) => state.files.files);

export const selectSignatureRequest = createSelector(selectSignatureFeature, (state) => state.signatureRequest);

/** Null, not undefined, for a state without a status (a snapshot of another shape put back whole). */
export const selectSignatureStatus = createSelector(selectSignatureFeature, (state) => state.status ?? null);

export const selectApplyToAllPadesConfig = createSelector(selectSignatureFeature, (state) => state.applyToAllPadesConfig);

/** A PDF among the documents matters only to a PAdES operation: only it has boxes to place. */
export const selectSignatureHasPdf = createSelector(
  selectSignatureFeature,
  (state) => state.signatureType === 'PADES' && state.files.files.some((file) => file.type === 'application/pdf'),
);

/** What the certificate page needs to propose the output. */
export const selectSignatureOutputContext = createSelector(selectSignatureFeature, (state) => ({
  paths: state.files.files.map((file) => file.path),
  operation: state.signatureType,
  signPackagingFormat: state.signPackagingFormat,
  rootFolder: state.rootFolder,
  defaultOutputPath: state.defaultOutputPath,
}));

/** The device certificates the request builder looks the chosen one up in, and the accounts that sign with no PIN. */
export const selectSigningCertificateLists = createSelector(
  selectCertificateLists,
  (lists): SignatureCertificateLists => ({
    devicesCertificates: lists.devicesCertificates,
    automaticCertificateIds: lists.remoteCertificates.filter((entry) => entry.rs_account?.isAutomatic === true).map((entry) => entry.certificateId),
  }),
);
