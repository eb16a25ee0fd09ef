import { Injectable, InjectionToken, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { FlowStateType } from '@velvano/common';
import { Observer } from 'rxjs';

import type { FlowData } from '../core/bridge/queue-records';
import { Logger } from '../core/logger/logger';
import {
  SignatureActions,
  signatureReadyToSignLib,
  signatureSignDoneLib,
  signatureStepFailedLib,
  signatureWaitAuthorizationLib,
  signatureWaitOtpLib,
} from './signature.actions';

const logger = new Logger('SignatureQueueHandler');

/** Where the QR image text of a QR-code authorization goes; the authorization dialogs' feature provides it. */
export interface QrCodeData {
  /** Fails for a value that is not a non-empty text. */
  setQrCode(value: unknown): void;
}

export const QR_CODE_DATA = new InjectionToken<QrCodeData>('QrCodeDataService');

/** A state's data as it may be logged: the QR image is shown by its length. */
function loggableData(data: FlowData['state_data'] | undefined): unknown {
  const qrcode = data?.['qrcode'];
  if (typeof qrcode !== 'string') return data;
  return { ...data, qrcode: `<${qrcode.length} characters>` };
}

const isRefusedStep = (type: unknown, data: FlowData['state_data']): boolean =>
  type !== FlowStateType.KVX_STATE_SIGN_DONE && type !== FlowStateType.KVX_STATE_ABORTED && typeof data['result'] === 'number' && data['result'] < 0;

/** Turns each state of the signing flow into an action while a signing is under way. */
@Injectable({ providedIn: 'root' })
export class SignatureQueueHandler implements Observer<FlowData> {
  private readonly store = inject(Store);
  private readonly qrCodeData = inject(QR_CODE_DATA, { optional: true });

  next(state: FlowData): void {
    const type = state?.state_type;
    const data = state?.state_data ?? {};
    logger.debug(`Received state ${FlowStateType[type] ?? type}`, loggableData(data));
    // A refused step (a wrong remote PIN, a service that is down) is no new state to answer.
    if (isRefusedStep(type, data)) {
      this.store.dispatch(signatureStepFailedLib({ result: data }));
      return;
    }
    switch (type) {
      case FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS:
        // The flow's first state: the sign request that follows answers it.
        break;
      case FlowStateType.KVX_STATE_SIGN_WAIT_OTP:
        this.store.dispatch(signatureWaitOtpLib({ lastWrong: data['last_otp_was_wrong'] === true }));
        break;
      case FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION:
        this.keepQrCode(data['qrcode']);
        this.store.dispatch(signatureWaitAuthorizationLib());
        break;
      case FlowStateType.KVX_STATE_READY_TO_SIGN:
        this.store.dispatch(signatureReadyToSignLib());
        break;
      case FlowStateType.KVX_STATE_SIGN_DONE:
        this.store.dispatch(signatureSignDoneLib({ result: data }));
        break;
      case FlowStateType.KVX_STATE_WAIT_CONTACT_INFO:
        this.store.dispatch(SignatureActions.askContacts());
        break;
      case FlowStateType.KVX_STATE_ABORTED:
        logger.warn('Aborted', state);
        break;
      default:
        logger.error(`Invalid state received '${String(type)}'`);
    }
  }

  error(error: unknown): void {
    logger.error('Error', error);
  }

  complete(): void {
    logger.debug('Flow completed');
  }

  private keepQrCode(qrcode: unknown): void {
    if (qrcode === undefined || qrcode === null || qrcode === '') return;
    try {
      if (!this.qrCodeData) throw new Error('No QR-code holder is provided');
      this.qrCodeData.setQrCode(qrcode);
    } catch (failure) {
      logger.error('QR code refused', failure);
    }
  }
}
