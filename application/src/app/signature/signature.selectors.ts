import { createFeatureSelector, createSelector } from '@ngrx/store';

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

/** A reader as the devices feature keeps it, only the fields the signing needs. */
interface SigningReader {
  index: number;
  certificates?: readonly { id: string; x509?: { keyUsage?: string } }[];
}

// Read without a feature selector: the devices feature may not be registered yet, and that is no fault.
const selectReaders = (state: object): readonly SigningReader[] =>
  (((state as Record<string, unknown>)['signatureSettings'] as { readers?: readonly SigningReader[] } | undefined)?.readers ?? []);

/** The device certificates the request builder looks the chosen one up in. */
export const selectSigningCertificateLists = createSelector(
  selectReaders,
  (readers): SignatureCertificateLists => ({
    devicesCertificates: readers
      .filter((reader) => reader.index >= 1)
      .flatMap((reader) =>
        (reader.certificates ?? []).map((certificate) => ({
          id: `${reader.index}-${certificate.id}`,
          certificateId: certificate.id,
          deviceId: reader.index,
          x509: certificate.x509,
        })),
      ),
  }),
);
