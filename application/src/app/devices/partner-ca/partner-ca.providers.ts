/*
 * Bundles the store features, effects and modals of the partner CA flows into one provider list.
 * Each modal is registered under a string equal to its component's selector, and its class is
 * fetched by a dynamic import, which keeps the modal code out of the code loaded at start.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { CalvessaActivateDeviceEffects, CalvessaUnlockPinEffects } from './pn.effects';
import { pnActivateDeviceFeature, pnUnlockPinFeature } from './pn.features';

/** The partner CA's token chains, their features and their two modals, from the window's start. */
export function providePartnerCa(): Array<Provider | EnvironmentProviders> {
  return [
    provideState(pnUnlockPinFeature),
    provideState(pnActivateDeviceFeature),
    provideEffects(CalvessaUnlockPinEffects, CalvessaActivateDeviceEffects),
    provideLazyModalComponent('app-pn-otp-modal', () => import('./pn-modals.components').then((m) => m.PnOtpModalComponent)),
    provideLazyModalComponent('app-pin-modal', () => import('./pn-modals.components').then((m) => m.PinModalComponent)),
  ];
}
