/*
 * Carries out the two things a row can ask for: a new token from the dialog becomes a store
 * action, while a certificate goes straight to the device service.
 */
import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';

import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { DeviceService } from '../../devices/signature-settings/device.service';
import { signatureEsealSetToken } from '../eseal/signature-eseal.feature';
import { modalAnswer } from './modal-answer';

const logger = new Logger('AccountRowActions');

/** What a row of either account section does with its account: view the certificate, set the token. */
@Injectable({ providedIn: 'root' })
export class AccountRowActions {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalsService);
  private readonly devices = inject(DeviceService);

  /** A dismissed dialog changes nothing. */
  setToken(certificateId: string): void {
    modalAnswer(this.modals.openJWTModal(certificateId).result).subscribe((answer) => {
      // A dialog can also close without a value or without a token, hence the optional reads. An
      // empty string is still a string and is dispatched.
      const jwt = answer.closed ? (answer.value as { jwt?: unknown } | undefined)?.jwt : undefined;
      if (typeof jwt === 'string') this.store.dispatch(signatureEsealSetToken({ certificateId, jwt }));
    });
  }

  view(pem: string): void {
    // The error handler keeps a failure from being rethrown as an uncaught error; it is logged and
    // no dialog is shown.
    this.devices.openCertificate(pem).subscribe({ error: (failure: unknown) => logger.warn('The certificate could not be opened', failure) });
  }
}
