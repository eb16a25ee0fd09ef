/*
 * Receives the states of a running emission flow and translates each known one into a store
 * action, copying the fields the action needs from the state's data. It keeps no state of its own;
 * a QR picture goes to a separate holder, and the action then just says that an authorization is
 * awaited. Unknown states are logged and dispatch nothing, and errors and completion are logged
 * too.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { FlowStateType } from '@velvano/common';
import { Observer } from 'rxjs';

import type { FlowData } from '../../core/bridge/queue-records';
import { Logger } from '../../core/logger/logger';
import { QR_CODE_DATA } from '../../signature/signature-queue-handler';
import { EmissionActions } from './emission.actions';

const logger = new Logger('EmissionQueueHandler');

/** Turns each state of the emission flow into the action that asks the desk or goes on. */
@Injectable({ providedIn: 'root' })
export class EmissionQueueHandler implements Observer<FlowData> {
  private readonly store = inject(Store);
  /**
   * Optional, so the handler can be created where no holder is provided; the lack is noticed when
   * a picture arrives.
   */
  private readonly qrCodeData = inject(QR_CODE_DATA, { optional: true });

  next(flowState: FlowData): void {
    const type = flowState?.state_type;
    // A state without data gives an empty object, so the reads below yield undefined instead of
    // throwing.
    const data = flowState?.state_data ?? {};
    // The state's data holds readers with their certificates, or a QR picture: only its kind is logged.
    logger.debug('Received flowState', FlowStateType[type] ?? type);
    switch (type) {
      case FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN:
        this.store.dispatch(EmissionActions.askingSCPIN({ reader: data['reader'], atrWarning: data['atrWarning'] }));
        break;
      case FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS:
        this.store.dispatch(
          EmissionActions.askingTrashCerts({ reader: data['reader'], requestCNS: data['requestCNS'], atrWarning: data['atrWarning'] }),
        );
        break;
      case FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN:
        this.store.dispatch(EmissionActions.askingRAOAuthorization({ certificate: data['certificate'], atrWarning: data['atrWarning'] }));
        break;
      case FlowStateType.KVX_STATE_READY_TO_SIGN:
        this.store.dispatch(EmissionActions.readyToSign());
        break;
      case FlowStateType.KVX_STATE_EMISSION_WAIT_CMD:
        this.store.dispatch(EmissionActions.end({ result: data }));
        break;
      case FlowStateType.KVX_STATE_SIGN_WAIT_OTP:
        // Compares strictly with true, so a missing field means that no wrong code was entered
        // before.
        this.store.dispatch(EmissionActions.waitOTP({ lastWrong: data['last_otp_was_wrong'] === true }));
        break;
      case FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION:
        // The picture is stored before the dispatch, so whatever reacts to the action already
        // finds it in the holder.
        this.keepQrCode(data['qrcode']);
        this.store.dispatch(EmissionActions.waitAuthorization());
        break;
      default:
        logger.warn(`Received invalid state type '${String(type)}'.`);
    }
  }

  error(error: unknown): void {
    logger.error('Error', error);
  }

  complete(): void {
    logger.debug('Flow completed');
  }

  /**
   * A missing or empty picture leaves the holder as it was. A failure is caught and logged here,
   * because an exception would skip the dispatch that follows the call.
   */
  private keepQrCode(qrcode: unknown): void {
    if (typeof qrcode !== 'string' || qrcode === '') return;
    try {
      if (!this.qrCodeData) throw new Error('No QR-code holder is provided');
      this.qrCodeData.setQrCode(qrcode);
    } catch (failure) {
      logger.error('QR code refused', failure);
    }
  }
}
