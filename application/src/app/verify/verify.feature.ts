import { createFeature, createReducer, on } from '@ngrx/store';

import type { FileEntry } from '../core/files/file-entry';
import type { WindowErrorRecord } from '../core/errors/window-error';
import type { QuorVerifyReportRequest } from './quor/quor-verification.service';
import {
  QuorVerifyActions,
  validationAccount,
  type ValidationAccountReply,
  VerifyActions,
  verifyAndExtractInTempFolder,
  verifyAndSaveACopy,
  verifyVerify,
} from './verify.actions';
import type { VerifyResult } from './mapper.service';

export type VerifyStatus = 'IDLE' | 'LOADING' | 'WAIT_TSL' | 'SUCCESS' | 'FAILURE';
export type PostVerifyAction = 'NONE' | 'OPEN_FILE' | 'SAVE_A_COPY';

export interface ValidationAccountState {
  status: string;
  identifier: string;
  quantity: number;
  consumed: number;
}

export interface VerifyState {
  status: VerifyStatus;
  files: { files: FileEntry[] };
  verifyResult: VerifyResult;
  error: WindowErrorRecord | null;
  currentPos: number;
  postVerifyAction: PostVerifyAction;
  quorValidationResponse: unknown;
  quorVerifyReportRequest: QuorVerifyReportRequest | undefined;
  quorValidationPdfReport: string | undefined;
  quorValidationHtmlReport: string | undefined;
  quorValidationXmlReport: string | undefined;
  account: ValidationAccountState;
  validationStatus: string;
  couponStatus: 'LOADING' | 'SUCCESS' | 'FAILURE' | '';
  coupon: string;
  couponType: string;
}

export const initialVerifyState: VerifyState = {
  status: 'IDLE',
  files: { files: [] },
  verifyResult: { verifiedFiles: [] },
  error: null,
  currentPos: 0,
  postVerifyAction: 'NONE',
  quorValidationResponse: null,
  quorVerifyReportRequest: undefined,
  quorValidationPdfReport: undefined,
  quorValidationHtmlReport: undefined,
  quorValidationXmlReport: undefined,
  account: { status: 'IDLE', identifier: '', quantity: 0, consumed: 0 },
  validationStatus: 'LOGGED_OUT',
  couponStatus: 'LOADING',
  coupon: '',
  couponType: 'ValidationCoupon',
};

/** A count from the service as shown: anything but a whole number of zero or more is 0. */
const count = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);

const start = (postVerifyAction: PostVerifyAction) => (state: VerifyState, { files }: { files: VerifyState['files'] }): VerifyState => ({
  ...state,
  files,
  postVerifyAction,
  status: 'LOADING',
});

export const verifyFeature = createFeature({
  name: 'verify',
  reducer: createReducer(
    initialVerifyState,
    on(verifyVerify, start('NONE')),
    on(verifyAndSaveACopy, start('SAVE_A_COPY')),
    on(verifyAndExtractInTempFolder, start('OPEN_FILE')),
    on(VerifyActions.retryVerify, (state): VerifyState => ({ ...state, status: 'LOADING' })),
    on(VerifyActions.verifyDisabled, (state): VerifyState => ({ ...state, status: 'IDLE' })),
    on(VerifyActions.addMissingTSP, (state): VerifyState => ({ ...state, status: 'WAIT_TSL' })),
    on(VerifyActions.verifySuccess, (state, { verifyResult }): VerifyState => ({ ...state, verifyResult, status: 'SUCCESS' })),
    on(VerifyActions.verifyFailure, (state, { error }): VerifyState => ({ ...state, status: 'FAILURE', error })),
    on(VerifyActions.setCurrentVerifyFile, (state, { position }): VerifyState => ({ ...state, currentPos: position })),
    // Carried out once: a later success (a verification at a date) must not open or extract again.
    on(VerifyActions.openOrExtractFileDefault, VerifyActions.openOrExtractAllFiles, (state): VerifyState => ({
      ...state,
      postVerifyAction: 'NONE',
    })),
    // A failed verification left behind must not keep the job queue waiting.
    on(VerifyActions.home, (state): VerifyState => (state.status === 'FAILURE' ? { ...state, status: 'IDLE' } : state)),
    // The reports of an earlier validation are not this one's: its buttons wait for its own copies.
    on(QuorVerifyActions.quorVerifyRequest, (state, { quorVerifyReportRequest }): VerifyState => ({
      ...state,
      quorVerifyReportRequest,
      status: 'LOADING',
      quorValidationPdfReport: undefined,
      quorValidationHtmlReport: undefined,
      quorValidationXmlReport: undefined,
    })),
    on(QuorVerifyActions.quorVerifyResponse, (state, { quorValidationResponse }): VerifyState => ({
      ...state,
      quorValidationResponse,
      status: 'SUCCESS',
    })),
    on(QuorVerifyActions.quorVerifyReportGenerated, (state, { quorValidationPdfReport, quorValidationHtmlReport, quorValidationXmlReport }): VerifyState => ({
      ...state,
      quorValidationPdfReport,
      quorValidationHtmlReport,
      quorValidationXmlReport,
    })),
    on(VerifyActions.checkQuorCoupon, (state, { coupon }): VerifyState => ({ ...state, coupon, couponStatus: 'LOADING' })),
    on(VerifyActions.correctQuorCoupon, (state): VerifyState => ({ ...state, couponStatus: 'SUCCESS' })),
    on(VerifyActions.falseQuorCoupon, (state): VerifyState => ({ ...state, couponStatus: 'FAILURE' })),
    on(VerifyActions.validationCount, (state): VerifyState => ({
      ...state,
      account: { ...state.account, status: 'LOADING' },
      validationStatus: 'LOADING',
    })),
    // One type, two creators: a reply with fields fills the account; without them the count only ends.
    on(validationAccount, (state, action): VerifyState => {
      if (!('identifier' in action)) return { ...state, account: { ...state.account, status: 'IDLE' } };
      const { identifier, quantity, consumed } = action as Partial<ValidationAccountReply>;
      return {
        ...state,
        account: { status: 'IDLE', identifier: typeof identifier === 'string' ? identifier : '', quantity: count(quantity), consumed: count(consumed) },
        validationStatus: 'SUCCESS',
      };
    }),
    on(VerifyActions.validationReset, (state): VerifyState => ({ ...state, account: initialVerifyState.account, validationStatus: 'LOGGED_OUT' })),
    // A coupon checked in an earlier opening validates nothing in this one; a check still under way keeps its
    // coupon, or its answer could no longer be told apart from one for another text.
    on(QuorVerifyActions.quorVerifyStart, (state): VerifyState =>
      state.couponStatus === 'LOADING' && state.coupon !== '' ? state : { ...state, couponStatus: '', coupon: '' },
    ),
  ),
});
