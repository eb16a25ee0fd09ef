import { createAction, props } from '@ngrx/store';
import type { IdentitySpid, OneShotEmissionRequest, ServiceCredit } from '@velvano/common';

import type { WindowErrorRecord } from '../../core/errors/window-error';

export const askSpidLogin = createAction('[spid-authentication] Ask Spid Login');
export const spidSetIdentity = createAction('[spid-authentication] Set identity', props<{ authorize: IdentitySpid }>());
export const askSpidEmission = createAction('[spid-authentication] Ask Spid Emission', props<OneShotEmissionRequest>());
export const spidEmissionSuccess = createAction('[spid-authentication] Emission Success', props<{ certificate: string }>());
export const spidEmissionFailed = createAction(
  '[spid-authentication] Emission Failed',
  props<{ errorAction: ReturnType<typeof askSpidEmission>; error: WindowErrorRecord }>(),
);
export const spidEmissionReset = createAction('[spid-authentication] Emission Reset');
export const refreshOneShotCount = createAction('[spid-authentication] Refresh One Shot Count');
export const spidReset = createAction('[spid-authentication] Spid Reset');

export const checkSpidCoupon = createAction('[spid-authentication] Check Spid Coupon', props<{ coupon: string }>());
/** Carries the coupon that was checked: only that text counts as valid. */
export const correctSpidCoupon = createAction('[spid-authentication] Correct Spid Coupon', props<{ coupon: string }>());
export const falseSpidCoupon = createAction('[spid-authentication] False Spid Coupon', props<{ error: WindowErrorRecord }>());

/** Asks the one-shot credits of the selected one-shot package. */
export const spidCount = createAction('[spid-authentication] Spid Count', props<{ identifier: string }>());
/** The count's reply; without one (a failed count) the account is cleared. */
export const spidAccount = createAction('[spid-authentication] Spid Account', props<Partial<ServiceCredit>>());
