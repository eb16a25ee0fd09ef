import { createFeature, createReducer, on } from '@ngrx/store';
import { EIDGConfiguration } from '@velvano/common';

import { CouponStatus, EidState, initialEidState } from '../spid/spid.feature';
import { askCNSEmission, askCNSLogin, cnsEmissionFailed, cnsEmissionReset, cnsEmissionSuccess, cnsReset, cnsSetIdentity } from './cns.actions';

export type CnsState = EidState;

export const initialCnsState: CnsState = initialEidState(EIDGConfiguration.CNSSignature);

export const cnsFeature = createFeature({
  name: 'cns',
  reducer: createReducer(
    initialCnsState,
    on(askCNSLogin, (state): CnsState => ({ ...state, status: 'LOADING' })),
    on(cnsSetIdentity, (state, { authorize }): CnsState => ({ ...state, status: 'LOGGED_IN', authorize })),
    on(askCNSEmission, (state, { coupon, clausole, numFirme, email }): CnsState => ({
      ...state,
      coupon,
      clausole,
      numFirme,
      email,
      emissionStatus: CouponStatus.LOADING,
    })),
    on(cnsEmissionSuccess, (state, { certificate }): CnsState => ({
      ...state,
      emissionStatus: CouponStatus.SUCCESS,
      authorize: { ...state.authorize, certificate },
    })),
    on(cnsEmissionFailed, (state, { error }): CnsState => ({ ...state, emissionStatus: CouponStatus.FAILURE, error })),
    on(cnsEmissionReset, (state): CnsState => ({ ...state, emissionStatus: CouponStatus.NONE })),
    on(cnsReset, (): CnsState => initialCnsState),
  ),
});

export const selectCnsState = cnsFeature.selectCnsState;
export const selectCnsStatus = cnsFeature.selectStatus;
export const selectCnsAccount = cnsFeature.selectAccount;
