import { createFeature, createReducer, createSelector, on } from '@ngrx/store';
import { EIDGConfiguration, type IdentitySpid } from '@velvano/common';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import {
  askSpidEmission, askSpidLogin, checkSpidCoupon, correctSpidCoupon, falseSpidCoupon, spidAccount, spidCount,
  spidEmissionFailed, spidEmissionReset, spidEmissionSuccess, spidReset, spidSetIdentity,
} from './spid.actions';

export enum CouponStatus {
  LOADING = 'LOADING',
  SUCCESS = 'SUCCESS',
  FAILURE = 'FAILURE',
  NONE = '',
}

/** The kind of coupon the one-shot issuance is paid with. */
export enum ICouponType {
  OneshotCoupon = 0,
  ValidationCoupon = 1,
}

export type EidLoginStatus = 'LOGGED_OUT' | 'LOADING' | 'LOGGED_IN';

export interface OneShotAccount {
  status: 'IDLE' | 'LOADING';
  identifier: string;
  quantity: number;
  consumed: number;
}

/** The fields the SPID and CNS features share. */
export interface EidState {
  status: EidLoginStatus;
  couponStatus: CouponStatus;
  emissionStatus: CouponStatus;
  coupon: string;
  error: WindowErrorRecord | null;
  authorize: IdentitySpid;
  clausole: string;
  numFirme: number;
  email: string;
  account: OneShotAccount;
}

export interface SpidState extends EidState {
  couponType: ICouponType;
}

export const emptyIdentification = (configurationType: EIDGConfiguration): IdentitySpid => ({
  configurationType,
  accessToken: '',
  refreshToken: '',
  expiresIn: 0,
  createdOn: '',
  state: '',
  certificate: '',
  sat: '',
  bearer: '',
});

export const emptyOneShotAccount = (): OneShotAccount => ({ status: 'IDLE', identifier: '', quantity: 0, consumed: 0 });

export const initialEidState = (configurationType: EIDGConfiguration): EidState => ({
  status: 'LOGGED_OUT',
  couponStatus: CouponStatus.LOADING,
  emissionStatus: CouponStatus.NONE,
  coupon: '',
  error: null,
  authorize: emptyIdentification(configurationType),
  clausole: '',
  numFirme: 0,
  email: '',
  account: emptyOneShotAccount(),
});

export const initialSpidState: SpidState = { ...initialEidState(EIDGConfiguration.SPIDSignature), couponType: ICouponType.OneshotCoupon };

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export const spidFeature = createFeature({
  name: 'spid',
  reducer: createReducer(
    initialSpidState,
    on(askSpidLogin, (state): SpidState => ({ ...state, status: 'LOADING' })),
    on(spidSetIdentity, (state, { authorize }): SpidState => ({ ...state, status: 'LOGGED_IN', authorize })),
    on(askSpidEmission, (state, { coupon, clausole, numFirme, email }): SpidState => ({
      ...state,
      coupon,
      clausole,
      numFirme,
      email,
      emissionStatus: CouponStatus.LOADING,
    })),
    on(spidEmissionSuccess, (state, { certificate }): SpidState => ({
      ...state,
      emissionStatus: CouponStatus.SUCCESS,
      authorize: { ...state.authorize, certificate },
    })),
    on(spidEmissionFailed, (state, { error }): SpidState => ({ ...state, emissionStatus: CouponStatus.FAILURE, error })),
    on(spidEmissionReset, (state): SpidState => ({ ...state, emissionStatus: CouponStatus.NONE })),
    on(checkSpidCoupon, (state): SpidState => ({ ...state, couponStatus: CouponStatus.LOADING })),
    on(correctSpidCoupon, (state, { coupon }): SpidState => ({ ...state, couponStatus: CouponStatus.SUCCESS, coupon })),
    on(falseSpidCoupon, (state, { error }): SpidState => ({ ...state, couponStatus: CouponStatus.FAILURE, coupon: '', error })),
    on(spidCount, (state): SpidState => ({ ...state, account: { ...state.account, status: 'LOADING' } })),
    // A failed count clears the account alone: a reset here would wipe an issuance in progress.
    on(spidAccount, (state, reply): SpidState => ({
      ...state,
      account:
        typeof reply.identifier === 'string' && reply.identifier !== ''
          ? { status: 'IDLE', identifier: reply.identifier, quantity: count(reply.quantity), consumed: count(reply.consumed) }
          : emptyOneShotAccount(),
    })),
    on(spidReset, (): SpidState => initialSpidState),
  ),
});

export const selectSpidState = spidFeature.selectSpidState;
export const selectSpidStatus = spidFeature.selectStatus;
export const selectSpidCouponStatus = spidFeature.selectCouponStatus;
export const selectSpidAccount = spidFeature.selectAccount;

/** The account with the e-mail of the last issuance, as the signing result shows it. */
export const selectOneShotResult = createSelector(selectSpidState, (state) => ({ ...state.account, email: state.email }));
