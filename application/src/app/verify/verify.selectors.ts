import { createSelector } from '@ngrx/store';

import { verifyFeature } from './verify.feature';

const { selectVerifyState } = verifyFeature;

export const selectVerifyStatus = createSelector(selectVerifyState, ({ status, error }) => ({ status, error }));
export const selectVerifyResult = verifyFeature.selectVerifyResult;
export const selectVerifyFilePaths = createSelector(verifyFeature.selectFiles, (files) => (files?.files ?? []).map(({ path }) => path));
export const selectVerifiedFiles = createSelector(selectVerifyResult, (result) => result?.verifiedFiles ?? []);
export const selectCurrentVerifiedFile = createSelector(selectVerifiedFiles, verifyFeature.selectCurrentPos, (files, position) => files[position]);
export const selectPostVerifyAction = createSelector(selectVerifyState, (state) => state.postVerifyAction ?? 'NONE');
export const selectQuorValidationResponse = verifyFeature.selectQuorValidationResponse;
export const selectQuorVerifyReportRequest = createSelector(selectVerifyState, (state) => state.quorVerifyReportRequest);
export const selectValidationAccount = verifyFeature.selectAccount;
export const selectCouponStatus = verifyFeature.selectCouponStatus;
export const selectQuorReports = createSelector(selectVerifyState, (state) =>
  state.status === 'SUCCESS'
    ? {
        quorValidationPdfReport: state.quorValidationPdfReport ?? '',
        quorValidationHtmlReport: state.quorValidationHtmlReport ?? '',
        quorValidationXmlReport: state.quorValidationXmlReport ?? '',
      }
    : { quorValidationPdfReport: '', quorValidationHtmlReport: '', quorValidationXmlReport: '' },
);
