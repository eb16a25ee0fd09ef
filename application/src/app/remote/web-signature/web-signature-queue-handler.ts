/*
 * Maps each core state it knows to the NgRx action for that step of a browser-started signing. The
 * inherited next() receives a state, asks actionFor for the action and dispatches the outcome;
 * this class contributes the first state, the done state and the mapping. Most values are passed
 * on unchecked, which is why the actions type them as unknown.
 */
import { Injectable } from '@angular/core';
import { Action } from '@ngrx/store';
import { FlowStateType } from '@velvano/common';

import type { FlowData } from '../../core/bridge/queue-records';
import { Logger } from '../../core/logger/logger';
import { FlowStateReader } from './flow-state-reader';
import { WebSignatureActions as Web } from './web-signature.actions';

/** Turns each state of a browser-started signing into its action. */
@Injectable({ providedIn: 'root' })
export class WebSignatureQueueHandler extends FlowStateReader {
  protected readonly logger = new Logger('WebSignatureQueueHandler');
  protected readonly firstState = FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS;
  protected readonly doneState = FlowStateType.KVX_STATE_WEB_SIGN_DONE;

  protected actionFor(type: FlowStateType, data: FlowData['state_data']): Action | undefined {
    switch (type) {
      case FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS:
        return Web.askCertificate({ data });
      case FlowStateType.KVX_STATE_WEB_WAIT_AUTH_PARAMS:
        return Web.authentication({ url: data['url'], msg: data['msg'] });
      case FlowStateType.KVX_STATE_WEB_WAIT_CONFIRM:
        return Web.confirm({ url: data['url'], msg: data['msg'] });
      case FlowStateType.KVX_STATE_READY_TO_SIGN:
        return Web.readyToSign();
      case FlowStateType.KVX_STATE_WEB_SIGN_DONE:
        return Web.end({ result: data });
      case FlowStateType.KVX_STATE_SIGN_WAIT_OTP:
        // The strict comparison turns a missing or non-boolean flag into false, so a code wait
        // without the flag counts as not wrong.
        return Web.waitOTP({ lastWrong: data['last_otp_was_wrong'] === true });
      case FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION:
        return Web.waitAuthorization();
      default:
        return undefined;
    }
  }
}
