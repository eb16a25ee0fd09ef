import { EnvironmentProviders, Provider } from '@angular/core';

import { provideModalComponents } from '../../core/modals/modal-components';
import { QR_CODE_DATA } from '../../signature/signature-queue-handler';
import { SignatureNotificationModalComponent, SignatureQRCodeModalComponent } from './authorization-wait-modals';
import { OtpModalComponent, SignatureOtpModalComponent, SignaturePinModalComponent, SignatureSmsModalComponent } from './code-modals';
import { ContactsModalComponent } from './contacts-modal.component';
import { QrCodeDataService } from './qr-code-data.service';

/**
 * The remote authorization's shared parts: its dialogs, opened by selector from every host, and the QR
 * picture store read by every host's queue reader.
 */
export function provideRemoteAuthorization(): (EnvironmentProviders | Provider)[] {
  return [
    { provide: QR_CODE_DATA, useExisting: QrCodeDataService },
    ...provideModalComponents(
      SignatureSmsModalComponent,
      SignatureOtpModalComponent,
      OtpModalComponent,
      SignaturePinModalComponent,
      SignatureQRCodeModalComponent,
      SignatureNotificationModalComponent,
      ContactsModalComponent,
    ),
  ];
}
