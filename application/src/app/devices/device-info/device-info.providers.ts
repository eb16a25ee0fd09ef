/*
 * Registers the PIN test's state and effects together with the warning modal, whose code is
 * imported only when the callback runs, which keeps it out of the initial bundle.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { DeviceInfoEffects } from './device-info.effects';
import { deviceInfoFeature } from './device-info.feature';

export function provideDeviceInfo(): Array<Provider | EnvironmentProviders> {
  return [
    provideState(deviceInfoFeature),
    provideEffects(DeviceInfoEffects),
    provideLazyModalComponent('app-atr-warning-modal-component', () =>
      import('./atr-warning-modal.component').then((m) => m.AtrWarningModalComponent),
    ),
  ];
}
