import { Action } from '@ngrx/store';
import { EIDGConfiguration, type IdentitySpid } from '@velvano/common';
import { describe, expect, it } from 'vitest';

import * as C from '../cns/cns.actions';
import { cnsFeature, initialCnsState } from '../cns/cns.feature';
import * as S from './spid.actions';
import { CouponStatus, initialSpidState, spidFeature, SpidState } from './spid.feature';

const identity = (configurationType: EIDGConfiguration): IdentitySpid => ({
  configurationType, accessToken: 'at', refreshToken: 'rt', expiresIn: 60, createdOn: '2027-01-01', state: 'tx-1', certificate: '', sat: 'sat', bearer: 'b',
});
const error = { code: 'zKarrumError.electron.-301' };
const ask = { authorize: identity(0), clausole: '<p>terms</p>', numFirme: 2, coupon: 'ABCDEFGHIJKLMNOP', email: 'a@b.it', identifier: 'u-1' };
const loggedIn: SpidState = { ...initialSpidState, status: 'LOGGED_IN', authorize: identity(0) };
const counted: SpidState = { ...initialSpidState, account: { status: 'IDLE', identifier: 'u-1', quantity: 4, consumed: 1 } };

describe('spid reducer', () => {
  it.each<[string, SpidState, Action, SpidState]>([
    ['Ask Spid Login from the start', initialSpidState, S.askSpidLogin(), { ...initialSpidState, status: 'LOADING' }],
    ['Ask Spid Login after a login', loggedIn, S.askSpidLogin(), { ...loggedIn, status: 'LOADING' }],
    ['Set identity', { ...initialSpidState, status: 'LOADING' }, S.spidSetIdentity({ authorize: identity(0) }), loggedIn],
    ['Ask Spid Emission', loggedIn, S.askSpidEmission(ask), {
      ...loggedIn, coupon: ask.coupon, clausole: ask.clausole, numFirme: 2, email: 'a@b.it', emissionStatus: CouponStatus.LOADING,
    }],
    ['Emission Success', loggedIn, S.spidEmissionSuccess({ certificate: 'CERT' }), {
      ...loggedIn, emissionStatus: CouponStatus.SUCCESS, authorize: { ...identity(0), certificate: 'CERT' },
    }],
    ['Emission Failed', initialSpidState, S.spidEmissionFailed({ errorAction: S.askSpidEmission(ask), error }), { ...initialSpidState, emissionStatus: CouponStatus.FAILURE, error }],
    ['Emission Reset', { ...loggedIn, emissionStatus: CouponStatus.SUCCESS }, S.spidEmissionReset(), loggedIn],
    ['Check Spid Coupon', { ...initialSpidState, couponStatus: CouponStatus.FAILURE }, S.checkSpidCoupon({ coupon: 'X' }), initialSpidState],
    ['Correct Spid Coupon keeps the checked coupon', initialSpidState, S.correctSpidCoupon({ coupon: 'ABCDEFGHIJKLMNOP' }), {
      ...initialSpidState, couponStatus: CouponStatus.SUCCESS, coupon: 'ABCDEFGHIJKLMNOP',
    }],
    ['False Spid Coupon forgets the coupon', { ...initialSpidState, coupon: 'OLD' }, S.falseSpidCoupon({ error }), { ...initialSpidState, couponStatus: CouponStatus.FAILURE, error }],
    ['Spid Count', counted, S.spidCount({ identifier: 'u-1' }), { ...counted, account: { ...counted.account, status: 'LOADING' } }],
    ['Spid Account with a reply', { ...initialSpidState, account: { ...initialSpidState.account, status: 'LOADING' } },
      S.spidAccount({ identifier: 'u-1', quantity: 4, consumed: 1 }), counted],
    ['Spid Account with negative counts', initialSpidState, S.spidAccount({ identifier: 'u-1', quantity: -3, consumed: Number.NaN }), {
      ...initialSpidState, account: { status: 'IDLE', identifier: 'u-1', quantity: 0, consumed: 0 },
    }],
    ['a failed count clears the account alone', { ...loggedIn, coupon: 'C', status: 'LOGGED_IN', account: { ...counted.account, status: 'LOADING' } },
      S.spidAccount({}), { ...loggedIn, coupon: 'C' }],
    ['Spid Reset', { ...counted, status: 'LOGGED_IN', coupon: 'C', email: 'e' }, S.spidReset(), initialSpidState],
  ])('%s', (_name, before, action, after) => {
    expect(spidFeature.reducer(before, action)).toEqual(after);
  });

  it('starts logged out, coupon check "LOADING", no issuance, an empty SPID identification', () => {
    expect(spidFeature.reducer(undefined, { type: 'init' })).toEqual({
      status: 'LOGGED_OUT', couponStatus: 'LOADING', emissionStatus: '', coupon: '', couponType: 0, error: null,
      authorize: { configurationType: 0, accessToken: '', refreshToken: '', expiresIn: 0, createdOn: '', state: '', certificate: '', sat: '', bearer: '' },
      clausole: '', numFirme: 0, email: '', account: { status: 'IDLE', identifier: '', quantity: 0, consumed: 0 },
    });
  });
});

describe('cns reducer', () => {
  const cnsIn = { ...initialCnsState, status: 'LOGGED_IN' as const, authorize: identity(1) };
  it.each<[string, typeof initialCnsState, Action, typeof initialCnsState]>([
    ['Ask CNS Login after a login', cnsIn, C.askCNSLogin(), { ...cnsIn, status: 'LOADING' }],
    ['Set identity', initialCnsState, C.cnsSetIdentity({ authorize: identity(1) }), cnsIn],
    ['Ask CNS Emission stores the empty coupon', { ...cnsIn, coupon: 'X' }, C.askCNSEmission({ ...ask, authorize: identity(1), coupon: '' }), {
      ...cnsIn, clausole: ask.clausole, numFirme: 2, email: 'a@b.it', emissionStatus: CouponStatus.LOADING,
    }],
    ['Emission Success', cnsIn, C.cnsEmissionSuccess({ certificate: 'CERT' }), { ...cnsIn, emissionStatus: CouponStatus.SUCCESS, authorize: { ...identity(1), certificate: 'CERT' } }],
    ['Emission Failed', cnsIn, C.cnsEmissionFailed({ errorAction: C.askCNSEmission(ask), error }), { ...cnsIn, emissionStatus: CouponStatus.FAILURE, error }],
    ['Emission Reset', { ...cnsIn, emissionStatus: CouponStatus.SUCCESS }, C.cnsEmissionReset(), cnsIn],
    ['CNS Reset', cnsIn, C.cnsReset(), initialCnsState],
    ['a SPID count leaves the CNS account empty', initialCnsState, S.spidAccount({ identifier: 'u-1', quantity: 3, consumed: 0 }), initialCnsState],
  ])('%s', (_name, before, action, after) => {
    expect(cnsFeature.reducer(before, action)).toEqual(after);
  });

  it('starts with a CNS identification and no coupon type', () => {
    const state = cnsFeature.reducer(undefined, { type: 'init' });
    expect(state.authorize.configurationType).toBe(EIDGConfiguration.CNSSignature);
    expect(state).not.toHaveProperty('couponType');
    expect(state.status).toBe('LOGGED_OUT');
  });
});
