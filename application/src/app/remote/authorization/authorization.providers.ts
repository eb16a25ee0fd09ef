import { EnvironmentProviders, Provider } from '@angular/core';

import { QR_CODE_DATA } from '../../signature/signature-queue-handler';
import { QrCodeDataService } from './qr-code-data.service';

/** The remote authorization's shared parts: the QR picture store read by every host's queue reader. */
export function provideRemoteAuthorization(): (EnvironmentProviders | Provider)[] {
  return [{ provide: QR_CODE_DATA, useExisting: QrCodeDataService }];
}
