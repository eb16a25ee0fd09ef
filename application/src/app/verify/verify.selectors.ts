/*
 * Reads the verify slice through memoised selectors built on one tolerant base, so an absent slice
 * gives defaults such as an empty list instead of raising. Status, error, account, coupon status
 * and report request have no default and come out undefined then.
 */
import { createSelector } from '@ngrx/store';

import { verifyFeature, type VerifyState } from './verify.feature';

// Tolerates a store without the slice (window tests, a page read before registration).
const selectVerifyState = createSelector(verifyFeature.selectVerifyState, (state): Partial<VerifyState> => state ?? {});

export const selectVerifyStatus = createSelector(selectVerifyState, ({ status, error }) => ({ status, error }));
export const selectVerifyResult = createSelector(selectVerifyState, (state) => state.verifyResult ?? { verifiedFiles: [] });
export const selectVerifyFilePaths = createSelector(selectVerifyState, ({ files }) => (files?.files ?? []).map(({ path }) => path));
export const selectVerifiedFiles = createSelector(selectVerifyResult, (result) => result?.verifiedFiles ?? []);
/**
 * A position past the end gives undefined, so callers must allow for no document; an absent
 * position reads the first.
 */
export const selectCurrentVerifiedFile = createSelector(selectVerifiedFiles, selectVerifyState, (files, { currentPos }) => files[currentPos ?? 0]);
export const selectPostVerifyAction = createSelector(selectVerifyState, (state) => state.postVerifyAction ?? 'NONE');
export const selectQuorValidationResponse = createSelector(selectVerifyState, (state) => state.quorValidationResponse ?? null);
export const selectQuorVerifyReportRequest = createSelector(selectVerifyState, (state) => state.quorVerifyReportRequest);
export const selectValidationAccount = createSelector(selectVerifyState, (state) => state.account);
export const selectCouponStatus = createSelector(selectVerifyState, (state) => state.couponStatus);
/**
 * Stored reports show only at SUCCESS. With another status, or for a report not yet generated, the
 * value is an empty string, so readers test for empty text and not for undefined.
 */
export const selectQuorReports = createSelector(selectVerifyState, (state) =>
  state.status === 'SUCCESS'
    ? {
        quorValidationPdfReport: state.quorValidationPdfReport ?? '',
        quorValidationHtmlReport: state.quorValidationHtmlReport ?? '',
        quorValidationXmlReport: state.quorValidationXmlReport ?? '',
      }
    : { quorValidationPdfReport: '', quorValidationHtmlReport: '', quorValidationXmlReport: '' },
);
