import { inject } from '@angular/core';
import { Action, Store } from '@ngrx/store';
import { FlowStateType } from '@velvano/common';
import { Observer } from 'rxjs';

import type { FlowData } from '../../core/bridge/queue-records';
import { Logger } from '../../core/logger/logger';
import { QR_CODE_DATA } from '../../signature/signature-queue-handler';

type StateData = FlowData['state_data'];

/** A state's data as it may be logged: the QR picture by its length. */
function loggableData(data: StateData | undefined): unknown {
  const qrcode = data?.['qrcode'];
  return typeof qrcode === 'string' ? { ...data, qrcode: `<${qrcode.length} characters>` } : data;
}

/**
 * Reads the states of a flow that a browser page or the virtual reader starts and turns each into its
 * action. Once a run has reached its end, its later states are logged and dropped until the next run's
 * first state, so no dialog opens twice.
 */
export abstract class FlowStateReader implements Observer<FlowData> {
  private readonly store = inject(Store);
  private readonly qrCodeData = inject(QR_CODE_DATA, { optional: true });
  private ended = false;

  protected abstract readonly logger: Logger;
  /** The state each run begins with. */
  protected abstract readonly firstState: FlowStateType;
  protected abstract readonly doneState: FlowStateType;
  /** The action of a state, or undefined for a state this flow does not answer. */
  protected abstract actionFor(type: FlowStateType, data: StateData): Action | undefined;

  next(state: FlowData): void {
    const type = state?.state_type;
    const data: StateData = state?.state_data ?? {};
    this.logger.debug('Received flowState', FlowStateType[type] ?? type, loggableData(data));
    if (type === this.firstState) this.ended = false;
    else if (this.ended) {
      this.logger.warn(`State '${String(type)}' of a flow that has ended`);
      return;
    }
    if (type === FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION) this.keepQrCode(data['qrcode']);
    if (type === this.doneState && typeof data['result'] !== 'number') this.logger.warn('Done state without result', loggableData(data));
    const action = this.actionFor(type, data);
    if (type === this.doneState || type === FlowStateType.KVX_STATE_ABORTED) this.ended = true;
    if (!action) {
      this.logger.warn(`Received invalid state type '${String(type)}'.`, loggableData(data));
      return;
    }
    this.store.dispatch(action);
  }

  error(error: unknown): void {
    this.logger.error('Error', error);
  }

  complete(): void {
    this.logger.debug('Flow completed');
  }

  /** A picture that is not a non-empty text is refused by its holder: the previous one stays. */
  private keepQrCode(qrcode: unknown): void {
    if (qrcode === undefined) return;
    try {
      if (!this.qrCodeData) throw new Error('No QR-code holder is provided');
      this.qrCodeData.setQrCode(qrcode);
    } catch (failure) {
      this.logger.error('QR code refused', failure);
    }
  }
}
