/*
 * Maps the virtual reader's flow states to store actions. The inherited next method receives each
 * state, drops those that follow the end of a run, asks actionFor for the action and dispatches
 * it. The two state fields tell that method where a run starts and ends.
 */
import { Injectable } from '@angular/core';
import { Action } from '@ngrx/store';
import { FlowStateType } from '@velvano/common';

import type { FlowData } from '../../core/bridge/queue-records';
import { Logger } from '../../core/logger/logger';
import { FlowStateReader } from '../web-signature/flow-state-reader';
import { VscrSignatureActions as Vscr } from '../web-signature/web-signature.actions';

/** Turns each state of a signing through the virtual reader into its action. */
@Injectable({ providedIn: 'root' })
export class VscrQueueHandler extends FlowStateReader {
  protected readonly logger = new Logger('VscrQueueHandler');
  protected readonly firstState = FlowStateType.KVX_STATE_VSCR_WAIT_AUTHENTICATOR;
  protected readonly doneState = FlowStateType.KVX_STATE_VSCR_SIGN_DONE;

  protected actionFor(type: FlowStateType, data: FlowData['state_data']): Action | undefined {
    switch (type) {
      case FlowStateType.KVX_STATE_VSCR_WAIT_AUTHENTICATOR:
        return Vscr.authentication({ certificate: data['certificate'] });
      case FlowStateType.KVX_STATE_READY_TO_SIGN:
        return Vscr.readyToSign();
      case FlowStateType.KVX_STATE_VSCR_SIGN_DONE:
        return Vscr.end({ result: data });
      case FlowStateType.KVX_STATE_SIGN_WAIT_OTP:
        // Only a literal true marks the last code as wrong; a missing or differently typed flag
        // counts as false.
        return Vscr.waitOTP({ lastWrong: data['last_otp_was_wrong'] === true });
      case FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION:
        return Vscr.waitAuthorization();
      default:
        // The inherited reader logs a warning for undefined and dispatches nothing.
        return undefined;
    }
  }
}
