/*
 * Maps the QR data token to its store and ties the selector of each authorization dialog to a
 * function that imports the dialog's class when called, so the dialog code stays out of the
 * initial bundle.
 */
import { EnvironmentProviders, Provider } from '@angular/core';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { QR_CODE_DATA } from '../../signature/signature-queue-handler';
import { QrCodeDataService } from './qr-code-data.service';

const codeModals = () => import('./code-modals');
/**
 * The import runs only when a loader below calls this; a repeated call gets the same module, so
 * both waiting dialogs come from one load.
 */
const waitModals = () => import('./authorization-wait-modals');

/**
 * The remote authorization's shared parts: its dialogs, opened by selector from every host, and the QR
 * picture store read by every host's queue reader.
 */
export function provideRemoteAuthorization(): (EnvironmentProviders | Provider)[] {
  // useExisting makes the token an alias: the QR dialog injects QrCodeDataService directly, and
  // with useClass a picture written through the token would land in a second instance.
  return [
    { provide: QR_CODE_DATA, useExisting: QrCodeDataService },
    provideLazyModalComponent('app-signature-sms-modal', () => codeModals().then((m) => m.SignatureSmsModalComponent)),
    provideLazyModalComponent('app-signature-otp-modal', () => codeModals().then((m) => m.SignatureOtpModalComponent)),
    provideLazyModalComponent('app-otp-modal', () => codeModals().then((m) => m.OtpModalComponent)),
    provideLazyModalComponent('app-signature-pin-modal', () => codeModals().then((m) => m.SignaturePinModalComponent)),
    provideLazyModalComponent('app-signature-qrcode-modal', () => waitModals().then((m) => m.SignatureQRCodeModalComponent)),
    provideLazyModalComponent('app-signature-notification-modal', () => waitModals().then((m) => m.SignatureNotificationModalComponent)),
    provideLazyModalComponent('app-contacts-modal', () => import('./contacts-modal.component').then((m) => m.ContactsModalComponent)),
  ];
}
