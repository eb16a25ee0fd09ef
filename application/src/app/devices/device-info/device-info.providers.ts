import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { provideModalComponents } from '../../core/modals/modal-components';
import { AtrWarningModalComponent } from './atr-warning-modal.component';
import { DeviceInfoEffects } from './device-info.effects';
import { deviceInfoFeature } from './device-info.feature';

export function provideDeviceInfo(): Array<Provider | EnvironmentProviders> {
  return [provideState(deviceInfoFeature), provideEffects(DeviceInfoEffects), ...provideModalComponents(AtrWarningModalComponent)];
}
