import { Injectable, signal } from '@angular/core';

import type { QrCodeData } from '../../signature/signature-queue-handler';

/** The QR picture of the authorization under way, as the core gives it (Base64 GIF). */
@Injectable({ providedIn: 'root' })
export class QrCodeDataService implements QrCodeData {
  private readonly picture = signal('');

  /** A signal read: a dialog showing it is refreshed when a new picture arrives. */
  get qrcodeImageStr(): string {
    return this.picture();
  }

  /** A value that is not a non-empty text is refused and the previous picture stays. */
  set qrcodeImageStr(value: unknown) {
    if (typeof value !== 'string' || value === '') throw new Error('Invalid qrcode string provided');
    this.picture.set(value);
  }

  setQrCode(value: unknown): void {
    this.qrcodeImageStr = value;
  }
}
