import { createAction, props } from '@ngrx/store';
import type { IdentitySpid, OneShotEmissionRequest } from '@velvano/common';

import type { WindowErrorRecord } from '../../core/errors/window-error';

export const askCNSLogin = createAction('[cns-authentication] Ask CNS Login');
export const cnsSetIdentity = createAction('[cns-authentication] Set identity', props<{ authorize: IdentitySpid }>());
export const askCNSEmission = createAction('[cns-authentication] Ask CNS Emission', props<OneShotEmissionRequest>());
export const cnsEmissionSuccess = createAction('[cns-authentication] Emission Success', props<{ certificate: string }>());
export const cnsEmissionFailed = createAction(
  '[cns-authentication] Emission Failed',
  props<{ errorAction: ReturnType<typeof askCNSEmission>; error: WindowErrorRecord }>(),
);
export const cnsEmissionReset = createAction('[cns-authentication] Emission Reset');
export const cnsReset = createAction('[cns-authentication] CNS Reset');
