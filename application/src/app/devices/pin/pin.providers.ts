/*
 * Registers the four PIN reducers as feature states and the four effect groups with NgRx. The
 * returned array belongs in the providers of an application or route, since provideState and
 * provideEffects give environment providers, which a component cannot take.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { ActivateDeviceEffects, ChangePinEffects, DoublePinEffects, UnlockPinEffects } from './pin.effects';
import { activateDeviceFeature, changePinFeature, doublePinFeature, unlockPinFeature } from './pin.features';

/** The four PIN features and their effects, from the window's start. */
export function providePinManagement(): Array<Provider | EnvironmentProviders> {
  return [
    provideState(changePinFeature),
    provideState(unlockPinFeature),
    provideState(activateDeviceFeature),
    provideState(doublePinFeature),
    provideEffects(ChangePinEffects, UnlockPinEffects, ActivateDeviceEffects, DoublePinEffects),
  ];
}
