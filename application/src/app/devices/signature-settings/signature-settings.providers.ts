import { EnvironmentProviders, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { CUSTOM_LIBRARY_REGISTRY } from '../../core/configuration/configuration-neighbours';
import { providePartnerCa } from '../partner-ca/partner-ca.providers';
import { providePinManagement } from '../pin/pin.providers';
import { SignatureDevicesEffects } from '../signature-devices/signature-devices.effects';
import { signatureDevicesFeature } from '../signature-devices/signature-devices.feature';
import { DeviceService } from './device.service';
import { SignatureSettingsEffects } from './signature-settings.effects';
import { signatureSettingsFeature } from './signature-settings.feature';

/**
 * The reader list and the device page's choice, with their effects, from the window's start: start-up
 * checks, the job handling and every picker read them, and device events reload the list at any time.
 */
export function provideDevices(): Array<Provider | EnvironmentProviders> {
  return [
    provideState(signatureSettingsFeature),
    provideState(signatureDevicesFeature),
    provideEffects(SignatureSettingsEffects, SignatureDevicesEffects),
    { provide: CUSTOM_LIBRARY_REGISTRY, useExisting: DeviceService },
    ...providePinManagement(),
    ...providePartnerCa(),
  ];
}
