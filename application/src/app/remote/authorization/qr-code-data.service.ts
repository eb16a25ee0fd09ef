import { Injectable } from '@angular/core';

import type { QrCodeData } from '../../signature/signature-queue-handler';

/** The QR picture of the authorization under way, as the core gives it (Base64 GIF). */
@Injectable({ providedIn: 'root' })
export class QrCodeDataService implements QrCodeData {
  qrcodeImageStr = '';

  /** A value that is not a non-empty text is refused and the previous picture stays. */
  setQrCode(value: unknown): void {
    if (typeof value !== 'string' || value === '') throw new Error('Invalid qrcode string provided');
    this.qrcodeImageStr = value;
  }
}
